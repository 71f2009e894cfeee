import type { Obstacle, Vec2 } from '../models/game_objects';

// Drawn sizes a layout must keep clear: the disc of a target and of a portal end.
export const TARGET_DRAWN_RADIUS = 28; // px
export const PORTAL_DRAWN_RADIUS = 25; // px

/**
 * sin and cos of a small angle (|a| ≤ 1.5) by their Taylor series. Plain arithmetic is exact to
 * the bit on every engine, Math.sin and Math.cos are not, and a layout must not depend on one
 * last bit: a redraw decided one way here and the other way on another phone would change a level.
 */
export function sinCos(a: number): { sin: number; cos: number } {
  const a2 = a * a;
  let sin = a;
  let cos = 1;
  let termS = a;
  let termC = 1;
  for (let k = 1; k <= 10; k++) {
    termS *= -a2 / (2 * k * (2 * k + 1));
    termC *= -a2 / ((2 * k - 1) * (2 * k));
    sin += termS;
    cos += termC;
  }
  return { sin, cos };
}

/** A bar's rectangle: centre, half extents and its own x axis (cos, sin). */
export interface Box {
  readonly cx: number;
  readonly cy: number;
  readonly hw: number;
  readonly hh: number;
  readonly cos: number;
  readonly sin: number;
}

/** The bar's rectangle, every side moved out by `grow` (a rectangle again, so it covers the bar's rounded surroundings). */
export function barBox(o: Obstacle, grow = 0): Box {
  const { sin, cos } = sinCos(o.angle);
  return {
    cx: o.position.x,
    cy: o.position.y,
    hw: o.width / 2 + grow,
    hh: o.height / 2 + grow,
    cos,
    sin,
  };
}

/** Distance from a point to the rectangle, 0 inside it. */
export function pointBoxDistance(b: Box, x: number, y: number): number {
  const dx = x - b.cx;
  const dy = y - b.cy;
  const lx = dx * b.cos + dy * b.sin;
  const ly = -dx * b.sin + dy * b.cos;
  const rx = Math.max(Math.abs(lx) - b.hw, 0);
  const ry = Math.max(Math.abs(ly) - b.hh, 0);
  return Math.sqrt(rx * rx + ry * ry);
}

/** The rectangle's corners, in order around it. */
export function boxCorners(b: Box): Vec2[] {
  return [
    [b.hw, b.hh],
    [-b.hw, b.hh],
    [-b.hw, -b.hh],
    [b.hw, -b.hh],
  ].map(([x, y]) => ({ x: b.cx + x * b.cos - y * b.sin, y: b.cy + x * b.sin + y * b.cos }));
}

/** Whether two rectangles share any point (separating axes). */
export function boxesOverlap(a: Box, b: Box): boolean {
  const pa = boxCorners(a);
  const pb = boxCorners(b);
  for (const poly of [pa, pb]) {
    for (let i = 0; i < 4; i++) {
      const p = poly[i];
      const q = poly[(i + 1) % 4];
      const nx = q.y - p.y;
      const ny = p.x - q.x;
      let aMin = Infinity;
      let aMax = -Infinity;
      let bMin = Infinity;
      let bMax = -Infinity;
      for (const v of pa) {
        const d = v.x * nx + v.y * ny;
        aMin = Math.min(aMin, d);
        aMax = Math.max(aMax, d);
      }
      for (const v of pb) {
        const d = v.x * nx + v.y * ny;
        bMin = Math.min(bMin, d);
        bMax = Math.max(bMax, d);
      }
      if (aMax < bMin || bMax < aMin) return false;
    }
  }
  return true;
}

/** Whether bar b continues bar a end to end: one straight piece of wall, drawn as one bar. */
export function joined(a: Obstacle, b: Obstacle): boolean {
  if (a.angle !== b.angle || a.height !== b.height) return false;
  const { sin, cos } = sinCos(a.angle);
  const ex = a.position.x + (a.width / 2) * cos - (b.position.x - (b.width / 2) * cos);
  const ey = a.position.y + (a.width / 2) * sin - (b.position.y - (b.width / 2) * sin);
  return Math.abs(ex) < 1e-6 && Math.abs(ey) < 1e-6;
}

/**
 * Whether bar b carries on bar a's straight piece of wall: the same angle and thickness, its centre
 * on a's middle line, and it starts where a ends or within a, further along. End to end or
 * overlapping along their length, the two show as one bar and act as one.
 */
export function continues(a: Obstacle, b: Obstacle): boolean {
  if (a.angle !== b.angle || a.height !== b.height) return false;
  const { sin, cos } = sinCos(a.angle);
  const dx = b.position.x - a.position.x;
  const dy = b.position.y - a.position.y;
  const across = -dx * sin + dy * cos;
  const along = dx * cos + dy * sin;
  const startOfB = along - b.width / 2;
  return (
    Math.abs(across) < 1e-6 &&
    along > 0 &&
    startOfB <= a.width / 2 + 1e-6 &&
    startOfB >= -a.width / 2 - 1e-6
  );
}

/** The runs of bars in list order that carry on each other's piece of wall: [first, count] each. */
export function barRuns(bars: readonly Obstacle[]): [number, number][] {
  const runs: [number, number][] = [];
  bars.forEach((o, i) => {
    const last = runs.at(-1);
    if (last && continues(bars[i - 1], o)) last[1]++;
    else runs.push([i, 1]);
  });
  return runs;
}

/** The clear distance between two rectangles that do not overlap. */
export function boxGap(a: Box, b: Box): number {
  let d = Infinity;
  for (const p of boxCorners(a)) d = Math.min(d, pointBoxDistance(b, p.x, p.y));
  for (const p of boxCorners(b)) d = Math.min(d, pointBoxDistance(a, p.x, p.y));
  return d;
}

/** Per bar, the number of its run (`barRuns`): bars of one run are one piece of wall. */
export function runOfEach(bars: readonly Obstacle[]): number[] {
  const of: number[] = [];
  barRuns(bars).forEach(([first, count], r) => {
    for (let i = first; i < first + count; i++) of[i] = r;
  });
  return of;
}
