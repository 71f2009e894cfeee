import type { Vec2 } from '../models/game_objects';
import { PREVIEW_POINTS, PREVIEW_STEP } from '../game/constants';
import { ACCENT, AIM_DOT_RADIUS, aimDotAlpha, cssColor } from './look';
import type { DiscLook } from './painter';
import { px } from './css_place';

const SVG = 'http://www.w3.org/2000/svg';

/** Dots that follow each other by one and the same step: drawn as one shape. */
export interface DotRun {
  /** Index of its first dot. */
  readonly first: number;
  readonly count: number;
  /** The step's direction; (1, 0) for a dot alone. */
  readonly cos: number;
  readonly sin: number;
}

// Steps that differ by less are the same (the preview adds its steps up in floating point).
const SAME_STEP = 1e-6; // px

/**
 * Cuts `dots` into runs of dots `step` apart along one line. A bounce starts a new run, and a
 * dot that is not a whole step from the next (one moved onto a wall) is a run of its own.
 */
export function dotRuns(dots: readonly Vec2[], step: number): DotRun[] {
  const runs: DotRun[] = [];
  for (let first = 0; first < dots.length;) {
    let count = 1;
    let cos = 1;
    let sin = 0;
    const next = dots[first + 1];
    if (next) {
      const dx = next.x - dots[first].x;
      const dy = next.y - dots[first].y;
      if (Math.abs(Math.hypot(dx, dy) - step) <= SAME_STEP) {
        cos = dx / step;
        sin = dy / step;
        count = 2;
        for (; first + count < dots.length; count++) {
          const p = dots[first + count - 1];
          const q = dots[first + count];
          if (Math.abs(q.x - p.x - dx) > SAME_STEP || Math.abs(q.y - p.y - dy) > SAME_STEP) break;
        }
      }
    }
    runs.push({ first, count, cos, sin });
    first += count;
  }
  return runs;
}

let gradients = 0; // ids of the fades, one per preview in the page
// Shapes made with the preview, before the first aim: a straight shot takes one, each turn one
// more. More are made as a preview needs them.
const RUNS_MADE_AHEAD = 8;

/**
 * The aim preview: one SVG of a few shapes, one per run of dots. Each run lies along the x axis
 * of its own coordinates, dot i at x = i × PREVIEW_STEP, turned and moved onto the field by its
 * transform; one fixed gradient along that axis gives every dot its own opacity, by its index.
 * A move of the aim then changes a few transforms, and a run's shape only when the bounces move
 * a dot from one run to another.
 */
export class AimPreview {
  readonly element: SVGSVGElement;
  private readonly _fade: SVGLinearGradientElement;
  private readonly _fadeUrl: string;
  private readonly _runs: {
    el: SVGPathElement;
    d: string;
    // The dots its d draws, so the same ones are not written out again.
    first: number;
    count: number;
    transform: string;
  }[] = [];
  private _fadeCount = 0;

  constructor() {
    this.element = document.createElementNS(SVG, 'svg');
    this.element.setAttribute('class', 'field__aim');
    this.element.setAttribute('aria-hidden', 'true');
    // Hidden by its opacity: visibility is inherited, and hiding by it restyles every stop and
    // shape inside; the opacity of its own layer restyles one element and repaints nothing.
    this.element.style.opacity = '0';
    this.element.style.strokeWidth = px(2 * AIM_DOT_RADIUS);
    const defs = document.createElementNS(SVG, 'defs');
    this._fade = document.createElementNS(SVG, 'linearGradient');
    const id = `field-aim-fade-${++gradients}`;
    this._fade.id = id;
    this._fade.setAttribute('gradientUnits', 'userSpaceOnUse');
    this._fadeUrl = `url(#${id})`;
    defs.appendChild(this._fade);
    this.element.appendChild(defs);
    // Made with the field, so the first aim of a round builds nothing.
    this._makeFade(PREVIEW_POINTS - 1);
    for (let r = 0; r < RUNS_MADE_AHEAD; r++) this._addRun();
  }

  setSize(width: number, height: number): void {
    this.element.setAttribute('width', String(width));
    this.element.setAttribute('height', String(height));
    this.element.setAttribute('viewBox', `0 0 ${width} ${height}`);
  }

  /** Shows `dots` (none: the preview is hidden). */
  show(dots: readonly DiscLook[]): void {
    const opacity = dots.length > 0 ? '' : '0';
    if (this.element.style.opacity !== opacity) this.element.style.opacity = opacity;
    if (dots.length === 0) return;
    if (dots.length !== this._fadeCount) this._makeFade(dots.length);
    const runs = dotRuns(dots, PREVIEW_STEP);
    while (this._runs.length < runs.length) this._addRun();
    this._runs.forEach((run, r) => {
      const shown = runs[r];
      const first = shown?.first ?? 0;
      const count = shown?.count ?? 0;
      let transform = run.transform;
      if (shown) {
        const { cos, sin } = shown;
        // Local (first × step, 0) onto the run's first dot.
        const at = first * PREVIEW_STEP;
        const e = dots[first].x - cos * at;
        const f = dots[first].y - sin * at;
        transform = `matrix(${cos},${sin},${-sin},${cos},${e},${f})`;
      }
      if (first !== run.first || count !== run.count) {
        run.first = first;
        run.count = count;
        let d = '';
        for (let i = first; i < first + count; i++) d += `M${i * PREVIEW_STEP},0h0`;
        if (d !== run.d) run.el.setAttribute('d', (run.d = d));
      }
      if (transform !== run.transform)
        run.el.setAttribute('transform', (run.transform = transform));
    });
  }

  // Dot i fades by its index alone (as the painter's dots do): its stretch of the axis, half a
  // step to either side, has its opacity, so a dot is drawn in one flat colour.
  private _makeFade(count: number): void {
    this._fadeCount = count;
    const half = PREVIEW_STEP / 2;
    const length = count * PREVIEW_STEP;
    this._fade.setAttribute('x1', String(-half));
    this._fade.setAttribute('x2', String(length - half));
    this._fade.setAttribute('y1', '0');
    this._fade.setAttribute('y2', '0');
    const color = cssColor(ACCENT);
    const stops: SVGStopElement[] = [];
    for (let i = 0; i < count; i++) {
      const opacity = String(aimDotAlpha(i + 1, count + 1) / 255);
      for (const edge of [i, i + 1]) {
        const stop = document.createElementNS(SVG, 'stop');
        stop.setAttribute('offset', String((edge * PREVIEW_STEP) / length));
        stop.setAttribute('stop-color', color);
        stop.setAttribute('stop-opacity', opacity);
        stops.push(stop);
      }
    }
    this._fade.replaceChildren(...stops);
  }

  private _addRun(): void {
    const el = document.createElementNS(SVG, 'path');
    el.setAttribute('class', 'field__aim-run');
    el.setAttribute('stroke', this._fadeUrl);
    this.element.appendChild(el);
    this._runs.push({ el, d: '', first: 0, count: 0, transform: '' });
  }
}
