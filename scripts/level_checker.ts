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
  joined,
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
 * What a player would see drawn over each other, or outside the field. Bars that continue each
 * other end to end are one piece of wall, not an overlap.
 */
export function findOverlaps(layout: LevelLayout, W: number, H: number): string[] {
  const found: string[] = [];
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
      if (joinedPair(layout, i, k)) continue;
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

const joinedPair = (layout: LevelLayout, i: number, k: number): boolean => {
  const [a, b] = [layout.obstacles[i], layout.obstacles[k]];
  return joined(a, b) || joined(b, a);
};

/** Pairs of bars neither joined nor a ball's width apart: a slit that looks like a gap. */
export function closeBars(layout: LevelLayout): string[] {
  const found: string[] = [];
  const boxes = layout.obstacles.map((o) => barBox(o));
  for (let i = 0; i < boxes.length; i++) {
    for (let k = i + 1; k < boxes.length; k++) {
      if (joinedPair(layout, i, k) || boxesOverlap(boxes[i], boxes[k])) continue;
      if (boxGap(boxes[i], boxes[k]) < 2 * BALL_RADIUS) found.push(`bars ${i} and ${k} close`);
    }
  }
  return found;
}
