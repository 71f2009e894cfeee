import type { FlightTrack } from '../game/physics';
import { TICK_MS, TRAIL_LENGTH } from '../game/constants';
import { place } from './css_place';
import { keyframesOf } from './keyframes';
import { TRAIL_MAX_RADIUS, trailDisc } from './look';

/** Lays a hit mark over the field for the playback to show from its tick on. */
export interface HitMarks {
  /** The mark for target `index`, laid now and shown by the caller; null when already shown. */
  lay(index: number): HTMLElement | null;
  /** Takes back a mark laid ahead whose hit was never reached. */
  unlay(index: number): void;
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

// The ball's first window, built in the shot's own frame: short, so the release costs little.
const FIRST_TICKS = 32;
// Later windows: each move of a window restarts its animation on the compositor and costs a
// frame there, so windows are long and moved on one a tick.
const WINDOW_TICKS = 1024;
// Once the flight is played to its end, a window may reach it, up to this long: the last part of
// a flight moves few windows, and a hurried one, which runs through them many times as fast, too.
const LAST_WINDOW_TICKS = 4096;
// Main-thread time per tick spent playing the flight ahead, at most (a slice's worth more).
const PLAY_AHEAD_MS = 2;
const PLAY_AHEAD_SLICE = 16; // ticks

/**
 * A flight played as animations the compositor runs: the ball and the trail discs each play the
 * flight, simulated ahead of the ticks, in one animation over a window of ticks, and hit marks
 * appear on the tick of their hit. The ticks only play the flight further ahead, move windows on
 * before they run out, and keep the animations on their time: what a tick costs does not grow
 * with the flight's length, and a busy or hidden page delays the ticks, not the compositor.
 */
export class FlightPlayback {
  private _track: FlightTrack | null = null;
  private readonly _jumps = new Set<number>();
  private readonly _lanes: Lane[] = [];
  private readonly _marks: { index: number; tick: number; animation: Animation }[] = [];
  private _nextHit = 0;
  private _ticks = 0;
  // The next trail slot to start, and the first tick at which it is seen.
  private _slot = 0;
  private _seenAt = 0;

  constructor(
    private readonly _ball: HTMLElement,
    private readonly _trail: readonly HTMLElement[],
    private readonly _hitMarks: HitMarks,
  ) {}

  get isPlaying(): boolean {
    return this._track !== null;
  }

  /**
   * Starts the ball's first window. Until the first frame the ball's animation waits and the
   * compositor is behind the ticks, so nothing else is needed sooner: the trail discs are started
   * on the ticks, each before it fades in, and the windows moved on as the ticks come.
   */
  start(track: FlightTrack): void {
    this.stop();
    // Unseen until their animations start; kept laid out, so starting one changes no layers.
    for (const el of this._trail) el.style.opacity = '0';
    this._track = track;
    const ball: Lane = { el: this._ball, slot: -1, animation: null, frames: [], keys: [] };
    this._lanes.push(ball);
    this._extend(ball, FIRST_TICKS, 0, 1);
  }

  /** The round is at the flight's tick `ticks`, running `pace` ticks per firing. */
  advance(ticks: number, pace: number): void {
    if (!this._track) return;
    this._ticks = ticks;
    if (ticks > 0) {
      const started = this._startTrail(ticks, pace);
      this._layMarks(ticks, pace);
      this._buildAhead(ticks, pace, started);
    }
    this._keepOnTicks(ticks, pace);
  }

  /** Ends the playback; marks of hits not reached yet are taken back. */
  stop(): void {
    for (const lane of this._lanes) lane.animation?.cancel();
    for (const mark of this._marks) {
      mark.animation.cancel();
      if (mark.tick > this._ticks) this._hitMarks.unlay(mark.index);
    }
    this._lanes.length = 0;
    this._marks.length = 0;
    this._jumps.clear();
    this._track = null;
    this._nextHit = 0;
    this._ticks = 0;
    this._slot = 0;
    this._seenAt = 0;
  }

  // Every element is animated this far past the tick (times a third of the pace: a hurried
  // flight keeps a shorter lead in time), so the compositor runs on while the page is busy. A
  // window that gets this close to running out is moved on at once, with every other one as
  // close.
  private static readonly _LEAD_TICKS = 24;
  private static readonly _URGENT_TICKS = 4;
  // A window is moved on early, one a tick, once it has less than half its length left and the
  // flight is played far enough ahead to move it a long way.
  private static readonly _EARLY_STEP_TICKS = WINDOW_TICKS / 2;

  /**
   * Plays the flight a slice further ahead and moves on the windows that fall due at tick
   * `ticks` at `pace` ticks per firing, the lane nearest to running out first. One window is
   * moved a tick (`built` are already), more only for lanes about to run out.
   */
  private _buildAhead(ticks: number, pace: number, built: number): void {
    const track = this._track!;
    const start = performance.now();
    while (!track.done && performance.now() - start < PLAY_AHEAD_MS) {
      this._playAhead(track.ticks + PLAY_AHEAD_SLICE);
    }
    const wanted = ticks + FlightPlayback._LEAD_TICKS * Math.max(1, pace / 3);
    const urgent = ticks + FlightPlayback._URGENT_TICKS * pace;
    const lanes = this._lanes.filter((lane) => !(track.done && reach(lane) >= track.ticks));
    lanes.sort((a, b) => reach(a) - reach(b));
    let moves = built;
    for (const lane of lanes) {
      const until = reach(lane);
      if (until >= wanted || (moves > 0 && until >= urgent)) break;
      this._extend(lane, this._windowFor(lane), ticks, pace);
      moves++;
    }
    if (moves > 0) return;
    const early = FlightPlayback._EARLY_STEP_TICKS;
    const due = lanes.find(
      (lane) =>
        reach(lane) < ticks + early &&
        (this._played(lane) === track.ticks || this._played(lane) - reach(lane) >= early),
    );
    if (due) this._extend(due, this._windowFor(due), ticks, pace);
  }

  // A trail disc's animation is started up to this many ticks before the disc is seen: the
  // compositor may run ahead of the ticks by up to the tolerance of _keepOnTicks.
  private static readonly _TRAIL_LEAD_TICKS = 3;

  /**
   * At the flight's tick `ticks`, starts the trail discs that fade in from now on, and one more
   * seen soon, so the rest come one a tick. Slots are seen in order: a longer trail holds every
   * shorter one's discs. Returns how many it started.
   */
  private _startTrail(ticks: number, pace: number): number {
    const track = this._track!;
    const lead = FlightPlayback._TRAIL_LEAD_TICKS;
    let ahead = 1;
    let started = 0;
    while (this._slot < this._trail.length) {
      const j = this._slot + 1;
      for (;;) {
        if (this._seenAt > ticks + lead) return started;
        this._playAhead(this._seenAt);
        // The flight ends before the disc is seen.
        if (this._seenAt > track.ticks) return started;
        if (track.trailLengths[this._seenAt] > j) break;
        this._seenAt++;
      }
      if (this._seenAt > ticks + 1) {
        if (ahead === 0 || this._seenAt > ticks + lead) return started;
        ahead--;
      }
      const el = this._trail[this._slot];
      const lane: Lane = { el, slot: this._slot, animation: null, frames: [], keys: [] };
      this._lanes.push(lane);
      this._extend(lane, this._windowFor(lane), ticks, pace);
      this._slot++;
      started++;
    }
    return started;
  }

  // A hit mark is laid at least this far ahead of its tick (times a third of the pace, as the
  // lead), painted while the page has time and shown by the compositor on the tick itself. The
  // marks of the hits that follow soon after are laid with it, a few at most, as each laying
  // costs the page a frame.
  private static readonly _MARK_LEAD_TICKS = 12;
  private static readonly _MARK_BATCH_TICKS = 48;
  private static readonly _MARK_BATCH = 5;

  /** Lays the marks of the hits due within the lead of tick `ticks`, in the order of the hits. */
  private _layMarks(ticks: number, pace: number): void {
    const track = this._track!;
    const scale = Math.max(1, pace / 3);
    const due = ticks + FlightPlayback._MARK_LEAD_TICKS * scale;
    const until = ticks + FlightPlayback._MARK_BATCH_TICKS * scale;
    this._playAhead(Math.ceil(until));
    const next = track.hits[this._nextHit];
    if (!next || next.tick > due) return;
    for (let laid = 0; this._nextHit < track.hits.length; this._nextHit++) {
      const hit = track.hits[this._nextHit];
      if (hit.tick > until || (laid >= FlightPlayback._MARK_BATCH && hit.tick > due)) return;
      laid++;
      const el = this._hitMarks.lay(hit.index);
      if (!el) continue;
      // Hidden before the tick of its hit, shown from it on.
      const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], {
        delay: hit.tick * TICK_MS,
        duration: 0,
        fill: 'both',
      });
      animation.finished.catch(() => {});
      this._onClock(animation);
      this._marks.push({ index: hit.index, tick: hit.tick, animation });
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
    if (track.ticks >= tick || track.done) return;
    const known = track.jumps.length;
    track.extend(tick);
    for (let i = known; i < track.jumps.length; i++) this._jumps.add(track.jumps[i]);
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
    frames.push(...keyframesOf(from, count, this._jumps, values, format, keys));
    let spent = 0;
    const behind = ticks - FlightPlayback._SPENT_TICKS * pace;
    while (spent + 1 < keys.length && keys[spent + 1] <= behind) spent++;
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
    this._onClock(animation);
    lane.animation = animation;
  }

  /** Puts a new animation on the ball's time, its pace and pause. */
  private _onClock(animation: Animation): void {
    const clock = this._lanes[0]?.animation;
    if (!clock || clock === animation) return;
    // A start time set is taken at once, a current time only when the animation is ready, a
    // frame later.
    animation.playbackRate = clock.playbackRate;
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
    const animations = [
      ...this._lanes.map((lane) => lane.animation!),
      ...this._marks.map((m) => m.animation),
    ];
    const clock = animations[0];
    if (clock.playbackRate !== pace) for (const a of animations) a.playbackRate = pace;
    const due = ticks * TICK_MS;
    const now = Number(clock.currentTime ?? 0);
    if (Math.abs(now - due) <= FlightPlayback._SYNC_TOLERANCE_MS * pace) return;
    for (const a of animations) a.currentTime = due;
  }
}
