import type { GamePainter, PaintContext } from './painter';

type Context2D = PaintContext & CanvasTransform & CanvasRect;

const OPAQUE: CanvasRenderingContext2DSettings & ImageBitmapRenderingContextSettings = {
  alpha: false,
};

/**
 * A canvas that shows opaque pictures painted elsewhere and handed over whole. In a
 * `bitmaprenderer` canvas the page never repaints a picture once it is shown; a 2D canvas would be
 * copied again on every frame of a flight, so it is only the fallback where pictures cannot be
 * handed over. Opaque, the canvas hides what lies beneath it, which the compositor then leaves
 * out of every frame that moves something above it.
 */
class BitmapCanvas {
  readonly canvas: HTMLCanvasElement;
  private readonly _bitmaps: ImageBitmapRenderingContext | null;
  private _offscreen: OffscreenCanvas | null = null;
  private _drawn = 0;

  constructor(className: string) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = className;
    const canHandOver =
      typeof OffscreenCanvas === 'function' || typeof createImageBitmap === 'function';
    this._bitmaps = canHandOver ? this.canvas.getContext('bitmaprenderer', OPAQUE) : null;
  }

  /** Shows a picture `pw` × `ph` device pixels large, painted by `paint` over every pixel. */
  show(pw: number, ph: number, paint: (ctx: Context2D) => void): void {
    const drawn = ++this._drawn;
    if (this.canvas.width !== pw || this.canvas.height !== ph) {
      this.canvas.width = pw;
      this.canvas.height = ph;
    }
    if (!this._bitmaps) {
      const ctx = this.canvas.getContext('2d', OPAQUE);
      if (ctx) paint(ctx);
      return;
    }
    const bitmaps = this._bitmaps;
    if (typeof OffscreenCanvas === 'function') {
      if (!this._offscreen || this._offscreen.width !== pw || this._offscreen.height !== ph) {
        this._offscreen = new OffscreenCanvas(pw, ph);
      }
      const ctx = this._offscreen.getContext('2d', OPAQUE);
      if (!ctx) return;
      paint(ctx);
      // Synchronous: the new picture is on screen with the next frame.
      bitmaps.transferFromImageBitmap(this._offscreen.transferToImageBitmap());
      return;
    }
    const scratch = document.createElement('canvas');
    scratch.width = pw;
    scratch.height = ph;
    const ctx = scratch.getContext('2d', OPAQUE);
    if (!ctx) return;
    paint(ctx);
    createImageBitmap(scratch).then(
      (bitmap) => {
        // A newer picture was asked for meanwhile: this one is already stale.
        if (drawn === this._drawn) bitmaps.transferFromImageBitmap(bitmap);
        else bitmap.close();
      },
      // The previous picture stays; the next change draws again.
      () => {},
    );
  }
}

/** How a field `width` × `height` maps to a picture at `scale` device pixels per field pixel. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  /** The picture's size in device pixels. */
  readonly pw: number;
  readonly ph: number;
}

export function rasterOf(width: number, height: number, scale: number): Raster {
  return {
    width,
    height,
    pw: Math.max(1, Math.round(width * scale)),
    ph: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The layer that stays put between shots: grid, portals, bars, targets and launch point, drawn
 * when the level or the field's size changes. Targets hit since are shown by hit marks on top.
 */
export class FieldSurface {
  private readonly _bitmap = new BitmapCanvas('field__surface');

  get canvas(): HTMLCanvasElement {
    return this._bitmap.canvas;
  }

  /** Draws the field on `background`, the colour beneath it. */
  draw(painter: GamePainter, raster: Raster, background: string): void {
    const { width, height, pw, ph } = raster;
    this._bitmap.show(pw, ph, (ctx) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, pw, ph);
      ctx.setTransform(pw / width, 0, 0, ph / height, 0, 0);
      painter.paintField(ctx, width, height);
    });
  }
}

/**
 * A hit mark: the surface's picture around one target on `background`, the colour beneath the
 * surface, painted again with that target hit, to lay over the surface. It covers the target's
 * whole disc, so its pixels are the surface's own wherever the hit changes nothing; marks laid
 * on in the order of the hits are exact even where neighbouring targets share a mark's square.
 */
export function paintHitMark(
  painter: GamePainter,
  raster: Raster,
  centre: { x: number; y: number },
  radius: number,
  background: string,
): HTMLCanvasElement {
  const { width, height, pw, ph } = raster;
  const sx = pw / width;
  const sy = ph / height;
  // Whole field pixels, a pixel more on each side for the disc's anti-aliased edge: the mark's
  // place and size are then whole device pixels too at a whole pixel ratio, and its picture is
  // laid on them unscaled. (Placed at a fraction of a pixel, its edge would be resampled and let
  // what lies beneath show through.)
  const x0 = Math.max(0, Math.floor(centre.x - radius) - 1);
  const y0 = Math.max(0, Math.floor(centre.y - radius) - 1);
  const x1 = Math.min(width, Math.ceil(centre.x + radius) + 1);
  const y1 = Math.min(height, Math.ceil(centre.y + radius) + 1);
  const left = Math.round(x0 * sx);
  const top = Math.round(y0 * sy);
  const w = Math.max(1, Math.min(pw, Math.round(x1 * sx)) - left);
  const h = Math.max(1, Math.min(ph, Math.round(y1 * sy)) - top);
  const mark = new BitmapCanvas('field__hit-mark');
  mark.show(w, h, (ctx) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Opaque, as the surface with what lies beneath it: a hit target's disc is translucent.
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);
    // The surface's own transform, moved by whole device pixels.
    ctx.setTransform(sx, 0, 0, sy, -left, -top);
    painter.paintField(ctx, width, height);
  });
  const style = mark.canvas.style;
  style.left = `${x0}px`;
  style.top = `${y0}px`;
  style.width = `${x1 - x0}px`;
  style.height = `${y1 - y0}px`;
  return mark.canvas;
}
