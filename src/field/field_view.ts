import type { FlightTrack } from '../game/physics';
import type { Vec2 } from '../models/game_objects';
import { TRAIL_LENGTH } from '../game/constants';
import { AimPreview } from './aim_preview';
import { px, place, shift } from './css_place';
import { FlightPlayback } from './flight_playback';
import {
  ACCENT,
  ARROW_LENGTH,
  ARROW_WIDTH,
  BALL_HIGHLIGHT,
  BALL_RADIUS,
  DRAG_LINE,
  DRAG_LINE_WIDTH,
  GLOW_EXTENT,
  TARGET_LOOK,
  TRAIL_MAX_RADIUS,
  cssColor,
  glowCss,
} from './look';
import { FieldCounters } from './field_counters';
import { GamePainter, valuesNear, type GamePainterValues } from './painter';
import { FieldSurface, paintHitMark, rasterOf } from './surface';
import './field.css';

/** What the view shows: the painter's values, and how far and how fast a flight has run. */
export interface FieldFrame extends GamePainterValues {
  readonly flightTicks: number;
  /** Ticks per 16 ms: more than 1 while a flight is hurried. */
  readonly ticksPerFiring: number;
}

// A rehearsal plays this many ticks: the first ticks of a flight, which lay the most.
const REHEARSED_TICKS = 8;

function div(parent: Element, className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  parent.appendChild(el);
  return el;
}

/**
 * The play field on screen: the field surface with the hit marks laid over it since it was
 * drawn, then the aim preview, drag indicator, trail, ball and counters. The preview is one
 * drawing of dots; the rest are elements moved by transforms. During a flight the ball, trail
 * and hit marks are played by a `FlightPlayback`, and nothing the size of the field is drawn.
 */
export class FieldView {
  private readonly _surface = new FieldSurface();
  private readonly _marksLayer: HTMLDivElement;
  private readonly _aim = new AimPreview();
  private readonly _dragLine: HTMLDivElement;
  private readonly _arrow: HTMLDivElement;
  private readonly _trailLayer: HTMLDivElement;
  private readonly _trail: HTMLDivElement[] = [];
  private readonly _ball: HTMLDivElement;
  private readonly _counters: FieldCounters;
  private readonly _playback: FlightPlayback;
  private _width = 0;
  private _height = 0;
  private _scale = 1;
  private _last: FieldFrame | null = null;
  // What the surface was drawn from; hits since are shown by marks.
  private _drawnFrom: unknown[] = [];
  // Per target: hit on the surface; and hit there or by a mark laid over it (ahead of its tick,
  // for a mark the playback shows).
  private _surfaceHit: readonly boolean[] = [];
  private _shownHit: boolean[] = [];
  private readonly _marks = new Map<number, HTMLElement>();
  private _background = '';
  // What _showBall last wrote on each trail disc; a flight's playback writes over it.
  private _discStyles: { translate: string; scale: string; opacity: string }[] = [];
  private _ballStyle = '';
  private _rect: DOMRect | null = null;

  /** Builds the field's layers inside `element`, which it sizes. */
  constructor(readonly element: HTMLElement) {
    this.element.appendChild(this._surface.canvas);
    this._marksLayer = div(this.element, 'field__layer');
    this.element.appendChild(this._aim.element);
    const drag = div(this.element, 'field__layer');
    this._dragLine = div(drag, 'field__drag-line');
    this._arrow = div(drag, 'field__arrow');
    // Unseen while not aiming by their opacity: showing and hiding them then changes no layers.
    this._dragLine.style.opacity = '0';
    this._arrow.style.opacity = '0';
    this._trailLayer = div(this.element, 'field__layer');
    // Trail point 0, the oldest, has alpha 0 and is never seen.
    for (let j = 1; j < TRAIL_LENGTH; j++) {
      const disc = div(this._trailLayer, 'field__trail');
      disc.style.opacity = '0';
      this._trail.push(disc);
    }
    this._ball = div(this.element, 'field__ball');
    div(this._ball, 'field__ball-glow').style.backgroundImage = glowCss();
    div(this._ball, 'field__ball-core');
    div(this._ball, 'field__ball-highlight');
    this._counters = new FieldCounters(this.element);
    this._playback = new FlightPlayback(
      this._ball,
      this._trail,
      {
        lay: (index) => this._layMark(index),
        unlay: (index) => this._unlayMark(index),
      },
      {
        follow: (track, until) =>
          this._last ? this._counters.follow(track, this._last, until) : [],
        laidTo: () => this._counters.laidTo,
        stop: () => this._counters.stopFollowing(),
      },
    );
    this._styleShapes();
  }

  /** The field's own size, in its logical pixels, kept for the round. */
  setSize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    this.element.style.width = px(width);
    this.element.style.height = px(height);
    this._surface.canvas.style.width = px(width);
    this._surface.canvas.style.height = px(height);
    this._aim.setSize(width, height);
    this._counters.setSize(width, height);
    this._redraw();
  }

  /**
   * Draws the field scaled to fit an area of that size (uniform, centred), the surface sharp at
   * `devicePixelRatio`. In the area it was sized from, the field keeps its own size and place.
   */
  fit(areaWidth: number, areaHeight: number, devicePixelRatio: number): void {
    const w = this._width;
    const h = this._height;
    if (!(w > 0 && h > 0 && areaWidth > 0 && areaHeight > 0)) return;
    let scale = Math.min(areaWidth / w, areaHeight / h);
    // The area the field was sized from gives back its own size, give or take a rounding.
    if (Math.abs(scale - 1) < 1e-6) scale = 1;
    const x = (areaWidth - w * scale) / 2;
    const y = (areaHeight - h * scale) / 2;
    this.element.style.transform =
      scale === 1 && x === 0 && y === 0 ? '' : `${place(x, y)} scale(${scale})`;
    this._counters.setFitScale(scale);
    const devicePixels = devicePixelRatio * scale;
    // Where the surface and the hit marks fall on whole device pixels one to one, the compositor
    // may copy them as they are instead of filtering them, which gives the same pixels for a
    // fraction of the cost on every frame that draws over them. Elsewhere filtering smooths the
    // rounding of their size.
    const whole = (n: number) => Math.abs(n - Math.round(n)) < 1e-6;
    const crisp = [w * devicePixels, h * devicePixels, x * devicePixelRatio, y * devicePixelRatio];
    this.element.classList.toggle('field--crisp', crisp.every(whole));
    if (devicePixels === this._scale) return;
    this._scale = devicePixels;
    this._redraw();
  }

  /**
   * Field coordinates of a point on the page. Within a drag (`sameDrag`) the field is where it
   * was found at the drag's first point: it does not move during a drag, and finding it again
   * would force the page's layout on every move.
   */
  fieldPosition(clientX: number, clientY: number, sameDrag = false): Vec2 {
    if (!sameDrag || !this._rect) this._rect = this.element.getBoundingClientRect();
    const rect = this._rect;
    const kx = rect.width > 0 ? this._width / rect.width : 1;
    const ky = rect.height > 0 ? this._height / rect.height : 1;
    return { x: (clientX - rect.left) * kx, y: (clientY - rect.top) * ky };
  }

  /**
   * A layer the size of the field, in its coordinates, for drawings of other parts of the game:
   * above the surface and its hit marks, below the aim preview.
   */
  addLayer(className: string): HTMLElement {
    const layer = document.createElement('div');
    layer.className = `field__layer ${className}`;
    this.element.insertBefore(layer, this._aim.element);
    return layer;
  }

  /**
   * Plays a flight the round has just begun, simulated ahead as `track`; the frame of the shot
   * follows. The ball, trail and hit marks then play it until `endFlight`.
   */
  startFlight(track: FlightTrack): void {
    if (typeof this._ball.animate !== 'function') return;
    this._discStyles = [];
    this._playback.start(track);
  }

  /**
   * Plays the first ticks of `track`, a flight the round might take, on stand-ins off the page,
   * one tick a step: the code a release and a flight's first ticks run is then compiled and warm
   * before the first shot. The returned step is false once the rehearsal is over.
   */
  rehearsal(track: FlightTrack): () => boolean {
    if (typeof this._ball.animate !== 'function' || !this._last) return () => false;
    const frame = this._last;
    const standIn = () => document.createElement('div');
    const counters = new FieldCounters(standIn());
    counters.setSize(this._width, this._height);
    const playback = new FlightPlayback(
      standIn(),
      this._trail.map(standIn),
      {
        // Painted as a hit would be, and dropped.
        lay: (index) => {
          if (!frame.targets[index]) return null;
          return this._paintMark(
            frame,
            frame.targetHit.map((hit, i) => hit || i === index),
            index,
          );
        },
        unlay: () => {},
      },
      {
        follow: (played, until) => counters.follow(played, frame, until),
        laidTo: () => counters.laidTo,
        stop: () => counters.stopFollowing(),
      },
    );
    playback.start(track);
    let ticks = -1;
    return () => {
      ticks += 1;
      playback.advance(ticks, 1);
      if (ticks < REHEARSED_TICKS) return true;
      playback.stop();
      return false;
    };
  }

  /** The flight has ended (or the round was laid out afresh). */
  endFlight(): void {
    this._playback.stop();
    this._promoteTrail(false);
    if (this._last) this._showBall(this._last, new GamePainter(this._last));
  }

  /**
   * The frame of a shot that has just left: only the aim goes, so the release reaches the screen
   * in the next frame; the counters and the rest of the flight follow with the next `show`.
   */
  showShot(frame: FieldFrame): void {
    this.showAim(frame);
  }

  /** Shows a frame in which only the aim can have changed: a move of the finger. */
  showAim(frame: FieldFrame): void {
    const last = this._last;
    this._last = frame;
    if (!(this._width > 0 && this._height > 0)) return;
    this._showAim(last, frame, new GamePainter(frame));
  }

  /** Shows the round as `frame` has it, touching only what changed. */
  show(frame: FieldFrame): void {
    const last = this._last;
    this._last = frame;
    if (!(this._width > 0 && this._height > 0)) return;
    const painter = new GamePainter(frame);
    const from = [frame.targets, frame.obstacles, frame.portals, frame.launchX, frame.launchY];
    const lostHit = frame.targetHit.some((hit, i) => !hit && this._surfaceHit[i]);
    if (lostHit || from.some((k, i) => k !== this._drawnFrom[i])) {
      this._drawSurface(frame, painter);
    }
    // Hits the playback did not lay ahead, such as those of a flight played without animations.
    frame.targetHit.forEach((hit, i) => hit && this._layMark(i));
    this._showAim(last, frame, painter);
    // Once a flight's counters are laid ahead, its ticks leave them as they are.
    if (!this._counters.following) this._counters.show(painter);
    if (this._playback.isPlaying) {
      this._promoteTrail(true);
      this._playback.advance(frame.flightTicks, frame.ticksPerFiring);
    } else this._showBall(frame, painter);
  }

  // Each disc is a layer of its own only while a flight plays: the compositor then moves them.
  // At rest the discs are painted together, and a frame of aiming has 19 layers fewer to lay
  // out. Promoted with the flight's first tick, not in the release's own frame.
  private _promoteTrail(on: boolean): void {
    this._trailLayer.classList.toggle('field__trail-layer--flying', on);
  }

  /** Ends any playback; the elements go with the view's element. */
  dispose(): void {
    this._playback.stop();
  }

  private _redraw(): void {
    this._drawnFrom = [];
    if (this._last) this.show(this._last);
  }

  private _drawSurface(frame: FieldFrame, painter: GamePainter): void {
    this._drawnFrom = [frame.targets, frame.obstacles, frame.portals, frame.launchX, frame.launchY];
    this._background = getComputedStyle(this.element).backgroundColor;
    this._surface.draw(painter, rasterOf(this._width, this._height, this._scale), this._background);
    this._surfaceHit = [...frame.targetHit];
    this._shownHit = [...frame.targetHit];
    for (const mark of this._marks.values()) mark.remove();
    this._marks.clear();
    this._counters.measure(frame);
  }

  /**
   * Lays the mark of target `index` over the surface, painted with every hit shown so far and
   * this one; null when the target is shown hit already.
   */
  private _layMark(index: number): HTMLElement | null {
    const frame = this._last;
    if (!frame || this._shownHit[index] || !frame.targets[index]) return null;
    this._shownHit[index] = true;
    const mark = this._paintMark(frame, this._shownHit, index);
    this._marksLayer.appendChild(mark);
    this._marks.set(index, mark);
    return mark;
  }

  /** The mark of target `index` of `frame`, painted with the targets `targetHit` shows hit. */
  private _paintMark(frame: FieldFrame, targetHit: readonly boolean[], index: number): HTMLElement {
    const raster = rasterOf(this._width, this._height, this._scale);
    const centre = frame.targets[index];
    // Only what may reach into the mark is painted again.
    const r = TARGET_LOOK.radius + 2;
    const values = { ...frame, targetHit };
    const near = valuesNear(values, centre.x - r, centre.y - r, centre.x + r, centre.y + r);
    const painter = new GamePainter(near);
    return paintHitMark(painter, raster, centre, TARGET_LOOK.radius, this._background);
  }

  private _unlayMark(index: number): void {
    const mark = this._marks.get(index);
    if (!mark) return;
    mark.remove();
    this._marks.delete(index);
    this._shownHit[index] = false;
  }

  private _styleShapes(): void {
    const accent = cssColor(ACCENT);
    const size = (el: HTMLElement, w: number, h: number) => {
      el.style.width = px(w);
      el.style.height = px(h);
      el.style.left = px(-w / 2);
      el.style.top = px(-h / 2);
    };
    this._dragLine.style.height = px(DRAG_LINE_WIDTH);
    this._dragLine.style.top = px(-DRAG_LINE_WIDTH / 2);
    this._dragLine.style.backgroundColor = cssColor(DRAG_LINE);
    // Round ends: the bar reaches half its width past both ends of the line.
    this._arrow.style.width = px(ARROW_LENGTH + ARROW_WIDTH);
    this._arrow.style.height = px(ARROW_WIDTH);
    this._arrow.style.left = px(-ARROW_WIDTH / 2);
    this._arrow.style.top = px(-ARROW_WIDTH / 2);
    this._arrow.style.transformOrigin = `${px(ARROW_WIDTH / 2)} 50%`;
    this._arrow.style.backgroundColor = accent;
    for (const disc of this._trail) {
      size(disc, TRAIL_MAX_RADIUS * 2, TRAIL_MAX_RADIUS * 2);
      disc.style.backgroundColor = accent;
    }
    size(this._ball, GLOW_EXTENT * 2, GLOW_EXTENT * 2);
    const core = this._ball.children[1] as HTMLElement;
    core.style.width = core.style.height = px(BALL_RADIUS * 2);
    core.style.left = core.style.top = px(GLOW_EXTENT - BALL_RADIUS);
    core.style.backgroundColor = accent;
    const highlight = this._ball.children[2] as HTMLElement;
    const h = BALL_HIGHLIGHT;
    highlight.style.width = highlight.style.height = px(h.radius * 2);
    highlight.style.left = highlight.style.top = px(GLOW_EXTENT + h.offset - h.radius);
    highlight.style.backgroundColor = cssColor(h.color);
  }

  private _showAim(last: FieldFrame | null, frame: FieldFrame, painter: GamePainter): void {
    if (!last || last.aimPath !== frame.aimPath) this._aim.show(painter.aimDots());
    if (!last || last.dragStart !== frame.dragStart || last.dragCurrent !== frame.dragCurrent) {
      this._showDrag(painter);
    }
  }

  private _showDrag(painter: GamePainter): void {
    const drag = painter.dragIndicator();
    const seen = (el: HTMLElement, on: boolean) => {
      const opacity = on ? '' : '0';
      if (el.style.opacity !== opacity) el.style.opacity = opacity;
    };
    seen(this._dragLine, !!drag);
    seen(this._arrow, !!drag?.arrowTip);
    if (!drag) return;
    const line = (el: HTMLElement, from: Vec2, to: Vec2, scaleLength: boolean) => {
      const dx = to.x - from.x;
      const dy = to.y - from.y;
      const turn = `rotate(${Math.atan2(dy, dx)}rad)`;
      el.style.transform = `${place(from.x, from.y)} ${turn}${scaleLength ? ` scaleX(${Math.hypot(dx, dy)})` : ''}`;
    };
    line(this._dragLine, drag.from, drag.to, true);
    if (drag.arrowTip)
      line(this._arrow, { x: this._last!.launchX, y: this._last!.launchY }, drag.arrowTip, false);
  }

  // Written only when changed: a write of the same value still restyles the element, on every
  // move of an aim. The discs' are compared with what was written, as the page reads back
  // numbers shortened to six digits.
  private _showBall(frame: FieldFrame, painter: GamePainter): void {
    // As its animation in flight has it: a place, not a transform.
    const ball = shift(frame.ballX, frame.ballY);
    if (this._ballStyle !== ball) this._ball.style.translate = this._ballStyle = ball;
    const discs = painter.trail();
    this._trail.forEach((el, i) => {
      const disc = discs[i + 1];
      const written = (this._discStyles[i] ??= { translate: '', scale: '', opacity: '' });
      const write = (name: keyof typeof written, value: string) => {
        if (written[name] === value) return;
        written[name] = value;
        el.style[name] = value;
      };
      if (!disc) {
        write('opacity', '0');
        return;
      }
      // As their animations in flight have it: a place and a scale, not a transform.
      write('translate', shift(disc.x, disc.y));
      write('scale', String(disc.radius / TRAIL_MAX_RADIUS));
      write('opacity', String(disc.alpha / 255));
    });
  }
}
