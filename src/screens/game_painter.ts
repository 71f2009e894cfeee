import type { Obstacle, Portal, Vec2 } from '../models/game_objects';
import { ObstacleType } from '../models/game_objects';
import { BALL_RADIUS } from '../game/constants';
import { PORTAL_DRAWN_RADIUS, TARGET_DRAWN_RADIUS } from '../game/layout_geometry';
import { cssColor } from './css_color';

export { BALL_RADIUS };

/** The snapshot of the round state that one frame is drawn from; the lists are the state's own. */
export interface GamePainterValues {
  readonly ballX: number;
  readonly ballY: number;
  readonly launchX: number;
  readonly launchY: number;
  readonly targets: readonly Vec2[];
  readonly targetHit: readonly boolean[];
  readonly obstacles: readonly Obstacle[];
  readonly portals: readonly Portal[];
  readonly dragStart: Vec2 | null | undefined;
  readonly dragCurrent: Vec2 | null | undefined;
  readonly aimPath: readonly Vec2[];
  readonly trail: readonly Vec2[];
  readonly shotsUsed: number;
  readonly maxShots: number;
  readonly bounceCount: number;
  readonly maxBounces: number;
}

/** The part of a 2D canvas context the painter draws with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

const GRID_SPACING = 40; // px
const GRID = 0x08ffffff;
export const ACCENT = 0xff4dabf7;
const SLATE = 0xff495057;
const NEAR_BLACK = 0xff212529;
const GREEN = 0xff51cf66;
const YELLOW = 0xffffe066;
const RED = 0xffff6b6b;
const HIT_GREEN = 0xff4caf50;
const COUNTER_TEXT = 0xb3ffffff;
const OBSTACLE_COLORS: Record<ObstacleType, number> = {
  [ObstacleType.normal]: SLATE,
  [ObstacleType.bouncy]: GREEN,
  [ObstacleType.sticky]: YELLOW,
};
const ARROW_LENGTH = 70; // px
const DRAG_ARROW_MIN = 10; // px
const COUNTER_FONT_SIZE = 14; // px
const COUNTER_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
const COUNTER_FONT = `${COUNTER_FONT_SIZE}px ${COUNTER_FONT_FAMILY}`;
const COUNTER_GAP = 8; // px, the least room between two counters
const COUNTER_MARGIN = 20; // px
const COUNTER_TOP_FROM_BOTTOM = 35; // px
const GLOW_RADIUS = 18; // px
const GLOW_SIGMA = 8; // px

// Modified Bessel function I0 by its power series; the arguments here stay below 15.
function besselI0(x: number): number {
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; k < 60 && term > sum * 1e-16; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

// Coverage of a disc of `radius` blurred by a Gaussian of `sigma`, at distance r from its centre:
// the disc integral in polar form, done over the radius with Simpson's rule.
function blurredDiscCoverage(r: number, radius: number, sigma: number): number {
  const s2 = sigma * sigma;
  const steps = 96;
  const h = radius / steps;
  let sum = 0;
  for (let i = 0; i <= steps; i++) {
    const rho = i * h;
    const f = (rho / s2) * Math.exp(-(r * r + rho * rho) / (2 * s2)) * besselI0((r * rho) / s2);
    sum += (i === 0 || i === steps ? 1 : i % 2 === 1 ? 4 : 2) * f;
  }
  return (sum * h) / 3;
}

/**
 * The glow is a Gaussian-blurred disc drawn as a radial gradient whose stops sample the exact
 * blurred profile: canvas `filter` is missing in Safari, and `shadowBlur` ignores the transform
 * and is approximated differently per engine, while a gradient renders alike everywhere and
 * stays sharp at any device pixel ratio.
 */
export const GLOW_EXTENT = GLOW_RADIUS + 4 * GLOW_SIGMA; // px, where the blur has faded out
export const GLOW_PROFILE: readonly number[] = Array.from({ length: GLOW_EXTENT + 1 }, (_, r) =>
  r === GLOW_EXTENT ? 0 : blurredDiscCoverage(r, GLOW_RADIUS, GLOW_SIGMA),
);
export const GLOW_STOPS = GLOW_PROFILE.map(
  (coverage, r) => [r / GLOW_EXTENT, cssColor(ACCENT, coverage * 255)] as const,
);

/** A disc of the moving parts: centre, radius, and the alpha (0..255) of its colour. */
export interface DiscLook {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly alpha: number;
}

/** The drag line and, once the drag is long enough, the direction arrow from the launch point. */
export interface DragLook {
  readonly from: Vec2;
  readonly to: Vec2;
  readonly arrowTip: Vec2 | null;
}

export interface CounterTexts {
  readonly shots: string;
  readonly bounces: string;
  readonly targets: string;
}

export const AIM_DOT_RADIUS = 3; // px
export const DRAG_LINE_WIDTH = 2; // px
export const DRAG_LINE = 0x50ffffff;
export const ARROW_WIDTH = 4; // px
export { ARROW_LENGTH };
export const TRAIL_MAX_RADIUS = 13; // px, what f × 8 + 5 approaches
export const BALL_HIGHLIGHT = { offset: -5, radius: 5, color: 0xb4ffffff } as const;
export const COUNTER_STYLE = {
  font: COUNTER_FONT,
  fontSize: COUNTER_FONT_SIZE,
  fontFamily: COUNTER_FONT_FAMILY,
  color: COUNTER_TEXT,
  margin: COUNTER_MARGIN,
  topFromBottom: COUNTER_TOP_FROM_BOTTOM,
} as const;

/** Where the counters' left edges go, and the share of the font size they are set in. */
export interface CounterPlacement {
  readonly scale: number;
  readonly shotsX: number;
  readonly targetsX: number;
  readonly bouncesX: number;
}

/**
 * Places the three counters on a field `width` wide from their widths at the full font size:
 * shots from the left margin, bounces to the right margin, targets centred. Where the centred
 * counter would touch a neighbour it moves to the middle of the room between them, and where even
 * that room is too small all three shrink together, a whole pixel of font size at a time, until
 * they fit.
 */
export function placeCounters(
  widths: { readonly shots: number; readonly targets: number; readonly bounces: number },
  width: number,
): CounterPlacement {
  const room = width - 2 * COUNTER_MARGIN;
  const needed = widths.shots + widths.targets + widths.bounces + 2 * COUNTER_GAP;
  const fits = needed > room ? Math.max(0, room - 2 * COUNTER_GAP) / (needed - 2 * COUNTER_GAP) : 1;
  // Whole pixel sizes: text set in them keeps its top where it is asked to be.
  const scale = Math.floor(COUNTER_FONT_SIZE * fits) / COUNTER_FONT_SIZE;
  const shots = widths.shots * scale;
  const targets = widths.targets * scale;
  const bounces = widths.bounces * scale;
  const shotsX = COUNTER_MARGIN;
  const bouncesX = width - COUNTER_MARGIN - bounces;
  const from = shotsX + shots + COUNTER_GAP;
  const to = bouncesX - COUNTER_GAP;
  let targetsX = width / 2 - targets / 2;
  if (targetsX < from || targetsX + targets > to) targetsX = (from + to - targets) / 2;
  return { scale, shotsX, targetsX, bouncesX };
}

/** Radius and alpha of trail point j of m, oldest first: the newest grow and brighten. */
export function trailDisc(j: number, m: number): { radius: number; alpha: number } {
  const f = j / m;
  return { radius: f * 8 + 5, alpha: Math.trunc(f * 0.6 * 255) };
}

/** Alpha of aim preview point j of n: fading from about half opacity near the ball. */
export function aimDotAlpha(j: number, n: number): number {
  return Math.trunc((1 - j / n) * 0.5 * 255);
}

/** The glow as a CSS gradient for an element 2 × GLOW_EXTENT wide centred on the ball. */
export function glowCss(): string {
  const stops = GLOW_STOPS.map(([offset, color]) => `${color} ${(offset * 100).toFixed(2)}%`);
  return `radial-gradient(circle ${GLOW_EXTENT}px at 50% 50%, ${stops.join(', ')})`;
}

/**
 * The look of the play field for one snapshot of the round state. The field that stays put
 * between shots (grid, portals, bars, targets with their hit marks, launch point) is painted on
 * a surface; the parts that move on top of it (aim preview, drag indicator, trail, ball,
 * counters, in that order) are given as shapes for the screen to place.
 */
export class GamePainter {
  constructor(private readonly _values: GamePainterValues) {}

  paintField(ctx: PaintContext, width: number, height: number): void {
    ctx.save();
    ctx.lineCap = 'butt';
    this._paintGrid(ctx, width, height);
    this._paintPortals(ctx);
    this._paintObstacles(ctx);
    this._paintTargets(ctx);
    this._paintLaunchPoint(ctx);
    ctx.restore();
  }

  /** Aim preview points 1 to n − 1 (the first, on the launch point, is never drawn). */
  aimDots(): DiscLook[] {
    const path = this._values.aimPath;
    const n = path.length;
    const dots: DiscLook[] = [];
    for (let j = 1; j < n; j++) {
      dots.push({ x: path[j].x, y: path[j].y, radius: AIM_DOT_RADIUS, alpha: aimDotAlpha(j, n) });
    }
    return dots;
  }

  dragIndicator(): DragLook | null {
    const { dragStart: start, dragCurrent: current, launchX, launchY } = this._values;
    if (!start || !current) return null;
    const dx = start.x - current.x;
    const dy = start.y - current.y;
    const length = Math.hypot(dx, dy);
    const arrowTip =
      length > DRAG_ARROW_MIN
        ? { x: launchX + (dx / length) * ARROW_LENGTH, y: launchY + (dy / length) * ARROW_LENGTH }
        : null;
    return { from: start, to: current, arrowTip };
  }

  /** Trail discs oldest first; the oldest has alpha 0. */
  trail(): DiscLook[] {
    const trail = this._values.trail;
    const m = trail.length;
    return trail.map((p, j) => ({ x: p.x, y: p.y, ...trailDisc(j, m) }));
  }

  counters(): CounterTexts {
    const { shotsUsed, maxShots, bounceCount, maxBounces, targets, targetHit } = this._values;
    let hits = 0;
    for (const hit of targetHit) if (hit) hits++;
    return {
      shots: `SHOTS: ${shotsUsed} / ${maxShots}`,
      bounces: `BOUNCES: ${bounceCount} / ${maxBounces}`,
      targets: `TARGETS: ${hits} / ${targets.length}`,
    };
  }

  private _paintGrid(ctx: PaintContext, width: number, height: number): void {
    ctx.strokeStyle = cssColor(GRID);
    ctx.lineWidth = 1;
    // One stroke per line: rasterisers take a fast path for a lone straight line that a
    // many-line path misses (three times slower in Chromium's software canvas).
    for (let x = 0; x < width; x += GRID_SPACING) {
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, height);
      ctx.stroke();
    }
    for (let y = 0; y < height; y += GRID_SPACING) {
      ctx.beginPath();
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
      ctx.stroke();
    }
  }

  private _paintPortals(ctx: PaintContext): void {
    for (const portal of this._values.portals) {
      for (const [centre, core] of [
        [portal.entrance, 12],
        [portal.exit, 8],
      ] as const) {
        disc(ctx, centre.x, centre.y, PORTAL_DRAWN_RADIUS, cssColor(portal.color, 100));
        disc(ctx, centre.x, centre.y, 20, cssColor(portal.color));
        disc(ctx, centre.x, centre.y, core, cssColor(0xffffffff, 100));
      }
    }
  }

  private _paintObstacles(ctx: PaintContext): void {
    for (const bar of this._values.obstacles) {
      ctx.save();
      ctx.translate(bar.position.x, bar.position.y);
      ctx.rotate(bar.angle);
      ctx.beginPath();
      ctx.roundRect(-bar.width / 2, -bar.height / 2, bar.width, bar.height, 4);
      ctx.fillStyle = cssColor(OBSTACLE_COLORS[bar.type]);
      ctx.fill();
      ctx.strokeStyle = cssColor(0xffffffff, 50);
      ctx.lineWidth = 2;
      ctx.stroke();
      ctx.restore();
    }
  }

  private _paintTargets(ctx: PaintContext): void {
    const { targets, targetHit } = this._values;
    for (let i = 0; i < targets.length; i++) {
      const { x, y } = targets[i];
      if (targetHit[i] === true) {
        disc(ctx, x, y, TARGET_DRAWN_RADIUS, cssColor(HIT_GREEN, 80));
        ctx.beginPath();
        ctx.moveTo(x - 12, y);
        ctx.lineTo(x - 3, y + 10);
        ctx.lineTo(x + 14, y - 10);
        ctx.strokeStyle = cssColor(HIT_GREEN);
        ctx.lineWidth = 5;
        ctx.lineCap = 'round';
        ctx.stroke();
        ctx.lineCap = 'butt';
      } else {
        disc(ctx, x, y, TARGET_DRAWN_RADIUS, cssColor(RED));
        disc(ctx, x, y, 20, cssColor(YELLOW));
        disc(ctx, x, y, 10, cssColor(GREEN));
        disc(ctx, x - 8, y - 8, 6, cssColor(0xffffffff, 80));
      }
    }
  }

  private _paintLaunchPoint(ctx: PaintContext): void {
    const { launchX: x, launchY: y } = this._values;
    disc(ctx, x, y, 35, cssColor(SLATE));
    disc(ctx, x, y, 22, cssColor(NEAR_BLACK));
    disc(ctx, x, y, 12, cssColor(ACCENT));
  }
}

function disc(
  ctx: PaintContext,
  x: number,
  y: number,
  radius: number,
  style: string | CanvasGradient,
): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = style;
  ctx.fill();
}
