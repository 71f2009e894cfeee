import { MAX_FLIGHT_TICKS, type FlightTrack } from '../game/physics';
import { TICK_MS, TRAIL_LENGTH } from '../game/constants';
import { shift } from './css_place';
import type { CounterStrip } from './field_counters';
import { heldFrom, indexed, keyframesOf, shownBetween } from './keyframes';
import { TRAIL_MAX_RADIUS, trailDisc } from './look';

/** Lays a hit mark over the field for the playback to show from its tick on. */
export interface HitMarks {
  /** The mark for target `index`, laid now and shown by the caller; null when already shown. */
  lay(index: number): HTMLElement | null;
  /** Takes back a mark laid ahead whose hit was never reached. */
  unlay(index: number): void;
}

/** The counters' looks of a flight, laid ahead for the playback to show over their ticks. */
export interface FlightCounters {
  /** Lays the looks of the flight's ticks up to `until`; the strips that grew since. */
  follow(track: FlightTrack, until: number): readonly CounterStrip[];
  /** The tick to which looks are laid, -1 before any are. */
  laidTo(): number;
  /** The flight is over: the looks laid for it go. */
  stop(): void;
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
  /** A trail disc's whole look at each of those ticks, where its keyframe holds only a part. */
  readonly looks: Keyframe[];
}

const reach = (lane: Lane): number => lane.keys.at(-1) ?? 0;

// The ball's first window, built in the shot's own frame: short, so the release costs little;
// the first tick moves it on.
const FIRST_TICKS = 8;
// The trail discs' first windows, built in the flight's first ticks while it is played ahead:
// short, so those cost little, and long enough to give the later ticks time to move them on one
// by one. A disc started once the flight is played to its end is given a whole window at once:
// each move of a window sends all its keyframes to the compositor again.
const TRAIL_FIRST_TICKS = 64;
// A trail disc's animation is started at least this many ticks before the disc can be seen: the
// compositor may run ahead of the ticks by up to the tolerance of _keepOnTicks.
const TRAIL_LEAD_TICKS = 3;
// Later windows: each move of a window restarts its animation on the compositor and costs a
// frame there, so windows are long.
const WINDOW_TICKS = 1024;
// Once the flight is played to its end, a window may reach it, up to this long: the last part of
// a flight moves few windows, and a hurried one, which runs through them many times as fast, too.
const LAST_WINDOW_TICKS = 4096;
// Main-thread time per tick spent playing the flight ahead, at most (a slice's worth more).
const PLAY_AHEAD_MS = 1;
// Main-thread time per tick for that and for laying ahead what the flight will show: hit marks,
// counter looks, trail discs and windows moved on, soonest needed first. The page then pays for
// them in a few short frames at the flight's start, not in a frame on each tick that shows one.
const LAY_AHEAD_MS = 2;
// After the flight's first quarter second, more per tick: what is laid goes to the compositor in
// a main frame, and each frame costs the page its style, paint and commit besides what it
// carries, so fewer and fuller frames cost less; the release and its first ticks keep the short
// budget.
const LATER_LAY_AHEAD_MS = 8;
const LATER_FROM_TICKS = 16;
const PLAY_AHEAD_SLICE = 16; // ticks
// Hit marks and counter looks are shown by animations from the flight's start over this many
// ticks: past the end of any flight, even hurried, so none starts or ends while it flies.
const SHOWN_TICKS = MAX_FLIGHT_TICKS;
const SHOWN_TIMING = { duration: SHOWN_TICKS * TICK_MS, fill: 'both' } as const;
// Counter looks are laid this many ticks at a time: each batch lays out and paints the strips
// again, so batches are few. The first is shorter: it is laid in the flight's first frames,
// beside the release's own work, and its layout is of every look it holds.
const LOOKS_SLICE_TICKS = 256;
const FIRST_LOOKS_TICKS = 64;

/**
 * A flight played as animations the compositor runs: the ball and the trail discs each play the
 * flight, simulated ahead of the ticks, in one animation over a window of ticks; hit marks appear
 * on the tick of their hit and the counters change on theirs. The ticks only play the flight
 * further ahead, lay what it will show in a few batches, each in a frame of its own, and keep
 * the animations on their time: what a tick costs does not grow with the flight's length or its
 * hits, and a busy or hidden page delays the ticks, not the compositor.
 */
export class FlightPlayback {
  private _track: FlightTrack | null = null;
  private readonly _jumps = new Set<number>();
  private _jumpsSeen = 0;
  private readonly _lanes: Lane[] = [];
  private readonly _marks: { index: number; tick: number; animation: Animation }[] = [];
  private readonly _faces = new Map<HTMLElement, Animation>();
  // Every animation of the flight, the ball's first: the ball's is the clock the rest keep to.
  private readonly _animations: Animation[] = [];
  // Set once all the flight shows is laid, to its end.
  private _laidAll = false;
  private _nextHit = 0;
  private _ticks = 0;
  // The next trail slot to start.
  private _slot = 0;

  constructor(
    private readonly _ball: HTMLElement,
    private readonly _trail: readonly HTMLElement[],
    private readonly _hitMarks: HitMarks,
    private readonly _counters: FlightCounters,
  ) {}

  get isPlaying(): boolean {
    return this._track !== null;
  }

  /**
   * Starts the ball's first window. Until the first frame the ball's animation waits and the
   * compositor is behind the ticks, so nothing else is needed sooner: the trail discs are started
   * once the shot's frame is out, and the rest laid and moved on as the ticks come.
   */
  start(track: FlightTrack): void {
    this.stop();
    // Unseen until their animations start; kept laid out, so starting one changes no layers.
    for (const el of this._trail) if (el.style.opacity !== '0') el.style.opacity = '0';
    this._track = track;
    const ball: Lane = {
      el: this._ball,
      slot: -1,
      animation: null,
      frames: [],
      keys: [],
      looks: [],
    };
    this._lanes.push(ball);
    this._extend(ball, FIRST_TICKS, 0, 1);
  }

  /** The round is at the flight's tick `ticks`, running `pace` ticks per firing. */
  advance(ticks: number, pace: number): void {
    if (!this._track) return;
    this._ticks = ticks;
    if (!this._laidAll) this._layAhead(ticks, pace);
    // Before the first tick the animations run on the time they started with, the shot's.
    if (ticks > 0) this._keepOnTicks(ticks, pace);
  }

  /** Ends the playback; marks of hits not reached yet are taken back. */
  stop(): void {
    for (const lane of this._lanes) lane.animation?.cancel();
    for (const mark of this._marks) {
      mark.animation.cancel();
      if (mark.tick > this._ticks) this._hitMarks.unlay(mark.index);
    }
    for (const animation of this._faces.values()) animation.cancel();
    this._counters.stop();
    this._lanes.length = 0;
    this._marks.length = 0;
    this._faces.clear();
    this._animations.length = 0;
    this._laidAll = false;
    this._jumps.clear();
    this._jumpsSeen = 0;
    this._track = null;
    this._nextHit = 0;
    this._ticks = 0;
    this._slot = 0;
  }

  // Every element is animated this far past the tick (times a third of the pace: a hurried
  // flight keeps a shorter lead in time), so the compositor runs on while the page is busy. A
  // window that gets this close to running out is moved on at once.
  private static readonly _LEAD_TICKS = 24;
  // Marks and looks are laid at least this far ahead of their ticks (times a third of the pace,
  // as the lead), whatever it costs; the compositor shows them on the ticks themselves.
  private static readonly _LAY_LEAD_TICKS = 12;

  /**
   * At tick `ticks` at `pace` ticks per firing: plays the flight a slice further ahead, lays what
   * falls due within the leads, and then, while the tick's share of time lasts, what falls due
   * next: the trail's start, hit marks, counter looks and windows moved on.
   */
  private _layAhead(ticks: number, pace: number): void {
    const track = this._track!;
    const start = performance.now();
    while (!track.done && performance.now() - start < PLAY_AHEAD_MS) {
      this._playAhead(track.ticks + PLAY_AHEAD_SLICE);
    }
    const scale = Math.max(1, pace / 3);
    const lead = FlightPlayback._LEAD_TICKS * scale;
    const soon = ticks + FlightPlayback._LAY_LEAD_TICKS * scale;
    const until = start + (ticks < LATER_FROM_TICKS ? LAY_AHEAD_MS : LATER_LAY_AHEAD_MS);
    while (this._slot < this._trail.length && this._slot + 1 <= ticks + TRAIL_LEAD_TICKS) {
      this._startDisc(ticks, pace);
    }
    this._layMarks(soon);
    const laidTo = this._counters.laidTo();
    if (laidTo >= 0 && laidTo < soon) this._layLooks(soon);
    for (const lane of this._lanes) {
      if (reach(lane) < ticks + lead && !this._atEnd(lane)) {
        this._extend(lane, this._windowFor(lane), ticks, pace);
      }
    }
    for (let next = this._next(ticks, pace, lead); next && performance.now() < until;) {
      next();
      next = this._next(ticks, pace, lead);
    }
    // From here on the ticks only keep the animations on their time.
    this._laidAll =
      track.done &&
      this._nextHit === track.hits.length &&
      this._counters.laidTo() >= track.ticks &&
      (this._slot === this._trail.length || track.ticks <= this._slot + 1) &&
      this._lanes.every((lane) => this._atEnd(lane));
  }

  /** What to lay next ahead of tick `ticks`, the soonest needed first; null when nothing is. */
  private _next(ticks: number, pace: number, lead: number): (() => void) | null {
    const track = this._track!;
    let best: (() => void) | null = null;
    let need = Infinity;
    const consider = (tick: number, lay: () => void) => {
      if (tick < need) [need, best] = [tick, lay];
    };
    // Trail slot j is first seen on tick j + 1 at the soonest; a flight that ends before never
    // shows it.
    const slot = this._slot;
    if (slot < this._trail.length && !(track.done && track.ticks <= slot + 1)) {
      consider(slot + 1 - TRAIL_LEAD_TICKS, () => this._startDisc(ticks, pace));
    }
    const hit = track.hits[this._nextHit];
    if (hit && hit.tick <= track.ticks) consider(hit.tick, () => this._layMarks(hit.tick));
    const laidTo = this._counters.laidTo();
    if (laidTo < track.ticks) {
      const from = Math.max(laidTo, ticks);
      const slice = laidTo < 0 ? FIRST_LOOKS_TICKS : LOOKS_SLICE_TICKS;
      consider(from, () => this._layLooks(Math.min(track.ticks, from + slice)));
    }
    // A window is moved on early once the flight is played to its end, or half a window past it,
    // and it has less than half a window left.
    const half = WINDOW_TICKS / 2;
    for (const lane of this._lanes) {
      const played = this._played(lane);
      const r = reach(lane);
      if (this._atEnd(lane) || played <= r || r >= ticks + half) continue;
      if (!track.done && played - r < half) continue;
      consider(r - lead, () => this._extend(lane, this._windowFor(lane), ticks, pace));
    }
    return best;
  }

  /** True once `lane`'s window reaches the end of the flight. */
  private _atEnd(lane: Lane): boolean {
    return this._track!.done && reach(lane) >= this._track!.ticks;
  }

  /** Starts the next trail disc, unseen until it first is: slot j once the trail is longer. */
  private _startDisc(ticks: number, pace: number): void {
    const lane: Lane = {
      el: this._trail[this._slot],
      slot: this._slot,
      animation: null,
      frames: [],
      keys: [],
      looks: [],
    };
    this._slot++;
    this._lanes.push(lane);
    this._extend(lane, this._track!.done ? this._windowFor(lane) : TRAIL_FIRST_TICKS, ticks, pace);
  }

  /** Lays the marks of the hits known up to tick `until`, in the order of the hits. */
  private _layMarks(until: number): void {
    const track = this._track!;
    this._playAhead(Math.ceil(until));
    for (; this._nextHit < track.hits.length; this._nextHit++) {
      const hit = track.hits[this._nextHit];
      if (hit.tick > until) return;
      const el = this._hitMarks.lay(hit.index);
      if (!el) continue;
      // Hidden until the tick of its hit, shown from it on.
      const animation = el.animate(shownBetween(hit.tick, Infinity, SHOWN_TICKS), SHOWN_TIMING);
      animation.finished.catch(() => {});
      this._onClock(animation);
      this._marks.push({ index: hit.index, tick: hit.tick, animation });
      this._animations.push(animation);
    }
  }

  /** Lays the counters' looks known up to tick `until`: each strip moved on from each look's tick. */
  private _layLooks(until: number): void {
    this._playAhead(Math.ceil(until));
    for (const strip of this._counters.follow(this._track!, Math.ceil(until))) {
      const steps = strip.steps.map((step) => ({
        tick: step.tick,
        frame: { translate: shift(0, -step.shift) },
      }));
      const frames = indexed(heldFrom(steps, SHOWN_TICKS));
      const shown = this._faces.get(strip.el);
      if (shown) {
        (shown.effect as KeyframeEffect).setKeyframes(frames);
        continue;
      }
      const animation = strip.el.animate(frames, SHOWN_TIMING);
      animation.finished.catch(() => {});
      this._onClock(animation);
      this._faces.set(strip.el, animation);
      this._animations.push(animation);
    }
  }

  /** The tick to which `lane` can be animated without playing the flight further ahead. */
  private _played(lane: Lane): number {
    const track = this._track!;
    // A disc's look depends on where it is seen next, up to a trail's length later.
    return track.done || lane.slot < 0 ? track.ticks : Math.max(0, track.ticks - TRAIL_LENGTH);
  }

  /** How far to move `lane`'s window on: as far as the flight is played, a window at most. */
  private _windowFor(lane: Lane): number {
    const from = reach(lane);
    const most = this._track!.done ? LAST_WINDOW_TICKS : WINDOW_TICKS;
    return Math.min(most, Math.max(this._played(lane) - from, FIRST_TICKS));
  }

  /** Plays the flight ahead to tick `tick`, as far as it goes. */
  private _playAhead(tick: number): void {
    const track = this._track!;
    if (track.ticks < tick && !track.done) track.extend(tick);
    // The round plays the same track ahead too, for its pace.
    const jumps = track.jumps;
    for (; this._jumpsSeen < jumps.length; this._jumpsSeen++)
      this._jumps.add(jumps[this._jumpsSeen]);
  }

  // A window starts this far behind the tick (times the pace): the animations are only ever set
  // to the tick itself, and stay within the tolerance of it.
  private static readonly _SPENT_TICKS = 4;

  /**
   * Moves `lane`'s window on by up to `length` ticks at the flight's tick `ticks`, dropping the
   * ticks left behind.
   */
  private _extend(lane: Lane, length: number, ticks: number, pace: number): void {
    const track = this._track!;
    const { frames, keys, looks } = lane;
    const from = reach(lane);
    this._playAhead(from + length);
    const to = Math.min(from + length, track.ticks);
    const count = to - from;
    const values = new Float64Array((count + 1) * 4);
    // The new keyframes start with the window's last one, which may now lead into a jump.
    frames.pop();
    keys.pop();
    looks.pop();
    if (lane.slot < 0) {
      for (let i = 0; i <= count; i++) {
        values[i * 4] = track.xs[from + i];
        values[i * 4 + 1] = track.ys[from + i];
      }
      const format = (v: Float64Array, at: number) => ({ translate: shift(v[at], v[at + 1]) });
      frames.push(...keyframesOf(from, count, this._jumps, values, format, keys));
    } else {
      this._discValues(lane.slot + 1, from, to, values);
      this._discFrames(lane, from, count, values);
    }
    let spent = 0;
    const behind = ticks - FlightPlayback._SPENT_TICKS * pace;
    while (spent + 1 < keys.length && keys[spent + 1] <= behind) spent++;
    frames.splice(0, spent);
    keys.splice(0, spent);
    looks.splice(0, spent);
    const start = keys[0];
    const span = to - start;
    keys.forEach((k, i) => (frames[i].offset = span === 0 ? 0 : (k - start) / span));
    const timing = { delay: start * TICK_MS, duration: Math.max(1, span * TICK_MS) };
    // A disc's first and last keyframes give its whole look, so each part is played from the
    // window's start to its end.
    const sent =
      lane.slot < 0
        ? indexed(frames)
        : frames.map((f, i) => (i === 0 || i === frames.length - 1 ? { ...looks[i], ...f } : f));
    if (lane.animation) {
      // The same animation, so it keeps its time, pace and pause.
      const effect = lane.animation.effect as KeyframeEffect;
      effect.setKeyframes(sent);
      effect.updateTiming(timing);
      return;
    }
    const animation = lane.el.animate(sent, {
      ...timing,
      fill: 'both',
      easing: 'linear',
    });
    // A cancelled animation rejects its finished promise; nothing waits for it.
    animation.finished.catch(() => {});
    this._onClock(animation);
    lane.animation = animation;
    this._animations.push(animation);
  }

  /**
   * Adds to `lane`'s keyframes those of trail disc values `values` over `count` ticks from
   * `from`: its place and its look (scale and opacity), each thinned apart, as individual
   * properties. Once the trail is full a disc's look holds still, so most keyframes give only its
   * place, and a translate is far cheaper for the compositor to play than a transform.
   */
  private _discFrames(lane: Lane, from: number, count: number, values: Float64Array): void {
    const places = new Float64Array(values.length);
    const lookValues = new Float64Array(values.length);
    for (let at = 0; at < values.length; at += 4) {
      places[at] = values[at];
      places[at + 1] = values[at + 1];
      lookValues[at + 2] = values[at + 2];
      lookValues[at + 3] = values[at + 3];
    }
    const placeAt = (at: number) => ({ translate: shift(values[at], values[at + 1]) });
    const lookAt = (at: number) => ({
      scale: String(values[at + 2]),
      opacity: String(values[at + 3]),
    });
    const placeTicks: number[] = [];
    const lookTicks: number[] = [];
    const placeFrames = keyframesOf(
      from,
      count,
      this._jumps,
      places,
      (_, at) => placeAt(at),
      placeTicks,
    );
    const lookFrames = keyframesOf(
      from,
      count,
      this._jumps,
      lookValues,
      (_, at) => lookAt(at),
      lookTicks,
    );
    // Merged in the order of their ticks; a tick both keep has one keyframe.
    for (let p = 0, l = 0; p < placeTicks.length || l < lookTicks.length;) {
      const tick = Math.min(placeTicks[p] ?? Infinity, lookTicks[l] ?? Infinity);
      const frame: Keyframe = {};
      if (placeTicks[p] === tick) Object.assign(frame, placeFrames[p++]);
      if (lookTicks[l] === tick) Object.assign(frame, lookFrames[l++]);
      const at = (tick - from) * 4;
      lane.frames.push(frame);
      lane.keys.push(tick);
      lane.looks.push({ ...placeAt(at), ...lookAt(at) });
    }
  }

  /** Puts a new animation on the ball's time, its pace and pause. */
  private _onClock(animation: Animation): void {
    const clock = this._lanes[0]?.animation;
    if (!clock || clock === animation) return;
    // A start time set is taken at once, a current time only when the animation is ready, a
    // frame later.
    if (animation.playbackRate !== clock.playbackRate) animation.playbackRate = clock.playbackRate;
    if (clock.startTime !== null) animation.startTime = clock.startTime;
    else if (clock.currentTime !== null) animation.currentTime = clock.currentTime;
    if (clock.playState === 'paused') animation.pause();
  }

  /**
   * The look of trail disc `j` from tick `from` to `to` into `values`: where it is, its scale
   * and opacity. Unseen, it waits where it is seen next, so it does not glide in from elsewhere
   * while it fades in.
   */
  private _discValues(j: number, from: number, to: number, values: Float64Array): void {
    const track = this._track!;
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

  // The animations may run this far from the ticks before they are set back on them (a busy or
  // hidden page delays the timer, not the compositor). Setting them moves them all afresh on the
  // compositor, so it is done only past this.
  private static readonly _SYNC_TOLERANCE_MS = 2 * TICK_MS;

  private _keepOnTicks(ticks: number, pace: number): void {
    const animations = this._animations;
    const clock = animations[0];
    if (clock.playbackRate !== pace) for (const a of animations) a.playbackRate = pace;
    const due = ticks * TICK_MS;
    const now = Number(clock.currentTime ?? 0);
    if (Math.abs(now - due) <= FlightPlayback._SYNC_TOLERANCE_MS * pace) return;
    for (const a of animations) a.currentTime = due;
  }
}
