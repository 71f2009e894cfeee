import { expect, test, type Page } from '@playwright/test';
import { openLevel, shoot, DRAGS, stored, watchErrors, winDialog } from './game_driver';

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

/** Stops the page's clock where it is: from here time moves only with runFor. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
}

test('play time is kept at a switch away, stops while away and is not counted twice', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await page.goto('/');
  await openLevel(page, 1);
  await pauseClock(page);
  await page.clock.runFor(6000);

  await setHidden(page, true);
  // Saved at once: a phone may end a hidden page without another word.
  const atSwitch = (await stored(page, 'stats_play_time')) as number;
  expect(atSwitch).toBeGreaterThanOrEqual(6);
  expect(atSwitch).toBeLessThanOrEqual(8);

  await page.clock.runFor(20_000);
  await setHidden(page, false);
  await page.clock.runFor(3000);
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await expect.poll(() => stored(page, 'stats_play_time')).toBeGreaterThan(atSwitch);
  const total = (await stored(page, 'stats_play_time')) as number;
  // The 3 s back on the level, and none of the 20 s away.
  expect(total - atSwitch).toBeGreaterThanOrEqual(2);
  expect(total - atSwitch).toBeLessThanOrEqual(4);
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
  await openLevel(page, 1);
  await pauseClock(page);
  await setHidden(page, true);
  await page.clock.runFor(3000);
  await setHidden(page, false);
  await shoot(page, DRAGS.level1Win);
  await expect(winDialog(page)).toBeVisible();
  const best = (await stored(page, 'level_1_best_time')) as number;
  // The winning flight takes 244 ticks of 16 ms; the 3 s away would make it at least 6.9 s.
  expect(best).toBeGreaterThanOrEqual(244 * 16 - 16);
  expect(best).toBeLessThan(244 * 16 + 2000);
});
