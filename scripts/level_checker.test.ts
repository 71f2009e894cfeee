/*
 * Checks the level checker's measures on small fields whose results can be worked out by hand. The
 * random-aim measures take their numbers from a function passed in, either a seeded generator or a
 * constant, so each run repeats exactly. The overlap checks build bars, targets and portals at
 * chosen coordinates and compare the reported messages, which name items by their index in the
 * layout. The grouping of bars into runs is checked beside them, because it decides which touching
 * bars count as one.
 */
import { describe, expect, it } from 'vitest';
import { portal, vec2, PORTAL_PURPLE } from '../src/models/game_objects';
import { seededRandom } from '../src/platform/random';
import { barRuns } from '../src/game/layout_geometry';
import { H, W, bar, layout, open, sealed } from '../src/test_support/small_fields';
import { aboveTheWall, closeBars, findOverlaps, overlapsInLine, randomWins } from './level_checker';

describe('randomWins', () => {
  it('counts a round won by its first shot among the rounds won, and none in a sealed box', () => {
    const rng = seededRandom(7);
    const chance = randomWins(open, W, H, 30, () => rng.nextDouble());
    // A win by the first shot also counts towards the two wider shares, so the shares can only
    // stay equal or grow in this order.
    expect(chance.firstShot).toBeGreaterThan(0);
    expect(chance.threeStars).toBeGreaterThanOrEqual(chance.firstShot);
    expect(chance.rounds).toBeGreaterThanOrEqual(chance.threeStars);
    expect(randomWins(sealed, W, H, 30, () => rng.nextDouble())).toEqual({
      rounds: 0,
      firstShot: 0,
      threeStars: 0,
    });
  });
});

describe('aboveTheWall', () => {
  it('follows a flight above the wall: targets hit, the strip of the band it passes, px flown', () => {
    // Straight up and down the middle: one target on its way, one off it.
    const two = layout({ targets: [vec2(150, 100), vec2(230, 100)] });
    // 0.75 of a full turn is 270°, whose sine is -1; y grows downwards, so the ball flies straight
    // up.
    const up = aboveTheWall(two, W, H, 1, () => 0.75);
    expect(up).toMatchObject({ shots: 1, above: 1, sweptAll: 0, targetShare: 0.5 });
    // The band is 180 wide; the flight passes within 40 of the 80 px strip about x = 150.
    expect(up.covered).toBeCloseTo(80 / 180, 1);
    // The 2 counts the way up and the way back. The tick that first crosses the line adds nothing
    // to the path.
    expect(up.pathAbove).toBeGreaterThan(2 * (H / 3 + 100 - 15));
    expect(aboveTheWall(open, W, H, 1, () => 0.75)).toMatchObject({ sweptAll: 1, targetShare: 1 });
  });

  it('counts nothing for shots the wall keeps below', () => {
    const rng = seededRandom(3);
    // 300 px wide and centred on x = 150, the bar spans x 0 to 300 and leaves no way past.
    const walled = layout({ targets: [vec2(150, 100)], obstacles: [bar(150, 300, 300, 20)] });
    // shots is the number asked for; the other fields grow only for shots that get above the wall.
    expect(aboveTheWall(walled, W, H, 20, () => rng.nextDouble())).toEqual({
      shots: 20,
      above: 0,
      sweptAll: 0,
      targetShare: 0,
      covered: 0,
      pathAbove: 0,
    });
  });
});

describe('findOverlaps', () => {
  it('reports targets under bars, crossing bars, bars outside the field and portal ends in bars', () => {
    // Bar 2 reaches from x = 260 to 320, past the right edge, and the portal's exit sits on its
    // centre. The third target and the portal's entrance are clear of everything.
    const messy = layout({
      targets: [vec2(100, 100), vec2(120, 110), vec2(250, 60)],
      obstacles: [bar(100, 110, 80, 20), bar(110, 110, 80, 20, 0.3), bar(290, 300, 60, 20)],
      portals: [portal(vec2(50, 250), vec2(290, 300), PORTAL_PURPLE)],
    });
    // Both lists are sorted, so the order in which overlaps are found does not matter.
    expect(findOverlaps(messy, W, H).sort()).toEqual(
      [
        'bar 2 outside the field',
        'bars 0 and 1 overlap',
        'portal 0 exit under bar 2',
        'target 0 under bar 0',
        'target 0 under bar 1',
        'target 1 under bar 0',
        'target 1 under bar 1',
        'targets 0 and 1 overlap',
      ].sort(),
    );
    expect(findOverlaps(open, W, H)).toEqual([]);
  });

  it('takes bars joined end to end for one piece of wall, and tells a slit narrower than the ball', () => {
    // Two bars of one tilted line meeting end to end, a third beyond a 20 px slit, a fourth far.
    const a = 0.1;
    // The point d px along the tilted line from (100, 250).
    const along = (d: number) => vec2(100 + Math.cos(a) * d, 250 + Math.sin(a) * d);
    // Measured along the line, the first three bars cover -40 to 40, 40 to 100 and 120 to 200: the
    // first two meet at 40, and 20 px stay open before the third.
    const wall = layout({
      obstacles: [
        bar(along(0).x, along(0).y, 80, 20, a),
        bar(along(70).x, along(70).y, 60, 20, a),
        bar(along(160).x, along(160).y, 80, 20, a),
        bar(150, 100, 60, 20),
      ],
    });
    // Each pair is a run's first bar index and its number of bars.
    expect(barRuns(wall.obstacles)).toEqual([
      [0, 2],
      [2, 1],
      [3, 1],
    ]);
    expect(findOverlaps(wall, W, H)).toEqual([]);
    expect(closeBars(wall)).toEqual(['bars 1 and 2 close']);
    expect(overlapsInLine(wall)).toBe(0);
  });

  it('takes bars covering each other along one line for one piece drawn as one bar, and counts them', () => {
    const a = -0.05;
    const along = (d: number) => vec2(80 + Math.cos(a) * d, 250 + Math.sin(a) * d);
    // Along the line the pieces cover -40 to 40, 0 to 80 and 50 to 130. Neighbours share 40 and 30
    // px while the outer two share nothing, hence the count of 2 below.
    const pieces = [0, 40, 90].map((d) => bar(along(d).x, along(d).y, 80, 20, a));
    // The same line a little off its axis, or another thickness, is a bar over a bar.
    const off = bar(along(40).x, along(40).y + 3, 80, 20, a);
    const thicker = bar(along(40).x, along(40).y, 80, 22, a);
    const run = layout({ obstacles: pieces });
    expect(barRuns(run.obstacles)).toEqual([[0, 3]]);
    expect(findOverlaps(run, W, H)).toEqual([]);
    expect(overlapsInLine(run)).toBe(2);
    for (const other of [off, thicker]) {
      expect(findOverlaps(layout({ obstacles: [pieces[0], other] }), W, H)).toEqual([
        'bars 0 and 1 overlap',
      ]);
    }
  });
});
