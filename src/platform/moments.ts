/** A wait for a moment to run in, which can be called off. */
export interface MomentRequest {
  cancel(): void;
}

// Where the browser has no idle callbacks (Safari): a short wait, past the frame at hand.
const NO_IDLE_CALLBACK_MS = 50;

/**
 * Runs `run` once the page has a moment with nothing more urgent to do; with `timeoutMs`, after
 * that long at the latest.
 */
export function whenIdle(run: () => void, timeoutMs?: number): MomentRequest {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      () => run(),
      timeoutMs === undefined ? {} : { timeout: timeoutMs },
    );
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, NO_IDLE_CALLBACK_MS);
  return { cancel: () => clearTimeout(id) };
}

/** Completes in such a moment, as `whenIdle`. */
export function idleMoment(timeoutMs?: number): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

/**
 * Runs `run` in a task of its own once the page has drawn its next frame: work a gesture asks
 * for that the gesture's own frame need not wait for.
 */
export function afterNextFrame(run: () => void): MomentRequest {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return {
    cancel: () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    },
  };
}
