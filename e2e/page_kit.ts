// Page-level helpers shared by the browser tests.
import { expect, type CDPSession, type Page } from '@playwright/test';

/** Waits for the top screen's entering slide to end; before that, taps and drags land off target. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.route--entering')).toHaveCount(0);
}

const sessions = new WeakMap<Page, CDPSession>();

/** One DevTools session per page, for real touches and the accessibility tree. */
export async function cdpSession(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/** The game's own entries in localStorage, without their prefix, with the raw stored JSON. */
export function savedEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name.startsWith('pellimar.')) entries[name.slice(9)] = localStorage.getItem(name)!;
    }
    return entries;
  });
}

/** Waits until a service worker is active and controls the page. */
export async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The folder E2E_SHOTS names, where the tests keep their screenshots; none without it. */
export const SHOTS = process.env.E2E_SHOTS;

/** Keeps a screenshot of the page as `<name>.png` in the E2E_SHOTS folder, if one is named. */
export async function keepShot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
}
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

// The time of each page's last touch event, in seconds: a lift comes after it.
const lastTouch = new WeakMap<Page, number>();

/**
 * One real touch event through the page's DevTools session. `timestamp` (seconds) paces a
 * gesture; without it the event takes the time it arrives.
 */
export async function touchEvent(
  page: Page,
  type: TouchType,
  touchPoints: TouchPoint[],
  timestamp?: number,
): Promise<void> {
  const cdp = await cdpSession(page);
  if (timestamp === undefined) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    return;
  }
  lastTouch.set(page, timestamp);
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp });
}

/**
 * A real touch gesture: the fingers go down at `frames[0]` and move through each later frame
 * 16 ms apart, then rest at the last one before they lift, as a finger does: a fast lift would
 * start a fling, and a tap during a fling only stops it, with no click. `release` false leaves
 * them down for `liftTouch`.
 */
export async function touchGesture(
  page: Page,
  frames: TouchPoint[][],
  release = true,
): Promise<void> {
  const t0 = Date.now() / 1000;
  await touchEvent(page, 'touchStart', frames[0], t0);
  for (let i = 1; i < frames.length; i++) {
    await touchEvent(page, 'touchMove', frames[i], t0 + i * 0.016);
  }
  await touchEvent(page, 'touchMove', frames[frames.length - 1], t0 + 0.3);
  if (release) await liftTouch(page);
}

/** Lifts every finger (or has the system take the touch away), after the last touch event. */
export async function liftTouch(page: Page, type: 'touchEnd' | 'touchCancel' = 'touchEnd') {
  const timestamp = Math.max(Date.now() / 1000, (lastTouch.get(page) ?? 0) + 0.001);
  await touchEvent(page, type, [], timestamp);
}
