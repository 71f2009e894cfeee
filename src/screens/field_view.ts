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
// A flight is played ahead a slice a tick, and each element's animation covers a window of
// ticks moved on before it runs out: what a tick costs does not grow with the flight's length,
// and the shot's own frame pays for the ball's first window alone. One animation per element, so
// the compositor runs them all; each move starts it there afresh and costs a frame, so windows
// are long and built one a tick.
const FIRST_TICKS = 32;
const WINDOW_TICKS = 1024;
// Main-thread time per tick spent playing the flight ahead, at most (a slice's worth more).
const PLAY_AHEAD_MS = 2;
const PLAY_AHEAD_SLICE = 16; // ticks
// A window is moved on early, one a tick, once it has less than half its length left and the
// flight is played far enough ahead to move it a long way.
const EARLY_STEP_TICKS = WINDOW_TICKS / 2;
// Every element is animated this far past the tick (times a third of the pace: a hurried flight
// keeps a shorter lead in time): the compositor runs on while the page is busy. A window that
// gets this close is moved on, one a tick, or all that are about to run out.
const LEAD_TICKS = 24;
const URGENT_TICKS = 4;
// A window starts this far behind the tick (times the pace): the animations are only ever set to
// the tick itself, and stay within the tolerance of it.
const SPENT_TICKS = 4;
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
 * Keyframes for `ticks` ticks from `from` that leave out ticks lying on the line between their
 * neighbours; the ticks kept go to `kept`. `values` holds four numbers per tick, from `from` on;
 * `jumps` holds the flight's ticks whose move is a jump.
 */
function keyframesOf(
  from: number,
  ticks: number,
  jumps: ReadonlySet<number>,
  values: Float64Array,
  format: (v: Float64Array, at: number) => Keyframe,
  kept: number[],
): Keyframe[] {
  const frames: Keyframe[] = [];
  const jumpsAt = (i: number) => jumps.has(from + i);
  const keep = (i: number) => {
    const frame = format(values, i * 4);
    if (jumpsAt(i + 1)) frame.easing = STEP;
    frames.push(frame);
    kept.push(from + i);
  };
  // The slopes of a line from tick a that pass every tick so far within the tolerance, per
  // value: a tick b fits when the line to it has such a slope.
  const low = new Float64Array(4);
  const high = new Float64Array(4);
  const narrow = (a: number, t: number, b: number) => {
    let fits = true;
    for (let c = 0; c < 4; c++) {
      const start = values[a * 4 + c];
      const tolerance = c < 2 ? KEYFRAME_TOLERANCE : 0.002;
      const v = values[t * 4 + c] - start;
      low[c] = Math.max(low[c], (v - tolerance) / (t - a));
      high[c] = Math.min(high[c], (v + tolerance) / (t - a));
      const slope = (values[b * 4 + c] - start) / (b - a);
      if (slope < low[c] || slope > high[c]) fits = false;
    }
    return fits;
  };
  let a = 0;
  keep(0);
  while (a < ticks) {
    low.fill(-Infinity);
    high.fill(Infinity);
    let b = a + 1;
    // A jump's tick and the tick before it are kept, so the step happens exactly there.
    while (
      b < ticks &&
      b - a < KEYFRAME_MAX_GAP &&
      !jumpsAt(b) &&
      !jumpsAt(b + 1) &&
      narrow(a, b, b + 1)
    ) {
      b++;
    }
    keep(b);
    a = b;
  }
  return frames;
}

/** One element's share of a flight: one animation over a window of ticks, moved on as it goes. */
interface Lane {
  readonly el: HTMLElement;
  /** Trail slot, or -1 for the ball. */
  readonly slot: number;
  animation: Animation | null;
  /** The window's keyframes and their ticks; the last is the tick the animation reaches. */
  readonly frames: Keyframe[];
  readonly keys: number[];
}

const reach = (lane: Lane): number => lane.keys.at(-1) ?? 0;

/** A flight being played: the track as far as it is played ahead, and the lanes, ball first. */
interface Playback {
  readonly track: FlightTrack;
  readonly jumps: Set<number>;
  readonly lanes: Lane[];
  /** The next trail slot to start, and the first tick at which it is seen. */
  slot: number;
  seenAt: number;
}

/**
 * The play field on screen: the field surface, then the aim preview, drag indicator, trail, ball
 * and counters as elements moved by transforms. During a flight the ball and trail play the
 * flight, simulated ahead of the ticks, as animations the compositor runs; the ticks set the parts
 * that change (a hit, a counter), play the flight further ahead and keep the animation on their
 * time.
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
    if (frame.dragStart && !last?.dragStart && !frame.isMoving) this._measureShot(frame);

    if (frame.isMoving && !this._flight && frame.flightTicks === 0) {
      const t = track();
      if (t && typeof this._ball.animate === 'function') this._play(t);
    } else if (!frame.isMoving && this._flight) {
      this._stopPlaying();
    }
    if (this._flight) {
      const ticks = frame.flightTicks;
      const pace = frame.ticksPerFiring;
      if (ticks > 0) this._buildAhead(ticks, pace, this._startTrail(ticks, pace));
      this._keepOnTicks(ticks, pace);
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
    const width = (text: string) => this._counterWidth(text);
    const at = placeCounters(
      { shots: width(texts.shots), targets: width(texts.targets), bounces: width(texts.bounces) },
      this._width,
    );
    box.style.fontSize = px(COUNTER_STYLE.fontSize * at.scale);
    this._counters.shots.style.left = px(at.shotsX);
    this._counters.targets.style.left = px(at.targetsX);
    this._counters.bounces.style.left = px(at.bouncesX);
  }

  /** A counter text's width at the full size, measured once per size of the field. */
  private _counterWidth(text: string): number {
    let w = this._widths.get(text);
    if (w === undefined) this._widths.set(text, (w = this._measure(text)));
    return w;
  }

  /**
   * Measures while aiming the counters a shot from `frame` brings, so its release, which should
   * cost little, forces no layout.
   */
  private _measureShot(frame: FieldFrame): void {
    const shot = { ...frame, shotsUsed: frame.shotsUsed + 1, bounceCount: 0 };
    const texts = new GamePainter(shot).counters();
    this._counterWidth(texts.shots);
    this._counterWidth(texts.bounces);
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
   * Starts the ball's first window. The trail discs are started on the ticks, each before it
   * fades in, and the windows moved on as the ticks come: the shot's own frame pays for the
   * ball's first window alone. Until the first frame the ball's animation waits and the
   * compositor is behind the ticks, so none is needed sooner.
   */
  private _play(track: FlightTrack): void {
    for (const el of this._trail) el.hidden = true;
    const ball: Lane = { el: this._ball, slot: -1, animation: null, frames: [], keys: [] };
    this._flight = { track, jumps: new Set(), lanes: [ball], slot: 0, seenAt: 0 };
    this._extend(ball, FIRST_TICKS, 0, 1);
  }

  /**
   * At the flight's tick `ticks`, starts the trail discs that fade in from now on, and one more
   * seen soon, so the rest come one a tick. Slots are seen in order: a longer trail holds every
   * shorter one's discs. Returns how many it started.
   */
  private _startTrail(ticks: number, pace: number): number {
    const flight = this._flight!;
    const { track } = flight;
    let ahead = 1;
    let started = 0;
    while (flight.slot < this._trail.length) {
      const j = flight.slot + 1;
      for (;;) {
        if (flight.seenAt > ticks + TRAIL_LEAD_TICKS) return started;
        this._playAhead(flight.seenAt);
        // The flight ends before the disc is seen.
        if (flight.seenAt > track.ticks) return started;
        if (track.trailLengths[flight.seenAt] > j) break;
        flight.seenAt++;
      }
      if (flight.seenAt > ticks + 1) {
        if (ahead === 0 || flight.seenAt > ticks + TRAIL_LEAD_TICKS) return started;
        ahead--;
      }
      const el = this._trail[flight.slot];
      const lane: Lane = { el, slot: flight.slot, animation: null, frames: [], keys: [] };
      flight.lanes.push(lane);
      this._extend(lane, this._windowFor(lane), ticks, pace);
      el.hidden = false;
      flight.slot++;
      started++;
    }
    return started;
  }

  /**
   * Plays the flight a slice further ahead and moves on the windows that fall due at tick
   * `ticks` at `pace` ticks per firing, the lane nearest to running out first. One window is
   * built a tick (`built` are already), more only for lanes about to run out.
   */
  private _buildAhead(ticks: number, pace: number, built: number): void {
    const flight = this._flight!;
    const { track } = flight;
    const start = performance.now();
    while (!track.done && performance.now() - start < PLAY_AHEAD_MS) {
      this._playAhead(track.ticks + PLAY_AHEAD_SLICE);
    }
    const wanted = ticks + LEAD_TICKS * Math.max(1, pace / 3);
    const urgent = ticks + URGENT_TICKS * pace;
    const lanes = flight.lanes.filter((lane) => !(track.done && reach(lane) >= track.ticks));
    lanes.sort((a, b) => reach(a) - reach(b));
    let moves = built;
    for (const lane of lanes) {
      const until = reach(lane);
      if (until >= wanted || (moves > 0 && until >= urgent)) break;
      this._extend(lane, this._windowFor(lane), ticks, pace);
      moves++;
    }
    if (moves > 0) return;
    const early = lanes.find(
      (lane) =>
        reach(lane) < ticks + EARLY_STEP_TICKS &&
        (this._played(lane) === track.ticks ||
          this._played(lane) - reach(lane) >= EARLY_STEP_TICKS),
    );
    if (early) this._extend(early, this._windowFor(early), ticks, pace);
  }

  /** The tick to which `lane` can be animated without playing the flight further ahead. */
  private _played(lane: Lane): number {
    const track = this._flight!.track;
    // A disc's look depends on where it is seen next, up to a trail's length later.
    return track.done || lane.slot < 0 ? track.ticks : Math.max(0, track.ticks - TRAIL_LENGTH);
  }

  /** How far to move `lane`'s window on: as far as the flight is played, a window at most. */
  private _windowFor(lane: Lane): number {
    const from = reach(lane);
    return Math.min(WINDOW_TICKS, Math.max(this._played(lane) - from, FIRST_TICKS));
  }

  /** Plays the flight ahead to tick `tick`, as far as it goes. */
  private _playAhead(tick: number): void {
    const flight = this._flight!;
    const track = flight.track;
    if (track.ticks >= tick || track.done) return;
    const known = track.jumps.length;
    track.extend(tick);
    for (let i = known; i < track.jumps.length; i++) flight.jumps.add(track.jumps[i]);
  }

  /**
   * Moves `lane`'s window on by up to `length` ticks at the flight's tick `ticks`, dropping the
   * ticks left behind.
   */
  private _extend(lane: Lane, length: number, ticks: number, pace: number): void {
    const flight = this._flight!;
    const { track } = flight;
    const { frames, keys } = lane;
    const from = reach(lane);
    this._playAhead(from + length);
    const to = Math.min(from + length, track.ticks);
    const count = to - from;
    const values = new Float64Array((count + 1) * 4);
    let format: (v: Float64Array, at: number) => Keyframe;
    if (lane.slot < 0) {
      for (let i = 0; i <= count; i++) {
        values[i * 4] = track.xs[from + i];
        values[i * 4 + 1] = track.ys[from + i];
      }
      format = (v, at) => ({ transform: place(v[at], v[at + 1]) });
    } else {
      this._discValues(lane.slot + 1, from, to, values);
      format = (v, at) => ({
        transform: `${place(v[at], v[at + 1])} scale(${v[at + 2]})`,
        opacity: String(v[at + 3]),
      });
    }
    // The new keyframes start with the window's last one, which may now lead into a jump.
    frames.pop();
    keys.pop();
    frames.push(...keyframesOf(from, count, flight.jumps, values, format, keys));
    let spent = 0;
    while (spent + 1 < keys.length && keys[spent + 1] <= ticks - SPENT_TICKS * pace) spent++;
    frames.splice(0, spent);
    keys.splice(0, spent);
    const start = keys[0];
    const span = to - start;
    keys.forEach((k, i) => (frames[i].offset = span === 0 ? 0 : (k - start) / span));
    const timing = { delay: start * TICK_MS, duration: Math.max(1, span * TICK_MS) };
    if (lane.animation) {
      // The same animation, so it keeps its time, pace and pause.
      const effect = lane.animation.effect as KeyframeEffect;
      effect.setKeyframes(frames);
      effect.updateTiming(timing);
      return;
    }
    const animation = lane.el.animate(frames, { ...timing, fill: 'both', easing: 'linear' });
    // A cancelled animation rejects its finished promise; nothing waits for it.
    animation.finished.catch(() => {});
    const clock = flight.lanes[0].animation;
    if (clock) {
      // On the ball's time: a start time set is taken at once, a current time only when the
      // animation is ready, a frame later.
      animation.playbackRate = clock.playbackRate;
      if (clock.startTime !== null) animation.startTime = clock.startTime;
      else if (clock.currentTime !== null) animation.currentTime = clock.currentTime;
      if (clock.playState === 'paused') animation.pause();
    }
    lane.animation = animation;
  }

  /**
   * The look of trail disc `j` from tick `from` to `to` into `values`: where it is, its scale
   * and opacity. Unseen, it waits where it is seen next, so it does not glide in from elsewhere
   * while it fades in.
   */
  private _discValues(j: number, from: number, to: number, values: Float64Array): void {
    const track = this._flight!.track;
    // The first tick from `to` on at which the disc is seen. A disc unseen for longer keeps to
    // the ball's path: it is not seen before the next window, which places it.
    let seen = to;
    for (; seen < to + TRAIL_LENGTH; seen++) {
      this._playAhead(seen);
      if (seen >= track.ticks || j < track.trailLengths[seen]) break;
    }
    seen = Math.min(seen, track.ticks);
    let nextX = NaN;
    let nextY = NaN;
    for (let i = seen; i >= from; i--) {
      const m = track.trailLengths[i];
      const at = (i - from) * 4;
      const keep = i <= to;
      if (j < m) {
        const p = i - m + j;
        nextX = track.xs[p];
        nextY = track.ys[p];
        if (!keep) continue;
        const { radius, alpha } = trailDisc(j, m);
        values[at + 2] = radius / TRAIL_MAX_RADIUS;
        values[at + 3] = alpha / 255;
      } else {
        if (!keep) continue;
        values[at + 2] = 1;
        values[at + 3] = 0;
      }
      values[at] = Number.isNaN(nextX) ? track.xs[i] : nextX;
      values[at + 1] = Number.isNaN(nextY) ? track.ys[i] : nextY;
    }
  }

  private _keepOnTicks(ticks: number, pace: number): void {
    const lanes = this._flight!.lanes;
    const clock = lanes[0].animation!;
    if (clock.playbackRate !== pace) for (const lane of lanes) lane.animation!.playbackRate = pace;
    const due = ticks * TICK_MS;
    const now = Number(clock.currentTime ?? 0);
    if (Math.abs(now - due) <= SYNC_TOLERANCE_MS * pace) return;
    for (const lane of lanes) lane.animation!.currentTime = due;
  }

  private _stopPlaying(): void {
    if (!this._flight) return;
    for (const lane of this._flight.lanes) lane.animation?.cancel();
    this._flight = null;
  }
}
