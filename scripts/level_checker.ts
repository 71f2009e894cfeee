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
import { BALL_RADIUS, LAUNCH_SPEED, TARGET_HIT_DISTANCE } from '../src/game/constants';
import { MAX_FLIGHT_TICKS, launchFlight, simulateTick } from '../src/game/physics';
import { targetBand } from '../src/game/level_generator';
import { collider, flyShot } from '../src/game/plan_search';
import { vec2 } from '../src/models/game_objects';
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
 * What random first shots do once above the wall, summed over the shots that get there: the
 * floor the counts set on chance. A shot gets above the wall when its ball comes within hit
 * distance of the band target centres stand in.
 */
export interface AboveWall {
  shots: number;
  /** Shots that get above the wall. */
  above: number;
  /** Of those, the ones that hit every target in that one flight. */
  sweptAll: number;
  /** Summed over those: the share of the targets hit. */
  targetShare: number;
  /** Summed over those: the share of the top band within hit distance of some tick of the flight. */
  covered: number;
  /** Summed over those: px flown above the wall. */
  pathAbove: number;
}

const COVER_STEP = 6; // px between the band's sample points

export function aboveTheWall(
  layout: LevelLayout,
  W: number,
  H: number,
  shots: number,
  next: () => number,
): AboveWall {
  const collide = collider(layout.obstacles);
  const band = targetBand(W, H);
  const [x0, x1, y0, y1] = [band.left, band.right, band.top, band.bottom];
  const line = y1 + TARGET_HIT_DISTANCE;
  const cols = Math.floor((x1 - x0) / COVER_STEP) + 1;
  const rows = Math.floor((y1 - y0) / COVER_STEP) + 1;
  const reach = TARGET_HIT_DISTANCE * TARGET_HIT_DISTANCE;
  const out: AboveWall = { shots, above: 0, sweptAll: 0, targetShare: 0, covered: 0, pathAbove: 0 };
  const noReport = () => {};
  for (let k = 0; k < shots; k++) {
    const a = next() * 2 * Math.PI;
    const velocity = vec2(Math.cos(a) * LAUNCH_SPEED, Math.sin(a) * LAUNCH_SPEED);
    const s = launchFlight(
      layout,
      W,
      H,
      velocity,
      layout.targets.map(() => false),
    );
    const seen = new Uint8Array(cols * rows);
    let above = false;
    let path = 0;
    for (let t = 0, going = true; going && t < MAX_FLIGHT_TICKS; t++) {
      const [px, py] = [s.ballX, s.ballY];
      going = simulateTick(s, noReport, collide);
      if (s.ballY >= line) continue;
      if (above) path += Math.sqrt((s.ballX - px) ** 2 + (s.ballY - py) ** 2);
      above = true;
      const i0 = Math.max(0, Math.ceil((s.ballX - TARGET_HIT_DISTANCE - x0) / COVER_STEP));
      const i1 = Math.min(cols - 1, Math.floor((s.ballX + TARGET_HIT_DISTANCE - x0) / COVER_STEP));
      const j0 = Math.max(0, Math.ceil((s.ballY - TARGET_HIT_DISTANCE - y0) / COVER_STEP));
      const j1 = Math.min(rows - 1, Math.floor((s.ballY + TARGET_HIT_DISTANCE - y0) / COVER_STEP));
      for (let j = j0; j <= j1; j++) {
        for (let i = i0; i <= i1; i++) {
          const [dx, dy] = [x0 + i * COVER_STEP - s.ballX, y0 + j * COVER_STEP - s.ballY];
          if (dx * dx + dy * dy < reach) seen[j * cols + i] = 1;
        }
      }
    }
    if (!above) continue;
    const hit = s.targetHit.filter(Boolean).length;
    out.above++;
    if (hit === layout.targets.length) out.sweptAll++;
    out.targetShare += hit / layout.targets.length;
    out.covered += seen.reduce((n, v) => n + v, 0) / seen.length;
    out.pathAbove += path;
  }
  return out;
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
