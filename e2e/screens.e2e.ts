/*
 * Walks through the menu's other screens by touch and checks both what they show and what they
 * leave in localStorage. The statistics tests start from an empty save and a real win, while the
 * reset tests write a complete save, reload the page so the game picks it up, and then compare the
 * remaining keys. Helpers such as openSettings and openTutorial expect the menu to be showing and
 * return once the screen has settled, so swipes and screenshots do not meet a running transition.
 */
import { expect, test, type Page } from '@playwright/test';
import { winLevelOneWithOneShot } from './game_driver';
import { keepShot, savedEntries, settled, touchEvent } from './page_kit';

/**
 * Sorted because storage promises no order of its keys; the expected lists are sorted as well.
 */
const savedKeys = async (page: Page) => Object.keys(await savedEntries(page)).sort();

/** Writes save entries (in the documented save format) and reloads so the game reads them. */
async function loadWithSave(page: Page, entries: Record<string, unknown>): Promise<void> {
  // localStorage belongs to an origin, so the page must be on the game's address before anything
  // can be written.
  await page.goto('/');
  await page.evaluate((all) => {
    for (const [key, value] of Object.entries(all)) {
      localStorage.setItem(`pellimar.${key}`, JSON.stringify(value));
    }
    // An entry without the game's prefix. It shows that a reset removes only the game's own keys
    // instead of clearing the whole storage.
    localStorage.setItem('other.app', 'kept');
  }, entries);
  // The game has already started with the old storage, so only a fresh load is sure to see the new
  // entries.
  await page.reload();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
}

/** A real touch swipe across the screen, as fast as the events arrive. */
async function touchSwipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // A toX smaller than fromX moves the finger left, which turns to the next page. From 330 to 40
  // the eight moves are 36.25 apart: the first is at 293.75, the last exactly at 40.
  await touchEvent(page, 'touchStart', [{ x: fromX, y }]);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await touchEvent(page, 'touchMove', [{ x, y }]);
  }
  // The list names the fingers still on the screen, so it is empty once the only one is lifted.
  await touchEvent(page, 'touchEnd', []);
}

/**
 * hasText matches part of a card's text, so a label must not also occur in another card, or the
 * locator would find two values.
 */
const tileValue = (page: Page, label: string) =>
  page.locator('.stat-card', { hasText: label }).locator('.stat-card__value');

test('statistics and achievements before and after a first-shot win of level 1', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  await page.getByRole('button', { name: /游戏统计/ }).tap();
  await expect(page.getByText('完成关卡后这里会显示记录')).toBeVisible();
  // No shot has been fired yet, so the rate must come out as zero rather than as a division of 0
  // by 0.
  await expect(tileValue(page, '命中率')).toHaveText('0.0%');
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /成就系统/ }).tap();
  await expect(page.getByRole('tab', { name: '已解锁 (0)' })).toBeVisible();
  await expect(page.getByText('完成度 0.0%')).toBeVisible();
  await expect(page.getByText('还没有解锁任何成就')).toBeVisible();
  await page.goBack();

  await winLevelOneWithOneShot(page);
  await expect(page.getByText('已解锁 2 / 22')).toBeVisible();

  await page.getByRole('button', { name: /游戏统计/ }).tap();
  await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
  // All values follow from one win with one shot: 1 shot over 1 level gives 1.0, and 1 hit over 1
  // shot gives 100.0%.
  const expected: Record<string, string> = {
    游戏次数: '1',
    完成关卡: '1',
    总星星数: '3',
    完美通关: '1',
    发射次数: '1',
    命中目标: '1',
    传送次数: '0',
    每关发射: '1.0',
    命中率: '100.0%',
    完美率: '100.0%',
    当前连胜: '1',
    最佳连胜: '1',
    连续天数: '0',
  };
  for (const [label, value] of Object.entries(expected)) {
    await expect(tileValue(page, label)).toHaveText(value);
  }
  // The number of bounces is read, not fixed. With a single shot the average equals the count, so
  // 3 bounces must show as 3.0.
  const bounces = Number(await tileValue(page, '反弹次数').textContent());
  await expect(tileValue(page, '每发反弹')).toHaveText(`${bounces}.0`);
  // The minutes are left out below one minute, so both "45s" and "1m 5s" pass.
  await expect(tileValue(page, '游戏时长')).toHaveText(/^(\d+m )?\d+s$/);
  const record = page.locator('.level-record');
  await expect(record).toHaveCount(1);
  await expect(record.getByText('第 1 关')).toBeVisible();
  await expect(record.getByText('尝试: 1 • 完成: 1')).toBeVisible();
  await expect(record.getByText('最佳: 1 发')).toBeVisible();
  await expect(record.getByText('胜率 100%')).toBeVisible();
  await keepShot(page, 'statistics');
  // The records lie below the tiles, and the body of the screen scrolls rather than the window.
  await page.locator('.scaffold__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await keepShot(page, 'statistics-records');
  await page.goBack();

  await page.getByRole('button', { name: /成就系统/ }).tap();
  await expect(page.getByRole('tab', { name: '已解锁 (2)' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '未解锁 (20)' })).toBeVisible();
  await expect(page.getByText('2 / 22', { exact: true })).toBeVisible();
  // 2 / 22 is 9.09%, rounded to one decimal. The locked tab holds the other 20.
  await expect(page.getByText('完成度 9.1%')).toBeVisible();
  const unlocked = page.locator('.achievement-card--unlocked .achievement-card__title');
  // Given a list, toHaveText also requires the same number of cards in the same order.
  await expect(unlocked).toHaveText(['首次胜利', '完美一击']);
  await keepShot(page, 'achievements-unlocked');

  // Swiping the page view sideways moves the tab selection with it.
  await settled(page);
  await touchSwipe(page, 330, 40, 600);
  await expect(page.getByRole('tab', { name: '未解锁 (20)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // Checked against the viewport because Playwright still calls a card visible when it has only
  // been moved off to the side.
  await expect(page.locator('.achievement-card--locked').first()).toBeInViewport();
  await expect(unlocked.first()).not.toBeInViewport();
  await keepShot(page, 'achievements-locked');
  await page.getByRole('tab', { name: '已解锁 (2)' }).tap();
  await expect(unlocked.first()).toBeInViewport();
  expect(errors).toEqual([]);
});

test.describe('settings', () => {
  // Each value is wrapped in its type, as in the save itself. Kept apart from SAVE because every
  // reset must leave these entries untouched.
  const AUDIO = {
    soundEnabled: { bool: true },
    vibrationEnabled: { bool: false },
    musicEnabled: { bool: false },
    soundVolume: { double: 0.35 },
    musicVolume: { double: 0.6 },
  };
  // Holds entries of every group the resets tell apart, so a reset that takes too much or too
  // little changes the list of keys.
  const SAVE = {
    unlockedLevel: { int: 4 },
    stars_1: { int: 3 },
    stars_2: { int: 2 },
    stats_games_played: { int: 6 },
    stats_shots_fired: { int: 11 },
    stats_last_played: { string: '2026-12-19T10:00:00.000' },
    level_1_attempts: { int: 2 },
    level_1_completions: { int: 1 },
    level_1_best_shots: { int: 1 },
    stat_totalShots: { int: 11 },
    stat_levelsCompleted: { int: 3 },
    unlocked_achievements: { stringList: ['first_win'] },
    ...AUDIO,
  };
  const ALL = Object.keys(SAVE);
  const AUDIO_KEYS = Object.keys(AUDIO);

  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: '设置' }).tap();
    // The menu's button and the screen's heading share a name; the role tells them apart.
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(page.getByRole('switch', { name: '音效' })).toBeVisible();
    await settled(page);
  }

  test('switches persist across a reload; a slider is greyed while its switch is off', async ({
    page,
  }) => {
    // No save is loaded, so this starts from the defaults, with the music switch on and its slider
    // usable.
    await page.goto('/');
    await openSettings(page);
    await keepShot(page, 'settings');
    const musicSlider = page.getByRole('slider', { name: '音乐音量' });
    await expect(musicSlider).toBeEnabled();

    await page.getByRole('switch', { name: '背景音乐' }).tap();
    await page.getByRole('switch', { name: '振动' }).tap();
    await expect(musicSlider).toBeDisabled();
    const value = page.locator('.settings__slider-tile', { hasText: '音乐音量' });
    await expect(value.getByText('50%')).toHaveCSS('color', 'rgba(255, 255, 255, 0.24)');
    await expect(value.getByText('音乐音量')).toHaveCSS('color', 'rgba(255, 255, 255, 0.38)');
    // Dragging a disabled slider moves nothing.
    const box = (await musicSlider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends close to the right end of the track. A slider that still reacted would leave 50% far
    // behind.
    await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    await page.mouse.up();
    await expect(value.getByText('50%')).toBeVisible();

    // The effect slider follows a drag continuously.
    const sound = page.getByRole('slider', { name: '音效音量' });
    const soundBox = (await sound.boundingBox())!;
    // The press lands four fifths along the track and the five moves end 10 px from its left edge,
    // so a value still at 80% would mean that the drag was not followed.
    await page.mouse.move(soundBox.x + soundBox.width * 0.8, soundBox.y + soundBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(soundBox.x + 10, soundBox.y + soundBox.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(
      page
        .locator('.settings__slider-tile', { hasText: '音效音量' })
        .locator('.settings__slider-value'),
    ).not.toHaveText('80%');
    await keepShot(page, 'settings-music-off');

    // The entry may be written a little after the tap. Reloading before it is there could lose the
    // change and fail the checks below for the wrong reason.
    await expect.poll(async () => (await savedEntries(page)).musicEnabled).toBe('{"bool":false}');
    await page.reload();
    await openSettings(page);
    await expect(page.getByRole('switch', { name: '背景音乐' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(page.getByRole('switch', { name: '振动' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(page.getByRole('switch', { name: '音效' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('slider', { name: '音乐音量' })).toBeDisabled();

    await page.locator('.scaffold__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.getByText('© 2026 Pellimar工作室')).toBeVisible();
    await expect(page.getByText('保留所有权利')).toBeVisible();
    // The last row's 8 below it, then the 40-high gap before the footer's first line.
    const lastRow = (await page.locator('.settings__row').last().boundingBox())!;
    const copyright = (await page.getByText('© 2026 Pellimar工作室').boundingBox())!;
    // A precision of 0 allows a difference below half a pixel, enough for fractional layout
    // positions.
    expect(copyright.y - (lastRow.y + lastRow.height)).toBeCloseTo(48, 0);
    await expect(page.locator('a')).toHaveCount(0);
    await keepShot(page, 'settings-bottom');
  });

  // What must remain is worked out from SAVE by prefix. "stats_" and "stat_" are different groups:
  // resetting the statistics removes stats_shots_fired but keeps stat_totalShots, which does not
  // begin with "stats_".
  const RESETS = [
    {
      row: '重置进度',
      confirm: '重置',
      notice: '进度已重置',
      kept: ALL.filter((k) => !k.startsWith('stars_')),
    },
    {
      row: '重置统计',
      confirm: '重置',
      notice: '统计数据已重置',
      kept: ALL.filter((k) => !k.startsWith('stats_') && !k.startsWith('level_')),
    },
    {
      row: '重置全部',
      confirm: '全部重置',
      notice: '所有数据已重置',
      kept: ['unlockedLevel', ...AUDIO_KEYS],
    },
  ];

  for (const { row, confirm, notice, kept } of RESETS) {
    test(`"${row}" clears exactly its own entries and keeps the audio settings`, async ({
      page,
    }) => {
      await loadWithSave(page, SAVE);
      await openSettings(page);
      await page.getByText(row, { exact: true }).tap();
      // The dialog is named after its row plus a full-width question mark, so confirming the wrong
      // dialog is not possible.
      const dialog = page.getByRole('dialog', { name: `${row}？` });
      await expect(dialog).toBeVisible();
      if (row === '重置全部') await keepShot(page, 'settings-reset-all-dialog');
      await dialog.getByRole('button', { name: confirm }).tap();
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('status')).toHaveText(notice);

      // Polled because the entries may go one after another; the list has to arrive at exactly the
      // kept keys.
      await expect.poll(() => savedKeys(page)).toEqual([...kept].sort());
      const saved = await savedEntries(page);
      for (const key of AUDIO_KEYS) {
        // Compares the stored text itself, for example {"double":0.35}, so a value rewritten in
        // another form would fail too.
        expect(saved[key]).toBe(JSON.stringify(SAVE[key as keyof typeof SAVE]));
      }
      // Progress is put back to level 1 by writing the key, not by removing it, which is why it
      // stays in the kept lists. Resetting the statistics is not meant to touch it.
      if (row !== '重置统计') expect(saved.unlockedLevel).toBe('{"int":1}');
      expect(await page.evaluate(() => localStorage.getItem('other.app'))).toBe('kept');
      // The notice goes after 4 seconds.
      await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
    });
  }

  test('after "重置全部" the achievements and statistics screens show nothing', async ({
    page,
  }) => {
    await loadWithSave(page, SAVE);
    await openSettings(page);
    await page.getByText('重置全部', { exact: true }).tap();
    await page.getByRole('button', { name: '全部重置' }).tap();
    await expect(page.getByRole('status')).toHaveText('所有数据已重置');
    // The screens are opened without a reload, so they must not go on showing values held from
    // before the reset.
    await page.goBack();
    await page.getByRole('button', { name: /成就系统/ }).tap();
    await expect(page.getByRole('tab', { name: '已解锁 (0)' })).toBeVisible();
    await expect(page.getByText('完成度 0.0%')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: /游戏统计/ }).tap();
    await expect(tileValue(page, '游戏次数')).toHaveText('0');
    // No level is completed any more, so this average too must survive a divisor of zero.
    await expect(tileValue(page, '每关发射')).toHaveText('0.0');
    await expect(page.getByText('完成关卡后这里会显示记录')).toBeVisible();
  });

  test('cancel, a tap outside and back erase nothing', async ({ page }) => {
    await loadWithSave(page, SAVE);
    await openSettings(page);
    // Three rows with three ways out make nine rounds on one page. Each has to end on the settings
    // screen, or the next row could not be tapped.
    for (const { row } of RESETS) {
      for (const how of ['取消', 'outside', 'back'] as const) {
        await page.getByText(row, { exact: true }).tap();
        const dialog = page.getByRole('dialog', { name: `${row}？` });
        await expect(dialog).toBeVisible();
        // The outside tap falls near the left edge of the screen, beside the dialog. Going back
        // must close the dialog alone and leave the settings screen under it.
        if (how === '取消') await dialog.getByRole('button', { name: '取消' }).tap();
        else if (how === 'outside') await page.touchscreen.tap(12, 100);
        else await page.goBack();
        await expect(dialog).toBeHidden();
      }
    }
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    // Sorting works in place, so a copy is sorted and ALL keeps its order.
    expect(await savedKeys(page)).toEqual([...ALL].sort());
    // No notice either: a cancelled reset must not report success.
    await expect(page.getByRole('status')).toHaveText('');
  });

  test('information rows open their dialogs; "给个好评" only thanks', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // Row to tap, name of the dialog, and a piece of its text. The text is matched in part, as the
    // dialogs hold much more.
    for (const [row, title, text] of [
      ['隐私政策', '隐私政策', '1. 信息收集'],
      ['服务条款', '服务条款', '本应用按"原样"提供'],
      ['联系客服', '联系客服', '我们通常会在24-48小时内回复。'],
    ]) {
      await page.getByText(row, { exact: true }).tap();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog.getByText(text, { exact: false })).toBeVisible();
      await expect(dialog.getByText('support@pellimar.app', { exact: false })).toBeVisible();
      if (row === '隐私政策') await keepShot(page, 'settings-privacy');
      await dialog.getByRole('button', { name: '关闭' }).tap();
      await expect(dialog).toBeHidden();
    }
    await page.getByText('给个好评', { exact: true }).tap();
    await expect(page.getByRole('status')).toHaveText('感谢您的支持！');
    // This row has no dialog, unlike the three before it, and the player stays on the settings
    // screen.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });
});

test.describe('tutorial', () => {
  // Waiting for "1 / 10" also proves that the tutorial starts on its first page; the test of the
  // ways out relies on that.
  async function openTutorial(page: Page): Promise<void> {
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    await expect(page.getByText('1 / 10')).toBeVisible();
    await settled(page);
  }

  test('pages with the buttons and with swipes, never past either end', async ({ page }) => {
    await page.goto('/');
    await openTutorial(page);
    // Absent on the first page, not merely disabled.
    await expect(page.getByRole('button', { name: '上一页' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '下一页' })).toBeVisible();
    await keepShot(page, 'tutorial-1');

    // Swiping back on the first page stays there.
    await touchSwipe(page, 60, 360, 400);
    await expect(page.getByText('1 / 10')).toBeVisible();
    await expect(page.getByText('欢迎来到Pellimar')).toBeInViewport();

    await page.getByRole('button', { name: '下一页' }).tap();
    await expect(page.getByText('2 / 10')).toBeVisible();
    await expect(page.getByRole('button', { name: '上一页' })).toBeVisible();
    await expect(page.getByText('瞄准与发射')).toBeInViewport();

    // Leftward goes on to page 3, and the rightward swipe after it returns to page 2, so both
    // directions are tested away from the ends.
    await touchSwipe(page, 340, 40, 400);
    await expect(page.getByText('3 / 10')).toBeVisible();
    await expect(page.getByText('墙壁反弹')).toBeInViewport();
    await touchSwipe(page, 40, 340, 400);
    await expect(page.getByText('2 / 10')).toBeVisible();
    await page.getByRole('button', { name: '上一页' }).tap();
    await expect(page.getByText('1 / 10')).toBeVisible();
    await expect(page.getByRole('button', { name: '上一页' })).toHaveCount(0);

    // Starts on page 1, so nine swipes lead to page 10. The counter is awaited after each one so
    // that no swipe begins before the last has counted.
    for (let n = 2; n <= 10; n++) {
      await touchSwipe(page, 340, 40, 400);
      await expect(page.getByText(`${n} / 10`)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
    await expect(page.getByText('准备开始！')).toBeInViewport();
    await keepShot(page, 'tutorial-10');
    // One swipe too many: the counter and the page itself must both stay where they are.
    await touchSwipe(page, 340, 40, 400);
    await expect(page.getByText('10 / 10')).toBeVisible();
    await expect(page.getByText('准备开始！')).toBeInViewport();

    // "开始游戏" on the last page closes the tutorial; it starts no game.
    await page.getByRole('button', { name: '开始游戏' }).tap();
    // This line belongs to the menu, and a single route means that the tutorial was taken away
    // rather than covered by another screen.
    await expect(page.getByText('已解锁 0 / 22')).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
  });

  for (const exit of ['关闭', '跳过', 'back'] as const) {
    test(`"${exit}" returns to the menu, and the tutorial opens on page 1 again`, async ({
      page,
    }) => {
      await page.goto('/');
      await openTutorial(page);
      // Moves on to page 3 first; leaving from page 1 could not show whether the position is
      // forgotten.
      for (const n of [2, 3]) {
        await page.getByRole('button', { name: '下一页' }).tap();
        await expect(page.getByText(`${n} / 10`)).toBeVisible();
      }
      if (exit === 'back') await page.goBack();
      else await page.getByRole('button', { name: exit, exact: true }).tap();
      // Waits until the tutorial is really gone, so the menu button is not tapped underneath a
      // closing screen.
      await expect(page.locator('.route')).toHaveCount(1);
      await expect(page.getByRole('button', { name: /游戏教程/ })).toBeVisible();
      await openTutorial(page);
    });
  }
});
