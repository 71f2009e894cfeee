/*
 * The app's start on a page that already shows the menu (the built index.html holds its markup,
 * and a small script of its own starts the app after the first paint: see
 * scripts/vite_first_paint.mjs). A tap on the menu before the app has taken it over is held by
 * that script; `replayEarlyTap` gives it to the app once it has.
 */

import { whenIdle } from '../platform/moments';

declare global {
  interface Document {
    /** Set by the page's start script: stops holding taps and hands over the last one held. */
    takeEarlyTap?: () => HTMLElement | undefined;
  }
}

/** Plays the last tap the page held before the app took over, on the same element. */
export function replayEarlyTap(): void {
  const target = document.takeEarlyTap?.();
  document.takeEarlyTap = undefined;
  if (target?.isConnected) target.click();
}

/** Completes in a moment the browser has nothing more urgent to do, once the page has loaded. */
export function idleAfterLoad(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => whenIdle(resolve);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
}
