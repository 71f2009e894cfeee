import { describe, expect, it } from 'vitest';
import { vec2 } from '../models/game_objects';
import { H, W, bar, layout, open, sealed } from '../test_support/small_fields';
import { findPlan, flyShot, widestShare } from './plan_search';

// A wall from side to side with a slit in the middle narrower than the ball.
const slit = layout({
  targets: [vec2(150, 100)],
  obstacles: [bar(70, 250, 140, 20), bar(230, 250, 140, 20)],
  maxBounces: 3,
});

describe('findPlan', () => {
  it('wins an open field with one shot straight at the target, with a wide window', () => {
    const plan = findPlan(open, W, H);
    expect(plan.won).toBe(true);
    expect(plan.shots).toHaveLength(1);
    expect(plan.shots[0].targets).toEqual([0]);
    expect(plan.narrowest).toBeGreaterThan(5);
    expect(flyShot(open, W, H, 0, plan.shots[0].aim)).toBe(1);
    expect(flyShot(open, W, H, 0, -90)).toBe(1);
  });

  it('finds no plan when the target is sealed in', () => {
    expect(findPlan(sealed, W, H)).toMatchObject({ won: false, narrowest: 0, exhausted: false });
  });

  it('does not count a gap narrower than the ball as a way through', () => {
    // Bars from x = 0 to 140 and 160 to 300 leave 20 px, less than the ball's 30.
    const up = flyShot(slit, W, H, 0, -90);
    expect(up).toBe(0);
    expect(findPlan(slit, W, H).won).toBe(false);
  });

  it('finds a window of just over 1° that holds only four of the quarter-degree aims', () => {
    // A slit a few px wider than the ball, a little right of the launch point: aims from
    // −90.45° to −89.36° pass it, so −90.5° and −89.25° fall outside.
    const x = 150.25;
    const narrow = layout({
      targets: [vec2(x + (x - 150) * 1.2, 70)],
      obstacles: [bar((x - 16.5) / 2, 250, x - 16.5, 20), bar((x + 316.5) / 2, 250, 283.5 - x, 20)],
      maxShots: 1,
      maxBounces: 0,
    });
    expect([-90.5, -90.25, -89.5, -89.25].map((a) => flyShot(narrow, W, H, 0, a))).toEqual([
      0, 1, 1, 0,
    ]);
    const plan = findPlan(narrow, W, H);
    expect(plan.won).toBe(true);
    expect(plan.narrowest).toBeGreaterThanOrEqual(1);
    expect(plan.narrowest).toBeLessThan(1.25);
  });

  it('keeps targets already hit, and needs two shots for two targets far apart', () => {
    const two = layout({
      targets: [vec2(40, 60), vec2(260, 60)],
      obstacles: [bar(150, 200, 60, 20)],
      maxBounces: 0, // the first contact ends the flight: every hit must be direct
    });
    const plan = findPlan(two, W, H);
    expect(plan.won).toBe(true);
    expect(plan.shots.flatMap((s) => s.targets).sort()).toEqual([0, 1]);
    expect(plan.narrowest).toBeGreaterThanOrEqual(1);
    // A shot that hits both cannot exist, so a single shot is never enough.
    expect(findPlan({ ...two, maxShots: 1 }, W, H).won).toBe(false);
  });
});

describe('findPlan when the best first shot leads astray', () => {
  // Four targets in a row: the middle two close together (one wide window takes both), each
  // outer one far enough out that it shares a window only with its neighbour.
  const row = layout({
    targets: [vec2(45, 100), vec2(120, 100), vec2(180, 100), vec2(255, 100)],
    maxShots: 2,
    maxBounces: 0,
  });

  it('takes the outer pairs when the middle pair would leave two shots for the ends', () => {
    const plan = findPlan(row, W, H);
    expect(plan.won).toBe(true);
    expect(plan.shots.map((s) => s.targets).sort()).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(plan.narrowest).toBeGreaterThanOrEqual(1);
    // The middle pair is the widest window of the first shot: the one a greedy plan takes.
    expect(findPlan({ ...row, maxShots: 3 }, W, H).shots[0].targets).toEqual([1, 2]);
  });
});

describe('widestShare', () => {
  // What each fine aim hits, as target bits; a window needs 3 neighbouring aims.
  it.each([
    ['every aim hits the same', [0b11, 0b11, 0b11, 0b11], { first: 0, mask: 0b11 }],
    [
      'one aim in the middle misses a target',
      [0b11, 0b11, 0b01, 0b11, 0b11],
      { first: 0, mask: 0b01 },
    ],
    [
      'only the last three aims agree on two',
      [0b01, 0b10, 0b11, 0b11, 0b11],
      { first: 2, mask: 0b11 },
    ],
    ['no three aims share a target', [0b01, 0b10, 0b01, 0b10], { first: 0, mask: 0 }],
    ['fewer aims than a window', [0b1, 0b1], { first: 0, mask: 0 }],
  ])('%s', (_, fine, expected) => {
    expect(widestShare(fine, 3)).toEqual(expected);
  });
});

describe('findPlan from a round in play', () => {
  const two = layout({
    targets: [vec2(40, 60), vec2(260, 60)],
    obstacles: [bar(150, 200, 60, 20)],
    maxBounces: 0,
  });

  it('plans only for the targets still open, within the shots left', () => {
    const plan = findPlan(two, W, H, { targetHit: [true, false], shotsLeft: 1 });
    expect(plan.won).toBe(true);
    expect(plan.shots.map((s) => s.targets)).toEqual([[1]]);
    expect(findPlan(two, W, H, { targetHit: [false, false], shotsLeft: 1 }).won).toBe(false);
    expect(findPlan(two, W, H, { targetHit: [true, true], shotsLeft: 0 })).toMatchObject({
      won: true,
      shots: [],
    });
  });

  it('stops at its flight budget and says so', () => {
    const plan = findPlan(two, W, H, undefined, { maxFlights: 100 });
    expect(plan).toMatchObject({ won: false, exhausted: true });
    let asked = 0;
    const stopped = findPlan(two, W, H, undefined, { shouldStop: () => ++asked > 3 });
    expect(stopped).toMatchObject({ won: false, exhausted: true });
  });
});

describe('findPlan when the aims of a window hit more than planned', () => {
  // A tall open field: three targets straight up, a left booster the left part of their window
  // also takes, a right one off to the side, and a far target on the 106° line that only a
  // ball sped up by the left booster reaches before friction stops it.
  const big = { W: 2000, H: 3400 };
  const far = (d: number) =>
    vec2(1000 - Math.cos((74 * Math.PI) / 180) * d, 3300 - Math.sin((74 * Math.PI) / 180) * d);
  const boosters = layout({
    targets: [
      vec2(990, 800),
      vec2(990, 700),
      vec2(990, 600),
      vec2(960, 3156),
      vec2(1045, 2900),
      far(3330),
    ],
    maxShots: 3,
    maxBounces: 1000,
  });
  const [UP, LEFT, FAR] = [0b111, 0b1000, 0b100000];
  const fly = (hit: number, aim: number) => flyShot(boosters, big.W, big.H, hit, aim);

  it('never starts with the straight-up targets, whose every 1° window takes the left booster in part', () => {
    const aims = Array.from({ length: 33 }, (_, i) => -91 + i * 0.05);
    const hits = aims.map((a) => fly(0, a));
    expect(hits.every((m) => (m & UP) === UP)).toBe(true);
    // Every run of 21 aims (1°) holds one that takes the left booster too.
    for (let i = 0; i + 21 <= hits.length; i++) {
      expect(hits.slice(i, i + 21).some((m) => m & LEFT)).toBe(true);
    }
    // Once the booster is hit, the far target is out of reach: that state is lost.
    expect(fly(0, -106)).toBe(LEFT | FAR);
    expect(fly(LEFT, -106) & FAR).toBe(0);
    const lost = findPlan(boosters, big.W, big.H, {
      targetHit: [true, true, true, true, false, false],
      shotsLeft: 2,
    });
    expect(lost.won).toBe(false);

    const plan = findPlan(boosters, big.W, big.H);
    expect(plan.won).toBe(true);
    expect(plan.shots[0].targets).toEqual([3, 5]);
    expect(plan.worst).toBeLessThanOrEqual(3);
    expect(plan.narrowest).toBeGreaterThanOrEqual(1);
    // Long flights in a tall field: slow on a busy machine.
  }, 60_000);
});
