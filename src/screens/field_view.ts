import type { FlightTrack } from '../game/physics';
import type { Vec2 } from '../models/game_objects';
import {
  ACCENT,
  AIM_DOT_RADIUS,
  ARROW_LENGTH,
  ARROW_WIDTH,
  BALL_HIGHLIGHT,
  BALL_RADIUS,
  COUNTER_STYLE,
  DRAG_LINE,
  DRAG_LINE_WIDTH,
  GLOW_EXTENT,
  GamePainter,
  TRAIL_MAX_RADIUS,
  glowCss,
  placeCounters,
  trailDisc,
  type CounterTexts,
  type GamePainterValues,
  type PaintContext,
} from './game_painter';
import { cssColor } from './css_color';
import { TICK_MS, TRAIL_LENGTH, PREVIEW_POINTS } from '../game/constants';

/** What the view needs beyond the painter's values: whether and how far a flight has run. */
export interface FieldFrame extends GamePainterValues {
  readonly isMoving: boolean;
  readonly flightTicks: number;
  /** Ticks per 16 ms: more than 1 while a flight is hurried. */
  readonly ticksPerFiring: number;
}

// The animation may run this far from the ticks before it is set back on them (a busy or hidden
// page delays the timer, not the compositor).
const SYNC_TOLERANCE_MS = 2 * TICK_MS;
// A frame of the playback that lies this close to the line between its neighbours is left out.
const KEYFRAME_TOLERANCE = 0.25; // px
const KEYFRAME_MAX_GAP = 120; // ticks
const STEP = 'steps(1, end)';
// A trail disc's animation is started up to this many ticks before the disc is seen: the
// compositor may run ahead of the ticks by up to the tolerance above.
const TRAIL_LEAD_TICKS = 3;

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;
const place = (x: number, y: number) => `translate(${px(x)}, ${px(y)})`;

function div(parent: HTMLElement, className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  parent.appendChild(el);
  return el;
}

/**
 * The layer that stays put between shots, drawn only when it changes. In a `bitmaprenderer`
 * canvas a new picture is handed over whole and the page never repaints it; a 2D canvas would be
 * copied again on every frame of the flight.
 */
class FieldSurface {
  readonly canvas: HTMLCanvasElement;
  private readonly _bitmaps: ImageBitmapRenderingContext | null;
  private _offscreen: OffscreenCanvas | null = null;
  private _drawn = 0;

  constructor(parent: HTMLElement) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'field__surface';
    parent.appendChild(this.canvas);
    const canHandOver =
      typeof OffscreenCanvas === 'function' || typeof createImageBitmap === 'function';
    this._bitmaps = canHandOver
      ? (this.canvas.getContext('bitmaprenderer') as ImageBitmapRenderingContext | null)
      : null;
  }

  /** Paints `painter`'s field at `scale` device pixels per field pixel. */
  draw(painter: GamePainter, width: number, height: number, scale: number): void {
    const pw = Math.max(1, Math.round(width * scale));
    const ph = Math.max(1, Math.round(height * scale));
    const paint = (ctx: PaintContext & CanvasTransform & CanvasRect) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(pw / width, 0, 0, ph / height, 0, 0);
      painter.paintField(ctx, width, height);
    };
    const drawn = ++this._drawn;
    if (this.canvas.width !== pw || this.canvas.height !== ph) {
      this.canvas.width = pw;
      this.canvas.height = ph;
    }
    if (!this._bitmaps) {
      const ctx = this.canvas.getContext('2d');
      if (ctx) paint(ctx);
      return;
    }
    const bitmaps = this._bitmaps;
    if (typeof OffscreenCanvas === 'function') {
      if (!this._offscreen || this._offscreen.width !== pw || this._offscreen.height !== ph) {
        this._offscreen = new OffscreenCanvas(pw, ph);
      }
      const ctx = this._offscreen.getContext('2d');
      if (!ctx) return;
      paint(ctx);
      // Synchronous: the new picture is on screen with the next frame.
      bitmaps.transferFromImageBitmap(this._offscreen.transferToImageBitmap());
      return;
    }
    const scratch = document.createElement('canvas');
    scratch.width = pw;
    scratch.height = ph;
    const ctx = scratch.getContext('2d');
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

/**
 * Keyframes (offset per tick) that leave out ticks lying on the line between their neighbours.
 * `values` holds four numbers per tick.
 */
function keyframesOf(
  ticks: number,
  jumps: ReadonlySet<number>,
  values: Float64Array,
  format: (v: Float64Array, at: number) => Keyframe,
): Keyframe[] {
  const frames: Keyframe[] = [];
  const keep = (i: number) => {
    const frame = format(values, i * 4);
    frame.offset = ticks === 0 ? 0 : i / ticks;
    if (jumps.has(i + 1)) frame.easing = STEP;
    frames.push(frame);
  };
  const fits = (a: number, b: number) => {
    for (let t = a + 1; t < b; t++) {
      const k = (t - a) / (b - a);
      for (let c = 0; c < 4; c++) {
        const from = values[a * 4 + c];
        const expected = from + (values[b * 4 + c] - from) * k;
        const tolerance = c < 2 ? KEYFRAME_TOLERANCE : 0.002;
        if (Math.abs(values[t * 4 + c] - expected) > tolerance) return false;
      }
    }
    return true;
  };
  let a = 0;
  keep(0);
  while (a < ticks) {
    let b = a + 1;
    // A jump's tick and the tick before it are kept, so the step happens exactly there.
    while (
      b < ticks &&
      b - a < KEYFRAME_MAX_GAP &&
      !jumps.has(b) &&
      !jumps.has(b + 1) &&
      fits(a, b + 1)
    ) {
      b++;
    }
    keep(b);
    a = b;
  }
  return frames;
}

/** A flight being played: its animations, ball first, and the trail discs still to be started. */
interface Playback {
  readonly track: FlightTrack;
  readonly jumps: ReadonlySet<number>;
  readonly options: KeyframeAnimationOptions;
  readonly values: Float64Array;
  readonly animations: Animation[];
  /** The next trail slot to start, and the first tick at which it is seen. */
  slot: number;
  seenAt: number;
}

/**
 * The play field on screen: the field surface, then the aim preview, drag indicator, trail, ball
 * and counters as elements moved by transforms. During a flight the ball and trail play the whole
 * flight, simulated at the shot, as animations the compositor runs; the ticks only set the parts
 * that change (a hit, a counter) and keep the animation on their time.
 */
export class FieldView {
  private readonly _surface: FieldSurface;
  private readonly _dots: HTMLDivElement[] = [];
  private readonly _dragLine: HTMLDivElement;
  private readonly _arrow: HTMLDivElement;
  private readonly _trail: HTMLDivElement[] = [];
  private readonly _ball: HTMLDivElement;
  private readonly _counters: {
    shots: HTMLSpanElement;
    bounces: HTMLSpanElement;
    targets: HTMLSpanElement;
  };
  private readonly _measure: (text: string) => number;
  private readonly _widths = new Map<string, number>();
  private _placed: CounterTexts | null = null;
  private _width = 0;
  private _height = 0;
  private _scale = 1;
  private _fitScale = 1;
  private _last: FieldFrame | null = null;
  private _fieldKey: unknown[] = [];
  private _flight: Playback | null = null;

  /** Builds the field's layers inside `element`, which it sizes. */
  constructor(readonly element: HTMLElement) {
    this._surface = new FieldSurface(this.element);
    const aim = div(this.element, 'field__layer');
    for (let j = 1; j < PREVIEW_POINTS; j++) {
      const dot = div(aim, 'field__dot');
      dot.hidden = true;
      this._dots.push(dot);
    }
    this._dragLine = div(aim, 'field__drag-line');
    this._arrow = div(aim, 'field__arrow');
    this._dragLine.hidden = true;
    this._arrow.hidden = true;
    const trail = div(this.element, 'field__layer');
    // Trail point 0, the oldest, has alpha 0 and is never seen.
    for (let j = 1; j < TRAIL_LENGTH; j++) {
      const disc = div(trail, 'field__trail');
      disc.hidden = true;
      this._trail.push(disc);
    }
    this._ball = div(this.element, 'field__ball');
    div(this._ball, 'field__ball-glow').style.backgroundImage = glowCss();
    div(this._ball, 'field__ball-core');
    div(this._ball, 'field__ball-highlight');
    const counters = div(this.element, 'field__counters');
    const span = (className: string) => {
      const el = document.createElement('span');
      el.className = className;
      counters.appendChild(el);
      return el;
    };
    // In drawing order: where a narrow field makes them overlap, the targets lie on top.
    this._counters = {
      shots: span('field__counter field__counter--shots'),
      bounces: span('field__counter field__counter--bounces'),
      targets: span('field__counter field__counter--targets'),
    };
    // Counters are placed from their widths at the full size, measured by the page itself: a
    // canvas may not know the font (WebKit's takes no system-ui).
    const probe = span('field__counter field__counter-probe');
    probe.setAttribute('aria-hidden', 'true');
    this._measure = (text) => {
      probe.textContent = text;
      // The box is drawn scaled with the field; its layout width is what is wanted.
      return probe.getBoundingClientRect().width / this._fitScale;
    };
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
    this._counters.shots.parentElement!.style.top = px(height - COUNTER_STYLE.topFromBottom);
    this._placed = null;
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
    if (scale !== this._fitScale) {
      this._fitScale = scale;
      this._widths.clear();
    }
    const devicePixels = devicePixelRatio * scale;
    if (devicePixels === this._scale) return;
    this._scale = devicePixels;
    this._redraw();
  }

  /** Field coordinates of a point on the page. */
  fieldPosition(clientX: number, clientY: number): Vec2 {
    const rect = this.element.getBoundingClientRect();
    const kx = rect.width > 0 ? this._width / rect.width : 1;
    const ky = rect.height > 0 ? this._height / rect.height : 1;
    return { x: (clientX - rect.left) * kx, y: (clientY - rect.top) * ky };
  }

  private _redraw(): void {
    this._fieldKey = [];
    if (this._last) this.show(this._last, () => null);
  }

  /**
   * Shows the round as `frame` has it. `track` plays the flight ahead when one has just begun;
   * it is asked for only then.
   */
  show(frame: FieldFrame, track: () => FlightTrack | null): void {
    const last = this._last;
    this._last = frame;
    if (!(this._width > 0 && this._height > 0)) return;
    const painter = new GamePainter(frame);
    let hits = 0;
    for (const hit of frame.targetHit) if (hit) hits++;
    const key = [frame.targets, frame.obstacles, frame.portals, frame.launchX, frame.launchY, hits];
    if (key.some((k, i) => k !== this._fieldKey[i])) {
      this._fieldKey = key;
      this._surface.draw(painter, this._width, this._height, this._scale);
    }
    if (!last || last.aimPath !== frame.aimPath) this._showAim(painter);
    if (!last || last.dragStart !== frame.dragStart || last.dragCurrent !== frame.dragCurrent) {
      this._showDrag(painter);
    }
    this._showCounters(painter);

    if (frame.isMoving && !this._flight && frame.flightTicks === 0) {
      const t = track();
      if (t && typeof this._ball.animate === 'function') this._play(t);
    } else if (!frame.isMoving && this._flight) {
      this._stopPlaying();
    }
    if (this._flight) {
      if (frame.flightTicks > 0) this._startTrail(frame.flightTicks);
      this._keepOnTicks(frame.flightTicks, frame.ticksPerFiring);
    } else {
      this._showBall(frame, painter);
    }
  }

  /** Ends any playback; the elements go with the view's element. */
  dispose(): void {
    this._stopPlaying();
  }

  private _styleShapes(): void {
    const accent = cssColor(ACCENT);
    const size = (el: HTMLElement, w: number, h: number) => {
      el.style.width = px(w);
      el.style.height = px(h);
      el.style.left = px(-w / 2);
      el.style.top = px(-h / 2);
    };
    for (const dot of this._dots) {
      size(dot, AIM_DOT_RADIUS * 2, AIM_DOT_RADIUS * 2);
      dot.style.backgroundColor = accent;
    }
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
    const counters = this._counters.shots.parentElement!;
    counters.style.font = COUNTER_STYLE.font;
    counters.style.color = cssColor(COUNTER_STYLE.color);
    this._counters.shots.style.left = px(COUNTER_STYLE.margin);
    this._counters.bounces.style.right = px(COUNTER_STYLE.margin);
  }

  private _showAim(painter: GamePainter): void {
    const dots = painter.aimDots();
    this._dots.forEach((el, i) => {
      const dot = dots[i];
      el.hidden = !dot;
      if (!dot) return;
      el.style.transform = place(dot.x, dot.y);
      el.style.opacity = String(dot.alpha / 255);
    });
  }

  private _showDrag(painter: GamePainter): void {
    const drag = painter.dragIndicator();
    this._dragLine.hidden = !drag;
    this._arrow.hidden = !drag?.arrowTip;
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

  private _showCounters(painter: GamePainter): void {
    const texts = painter.counters();
    for (const name of ['shots', 'bounces', 'targets'] as const) {
      const el = this._counters[name];
      if (el.textContent !== texts[name]) el.textContent = texts[name];
    }
    const box = this._counters.shots.parentElement!;
    const placed = this._placed;
    const same =
      placed !== null &&
      placed.shots === texts.shots &&
      placed.targets === texts.targets &&
      placed.bounces === texts.bounces;
    if (same) return;
    this._placed = texts;
    const width = (text: string) => {
      let w = this._widths.get(text);
      if (w === undefined) this._widths.set(text, (w = this._measure(text)));
      return w;
    };
    const at = placeCounters(
      { shots: width(texts.shots), targets: width(texts.targets), bounces: width(texts.bounces) },
      this._width,
    );
    box.style.fontSize = px(COUNTER_STYLE.fontSize * at.scale);
    this._counters.shots.style.left = px(at.shotsX);
    this._counters.targets.style.left = px(at.targetsX);
    this._counters.bounces.style.left = px(at.bouncesX);
  }

  private _showBall(frame: FieldFrame, painter: GamePainter): void {
    this._ball.style.transform = place(frame.ballX, frame.ballY);
    const discs = painter.trail();
    this._trail.forEach((el, i) => {
      const disc = discs[i + 1];
      el.hidden = !disc;
      if (!disc) return;
      el.style.transform = `${place(disc.x, disc.y)} scale(${disc.radius / TRAIL_MAX_RADIUS})`;
      el.style.opacity = String(disc.alpha / 255);
    });
  }

  /**
   * Starts the ball's animation. The trail discs are started on the ticks, each before it fades
   * in: the shot's own frame pays for the ball alone. Until the first frame the ball's animation
   * waits and the compositor is behind the ticks, so none is needed sooner.
   */
  private _play(track: FlightTrack): void {
    const options: KeyframeAnimationOptions = {
      duration: Math.max(1, track.ticks * TICK_MS),
      fill: 'forwards',
      easing: 'linear',
    };
    const values = new Float64Array((track.ticks + 1) * 4);
    for (let i = 0; i <= track.ticks; i++) {
      values[i * 4] = track.xs[i];
      values[i * 4 + 1] = track.ys[i];
    }
    const jumps = new Set(track.jumps);
    const frames = keyframesOf(track.ticks, jumps, values, (v, at) => ({
      transform: place(v[at], v[at + 1]),
    }));
    const ball = this._ball.animate(frames, options);
    // A cancelled animation rejects its finished promise; nothing waits for it.
    ball.finished.catch(() => {});
    for (const el of this._trail) el.hidden = true;
    this._flight = { track, jumps, options, values, animations: [ball], slot: 0, seenAt: 0 };
  }

  /**
   * At the flight's tick `ticks`, starts the trail discs that fade in from now on, and one more
   * seen soon, so the rest come one a tick. Slots are seen in order: a longer trail holds every
   * shorter one's discs.
   */
  private _startTrail(ticks: number): void {
    const flight = this._flight!;
    const { track, values, animations } = flight;
    const ball = animations[0];
    let ahead = 1;
    while (flight.slot < this._trail.length) {
      const j = flight.slot + 1;
      while (flight.seenAt <= track.ticks && track.trailLengths[flight.seenAt] <= j) {
        flight.seenAt++;
      }
      if (flight.seenAt > track.ticks) return;
      if (flight.seenAt > ticks + 1) {
        if (ahead === 0 || flight.seenAt > ticks + TRAIL_LEAD_TICKS) return;
        ahead--;
      }
      const el = this._trail[flight.slot];
      // Where the disc is seen next, so it does not glide in from elsewhere while it fades in.
      let nextX = NaN;
      let nextY = NaN;
      for (let i = track.ticks; i >= 0; i--) {
        const m = track.trailLengths[i];
        const at = i * 4;
        if (j < m) {
          const p = i - m + j;
          const { radius, alpha } = trailDisc(j, m);
          nextX = track.xs[p];
          nextY = track.ys[p];
          values[at + 2] = radius / TRAIL_MAX_RADIUS;
          values[at + 3] = alpha / 255;
        } else {
          values[at + 2] = 1;
          values[at + 3] = 0;
        }
        values[at] = Number.isNaN(nextX) ? track.xs[i] : nextX;
        values[at + 1] = Number.isNaN(nextY) ? track.ys[i] : nextY;
      }
      const frames = keyframesOf(track.ticks, flight.jumps, values, (v, at) => ({
        transform: `${place(v[at], v[at + 1])} scale(${v[at + 2]})`,
        opacity: String(v[at + 3]),
      }));
      const disc = el.animate(frames, flight.options);
      disc.finished.catch(() => {});
      // On the ball's time: a start time set is taken at once, a current time only when the
      // animation is ready, a frame later.
      disc.playbackRate = ball.playbackRate;
      if (ball.startTime !== null) disc.startTime = ball.startTime;
      else if (ball.currentTime !== null) disc.currentTime = ball.currentTime;
      if (ball.playState === 'paused') disc.pause();
      el.hidden = false;
      animations.push(disc);
      flight.slot++;
    }
  }

  private _keepOnTicks(ticks: number, pace: number): void {
    const flight = this._flight!.animations;
    if (flight[0].playbackRate !== pace) for (const a of flight) a.playbackRate = pace;
    const due = ticks * TICK_MS;
    const now = Number(flight[0].currentTime ?? 0);
    if (Math.abs(now - due) <= SYNC_TOLERANCE_MS * pace) return;
    for (const a of flight) a.currentTime = due;
  }

  private _stopPlaying(): void {
    if (!this._flight) return;
    for (const a of this._flight.animations) a.cancel();
    this._flight = null;
  }
}
