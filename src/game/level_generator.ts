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
import { barBox, pointBoxDistance, sinCos } from './layout_geometry';
import type { LevelLayout } from './level_catalogue';
import { launchPoint } from './physics';
import { SightLines } from './sight_lines';

const SIDE_MARGIN = 60; // px, targets and bar centres from the left and right edges
const TOP_MARGIN = 60; // px, targets from the top
const BOUNCY_ABOVE = 0.7; // a draw above this makes a bouncy bar
const MIN_BAR_LENGTH = 60; // px
const MAX_BAR_LENGTH = 139.9; // px, just inside the range of 60 + 80
const MIN_BAR_THICKNESS = 15; // px
const BAR_THICKNESS_RANGE = 10; // px
const PORTAL_AFTER_LEVEL = 14; // generated levels above this have a portal
const PORTAL_EDGE = 50; // px
const CLOSED_PORTAL_FROM = 31; // levels from here on keep no way from the launch point to it

// Bars lie in rows across the middle third, each row closed but for its gates: gaps between bars,
// and between a bar and a side wall, narrower than the ball. Rows close enough that no ball fits
// between them make one thick wall, and a gate through it is a tube that only a ball flying along
// it passes: aimed from the launch point, not bounced in by chance.
const ROW_TILT = 0.1; // rad, the range of a row bar's angle, centred on 0
const ROW_HALF_HEIGHT = 16; // px: half the thickest bar (12.5) plus what the tilt adds (3.5)
const ROW_PITCH = 33; // px: rows a ball (30 wide) cannot slip between
const BAR_GAP_MIN = 3; // px between bars of a row
const BAR_GAP_RANGE = 10; // px
const WALL_GAP_MIN = 2; // px from a side wall to the row's outermost bar
const WALL_GAP_RANGE = 8; // px
// A gate leaves the ball room for aims half this angle either side of its middle line.
const GATE_HALF_ANGLE_TAN = 0.0131; // tan 0.75°
const GATE_SLACK = 4; // px beyond the ball radius
const GATE_MIN_LEAN = 0.1; // slope
const GATE_PLAY = 0.5; // share of its slot a gate's slope is drawn in
const PAIR_PLAY = 0.25; // share of the lean range a pair's gates are drawn in, from the widest
// A bar at a side wall: its centre 60 from the wall, its end within 28 of it (the ball needs 30).
const WALL_BAR_ROOM = 94; // px
const WALL_BAR_MIN = 66; // px, its least length
// Portal ends are kept clear by this much (disc radius 25, and a ball leaving the exit).
const PORTAL_CLEAR = 42; // px
// Targets sit on a packed triangular lattice in the top band, apart from bars and the portal.
const TARGET_SPACING = 58; // px: the drawn discs (28) never overlap
const LATTICE_PITCH = (TARGET_SPACING * Math.sqrt(3)) / 2;
const TARGET_TO_BAR = 36; // px from a target centre to a bar's outline
const TARGET_TO_PORTAL = 60; // px
const TARGET_FAN = 6; // sight lines 0.25° apart: a fan of 1.25°

const { normal, bouncy } = ObstacleType;

type Interval = [number, number];

// Math.hypot may round differently between engines; a square root does not.
const distance = (a: Vec2, b: Vec2): number => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);

interface BarDraw {
  type: ObstacleType;
  length: number;
  thickness: number;
  angle: number;
  gap: number;
}

/** How many gates the wall keeps: one fewer once the levels have more bars than a row holds. */
function gateCount(level: number): number {
  return level <= 20 ? 3 : 2;
}

const gapOf = (d: BarDraw): number => BAR_GAP_MIN + d.gap * BAR_GAP_RANGE;

interface Stretch {
  from: number;
  to: number;
  left: boolean; // ends on the left wall
  right: boolean;
}

// A stretch of a row at height y, to be filled by n bars.
interface RowStretch extends Stretch {
  y: number;
  n: number;
}

// A stretch too short for a bar's centre to sit 60 from the wall, or for one bar, stays open: it
// only widens the gate or portal way beside it.
const holdsBar = (s: Stretch): boolean =>
  s.to - s.from - (s.left ? WALL_GAP_MIN : 0) - (s.right ? WALL_GAP_MIN : 0) >=
  (s.left || s.right ? WALL_BAR_ROOM - 2 : MIN_BAR_LENGTH);

class Generator {
  readonly launch: Vec2;
  readonly portals: Portal[];
  readonly obstacles: Obstacle[] = [];
  readonly targets: Vec2[] = [];
  // Each gate: the slope (dx per px upwards) of its middle line from the launch point.
  private readonly _gates: number[] = [];
  private _rowsTop = 0;
  private _portalWay = false;

  constructor(
    readonly level: number,
    readonly W: number,
    readonly H: number,
    private readonly _u: () => number,
  ) {
    this.launch = launchPoint(W, H);
    this.portals =
      level > PORTAL_AFTER_LEVEL
        ? [portal(vec2(PORTAL_EDGE, H / 2), vec2(W - PORTAL_EDGE, H / 3), PORTAL_PURPLE)]
        : [];
  }

  // The x the line of slope s from the launch point has at height y.
  private _lineX(s: number, y: number): number {
    return this.launch.x + s * (this.launch.y - y);
  }

  // Half the width of a gate's clear way across a row at height y, in x.
  private _gateHalf(s: number, y: number): number {
    const along = (this.launch.y - y) * Math.sqrt(1 + s * s);
    return (BALL_RADIUS + GATE_SLACK + along * GATE_HALF_ANGLE_TAN) * Math.sqrt(1 + s * s);
  }

  /**
   * The gates: one draw each, in slots of the slopes whose lines cross the wall's top row with a
   * wall bar's room to each side. Gates all start at the launch point, so in the low rows near
   * it their ways may join into one opening; higher up they part.
   */
  placeGates(count: number, rowsTop: number): void {
    this._rowsTop = rowsTop;
    const rise = this.launch.y - rowsTop;
    const reach =
      this.W / 2 - WALL_BAR_ROOM - BALL_RADIUS - GATE_SLACK - rise * GATE_HALF_ANGLE_TAN;
    const smax = Math.max(reach, 0) / rise;
    // Gates lean, to alternate sides from a drawn one: a ball flying straight up a gate would
    // come straight back down it off the top wall.
    const smin = Math.min(GATE_MIN_LEAN, smax / 2);
    const first = this._u() < 0.5 ? -1 : 1;
    if (count === 2) {
      // A pair leans as far as it may, to keep a bar between its gates at the top row; where
      // even that does not fit, their ways join into one wider gate, and on a field too small
      // for a bar beside that, one gate stays.
      for (const side of [first, -first]) {
        const lean = smax - this._u() * PAIR_PLAY * (smax - smin);
        this._gates.push(side * lean);
      }
      if (!this._rowYs().some((y) => this._stretches(y).some(holdsBar))) this._gates.pop();
    } else {
      const perSide = [Math.ceil(count / 2), Math.floor(count / 2)];
      for (let i = 0; i < count; i++) {
        const n = perSide[i % 2];
        const slot = (smax - smin) / n;
        const k = Math.trunc(i / 2);
        const room = slot * GATE_PLAY;
        const lean = smin + k * slot + (slot - room) / 2 + this._u() * room;
        this._gates.push((i % 2 === 0 ? first : -first) * lean);
      }
    }
    // The way into the portal only where the wall closes over its entrance, so that it leads
    // into a pocket and not up past the wall; and only up to the middle levels: the exit sends a
    // ball past the wall, and so many random shots find their way there that the late levels
    // would be the easier ones.
    const e = this.portals[0]?.entrance;
    this._portalWay =
      e !== undefined &&
      this._closedEntrance === undefined &&
      rowsTop + 2 * ROW_PITCH <= e.y - PORTAL_CLEAR - ROW_HALF_HEIGHT;
  }

  // The entrance of a portal no way from the launch point leads to: the late levels'.
  private get _closedEntrance(): Vec2 | undefined {
    return this.level >= CLOSED_PORTAL_FROM ? this.portals[0]?.entrance : undefined;
  }

  // The heights of the rows, from the wall's top row down to the bottom of the middle third.
  private _rowYs(): number[] {
    const ys: number[] = [];
    for (let y = this._rowsTop; y <= (2 * this.H) / 3 - 1; y += ROW_PITCH) ys.push(y);
    return ys;
  }

  // The parts of a row at height y the gates and the portal keep free of bars.
  private _cuts(y: number): Interval[] {
    const cuts: Interval[] = [];
    const span = (s: number, half: (y: number) => number): Interval => {
      const xs = [y - ROW_HALF_HEIGHT, y + ROW_HALF_HEIGHT].flatMap((r) => {
        const h = half(r);
        return [this._lineX(s, r) - h, this._lineX(s, r) + h];
      });
      return [Math.min(...xs), Math.max(...xs)];
    };
    for (const s of this._gates) cuts.push(span(s, (r) => this._gateHalf(s, r)));
    for (const p of this.portals) {
      // The way from the launch point into the entrance, for rows below it.
      if (this._portalWay && y - ROW_HALF_HEIGHT > p.entrance.y) {
        const s = (p.entrance.x - this.launch.x) / (this.launch.y - p.entrance.y);
        const half = (BALL_RADIUS + GATE_SLACK + 4) * Math.sqrt(1 + s * s);
        cuts.push(span(s, () => half));
      }
      for (const e of [p.entrance, p.exit]) {
        const dy = Math.max(Math.abs(e.y - y) - ROW_HALF_HEIGHT, 0);
        if (dy >= PORTAL_CLEAR) continue;
        const dx = Math.sqrt(PORTAL_CLEAR * PORTAL_CLEAR - dy * dy);
        cuts.push([e.x - dx, e.x + dx]);
      }
    }
    return cuts;
  }

  // The stretches of a row bars may fill: the field less the cuts, each with whether it ends on
  // a side wall (left, right).
  private _stretches(y: number): Stretch[] {
    const cuts = this._cuts(y).sort((a, b) => a[0] - b[0]);
    const out: Stretch[] = [];
    let from = 0;
    let left = true;
    for (const [a, b] of cuts) {
      if (a > from) out.push({ from, to: a, left, right: false });
      if (b > from) {
        from = b;
        left = false;
      }
    }
    if (this.W > from) out.push({ from, to: this.W, left, right: true });
    return out;
  }

  /**
   * The bars, row by row from the bottom of the middle third up. Draws, all first: per bar its
   * type, a length share, a thickness share, its angle and the gap after it. A row is laid only
   * when the bars left close it; bars beyond what the rows need join their rows' stretches, end
   * to end, overlapping only where a stretch holds more of them than fit side by side.
   */
  placeBars(count: number): void {
    const u = this._u;
    const draws: BarDraw[] = Array.from({ length: count }, () => ({
      type: u() > BOUNCY_ABOVE ? bouncy : normal,
      length: u(),
      thickness: u(),
      angle: (u() - 0.5) * ROW_TILT,
      gap: u(),
    }));
    // Top down: the rows nearest the targets close the wall first, whatever the count. But a
    // portal with no way to it must sit in the wall or above it, never open to the launch point
    // below a short wall: then the wall closes from the bottom of the middle third up.
    let { rows, left } = this._closeRows(this._rowYs(), count);
    const e = this._closedEntrance;
    const last = rows.at(-1)?.[0]?.y ?? -Infinity;
    if (e && last < e.y + PORTAL_CLEAR + ROW_HALF_HEIGHT) {
      ({ rows, left } = this._closeRows(this._rowYs().reverse(), count));
    }
    // The rest join the stretches, the one with the most room per bar first.
    const all = rows.flat();
    while (left > 0 && all.length > 0) {
      let best = all[0];
      for (const s of all)
        if ((s.to - s.from) / (s.n + 1) > (best.to - best.from) / (best.n + 1)) best = s;
      best.n++;
      left--;
    }
    let next = 0;
    for (const s of all) {
      const ds = draws.slice(next, next + s.n);
      next += s.n;
      this._layStretch(s, ds);
    }
  }

  // Rows closed in the order of `ys` while the bars last; a first row they cannot close is laid
  // as far as they go.
  private _closeRows(ys: number[], count: number): { rows: RowStretch[][]; left: number } {
    const rows: RowStretch[][] = [];
    let left = count;
    for (const y of ys) {
      const row: RowStretch[] = [];
      for (const s of this._stretches(y)) {
        if (!holdsBar(s)) continue;
        const len = s.to - s.from - (s.left ? WALL_GAP_MIN : 0) - (s.right ? WALL_GAP_MIN : 0);
        row.push({ ...s, y, n: Math.ceil(len / (MAX_BAR_LENGTH + BAR_GAP_MIN)) });
      }
      const need = row.reduce((n, s) => n + s.n, 0);
      if (need === 0) continue;
      if (need > left) {
        // Too few bars to close this row: the first rows of a level with few bars stay open.
        if (rows.length === 0) {
          let k = left;
          for (const s of row) {
            s.n = Math.min(s.n, k);
            k -= s.n;
          }
          rows.push(row.filter((s) => s.n > 0));
          left = 0;
        }
        break;
      }
      rows.push(row);
      left -= need;
    }
    return { rows, left };
  }

  // Bars end to end along one stretch, closing it: the drawn lengths scaled to fill it.
  private _layStretch(s: RowStretch, ds: BarDraw[]): void {
    let inner = s.from + (s.left ? WALL_GAP_MIN + ds[0].gap * WALL_GAP_RANGE : 0);
    let outer = s.to - (s.right ? WALL_GAP_MIN + ds[ds.length - 1].gap * WALL_GAP_RANGE : 0);
    const geo = ds.map((d) => ({
      d,
      h: MIN_BAR_THICKNESS + d.thickness * BAR_THICKNESS_RANGE,
      ...sinCos(d.angle),
    }));
    const gaps = ds.slice(0, -1).map(gapOf);
    const gapSum = gaps.reduce((a, b) => a + b, 0);
    const weights = ds.map((d) => 1 + d.length);
    const weightSum = weights.reduce((a, b) => a + b, 0);
    const extentOf = (i: number, w: number) => w * geo[i].cos + geo[i].h * Math.abs(geo[i].sin);
    // The drawn length shares of the room, within the range; a bar at a side wall long enough
    // to reach it from a centre 60 away.
    const lay = (): number[] =>
      geo.map((g, i) => {
        const extent = ((outer - inner - gapSum) * weights[i]) / weightSum;
        let w = Math.min(
          Math.max((extent - g.h * Math.abs(g.sin)) / g.cos, MIN_BAR_LENGTH),
          MAX_BAR_LENGTH,
        );
        if ((i === 0 && s.left) || (i === ds.length - 1 && s.right)) w = Math.max(w, WALL_BAR_MIN);
        return w;
      });
    // Laid twice: a wall bar kept clear of the side margin moves the stretch's end, and with it
    // every bar's share.
    let widths: number[] = [];
    for (let pass = 0; pass < 2; pass++) {
      widths = lay();
      if (s.left) inner = Math.max(inner, SIDE_MARGIN - extentOf(0, widths[0]) / 2);
      if (s.right) {
        const last = ds.length - 1;
        outer = Math.min(outer, this.W - SIDE_MARGIN + extentOf(last, widths[last]) / 2);
      }
    }
    const extents = widths.map((w, i) => extentOf(i, w));
    const total = extents.reduce((a, b) => a + b, 0);
    const len = outer - inner;
    // The gaps that make the bars span the stretch exactly: drawn ones scaled, or an even
    // overlap when the bars are longer together than the stretch.
    const spare = len - total;
    const shared =
      ds.length > 1
        ? spare >= 0
          ? gaps.map((g) => (g * spare) / Math.max(gapSum, 1e-9))
          : gaps.map(() => spare / (ds.length - 1))
        : [];
    let x = inner;
    if (ds.length === 1) {
      // One bar: at the wall it touches, else in the middle of its stretch.
      x = s.left ? inner : s.right ? outer - extents[0] : inner + (len - extents[0]) / 2;
    }
    geo.forEach((g, i) => {
      const half = extents[i] / 2;
      let cx = x + half;
      cx = Math.min(Math.max(cx, SIDE_MARGIN), this.W - SIDE_MARGIN - 1e-6);
      this.obstacles.push(obstacle(g.d.type, vec2(cx, s.y), widths[i], g.h, g.d.angle));
      x += extents[i] + (shared[i] ?? 0);
    });
  }

  /**
   * Targets on the places of a packed lattice over the top band, taken in a drawn order: first
   * those a fan of straight flights wide enough to aim into sees, then the best seen of the
   * rest; each clear of the bars and the portal ends.
   */
  placeTargets(count: number, bottom: number): void {
    const u = this._u;
    const sight = new SightLines(this.launch, this.W, this.H, this.obstacles, this.portals);
    const places = latticePlaces(this.W, bottom).map((p) => ({
      p,
      key: u(),
      fan: this._fits(p, bottom) ? sight.widestFan([p]) : -1,
    }));
    const order = places
      .filter((e) => e.fan >= 0)
      .sort((a, b) => Math.min(b.fan, TARGET_FAN) - Math.min(a.fan, TARGET_FAN) || a.key - b.key);
    this.targets.push(...order.slice(0, count).map((e) => e.p));
    // A field far smaller than a phone's: the count holds, whatever covers the rest.
    for (let i = 0; this.targets.length < count; i++)
      this.targets.push(places[i % places.length].p);
  }

  private _fits(t: Vec2, bottom: number): boolean {
    if (t.x < SIDE_MARGIN || t.x >= this.W - SIDE_MARGIN || t.y < TOP_MARGIN || t.y >= bottom) {
      return false;
    }
    for (const p of this.portals) {
      for (const e of [p.entrance, p.exit]) {
        if (distance(t, e) < TARGET_TO_PORTAL) return false;
      }
    }
    return this.obstacles.every((o) => pointBoxDistance(barBox(o), t.x, t.y) >= TARGET_TO_BAR);
  }
}

// The places of the lattice targets sit on, in rows from the top margin down to `bottom`.
function latticePlaces(W: number, bottom: number): Vec2[] {
  const out: Vec2[] = [];
  for (let row = 0, y = TOP_MARGIN; y < bottom; row++, y += LATTICE_PITCH) {
    for (
      let x = SIDE_MARGIN + (row % 2) * (TARGET_SPACING / 2);
      x < W - SIDE_MARGIN;
      x += TARGET_SPACING
    ) {
      out.push(vec2(x, y));
    }
  }
  return out;
}

/** Where the lattice rows must end for `count` of its places to lie clear of the portal ends. */
function targetsBottom(
  count: number,
  W: number,
  portals: readonly Portal[],
  limit: number,
): number {
  let bottom = TOP_MARGIN + 1;
  const clear = (p: Vec2) =>
    portals.every((q) => [q.entrance, q.exit].every((e) => distance(p, e) >= TARGET_TO_PORTAL));
  while (bottom < limit && latticePlaces(W, bottom).filter(clear).length < count) {
    bottom += LATTICE_PITCH;
  }
  return bottom;
}

/**
 * A generated level. The counts, bands, ranges and the portal follow from the level number; the
 * places are drawn from `rng` in a fixed order. The bars form a wall of closed rows across the
 * middle third with a few gates (fewer as the levels rise) and, up to the middle levels, the way
 * into the portal kept clear, so the top band is reached by aiming, not by chance; the targets sit in the top band on
 * a lattice, apart from each other, the bars and the portal ends.
 */
export function generateLevel(level: number, W: number, H: number, rng: RandomSource): LevelLayout {
  const targetCount = Math.trunc((level - 10) / 3) + 2;
  const obstacleCount = Math.trunc((level - 10) / 2) + 2;
  const maxShots = Math.trunc((level - 10) / 4) + 3;
  const g = new Generator(level, W, H, () => rng.nextDouble());
  // The wall's top row stays clear of the lattice rows the targets need.
  const bandBottom = TOP_MARGIN + H / 3;
  const bottom = targetsBottom(targetCount, W, g.portals, bandBottom);
  const rowsTop = Math.min(
    Math.max(H / 3, bottom + TARGET_TO_BAR + ROW_HALF_HEIGHT),
    (2 * H) / 3 - 1,
  );
  g.placeGates(gateCount(level), rowsTop);
  g.placeBars(obstacleCount);
  g.placeTargets(targetCount, bandBottom);
  return {
    targets: g.targets,
    obstacles: g.obstacles,
    portals: g.portals,
    maxShots,
    maxBounces: level,
  };
}
