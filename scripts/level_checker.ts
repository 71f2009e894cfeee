// What the level checker measures beside the plan search (src/game/plan_search.ts): how often
// aiming at random wins, and what a player would see drawn over each other.
import type { LevelLayout } from '../src/game/level_catalogue';
import {
  PORTAL_DRAWN_RADIUS,
  TARGET_DRAWN_RADIUS,
  barBox,
  boxCorners,
  boxGap,
  boxesOverlap,
  runOfEach,
  sinCos,
  pointBoxDistance,
} from '../src/game/layout_geometry';
import { BALL_RADIUS } from '../src/game/constants';
import { collider, flyShot } from '../src/game/plan_search';
import { shotsForThreeStars } from '../src/game/round_outcome';

/** Shares of rounds won by aiming every shot at random (uniform over the full circle). */
export interface RandomWins {
  /** Won within the level's shots. */
  rounds: number;
  /** Won by the first shot alone. */
  firstShot: number;
  /** Won within the shots that earn three stars. */
  threeStars: number;
}

export function randomWins(
  layout: LevelLayout,
  W: number,
  H: number,
  rounds: number,
  next: () => number,
): RandomWins {
  const collide = collider(layout.obstacles);
  const all = (1 << layout.targets.length) - 1;
  const three = shotsForThreeStars(layout.maxShots);
  let wins = 0;
  let firstShot = 0;
  let threeStars = 0;
  for (let r = 0; r < rounds; r++) {
    let hit = 0;
    for (let s = 1; s <= layout.maxShots && hit !== all; s++) {
      hit |= flyShot(layout, W, H, hit, next() * 360, collide);
      if (hit !== all) continue;
      if (s === 1) firstShot++;
      if (s <= three) threeStars++;
    }
    if (hit === all) wins++;
  }
  return { rounds: wins / rounds, firstShot: firstShot / rounds, threeStars: threeStars / rounds };
}

/**
 * What a player would see drawn over each other, or outside the field. Bars of one straight
 * piece of wall (end to end, or along one line) are drawn as one bar, not an overlap.
 */
export function findOverlaps(layout: LevelLayout, W: number, H: number): string[] {
  const found: string[] = [];
  const same = inOneRun(layout);
  const boxes = layout.obstacles.map((o) => barBox(o));
  boxes.forEach((b, i) => {
    if (boxCorners(b).some((p) => p.x < 0 || p.x > W || p.y < 0 || p.y > H)) {
      found.push(`bar ${i} outside the field`);
    }
    layout.targets.forEach((t, j) => {
      if (pointBoxDistance(b, t.x, t.y) < TARGET_DRAWN_RADIUS) {
        found.push(`target ${j} under bar ${i}`);
      }
    });
    layout.portals.forEach((p, j) => {
      if (pointBoxDistance(b, p.entrance.x, p.entrance.y) < PORTAL_DRAWN_RADIUS) {
        found.push(`portal ${j} entrance under bar ${i}`);
      }
      if (pointBoxDistance(b, p.exit.x, p.exit.y) < PORTAL_DRAWN_RADIUS) {
        found.push(`portal ${j} exit under bar ${i}`);
      }
    });
    for (let k = i + 1; k < boxes.length; k++) {
      if (same(i, k)) continue;
      if (boxesOverlap(b, boxes[k])) found.push(`bars ${i} and ${k} overlap`);
    }
  });
  layout.targets.forEach((t, i) => {
    for (let k = i + 1; k < layout.targets.length; k++) {
      const u = layout.targets[k];
      if (Math.hypot(t.x - u.x, t.y - u.y) < 2 * TARGET_DRAWN_RADIUS) {
        found.push(`targets ${i} and ${k} overlap`);
      }
    }
  });
  return found;
}

// Bars of one run (laid one after the other along one straight piece of wall) are drawn as one.
const inOneRun = (layout: LevelLayout): ((i: number, k: number) => boolean) => {
  const run = runOfEach(layout.obstacles);
  return (i, k) => run[i] === run[k];
};

/** Pairs of bars of one run that cover part of each other (drawn as one bar): an honest count. */
export function overlapsInLine(layout: LevelLayout): number {
  const same = inOneRun(layout);
  const bars = layout.obstacles;
  let n = 0;
  for (let i = 0; i < bars.length; i++) {
    for (let k = i + 1; k < bars.length; k++) {
      if (!same(i, k)) continue;
      const [a, b] = [bars[i], bars[k]];
      const { sin, cos } = sinCos(a.angle);
      const along = (b.position.x - a.position.x) * cos + (b.position.y - a.position.y) * sin;
      const covered =
        Math.min(along + b.width / 2, a.width / 2) - Math.max(along - b.width / 2, -a.width / 2);
      if (covered > 1e-6) n++;
    }
  }
  return n;
}

/** Pairs of bars neither joined nor a ball's width apart: a slit that looks like a gap. */
export function closeBars(layout: LevelLayout): string[] {
  const found: string[] = [];
  const same = inOneRun(layout);
  const boxes = layout.obstacles.map((o) => barBox(o));
  for (let i = 0; i < boxes.length; i++) {
    for (let k = i + 1; k < boxes.length; k++) {
      if (same(i, k) || boxesOverlap(boxes[i], boxes[k])) continue;
      if (boxGap(boxes[i], boxes[k]) < 2 * BALL_RADIUS) found.push(`bars ${i} and ${k} close`);
    }
  }
  return found;
}
