/**
 * Time the player could see the round: from a start, leaving out every span the page was
 * hidden. The times given are read from a monotonic clock: a span is never negative.
 */
export class ActiveTime {
  private _banked = 0; // ms of the spans already ended
  private _spanStart: number | undefined; // ms, while a span runs
  private _started = false;
  private _reportedSeconds = 0;

  get isStarted(): boolean {
    return this._started;
  }

  start(nowMs: number, hidden: boolean): void {
    this._started = true;
    this._banked = 0;
    this._spanStart = hidden ? undefined : nowMs;
  }

  pause(nowMs: number): void {
    if (this._spanStart === undefined) return;
    this._banked += nowMs - this._spanStart;
    this._spanStart = undefined;
  }

  resume(nowMs: number): void {
    if (this._started && this._spanStart === undefined) this._spanStart = nowMs;
  }

  /** Whole ms in view since the start; 0 before it. */
  elapsedMs(nowMs: number): number {
    if (!this._started) return 0;
    const running = this._spanStart === undefined ? 0 : nowMs - this._spanStart;
    return Math.trunc(this._banked + running);
  }

  /**
   * The whole seconds not handed out yet. Fractions carry over to the next call, so handing
   * out at every hide and at the end adds up to the whole seconds of the total.
   */
  takeSeconds(nowMs: number): number {
    const total = Math.trunc(this.elapsedMs(nowMs) / 1000);
    const seconds = Math.max(0, total - this._reportedSeconds);
    this._reportedSeconds += seconds;
    return seconds;
  }
}
