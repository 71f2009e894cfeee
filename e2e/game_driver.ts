// Drives rounds in a browser test: open a level, aim with the mouse, let the fake clock fly it.
import { expect, type Page } from '@playwright/test';
import { settled } from './page_kit';

/** Finger drags on the phone's 390 × 788 field, worked out with the game core. */
export const DRAGS = {
  /** Level 1 with one shot, 244 ticks. */
  level1Win: { x: -113, y: -99 },
  /** Level 2: each of these hits one of its two targets. */
  level2Left: { x: -60, y: 100 },
  level2Right: { x: 60, y: 100 },
};

/** Longer than any flight of these drags (about 1,200 ticks of 16 ms). */
const FLIGHT_MS = 25_000;
/**
 * The fake clock runs a flight in steps: between them the page's real tasks run (saves are
 * written in a posted message), so a win is judged close to the moment the ball stopped.
 */
export const FLIGHT_STEP_MS = 250;

/** Console errors, page errors and unhandled rejections seen from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** From the menu or the level select, opens a level and waits until it is built and still. */
export async function openLevel(page: Page, level: number): Promise<void> {
  const start = page.getByRole('button', { name: '开始游戏' });
  if (await start.isVisible()) await start.tap();
  await page.getByRole('button', { name: new RegExp(`^第 ${level} 关，\\d 星$`) }).tap();
  await expect(page.getByRole('heading', { name: `第 ${level} 关` })).toBeVisible();
  await settled(page);
  await levelBuilt(page);
}

/** Waits until the open level is built: a frame after the field is sized, the ball rests on the
 *  launch point of the field as it is drawn. */
export async function levelBuilt(page: Page): Promise<void> {
  const field = page.locator('canvas.field__surface');
  await expect
    .poll(() =>
      field.evaluate((canvas: HTMLCanvasElement) => {
        // The ball is placed by its translate, animated or not.
        const [ballX, ballY = 0] = getComputedStyle(document.querySelector('.field__ball')!)
          .translate.split(' ')
          .map(parseFloat);
        const { width, height } = canvas.getBoundingClientRect();
        return ballX === width / 2 && ballY === height - 100;
      }),
    )
    .toBe(true);
}

/** A mouse drag on the field by `drag`: a shot when no ball flies and one is left. */
export async function fire(page: Page, drag: { x: number; y: number }): Promise<void> {
  const box = (await page.locator('canvas.field__surface').boundingBox())!;
  const from = { x: box.x + 250, y: box.y + 400 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) {
    await page.mouse.move(from.x + (drag.x * i) / 6, from.y + (drag.y * i) / 6);
  }
  await page.mouse.up();
}

/** One shot: a mouse drag on the field by `drag`, then the flight played on the fake clock. */
export async function shoot(page: Page, drag: { x: number; y: number }): Promise<void> {
  await fire(page, drag);
  for (let t = 0; t < FLIGHT_MS; t += FLIGHT_STEP_MS) await page.clock.runFor(FLIGHT_STEP_MS);
}

export const winDialog = (page: Page) => page.getByRole('dialog', { name: '关卡完成！' });

/** Wins the open level 1 or 2 and waits for the win dialog. */
export async function winLevel(page: Page, level: 1 | 2): Promise<void> {
  if (level === 1) {
    await shoot(page, DRAGS.level1Win);
  } else {
    await shoot(page, DRAGS.level2Left);
    if (!(await winDialog(page).isVisible())) await shoot(page, DRAGS.level2Right);
  }
  await expect(winDialog(page)).toBeVisible();
}

/** A stored entry of the game, decoded; undefined when absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`pellimar.${k}`), key);
  return text === null ? undefined : (JSON.parse(text) as { int?: unknown }).int;
}

/** Every text shown in a notice since the page loaded, in order. */
export async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { shownNotices: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('notice')) {
            seen.push(node.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const shownNotices = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);

/** Plays level 1 from the menu with one straight shot up, in real time, and comes back to the menu. */
export async function winLevelOneWithOneShot(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始游戏' }).tap();
  await page.getByRole('button', { name: /^第 1 关，/ }).tap();
  const field = page.locator('canvas.field__surface');
  await expect(field).toBeVisible();
  await settled(page);
  const box = (await field.boundingBox())!;
  // Dragging straight down sends the ball straight up, into the target above the launch point.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
  const dialog = winDialog(page);
  // A real-time flight of several seconds, slower still when the machine is busy.
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByRole('img', { name: '3 / 3' })).toBeVisible();
  await dialog.getByRole('button', { name: '关卡' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('3 / 150')).toBeVisible();
}
