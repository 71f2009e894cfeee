/*
 * Drives the game in a browser to check what happens to achievement notices when a won level is
 * left, which keys move between screens, and that a settings row works as one switch. The tests
 * that win a level install Playwright's fake clock before loading the page, open level 1, then
 * stop time and advance it by hand. Once stopped, timers and transitions move on only through
 * `runFor`, so a wait on the screen must follow a long enough run. The other tests use real time
 * and wait for slides to end.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DRAGS,
  fire,
  FLIGHT_STEP_MS,
  levelBuilt,
  openLevel,
  shownNotices,
  watchNotices,
  winDialog,
} from './game_driver';
import { settled } from './page_kit';

// Longer than a page transition, shorter than any notice.
const PAST_TRANSITION_MS = 400;
// Far enough ahead that a busy machine has not passed it yet when the clock is told to stop there.
const PAUSE_AHEAD_MS = 500;
/**
 * Two notices shown one after the other take 2 × 3000 = 6000 ms, the span the test below runs
 * through to flush a waiting one.
 */
const NOTICE_MS = 3000;

/** Plays the open level 1 with its one-shot win until the win dialog shows, the clock held. */
async function winLevelOne(page: Page): Promise<void> {
  // The target is taken from the page's own `Date.now()`, because the installed clock, not the
  // test process, decides what is still ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);
  await fire(page, DRAGS.level1Win);
  // Small steps stop the clock soon after the dialog appears, while the first notice is still up.
  // A shot that misses never ends this loop; the test's timeout does.
  while (!(await winDialog(page).isVisible())) await page.clock.runFor(FLIGHT_STEP_MS);
}

/**
 * The raw stored JSON, or null when nothing was saved; the caller reads its `stringList`.
 */
const unlocked = (page: Page) =>
  page.evaluate(() => localStorage.getItem('pellimar.unlocked_achievements'));

test.describe("a level's notices leave with it", () => {
  // `way` is the button's label and names the test; `after` finds the heading that proves the new
  // screen came up.
  for (const { way, leave, after } of [
    {
      way: '下一关',
      leave: (page: Page) => winDialog(page).getByRole('button', { name: '下一关' }).tap(),
      after: (page: Page) => page.getByRole('heading', { name: '第 2 关' }),
    },
    {
      way: '关卡',
      leave: (page: Page) => winDialog(page).getByRole('button', { name: '关卡' }).tap(),
      after: (page: Page) => page.getByRole('heading', { name: '选择关卡' }),
    },
  ]) {
    test(`"${way}" drops the achievements still showing or waiting; they stay unlocked`, async ({
      page,
    }) => {
      await watchNotices(page);
      await page.clock.install();
      await page.goto('/');
      await openLevel(page, 1);
      await winLevelOne(page);
      // Two achievements: the first notice is up, the second waits for it.
      await expect(page.locator('.notice')).toHaveText(/首次胜利/);
      await leave(page);
      // Only 400 ms pass here, far less than the notice's 3000, so a notice gone by now was
      // dropped by leaving and did not simply run out.
      await page.clock.runFor(PAST_TRANSITION_MS);
      await expect(after(page)).toBeVisible();
      await expect(page.locator('.notice')).toHaveCount(0);
      await page.clock.runFor(2 * NOTICE_MS);
      await expect(page.locator('.notice')).toHaveCount(0);
      // The count above sees only the present moment; the record of shown notices also catches one
      // that came and went during the run.
      expect((await shownNotices(page)).filter((t) => t.includes('完美一击'))).toEqual([]);
      // Sorted, so the order in which the two were unlocked does not matter.
      expect(JSON.parse((await unlocked(page))!).stringList.sort()).toEqual([
        'first_win',
        'perfect_1',
      ]);
    });
  }
});

test.describe('keyboard', () => {
  test('Enter on a won level goes on to the next one', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await openLevel(page, 1);
    await winLevelOne(page);
    // Enter presses whatever has focus, so the dialog must have put it on this button first.
    await expect(winDialog(page).getByRole('button', { name: '下一关' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The clock is still held from the win, so the transition has to be run through by hand.
    await page.clock.runFor(PAST_TRANSITION_MS);
    await expect(page.getByRole('heading', { name: '第 2 关' })).toBeVisible();
    await levelBuilt(page);
  });

  test('Escape goes back wherever the back arrow would, dialogs first', async ({ page }) => {
    await page.goto('/');
    // Like a tap on the back arrow, a key taken while screens slide is dropped: wait for the slide.
    const escape = async (to: string) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: to })).toBeVisible();
      await expect(page.locator('.route--exiting')).toHaveCount(0);
    };
    await page.getByRole('button', { name: '设置' }).click();
    await settled(page);
    await page.getByText('隐私政策', { exact: true }).click();
    await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
    // Not the `escape` helper: this press must close the dialog alone, leaving the settings screen
    // under it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await escape('Pellimar');

    await page.getByRole('button', { name: '开始游戏' }).click();
    await settled(page);
    // The pattern stops at the comma because the star count follows it in the name.
    await page.getByRole('button', { name: /^第 1 关，/ }).click();
    await settled(page);
    await escape('选择关卡');
    await escape('Pellimar');
    // The menu is the bottom of the stack: Escape leaves it as it is.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();

    await page.getByRole('button', { name: /游戏教程/ }).click();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('1 / 10')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Pellimar' })).toBeVisible();
  });

  test('Left and Right turn the tutorial pages, never past either end', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /游戏教程/ }).press('Enter');
    await expect(page.locator('.tutorial')).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('1 / 10')).toBeVisible();
    // Nine presses lead from page 1 to page 10; waiting for each counter keeps a press from
    // overtaking the page turn before it.
    for (let n = 2; n <= 10; n++) {
      await page.keyboard.press('ArrowRight');
      await expect(page.getByText(`${n} / 10`)).toBeVisible();
    }
    await expect(page.getByText('准备开始！')).toBeInViewport();
    // On the last page Right stays there; only "开始游戏" closes the tutorial.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('10 / 10')).toBeVisible();
    // One Left must give 9: had the extra Right been counted past the end, it would only come back
    // to 10.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('9 / 10')).toBeVisible();
    // With a button focused the arrows still turn the pages.
    await page.getByRole('button', { name: '上一页' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('8 / 10')).toBeVisible();
  });

  test('Tab follows the order the controls are drawn in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '开始游戏' }).press('Enter');
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: /^第 1 关，/ })).toBeFocused();
    // Locked tiles take no focus: the next stop is past the grid.
    await page.keyboard.press('Shift+Tab');
    // Going back from the tile, the first press returns to "返回" and the second leaves it. The
    // heading got focus when the screen opened, but must not be a Tab stop.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('heading', { name: '选择关卡' })).not.toBeFocused();

    await page.keyboard.press('Escape');
    // A single route left means the level select has finished leaving, so the next key is not lost
    // to the slide.
    await expect(page.locator('.route')).toHaveCount(1);
    await page.getByRole('button', { name: '设置' }).press('Enter');
    await expect(page.getByRole('heading', { name: '设置' })).toBeFocused();
    await expect(page.getByRole('switch', { name: '音效' })).toBeVisible();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    // Compared as a whole list, so an extra stop, a missing one or an unlabelled one (recorded as
    // '') fails.
    expect(order).toEqual(['返回', '音效', '音效音量', '背景音乐', '音乐音量']);
  });
});

test('a tap anywhere on a settings row toggles its switch', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).tap();
  await settled(page);
  const vibration = page.getByRole('switch', { name: '振动' });
  await expect(vibration).toHaveAttribute('aria-checked', 'true');
  // The row is one target, as tall as a finger needs.
  const row = (await vibration.boundingBox())!;
  expect(row.height).toBeGreaterThanOrEqual(44);
  expect(row.width).toBeGreaterThan(300);
  await page.getByText('开启触觉反馈').tap();
  await expect(vibration).toHaveAttribute('aria-checked', 'false');
  // 12 px in from the left edge at half height, away from the text tapped before; this second tap
  // turns the switch from off back to on.
  await page.touchscreen.tap(row.x + 12, row.y + row.height / 2);
  await expect(vibration).toHaveAttribute('aria-checked', 'true');
  // Polled, since the stored value may be written a little after the attribute changes.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('pellimar.vibrationEnabled')))
    .toBe('{"bool":true}');
});
