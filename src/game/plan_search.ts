// The search for a plan that wins a level by aiming, on the game's own simulation: which aims
// win, and how precisely must they be aimed. The level checker runs it over every level and field
// size; the game can run it from the state of a round in play.
import { vec2, type Obstacle } from '../models/game_objects';
import { BALL_RADIUS, LAUNCH_SPEED } from './constants';
import type { LevelLayout } from './level_catalogue';
import { checkObstacleCollision, launchFlight, simulateTick, type Collision } from './physics';

const MAX_TICKS = 100_000; // a flight always stops long before; this only guards the loop
const CANDIDATES = 4; // windows confirmed for the best shot of a state
const BRANCHES = 3; // next best shots tried from a state the best one led astray from

export interface SearchOptions {
  /** Degrees between the aims of the first scan of each shot. */
  coarseStep: number;
  /** Degrees between the aims that confirm a window. */
  fineStep: number;
  /** Narrowest window a fair plan may ask for, in degrees. */
  minWindow: number;
  /** States the search expands at most. */
  maxStates: number;
  /** Flights the search plays at most; past it, it gives up (`exhausted`). */
  maxFlights: number;
  /** Asked every 16 flights (a deadline, say); once it says true, the search gives up. */
  shouldStop?: () => boolean;
}

export const DEFAULT_OPTIONS: SearchOptions = {
  coarseStep: 0.25,
  fineStep: 0.05,
  minWindow: 1,
  maxStates: 120,
  maxFlights: Infinity,
};

/** Where a search starts: the targets already hit (by index) and the shots left. */
export interface SearchStart {
  targetHit: readonly boolean[];
  shotsLeft: number;
}

export interface Shot {
  /** Aim direction in screen degrees (0 = right, −90 = up), the middle of the window. */
  aim: number;
  /** Width of the contiguous range of aims that all hit `targets`, in degrees. */
  window: number;
  /** The targets every aim in the window hits (indices). */
  targets: number[];
}

export interface Plan {
  won: boolean;
  /**
   * The shots in order, each from the state the one before leaves when aimed at the middle of
   * its window; from any other aim of a window the plan goes on as `worst` counts.
   */
  shots: Shot[];
  /** The narrowest window of the plan, over every state its windows may leave (0 when lost). */
  narrowest: number;
  /** Shots the plan needs at most, whichever aims of its windows are taken (0 when lost). */
  worst: number;
  /** The search stopped at its flight budget: a plan not found may still exist. */
  exhausted: boolean;
}

export type Collide = (o: Obstacle, x: number, y: number) => Collision | null;

/**
 * The game's own bar test behind the bounding circle of each bar, so that far bars skip the
 * exact test: the circle only rules out bars the ball cannot touch.
 */
export function collider(obstacles: readonly Obstacle[]): Collide {
  const reach = new Map<Obstacle, number>();
  for (const o of obstacles) {
    const r = Math.sqrt(o.width * o.width + o.height * o.height) / 2 + BALL_RADIUS + 1;
    reach.set(o, r * r);
  }
  return (o, x, y) => {
    const dx = x - o.position.x;
    const dy = y - o.position.y;
    return dx * dx + dy * dy > reach.get(o)! ? null : checkObstacleCollision(o, x, y);
  };
}

/** One shot aimed at `aim` degrees with the targets in `hit` (bits) already hit: the targets it hits. */
export function flyShot(
  layout: LevelLayout,
  W: number,
  H: number,
  hit: number,
  aim: number,
  collide: Collide = collider(layout.obstacles),
): number {
  const a = (aim * Math.PI) / 180;
  const velocity = vec2(Math.cos(a) * LAUNCH_SPEED, Math.sin(a) * LAUNCH_SPEED);
  const targetHit = layout.targets.map((_, i) => (hit & (1 << i)) !== 0);
  const s = launchFlight(layout, W, H, velocity, targetHit);
  const all = (1 << layout.targets.length) - 1;
  const noReport = () => {};
  for (let t = 0; t < MAX_TICKS && simulateTick(s, noReport, collide); t++) {
    // A flight that has hit everything has won; the rest of it changes nothing.
    if ((hit | maskOf(s.targetHit)) === all) break;
  }
  return maskOf(s.targetHit) & ~hit;
}

export function maskOf(flags: readonly boolean[]): number {
  let m = 0;
  for (let i = 0; i < flags.length; i++) if (flags[i]) m |= 1 << i;
  return m;
}

export const popcount = (m: number): number => {
  let n = 0;
  for (; m; m &= m - 1) n++;
  return n;
};

const indices = (m: number): number[] => {
  const out: number[] = [];
  for (let i = 0; m >> i; i++) if ((m >> i) & 1) out.push(i);
  return out;
};

/** The longest run of fine aims that all hit every target of `mask`. */
function longestRun(fine: readonly number[], mask: number): { first: number; len: number } {
  let run = 0;
  let best = { first: 0, len: 0 };
  fine.forEach((m, i) => {
    run = (m & mask) === mask ? run + 1 : 0;
    if (run > best.len) best = { first: i - run + 1, len: run };
  });
  return best;
}

/**
 * Of the runs of `need` neighbouring fine aims, the one whose aims all hit the most targets
 * together (the first on a tie): those targets, and where the run starts.
 */
export function widestShare(
  fine: readonly number[],
  need: number,
): { first: number; mask: number } {
  let best = { first: 0, mask: 0 };
  for (let i = 0; i + need <= fine.length; i++) {
    let m = -1;
    for (let k = i; k < i + need; k++) m &= fine[k];
    if (popcount(m) > popcount(best.mask)) best = { first: i, mask: m };
  }
  return best;
}

const normalise = (deg: number): number => ((((deg + 180) % 360) + 360) % 360) - 180;

class Search {
  readonly collide: Collide;
  readonly all: number;
  readonly n: number;
  flights = 0;
  states = 0;

  constructor(
    readonly layout: LevelLayout,
    readonly W: number,
    readonly H: number,
    readonly o: SearchOptions,
  ) {
    this.collide = collider(layout.obstacles);
    this.all = (1 << layout.targets.length) - 1;
    this.n = Math.round(360 / o.coarseStep);
  }

  private _stopped = false;
  private _asked = 0;

  get exhausted(): boolean {
    const due = Math.floor(this.flights / 16);
    if (!this._stopped && due > this._asked) {
      this._asked = due;
      this._stopped = this.o.shouldStop?.() ?? false;
    }
    return this._stopped || this.flights >= this.o.maxFlights;
  }

  fly(hit: number, aim: number): number {
    this.flights++;
    return flyShot(this.layout, this.W, this.H, hit, aim, this.collide);
  }

  scan(hit: number): Int32Array {
    const masks = new Int32Array(this.n);
    for (let i = 0; i < this.n; i++) masks[i] = this.fly(hit, i * this.o.coarseStep);
    return masks;
  }

  /**
   * The best next shots from the state `hit`, up to `keep` with different targets: windows of
   * at least `minWindow` whose aims all hit the most targets (the widest such window on a tie),
   * confirmed on the fine grid, where one may hold fewer of them than the coarse aims did. Empty
   * when no window of that width hits anything. `masks` holds the coarse scan for this state.
   */
  bestShots(hit: number, masks: Int32Array, keep: number): Candidate[] {
    const { n, o } = this;
    // The fewest coarse aims the narrowest window always holds, wherever it lies between them.
    const span = Math.max(Math.ceil(o.minWindow / o.coarseStep), 1);
    type Coarse = { start: number; count: number; mask: number };
    const candidates: Coarse[] = [];
    for (let i = 0; i < n; i++) {
      let m = -1;
      for (let k = 0; k < span; k++) m &= masks[(i + k) % n];
      if (m === 0) continue;
      // Grow the window while every aim still hits all of m.
      let count = span;
      while (count < n && (masks[(i + count) % n] & m) === m) count++;
      candidates.push({ start: i, count, mask: m });
    }
    // Windows that cannot grow to the left, the widest first for the most targets.
    const ranked = candidates
      .filter((c) => c.count >= n || (masks[(c.start - 1 + n) % n] & c.mask) !== c.mask)
      .sort((a, b) => popcount(b.mask) - popcount(a.mask) || b.count - a.count);
    const chosen: Candidate[] = [];
    let tries = 0;
    for (const c of ranked) {
      if (this.exhausted) break;
      // The widest confirmed windows among a few candidates taking the most targets.
      if (
        chosen.length >= keep &&
        (popcount(c.mask) < chosen[keep - 1].targets.length || tries >= CANDIDATES * keep)
      ) {
        break;
      }
      // Confirm on the fine grid, around the middle of the coarse window: the longest run of
      // aims that all hit the window's targets.
      const width = (c.count - 1) * o.coarseStep;
      const middle = c.start * o.coarseStep + width / 2;
      // A window may reach up to a coarse step past the coarse aims that hold it.
      let half = Math.min(width + 2 * o.coarseStep, o.minWindow + 2 * o.coarseStep) / 2;
      const fineScan = () => {
        const steps = Math.round((2 * half) / o.fineStep);
        const raw: number[] = [];
        for (let i = 0; i <= steps; i++) raw.push(this.fly(hit, middle - half + i * o.fineStep));
        const fine = raw.map((m) => m & c.mask);
        return { steps, raw, fine, all: longestRun(fine, c.mask) };
      };
      let scan = fineScan();
      // Chaos around the middle of a wider window: its narrowest width may still hold elsewhere.
      const needLen = Math.round(o.minWindow / o.fineStep) + 1;
      if (scan.all.len < needLen && width + 2 * o.coarseStep > 2 * half + 1e-9) {
        half = (width + 2 * o.coarseStep) / 2;
        scan = fineScan();
      }
      const { steps, raw, fine, all } = scan;
      tries++;
      let mask = c.mask;
      let window: number;
      let aim: number;
      let first = all.first;
      let len = all.len;
      if (all.len === fine.length) {
        // Every fine aim around the middle held: the coarse window stands, or the scan if wider.
        window = Math.max(width, steps * o.fineStep);
        aim = middle;
      } else if ((all.len - 1) * o.fineStep + 1e-9 >= o.minWindow) {
        window = (all.len - 1) * o.fineStep;
        aim = middle - half + (all.first + (all.len - 1) / 2) * o.fineStep;
      } else {
        // The coarse aims hid chaos between them: the most of their targets that a window of
        // the least width still holds.
        const need = Math.round(o.minWindow / o.fineStep) + 1;
        const sub = widestShare(fine, need);
        if (sub.mask === 0) continue;
        mask = sub.mask;
        window = (need - 1) * o.fineStep;
        aim = middle - half + (sub.first + (need - 1) / 2) * o.fineStep;
        first = sub.first;
        len = need;
      }
      const shot: Candidate = {
        aim: normalise(aim),
        window,
        targets: indices(mask),
        mask,
        // What each fine aim of the window hits in full: the states it may leave.
        results: raw.slice(first, first + len),
        start: normalise(middle - half + first * o.fineStep),
      };
      const same = chosen.findIndex((s) => s.mask === mask);
      if (same >= 0 && chosen[same].window >= window) continue;
      if (same >= 0) chosen.splice(same, 1);
      chosen.push(shot);
      chosen.sort((p, q) => q.targets.length - p.targets.length || q.window - p.window);
    }
    return chosen.slice(0, keep);
  }
}

// A window found for a state: its shot, its targets as bits, and what each of its fine aims
// hits (from `start`, a fine step apart).
interface Candidate extends Shot {
  mask: number;
  results: number[];
  start: number;
}

// What the search knows of a state: a plan from it, or the most shots it failed with.
interface Known {
  plan: Plan | null;
  failedWith: number;
}

/**
 * A plan that wins the level from `start` within its shots, each shot with a window of at least
 * `minWindow` every aim of which leaves a state the rest can still be won from: a hit target no
 * longer counts or speeds the ball up, so an aim that takes more targets than the window's
 * middle one may change every later flight. Greedily the shot that takes the most targets with
 * such a window, and where that leads astray, the next best shots of the states before. Every
 * shot starts from the launch point with the targets hit so far staying hit.
 */
export function findPlan(
  layout: LevelLayout,
  W: number,
  H: number,
  start: SearchStart = {
    targetHit: layout.targets.map(() => false),
    shotsLeft: layout.maxShots,
  },
  options: Partial<SearchOptions> = {},
): Plan {
  const s = new Search(layout, W, H, { ...DEFAULT_OPTIONS, ...options });
  const { all, o } = s;
  const known = new Map<number, Known>();
  const scans = new Map<number, Int32Array>();
  const won = (shots: Shot[], narrowest: number, worst: number): Plan => ({
    won: true,
    shots,
    narrowest,
    worst,
    exhausted: false,
  });
  // The coarse scan of a state, from one it was reached from where there is one: only flights
  // that met a target now hit can change, the others never felt the difference.
  const scanOf = (hit: number, from?: { hit: number; masks: Int32Array }): Int32Array => {
    let masks = scans.get(hit);
    if (masks) return masks;
    if (from) {
      const gained = hit & ~from.hit;
      masks = from.masks.map((m, i) => (m & gained ? s.fly(hit, i * o.coarseStep) : m & ~hit));
    } else masks = s.scan(hit);
    scans.set(hit, masks);
    return masks;
  };
  const solve = (hit: number, left: number, masks: Int32Array): Plan | null => {
    if (hit === all) return won([], 360, 0);
    const k = known.get(hit);
    if (k?.plan && k.plan.worst <= left) return k.plan;
    if (k && k.failedWith >= left) return null;
    if (left === 0 || s.states >= o.maxStates || s.exhausted) return null;
    s.states++;
    let best = null as Plan | null;
    const tried = new Set<number>();
    for (const keep of [1, BRANCHES]) {
      for (const c of s.bestShots(hit, masks, keep)) {
        if (tried.has(c.mask)) continue;
        tried.add(c.mask);
        const plan = through(hit, left, masks, c);
        if (plan && (!best || plan.worst < best.worst)) best = plan;
        // The first way that wins is the greedy one; more are looked for only on states the
        // greedy way lost from.
        if (best) break;
      }
      if (best) break;
    }
    const had = known.get(hit) ?? { plan: null, failedWith: -1 };
    if (best) had.plan = best;
    else had.failedWith = Math.max(had.failedWith, left);
    known.set(hit, had);
    return best;
  };
  // A shot's window narrowed to the aims whose states can all still be won, when at least
  // `minWindow` of them stay side by side; with the plan from its middle aim.
  const through = (hit: number, left: number, masks: Int32Array, c: Candidate): Plan | null => {
    const from = { hit, masks };
    const plans = new Map<number, Plan | null>();
    const after = (r: number): Plan | null => {
      if (!plans.has(r)) plans.set(r, solve(hit | r, left - 1, scanOf(hit | r, from)));
      return plans.get(r)!;
    };
    // The middle aim's state first: the way the plan is written.
    const order = c.results.map((_, i) => i);
    const mid = (c.results.length - 1) / 2;
    order.sort((a, b) => Math.abs(a - mid) - Math.abs(b - mid));
    const ok = c.results.map(() => false);
    for (const i of order) {
      ok[i] = after(c.results[i]) !== null;
      if (s.exhausted) return null;
    }
    const need = Math.round(o.minWindow / o.fineStep) + 1;
    let run = 0;
    let bestRun = { first: 0, len: 0 };
    ok.forEach((v, i) => {
      run = v ? run + 1 : 0;
      if (run > bestRun.len) bestRun = { first: i - run + 1, len: run };
    });
    if (bestRun.len < need) return null;
    const whole = bestRun.len === c.results.length;
    const window = whole ? c.window : (bestRun.len - 1) * o.fineStep;
    const middleIndex = bestRun.first + Math.floor((bestRun.len - 1) / 2);
    const aim = whole ? c.aim : normalise(c.start + middleIndex * o.fineStep + 0);
    const aims = c.results.slice(bestRun.first, bestRun.first + bestRun.len);
    const branches = [...new Set(aims)].map((r) => plans.get(r)!);
    const main = plans.get(c.results[whole ? Math.round(mid) : middleIndex])!;
    const shot: Shot = { aim, window, targets: indices(c.mask) };
    return won(
      [shot, ...main.shots],
      Math.min(window, ...branches.map((p) => p.narrowest)),
      1 + Math.max(...branches.map((p) => p.worst)),
    );
  };
  const hit0 = maskOf(start.targetHit) & all;
  const plan = solve(hit0, start.shotsLeft, scanOf(hit0));
  if (plan) return plan;
  return { won: false, shots: [], narrowest: 0, worst: 0, exhausted: s.exhausted };
}
