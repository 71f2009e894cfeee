import type { FieldPicture } from '../models/field_picture';
import type { Vec2 } from '../models/game_objects';
import {
  AIM_DOT_RADIUS,
  ARROW_LENGTH,
  BAR_LOOK,
  COUNTER_STYLE,
  DRAG_ARROW_MIN,
  GRID_SPACING,
  LAUNCH_LOOK,
  OBSTACLE_COLORS,
  PALETTE,
  PORTAL_LOOK,
  TARGET_LOOK,
  aimDotAlpha,
  cssColor,
  trailDisc,
} from './look';
import { barRuns, sinCos } from '../game/layout_geometry';

/** The snapshot of the round state that one frame is drawn from. */
export type GamePainterValues = FieldPicture;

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
  | 'fillRect'
  | 'clip'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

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
  const { margin, gap, fontSize } = COUNTER_STYLE;
  const room = width - 2 * margin;
  const needed = widths.shots + widths.targets + widths.bounces + 2 * gap;
  const fits = needed > room ? Math.max(0, room - 2 * gap) / (needed - 2 * gap) : 1;
  // Whole pixel sizes: text set in them keeps its top where it is asked to be.
  const scale = Math.floor(fontSize * fits) / fontSize;
  const shots = widths.shots * scale;
  const targets = widths.targets * scale;
  const bounces = widths.bounces * scale;
  const shotsX = margin;
  const bouncesX = width - margin - bounces;
  const from = shotsX + shots + gap;
  const to = bouncesX - gap;
  let targetsX = width / 2 - targets / 2;
  if (targetsX < from || targetsX + targets > to) targetsX = (from + to - targets) / 2;
  return { scale, shotsX, targetsX, bouncesX };
}

/**
 * The values with only the parts of the field whose drawing may reach into the box from `left`,
 * `top` to `right`, `bottom`, in their order: painted clipped to that box, they give the same
 * pixels as the whole field, for less work.
 */
export function valuesNear(
  values: GamePainterValues,
  left: number,
  top: number,
  right: number,
  bottom: number,
): GamePainterValues {
  // A pixel more for anti-aliased edges.
  const near = ({ x, y }: Vec2, radius: number) =>
    x + radius + 1 >= left &&
    x - radius - 1 <= right &&
    y + radius + 1 >= top &&
    y - radius - 1 <= bottom;
  const hits: boolean[] = [];
  const targets = values.targets.filter((t, i) => {
    const kept = near(t, TARGET_LOOK.radius);
    if (kept) hits.push(values.targetHit[i] === true);
    return kept;
  });
  return {
    ...values,
    targets,
    targetHit: hits,
    obstacles: values.obstacles.filter((o) =>
      near(o.position, Math.hypot(o.width, o.height) / 2 + BAR_LOOK.outlineWidth),
    ),
    portals: values.portals.filter(
      (p) => near(p.entrance, PORTAL_LOOK.outerRadius) || near(p.exit, PORTAL_LOOK.outerRadius),
    ),
  };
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
    ctx.strokeStyle = cssColor(PALETTE.grid);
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
      const look = PORTAL_LOOK;
      for (const [centre, core] of [
        [portal.entrance, look.entranceCore],
        [portal.exit, look.exitCore],
      ] as const) {
        disc(ctx, centre.x, centre.y, look.outerRadius, cssColor(portal.color, look.outerAlpha));
        disc(ctx, centre.x, centre.y, look.radius, cssColor(portal.color));
        disc(ctx, centre.x, centre.y, core, cssColor(PALETTE.white, look.coreAlpha));
      }
    }
  }

  // A run of bars that carry on one piece of wall is drawn as one bar: one outline, each piece
  // filled in its own kind's colour. Where pieces overlap, the earlier one lies on top: a tick
  // tests the bars in list order, so that is the one the ball meets.
  private _paintObstacles(ctx: PaintContext): void {
    const bars = this._values.obstacles;
    for (const [first, count] of barRuns(bars)) {
      const head = bars[first];
      const pieces = bars.slice(first, first + count);
      const { sin, cos } = sinCos(head.angle);
      const spans = pieces.map((bar) => {
        const along =
          (bar.position.x - head.position.x) * cos + (bar.position.y - head.position.y) * sin;
        return { bar, from: along - bar.width / 2 };
      });
      const from = -head.width / 2;
      const to = Math.max(...spans.map((p) => p.from + p.bar.width));
      const h = head.height;
      ctx.save();
      ctx.translate(head.position.x, head.position.y);
      ctx.rotate(head.angle);
      ctx.beginPath();
      ctx.roundRect(from, -h / 2, to - from, h, BAR_LOOK.cornerRadius);
      if (pieces.every((bar) => bar.type === head.type)) {
        ctx.fillStyle = cssColor(OBSTACLE_COLORS[head.type]);
        ctx.fill();
      } else {
        ctx.save();
        ctx.clip();
        for (const p of [...spans].reverse()) {
          ctx.fillStyle = cssColor(OBSTACLE_COLORS[p.bar.type]);
          ctx.fillRect(p.from, -h / 2, p.bar.width, h);
        }
        ctx.restore();
      }
      ctx.strokeStyle = cssColor(BAR_LOOK.outline);
      ctx.lineWidth = BAR_LOOK.outlineWidth;
      ctx.stroke();
      ctx.restore();
    }
  }

  private _paintTargets(ctx: PaintContext): void {
    const { targets, targetHit } = this._values;
    for (let i = 0; i < targets.length; i++) paintTarget(ctx, targets[i], targetHit[i] === true);
  }

  private _paintLaunchPoint(ctx: PaintContext): void {
    const { launchX: x, launchY: y } = this._values;
    disc(ctx, x, y, LAUNCH_LOOK.radius, cssColor(PALETTE.slate));
    disc(ctx, x, y, LAUNCH_LOOK.ringRadius, cssColor(PALETTE.nearBlack));
    disc(ctx, x, y, LAUNCH_LOOK.coreRadius, cssColor(PALETTE.accent));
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

/** One target at `centre`: a bull's eye while open, a faint green disc with a tick once hit. */
function paintTarget(ctx: PaintContext, { x, y }: Vec2, hit: boolean): void {
  const look = TARGET_LOOK;
  if (hit) {
    disc(ctx, x, y, look.radius, cssColor(PALETTE.hitGreen, look.hitAlpha));
    ctx.beginPath();
    const [first, ...rest] = look.check;
    ctx.moveTo(x + first[0], y + first[1]);
    for (const [dx, dy] of rest) ctx.lineTo(x + dx, y + dy);
    ctx.strokeStyle = cssColor(PALETTE.hitGreen);
    ctx.lineWidth = look.checkWidth;
    ctx.lineCap = 'round';
    ctx.stroke();
    ctx.lineCap = 'butt';
  } else {
    disc(ctx, x, y, look.radius, cssColor(PALETTE.red));
    disc(ctx, x, y, look.ringRadius, cssColor(PALETTE.yellow));
    disc(ctx, x, y, look.centreRadius, cssColor(PALETTE.green));
    const h = look.highlight;
    disc(ctx, x + h.offset, y + h.offset, h.radius, cssColor(h.color));
  }
}
