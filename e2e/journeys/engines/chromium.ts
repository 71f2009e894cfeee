// Chromium through Playwright's own library; a real touch drag goes through the DevTools protocol.
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../../../scripts/find_chromium.mjs';
import { PHONE, type EngineDriver, type Point } from '../driver';

/**
 * Everything in the returned driver works on this one context and page, so storage and history
 * carry over from one call to the next until close ends the browser.
 */
export async function launchChromium(): Promise<EngineDriver> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));

  // Event times 16 ms apart, and a rest before the lift: a fast lift would start a fling.
  async function touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Point[],
    timestamp: number,
  ) {
    // The list holds the points still touching, which is why touchEnd is sent with an empty one.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp });
  }

  return {
    name: 'chromium',
    pointer: 'touch',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg as unknown),
    tap: (at) => page.touchscreen.tap(at.x, at.y),
    async drag(from, to, steps) {
      // The protocol takes seconds, not milliseconds, and each later event time is an offset from
      // this one.
      const t0 = Date.now() / 1000;
      await touch('touchStart', [from], t0);
      // Starts at 1 because touchStart already sits on `from`, and the last pass lands exactly on
      // `to`: 120 px in 6 steps moves 20 px at a time.
      for (let i = 1; i <= steps; i++) {
        const point = {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
        };
        await touch('touchMove', [point], t0 + i * 0.016);
      }
      // With 6 steps the last move is stamped at 0.096 s, so this repeat leaves about 0.2 s at
      // rest. Times keep rising only up to 18 steps (0.288 s).
      await touch('touchMove', [to], t0 + 0.3);
      await touch('touchEnd', [], t0 + 0.301);
    },
    chooseFile: (selector, path) => page.setInputFiles(selector, path),
    async download(start) {
      // The wait is registered before `start` runs, so a download that begins at once is not
      // missed.
      const [download] = await Promise.all([page.waitForEvent('download'), start()]);
      return readFile(await download.path(), 'utf8');
    },
    press: (key) => page.keyboard.press(key),
    screenshot: async (path) => void (await page.screenshot({ path })),
    // The array is filled left to right: the old list is kept at index 0, then `errors` points to
    // a new one that the listeners push to from then on.
    takeConsoleErrors: () => [errors, (errors = [])][0],
    close: () => browser.close(),
  };
}
