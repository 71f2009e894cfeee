import type { Obstacle, Portal } from '../models/game_objects';
import {
  BALL_RADIUS,
  LAUNCH_OFFSET_FROM_BOTTOM,
  LAUNCH_SPEED,
  OBSTACLE_REBOUND,
  TARGET_HIT_DISTANCE,
  WALL_REBOUND,
} from './constants';
import { barBox, sinCos, type Box } from './layout_geometry';
import {
  BOTTOM_WALL,
  LEFT_WALL,
  RIGHT_WALL,
  TOP_WALL,
  collisionInFrame,
  moveOffWalls,
  passPortals,
  reboundOffBar,
  slowDown,
  type Ball,
} from './physics';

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

// A bar as the lines' flights meet it: its frame worked out once, sin and cos without Math.sin
// and Math.cos, and the squared reach of its bounding circle, inside which the exact test runs.
interface FramedBar {
  readonly bar: Obstacle;
  readonly x: number;
  readonly y: number;
  readonly cos: number;
  readonly sin: number;
  readonly reach: number;
  readonly rebound: number;
}

// What a flight meets, as numbers: a bar by its index, a wall or a portal below zero.
const LEFT = -1;
const RIGHT = -2;
const TOP = -3;
const BOTTOM = -4;
const PORTAL = -10; // less the portal's index

const BUCKET = 32; // px of the field's width per list of the bars a ball there may meet

// One aim flown at one speed. The buffers are used again from aim to aim.
class Flight implements Ball {
  ballX = 0;
  ballY = 0;
  velocityX = 0;
  velocityY = 0;
  bounceCount = 0;
  readonly maxBounces = MAX_BOUNCES;
  ticks = 0;
  lost = false; // it met a bar below the wall's top
  done = false; // stopped, lost, or out of ticks
  any = false; // it passed some place
  readonly events: number[] = [];
  // Per place, the events met before it was passed (NEVER if not); those passed lie in [low, high].
  readonly at: Uint8Array;
  low = 0;
  high = -1;
  // Per row, a run of columns marked already (none where from > to).
  readonly covFrom: Int16Array;
  readonly covTo: Int16Array;

  constructor(
    readonly fieldWidth: number,
    readonly fieldHeight: number,
    grid: PlaceGrid,
  ) {
    this.at = new Uint8Array(grid.cols * grid.rows).fill(NEVER);
    this.covFrom = new Int16Array(grid.rows);
    this.covTo = new Int16Array(grid.rows);
  }
}

/**
 * Which places of the grid each aim's flight passes for sure. A flight that meets a bar below
 * `wallTop` (the wall's highest row) is followed no further: it rattles under the wall, where
 * the way on is chance, not aim.
 */
export class FlightLines {
  readonly rayCount = AIM_COUNT;
  private readonly _rays: (Ray | null)[] = new Array<Ray | null>(AIM_COUNT).fill(null);
  // Per aim, how far its places count as linked to the next aim's (-1: not at all).
  private readonly _links = new Int16Array(AIM_COUNT).fill(-1);
  private readonly _bars: FramedBar[];
  // The heights outside which no bar's reach lies: most ticks need no bar looked at. Within
  // them, per BUCKET px of the field's width, the bars whose reach comes there, in their order.
  private readonly _barsFrom: number;
  private readonly _barsTo: number;
  private readonly _buckets: Int16Array[];
  private readonly _bandBottom: number;

  constructor(
    private readonly _W: number,
    private readonly _H: number,
    bars: readonly Obstacle[],
    private readonly _portals: readonly Portal[],
    private readonly _wallTop: number,
    private readonly _grid: PlaceGrid,
  ) {
    this._bars = bars.map((o) => {
      const r = Math.sqrt(o.width * o.width + o.height * o.height) / 2 + BALL_RADIUS + 1;
      const { sin, cos } = sinCos(o.angle);
      const { x, y } = o.position;
      return { bar: o, x, y, cos, sin, reach: r * r, rebound: OBSTACLE_REBOUND[o.type] };
    });
    this._barsFrom = Infinity;
    this._barsTo = -Infinity;
    for (const b of this._bars) {
      const r = Math.sqrt(b.reach);
      this._barsFrom = Math.min(this._barsFrom, b.y - r - 1);
      this._barsTo = Math.max(this._barsTo, b.y + r + 1);
    }
    this._buckets = Array.from({ length: Math.max(Math.ceil(_W / BUCKET), 1) }, (_, j) => {
      const from = j * BUCKET - 1;
      const to = (j + 1) * BUCKET + 1;
      const near: number[] = [];
      this._bars.forEach((b, i) => {
        const r = Math.sqrt(b.reach);
        if (b.x + r >= from && b.x - r <= to) near.push(i);
      });
      return Int16Array.from(near);
    });
    this._bandBottom = _grid.y0 + (_grid.rows - 1) * _grid.step + TARGET_HIT_DISTANCE;
    // A window as wide as a place needs holds one of every COARSE_EVERY aims: only around
    // those that get past the wall are the aims between flown, and where the wall is open
    // enough to let by more than FINE_BUDGET of them, around every so many.
    const boxes = bars.map((o): ReachedBox => {
      const { cx, cy, hw, hh, cos, sin } = barBox(o);
      return { cx, cy, hw, hh, cos, sin, reach: Math.sqrt(hw * hw + hh * hh) + BALL_RADIUS };
    });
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
    const a = new Flight(_W, _H, _grid);
    const b = new Flight(_W, _H, _grid);
    for (let i = 0; i < AIM_COUNT; i++) if (wanted[i]) this._rays[i] = this._flyPair(i, a, b);
    for (let i = 0; i < AIM_COUNT; i++) {
      const ray = this._rays[i];
      const next = this._rays[(i + 1) % AIM_COUNT];
      if (ray && next) this._links[i] = Math.min(agreed(ray, next), ray.trusted, next.trusted);
    }
  }

  // Whether aim i's straight way gets above the wall off at most FIRST_PASS_BOUNCES walls,
  // meeting no bar: what the ticks do, but for where a wall puts the ball back.
  private _passes(i: number, boxes: readonly ReachedBox[]): boolean {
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

  // Aim i flown at both speeds side by side, tick for tick. The places a ray keeps are those
  // both flights pass before they first meet something different, so once they differ, or one
  // has stopped, a flight that has met more than that can add nothing and is flown no further.
  private _flyPair(i: number, a: Flight, b: Flight): Ray | null {
    this._launch(a, i, SPEEDS[0]);
    this._launch(b, i, SPEEDS[1]);
    let alike = 0; // first walls and bars both met alike so far
    let differ = false;
    let bound = Infinity; // the most the two can still be trusted with
    for (;;) {
      const goA = !a.done && a.events.length <= bound;
      const goB = !b.done && b.events.length <= bound;
      if (!goA && !goB) break;
      if (goA) this._step(a);
      if (goB) this._step(b);
      if (!differ) {
        const n = Math.min(a.events.length, b.events.length);
        while (alike < n && a.events[alike] === b.events[alike]) alike++;
        differ = alike < n;
      }
      if (differ) bound = alike;
      if (a.done) bound = Math.min(bound, a.events.length);
      if (b.done) bound = Math.min(bound, b.events.length);
    }
    if (!a.any || !b.any) return null;
    const trusted = Math.min(alike, a.events.length, b.events.length);
    const at = new Uint8Array(a.at.length).fill(NEVER);
    let any = false;
    for (let c = Math.max(a.low, b.low); c <= Math.min(a.high, b.high); c++) {
      const level = Math.max(a.at[c], b.at[c]);
      if (level > trusted) continue;
      at[c] = level;
      any = true;
    }
    return any ? { events: a.events.slice(0, trusted), trusted, at } : null;
  }

  // Flight f set at the launch point for aim i at `speed` times the launch speed.
  private _launch(f: Flight, i: number, speed: number): void {
    const { sin, cos } = aimSinCos(i);
    f.ballX = this._W / 2;
    f.ballY = this._H - LAUNCH_OFFSET_FROM_BOTTOM;
    f.velocityX = sin * LAUNCH_SPEED * speed;
    f.velocityY = -cos * LAUNCH_SPEED * speed;
    f.bounceCount = 0;
    f.ticks = 0;
    f.lost = false;
    f.done = false;
    f.any = false;
    f.events.length = 0;
    if (f.low <= f.high) f.at.fill(NEVER, f.low, f.high + 1);
    f.low = f.at.length;
    f.high = -1;
    f.covFrom.fill(1);
    f.covTo.fill(0);
  }

  // One tick of flight f, and the places it passes for sure after it.
  private _step(f: Flight): void {
    const on = this._tick(f);
    f.ticks++;
    if (f.lost) {
      f.done = true;
      return;
    }
    if (f.ballY < this._bandBottom) {
      const r = HIT_RADIUS - RADIUS_PER_BOUNCE * f.bounceCount;
      if (r > 0) this._mark(f, f.ballX, f.ballY, r);
    }
    if (!on || f.ticks >= MAX_TICKS) f.done = true;
  }

  // The game's tick (physics' simulateTick) made of its own steps, less what no flight line
  // needs: the trail, the reports, and targets (a line's layout has none); and the bars looked
  // for only where one may be met. Whether the flight goes on.
  private _tick(f: Flight): boolean {
    const walls = moveOffWalls(f);
    if (walls & (LEFT_WALL | RIGHT_WALL)) f.events.push(walls & LEFT_WALL ? LEFT : RIGHT);
    if (walls & (TOP_WALL | BOTTOM_WALL)) f.events.push(walls & TOP_WALL ? TOP : BOTTOM);
    if (f.ballY >= this._barsFrom && f.ballY <= this._barsTo) {
      const bars = this._bars;
      const buckets = this._buckets;
      const strip = Math.min(Math.max(Math.floor(f.ballX / BUCKET), 0), buckets.length - 1);
      const near = buckets[strip];
      for (let n = 0; n < near.length; n++) {
        const i = near[n];
        const b = bars[i];
        const dx = f.ballX - b.x;
        const dy = f.ballY - b.y;
        if (dx * dx + dy * dy > b.reach) continue;
        const hit = collisionInFrame(b.bar, f.ballX, f.ballY, b.cos, b.sin);
        if (!hit) continue;
        reboundOffBar(f, hit, b.rebound);
        f.events.push(i);
        if (f.ballY > this._wallTop) f.lost = true;
        break;
      }
    }
    const passed = passPortals(f, this._portals);
    for (let i = 0; passed && i < this._portals.length; i++) {
      if (passed & (1 << i)) f.events.push(PORTAL - i);
    }
    return slowDown(f);
  }

  // Marks the places within r of (x, y) as passed after f's events so far, unless passed before,
  // and whether any lay on the grid. Per row, a run of places marked before (at no more events
  // than now) is kept: where it covers all the circle could reach, the row needs no look.
  private _mark(f: Flight, x: number, y: number, r: number): void {
    const { x0, y0, step, cols, rows } = this._grid;
    const { at, covFrom, covTo } = f;
    const level = f.events.length;
    // Whole numbers throughout: ceil and floor of values well inside 32 bits. The circle's
    // columns at their widest, a little wider than r for sure.
    const reach = r + 1e-6;
    const widestFrom = Math.max(Math.ceil((x - reach - x0) / step), 0) | 0;
    const widestTo = Math.min(Math.floor((x + reach - x0) / step), cols - 1) | 0;
    if (widestFrom > widestTo) return;
    const rowFrom = Math.max(Math.ceil((y - r - y0) / step), 0) | 0;
    const rowTo = Math.min(Math.floor((y + r - y0) / step), rows - 1) | 0;
    for (let row = rowFrom; row <= rowTo; row++) {
      const doneFrom = covFrom[row];
      const doneTo = covTo[row];
      if (doneFrom <= widestFrom && doneTo >= widestTo) continue;
      const dy = y0 + row * step - y;
      const half = r * r - dy * dy;
      if (half <= 0) continue;
      if (doneFrom <= doneTo) {
        // The row's half width squared, against the room the run leaves it on either side,
        // with a margin far above the roundings: inside it, nothing new to mark.
        const room = Math.min(x - x0 - (doneFrom - 1) * step, (doneTo + 1) * step - (x - x0));
        if (room > 0 && half < room * room * (1 - 1e-9)) continue;
      }
      const span = Math.sqrt(half);
      const colFrom = Math.max(Math.ceil((x - span - x0) / step), 0) | 0;
      const colTo = Math.min(Math.floor((x + span - x0) / step), cols - 1) | 0;
      if (colFrom > colTo) continue;
      f.any = true;
      const base = row * cols;
      if (base + colFrom < f.low) f.low = base + colFrom;
      if (base + colTo > f.high) f.high = base + colTo;
      if (doneFrom > doneTo) {
        for (let cell = base + colFrom; cell <= base + colTo; cell++)
          if (at[cell] > level) at[cell] = level;
      } else {
        const before = Math.min(colTo, doneFrom - 1);
        for (let cell = base + colFrom; cell <= base + before; cell++)
          if (at[cell] > level) at[cell] = level;
        for (let cell = base + Math.max(colFrom, doneTo + 1); cell <= base + colTo; cell++)
          if (at[cell] > level) at[cell] = level;
      }
      // The run grows where the two touch, else the new one takes over.
      if (doneFrom <= doneTo && colFrom <= doneTo + 1 && colTo >= doneFrom - 1) {
        covFrom[row] = Math.min(doneFrom, colFrom);
        covTo[row] = Math.max(doneTo, colTo);
      } else {
        covFrom[row] = colFrom;
        covTo[row] = colTo;
      }
    }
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
   * Per aim of `aims`, how it sees the grid place at column col, row row, into `out` from
   * `from` on: 2 where it is `linked` to the next aim there, 1 where it only `sees` it, 0 where not.
   */
  seenAt(aims: readonly number[], col: number, row: number, out: Uint8Array, from = 0): void {
    const cell = row * this._grid.cols + col;
    for (let k = 0; k < aims.length; k++) {
      const i = aims[k];
      const ray = this._rays[i];
      if (ray === null || ray.at[cell] === NEVER) continue;
      const link = this._links[i];
      const next = this._rays[(i + 1) % AIM_COUNT];
      out[from + k] = link >= 0 && Math.max(ray.at[cell], next!.at[cell]) <= link ? 2 : 1;
    }
  }

  /**
   * Whether aims i and i + 1 both pass the place while they still meet the same walls and bars,
   * so that every aim between them passes it too.
   */
  linked(i: number, col: number, row: number): boolean {
    const link = this._links[i];
    if (link < 0) return false;
    const cell = row * this._grid.cols + col;
    const a = this._rays[i]!;
    const b = this._rays[(i + 1) % AIM_COUNT]!;
    return Math.max(a.at[cell], b.at[cell]) <= link;
  }
}

/**
 * Aim i's direction, `AIM_STEP` degrees per aim from straight up, turning clockwise: sin and cos
 * of the whole angle from those of its half, which sinCos holds.
 */
export function aimSinCos(i: number): { sin: number; cos: number } {
  const half = sinCos(((((i * AIM_STEP + 180) % 360) - 180) * Math.PI) / 360);
  return {
    sin: 2 * half.sin * half.cos,
    cos: half.cos * half.cos - half.sin * half.sin,
  };
}

// A bar's rectangle with the radius, the ball's added, of its bounding circle.
type ReachedBox = Box & { readonly reach: number };

// Where the way from (x, y) along the unit (dx, dy) comes within the ball's radius of the bar's
// rectangle b within `until`, or Infinity: the rectangle grown along each axis, and its corners.
function meetsBar(
  b: ReachedBox,
  x: number,
  y: number,
  dx: number,
  dy: number,
  until: number,
): number {
  // Past the bar's bounding circle, or behind it: not met.
  const { reach } = b;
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
  t = meetsCorner(ox + b.hw, oy + b.hh, vx, vy, until, t);
  t = meetsCorner(ox + b.hw, oy - b.hh, vx, vy, until, t);
  t = meetsCorner(ox - b.hw, oy + b.hh, vx, vy, until, t);
  t = meetsCorner(ox - b.hw, oy - b.hh, vx, vy, until, t);
  return t;
}

// The lesser of t and where the way from (px, py) along (vx, vy) comes within the ball's radius of
// the origin, a corner, within `until`.
function meetsCorner(px: number, py: number, vx: number, vy: number, until: number, t: number) {
  const r = BALL_RADIUS;
  const along = px * vx + py * vy;
  const disc = along * along - (px * px + py * py - r * r);
  if (disc < 0) return t;
  const first = Math.max(-along - Math.sqrt(disc), 0);
  return -along + Math.sqrt(disc) >= 0 && first <= until ? Math.min(t, first) : t;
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
