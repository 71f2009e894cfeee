import { type Obstacle, type Portal, type Vec2 } from '../models/game_objects';
import {
  BALL_RADIUS,
  PORTAL_CAPTURE_DISTANCE,
  TARGET_HIT_DISTANCE,
  WALL_REBOUND,
} from './constants';
import { barBox, sinCos, type Box } from './layout_geometry';

// Sight lines: straight flights from the launch point, followed off the walls and through the
// portal until they would touch a bar. A target seen by a fan of them wide enough to aim into can
// be hit whatever was hit before, since hits only speed the ball up.
const RAY_FIRST = -80; // degrees from straight up, negative to the left
const RAY_STEP = 0.25; // degrees
const RAY_COUNT = 641;
const RAY_LEGS = 4; // the launch leg and three more after a wall, a bar or the portal
const CLEARANCE = BALL_RADIUS + 2; // px, bars grown by this on the launch leg
const HIT_RADIUS = TARGET_HIT_DISTANCE - 2; // px, on the launch leg: the ball steps about 10
// A wall puts the ball back on its line at the tick it crosses, up to one step from where a
// mirror would: each leg after a wall is that much less certain.
const WALL_SLACK = 7; // px
const SURE_CAPTURE = PORTAL_CAPTURE_DISTANCE - 5; // px, a line this close is taken by the portal
const SURE_MISS = PORTAL_CAPTURE_DISTANCE + 5; // px, one this far passes it; between is unsure

interface Entry {
  t: number;
  // Unit normal of the face entered, or 0, 0 for a corner (where the rebound is not predictable).
  nx: number;
  ny: number;
}

// Where a ray from o along the unit v (in a bar's own frame) first meets the box of half extents
// hw, hh: the distance along it, and the axis of the face (0 = x, 1 = y), or null; 0 if inside.
function slabs(
  hw: number,
  hh: number,
  ox: number,
  oy: number,
  vx: number,
  vy: number,
): { t: number; axis: number } | null {
  let t0 = -Infinity;
  let t1 = Infinity;
  let axis = 0;
  if (Math.abs(vx) < 1e-12) {
    if (Math.abs(ox) > hw) return null;
  } else {
    const a = (-hw - ox) / vx;
    const c = (hw - ox) / vx;
    t0 = Math.min(a, c);
    t1 = Math.max(a, c);
  }
  if (Math.abs(vy) < 1e-12) {
    if (Math.abs(oy) > hh) return null;
  } else {
    const a = (-hh - oy) / vy;
    const c = (hh - oy) / vy;
    const lo = Math.min(a, c);
    if (lo > t0) {
      t0 = lo;
      axis = 1;
    }
    t1 = Math.min(t1, Math.max(a, c));
  }
  if (t1 < t0 || t1 < 0) return null;
  return { t: Math.max(t0, 0), axis };
}

/**
 * Where a ray from (x, y) along the unit (dx, dy) comes within `r` of the bar `b` (its outline
 * grown by r, corners rounded, as the ball's centre meets it), and through which face; null when
 * it misses. A corner, or a face within `edgeMargin` of one, gives the normal 0, 0.
 */
function rayEntersBox(
  b: Box,
  r: number,
  edgeMargin: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
): Entry | null {
  const ox = (x - b.cx) * b.cos + (y - b.cy) * b.sin;
  const oy = -(x - b.cx) * b.sin + (y - b.cy) * b.cos;
  const vx = dx * b.cos + dy * b.sin;
  const vy = -dx * b.sin + dy * b.cos;
  let best: Entry | null = null;
  let nx = 0;
  let ny = 0;
  const ends = slabs(b.hw + r, b.hh, ox, oy, vx, vy);
  if (ends && ends.axis === 0) {
    best = { t: ends.t, nx: 0, ny: 0 };
    if (ends.t > 0 && Math.abs(oy + vy * ends.t) <= b.hh - edgeMargin)
      nx = ox + vx * ends.t > 0 ? 1 : -1;
  }
  const sides = slabs(b.hw, b.hh + r, ox, oy, vx, vy);
  if (sides && sides.axis === 1 && (!best || sides.t < best.t)) {
    best = { t: sides.t, nx: 0, ny: 0 };
    nx = 0;
    ny = 0;
    if (sides.t > 0 && Math.abs(ox + vx * sides.t) <= b.hw - edgeMargin)
      ny = oy + vy * sides.t > 0 ? 1 : -1;
  }
  for (const cx of [-b.hw, b.hw]) {
    for (const cy of [-b.hh, b.hh]) {
      const px = ox - cx;
      const py = oy - cy;
      const along = px * vx + py * vy;
      const c = px * px + py * py - r * r;
      const disc = along * along - c;
      if (disc < 0) continue;
      const root = Math.sqrt(disc);
      if (-along + root < 0) continue;
      const t = Math.max(-along - root, 0);
      if (!best || t < best.t) {
        best = { t, nx: 0, ny: 0 };
        nx = 0;
        ny = 0;
      }
    }
  }
  if (!best) return null;
  if (best.t === 0) return { t: 0, nx: 0, ny: 0 };
  return { t: best.t, nx: nx * b.cos - ny * b.sin, ny: nx * b.sin + ny * b.cos };
}

/** The straight legs of every sight line, each with the hit radius it still guarantees. */
export class SightLines {
  readonly rayCount = RAY_COUNT;
  // Per ray and leg: start x, y, unit direction x, y, length, hit radius (0 = no leg).
  readonly legs = new Float64Array(RAY_COUNT * RAY_LEGS * 6);

  constructor(launch: Vec2, W: number, H: number, bars: readonly Obstacle[], portals: Portal[]) {
    const cores = bars.map((o) => barBox(o));
    const reaches = cores.map((b) => Math.sqrt(b.hw * b.hw + b.hh * b.hh));
    const lo = BALL_RADIUS;
    for (let i = 0; i < RAY_COUNT; i++) {
      const turn = sinCos(((RAY_FIRST + i * RAY_STEP) * Math.PI) / 180);
      let x = launch.x;
      let y = launch.y;
      let dx = turn.sin;
      let dy = -turn.cos;
      let slack = 0;
      for (let k = 0; k < RAY_LEGS; k++) {
        let t = Infinity;
        let wall: 'x' | 'y' = 'x';
        if (dx < 0) t = (lo - x) / dx;
        else if (dx > 0) t = (W - lo - x) / dx;
        const ty = dy < 0 ? (lo - y) / dy : dy > 0 ? (H - lo - y) / dy : Infinity;
        if (ty < t) {
          t = ty;
          wall = 'y';
        }
        let end: 'wall' | 'bar' | 'portal' = 'wall';
        let face: Entry | null = null;
        const grow = CLEARANCE + k * WALL_SLACK;
        for (let j = 0; j < cores.length; j++) {
          // A bar whose bounding circle the leg passes by or lies behind is not met.
          const b = cores[j];
          const reach = reaches[j] + grow;
          const ox = b.cx - x;
          const oy = b.cy - y;
          if (Math.abs(ox * dy - oy * dx) > reach || ox * dx + oy * dy < -reach) continue;
          const e = rayEntersBox(b, grow, slack + 4, x, y, dx, dy);
          if (e && e.t < t) {
            t = e.t;
            end = 'bar';
            face = e;
          }
        }
        let exit: Vec2 | null = null;
        for (const p of portals) {
          // Closest approach to the entrance along this leg.
          const ex = p.entrance.x - x;
          const ey = p.entrance.y - y;
          const along = ex * dx + ey * dy;
          if (along < 0 || along > t + SURE_MISS) continue;
          const miss = Math.abs(ex * dy - ey * dx) + slack;
          if (miss >= SURE_MISS) continue;
          const reach = along - Math.sqrt(Math.max(SURE_MISS * SURE_MISS - miss * miss, 0));
          if (reach < t) {
            t = Math.max(reach, 0);
            end = 'portal';
            exit = miss < SURE_CAPTURE ? p.exit : null;
          }
        }
        const at = (i * RAY_LEGS + k) * 6;
        this.legs.set([x, y, dx, dy, t, Math.max(HIT_RADIUS - slack, 0)], at);
        if (end === 'portal') {
          if (!exit) break;
          x = exit.x;
          y = exit.y;
          continue;
        }
        x += dx * t;
        y += dy * t;
        if (end === 'bar') {
          if (!face || (face.nx === 0 && face.ny === 0)) break;
          const dot = dx * face.nx + dy * face.ny;
          dx -= 2 * dot * face.nx;
          dy -= 2 * dot * face.ny;
          x += face.nx * 0.5;
          y += face.ny * 0.5;
        } else if (wall === 'x') dx = -dx * WALL_REBOUND;
        else dy = -dy * WALL_REBOUND;
        const n = Math.sqrt(dx * dx + dy * dy);
        dx /= n;
        dy /= n;
        slack += WALL_SLACK;
      }
    }
  }

  /** Whether one of ray i's legs comes above the height y. */
  reaches(i: number, y: number): boolean {
    const L = this.legs;
    for (let k = 0; k < RAY_LEGS; k++) {
      const at = (i * RAY_LEGS + k) * 6;
      if (L[at + 5] === 0) return false;
      if (L[at + 1] < y || L[at + 1] + L[at + 3] * L[at + 4] < y) return true;
    }
    return false;
  }

  /** Whether ray i sees the point: one of its legs passes within that leg's hit radius. */
  sees(i: number, px: number, py: number): boolean {
    const L = this.legs;
    for (let k = 0; k < RAY_LEGS; k++) {
      const at = (i * RAY_LEGS + k) * 6;
      const r = L[at + 5];
      if (r === 0) return false;
      const ex = px - L[at];
      const ey = py - L[at + 1];
      const along = Math.min(Math.max(ex * L[at + 2] + ey * L[at + 3], 0), L[at + 4]);
      const qx = ex - along * L[at + 2];
      const qy = ey - along * L[at + 3];
      if (qx * qx + qy * qy < r * r) return true;
    }
    return false;
  }

  /** The most neighbouring rays that all see the point. */
  widestFan(points: readonly Vec2[]): number {
    let best = 0;
    let run = 0;
    for (let i = 0; i < RAY_COUNT; i++) {
      run = points.every((p) => this.sees(i, p.x, p.y)) ? run + 1 : 0;
      best = Math.max(best, run);
    }
    return best;
  }
}
