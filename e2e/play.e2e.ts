import { expect, test, type Page } from '@playwright/test';
import { launchPoint } from '../src/game/physics';
import { SHOTS, keepShot, liftTouch, settled, touchGesture } from './page_kit';

// The phone's play field: the 390 × 844 viewport below the 56 px top bar.
const FIELD = { width: 390, height: 788 };
const LAUNCH = launchPoint(FIELD.width, FIELD.height);
// Worked out with the game core on that field: level 1 won with one shot in 244 ticks (6
// bounces); the neighbouring finger moves win as well, so the drag is not on a knife edge.
const WINNING_DRAG = { x: -113, y: -99 };
const FLIGHT_MS = 244 * 16;
const TICK_MS = 16;

/** Console errors, page errors and unhandled rejections seen during the test. */
async function watchErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      console.error(`unhandled rejection: ${String(e.reason)}`);
    });
  });
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function fieldBox(page: Page) {
  const box = await page.locator('canvas.field__surface').boundingBox();
  expect(box, 'the field fills the body below the top bar').toMatchObject(FIELD);
  return box!;
}

/** A real touch drag on the field; `release` false leaves the finger down for `liftTouch`. */
async function touchDrag(page: Page, by: { x: number; y: number }, release = true) {
  const box = await fieldBox(page);
  const start = { x: box.x + 250, y: box.y + 400 };
  const frames = Array.from({ length: 7 }, (_, i) => [
    { x: start.x + (by.x * i) / 6, y: start.y + (by.y * i) / 6 },
  ]);
  await touchGesture(page, frames, release);
}

/** Where the ball is drawn, in field coordinates (its element's place, animated or not). */
function ballCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const ball = document.querySelector('.field__ball')!;
    const [x, y = 0] = getComputedStyle(ball).translate.split(' ').map(parseFloat);
    return { x, y };
  });
}

const hasBallOnLaunchPoint = async (page: Page) => {
  const { x, y } = await ballCentre(page);
  return Math.hypot(x - LAUNCH.x, y - LAUNCH.y) < 0.5;
};

async function openLevel(page: Page, level: number) {
  await page.getByRole('button', { name: new RegExp(`^第 ${level} 关，\\d 星$`) }).tap();
  await expect(page.getByRole('heading', { name: `第 ${level} 关` })).toBeVisible();
  // Touches are aimed from the field's place on screen, which moves while the screen slides in.
  await settled(page);
}

test('a first session: win level 1, go on to level 2, and find the progress kept', async ({
  page,
}) => {
  const errors = await watchErrors(page);
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('0 / 150')).toBeVisible();
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await openLevel(page, 1);
  await expect.poll(() => hasBallOnLaunchPoint(page)).toBe(true);

  // From here the page's time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  // Mid-flight the ball has left the launch point; the restart puts it back.
  await touchDrag(page, WINNING_DRAG, false);
  await page.clock.runFor(TICK_MS);
  await keepShot(page, 'level1-aiming');
  await liftTouch(page);
  await page.clock.runFor(60 * TICK_MS);
  await keepShot(page, 'level1-flight');
  expect(await hasBallOnLaunchPoint(page)).toBe(false);
  await page.getByRole('button', { name: '重新开始' }).tap();
  await page.clock.runFor(TICK_MS * 2);
  expect(await hasBallOnLaunchPoint(page)).toBe(true);
  await page.clock.runFor(FLIGHT_MS);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The win: the shot count starts again from 0 after the restart.
  await touchDrag(page, WINNING_DRAG);
  await page.clock.runFor(FLIGHT_MS + 200);
  const dialog = page.getByRole('dialog', { name: '关卡完成！' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('发射次数: 1 / 3')).toBeVisible();
  await expect(dialog.getByText('反弹次数: 6')).toBeVisible();
  const stars = dialog.locator('svg.star-earned');
  await expect(stars).toHaveCount(3);
  await expect(stars.first()).toHaveCSS('fill', 'rgb(255, 193, 7)');
  const notice = page.locator('.notice');
  await expect(notice).toContainText('成就解锁！');
  await expect(notice).toContainText('首次胜利');
  await keepShot(page, 'level1-won');
  await page.clock.runFor(3000);
  await expect(notice).toContainText('完美一击');
  await page.clock.runFor(3000);
  await expect(notice).toHaveCount(0);

  await dialog.getByRole('button', { name: '下一关' }).tap();
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: '第 2 关' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  if (SHOTS) {
    await page.waitForTimeout(400);
    await touchDrag(page, { x: 60, y: 120 }, false);
    await page.waitForTimeout(100);
    await keepShot(page, 'level2-aiming');
    await liftTouch(page, 'touchCancel');
  }

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await expect(page.getByRole('button', { name: '第 1 关，3 星' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '第 2 关，0 星' })).toBeEnabled();
  await expect(page.getByRole('button', { name: '第 3 关，未解锁' })).toBeDisabled();

  // The browser's back button leaves a game screen for the level select too.
  await openLevel(page, 2);
  await page.goBack();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('3 / 150')).toBeVisible();

  await page.reload();
  await expect(page.getByText('3 / 150')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('pellimar.stars_1'))).toBe('{"int":3}');
  expect(errors).toEqual([]);
});

test('a flight in real time wins level 1', async ({ page }) => {
  const errors = await watchErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await openLevel(page, 1);
  await expect.poll(() => hasBallOnLaunchPoint(page)).toBe(true);
  await touchDrag(page, WINNING_DRAG);
  await expect(page.getByRole('dialog', { name: '关卡完成！' })).toBeVisible({ timeout: 45_000 });
  await expect(page.getByText('发射次数: 1 / 3')).toBeVisible();
  expect(errors).toEqual([]);
});

test('screenshots of levels with bars and portals in play', async ({ page }) => {
  test.skip(!SHOTS, 'only when E2E_SHOTS names a folder');
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('pellimar.unlockedLevel', '{"int":50}'));
  await page.reload();
  await page.getByRole('button', { name: '开始游戏' }).tap();
  for (const level of [9, 10, 50]) {
    await openLevel(page, level);
    await touchDrag(page, { x: -40, y: 110 }, false);
    await page.waitForTimeout(100);
    await keepShot(page, `level${level}-aiming`);
    await liftTouch(page, 'touchCancel');
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  }
});
