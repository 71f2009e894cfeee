/*
 * Checks the menu and the level grid in a browser: the totals and locks of a fresh start, the ways
 * back, the fit on small screens and the logo's pulse. The tests write nothing to storage first,
 * so the totals and locks they expect are those of a new player. Time runs normally here; the
 * pulse is checked by seeking its animation instead of waiting for it. Route counts tell which
 * screens are stacked: one for the menu, two with the grid over it.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepShot } from './page_kit';

test('fresh start: menu totals, level select locks, back returns to the menu', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are set before goto, so errors during loading are caught too. The list is
  // asserted empty at the very end, after all the navigation.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/');
  await expect(page).toHaveTitle('Pellimar');
  await expect(page.getByText('0 / 150')).toBeVisible();
  await expect(page.getByText('已解锁 0 / 22')).toBeVisible();
  await keepShot(page, 'menu');

  await page.getByRole('button', { name: '开始游戏' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  const tiles = page.getByRole('button', { name: /^第 \d+ 关，/ });
  await expect(tiles).toHaveCount(50);
  await expect(page.getByRole('button', { name: '第 1 关，0 星' })).toBeEnabled();
  for (const level of [2, 3, 27, 50]) {
    await expect(page.getByRole('button', { name: `第 ${level} 关，未解锁` })).toBeDisabled();
  }
  // With 50 tiles in all, 49 locked ones leave level 1 as the only open tile.
  await expect(page.getByRole('button', { name: /未解锁$/ })).toHaveCount(49);
  await keepShot(page, 'levels');

  // A locked tile does nothing: a real tap on it leaves the grid where it is.
  const locked = await page.getByRole('button', { name: '第 2 关，未解锁' }).boundingBox();
  // Taps by coordinates, because a locator's tap waits for the button to be enabled and would time
  // out on a locked tile.
  await page.touchscreen.tap(locked!.x + locked!.width / 2, locked!.y + locked!.height / 2);
  // Gives a game opened by mistake time to appear; the checks below would otherwise pass before it
  // could.
  await page.waitForTimeout(400);
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(2);

  // An open tile opens its game; back leads to the grid, then to the menu.
  await page.getByRole('button', { name: '第 1 关，0 星' }).tap();
  await expect(page.getByRole('heading', { name: '第 1 关' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  // Retries until the closed game's route has left the page, so the next step back starts from a
  // settled stack.
  await expect(page.locator('.route')).toHaveCount(2);

  await page.goBack();
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.getByText('0 / 150')).toBeVisible();

  // The top bar's back arrow leads home the same way.
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('.route')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('on a short screen the menu scrolls and nothing is cut off', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 480 });
  await page.goto('/');
  const version = page.getByText('版本 1.0.0');
  // Proves that the version line starts out of view; otherwise scrolling to it would show nothing.
  await expect(version).not.toBeInViewport();
  await version.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole element in view, not just an edge of it.
  await expect(version).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: /^游戏统计/ })).toBeInViewport({ ratio: 1 });
  const overflowsSideways = await page
    .locator('.home')
    .evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(overflowsSideways).toBe(false);
});

test('the menu fits common phone screens without scrolling, every button still a tap target', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('版本 1.0.0')).toBeVisible();
  for (const [width, height] of [
    [320, 568],
    [360, 640],
    [375, 667],
    [390, 844],
    [412, 915],
    [430, 932],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Gathers every measure for one size, so a failure shows them together. belowScreen is how far
    // the lowest element reaches past the screen, never under 0: a bottom edge at 560 on a 568 px
    // screen gives -8 and counts as 0. It also finds elements that stick out without making
    // anything scroll. Buttons that are too low are listed by name.
    const fit = await page.locator('.home').evaluate((home) => ({
      menu: home.scrollHeight - home.clientHeight,
      sideways: home.scrollWidth - home.clientWidth,
      document: document.documentElement.scrollHeight - innerHeight,
      belowScreen: Math.max(
        0,
        ...[...home.querySelectorAll('*')].map(
          (e) => e.getBoundingClientRect().bottom - innerHeight,
        ),
      ),
      buttonsUnder44px: [...home.querySelectorAll('button')]
        .filter((b) => b.getBoundingClientRect().height < 44)
        .map((b) => b.textContent || b.ariaLabel),
    }));
    expect(fit, `${width}×${height}`).toEqual({
      menu: 0,
      sideways: 0,
      document: 0,
      belowScreen: 0,
      buttonsUnder44px: [],
    });
  }
});

test.describe('logo pulse', () => {
  // Seeking the animation reads the scale the browser draws at each moment, without waiting.
  async function scalesAt(page: Page, times: number[]): Promise<number[]> {
    const logo = page.locator('.home__logo');
    // The first paint's logo stands still until the app takes the menu over and starts the pulse.
    await expect.poll(() => logo.evaluate((el) => el.getAnimations().length)).toBe(1);
    return logo.evaluate((logo, at) => {
      const [pulse] = logo.getAnimations();
      // Paused, the animation stays at the time set below instead of running on between two
      // readings.
      pulse!.pause();
      return at.map((ms) => {
        pulse!.currentTime = ms;
        // The matrix's `a` is the horizontal scale, 1.1 at the peak.
        return new DOMMatrix(getComputedStyle(logo).transform).a;
      });
    }, times);
  }

  test('grows to 110 % in 2 s and shrinks back in 2 s, again and again', async ({ page }) => {
    await page.goto('/');
    // One round takes 4000 ms, so 5000 falls 1 s into the second round, and 42,000 is ten rounds
    // plus 2 s, at the peak again. That last moment shows that the pulse keeps repeating.
    const scales = await scalesAt(page, [0, 1000, 2000, 3000, 4000, 5000, 42_000]);
    // Rounded to three decimals, so that floating-point remainders do not break the exact
    // comparison.
    expect(scales.map((s) => Math.round(s * 1000) / 1000)).toEqual([
      1, 1.05, 1.1, 1.05, 1, 1.05, 1.1,
    ]);
  });

  test('stays still when the player asks for reduced motion', async ({ page }) => {
    // Set before goto, so the preference already holds when the page starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(page.getByText('弹无虚发')).toBeVisible();
    expect(await page.locator('.home__logo').evaluate((logo) => logo.getAnimations().length)).toBe(
      0,
    );
  });
});
