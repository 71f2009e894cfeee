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

/**
 * Where a ray from (x, y) along (dx, dy) enters the box `b` (the bar `core` grown), and through
 * which face; null when it misses.
 */
function rayEntersBox(
  b: Box,
  core: Box,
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
  let t0 = -Infinity;
  let t1 = Infinity;
  if (Math.abs(vx) < 1e-12) {
    if (Math.abs(ox) > b.hw) return null;
  } else {
    const a = (-b.hw - ox) / vx;
    const c = (b.hw - ox) / vx;
    t0 = Math.min(a, c);
    t1 = Math.max(a, c);
  }
  if (Math.abs(vy) < 1e-12) {
    if (Math.abs(oy) > b.hh) return null;
  } else {
    const a = (-b.hh - oy) / vy;
    const c = (b.hh - oy) / vy;
    t0 = Math.max(t0, Math.min(a, c));
    t1 = Math.min(t1, Math.max(a, c));
  }
  if (t1 < t0 || t1 < 0) return null;
  if (t0 < 0) return { t: 0, nx: 0, ny: 0 };
  const lx = ox + vx * t0;
  const ly = oy + vy * t0;
  let nx = 0;
  let ny = 0;
  if (Math.abs(lx) <= core.hw - edgeMargin && Math.abs(ly) > core.hh) ny = ly > 0 ? 1 : -1;
  else if (Math.abs(ly) <= core.hh - edgeMargin && Math.abs(lx) > core.hw) nx = lx > 0 ? 1 : -1;
  return { t: t0, nx: nx * b.cos - ny * b.sin, ny: nx * b.sin + ny * b.cos };
}

/** The straight legs of every sight line, each with the hit radius it still guarantees. */
export class SightLines {
  // Per ray and leg: start x, y, unit direction x, y, length, hit radius (0 = no leg).
  readonly legs = new Float64Array(RAY_COUNT * RAY_LEGS * 6);

  constructor(launch: Vec2, W: number, H: number, bars: readonly Obstacle[], portals: Portal[]) {
    const cores = bars.map((o) => barBox(o));
    const grown = Array.from({ length: RAY_LEGS }, (_, k) =>
      bars.map((o) => barBox(o, CLEARANCE + k * WALL_SLACK)),
    );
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
        for (let j = 0; j < cores.length; j++) {
          const e = rayEntersBox(grown[k][j], cores[j], slack + 4, x, y, dx, dy);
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
