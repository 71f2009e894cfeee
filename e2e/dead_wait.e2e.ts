import { expect, test, type Page } from '@playwright/test';
import { buildLevel } from '../src/game/level_catalogue';
import { LAUNCH_SPEED } from '../src/game/constants';
import { launchFlight, simulateTick } from '../src/game/physics';
import { fire, openLevel, stored } from './game_driver';
import { keepShot } from './page_kit';

const FIELD = { width: 390, height: 788 };
// Straight up between level 2's two targets: it hits nothing and crawls for 18 s at its pace.
const MISS = { x: 0, y: 100 };
const STEP_MS = 100;
// Far enough ahead that a busy machine has not passed it yet when the clock is told to stop there.
const PAUSE_AHEAD_MS = 500;

/** The whole flight at its own pace, worked out with the game core: its ticks and bounces. */
function fullLengthFlight(level: number, drag: { x: number; y: number }) {
  const { width: W, height: H } = FIELD;
  const layout = buildLevel(level, W, H);
  const len = Math.hypot(drag.x, drag.y);
  const velocity = { x: (-drag.x / len) * LAUNCH_SPEED, y: (-drag.y / len) * LAUNCH_SPEED };
  const s = launchFlight(
    layout,
    W,
    H,
    velocity,
    layout.targets.map(() => false),
  );
  let ticks = 1;
  let hits = 0;
  while (simulateTick(s, (e) => (hits += e.kind === 'target' ? 1 : 0))) ticks += 1;
  return { ticks, bounces: s.bounceCount, hits };
}

const report = (page: Page) => page.locator('.game-screen__shot-report');
const hint = (page: Page) => page.getByText('轻点加速');

test('a miss that can hit nothing more plays fast after its first 1.5 s, with the same bounces', async ({
  page,
}) => {
  const full = fullLengthFlight(2, MISS);
  expect(full.hits).toBe(0);
  expect(full.ticks * 16).toBeGreaterThan(15_000);

  await page.clock.install();
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('pellimar.unlockedLevel', '{"int":2}'));
  await page.reload();
  await openLevel(page, 2);
  const before = ((await stored(page, 'stats_bounces')) as number | undefined) ?? 0;
  // Held, so that only the steps below move the flight on, however slow the machine is.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);
  await fire(page, MISS);

  // At its pace, with the hint, for the first 1.5 s.
  await page.clock.runFor(800);
  await expect(hint(page)).toBeVisible();
  // Clear of the counters along the field's bottom.
  const over = (await hint(page).boundingBox())!;
  const countersTop = () =>
    page.evaluate(() =>
      Math.min(
        ...[
          ...document.querySelectorAll(
            '.field__counter:not(.field__counter-probe):not(.field__counter--ahead)',
          ),
        ].map((el) => el.getBoundingClientRect().top),
      ),
    );
  await expect.poll(countersTop).toBeGreaterThan(over.y + over.height);
  await keepShot(page, 'hurry-hint');
  await page.clock.runFor(600);
  await expect(report(page)).toHaveText('');

  let ms = 1400;
  while (ms < 4000 && (await report(page).textContent()) === '') {
    await page.clock.runFor(STEP_MS);
    ms += STEP_MS;
  }
  await expect(report(page)).toHaveText('未命中，还剩 2 个目标，剩余 2 发');
  expect(ms).toBeLessThanOrEqual(4000);
  await expect(hint(page)).toBeHidden();
  await expect.poll(() => stored(page, 'stats_bounces')).toBe(before + full.bounces);
});
