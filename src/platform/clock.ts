/** The device's two clocks: the wall clock for dates, a monotonic one for spans of time. */
export interface Clock {
  /** The local wall clock; the player or the network may set it back or forward at any time. */
  now(): Date;
  /** Milliseconds from an arbitrary origin, never going back and untouched by the wall clock. */
  monotonicMs(): number;
}

export const systemClock: Clock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
};
