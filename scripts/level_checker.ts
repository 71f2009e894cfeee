// The level checker's search, on the game's own simulation: which aims win a level, and how
// precisely must they be aimed. `npm run check:levels` runs it over every level and field size.
import type { Obstacle } from '../src/models/game_objects';
import { BALL_RADIUS, LAUNCH_OFFSET_FROM_BOTTOM, LAUNCH_SPEED } from '../src/game/constants';
import type { LevelLayout } from '../src/game/level_catalogue';
import { checkObstacleCollision, simulateTick, type FlightState } from '../src/game/physics';

const MAX_TICKS = 100_000; // a flight always stops long before; this only guards the loop
const TARGET_RADIUS = 28; // px, as drawn
const PORTAL_RADIUS = 25; // px, as drawn
const CANDIDATES = 4; // windows confirmed for the best shot of a state
const BRANCHES = 3; // next best shots tried from a state the best one led astray from
const SEARCH_STATES = 40; // states a plan search expands at most

export interface CheckOptions {
  /** Degrees between the aims of the first scan of each shot. */
  coarseStep: number;
  /** Degrees between the aims that confirm a window. */
  fineStep: number;
  /** Narrowest window a fair plan may ask for, in degrees. */
  minWindow: number;
}

export const DEFAULT_OPTIONS: CheckOptions = { coarseStep: 0.25, fineStep: 0.05, minWindow: 1 };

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
  shots: Shot[];
  /** The narrowest window of the plan, in degrees (0 when it does not win). */
  narrowest: number;
}

// The bounding circle of each bar, so that far bars skip the exact test: the game's own test
// decides every contact, the circle only rules out bars the ball cannot touch.
function collider(obstacles: readonly Obstacle[]) {
  const reach = new Map<Obstacle, number>();
  for (const o of obstacles) {
    const r = Math.sqrt(o.width * o.width + o.height * o.height) / 2 + BALL_RADIUS + 1;
    reach.set(o, r * r);
  }
  return (o: Obstacle, x: number, y: number) => {
    const dx = x - o.position.x;
    const dy = y - o.position.y;
    return dx * dx + dy * dy > reach.get(o)! ? null : checkObstacleCollision(o, x, y);
  };
}

/** One shot aimed at `aim` degrees with the targets in `hit` already hit: the targets it hits. */
export function flyShot(
  layout: LevelLayout,
  W: number,
  H: number,
  hit: number,
  aim: number,
  collide = collider(layout.obstacles),
): number {
  const a = (aim * Math.PI) / 180;
  const s: FlightState = {
    ballX: W / 2,
    ballY: H - LAUNCH_OFFSET_FROM_BOTTOM,
    velocityX: Math.cos(a) * LAUNCH_SPEED,
    velocityY: Math.sin(a) * LAUNCH_SPEED,
    trail: [],
    bounceCount: 0,
    maxBounces: layout.maxBounces,
    targets: layout.targets,
    targetHit: layout.targets.map((_, i) => (hit & (1 << i)) !== 0),
    obstacles: layout.obstacles,
    portals: layout.portals,
    fieldWidth: W,
    fieldHeight: H,
  };
  const all = (1 << layout.targets.length) - 1;
  const noReport = () => {};
  for (let t = 0; t < MAX_TICKS && simulateTick(s, noReport, collide); t++) {
    // A flight that has hit everything has won; the rest of it changes nothing.
    if ((hit | maskOf(s.targetHit)) === all) break;
  }
  return maskOf(s.targetHit) & ~hit;
}

function maskOf(flags: readonly boolean[]): number {
  let m = 0;
  for (let i = 0; i < flags.length; i++) if (flags[i]) m |= 1 << i;
  return m;
}

const popcount = (m: number): number => {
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

/**
 * The best next shots from the state `hit`, up to `keep` with different targets: windows of at
 * least `minWindow` whose aims all hit the most targets (the widest such window on a tie),
 * confirmed on the fine grid, where one may hold fewer of them than the coarse aims did. Empty
 * when no window of that width hits anything. `masks` holds the coarse scan for this state.
 */
function bestShots(
  layout: LevelLayout,
  W: number,
  H: number,
  hit: number,
  masks: Int32Array,
  o: CheckOptions,
  collide: ReturnType<typeof collider>,
  keep: number,
): Shot[] {
  const n = masks.length;
  // The fewest coarse aims the narrowest window always holds, wherever it lies between them.
  const span = Math.max(Math.ceil(o.minWindow / o.coarseStep), 1);
  type Candidate = { start: number; count: number; mask: number };
  const candidates: Candidate[] = [];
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
  const chosen: (Shot & { mask: number })[] = [];
  let tries = 0;
  for (const c of ranked) {
    // The widest confirmed windows among a few candidates taking the most targets.
    if (
      chosen.length >= keep &&
      (popcount(c.mask) < chosen[keep - 1].targets.length || tries >= CANDIDATES * keep)
    ) {
      break;
    }
    // Confirm on the fine grid, around the middle of the coarse window: the longest run of aims
    // that all hit the window's targets.
    const width = (c.count - 1) * o.coarseStep;
    const middle = c.start * o.coarseStep + width / 2;
    // A window may reach up to a coarse step past the coarse aims that hold it.
    const half = Math.min(width + 2 * o.coarseStep, o.minWindow + 2 * o.coarseStep) / 2;
    const steps = Math.round((2 * half) / o.fineStep);
    const fine: number[] = [];
    for (let i = 0; i <= steps; i++) {
      fine.push(flyShot(layout, W, H, hit, middle - half + i * o.fineStep, collide) & c.mask);
    }
    tries++;
    const all = longestRun(fine, c.mask);
    let mask = c.mask;
    let window: number;
    let aim: number;
    if (all.len === fine.length) {
      // Every fine aim around the middle held: the coarse window stands, or the scan if wider.
      window = Math.max(width, steps * o.fineStep);
      aim = middle;
    } else if ((all.len - 1) * o.fineStep + 1e-9 >= o.minWindow) {
      window = (all.len - 1) * o.fineStep;
      aim = middle - half + (all.first + (all.len - 1) / 2) * o.fineStep;
    } else {
      // The coarse aims hid chaos between them: the most of their targets that a window of the
      // least width still holds.
      const need = Math.round(o.minWindow / o.fineStep) + 1;
      const sub = widestShare(fine, need);
      if (sub.mask === 0) continue;
      mask = sub.mask;
      window = (need - 1) * o.fineStep;
      aim = middle - half + (sub.first + (need - 1) / 2) * o.fineStep;
    }
    const shot = { aim: normalise(aim), window, targets: indices(mask), mask };
    const same = chosen.findIndex((s) => s.mask === mask);
    if (same >= 0 && chosen[same].window >= window) continue;
    if (same >= 0) chosen.splice(same, 1);
    chosen.push(shot);
    chosen.sort((p, q) => q.targets.length - p.targets.length || q.window - p.window);
  }
  return chosen.slice(0, keep).map(({ aim, window, targets }) => ({ aim, window, targets }));
}

const normalise = (deg: number): number => ((((deg + 180) % 360) + 360) % 360) - 180;

/**
 * A plan that wins the level within its shots, each shot with a window of at least `minWindow`:
 * greedily the shot that takes the most targets with such a window, and where that leads to a
 * state no window wins from, the next best shots of the states before. Later shots start from
 * the launch point again with the targets hit so far staying hit.
 */
export function findPlan(
  layout: LevelLayout,
  W: number,
  H: number,
  o: CheckOptions = DEFAULT_OPTIONS,
): Plan {
  const collide = collider(layout.obstacles);
  const all = (1 << layout.targets.length) - 1;
  const n = Math.round(360 / o.coarseStep);
  const first = new Int32Array(n);
  for (let i = 0; i < n; i++) first[i] = flyShot(layout, W, H, 0, i * o.coarseStep, collide);
  let states = 0;
  let greedy: Shot[] | null = null; // the first way tried, kept for a level that is not won
  const search = (hit: number, masks: Int32Array, path: Shot[]): Shot[] | null => {
    if (hit === all) return path;
    if (path.length >= layout.maxShots || states >= SEARCH_STATES) {
      greedy ??= path;
      return null;
    }
    states++;
    const tried = new Set<string>();
    for (const keep of [1, BRANCHES]) {
      for (const shot of bestShots(layout, W, H, hit, masks, o, collide, keep)) {
        const key = shot.targets.join();
        if (tried.has(key)) continue;
        tried.add(key);
        const gained = shot.targets.reduce((m, i) => m | (1 << i), 0);
        const next = hit | gained;
        // Only flights that met a target now hit can change: the others never felt the difference.
        const rescan = masks.map((m, i) =>
          m & gained ? flyShot(layout, W, H, next, i * o.coarseStep, collide) : m & ~next,
        );
        const won = search(next, rescan, [...path, shot]);
        if (won) return won;
      }
    }
    greedy ??= path;
    return null;
  };
  const won = search(0, first, []);
  const shots = won ?? greedy ?? [];
  return { won: won !== null, shots, narrowest: won ? Math.min(...shots.map((s) => s.window)) : 0 };
}

/** Shares of rounds won by aiming every shot at random (uniform over the full circle). */
export interface RandomWins {
  /** Won within the level's shots. */
  rounds: number;
  /** Won by the first shot alone: a three-star win by chance. */
  firstShot: number;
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
  let wins = 0;
  let firstShot = 0;
  for (let r = 0; r < rounds; r++) {
    let hit = 0;
    for (let s = 0; s < layout.maxShots && hit !== all; s++) {
      hit |= flyShot(layout, W, H, hit, next() * 360, collide);
      if (s === 0 && hit === all) firstShot++;
    }
    if (hit === all) wins++;
  }
  return { rounds: wins / rounds, firstShot: firstShot / rounds };
}

/** What a player would see drawn over each other, or outside the field. */
export function findOverlaps(layout: LevelLayout, W: number, H: number): string[] {
  const found: string[] = [];
  const corners = (o: Obstacle) => {
    const c = Math.cos(o.angle);
    const s = Math.sin(o.angle);
    const w = o.width / 2;
    const h = o.height / 2;
    return [
      [w, h],
      [-w, h],
      [-w, -h],
      [w, -h],
    ].map(([x, y]) => ({ x: o.position.x + x * c - y * s, y: o.position.y + x * s + y * c }));
  };
  const distanceToBar = (o: Obstacle, x: number, y: number) => {
    const c = Math.cos(-o.angle);
    const s = Math.sin(-o.angle);
    const dx = x - o.position.x;
    const dy = y - o.position.y;
    const lx = Math.abs(dx * c - dy * s) - o.width / 2;
    const ly = Math.abs(dx * s + dy * c) - o.height / 2;
    return Math.hypot(Math.max(lx, 0), Math.max(ly, 0));
  };
  const barsCross = (a: Obstacle, b: Obstacle) => {
    const pa = corners(a);
    const pb = corners(b);
    for (const poly of [pa, pb]) {
      for (let i = 0; i < 4; i++) {
        const p = poly[i];
        const q = poly[(i + 1) % 4];
        const nx = q.y - p.y;
        const ny = p.x - q.x;
        const project = (pts: { x: number; y: number }[]) => pts.map((v) => v.x * nx + v.y * ny);
        const A = project(pa);
        const B = project(pb);
        if (Math.max(...A) < Math.min(...B) || Math.max(...B) < Math.min(...A)) return false;
      }
    }
    return true;
  };
  layout.obstacles.forEach((o, i) => {
    if (corners(o).some((p) => p.x < 0 || p.x > W || p.y < 0 || p.y > H)) {
      found.push(`bar ${i} outside the field`);
    }
    layout.targets.forEach((t, j) => {
      if (distanceToBar(o, t.x, t.y) < TARGET_RADIUS) found.push(`target ${j} under bar ${i}`);
    });
    layout.portals.forEach((p, j) => {
      if (distanceToBar(o, p.entrance.x, p.entrance.y) < PORTAL_RADIUS) {
        found.push(`portal ${j} entrance under bar ${i}`);
      }
      if (distanceToBar(o, p.exit.x, p.exit.y) < PORTAL_RADIUS) {
        found.push(`portal ${j} exit under bar ${i}`);
      }
    });
    for (let k = i + 1; k < layout.obstacles.length; k++) {
      if (barsCross(o, layout.obstacles[k])) found.push(`bars ${i} and ${k} overlap`);
    }
  });
  layout.targets.forEach((t, i) => {
    for (let k = i + 1; k < layout.targets.length; k++) {
      const u = layout.targets[k];
      if (Math.hypot(t.x - u.x, t.y - u.y) < 2 * TARGET_RADIUS) {
        found.push(`targets ${i} and ${k} overlap`);
      }
    }
  });
  return found;
}
