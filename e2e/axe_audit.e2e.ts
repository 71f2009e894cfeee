/*
 * Takes the app through its screens and dialogs and audits each state it stops at for text
 * contrast, target size and axe's rules, gathering what is found into one list that must be empty.
 * A test brings the page to a state, waits until it stands still, and calls `audit`, which reads
 * the page as it is at that moment. States that pass by themselves, such as a flight or a notice,
 * are held by pausing the page's clock, and `audit` is told so because axe cannot finish on a held
 * clock. The last test walks the controls by Tab and measures focus rings instead.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { axeViolations } from './axe_kit';
import { focusRingContrast, lowContrastTexts } from './contrast_kit';
import { DRAGS, fire, FLIGHT_STEP_MS, openLevel, shoot, winDialog } from './game_driver';
import { settled } from './page_kit';

// axe's script is added to the page, which the page's own policy would refuse. Slides, fades and
// the notices' entry are instant, so every colour is read as it stays.
test.use({ bypassCSP: true, reducedMotion: 'reduce' });

/**
 * Resolved against this module and not the working directory, so the tests can be started from
 * anywhere.
 */
const BACKUP_FILE = fileURLToPath(new URL('./journeys/fixtures/backup.json', import.meta.url));
const MIN_TARGET = 44; // px, each side
const PAST_TRANSITION_MS = 400;
const PAUSE_AHEAD_MS = 500;

/** Controls in view smaller than a finger: what a tap can aim at. */
function smallTargets(page: Page): Promise<string[]> {
  // The limit is passed in as an argument because the function runs in the page, where this
  // module's constants do not exist.
  return page.evaluate((min) => {
    // A tap can reach only what lies on top: the open dialog if there is one, otherwise the last
    // route. Controls beneath are left to the audit of their own screen.
    const dialog = [...document.querySelectorAll('dialog')].filter((d) => d.open).pop();
    const scope = dialog ?? [...document.querySelectorAll('.route')].pop()!;
    return [...scope.querySelectorAll('button, input, a, [role="switch"], [tabindex="0"]')]
      .filter((el) => {
        // Controls that are not rendered, inert or hidden from accessibility cannot be aimed at,
        // so their size does not matter.
        if (!(el as HTMLElement).checkVisibility() || el.closest('[inert], [aria-hidden="true"]')) {
          return false;
        }
        // The file chooser is opened by its button, never tapped itself.
        return getComputedStyle(el).pointerEvents !== 'none';
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12);
        // Both sides have to reach the limit. A button of 48×40 is reported with its name and
        // size, while one of 44×44 gives an empty string, which the last filter drops.
        return r.width < min || r.height < min ? `${name}: ${r.width}×${r.height}` : '';
      })
      .filter(Boolean);
  }, MIN_TARGET);
}

/**
 * Everything the audit finds wrong with the page as it is now. axe waits on the page's timers:
 * with the test's clock held, it runs after the clock is let go (`clock: 'let go'`), or not at
 * all (`clock: 'held'`).
 */
async function audit(page: Page, where: string, clock?: 'held' | 'let go'): Promise<void> {
  // These two checks come before the clock is let go, so they still see the notice or dialog that
  // the clock was held for.
  const found = [...(await lowContrastTexts(page)), ...(await smallTargets(page))];
  // The clock stays running after this. A test that needs it held again has to pause it again.
  if (clock === 'let go') await page.clock.resume();
  if (clock !== 'held') found.push(...(await axeViolations(page)));
  // The findings are compared as one list, so a failure shows all of them at once, with the state
  // they belong to.
  expect(found, where).toEqual([]);
}

async function tapAndSettle(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('button', { name }).tap();
  await settled(page);
}

// The tab's indicator still sliding, or cards switched in but not yet painted, would be read
// from the screen as texts without glyphs.
async function shownStill(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // A frame callback runs before its frame is painted. The second one, asked for from within the
  // first, comes a frame later, when the first has been painted.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Needs `page.clock.install()` first. The 500 ms cover the time between reading the page's clock
 * and stopping it, as it cannot be stopped at a moment already past.
 */
const holdClock = async (page: Page) =>
  page.clock.pauseAt((await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);

test('the menu, level select, a level, its win dialog with a notice, and a loss', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await audit(page, 'menu');
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await page.clock.runFor(PAST_TRANSITION_MS);
  await audit(page, 'level select');
  await openLevel(page, 1);
  await audit(page, 'level 1');

  await holdClock(page);
  await fire(page, DRAGS.level1Win);
  // Stops the flight partway. The audit that follows leaves axe out, since letting the clock go
  // would let the flight run on and end.
  await page.clock.runFor(800);
  await audit(page, 'level 1 in flight, with the hurry hint', 'held');
  // Moves on in small steps and looks after each, so the clock stops soon after the win dialog
  // appears, while the achievement notice is still up.
  while (!(await winDialog(page).isVisible())) await page.clock.runFor(FLIGHT_STEP_MS);
  await expect(page.locator('.notice')).toContainText('成就解锁！');
  await audit(page, 'win dialog with an achievement notice', 'let go');

  await winDialog(page).getByRole('button', { name: '下一关' }).tap();
  await page.clock.runFor(PAST_TRANSITION_MS);
  // Three shots that do not clear the level, so that it ends in a loss. They can run in real time,
  // as the clock was let go by the audit before.
  for (const drag of [
    { x: 0, y: 100 },
    { x: 100, y: 0 },
    { x: 0, y: 100 },
  ]) {
    await shoot(page, drag);
  }
  await expect(page.getByRole('dialog', { name: '弹药用尽！' })).toBeVisible();
  await audit(page, 'loss dialog');
});

test('every page of the tutorial', async ({ page }) => {
  await page.goto('/');
  await tapAndSettle(page, /游戏教程/);
  for (let n = 1; n <= 10; n++) {
    await expect(page.getByText(`${n} / 10`)).toBeVisible();
    await audit(page, `tutorial page ${n}`);
    if (n < 10) await page.getByRole('button', { name: '下一页' }).tap();
  }
});

test('achievements and statistics, empty and with progress', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('/');
  // Starts from the menu and returns to it, so it can be run twice: first with nothing saved, then
  // with the progress written below.
  const look = async (when: string) => {
    await tapAndSettle(page, /成就系统/);
    await audit(page, `achievements, unlocked tab, ${when}`);
    const locked = page.getByRole('tab', { name: /未解锁/ });
    await locked.tap();
    await expect(locked).toHaveAttribute('aria-selected', 'true');
    // The tab is marked as selected before its cards have finished coming in, so the attribute
    // alone does not show that the page is ready to be read.
    await shownStill(page);
    await audit(page, `achievements, locked tab, ${when}`);
    await tapAndSettle(page, '返回');
    await tapAndSettle(page, /游戏统计/);
    await audit(page, `statistics, ${when}`);
    await tapAndSettle(page, '返回');
  };
  await look('empty');
  await page.evaluate(() => {
    const save: Record<string, unknown> = {
      unlockedLevel: { int: 4 },
      stars_1: { int: 3 },
      stars_2: { int: 2 },
      stars_3: { int: 1 },
      stats_games_played: { int: 5 },
      stats_levels_completed: { int: 3 },
      stats_shots_fired: { int: 9 },
      unlocked_achievements: { stringList: ['first_win', 'perfect_1'] },
      stat_levelsCompleted: { int: 3 },
    };
    // Each of the three finished levels gets its own four records, with the level's number in the
    // key and as its best number of shots.
    for (const level of [1, 2, 3]) {
      save[`level_${level}_attempts`] = { int: 2 };
      save[`level_${level}_completions`] = { int: 1 };
      save[`level_${level}_best_shots`] = { int: level };
      save[`level_${level}_best_time`] = { int: 12_000 };
    }
    for (const [key, value] of Object.entries(save)) {
      localStorage.setItem(`pellimar.${key}`, JSON.stringify(value));
    }
  });
  // The progress was written straight into storage behind the running app's back, so the app is
  // started again to take it up.
  await page.reload();
  // The stars written above add up to 3 + 2 + 1 = 6, so this text shows that the save was read.
  await expect(page.getByText('6 / 150')).toBeVisible();
  await audit(page, 'menu with the backup hint');
  await look('with progress');
});

test('settings, each of its dialogs and its notice', async ({ page }) => {
  test.setTimeout(240_000);
  await page.goto('/');
  await tapAndSettle(page, '设置');
  await audit(page, 'settings');
  // Switching the music off greys out its slider, which gives the contrast check a disabled look
  // to read.
  await page.getByRole('switch', { name: '背景音乐' }).tap();
  await audit(page, 'settings with a greyed slider');
  for (const row of ['重置进度', '重置统计', '重置全部', '隐私政策', '服务条款', '联系客服']) {
    await page.getByText(row, { exact: true }).tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, `the ${row} dialog`);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the next row is tapped, or the tap would meet the old one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.getByText('给个好评', { exact: true }).tap();
  await expect(page.locator('.notice')).toHaveText('感谢您的支持！');
  await audit(page, 'settings with its notice');

  const input = page.locator('input[type=file]');
  // Files are handed straight to the input, with no system file chooser opening. A lone x is not
  // valid JSON, so this one is refused.
  await input.setInputFiles({
    name: 'x.json',
    mimeType: 'application/json',
    buffer: Buffer.from('x'),
  });
  await expect(page.getByRole('dialog', { name: '无法恢复' })).toBeVisible();
  await audit(page, 'a refused backup');
  await page.keyboard.press('Escape');
  await input.setInputFiles(BACKUP_FILE);
  await expect(page.getByRole('dialog', { name: '恢复备份？' })).toBeVisible();
  await audit(page, 'a backup to restore, compared');
});

test('the notice that progress is not kept', async ({ page }) => {
  // The script runs before the page's own, so the app's first access to storage already throws, as
  // it does in a browser that blocks storage.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.locator('.notice')).toBeVisible();
  await audit(page, 'menu with the storage notice');
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the prompt to turn upright over a level', async ({ page }) => {
    await page.goto('/');
    await tapAndSettle(page, '开始游戏');
    await tapAndSettle(page, /^第 1 关，/);
    await expect(page.getByText('请把手机竖过来')).toBeVisible();
    await audit(page, 'turn upright');
  });
});

test('a focus ring that stands out at 3:1 on every control of the menu and level select', async ({
  page,
}) => {
  await page.goto('/');
  // Focus is put on the settings button so that the first Tab moves on to the start button.
  await page.getByRole('button', { name: '设置' }).focus();
  const rings: string[] = [];
  const walk = async (stops: number) => {
    for (let i = 0; i < stops; i++) {
      await page.keyboard.press('Tab');
      const { name, ratio } = await focusRingContrast(page);
      // A null ratio means that no ring was found, which counts as a failure just like a weak one.
      // A ratio of 2.4 is noted as 2.40 after the control's name.
      if (ratio === null || ratio < 3) rings.push(`${name}: ${ratio?.toFixed(2) ?? 'no ring'}`);
    }
  };
  await walk(4); // the start button and the three cards
  // Opened by key, so the focus moves to the new heading. That has to have happened before the
  // second walk, which counts its stops from there.
  await page.getByRole('button', { name: '开始游戏' }).press('Enter');
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeFocused();
  await walk(2);
  expect(rings).toEqual([]);
});
