/*
 * Pins down the layouts buildLevel returns. The ten fixed levels are compared value by value with
 * a table of plain numbers, while levels 11 to 50 are built on many field sizes and held to rules
 * about ranges, clearances, the order of rows and the way to the portal. The broad tests gather
 * broken rules as text and compare that list with an empty one, so a single run names them all.
 * All tests share the two layouts the catalogue keeps, which matters where bars are compared by
 * identity.
 */
import { describe, expect, it } from 'vitest';
import {
  ObstacleType,
  PORTAL_ORANGE,
  PORTAL_PURPLE,
  type Obstacle,
  type Vec2,
} from '../models/game_objects';
import {
  PORTAL_DRAWN_RADIUS,
  TARGET_DRAWN_RADIUS,
  barBox,
  boxCorners,
  boxGap,
  boxesOverlap,
  barRuns,
  pointBoxDistance,
  runOfEach,
} from './layout_geometry';
import { buildLevel, type LevelLayout } from './level_catalogue';
import { simulateTick, type FlightState } from './physics';

const W = 390;
const H = 700;

/**
 * Type, centre x, centre y, width, height and angle, in the order asRow writes them.
 */
type Bar = [ObstacleType, number, number, number, number, number];
/**
 * Entrance x and y, exit x and y, then the colour.
 */
type Gate = [number, number, number, number, number];
interface Row {
  targets: [number, number][];
  bars: Bar[];
  gates: Gate[];
  shots: number;
  bounces: number;
}

const { normal, bouncy, sticky } = ObstacleType;
const P = PORTAL_PURPLE;
const O = PORTAL_ORANGE;

/**
 * Does its own trigonometry instead of calling boxCorners, so the field check that uses it does
 * not rest on the helper the layout code shares.
 */
function corners(o: Obstacle): Vec2[] {
  const c = Math.cos(o.angle);
  const s = Math.sin(o.angle);
  return [
    [1, 1],
    [-1, 1],
    [-1, -1],
    [1, -1],
  ].map(([a, b]) => {
    const x = (a * o.width) / 2;
    const y = (b * o.height) / 2;
    return { x: o.position.x + x * c - y * s, y: o.position.y + x * s + y * c };
  });
}

/**
 * Turns the point by minus the bar's angle into the bar's own axes, then measures how far it lies
 * beyond the half sizes; a point inside gives 0. For an 80 × 20 bar at angle 0, a point 50 right
 * of and 10 below the centre gives 50 − 40 = 10 and 10 − 10 = 0, so 10.
 */
function distanceToBar(o: Obstacle, p: Vec2): number {
  const c = Math.cos(-o.angle);
  const s = Math.sin(-o.angle);
  const dx = p.x - o.position.x;
  const dy = p.y - o.position.y;
  const lx = Math.abs(dx * c - dy * s) - o.width / 2;
  const ly = Math.abs(dx * s + dy * c) - o.height / 2;
  return Math.hypot(Math.max(lx, 0), Math.max(ly, 0));
}

// Written out for a 390 × 700 field: W/4 = 97.5, W/2 = 195, 3W/4 = 292.5, H/2 = 350.
const FIXED: Record<number, Row> = {
  1: { targets: [[195, 120]], bars: [], gates: [], shots: 3, bounces: 5 },
  2: {
    targets: [
      [97.5, 120],
      [292.5, 120],
    ],
    bars: [],
    gates: [],
    shots: 3,
    bounces: 8,
  },
  3: {
    targets: [[195, 100]],
    bars: [[normal, 195, 250, 150, 20, 0]],
    gates: [],
    shots: 3,
    bounces: 6,
  },
  4: {
    targets: [
      [97.5, 80],
      [292.5, 80],
    ],
    bars: [
      [normal, 195, 200, 100, 20, 0],
      [normal, 97.5, 350, 80, 20, 0.5],
      [normal, 292.5, 350, 80, 20, -0.5],
    ],
    gates: [],
    shots: 4,
    bounces: 10,
  },
  5: {
    targets: [[195, 80]],
    bars: [[bouncy, 195, 200, 120, 20, 0]],
    gates: [],
    shots: 2,
    bounces: 8,
  },
  6: { targets: [[330, 100]], bars: [], gates: [[60, 350, 330, 250, P]], shots: 2, bounces: 6 },
  7: {
    targets: [
      [97.5, 100],
      [292.5, 100],
      [195, 200],
    ],
    bars: [
      [normal, 195, 300, 200, 15, 0],
      [normal, 97.5, 400, 100, 15, 0.3],
      [normal, 292.5, 400, 100, 15, -0.3],
    ],
    gates: [],
    shots: 4,
    bounces: 12,
  },
  8: {
    targets: [
      [195, 80],
      [195, 180],
    ],
    bars: [
      [sticky, 97.5, 250, 80, 20, 0],
      [sticky, 292.5, 250, 80, 20, 0],
    ],
    gates: [],
    shots: 3,
    bounces: 8,
  },
  9: {
    targets: [[195, 80]],
    bars: [[normal, 195, 200, 290, 20, 0]],
    gates: [
      [50, 300, 340, 150, P],
      [340, 300, 50, 150, O],
    ],
    shots: 2,
    bounces: 8,
  },
  10: {
    targets: [
      [195, 80],
      [97.5, 150],
      [292.5, 150],
    ],
    bars: [
      [bouncy, 195, 250, 150, 20, 0],
      [normal, 97.5, 350, 80, 20, 0.4],
      [normal, 292.5, 350, 80, 20, -0.4],
    ],
    gates: [],
    shots: 3,
    bounces: 15,
  },
};

/**
 * Only the values listed here are compared with the table: a new field on a layout, bar or portal
 * goes unchecked until it is added to Row and to this function.
 */
function asRow(layout: LevelLayout): Row {
  return {
    targets: layout.targets.map((t) => [t.x, t.y]),
    bars: layout.obstacles.map((o) => [
      o.type,
      o.position.x,
      o.position.y,
      o.width,
      o.height,
      o.angle,
    ]),
    gates: layout.portals.map((p) => [p.entrance.x, p.entrance.y, p.exit.x, p.exit.y, p.color]),
    shots: layout.maxShots,
    bounces: layout.maxBounces,
  };
}

describe('buildLevel', () => {
  // Object.entries hands the level over as a string, hence the Number call below.
  it.each(Object.entries(FIXED))('fixed level %s on 390 × 700', (level, row) => {
    expect(asRow(buildLevel(Number(level), W, H))).toEqual(row);
  });

  it('stretches fixed layouts with the field: level 9 keeps 50 free on each side of its bar', () => {
    // The bar is W − 100 = 400 wide around x = 250, so it runs from 50 to 450.
    const level9 = buildLevel(9, 500, 900);
    expect(level9.obstacles[0].position.x - level9.obstacles[0].width / 2).toBe(50);
    expect(level9.obstacles[0].position.x + level9.obstacles[0].width / 2).toBe(450);
    expect(level9.portals.map((p) => [p.entrance.x, p.exit.x])).toEqual([
      [50, 450],
      [450, 50],
    ]);
    // This layout uses both sizes: W − 60 = 440 places the target and the exit, and H / 2 = 450
    // the entrance, with the exit 100 higher.
    const level6 = buildLevel(6, 500, 900);
    expect(asRow(level6).targets).toEqual([[440, 100]]);
    expect(asRow(level6).gates).toEqual([[60, 450, 440, 350, P]]);
  });

  // Levels 14 and 15 sit on either side of the first generated portal. Level 20 has trunc(10 / 3)
  // + 2 = 5 targets and trunc(10 / 2) + 2 = 7 bars.
  it.each([
    // level, targets, obstacles, portals, shots, bounces
    [11, 2, 2, 0, 3, 11],
    [14, 3, 4, 0, 4, 14],
    [15, 3, 4, 1, 4, 15],
    [20, 5, 7, 1, 5, 20],
    [50, 15, 22, 1, 13, 50],
  ])('generated level %i: %i targets, %i bars, %i portals, %i shots, %i bounces', (...row) => {
    const [level] = row;
    const l = buildLevel(level, W, H);
    expect([level, l.targets.length, l.obstacles.length, l.portals.length]).toEqual(
      row.slice(0, 4),
    );
    expect([l.maxShots, l.maxBounces]).toEqual(row.slice(4));
  });

  it('builds a generated level from its number and the field size alone', () => {
    expect(buildLevel(20, W, H)).toEqual(buildLevel(20, W, H));
    expect(buildLevel(20, W, H)).not.toEqual(buildLevel(21, W, H));
    expect(buildLevel(20, W, H)).not.toEqual(buildLevel(20, W + 10, H));
  });

  it('keeps the level played and the next one laid out ahead: neither is generated again', () => {
    // A kept layout hands out the same bar objects in fresh lists; a new build makes new ones.
    const bar = (level: number) => buildLevel(level, W, H).obstacles[0];
    // Compared with toBe further down: the same object means the kept layout was used, an equal
    // but different object means the level was generated again.
    const played = bar(30);
    const next = bar(31);
    expect(bar(30)).toBe(played); // a restart
    expect(bar(31)).toBe(next); // "next level"
    // Puts level 32 in front and cuts the list to two, which drops 30. Finding a kept layout does
    // not move it forward, so the restart of 30 above did not save it.
    bar(32);
    expect(bar(31)).toBe(next);
    expect(bar(30)).not.toBe(played);
    // The generator is seeded from the level number, so the layout made anew has the same values
    // in new objects.
    expect(bar(30)).toEqual(played);
  });

  describe.each([
    [390, 700],
    [320, 480],
    [360, 584],
    [430, 876],
  ])('generated levels 11 to 50 on %i × %i', (w, h) => {
    const levels = Array.from({ length: 40 }, (_, i) => 11 + i);

    it('keep targets, bars and angles inside their ranges, with no sticky bar', () => {
      for (const level of levels) {
        const l = buildLevel(level, w, h);
        for (const t of l.targets) {
          expect(t.x).toBeGreaterThanOrEqual(60);
          expect(t.x).toBeLessThan(w - 60);
          expect(t.y).toBeGreaterThanOrEqual(60);
          expect(t.y).toBeLessThan(60 + h / 3);
        }
        for (const o of l.obstacles) {
          expect([normal, bouncy]).toContain(o.type);
          // These bounds hold the centre only. A level bar 140 wide centred at x = 60 would reach
          // −10, so the ends need the corner check of the next test.
          expect(o.position.x).toBeGreaterThanOrEqual(60);
          expect(o.position.x).toBeLessThan(w - 60);
          expect(o.position.y).toBeGreaterThanOrEqual(h / 3);
          expect(o.position.y).toBeLessThan((2 * h) / 3);
          expect(o.width).toBeGreaterThanOrEqual(60);
          expect(o.width).toBeLessThan(140);
          expect(o.height).toBeGreaterThanOrEqual(15);
          expect(o.height).toBeLessThan(25);
          expect(o.angle).toBeGreaterThanOrEqual(-0.4);
          expect(o.angle).toBeLessThan(0.4);
        }
        // The portal's place depends on the field alone: on 390 × 700 it leads from (50, 350) to
        // (340, 233.3).
        expect(asRow(l).gates).toEqual(level > 14 ? [[50, h / 2, w - 50, h / 3, P]] : []);
      }
    });

    it('keep bars inside the field and clear of the targets and the portal ends', () => {
      for (const level of levels) {
        const l = buildLevel(level, w, h);
        expect([l.targets.length, l.obstacles.length]).toEqual([
          Math.trunc((level - 10) / 3) + 2,
          Math.trunc((level - 10) / 2) + 2,
        ]);
        for (const o of l.obstacles) {
          for (const c of corners(o)) {
            // Only x needs checking. A centre in the middle third is at least 160 from the top and
            // bottom even on the 480 high field, and half the diagonal of the largest bar is about
            // 71.
            expect(c.x).toBeGreaterThanOrEqual(0);
            expect(c.x).toBeLessThanOrEqual(w);
          }
          // Neither under the drawn target disc nor within the ball's reach of its centre.
          for (const t of l.targets) expect(distanceToBar(o, t)).toBeGreaterThan(28);
          // The entrance's disc is drawn clear of the bars; a ball leaving the exit touches none.
          for (const p of l.portals) {
            expect(distanceToBar(o, p.entrance)).toBeGreaterThan(25);
            expect(distanceToBar(o, p.exit)).toBeGreaterThan(40);
          }
        }
        // Fields smaller than a phone's may not hold every target apart.
        if (w < 360) continue;
        l.targets.forEach((t, i) =>
          l.targets.slice(i + 1).forEach((u) => {
            // Twice the drawn target radius of 28: closer than this, two discs would overlap.
            expect(Math.hypot(t.x - u.x, t.y - u.y)).toBeGreaterThanOrEqual(56);
          }),
        );
      }
    });

    it('come out identical on every build, in fresh lists', () => {
      for (const level of levels) {
        const a = buildLevel(level, w, h);
        const again = buildLevel(level, w, h);
        buildLevel(level, w + 1, h); // another field: the next build generates the level anew
        const b = buildLevel(level, w, h);
        expect(b).toEqual(a);
        expect(again).toEqual(a);
        // Each call copies the lists, so a round that changes its own list leaves the kept layout
        // alone. The bars and targets inside may still be shared objects.
        expect(again.targets).not.toBe(a.targets);
        expect(b.targets).not.toBe(a.targets);
        expect(b.obstacles).not.toBe(a.obstacles);
      }
    });
  });

  // Aims a quarter degree apart over the upper half circle whose straight flight, ended at the
  // first wall or bar, reaches the portal's entrance.
  const aimsIntoPortal = (l: LevelLayout, w: number, h: number): number => {
    let count = 0;
    // A quarter is exact in binary, so the steps add up without error and the loop ends on 0
    // itself: 721 aims.
    for (let aim = -180; aim <= 0; aim += 0.25) {
      const a = (aim * Math.PI) / 180;
      // Every aim needs a new state, or a flight would start where the last one ended. The ball
      // starts in the middle, 100 above the bottom edge, at speed 10 whatever the aim; y grows
      // downwards, so negative aims fly up. Leaving the targets out keeps them from having a part
      // in the result.
      const s: FlightState = {
        ballX: w / 2,
        ballY: h - 100,
        velocityX: Math.cos(a) * 10,
        velocityY: Math.sin(a) * 10,
        trail: [],
        bounceCount: 0,
        maxBounces: 0,
        targets: [],
        targetHit: [],
        obstacles: l.obstacles,
        portals: l.portals,
        fieldWidth: w,
        fieldHeight: h,
      };
      let into = false;
      // The condition does all the work: it ticks the same state until simulateTick reports the
      // end of the flight or the callback has seen a portal event.
      while (!into && simulateTick(s, (e) => (into ||= e.kind === 'portal')));
      if (into) count++;
    }
    return count;
  };

  it.each([
    [320, 512],
    [390, 788],
    [430, 876],
  ])('on %i × %i keeps the portal above the wall: no straight flight reaches it', (w, h) => {
    const ways = Array.from({ length: 36 }, (_, i) =>
      aimsIntoPortal(buildLevel(15 + i, w, h), w, h),
    );
    // One count per level, so the index of a wrong entry plus 15 is the level whose portal can be
    // reached.
    expect(ways).toEqual(Array(36).fill(0));
  });

  // Portrait fields from 320 × 512 to 430 × 932, a column of heights per width.
  it.each([320, 342, 364, 386, 408, 430])(
    'keeps every bar inside the field, in the middle third, off the targets, the portal ends and the other bars (a ball apart, or one straight piece), on fields %i wide and 512 to 932 high',
    (w) => {
      const bad: string[] = [];
      // Eight heights from 512 to 932 with 40 levels each make 320 layouts per width.
      for (let h = 512; h <= 932; h += 60) {
        for (let level = 11; level <= 50; level++) {
          const l = buildLevel(level, w, h);
          const boxes = l.obstacles.map((o) => barBox(o));
          const run = runOfEach(l.obstacles);
          l.obstacles.forEach((o, i) => {
            const box = boxes[i];
            const at = `level ${level} on ${w} × ${h}: bar ${i}`;
            if (boxCorners(box).some((c) => c.x < 0 || c.x > w || c.y < 0 || c.y > h)) {
              bad.push(`${at} leaves the field`);
            }
            if (o.position.y < h / 3 || o.position.y >= (2 * h) / 3) bad.push(`${at} off the band`);
            if (l.targets.some((t) => pointBoxDistance(box, t.x, t.y) < TARGET_DRAWN_RADIUS)) {
              bad.push(`${at} over a target`);
            }
            const ends = l.portals.flatMap((p) => [p.entrance, p.exit]);
            if (ends.some((e) => pointBoxDistance(box, e.x, e.y) < PORTAL_DRAWN_RADIUS)) {
              bad.push(`${at} over a portal end`);
            }
            for (let k = i + 1; k < boxes.length; k++) {
              // Bars of one run touch or overlap on purpose, so the clearance below holds only
              // between different runs.
              if (run[i] === run[k]) continue;
              // The overlap test must come first, because boxGap measures from corners alone. Two
              // 100 × 20 bars crossing at right angles have every corner 40 from the other bar and
              // would pass as clear.
              if (boxesOverlap(box, boxes[k]) || boxGap(box, boxes[k]) < 30) {
                bad.push(`${at} over or close to bar ${k}`);
              }
            }
          });
        }
      }
      expect(bad).toEqual([]);
    },
  );

  it.each([
    [320, 512],
    [390, 788],
    [430, 876],
  ])(
    'on %i × %i lays the bouncy bars in the highest rows, and beside a gate only once a row has no other place',
    (w, h) => {
      const bad: string[] = [];
      for (let level = 11; level <= 50; level++) {
        const bars = buildLevel(level, w, h).obstacles;
        // Rows by the height of their line at the middle of the field, top first.
        const rows = new Map<number, { bouncy: boolean; side: boolean }[]>();
        for (const [first, count] of barRuns(bars)) {
          const run = bars.slice(first, first + count);
          // The x of all four corners per bar, since on a tilted bar the outermost corner depends
          // on the sign of the angle.
          const ends = run.map((o) => boxCorners(barBox(o)).map((c) => c.x));
          const from = Math.min(...ends.flat());
          const to = Math.max(...ends.flat());
          const o = run[0];
          // Follows the bar's middle line to x = w / 2, which gives every run of a tilted row the
          // same key. At w = 390, a centre at (100, 300) with angle 0.2 gives 300 + 95 × 0.2027 ≈
          // 319. Rounding absorbs small float differences between the runs of one row.
          const y = Math.round(o.position.y + (w / 2 - o.position.x) * Math.tan(o.angle));
          if (!rows.has(y)) rows.set(y, []);
          run.forEach((b, i) => {
            // Within a ball's width of a run end that is not at a side wall: beside a gate.
            const left = from > 30 && Math.min(...ends[i]) - from < 30;
            // For a run from 100 to 300 on a 390 wide field, the bar ending at 300 counts as
            // beside a gate, as 300 < 360 and it ends with the run. A run reaching 380 ends at the
            // side wall, so its last bar does not count on that side.
            const right = to < w - 30 && to - Math.max(...ends[i]) < 30;
            rows.get(y)!.push({ bouncy: b.type === bouncy, side: left || right });
          });
        }
        // A Map keeps the order of insertion, which is list order, so the rows are sorted by
        // height before "above" and "below" mean anything.
        const byHeight = [...rows].sort((a, b) => a[0] - b[0]).map(([, pieces]) => pieces);
        // Only the rows above are searched for a normal bar, so one row may hold both kinds; the
        // second check then decides which places its bouncy bars may take.
        byHeight.forEach((pieces, r) => {
          const at = `level ${level}, row ${r}`;
          if (
            pieces.some((p) => p.bouncy) &&
            byHeight
              .slice(0, r)
              .flat()
              .some((p) => !p.bouncy)
          ) {
            bad.push(`${at}: bouncy below a normal bar`);
          }
          if (pieces.some((p) => p.bouncy && p.side) && pieces.some((p) => !p.bouncy && !p.side)) {
            bad.push(`${at}: bouncy beside a gate, normal away from it`);
          }
        });
      }
      expect(bad).toEqual([]);
    },
  );

  // Runs of bars per row, by the height of the row's line at the middle of the field, top first.
  const runsPerRow = (bars: readonly Obstacle[], w: number): number[] => {
    const rows = new Map<number, number>();
    // A gate breaks a row into separate runs, so counting runs counts gates: one gate leaves two
    // runs, a pair leaves three.
    for (const [first] of barRuns(bars)) {
      const o = bars[first];
      const y = Math.round(o.position.y + (w / 2 - o.position.x) * Math.tan(o.angle));
      rows.set(y, (rows.get(y) ?? 0) + 1);
    }
    return [...rows].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  };

  it('closes every row between a pair of gates that stands in for a lone gate, where the field has room', () => {
    // On 430 × 932 one of levels 27–50 seats its targets only through a pair, which fits
    // apart at the lowest row there.
    const [w, h] = [430, 932];
    const open: string[] = [];
    let pairs = 0;
    for (let level = 27; level <= 50; level++) {
      const runs = runsPerRow(buildLevel(level, w, h).obstacles, w);
      if (runs[0] === 3) pairs++;
      // The top row sets the number for its level, and any row with another count is reported with
      // the whole list.
      if (runs.some((n) => n !== runs[0])) open.push(`level ${level}: runs ${runs.join(', ')}`);
    }
    expect(open).toEqual([]);
    // Without a level that uses a pair, the check above could pass and say nothing about pairs.
    expect(pairs).toBeGreaterThan(0);
  });

  it('makes both kinds of bar across the generated levels', () => {
    const types = new Set(
      Array.from({ length: 40 }, (_, i) =>
        buildLevel(11 + i, W, H).obstacles.map((o) => o.type),
      ).flat(),
    );
    // Equal sets need both kinds present and nothing else, so a sticky bar in a generated level
    // fails here too.
    expect(types).toEqual(new Set([normal, bouncy]));
  });
});
