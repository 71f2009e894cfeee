// The hint over the field: a ghost arrow the way the ball should leave, the window of aims that
// all do as well as a thin wedge around it, and a ghost finger dragging the other way. Drawn in
// field pixels on a layer that is scaled with the field.
import { COUNTER_STYLE } from '../field/look';
import type { Vec2 } from '../models/game_objects';

const SVG = 'http://www.w3.org/2000/svg';
const ARROW_LENGTH = 150; // px
const ARROW_HEAD = 12; // px
const BALL_CLEARANCE = 22; // px: the ghost starts beside the ball, not over it
const EDGE_MARGIN = 6; // px
const GHOST_DRAG = 90; // px: a drag of this length, opposite the arrow
const FINGER_RADIUS = 14; // px
const COUNTERS_CLEARANCE = 4; // px between the finger and the counters' line below it
// Even a window of 1° shows a few pixels across at the field's edge.
const WEDGE_MIN_REACH = 320; // px

export interface GhostShot {
  /** Screen degrees, 0 = right, −90 = up. */
  readonly aim: number;
  /** Degrees. */
  readonly window: number;
}

function element<K extends keyof SVGElementTagNameMap>(
  parent: Element,
  name: K,
  className: string,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, name);
  el.setAttribute('class', className);
  parent.appendChild(el);
  return el;
}

const at = (from: Vec2, degrees: number, length: number): Vec2 => {
  const a = (degrees * Math.PI) / 180;
  return { x: from.x + Math.cos(a) * length, y: from.y + Math.sin(a) * length };
};
const xy = (p: Vec2): string => `${p.x.toFixed(2)},${p.y.toFixed(2)}`;

/** How far from `from` the field's edge lies in the direction of `degrees`. */
function toEdge(from: Vec2, degrees: number, width: number, height: number): number {
  const a = (degrees * Math.PI) / 180;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  const along = (d: number, p: number, size: number) =>
    d > 1e-9 ? (size - p) / d : d < -1e-9 ? -p / d : Infinity;
  return Math.min(along(dx, from.x, width), along(dy, from.y, height));
}

export class HintGhost {
  private readonly _svg: SVGSVGElement;
  private readonly _wedge: SVGPathElement;
  private readonly _arrow: SVGLineElement;
  private readonly _head: SVGPathElement;
  private readonly _drag: SVGLineElement;
  private readonly _finger: SVGCircleElement;

  constructor(parent: HTMLElement) {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'hint-ghost');
    svg.setAttribute('aria-hidden', 'true');
    svg.style.display = 'none';
    parent.appendChild(svg);
    this._svg = svg;
    this._wedge = element(svg, 'path', 'hint-ghost__wedge');
    this._arrow = element(svg, 'line', 'hint-ghost__arrow');
    this._head = element(svg, 'path', 'hint-ghost__head');
    this._drag = element(svg, 'line', 'hint-ghost__drag');
    this._finger = element(svg, 'circle', 'hint-ghost__finger');
    this._finger.setAttribute('r', String(FINGER_RADIUS));
  }

  get isShown(): boolean {
    return this._svg.style.display !== 'none';
  }

  show(shot: GhostShot, launch: Vec2, width: number, height: number): void {
    const svg = this._svg;
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    svg.dataset.aim = shot.aim.toFixed(3);
    svg.dataset.window = shot.window.toFixed(3);
    const reach = Math.max(WEDGE_MIN_REACH, Math.hypot(width, height) / 2);
    const half = shot.window / 2;
    const left = at(launch, shot.aim - half, reach);
    const right = at(launch, shot.aim + half, reach);
    this._wedge.setAttribute(
      'd',
      `M${xy(launch)} L${xy(left)} A${reach},${reach} 0 0 1 ${xy(right)} Z`,
    );
    // The arrow's head stays on the field, however near an edge it points.
    const length = Math.min(ARROW_LENGTH, toEdge(launch, shot.aim, width, height) - EDGE_MARGIN);
    const start = at(launch, shot.aim, Math.min(BALL_CLEARANCE, length - ARROW_HEAD));
    const tip = at(launch, shot.aim, length);
    const base = at(launch, shot.aim, length - ARROW_HEAD);
    this._line(this._arrow, start, base);
    const wing = (d: number): Vec2 => at(base, shot.aim + d, ARROW_HEAD * 0.6);
    this._head.setAttribute('d', `M${xy(tip)} L${xy(wing(90))} L${xy(wing(-90))} Z`);
    const back = shot.aim + 180;
    // The finger keeps above the counters' line, so a drag straight down stays short of it.
    const floor = height - COUNTER_STYLE.topFromBottom - COUNTERS_CLEARANCE;
    const drag = Math.min(
      GHOST_DRAG,
      toEdge(launch, back, width, floor) - FINGER_RADIUS - EDGE_MARGIN,
    );
    const release = at(launch, back, drag);
    this._line(this._drag, at(launch, back, Math.min(BALL_CLEARANCE, drag)), release);
    this._finger.setAttribute('cx', release.x.toFixed(2));
    this._finger.setAttribute('cy', release.y.toFixed(2));
    // The finger slides from the launch point to where the drag ends.
    this._finger.style.setProperty('--hint-drag-x', `${(launch.x - release.x).toFixed(2)}px`);
    this._finger.style.setProperty('--hint-drag-y', `${(launch.y - release.y).toFixed(2)}px`);
    svg.style.display = '';
  }

  hide(): void {
    this._svg.style.display = 'none';
  }

  dispose(): void {
    this._svg.remove();
  }

  private _line(line: SVGLineElement, from: Vec2, to: Vec2): void {
    line.setAttribute('x1', from.x.toFixed(2));
    line.setAttribute('y1', from.y.toFixed(2));
    line.setAttribute('x2', to.x.toFixed(2));
    line.setAttribute('y2', to.y.toFixed(2));
  }
}
