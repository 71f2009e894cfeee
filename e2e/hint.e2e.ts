import { expect, test, type Page } from '@playwright/test';
import { fire, openLevel, stored, watchErrors, winDialog } from './game_driver';
import { axeViolations } from './axe_kit';
import { settled, waitForControl } from './page_kit';

// Set E2E_SHOTS to a folder to keep screenshots of the hint.
const SHOTS = process.env.E2E_SHOTS;
const FLIGHT_STEP_MS = 1000;
const FLIGHT_LIMIT_MS = 40_000;
// The field is drawn at one CSS pixel per field pixel on the phone; a long drag aims finely.
const HINT_DRAG = 200;

const lossDialog = (page: Page) => page.getByRole('dialog', { name: '弹药用尽！' });
const hintButton = (page: Page) => page.getByRole('button', { name: '提示', exact: true });
const ghost = (page: Page) => page.locator('svg.hint-ghost');
const shotReport = (page: Page) => page.locator('.game-screen__shot-report');

/** Stored entries set before the game starts; the page reloads into them. */
async function startWith(page: Page, entries: Record<string, number>): Promise<void> {
  await page.goto('/');
  await page.evaluate((e) => {
    for (const [key, value] of Object.entries(e)) {
      localStorage.setItem(`pellimar.${key}`, JSON.stringify({ int: value }));
    }
  }, entries);
  await page.reload();
}

/**
 * Opens a level and stops the page's clock: flights then run only as the test plays them, and
 * the hint's wait limit cannot run out while its worker works in real time on a busy machine.
 */
async function openPaused(page: Page, level: number): Promise<void> {
  await openLevel(page, level);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

/**
 * axe's audit of the page as it is; axe waits on timers, so the page's clock runs meanwhile. The
 * field's counters stand on the canvas, whose colours axe cannot read: it leaves them undecided.
 */
async function audit(page: Page, where: string): Promise<void> {
  await page.clock.resume();
  const found = await axeViolations(page);
  expect(
    found.filter((v) => !/^INCOMPLETE color-contrast .*\.field__counter/.test(v)),
    where,
  ).toEqual([]);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
}

/**
 * A shot by mouse drag (or, without one, by Enter on the field: the keyboard's aim as it stands),
 * its flight played on the stopped clock until the ball stops.
 */
// On level 11 (390 × 788), a drag whose shot takes one of its two targets alone, in a window of
// about 1.8°: the upper one, so that the plan for the other aims elsewhere than the first plan.
const ONE_TARGET = { x: -97, y: 27 };

async function shootAndLand(page: Page, drag?: { x: number; y: number }): Promise<void> {
  const before = await shotReport(page).textContent();
  await shotReport(page).evaluate((el) => (el.textContent = ''));
  if (drag) {
    await fire(page, drag);
  } else {
    await page.locator('.field[role=application]').focus();
    await page.keyboard.press('Enter');
  }
  for (let t = 0; t < FLIGHT_LIMIT_MS; t += FLIGHT_STEP_MS) {
    await page.clock.runFor(FLIGHT_STEP_MS);
    if (await shotReport(page).textContent()) return;
  }
  throw new Error(`the flight did not end (report before: ${before})`);
}

/** Keeps the text of the hint's wait, which may show for a moment only, once it appears. */
async function watchWaiting(page: Page): Promise<void> {
  await page.evaluate(() => {
    new MutationObserver((records, observer) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.game-screen__hint-wait[role=status]')) {
            Object.assign(window, { waitShown: node.textContent });
            observer.disconnect();
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The hint on the field once it is ready: its aim and window in degrees. */
async function shownHint(page: Page): Promise<{ aim: number; window: number }> {
  await expect(ghost(page)).toBeVisible({ timeout: 15_000 });
  const [aim, window] = await ghost(page).evaluate((el) => [
    Number(el.dataset.aim),
    Number(el.dataset.window),
  ]);
  return { aim, window };
}

/** The drag the hint shows: away from where the ball is to go. */
const dragFor = (aim: number) => ({
  x: -Math.cos((aim * Math.PI) / 180) * HINT_DRAG,
  y: -Math.sin((aim * Math.PI) / 180) * HINT_DRAG,
});

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

// axe is added to the page as a script of the test's own.
test.use({ bypassCSP: true });

// Sideways along the launch row: on level 2 the ball never rises to a target.
const MISS = { x: 60, y: 0 };

test('two losses in a row of level 2 offer the hint, and the hinted drag wins from there', async ({
  page,
}) => {
  test.setTimeout(120_000); // seven flights
  const errors = watchErrors(page);
  await page.clock.install();
  await startWith(page, { unlockedLevel: 2 });
  await openPaused(page, 2);
  await expect(hintButton(page)).toHaveCount(0);
  for (let round = 1; round <= 2; round++) {
    for (let i = 0; i < 3; i++) await shootAndLand(page, MISS);
    await expect(lossDialog(page)).toBeVisible();
    const hint = lossDialog(page).getByRole('button', { name: '提示' });
    if (round === 1) {
      await expect(hint).toHaveCount(0);
      await lossDialog(page).getByRole('button', { name: '重玩' }).tap();
    } else {
      await shot(page, 'loss-dialog-offers-hint');
      await audit(page, 'the loss dialog offering the hint');
      await watchWaiting(page);
      await hint.tap();
    }
  }
  // The round starts over with the hint working it out.
  await expect(lossDialog(page)).toHaveCount(0);
  const { aim, window: room } = await shownHint(page);
  expect(await page.evaluate(() => (window as unknown as { waitShown: string }).waitShown)).toBe(
    '正在计算提示…',
  );
  expect(room).toBeGreaterThanOrEqual(1);
  await expect(hintButton(page)).toHaveAttribute('aria-pressed', 'true');
  const fromUp = aim + 90;
  await expect(page.locator('[aria-live]').filter({ hasText: /^提示：/ })).toHaveText(
    new RegExp(`偏 ${Math.abs(fromUp).toFixed(1)} 度发射`),
  );
  await shot(page, 'hint-level-2');
  await audit(page, 'the field with the hint on it');
  expect(await stored(page, 'level_2_hints')).toBe(1);
  expect(await stored(page, 'level_2_losses_in_a_row')).toBe(2);

  // Starting to aim puts the ghost away; the hint never shot by itself.
  await shootAndLand(page, dragFor(aim));
  await expect(winDialog(page)).toBeVisible();
  expect(await stored(page, 'stars_2')).toBe(3);
  expect(await stored(page, 'level_2_losses_in_a_row')).toBeUndefined();
  // Won with three stars: the level offers no hint any more.
  await winDialog(page).getByRole('button', { name: '重玩' }).tap();
  await expect(hintButton(page)).toHaveCount(0);
  await expect(ghost(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('a hint taken on a generated level is worked out again after a shot the plan did not make, and the keyboard wins from it', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await startWith(page, { unlockedLevel: 11, level_11_losses_in_a_row: 2 });
  await openPaused(page, 11);
  await hintButton(page).tap();
  const first = await shownHint(page);
  await shot(page, 'hint-level-11-start');
  // To the right, a little up, instead: the ball takes one target alone, which no plan asked for.
  await shootAndLand(page, ONE_TARGET);
  await expect(shotReport(page)).toHaveText(/^命中 1 个目标/);
  const again = await shownHint(page);
  await shot(page, 'hint-level-11-after-partial-shot');
  expect(Math.abs(again.aim - first.aim)).toBeGreaterThan(1);
  // The new plan wins with the shots left, shot from the keyboard: its aim starts from the
  // hint, and Enter shoots it as it stands.
  for (let i = 0; i < 2 && !(await winDialog(page).isVisible()); i++) {
    await shownHint(page);
    await shootAndLand(page);
  }
  await expect(winDialog(page)).toBeVisible();
  expect(await stored(page, 'level_11_hints')).toBe(1);
  expect(errors).toEqual([]);
});

test('the hint’s worker loads on the first hint only, and works offline', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await startWith(page, { unlockedLevel: 13, level_13_losses_in_a_row: 2 });
  await waitForControl(page);
  await openLevel(page, 13);
  await expect(hintButton(page)).toBeVisible();
  expect(workers).toEqual([]);
  await hintButton(page).tap();
  await shownHint(page);
  expect(workers).toHaveLength(1);
  expect(workers[0]).toMatch(/\/assets\/hint_worker-[\w-]+\.js$/);

  await context.setOffline(true);
  await page.reload();
  await settled(page);
  await openLevel(page, 13);
  await hintButton(page).tap();
  await shownHint(page);
  expect(workers).toHaveLength(2);
  expect(errors).toEqual([]);
});

test.describe('without the worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a hint that cannot be worked out is said so plainly, and the round plays on', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The worker's script never arrives: the same for the player as a search that found nothing.
    // No service worker, which would answer it from its cache.
    await page.route('**/assets/hint_worker-*.js', (route) => route.abort());
    await page.clock.install();
    await startWith(page, { unlockedLevel: 11, level_11_losses_in_a_row: 2 });
    await openPaused(page, 11);
    await hintButton(page).tap();
    const notice = page
      .locator('.notice')
      .filter({ hasText: '没能及时算出提示，这一发请自己试试' });
    await expect(notice).toBeVisible();
    await shot(page, 'hint-not-found');
    await audit(page, 'the field telling no hint was found');
    await expect(ghost(page)).toHaveCount(0);
    await shootAndLand(page, ONE_TARGET);
    await expect(shotReport(page)).toHaveText(/^命中 1 个目标/);
    // A failed script load is the browser's own console error, nothing of the game's.
    expect(errors.filter((e) => !/hint_worker|ERR_FAILED/.test(e))).toEqual([]);
  });
});
