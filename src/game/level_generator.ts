import {
  ObstacleType,
  PORTAL_PURPLE,
  obstacle,
  portal,
  vec2,
  type Obstacle,
  type Portal,
  type Vec2,
} from '../models/game_objects';
import type { RandomSource } from '../platform/random';
import { BALL_RADIUS } from './constants';
import {
  PORTAL_DRAWN_RADIUS,
  TARGET_DRAWN_RADIUS,
  barBox,
  pointBoxDistance,
  sinCos,
  type Box,
} from './layout_geometry';
import type { LevelLayout } from './level_catalogue';
import { launchPoint } from './physics';
import { FlightLines } from './flight_lines';

const SIDE_MARGIN = 60; // px, targets and bar centres from the left and right edges
const TOP_MARGIN = 60; // px, targets from the top
const BOUNCY_ABOVE = 0.7; // a draw above this makes a bouncy bar
const MIN_BAR_LENGTH = 60; // px
const MAX_BAR_LENGTH = 139.9; // px, just inside the range of 60 + 80
const MIN_BAR_THICKNESS = 15; // px
const MAX_BAR_THICKNESS = 24.9; // px
const PORTAL_AFTER_LEVEL = 14; // generated levels above this have a portal
const PORTAL_EDGE = 50; // px

/** The band target centres stand in. */
export const targetBand = (W: number, H: number) => ({
  left: SIDE_MARGIN,
  right: W - SIDE_MARGIN,
  top: TOP_MARGIN,
  bottom: TOP_MARGIN + H / 3,
});

// The wall: rows of bars across the lower part of the middle third, below the portal's entrance,
// so that the portal only leads from one part of the top region to another. Each row is closed
// but for its gates; pieces of a row meet end to end, and the room between two rows is one ball
// high, so a ball let in at a slant rattles there and spends its bounces.
const ENTRANCE_CLEAR = 28; // px from the entrance centre to the wall: its drawn disc (25) and a bit
const ROW_CLEAR = 31; // px of room between rows: a ball (30) fits only lying flat in it
const ROW_TILT = 0.025; // rad, the most a row leans either way, where the room allows
const WALL_GAP_MAX = 24; // px from a side wall to a row's end: narrower than the ball
const WALL_GAP_MIN = 2; // px
// A gate lets a ball through along the straight line from the launch point, and aims this much
// either side of it: tan 0.75°, with a little more room near the launch point.
const GATE_HALF_ANGLE_TAN = 0.0131;
const GATE_SLACK = 2.5; // px beyond the ball radius, in the first levels
const LATE_GATE_SLACK = 1; // px, at the last level: a gate narrows as the levels rise
const LAST_LEVEL = 50;
const GATE_MIN_LEAN = 0.12; // slope (dx per px up): a ball sent straight up comes straight back
// Targets: on the places of a fine grid in the top band that the first part of real flights, aimed
// through the gates (off the walls and bars, through the portal), passes for sure, apart from
// each other, the bars and the portal ends, so that each can be hit by aiming whatever was hit
// before.
const TARGET_SPACING = 58; // px: the drawn discs (28) never overlap
const TARGET_TO_BAR = 36; // px from a target centre to a bar's outline
const TARGET_TO_PORTAL = 60; // px
// Where the top band is too small for them all so: the drawn discs just clear.
const TIGHT_SPACING = TARGET_DRAWN_RADIUS * 2 + 0.01;
const TIGHT_TO_PORTAL = TARGET_DRAWN_RADIUS + PORTAL_DRAWN_RADIUS + 1;
const GRID_STEP = 7; // px between the places a target may take
const FAN = 6; // flight lines 0.25° apart that should all pass a target: a window of 1.25°
const LEAST_FAN = 5; // those that must: 1° from first to last

// Layouts drawn at most for one level. A pair of gates lets random shots through about twice as
// often as a lone gate, above all where a row stays open between its gates; so where the level
// plans a lone gate it is drawn again LONE_ATTEMPTS times, then a pair that closes every row
// stands in for it where the field has room (else a lone gate once more), and only while targets
// are left unseen after ATTEMPTS layouts, a pair with a lower row open between its gates.
const LONE_ATTEMPTS = 8;
const ATTEMPTS = 12;
const OPEN_PAIR_ATTEMPTS = 4;

const { normal, bouncy } = ObstacleType;

// Math.hypot may round differently between engines; a square root does not.
const distance = (a: Vec2, b: Vec2): number => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
// Whether a and b are nearer than d: measured only where they are not clearly further apart.
const nearer = (a: Vec2, b: Vec2, d: number): boolean =>
  Math.abs(a.x - b.x) <= d + 1 && Math.abs(a.y - b.y) <= d + 1 && distance(a, b) < d;

interface Row {
  y: number; // height of the row's axis at the middle of the field
  h: number; // thickness of its bars
  sin: number;
  cos: number;
  angle: number;
}

// A stretch of a row's axis bars fill, in px along the axis from the middle of the field, with
// whether it ends on a side wall.
interface Stretch {
  row: Row;
  from: number;
  to: number;
  left: boolean;
  right: boolean;
  n: number; // bars laid along it
}

interface BarDraw {
  type: ObstacleType;
  weight: number;
}

// A pair of gates only where a bar fits between them and a wall bar beside each (a wall bar's
// centre is 60 from the wall, so it reaches about 92 from it).
const PAIR_FROM_WIDTH = 330; // px
// From the level after this one a lone gate: every way up is one narrow window of aims, so
// random shots get above the wall less often as their number grows with the levels.
const TWO_GATES_TO = 26;

/** How many gates a level's rows hold where they can hold a pair. */
const gateCount = (W: number, level: number): number =>
  W >= PAIR_FROM_WIDTH && level <= TWO_GATES_TO ? 2 : 1;

class Generator {
  readonly launch: Vec2;
  readonly portals: Portal[];
  readonly obstacles: Obstacle[] = [];
  readonly targets: Vec2[] = [];
  readonly rows: Row[] = [];
  readonly gates: number[] = []; // slopes, dx per px up from the launch point
  private readonly _slack: number;
  /** Targets no window of flight lines passes (placed where the rest left room). */
  unseen = 0;
  /** The targets stand on a packed lattice: the top band holds no room for them along lines. */
  packed = false;
  private _boxes: Box[] = [];
  // The packed lattice's targets, laid only once this layout is the one kept.
  private _packedLater: (() => Vec2[]) | undefined;
  private _clearFrom: number[] = [];

  constructor(
    readonly level: number,
    readonly W: number,
    readonly H: number,
    private readonly _gateCount: number,
    private readonly _openPair: boolean,
    private readonly _u: () => number,
  ) {
    this.launch = launchPoint(W, H);
    // A pair narrows from the first generated level on, a lone gate from the level it takes over
    // at (before that, on a field too narrow for a pair, it keeps its width): the last levels,
    // with the most shots, let random shots through least often.
    const from = _gateCount === 1 ? TWO_GATES_TO : 11;
    this._slack =
      GATE_SLACK +
      ((LATE_GATE_SLACK - GATE_SLACK) * Math.max(level - from, 0)) / (LAST_LEVEL - from);
    this.portals =
      level > PORTAL_AFTER_LEVEL
        ? [portal(vec2(PORTAL_EDGE, H / 2), vec2(W - PORTAL_EDGE, H / 3), PORTAL_PURPLE)]
        : [];
  }

  /**
   * The rows, from the bottom of the middle third up to below the portal's entrance: as many as
   * fit thin, then the room left shared out as thickness and lean. Draws: per row its
   * thickness and its angle.
   */
  placeRows(): void {
    const { W, H } = this;
    const bottom = (2 * H) / 3 - 1; // the lowest row's axis, short of the band's edge
    const top = H / 2 + ENTRANCE_CLEAR; // the highest row's upper side
    const pitch = MIN_BAR_THICKNESS + ROW_CLEAR;
    const count = Math.max(Math.floor((bottom - top - MIN_BAR_THICKNESS / 2 - 1) / pitch) + 1, 1);
    const spare = Math.max(bottom - top - MIN_BAR_THICKNESS / 2 - 1 - (count - 1) * pitch, 0);
    const share = spare / count;
    const draws = Array.from({ length: count }, () => ({ h: this._u(), a: this._u() }));
    const lay = (room: number): Row[] => {
      const rows: Row[] = [];
      // A row's axis rises or falls by at most this much across half the field.
      const tiltMax = Math.min(ROW_TILT, room / 2 / (W / 2));
      let y = bottom;
      draws.forEach((d, i) => {
        const h =
          MIN_BAR_THICKNESS + d.h * Math.min(MAX_BAR_THICKNESS - MIN_BAR_THICKNESS, room / 2);
        const angle = (d.a - 0.5) * 2 * tiltMax;
        const sc = sinCos(angle);
        const lean = (W / 2) * Math.abs(sc.sin / sc.cos);
        if (i === 0) y = bottom - lean;
        else {
          const below = rows[i - 1];
          const belowLean = (W / 2) * Math.abs(below.sin / below.cos);
          y -= (below.h / below.cos + h / sc.cos) / 2 + ROW_CLEAR + belowLean + lean;
        }
        rows.push({ y, h, angle, ...sc });
      });
      return rows;
    };
    let rows = lay(share);
    const last = rows[rows.length - 1];
    const upper = (r: Row) => r.y - r.h / 2 / r.cos - (W / 2) * Math.abs(r.sin / r.cos);
    if (upper(last) < top) rows = lay(0);
    this.rows.push(...rows);
  }

  /** The x of the line of slope s from the launch point at height y. */
  private _lineX(s: number, y: number): number {
    return this.launch.x + s * (this.launch.y - y);
  }

  // Half the width, in x, of the way a gate of slope s keeps open across a row.
  private _gateHalf(s: number, row: Row): number {
    const secant = Math.sqrt(1 + s * s);
    const along = (this.launch.y - row.y) * secant;
    const slack = this._slack + along * GATE_HALF_ANGLE_TAN;
    return (BALL_RADIUS + slack) * secant + (row.h / 2 + 2) * Math.abs(s);
  }

  /**
   * The gates: slopes of straight lines from the launch point, leaning to either side; each
   * crosses the top row with a wall bar's room beside it. A pair stands apart by a bar at the top
   * row (one standing in for a lone gate, at every row, unless it may leave a lower row open):
   * one gate steep, whose flights come back down the middle off the top wall, the other leaning
   * out to a side. Where a pair cannot stand so, a lone gate. Draws: the side, then per gate one.
   */
  placeGates(): void {
    const count = this._gateCount;
    const top = this.rows[this.rows.length - 1];
    const rise = this.launch.y - top.y;
    // Room from the wall to a gate's outer side at the top row, for a wall bar.
    const wallRoom = 2 * SIDE_MARGIN - WALL_GAP_MAX + 2;
    const first = this._u() < 0.5 ? -1 : 1;
    // The widest lean whose gate still leaves the wall bar its room.
    let smax = GATE_MIN_LEAN;
    for (let s = GATE_MIN_LEAN; s < 3; s += 0.01) {
      if (this.W / 2 - s * rise - this._gateHalf(s, top) < wallRoom) break;
      smax = s;
    }
    if (count === 1) {
      this.gates.push(first * (GATE_MIN_LEAN + this._u() * Math.max(smax - GATE_MIN_LEAN, 0)));
      return;
    }
    // The two leans together: far enough apart at a row for a bar between the gates.
    const apartAt = (row: Row) => (a: number, b: number) =>
      (a + b) * (this.launch.y - row.y) - this._gateHalf(a, row) - this._gateHalf(b, row) >=
      MIN_BAR_LENGTH + 2;
    // The steep one as steep as drawn, or as little less steep as lets the other stand apart.
    const drawn = GATE_MIN_LEAN + this._u() * Math.max(smax / 2 - GATE_MIN_LEAN, 0);
    const steepFor = (apart: (a: number, b: number) => boolean) => {
      let steep = drawn;
      while (steep < smax && !apart(steep, smax)) steep += 0.005;
      return apart(steep, smax) ? steep : null;
    };
    // At the top row; where a pair stands in for a lone gate, at the lowest row too, where they
    // are nearest: a row left open between them lets a ball that rattles under the wall up
    // through either gate.
    let apart = apartAt(top);
    let steep = steepFor(apart);
    if (this.level > TWO_GATES_TO) {
      const closed = apartAt(this.rows[0]);
      const low = steepFor(closed);
      if (low !== null) [apart, steep] = [closed, low];
      else if (!this._openPair) steep = null;
    }
    if (steep === null) {
      this.gates.push(first * (GATE_MIN_LEAN + this._u() * Math.max(smax - GATE_MIN_LEAN, 0)));
      return;
    }
    let out = steep;
    while (!apart(steep, out)) out += 0.005;
    out += this._u() * (smax - out);
    this.gates.push(first * steep, -first * out);
  }

  // The stretches of a row bars may fill: the axis less the gates' ways, each at least a bar
  // long (a shorter one only widens the gate beside it), and a wall bar's room at the walls.
  private _stretches(row: Row): Stretch[] {
    const { W } = this;
    const toT = (x: number) => (x - W / 2) / row.cos;
    const cuts = this.gates
      .map((s) => {
        const x = this._lineX(s, row.y);
        const half = this._gateHalf(s, row);
        return [toT(x - half), toT(x + half)];
      })
      .sort((a, b) => a[0] - b[0]);
    // The ends of the axis: a bar's corner no nearer the wall than the least gap.
    const endT = (W / 2 - WALL_GAP_MIN - (row.h / 2) * Math.abs(row.sin)) / row.cos;
    const out: Stretch[] = [];
    let from = -endT;
    let left = true;
    for (const [a, b] of cuts) {
      if (a > from) out.push({ row, from, to: a, left, right: false, n: 0 });
      if (b > from) {
        from = b;
        left = false;
      }
    }
    if (endT > from) out.push({ row, from, to: endT, left, right: true, n: 0 });
    // A wall stretch too short for its bar to reach 60 from the wall starts further from it.
    const kept = out.filter((s) => this._holds(s));
    const half = W / 2 / row.cos;
    const reach = (2 * SIDE_MARGIN) / row.cos;
    for (const s of kept) {
      if (s.left) s.from = Math.max(s.from, reach - (s.to + half) - half + 0.02);
      if (s.right) s.to = Math.min(s.to, half - (reach - (half - s.from)) - 0.02);
    }
    return kept;
  }

  // Whether a stretch takes a bar: one at a wall must reach far enough from it for a centre 60
  // from the wall within a gap narrower than the ball.
  private _holds(s: Stretch): boolean {
    const len = s.to - s.from;
    if (len < MIN_BAR_LENGTH) return false;
    const reach = (2 * SIDE_MARGIN - WALL_GAP_MAX) / s.row.cos;
    const fromWall = (t: number) => t + this.W / 2 / s.row.cos;
    if (s.left && fromWall(s.to) < reach) return false;
    if (s.right && this.W / s.row.cos - fromWall(s.from) < reach) return false;
    return true;
  }

  /**
   * The bars: rows closed from the top one down while the bars last, a row the bars cannot close
   * laid from its middle out; bars beyond what closing needs split the stretches into more pieces,
   * end to end, and where a stretch holds more than fit end to end, they overlap along its
   * one straight line, drawn as one bar. Draws, all first: per bar its type and a length weight.
   */
  placeBars(count: number): void {
    const u = this._u;
    const draws: BarDraw[] = Array.from({ length: count }, () => ({
      type: u() > BOUNCY_ABOVE ? bouncy : normal,
      weight: 1 + u(),
    }));
    const rows = [...this.rows].reverse().map((r) => this._stretches(r));
    const need = (s: Stretch) => Math.ceil((s.to - s.from) / MAX_BAR_LENGTH);
    const fit = (s: Stretch) => Math.floor((s.to - s.from) / MIN_BAR_LENGTH);
    let left = count;
    const used: Stretch[] = [];
    for (const row of rows) {
      const total = row.reduce((n, s) => n + need(s), 0);
      if (total <= left) {
        for (const s of row) s.n = need(s);
        used.push(...row);
        left -= total;
        continue;
      }
      // Too few to close it: the stretches nearest the middle first.
      const byMiddle = [...row].sort((a, b) => Math.abs(a.from + a.to) - Math.abs(b.from + b.to));
      for (const s of byMiddle) {
        if (left === 0) break;
        s.n = Math.min(need(s), left);
        left -= s.n;
        used.push(s);
      }
      break;
    }
    // The rest: where a stretch holds one more end to end, the most room per bar first; then
    // along the stretches' lines.
    const roomPer = (s: Stretch) => (s.to - s.from) / (s.n + 1);
    const pick = (ok: (s: Stretch) => boolean): Stretch | undefined => {
      let best: Stretch | undefined;
      for (const s of used) if (ok(s) && (!best || roomPer(s) > roomPer(best))) best = s;
      return best;
    };
    while (left > 0 && used.length > 0) {
      // Bars overlapping along a stretch stand at least a pixel apart, each further along.
      const s =
        pick((s) => s.n + 1 <= fit(s)) ??
        pick((s) => s.to - s.from - this._overlapWidth(s) >= s.n) ??
        pick(() => true)!;
      s.n++;
      left--;
    }
    // In the order of the rows from the bottom up, each left to right.
    const order = [...used].sort((a, b) => b.row.y - a.row.y || a.from - b.from);
    // The bouncy bars in the highest rows: under the wall, where the random shots rattle, a
    // bouncy bar would speed them up and give them more tries at a gate. Within a row, the
    // pieces farthest from a gate first (from the piece's nearer end): one beside a gate speeds
    // up the flights that graze it on their way through, which then sweep the top band for
    // longer. A piece's place depends on the draws' weights alone, not on its kind.
    const kinds = draws.map((d) => d.type).sort((a, b) => b - a);
    const slots: { slot: number; y: number; far: number }[] = [];
    let next = 0;
    const laid = order.map((s) => {
      const ds = draws.slice(next, next + s.n);
      next += s.n;
      const pieces = this._pieces(s, ds);
      for (const { t, w } of pieces) {
        const far = Math.min(
          s.left ? Infinity : t - w / 2 - s.from,
          s.right ? Infinity : s.to - (t + w / 2),
        );
        slots.push({ slot: slots.length, y: s.row.y, far });
      }
      return pieces;
    });
    slots.sort((a, b) => a.y - b.y || b.far - a.far || a.slot - b.slot);
    slots.forEach(({ slot }, i) => (draws[slot] = { ...draws[slot], type: kinds[i] }));
    next = 0;
    order.forEach((s, k) => {
      laid[k].forEach(({ t, w }, i) => {
        const x = this.W / 2 + t * s.row.cos;
        const y = s.row.y + t * s.row.sin;
        this.obstacles.push(obstacle(draws[next + i].type, vec2(x, y), w, s.row.h, s.row.angle));
      });
      next += s.n;
    });
  }

  // The bars of a stretch along its axis, each its centre t along it and its length w: end to
  // end filling it when they fit, their lengths shared by their weights; else of one length,
  // overlapping evenly.
  private _pieces(s: Stretch, ds: BarDraw[]): { t: number; w: number }[] {
    const n = ds.length;
    const len = s.to - s.from;
    const least = ds.map((_, i) => {
      let m = MIN_BAR_LENGTH;
      if (i === 0 && s.left) m = Math.max(m, this._wallLeast(s.row, s.from));
      if (i === n - 1 && s.right) m = Math.max(m, this._wallLeast(s.row, -s.to));
      return m;
    });
    const leastSum = least.reduce((a, b) => a + b, 0);
    const out: { t: number; w: number }[] = [];
    if (leastSum <= len && len <= n * MAX_BAR_LENGTH) {
      const widths = least.slice();
      let spare = len - leastSum;
      // Share the spare by weight, no bar past the longest; what one cannot take, the rest do.
      for (let round = 0; round < n && spare > 1e-9; round++) {
        const open = widths
          .map((w, i) => (w < MAX_BAR_LENGTH - 1e-9 ? i : -1))
          .filter((i) => i >= 0);
        const weightSum = open.reduce((a, i) => a + ds[i].weight, 0);
        let given = 0;
        for (const i of open) {
          const add = Math.min((spare * ds[i].weight) / weightSum, MAX_BAR_LENGTH - widths[i]);
          widths[i] += add;
          given += add;
        }
        spare -= given;
      }
      let t = s.from;
      for (const w of widths) {
        out.push({ t: t + w / 2, w });
        t += w;
      }
      return out;
    }
    // Overlapping along the line: one length for all, the first and last at the stretch's ends.
    const w = this._overlapWidth(s);
    for (let i = 0; i < n; i++) {
      out.push({ t: n === 1 ? s.from + len / 2 : s.from + w / 2 + (i * (len - w)) / (n - 1), w });
    }
    return out;
  }

  // The least length of a bar at a wall whose end is at `end` along the axis: its centre 60 from
  // the wall.
  private _wallLeast(row: Row, end: number): number {
    const fromWall = end + this.W / 2 / row.cos;
    return Math.max(MIN_BAR_LENGTH, 2 * (SIDE_MARGIN / row.cos - fromWall) + 0.01);
  }

  // The one length of bars overlapping along a stretch.
  private _overlapWidth(s: Stretch): number {
    const len = s.to - s.from;
    const ends = [
      s.left ? this._wallLeast(s.row, s.from) : 0,
      s.right ? this._wallLeast(s.row, -s.to) : 0,
    ];
    return Math.min(Math.max(len / 2, MIN_BAR_LENGTH, ...ends), MAX_BAR_LENGTH, len);
  }

  /**
   * The targets, shot by shot: the window of flight lines that passes the most places still free
   * (a target's spacing from the others taken), those places taken along it; then any place a
   * window sees; then, on a field too small for them all, the best seen of the rest. Draws: one
   * key per place, which orders equals.
   */
  placeTargets(count: number): void {
    const { W, H } = this;
    const bottom = TOP_MARGIN + H / 3;
    const cols = Math.ceil((W - 2 * SIDE_MARGIN) / GRID_STEP);
    const gridRows = Math.ceil((bottom - TOP_MARGIN) / GRID_STEP);
    const wallTop = this.rows[this.rows.length - 1].y;
    const sight = new FlightLines(W, H, this.obstacles, this.portals, wallTop, {
      x0: SIDE_MARGIN,
      y0: TOP_MARGIN,
      step: GRID_STEP,
      cols,
      rows: gridRows,
    });
    type Place = {
      p: Vec2;
      key: number;
      col: number;
      row: number;
      depth: number;
      portal: number;
      id: number;
      // The near rays that see it lie from `first` to `last`.
      first: number;
      last: number;
    };
    const places: Place[] = [];
    const rays = sight.rayCount;
    // Only the aims whose flights pass some place can see one.
    const near: number[] = [];
    for (let i = 0; i < rays; i++) if (sight.reaches(i)) near.push(i);
    for (let row = 0; row < gridRows; row++) {
      for (let col = 0; col < cols; col++) {
        const p = vec2(SIDE_MARGIN + col * GRID_STEP, TOP_MARGIN + row * GRID_STEP);
        if (!this._fits(p, TIGHT_TO_PORTAL)) continue;
        let portal = Infinity;
        for (const q of this.portals) {
          portal = Math.min(portal, distance(p, q.entrance), distance(p, q.exit));
        }
        places.push({
          p,
          key: 0,
          col,
          row,
          depth: 0,
          portal,
          id: places.length,
          first: near.length,
          last: -1,
        });
      }
    }
    // Per grid place, the place standing there, if any (-1).
    const placeAt = new Int32Array(cols * gridRows).fill(-1);
    for (const pl of places) placeAt[pl.row * cols + pl.col] = pl.id;
    // Which of the near rays see each place, k-th for near[k]: 2 where the next one sees it with
    // it; then how many neighbouring rays from near[k] on all see it. A place's row of them starts
    // at its id times the rays.
    const n = near.length;
    const fans = new Uint8Array(places.length * n);
    let widest = 0;
    for (const pl of places) {
      const at = pl.id * n;
      sight.seenAt(near, pl.col, pl.row, fans, at);
      for (let k = n - 1; k >= 0; k--) {
        if (!fans[at + k]) continue;
        const next =
          fans[at + k] === 2 && k + 1 < n && near[k + 1] === near[k] + 1 ? fans[at + k + 1] : 0;
        fans[at + k] = Math.min(next + 1, 255);
        pl.depth = Math.max(pl.depth, fans[at + k]);
        pl.first = k;
        pl.last = Math.max(pl.last, k);
      }
      widest = Math.max(widest, pl.depth);
    }
    // As wide a window as the gates give, up to FAN; then, for the places left, narrower ones.
    const fan = Math.max(Math.min(FAN, widest), 1);
    for (const pl of places) pl.key = this._u();
    // How well the grid place nearest p is seen.
    const cell = (x: number, y: number) =>
      Math.round((y - TOP_MARGIN) / GRID_STEP) * (cols + 1) +
      Math.round((x - SIDE_MARGIN) / GRID_STEP);
    let byCell: Map<number, Place> | undefined;
    const depthAt = (p: Vec2) => {
      if (!byCell) {
        byCell = new Map();
        for (const pl of places) byCell.set(cell(pl.p.x, pl.p.y), pl);
      }
      return byCell.get(cell(p.x, p.y))?.depth ?? 0;
    };
    // The places seen best first, then by their keys; the many no line sees, in their keys'
    // order, only once asked for.
    const ranked = byDepthThenKey(places.filter((pl) => pl.depth > 0));
    let unseenRanked: Place[] | undefined;
    const unseenInOrder = () =>
      (unseenRanked ??= places.filter((pl) => pl.depth === 0).sort((a, b) => a.key - b.key));
    // Spaced so, shot by shot along the window that takes the most, then the best seen.
    const alongLines = (spacing: number, portalClear: number): Vec2[] => {
      const got: Vec2[] = [];
      const usable = ranked.filter((pl) => pl.portal >= portalClear);
      // Per place, whether a target taken stands nearer than `spacing`: kept as they are taken,
      // looked at only on the grid's places around it.
      const blocked = new Uint8Array(places.length);
      const around = Math.ceil((spacing + 1) / GRID_STEP);
      const take = (t: Vec2) => {
        got.push(t);
        const col = Math.round((t.x - SIDE_MARGIN) / GRID_STEP);
        const row = Math.round((t.y - TOP_MARGIN) / GRID_STEP);
        for (let r = Math.max(row - around, 0); r <= Math.min(row + around, gridRows - 1); r++) {
          for (let c = Math.max(col - around, 0); c <= Math.min(col + around, cols - 1); c++) {
            const id = placeAt[r * cols + c];
            if (id >= 0 && nearer(t, places[id].p, spacing)) blocked[id] = 1;
          }
        }
      };
      const free = (pl: Place, more: readonly Vec2[]) => {
        if (blocked[pl.id]) return false;
        for (const t of more) if (nearer(t, pl.p, spacing)) return false;
        return true;
      };
      for (let width = fan; width >= LEAST_FAN && got.length < count; width--) {
        // Per window, the places it sees: those with the fewest others within spacing first, so
        // that a window's places are taken from the ends of their strip inwards and pack densely
        // (in rank order they fall anywhere along it and leave gaps too short for one more);
        // then the best seen.
        const pass = usable.filter((pl) => pl.depth >= width);
        const crowd = crowding(pass, spacing, cols, gridRows);
        // The places stand ranked already: counted out by crowding, each keeps its rank within.
        const order = countedOut(
          pass.map((_, i) => i),
          Math.max(...crowd, 0) + 1,
          (i) => crowd[i],
        );
        const seenBy: Place[][] = near.map(() => []);
        for (const i of order) {
          const pl = pass[i];
          for (let k = pl.first; k <= pl.last; k++)
            if (fans[pl.id * n + k] >= width) seenBy[k].push(pl);
        }
        const alongFan = (r: number): Vec2[] => {
          const more: Vec2[] = [];
          for (const pl of seenBy[r]) {
            if (more.length + got.length >= count) break;
            if (free(pl, more)) more.push(pl.p);
          }
          return more;
        };
        while (got.length < count) {
          let best: Vec2[] = [];
          for (let r = 0; r < near.length; r++) {
            if (seenBy[r].length <= best.length) continue;
            const more = alongFan(r);
            if (more.length > best.length) best = more;
          }
          if (best.length === 0) break;
          best.forEach(take);
        }
      }
      this.unseen = count - got.length;
      for (const pl of usable) {
        if (got.length >= count) break;
        if (free(pl, [])) take(pl.p);
      }
      if (got.length >= count) return got;
      for (const pl of unseenInOrder()) {
        if (got.length >= count) break;
        if (pl.portal >= portalClear && free(pl, [])) take(pl.p);
      }
      return got;
    };
    for (const [spacing, clear] of [
      [TARGET_SPACING, TARGET_TO_PORTAL],
      [TIGHT_SPACING, TIGHT_TO_PORTAL],
    ]) {
      const got = alongLines(spacing, clear);
      if (got.length >= count) {
        this.targets.push(...got);
        return;
      }
    }
    // The fine places taken so leave no room for them all: the best seen places of the packed
    // lattice that holds the most, whatever the lines.
    this._packedLater = () => this._lattice(count, (p) => depthAt(p));
    this.unseen = count;
    this.packed = true;
  }

  /** Lays what waited for this layout to be kept. */
  keep(): void {
    if (this._packedLater) this.targets.push(...this._packedLater());
    this._packedLater = undefined;
  }

  // Places of packed lattices over the top band, the one that holds `count` and is seen best,
  // or on a field too small for it, whatever covers the rest.
  private _lattice(count: number, seenAt: (p: Vec2) => number): Vec2[] {
    const { W, H } = this;
    const bottom = TOP_MARGIN + H / 3;
    let best: { places: Vec2[]; score: number } = { places: [], score: -1 };
    // Tighter, as small fields need: down to the drawn discs just clear of each other.
    for (const [spacing, clear] of [
      [TARGET_SPACING, TARGET_TO_PORTAL],
      [TIGHT_SPACING, TIGHT_TO_PORTAL],
    ]) {
      const pitch = (spacing * Math.sqrt(3)) / 2;
      // Rows across the band, or turned, columns down it.
      for (const turned of [false, true]) {
        const [aFrom, aTo, bFrom, bTo] = turned
          ? [TOP_MARGIN, bottom, SIDE_MARGIN, W - SIDE_MARGIN]
          : [SIDE_MARGIN, W - SIDE_MARGIN, TOP_MARGIN, bottom];
        for (let ox = 0; ox < spacing; ox += spacing / 8) {
          for (let oy = 0; oy < pitch; oy += pitch / 6) {
            const got: { p: Vec2; fan: number }[] = [];
            for (let row = 0, b = bFrom + oy; b < bTo; row++, b += pitch) {
              const a0 = aFrom + ((ox + (row % 2) * (spacing / 2)) % spacing);
              for (let a = a0; a < aTo; a += spacing) {
                const p = turned ? vec2(b, a) : vec2(a, b);
                if (this._fits(p, clear)) got.push({ p, fan: seenAt(p) });
              }
            }
            got.sort((a, b) => b.fan - a.fan);
            const top = got.slice(0, count);
            const score =
              top.length >= count
                ? 1e6 + top.reduce((n, e) => n + Math.min(e.fan, 12), 0)
                : top.length;
            if (score > best.score) best = { places: top.map((e) => e.p), score };
          }
        }
      }
      if (best.places.length >= count) break;
    }
    const out = best.places;
    for (let i = 0; out.length < count; i++) out.push(out[i] ?? vec2(W / 2, TOP_MARGIN));
    return out;
  }

  // Whether a target fits at t: clear of the bars, and of the portal ends by `portalClear`.
  private _fits(t: Vec2, portalClear = TARGET_TO_PORTAL): boolean {
    for (const p of this.portals) {
      if (distance(t, p.entrance) < portalClear || distance(t, p.exit) < portalClear) return false;
    }
    if (this._boxes.length !== this.obstacles.length) {
      this._boxes = this.obstacles.map((o) => barBox(o));
      // Past this from a bar's centre, squared, a place is clear of it for sure.
      this._clearFrom = this._boxes.map(
        (b) => (Math.sqrt(b.hw * b.hw + b.hh * b.hh) + TARGET_TO_BAR + 1) ** 2,
      );
    }
    for (let k = 0; k < this._boxes.length; k++) {
      const b = this._boxes[k];
      const dx = t.x - b.cx;
      const dy = t.y - b.cy;
      if (dx * dx + dy * dy >= this._clearFrom[k]) continue;
      if (pointBoxDistance(b, t.x, t.y) < TARGET_TO_BAR) return false;
    }
    return true;
  }
}

// Per place, how many of the others stand within `spacing` of it. The places stand on the grid,
// so whether two are that near follows from how many columns and rows lie between them: per rows
// between, the columns near enough are a run about the place, counted at once from the places
// of that row counted up to each column.
function crowding(
  places: readonly { p: Vec2; col: number; row: number }[],
  spacing: number,
  cols: number,
  rows: number,
): Int32Array {
  const s2 = spacing * spacing;
  const most = Math.ceil(spacing / GRID_STEP);
  // Per rows between, the most columns between two places within spacing (-1: none).
  const run = new Int32Array(most + 1).fill(-1);
  for (let dr = 0; dr <= most; dr++) {
    for (let dc = 0; dc <= most; dc++) {
      if ((dc * GRID_STEP) ** 2 + (dr * GRID_STEP) ** 2 < s2) run[dr] = dc;
    }
  }
  // upTo[row * (cols + 1) + c]: the places in the row before column c.
  const upTo = new Int32Array(rows * (cols + 1));
  for (const pl of places) upTo[pl.row * (cols + 1) + pl.col + 1]++;
  for (let row = 0; row < rows; row++) {
    for (let c = 1; c <= cols; c++) upTo[row * (cols + 1) + c] += upTo[row * (cols + 1) + c - 1];
  }
  return Int32Array.from(places, (pl) => {
    let n = -1; // itself
    for (let dr = -most; dr <= most; dr++) {
      const row = pl.row + dr;
      const w = run[Math.abs(dr)];
      if (row < 0 || row >= rows || w < 0) continue;
      const from = Math.max(pl.col - w, 0);
      const to = Math.min(pl.col + w, cols - 1);
      n += upTo[row * (cols + 1) + to + 1] - upTo[row * (cols + 1) + from];
    }
    return n;
  });
}

/**
 * Places seen best first (by depth, a whole number to 255, the most first), those seen alike by
 * their keys: what a stable sort on both gives, in two stable passes that need no comparing of
 * places: by depth counted out, then each depth's run by its keys, counted out into as many
 * slots as places (the keys lie in [0, 1)) and set in order within each slot.
 */
function byDepthThenKey<T extends { depth: number; key: number }>(places: readonly T[]): T[] {
  const n = places.length;
  const byDepth = countedOut(places, 256, (pl) => 255 - pl.depth);
  const out: T[] = [];
  for (let from = 0; from < n;) {
    let to = from + 1;
    while (to < n && byDepth[to].depth === byDepth[from].depth) to++;
    const run = byDepth.slice(from, to);
    const slots = run.length;
    const sorted = countedOut(run, slots, (pl) =>
      Math.min(Math.max(Math.floor(pl.key * slots), 0), slots - 1),
    );
    // Within a slot, the keys in order, equal ones as they came.
    for (let i = 1; i < slots; i++) {
      const pl = sorted[i];
      let j = i - 1;
      while (j >= 0 && sorted[j].key > pl.key) {
        sorted[j + 1] = sorted[j];
        j--;
      }
      sorted[j + 1] = pl;
    }
    out.push(...sorted);
    from = to;
  }
  return out;
}

// The items in the order of their slots (whole numbers below `slots`), as they came within one.
function countedOut<T>(items: readonly T[], slots: number, slotOf: (item: T) => number): T[] {
  const start = new Int32Array(slots + 1);
  for (const it of items) start[slotOf(it) + 1]++;
  for (let i = 1; i <= slots; i++) start[i] += start[i - 1];
  const out = new Array<T>(items.length);
  for (const it of items) out[start[slotOf(it)]++] = it;
  return out;
}

/**
 * A generated level. The counts, bands, ranges and the portal follow from the level number; the
 * places are drawn from `rng` in a fixed order. The bars form a wall of rows across the lower
 * middle third with one or two gates, straight ways from the launch point, so the top band is
 * reached by aiming, not by chance; the targets sit in the top band where flights aimed through
 * the gates pass, apart from each other, the bars and the portal ends.
 */
export function generateLevel(level: number, W: number, H: number, rng: RandomSource): LevelLayout {
  const targetCount = Math.trunc((level - 10) / 3) + 2;
  const obstacleCount = Math.trunc((level - 10) / 2) + 2;
  const maxShots = Math.trunc((level - 10) / 4) + 3;
  // A layout whose targets some lines do not reach is drawn again, from the draws that follow;
  // a lone gate whose flights leave targets unseen gives way to a pair, where one fits.
  let g: Generator | undefined;
  const planned = gateCount(W, level);
  for (let attempt = 0; attempt < ATTEMPTS + OPEN_PAIR_ATTEMPTS; attempt++) {
    if (g?.unseen === 0) break;
    const gates = attempt < LONE_ATTEMPTS || W < PAIR_FROM_WIDTH ? planned : 2;
    const next = new Generator(level, W, H, gates, attempt >= ATTEMPTS, () => rng.nextDouble());
    next.placeRows();
    next.placeGates();
    next.placeBars(obstacleCount);
    next.placeTargets(targetCount);
    if (!g || next.unseen < g.unseen) g = next;
    // No line reaches places for them all: the packed lattice. Planned pairs are not drawn
    // again; a lone gate goes on to the pairs at once, or on a field too narrow for them to the
    // last lone gates, some of whose lines may seat the targets after all.
    if (next.packed) {
      if (planned === 2) break;
      attempt = Math.max(attempt, LONE_ATTEMPTS - 1);
    }
  }
  g = g!;
  g.keep();
  return {
    targets: g.targets,
    obstacles: g.obstacles,
    portals: g.portals,
    maxShots,
    maxBounces: level,
  };
}
