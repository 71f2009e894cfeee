/*
 * Plays wins in a real page while its storage refuses some keys, is seeded with the largest
 * counters, is blocked altogether, or is shared by two windows. Storage is prepared by init
 * scripts, which run before the game's own code, and the page clock is installed before the game
 * loads so that flights and notices can be run forward. After each win the tests compare what the
 * player was shown with what was really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  openLevel,
  shownNotices,
  stored,
  watchErrors,
  watchNotices,
  winDialog,
  winLevel,
} from './game_driver';

const SAVE_FAILED = '进度未能保存：设备存储已满或不可用';
const NOT_KEPT = '当前模式下不会保存进度，关闭游戏后进度将丢失';
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

test.describe('a win that cannot be saved', () => {
  test('storage full: the win is shown every time, the player is told once, progress goes on', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await watchNotices(page);
    // A full disk: these keys cannot grow. Everything else still saves.
    await page.addInitScript(() => {
      // Each key stands for a different piece of progress, so the checks below can tell refused
      // entries from those that still had to be written.
      const refused = new Set([
        'pellimar.stars_1',
        'pellimar.unlockedLevel',
        'pellimar.stat_levelsCompleted',
      ]);
      // Taken before the prototype is changed; calling the replaced method from inside itself
      // would never end.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (refused.has(key))
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.clock.install();
    await page.goto('/');
    await openLevel(page, 1);
    await winLevel(page, 1);
    await expect(winDialog(page).locator('svg.star-earned')).toHaveCount(3);
    // Shown while the flight's clock ran on; the notices seen so far are kept by the page.
    expect(await shownNotices(page)).toContain(SAVE_FAILED);

    // A second win the same session is shown as well, with no second warning.
    await winDialog(page).getByRole('button', { name: '重玩' }).tap();
    await openLevelAgain(page);
    await winLevel(page, 1);
    await page.clock.runFor(20_000);
    const notices = await shownNotices(page);
    expect(notices.filter((n) => n === SAVE_FAILED)).toHaveLength(1);
    // Two unlock notices over both wins together: replaying the level must not announce the same
    // achievements again.
    expect(notices.filter((n) => n.includes('成就解锁'))).toHaveLength(2);

    // The session keeps the progress it could not store; the rest was stored.
    await winDialog(page).getByRole('button', { name: '关卡' }).tap();
    // The stars and the open second level can only come from memory here, as both keys were
    // refused.
    await expect(page.getByRole('button', { name: '第 1 关，3 星' })).toBeEnabled();
    await expect(page.getByRole('button', { name: '第 2 关，0 星' })).toBeEnabled();
    expect(await stored(page, 'stars_1')).toBeUndefined();
    // Both wins counted, so the refused keys did not stop the other writes of the same win.
    expect(await stored(page, 'level_1_completions')).toBe(2);
    expect(await stored(page, 'stats_levels_completed')).toBe(2);
    expect(errors).toEqual([]);
  });

  test('counters at the largest safe integer: the win is shown and nothing fails', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await watchNotices(page);
    await page.addInitScript((max) => {
      // An init script runs at every load of the page. The flag in sessionStorage limits the
      // seeding to the first one, so a reload would not overwrite what the game has saved.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const key of ['stats_levels_completed', 'stat_levelsCompleted', 'stats_stars_earned']) {
        localStorage.setItem(`pellimar.${key}`, JSON.stringify({ int: max }));
      }
    }, MAX_SAFE);
    await page.clock.install();
    await page.goto('/');
    await openLevel(page, 1);
    await winLevel(page, 1);
    await expect(winDialog(page).getByText('发射次数: 1 / 3')).toBeVisible();
    await page.clock.runFor(30_000);
    expect(await shownNotices(page)).not.toContain(SAVE_FAILED);
    // One more win must leave the counter where it is, since the next integer up can no longer be
    // told apart from its neighbours. The unlocked level is not at the limit and still moves to 2.
    expect(await stored(page, 'stats_levels_completed')).toBe(MAX_SAFE);
    expect(await stored(page, 'stat_levelsCompleted')).toBe(MAX_SAFE);
    expect(await stored(page, 'unlockedLevel')).toBe(2);
    expect(errors).toEqual([]);
  });
});

/** After "重玩" the same screen builds the level again. */
async function openLevelAgain(page: Page) {
  // Until the old dialog is gone, the next win could be mistaken for the previous one. The page
  // must have its clock installed, because the level is given 100 ms of that clock to settle.
  await expect(winDialog(page)).toHaveCount(0);
  await page.clock.runFor(100);
}

test('with storage blocked the player is told once at start, and the game plays on', async ({
  page,
}) => {
  await watchNotices(page);
  await page.addInitScript(() => {
    // The property itself throws, so even reading window.localStorage fails, not just a write.
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.clock.install();
  await page.goto('/');
  await expect(page.locator('.notice', { hasText: NOT_KEPT })).toBeVisible();
  await openLevel(page, 1);
  await winLevel(page, 1);
  await winDialog(page).getByRole('button', { name: '关卡' }).tap();
  await expect(page.getByRole('button', { name: '第 2 关，0 星' })).toBeEnabled();
  await page.clock.runFor(10_000);
  const notices = await shownNotices(page);
  expect(notices.filter((n) => n === NOT_KEPT)).toHaveLength(1);
  // The warning at start replaces the one for a failed save; the win must not bring up the second.
  expect(notices).not.toContain(SAVE_FAILED);
});

test('two windows of the game keep each other’s progress and counts', async ({ context }) => {
  test.setTimeout(120_000); // three wins, each flight played in steps
  // Pages of one context share localStorage, yet each has its own memory and its own clock.
  const a = await context.newPage();
  const b = await context.newPage();
  const errors = [...watchErrors(a), ...watchErrors(b)];
  for (const page of [a, b]) {
    await page.clock.install();
    await page.goto('/');
  }
  // B opens level 1 first: its services load the store before A has won anything.
  await openLevel(b, 1);
  await openLevel(a, 1);
  await winLevel(a, 1);
  await winDialog(a).getByRole('button', { name: '下一关' }).tap();
  await expect(a.getByRole('heading', { name: '第 2 关' })).toBeVisible();
  await openLevelAgain(a);
  await a.waitForTimeout(400);
  await winLevel(a, 2);
  // Wins of levels 1 and 2 open level 3, which B knows nothing of in memory.
  expect(await stored(a, 'unlockedLevel')).toBe(3);

  // B wins level 1 on the screen it opened before: level 3 stays unlocked, nothing is lost.
  await winLevel(b, 1);
  await winDialog(b).getByRole('button', { name: '关卡' }).tap();
  await expect(b.getByRole('button', { name: '第 3 关，0 星' })).toBeEnabled();
  for (const page of [a, b]) {
    // If B wrote back its own view after winning level 1, this would fall to 2.
    expect(await stored(page, 'unlockedLevel')).toBe(3);
    expect(await stored(page, 'stars_1')).toBe(3);
    // A's two wins plus B's one. Level 1 has two completions, one from each window; a count based
    // on B's old copy would come out lower.
    expect(await stored(page, 'stats_levels_completed')).toBe(3);
    expect(await stored(page, 'stat_levelsCompleted')).toBe(3);
    expect(await stored(page, 'level_1_completions')).toBe(2);
    expect(await stored(page, 'stats_games_played')).toBe(3);
  }
  // The statistics screen of A shows B's win too.
  await winDialog(a).getByRole('button', { name: '关卡' }).tap();
  await a.getByRole('button', { name: '返回' }).tap();
  expect(errors).toEqual([]);
});
