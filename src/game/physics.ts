import { vec2, type Obstacle, type Portal, type Vec2 } from '../models/game_objects';
import {
  BALL_RADIUS,
  CONTACT_EPSILON,
  FRICTION,
  LAUNCH_OFFSET_FROM_BOTTOM,
  OBSTACLE_REBOUND,
  PORTAL_CAPTURE_DISTANCE,
  PREVIEW_OBSTACLE_MARGIN,
  PREVIEW_POINTS,
  PREVIEW_STEP,
  PUSH_OUT_EXTRA,
  STOP_SPEED,
  TARGET_HIT_DISTANCE,
  TARGET_SPEED_UP,
  TRAIL_LENGTH,
  WALL_REBOUND,
} from './constants';

/** How the ball meets a bar: a unit normal from the bar towards the ball, and the overlap. */
export interface Collision {
  normalX: number;
  normalY: number;
  penetration: number;
}

export type Wall = 'left' | 'right' | 'top' | 'bottom';

/** What happened in a tick, in the order the services must hear of it. */
export type FlightEvent =
  | { kind: 'wall'; wall: Wall }
  | { kind: 'bar'; index: number }
  | { kind: 'portal'; index: number }
  | { kind: 'target'; index: number };

/** The part of the round state a tick reads and writes. */
export interface FlightState {
  ballX: number;
  ballY: number;
  velocityX: number;
  velocityY: number;
  trail: Vec2[];
  bounceCount: number;
  maxBounces: number;
  readonly targets: readonly Vec2[];
  readonly targetHit: boolean[];
  readonly obstacles: readonly Obstacle[];
  readonly portals: readonly Portal[];
  readonly fieldWidth: number;
  readonly fieldHeight: number;
}

/** Where every shot leaves from: the middle of the field, a fixed height above its bottom. */
export function launchPoint(fieldWidth: number, fieldHeight: number): Vec2 {
  return vec2(fieldWidth / 2, fieldHeight - LAUNCH_OFFSET_FROM_BOTTOM);
}

/**
 * A flight at the moment of its shot: the ball on the launch point at `velocity`, no bounce yet,
 * no trail, the targets already hit flagged in `targetHit` (which the flight goes on flipping).
 */
export function launchFlight(
  layout: Pick<FlightState, 'targets' | 'obstacles' | 'portals' | 'maxBounces'>,
  fieldWidth: number,
  fieldHeight: number,
  velocity: Vec2,
  targetHit: boolean[],
): FlightState {
  const launch = launchPoint(fieldWidth, fieldHeight);
  return {
    ballX: launch.x,
    ballY: launch.y,
    velocityX: velocity.x,
    velocityY: velocity.y,
    trail: [],
    bounceCount: 0,
    maxBounces: layout.maxBounces,
    targets: layout.targets,
    targetHit,
    obstacles: layout.obstacles,
    portals: layout.portals,
    fieldWidth,
    fieldHeight,
  };
}

const length = (x: number, y: number): number => Math.sqrt(x * x + y * y);

/** The ball at (x, y) against one bar, or null when they do not touch. */
export function checkObstacleCollision(o: Obstacle, x: number, y: number): Collision | null {
  return collisionInFrame(o, x, y, Math.cos(o.angle), Math.sin(o.angle));
}

/**
 * The same test with the bar's cos and sin of its angle given: a caller that must get the same
 * answer to the bit on every engine passes values it computed without Math.cos and Math.sin.
 */
export function collisionInFrame(
  o: Obstacle,
  x: number,
  y: number,
  cos: number,
  sin: number,
): Collision | null {
  // The bar's frame turns by −angle: cos(−a) = cos a, sin(−a) = −sin a.
  const c = cos;
  const s = -sin;
  const dx = x - o.position.x;
  const dy = y - o.position.y;
  const lx = dx * c - dy * s;
  const ly = dx * s + dy * c;
  const halfW = o.width / 2;
  const halfH = o.height / 2;
  const rx = lx - Math.min(Math.max(lx, -halfW), halfW);
  const ry = ly - Math.min(Math.max(ly, -halfH), halfH);
  const dist = length(rx, ry);
  if (dist >= BALL_RADIUS) return null;

  let nx: number;
  let ny: number;
  if (dist >= CONTACT_EPSILON) {
    nx = rx / dist;
    ny = ry / dist;
  } else {
    // Centre inside the bar: leave through the side with less room; a tie takes the long side,
    // and a centre on an axis goes the negative way.
    const ex = halfW - Math.abs(lx);
    const ey = halfH - Math.abs(ly);
    if (ex < ey) {
      nx = lx > 0 ? 1 : -1;
      ny = 0;
    } else {
      nx = 0;
      ny = ly > 0 ? 1 : -1;
    }
  }
  return {
    normalX: nx * cos - ny * sin,
    normalY: nx * sin + ny * cos,
    penetration: BALL_RADIUS - dist,
  };
}

/** The preview's test: the point lies inside the bar grown by the preview margin on every side. */
export function simpleCollisionCheck(o: Obstacle, x: number, y: number): boolean {
  const c = Math.cos(-o.angle);
  const s = Math.sin(-o.angle);
  const dx = x - o.position.x;
  const dy = y - o.position.y;
  const lx = dx * c - dy * s;
  const ly = dx * s + dy * c;
  return (
    Math.abs(lx) < o.width / 2 + PREVIEW_OBSTACLE_MARGIN &&
    Math.abs(ly) < o.height / 2 + PREVIEW_OBSTACLE_MARGIN
  );
}

/**
 * The 50-point preview of a shot in direction `d` from `launch`: walls reflect it, and a grown
 * bar only reverses its vertical step whatever the bar's angle.
 */
export function computeAimPath(
  launch: Vec2,
  d: Vec2,
  fieldWidth: number,
  fieldHeight: number,
  obstacles: readonly Obstacle[],
  hitsBar: (o: Obstacle, x: number, y: number) => boolean = simpleCollisionCheck,
): Vec2[] {
  const len = length(d.x, d.y);
  let sx = (d.x / len) * PREVIEW_STEP;
  let sy = (d.y / len) * PREVIEW_STEP;
  let px = launch.x;
  let py = launch.y;
  const path: Vec2[] = [];
  for (let i = 0; i < PREVIEW_POINTS; i++) {
    path.push(vec2(px, py));
    px += sx;
    if (px < BALL_RADIUS || px > fieldWidth - BALL_RADIUS) {
      px = px < BALL_RADIUS ? BALL_RADIUS : fieldWidth - BALL_RADIUS;
      sx = -sx;
    }
    py += sy;
    if (py < BALL_RADIUS || py > fieldHeight - BALL_RADIUS) {
      py = py < BALL_RADIUS ? BALL_RADIUS : fieldHeight - BALL_RADIUS;
      sy = -sy;
    }
    for (const o of obstacles) {
      if (hitsBar(o, px, py)) {
        sy = -sy;
        break;
      }
    }
  }
  return path;
}

/** The numbers of a ball in flight that the steps of a tick read and write. */
export type Ball = Pick<
  FlightState,
  | 'ballX'
  | 'ballY'
  | 'velocityX'
  | 'velocityY'
  | 'bounceCount'
  | 'maxBounces'
  | 'fieldWidth'
  | 'fieldHeight'
>;

/** The walls a move met, as bits: left or right, then top or bottom. */
export const LEFT_WALL = 1;
export const RIGHT_WALL = 2;
export const TOP_WALL = 4;
export const BOTTOM_WALL = 8;

// The steps of a tick, each on the ball's numbers alone, so that flights flown by the thousand
// (the generator's) run the very arithmetic of the game's tick without its trail and reports.

/** The move, and the rebound off each wall it passed; the walls met (`LEFT_WALL`…). */
export function moveOffWalls(s: Ball): number {
  s.ballX += s.velocityX;
  s.ballY += s.velocityY;
  let met = 0;
  if (s.ballX < BALL_RADIUS || s.ballX > s.fieldWidth - BALL_RADIUS) {
    s.velocityX = -s.velocityX * WALL_REBOUND;
    const left = s.ballX < BALL_RADIUS;
    s.ballX = left ? BALL_RADIUS : s.fieldWidth - BALL_RADIUS;
    s.bounceCount += 1;
    met |= left ? LEFT_WALL : RIGHT_WALL;
  }
  if (s.ballY < BALL_RADIUS || s.ballY > s.fieldHeight - BALL_RADIUS) {
    s.velocityY = -s.velocityY * WALL_REBOUND;
    const top = s.ballY < BALL_RADIUS;
    s.ballY = top ? BALL_RADIUS : s.fieldHeight - BALL_RADIUS;
    s.bounceCount += 1;
    met |= top ? TOP_WALL : BOTTOM_WALL;
  }
  return met;
}

/** The rebound off the bar met: out along the normal, reflected, times the bar's `rebound`. */
export function reboundOffBar(s: Ball, hit: Collision, rebound: number): void {
  const k = hit.penetration + PUSH_OUT_EXTRA;
  s.ballX += hit.normalX * k;
  s.ballY += hit.normalY * k;
  // Reflected whatever the sign of dot, as the rules say: a ball already leaving turns back.
  const dot = s.velocityX * hit.normalX + s.velocityY * hit.normalY;
  s.velocityX = (s.velocityX - 2 * dot * hit.normalX) * rebound;
  s.velocityY = (s.velocityY - 2 * dot * hit.normalY) * rebound;
  s.bounceCount += 1;
}

const CAPTURE_SQUARED = PORTAL_CAPTURE_DISTANCE * PORTAL_CAPTURE_DISTANCE;

/** The portals passed, each tested where the ones before left the ball; a bit per portal. */
export function passPortals(s: Ball, portals: readonly Portal[]): number {
  let passed = 0;
  for (let i = 0; i < portals.length; i++) {
    const p = portals[i];
    const dx = s.ballX - p.entrance.x;
    const dy = s.ballY - p.entrance.y;
    const d2 = dx * dx + dy * dy;
    // The root only near the entrance: at or past the capture distance squared it is no less.
    if (d2 < CAPTURE_SQUARED && Math.sqrt(d2) < PORTAL_CAPTURE_DISTANCE) {
      s.ballX = p.exit.x;
      s.ballY = p.exit.y;
      passed |= 1 << i;
    }
  }
  return passed;
}

/** Friction, and whether the flight goes on. */
export function slowDown(s: Ball): boolean {
  s.velocityX *= FRICTION;
  s.velocityY *= FRICTION;
  const fastEnough = Math.abs(s.velocityX) >= STOP_SPEED || Math.abs(s.velocityY) >= STOP_SPEED;
  return fastEnough && s.bounceCount <= s.maxBounces;
}

/**
 * One 16 ms step of a flight (everything but stopping it), reporting each event as it happens.
 * Returns whether the flight goes on. It reads and writes the flight state `s` alone (never the
 * round around it, the pace, the clock or the screen), so a flight played ahead on a copy is the
 * flight the round's own ticks then run, at any pace.
 */
export function simulateTick(
  s: FlightState,
  report: (event: FlightEvent) => void,
  collide: (o: Obstacle, x: number, y: number) => Collision | null = checkObstacleCollision,
): boolean {
  s.trail.push(vec2(s.ballX, s.ballY));
  if (s.trail.length > TRAIL_LENGTH) s.trail.shift();

  const walls = moveOffWalls(s);
  if (walls & (LEFT_WALL | RIGHT_WALL))
    report({ kind: 'wall', wall: walls & LEFT_WALL ? 'left' : 'right' });
  if (walls & (TOP_WALL | BOTTOM_WALL))
    report({ kind: 'wall', wall: walls & TOP_WALL ? 'top' : 'bottom' });

  for (let i = 0; i < s.obstacles.length; i++) {
    const o = s.obstacles[i];
    const hit = collide(o, s.ballX, s.ballY);
    if (!hit) continue;
    reboundOffBar(s, hit, OBSTACLE_REBOUND[o.type]);
    report({ kind: 'bar', index: i });
    break;
  }

  const passed = passPortals(s, s.portals);
  if (passed) {
    s.trail = [];
    for (let i = 0; i < s.portals.length; i++) {
      if (passed & (1 << i)) report({ kind: 'portal', index: i });
    }
  }

  for (let j = 0; j < s.targets.length; j++) {
    if (s.targetHit[j]) continue;
    const t = s.targets[j];
    if (length(s.ballX - t.x, s.ballY - t.y) < TARGET_HIT_DISTANCE) {
      s.targetHit[j] = true;
      report({ kind: 'target', index: j });
      s.velocityX *= TARGET_SPEED_UP;
      s.velocityY *= TARGET_SPEED_UP;
    }
  }

  return slowDown(s);
}

export const MAX_FLIGHT_TICKS = 60 * 60 * 10; // ten minutes at the nominal rate; real flights end far sooner

/**
 * A flight played ahead on a copy of the round (the round itself is left untouched), with the
 * same tick as the real one, so a screen can show the flight without drawing every tick. It is
 * played on as far as asked, so a long flight need not be played all at once.
 */
export class FlightTrack {
  /** Ticks played so far; index 0 of the lists is the moment of the shot. */
  ticks = 0;
  /** True once the flight has stopped at tick `ticks`. */
  done = false;
  /** Ball centre after each tick (the lists may be longer than `ticks + 1`). */
  xs = new Float64Array(256);
  ys = new Float64Array(256);
  /** Trail points after each tick: the ball centres of the `trailLengths[i]` ticks before i. */
  trailLengths = new Uint8Array(256);
  /** The flight's bounces counted after each tick. */
  bounceCounts = new Uint32Array(256);
  /** Ticks whose move is a jump (a portal), not a glide from the tick before. */
  readonly jumps: number[] = [];
  /** The targets hit, in order, each with the tick that hits it. */
  readonly hits: { readonly tick: number; readonly index: number }[] = [];
  private readonly _copy: FlightState;
  private _jumped = false;
  private readonly _report = (e: FlightEvent): void => {
    if (e.kind === 'portal') this._jumped = true;
    // Reported within the tick, before it is counted.
    else if (e.kind === 'target') this.hits.push({ tick: this.ticks + 1, index: e.index });
  };

  constructor(
    s: FlightState,
    private readonly _collide: (
      o: Obstacle,
      x: number,
      y: number,
    ) => Collision | null = checkObstacleCollision,
  ) {
    this._copy = { ...s, trail: [...s.trail], targetHit: [...s.targetHit] };
    this._record(0);
  }

  /** Plays on until tick `until` or until the flight stops, whichever is first. */
  extend(until: number): void {
    const last = Math.min(until, MAX_FLIGHT_TICKS);
    while (!this.done && this.ticks < last) {
      this._jumped = false;
      const goesOn = simulateTick(this._copy, this._report, this._collide);
      this.ticks += 1;
      this._record(this.ticks);
      if (this._jumped) this.jumps.push(this.ticks);
      if (!goesOn || this.ticks === MAX_FLIGHT_TICKS) this.done = true;
    }
  }

  private _record(tick: number): void {
    if (tick >= this.xs.length) {
      const grow = <T extends Float64Array | Uint8Array | Uint32Array>(old: T, made: T): T => {
        made.set(old);
        return made;
      };
      const size = this.xs.length * 2;
      this.xs = grow(this.xs, new Float64Array(size));
      this.ys = grow(this.ys, new Float64Array(size));
      this.trailLengths = grow(this.trailLengths, new Uint8Array(size));
      this.bounceCounts = grow(this.bounceCounts, new Uint32Array(size));
    }
    this.xs[tick] = this._copy.ballX;
    this.ys[tick] = this._copy.ballY;
    this.trailLengths[tick] = this._copy.trail.length;
    this.bounceCounts[tick] = this._copy.bounceCount;
  }
}

/** The whole rest of a flight played ahead on a copy of `s`. */
export function simulateFlight(
  s: FlightState,
  collide: (o: Obstacle, x: number, y: number) => Collision | null = checkObstacleCollision,
): FlightTrack {
  const track = new FlightTrack(s, collide);
  track.extend(MAX_FLIGHT_TICKS);
  return track;
}
