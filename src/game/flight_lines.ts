import { vec2, type Obstacle, type Portal } from '../models/game_objects';
import {
  BALL_RADIUS,
  LAUNCH_OFFSET_FROM_BOTTOM,
  LAUNCH_SPEED,
  TARGET_HIT_DISTANCE,
  WALL_REBOUND,
} from './constants';
import { barBox, sinCos, type Box } from './layout_geometry';
import { collisionInFrame, launchFlight, simulateTick, type FlightEvent } from './physics';

// Flight lines: the first part of real flights, aimed all round the launch point, played with
// the game's own tick. A hit only scales the ball's speed, never turns it, so an aim's path is
// fixed by the layout; what a hit changes is where the ticks fall on it, and so where a wall or a
// bar puts the ball back on its way. Each aim is therefore flown at two speeds, trusted only while
// both meet the same walls and bars in the same order, and a place counts as passed where both
// pass it, by a radius that shrinks with each bounce. Neighbouring aims see a place together only
// while they, too, have met the same walls and bars: between them no aim can then go elsewhere.
const AIM_STEP = 0.25; // degrees between neighbouring aims
const AIM_COUNT = 1440;
const COARSE_EVERY = 5; // a first pass of every 5th aim finds the ways past the wall
const FINE_BUDGET = 60; // aims flown at most
// Speeds each aim is flown at, as factors of the launch speed: none, and about five targets hit.
const SPEEDS = [1, 1.28];
const MAX_BOUNCES = 8; // past these the ticks' offsets have added up too far to trust
const MAX_TICKS = 600;
const FIRST_PASS_BOUNCES = 2; // the first pass follows an aim off at most this many walls
const HIT_RADIUS = TARGET_HIT_DISTANCE - 3; // px, with nothing bounced yet
const RADIUS_PER_BOUNCE = 2.5; // px less after each bounce
const NEVER = 255;

/** The grid of places a target may take: columns and rows `step` apart from (x0, y0). */
export interface PlaceGrid {
  x0: number;
  y0: number;
  step: number;
  cols: number;
  rows: number;
}

// One aim's flight: the walls and bars it meets in order (trusted up to `trusted` of them), and
// per grid place the number of those met before it passed the place for sure (NEVER if it did
// not).
interface Ray {
  events: number[];
  trusted: number;
  at: Uint8Array;
}

type Collide = (o: Obstacle, x: number, y: number) => ReturnType<typeof collisionInFrame>;

/**
 * Which places of the grid each aim's flight passes for sure. A flight that meets a bar below
 * `wallTop` (the wall's highest row) is followed no further: it rattles under the wall, where
 * the way on is chance, not aim.
 */
export class FlightLines {
  readonly rayCount = AIM_COUNT;
  private readonly _rays: (Ray | null)[] = new Array<Ray | null>(AIM_COUNT).fill(null);
  private readonly _collide: Collide;
  private readonly _layout: {
    targets: [];
    obstacles: readonly Obstacle[];
    portals: readonly Portal[];
    maxBounces: number;
  };
  private readonly _bandBottom: number;

  constructor(
    private readonly _W: number,
    private readonly _H: number,
    bars: readonly Obstacle[],
    portals: readonly Portal[],
    private readonly _wallTop: number,
    private readonly _grid: PlaceGrid,
  ) {
    // Each bar with its frame, worked out once: sin and cos without Math.sin and Math.cos, and
    // the squared reach of its bounding circle, inside which the exact test runs.
    const framed = bars.map((o) => {
      const r = Math.sqrt(o.width * o.width + o.height * o.height) / 2 + BALL_RADIUS + 1;
      return { ...o, ...sinCos(o.angle), reach: r * r };
    });
    type Framed = (typeof framed)[number];
    this._collide = (o, x, y) => {
      const f = o as Framed;
      const dx = x - f.position.x;
      const dy = y - f.position.y;
      return dx * dx + dy * dy > f.reach ? null : collisionInFrame(f, x, y, f.cos, f.sin);
    };
    this._layout = { targets: [], obstacles: framed, portals, maxBounces: MAX_BOUNCES };
    this._bandBottom = _grid.y0 + (_grid.rows - 1) * _grid.step + TARGET_HIT_DISTANCE;
    // A window as wide as a place needs holds one of every COARSE_EVERY aims: only around
    // those that get past the wall are the aims between flown, and where the wall is open
    // enough to let by more than FINE_BUDGET of them, around every so many.
    const boxes = bars.map((o) => barBox(o));
    const passing: number[] = [];
    for (let i = 0; i < AIM_COUNT; i += COARSE_EVERY) if (this._passes(i, boxes)) passing.push(i);
    const around = 2 * COARSE_EVERY + 1;
    const every = Math.max(Math.ceil((passing.length * around) / FINE_BUDGET), 1);
    const wanted = new Uint8Array(AIM_COUNT);
    passing.forEach((i, n) => {
      if (n % every !== 0) return;
      for (let k = -COARSE_EVERY; k <= COARSE_EVERY; k++)
        wanted[(i + k + AIM_COUNT) % AIM_COUNT] = 1;
    });
    for (let i = 0; i < AIM_COUNT; i++) {
      if (!wanted[i]) continue;
      const flights: Ray[] = [];
      for (const speed of SPEEDS) {
        const f = this._fly(i, speed);
        if (!f) break;
        flights.push(f);
      }
      if (flights.length < SPEEDS.length) continue;
      const [a] = flights;
      const trusted = Math.min(...flights.map((f) => agreed(a, f)));
      const at = new Uint8Array(a.at.length);
      let any = false;
      for (let c = 0; c < at.length; c++) {
        let level = 0;
        for (const f of flights) level = Math.max(level, f.at[c]);
        at[c] = level <= trusted ? level : NEVER;
        if (at[c] !== NEVER) any = true;
      }
      if (any) this._rays[i] = { events: a.events, trusted, at };
    }
  }

  // Whether aim i's straight way gets above the wall off at most FIRST_PASS_BOUNCES walls,
  // meeting no bar: what the ticks do, but for where a wall puts the ball back.
  private _passes(i: number, boxes: readonly Box[]): boolean {
    const { _W: W, _H: H } = this;
    const { sin, cos } = aimSinCos(i);
    let x = W / 2;
    let y = H - LAUNCH_OFFSET_FROM_BOTTOM;
    let dx = sin;
    let dy = -cos;
    const above = this._wallTop - 2 * BALL_RADIUS;
    const lo = BALL_RADIUS;
    for (let leg = 0; leg <= FIRST_PASS_BOUNCES; leg++) {
      const tx = dx < 0 ? (lo - x) / dx : dx > 0 ? (W - lo - x) / dx : Infinity;
      const ty = dy < 0 ? (lo - y) / dy : dy > 0 ? (H - lo - y) / dy : Infinity;
      const t = Math.min(tx, ty);
      let bar = Infinity;
      for (const b of boxes) bar = Math.min(bar, meetsBar(b, x, y, dx, dy, t));
      const up = dy < 0 ? (above - y) / dy : Infinity;
      if (up >= 0 && up < bar && up <= t) return true;
      if (bar < t) return false;
      x += dx * t;
      y += dy * t;
      if (tx <= ty) dx = -dx * WALL_REBOUND;
      if (ty <= tx) dy = -dy * WALL_REBOUND;
    }
    return false;
  }

  // A flight of aim i at `speed` times the launch speed, at the launch point.
  private _launch(i: number, speed: number) {
    const { sin, cos } = aimSinCos(i);
    const v = vec2(sin * LAUNCH_SPEED * speed, -cos * LAUNCH_SPEED * speed);
    return launchFlight(this._layout, this._W, this._H, v, []);
  }

  // Aim i flown at `speed`: what it meets and the places it passes, or null when it passes none.
  private _fly(i: number, speed: number): Ray | null {
    const s = this._launch(i, speed);
    const events: number[] = [];
    let lost = false;
    const report = (e: FlightEvent) => {
      if (e.kind === 'target') return;
      if (e.kind === 'bar' && s.ballY > this._wallTop) lost = true;
      events.push(
        e.kind === 'bar'
          ? e.index
          : e.kind === 'portal'
            ? -10 - e.index
            : -1 - WALLS.indexOf(e.wall),
      );
    };
    const at = new Uint8Array(this._grid.cols * this._grid.rows).fill(NEVER);
    let any = false;
    for (let t = 0; t < MAX_TICKS; t++) {
      const on = simulateTick(s, report, this._collide);
      if (lost) break;
      if (s.ballY < this._bandBottom) {
        const r = HIT_RADIUS - RADIUS_PER_BOUNCE * s.bounceCount;
        if (r > 0 && this._mark(at, s.ballX, s.ballY, r, events.length)) any = true;
      }
      if (!on) break;
    }
    return any ? { events, trusted: events.length, at } : null;
  }

  // Marks the places within r of (x, y) as passed after `level` events, unless passed before;
  // whether any lay on the grid.
  private _mark(at: Uint8Array, x: number, y: number, r: number, level: number): boolean {
    const { x0, y0, step, cols, rows } = this._grid;
    const rowFrom = Math.max(Math.ceil((y - r - y0) / step), 0);
    const rowTo = Math.min(Math.floor((y + r - y0) / step), rows - 1);
    let any = false;
    for (let row = rowFrom; row <= rowTo; row++) {
      const dy = y0 + row * step - y;
      const half = r * r - dy * dy;
      if (half <= 0) continue;
      const span = Math.sqrt(half);
      const colFrom = Math.max(Math.ceil((x - span - x0) / step), 0);
      const colTo = Math.min(Math.floor((x + span - x0) / step), cols - 1);
      for (let col = colFrom; col <= colTo; col++) {
        const cell = row * cols + col;
        if (at[cell] > level) at[cell] = level;
        any = true;
      }
    }
    return any;
  }

  /** Whether aim i's flight passes any place of the grid for sure. */
  reaches(i: number): boolean {
    return this._rays[i] !== null;
  }

  /** Whether aim i's flight passes the grid place at column col, row row for sure. */
  sees(i: number, col: number, row: number): boolean {
    const ray = this._rays[i];
    return ray !== null && ray.at[row * this._grid.cols + col] !== NEVER;
  }

  /**
   * Whether aims i and i + 1 both pass the place while they still meet the same walls and bars,
   * so that every aim between them passes it too.
   */
  linked(i: number, col: number, row: number): boolean {
    const a = this._rays[i];
    const b = this._rays[(i + 1) % AIM_COUNT];
    if (!a || !b) return false;
    const cell = row * this._grid.cols + col;
    return Math.max(a.at[cell], b.at[cell]) <= Math.min(agreed(a, b), a.trusted, b.trusted);
  }
}

const WALLS = ['left', 'right', 'top', 'bottom'];

// Aim i in degrees from straight up, turning clockwise: sin and cos of the whole angle from those
// of its half, which sinCos holds.
function aimSinCos(i: number): { sin: number; cos: number } {
  const half = sinCos(((((i * AIM_STEP + 180) % 360) - 180) * Math.PI) / 360);
  return {
    sin: 2 * half.sin * half.cos,
    cos: half.cos * half.cos - half.sin * half.sin,
  };
}

// Where the way from (x, y) along the unit (dx, dy) comes within the ball's radius of the bar's
// rectangle b within `until`, or Infinity: the rectangle grown along each axis, and its corners.
function meetsBar(b: Box, x: number, y: number, dx: number, dy: number, until: number): number {
  // Past the bar's bounding circle, or behind it: not met.
  const reach = Math.sqrt(b.hw * b.hw + b.hh * b.hh) + BALL_RADIUS;
  const ex = b.cx - x;
  const ey = b.cy - y;
  const ahead = ex * dx + ey * dy;
  if (Math.abs(ex * dy - ey * dx) > reach || ahead < -reach || ahead > until + reach)
    return Infinity;
  const ox = (x - b.cx) * b.cos + (y - b.cy) * b.sin;
  const oy = -(x - b.cx) * b.sin + (y - b.cy) * b.cos;
  const vx = dx * b.cos + dy * b.sin;
  const vy = -dx * b.sin + dy * b.cos;
  const r = BALL_RADIUS;
  let t = Math.min(
    slab(ox, oy, vx, vy, b.hw + r, b.hh, until),
    slab(ox, oy, vx, vy, b.hw, b.hh + r, until),
  );
  for (const cx of [-b.hw, b.hw]) {
    for (const cy of [-b.hh, b.hh]) {
      const px = ox - cx;
      const py = oy - cy;
      const along = px * vx + py * vy;
      const disc = along * along - (px * px + py * py - r * r);
      if (disc < 0) continue;
      const first = Math.max(-along - Math.sqrt(disc), 0);
      if (-along + Math.sqrt(disc) >= 0 && first <= until) t = Math.min(t, first);
    }
  }
  return t;
}

// Where the way from (ox, oy) along (vx, vy) enters the rectangle of half extents hw, hh about the
// origin within `until`, or Infinity.
function slab(
  ox: number,
  oy: number,
  vx: number,
  vy: number,
  hw: number,
  hh: number,
  until: number,
): number {
  let t0 = 0;
  let t1 = until;
  if (Math.abs(vx) < 1e-12) {
    if (Math.abs(ox) > hw) return Infinity;
  } else {
    const a = (-hw - ox) / vx;
    const c = (hw - ox) / vx;
    t0 = Math.max(t0, Math.min(a, c));
    t1 = Math.min(t1, Math.max(a, c));
  }
  if (Math.abs(vy) < 1e-12) {
    if (Math.abs(oy) > hh) return Infinity;
  } else {
    const a = (-hh - oy) / vy;
    const c = (hh - oy) / vy;
    t0 = Math.max(t0, Math.min(a, c));
    t1 = Math.min(t1, Math.max(a, c));
  }
  return t1 < t0 ? Infinity : t0;
}

// How many of their first walls and bars two flights meet alike.
function agreed(a: Ray, b: Ray): number {
  const n = Math.min(a.events.length, b.events.length, a.trusted, b.trusted);
  let k = 0;
  while (k < n && a.events[k] === b.events[k]) k++;
  return k;
}
