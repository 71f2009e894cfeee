/*
 * Changes the wall clock in the middle of a winning flight and checks that best time and play time
 * still measure elapsed time. Playwright's fake clock is installed before the page loads, then
 * paused and moved on in small steps, so the jump falls at a known point. Readings of
 * performance.now around the play bound the stored times from above, and the length of the flight
 * bounds them from below.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DRAGS,
  fire,
  FLIGHT_STEP_MS,
  openLevel,
  stored,
  watchErrors,
  winDialog,
} from './game_driver';

// Set CLOCK_SHOTS to a folder to keep the statistics screen after each jump.
const SHOTS = process.env.CLOCK_SHOTS;

const YEAR_MS = 365 * 86_400_000;
/** Level 1's winning flight, in ticks of 16 ms. */
const FLIGHT_MS = 244 * 16;

const monotonicNow = (page: Page) => page.evaluate(() => performance.now());

const tileValue = (page: Page, label: string) =>
  page.locator('.stat-card', { hasText: label }).locator('.stat-card__value');

// The flight lasts 244 * 16 = 3904 ms, so a time taken from the wall clock would come out near
// -1096 ms in the first case and a year too long in the second.
for (const [name, jumpMs] of [
  ['set back 5 s', -5000],
  ['set forward a year', YEAR_MS],
] as const) {
  test(`the wall clock ${name} during a flight: best time and play time are the time in view`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await page.clock.install();
    await page.goto('/');
    // Read before the level opens, so the span from here is at least as long as the time played.
    const opening = await monotonicNow(page);
    await openLevel(page, 1);
    // From here on time moves only with runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

    await fire(page, DRAGS.level1Win);
    // About one second of flight passes first, which leaves the ball in the air when the clock
    // jumps.
    for (let t = 0; t < 1000; t += FLIGHT_STEP_MS) await page.clock.runFor(FLIGHT_STEP_MS);
    const wall = await page.evaluate(() => Date.now());
    // As a player or the network sets the phone's clock; timers are not run by it.
    await page.clock.setSystemTime(wall + jumpMs);
    // Stops at the win dialog, or after 10 s of page time if none comes, and then the next check
    // fails.
    for (let t = 0; t < 10_000 && !(await winDialog(page).isVisible()); t += FLIGHT_STEP_MS) {
      await page.clock.runFor(FLIGHT_STEP_MS);
    }
    await expect(winDialog(page)).toBeVisible();
    const won = await monotonicNow(page);
    const best = (await stored(page, 'level_1_best_time')) as number;
    // One tick of slack: 3904 - 16 = 3888 ms at least.
    expect(best).toBeGreaterThanOrEqual(FLIGHT_MS - 16);
    expect(best).toBeLessThanOrEqual(won - opening);

    await winDialog(page).getByRole('button', { name: '关卡' }).tap();
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
    const closed = await monotonicNow(page);
    await expect.poll(() => stored(page, 'stats_play_time')).toBeGreaterThan(0);
    const playTime = (await stored(page, 'stats_play_time')) as number;
    // Play time is kept in seconds: the lower bound is 3904 ms cut to 3, and the upper one is
    // rounded up.
    expect(playTime).toBeGreaterThanOrEqual(Math.trunc(FLIGHT_MS / 1000));
    expect(playTime).toBeLessThanOrEqual(Math.ceil((closed - opening) / 1000));

    // The clock has stood still between steps; the remaining screens need it running again.
    await page.clock.resume();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: /游戏统计/ }).tap();
    await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
    await expect(tileValue(page, '游戏时长')).toHaveText(`${playTime}s`);
    await expect(tileValue(page, '连续天数')).toHaveText('0');
    // The last play is dated by the wall clock as it reads now.
    const lastPlayed = await page.evaluate(
      () => JSON.parse(localStorage.getItem('pellimar.stats_last_played')!).string as string,
    );
    const shown = await page.evaluate(() => new Date().getFullYear());
    expect(Number(lastPlayed.slice(0, 4))).toBe(shown);
    if (SHOTS) {
      await expect(page.locator('.notice')).toHaveCount(0, { timeout: 10_000 });
      await tileValue(page, '连续天数').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.screenshot({
        path: `${SHOTS}/statistics-clock-${jumpMs < 0 ? 'back' : 'forward'}.png`,
      });
    }
    expect(errors).toEqual([]);
  });
}
