import { expect, test, type Page } from '@playwright/test';
import {
  DRAGS,
  FLIGHT_STEP_MS,
  openLevel,
  shoot,
  stored,
  watchErrors,
  winDialog,
} from './game_driver';

/** What the browser does when the player switches to another app or tab, and back. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Stops the page's clock just ahead: from then on time moves only with runFor. Gives that time. */
async function pauseClock(page: Page): Promise<number> {
  const at = (await pageNow(page)) + 500;
  await page.clock.pauseAt(at);
  return at;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('play time is kept at a switch away, stops while away and is not counted twice', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await page.goto('/');
  const opening = await pageNow(page);
  await openLevel(page, 1);
  const paused = await pauseClock(page);
  await page.clock.runFor(6000);

  await setHidden(page, true);
  // Saved at once: a phone may end a hidden page without another word.
  const atSwitch = (await stored(page, 'stats_play_time')) as number;
  expect(atSwitch).toBeGreaterThanOrEqual(6);
  expect(atSwitch).toBeLessThanOrEqual(Math.trunc((paused - opening + 6000) / 1000));

  await page.clock.runFor(20_000);
  await setHidden(page, false);
  await page.clock.runFor(3000);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await expect.poll(() => stored(page, 'stats_play_time')).toBeGreaterThan(atSwitch);
  const total = (await stored(page, 'stats_play_time')) as number;
  // The 3 s back on the level, and none of the 20 s away.
  expect(total - atSwitch).toBe(3);
  expect(errors).toEqual([]);
});

test('closing the tab during a level keeps its play time', async ({ context }) => {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto('/');
  await openLevel(page, 1);
  await pauseClock(page);
  await page.clock.runFor(6000);
  await page.close({ runBeforeUnload: true });

  const next = await context.newPage();
  await next.goto('/');
  expect(await stored(next, 'stats_play_time')).toBeGreaterThanOrEqual(6);
});

test('time away from a level counts toward neither its time nor its best time', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  const opening = await pageNow(page);
  await openLevel(page, 1);
  const paused = await pauseClock(page);
  await setHidden(page, true);
  await page.clock.runFor(20_000);
  await setHidden(page, false);
  await shoot(page, DRAGS.level1Win);
  await expect(winDialog(page)).toBeVisible();
  const best = (await stored(page, 'level_1_best_time')) as number;
  // The winning flight takes 244 ticks of 16 ms, after the time in view before the switch;
  // the win is timed once its first saves are written, up to a few steps of the clock later.
  const flight = 244 * 16;
  expect(best).toBeGreaterThanOrEqual(flight - 16);
  expect(best).toBeLessThanOrEqual(paused - opening + flight + 4 * FLIGHT_STEP_MS);
});
