/*
 * Plays shots in a browser and checks what the player gets from them: dialogs, stored counts, the
 * field's layout and aim, the keyboard path and the live region. Most tests start with openLevel,
 * which leaves the page's clock paused, so a flight advances only by the time given to
 * clock.runFor. The order is then to open, drag, run the clock and assert. The keyboard test
 * installs and pauses the clock itself, because it has to walk through the menu first.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepShot } from './page_kit';

/**
 * About one frame at 60 Hz: 40 * TICK_MS runs the page for 640 ms.
 */
const TICK_MS = 16;

async function openLevel(page: Page, level: number, unlocked = 1) {
  // Must come before goto, so that the page's own scripts start on the controlled clock.
  await page.clock.install();
  // An init script runs before the page's scripts on every load, so the game already finds these
  // entries when it first reads storage.
  await page.addInitScript((n) => {
    localStorage.setItem('pellimar.unlockedLevel', JSON.stringify({ int: n }));
    localStorage.setItem('pellimar.musicEnabled', '{"bool":false}');
  }, unlocked);
  await page.goto('/');
  await page.getByRole('button', { name: '开始游戏' }).click();
  await page.getByRole('button', { name: new RegExp(`^第 ${level} 关，`) }).click();
  await expect(page.getByRole('heading', { name: `第 ${level} 关` })).toBeVisible();
  await expect(page.locator('.route--entering')).toHaveCount(0);
  // Both sides are in field coordinates. The launch point is worked out once, while the ball is
  // read again until the two are exactly equal.
  await expect.poll(() => ballCentre(page)).toEqual(await launchPoint(page));
  // From here the page's time moves only when the test says so.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

function ballCentre(page: Page) {
  return page.evaluate(() => {
    const place = getComputedStyle(document.querySelector('.field__ball')!).translate;
    // The browser leaves out a second value of zero, so "195px" alone means y = 0.
    const [x, y = 0] = place.split(' ').map(parseFloat);
    return { x, y };
  });
}

async function launchPoint(page: Page) {
  const box = (await page.locator('.field').boundingBox())!;
  // The middle of the field, 100 px above its bottom edge: (195, 688) on a 390 × 788 field.
  // boundingBox gives drawn pixels, so this holds only while the field is drawn at full size.
  return { x: box.width / 2, y: box.height - 100 };
}

/** A mouse drag on the field from its centre by `by`, released. */
async function drag(page: Page, by: { x: number; y: number }) {
  const box = (await page.locator('.field').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five even moves, the last exactly at `by`: for x = -60 the offsets are -12, -24, -36, -48 and
  // -60.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (by.x * i) / 5, y + (by.y * i) / 5);
  await page.mouse.up();
}

const winDialog = (page: Page) => page.getByRole('dialog', { name: '关卡完成！' });
const STRAIGHT_UP = { x: 0, y: 100 }; // a drag straight down sends the ball straight up

test('level 1 won by a straight shot shows its dialog within 3 s of the release', async ({
  page,
}) => {
  await openLevel(page, 1);
  await drag(page, STRAIGHT_UP);
  // The clock stands still again after these 3000 ms, so the real time toBeVisible spends waiting
  // gives the game no extra time.
  await page.clock.runFor(3000);
  await expect(winDialog(page)).toBeVisible();
  await expect(winDialog(page).getByText('发射次数: 1 / 3')).toBeVisible();
});

test('a flight hurried by a tap ends as the same flight left alone: same bounces stored', async ({
  browser,
}) => {
  const flights = [];
  for (const tap of [false, true]) {
    // A context of its own starts with empty storage, so the second flight's counts do not add to
    // the first's.
    const context = await browser.newContext();
    const page = await context.newPage();
    await openLevel(page, 2, 2);
    // Level 2: this shot hits one of the two targets, so the flight is not hurried by itself.
    await drag(page, { x: -60, y: 100 });
    await page.clock.runFor(40 * TICK_MS);
    if (tap) await page.locator('.field').tap();
    // A flight left alone takes far longer than this; a hurried one is over well before.
    await page.clock.runFor(tap ? 4000 : 30_000);
    // Polls until the shot is counted in storage; the values below are then read once, without
    // retrying.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pellimar.stats_shots_fired')))
      .toBe('{"int":1}');
    flights.push({
      bounces: await page.evaluate(() => localStorage.getItem('pellimar.stats_bounces')),
      hits: await page.evaluate(() => localStorage.getItem('pellimar.stats_targets_hit')),
      counter: await page.locator('.field__counter--bounces').textContent(),
      ball: await ballCentre(page),
    });
    await context.close();
  }
  // Pins down what the flight did. Without it, two flights that both stored nothing would also
  // compare as equal.
  expect(flights[0].hits).toBe('{"int":1}');
  // The ball's resting place is compared exactly too, so hurrying may not shift it by even a
  // fraction of a pixel.
  expect(flights[1]).toEqual(flights[0]);
});

test('at 320 px the three counters of level 50 stay apart and on the field', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await openLevel(page, 50, 50);
  const boxes = await page.locator('.field__counter').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }),
  );
  const field = (await page.locator('.field').boundingBox())!;
  // This is the order in the document. On screen the order from left to right is shots, targets,
  // bounces, as the comparisons below require.
  const [shots, bounces, targets] = boxes;
  expect(field.width).toBe(320);
  expect(shots.right).toBeLessThan(targets.left);
  expect(targets.right).toBeLessThan(bounces.left);
  expect(shots.left).toBeGreaterThanOrEqual(field.x);
  expect(bounces.right).toBeLessThanOrEqual(field.x + field.width);
  await keepShot(page, 'level50-320px');
  await context.close();
});

test('a phone turned mid-flight keeps the whole field on screen, drawn to fit', async ({
  page,
}) => {
  await openLevel(page, 10, 10);
  await drag(page, { x: -40, y: 110 });
  await page.clock.runFor(30 * TICK_MS);
  await page.setViewportSize({ width: 844, height: 390 });
  // The clock is stopped, so the page needs these two ticks to answer the new size before it is
  // measured.
  await page.clock.runFor(2 * TICK_MS);
  // Measures against the viewport as it is at the call, so it serves both before and after turning
  // back. The 0.5 px allows for fractions left by scaling.
  const inside = async () => {
    const view = page.viewportSize()!;
    const field = (await page.locator('.field').boundingBox())!;
    const counters = (await page.locator('.field__counters').boundingBox())!;
    return (
      field.x >= 0 &&
      field.y >= 0 &&
      field.x + field.width <= view.width + 0.5 &&
      field.y + field.height <= view.height + 0.5 &&
      counters.y + counters.height <= field.y + field.height + 0.5
    );
  };
  expect(await inside()).toBe(true);
  // Uniform: the 390 × 788 field keeps its shape.
  const turned = (await page.locator('.field').boundingBox())!;
  // Three digits allow a difference under 0.0005 from about 0.495; at the full height of 390 the
  // field is then about 193 px wide.
  expect(turned.width / turned.height).toBeCloseTo(390 / 788, 3);
  await keepShot(page, 'level10-turned');

  // Turned back, the field is as it was, and a drag still aims where the finger is.
  await page.setViewportSize({ width: 390, height: 844 });
  // Lets the flight play out after the turn, before the field is measured again.
  await page.clock.runFor(30_000);
  // offsetWidth is the layout width and ignores CSS transforms, unlike boundingBox.
  await expect(page.locator('.field')).toHaveJSProperty('offsetWidth', 390);
  expect(await inside()).toBe(true);
  await keepShot(page, 'level10-turned-back');
});

// A desktop window made wide and low: no request to turn a phone stands over the field there.
test('a drag on a field drawn smaller aims in field coordinates', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await openLevel(page, 1);
  await page.setViewportSize({ width: 844, height: 390 });
  await page.clock.runFor(2 * TICK_MS);
  await keepShot(page, 'level1-wide-window');
  const box = (await page.locator('.field').boundingBox())!;
  // Drawn pixels per field pixel. Multiplying by it turns field positions and distances into mouse
  // positions on the page.
  const scale = box.width / 390;
  const from = { x: box.x + 100 * scale, y: box.y + 200 * scale };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 30 * scale, from.y + 40 * scale);
  // The button is still held down: the line is read during the drag, after one tick to draw it.
  await page.clock.runFor(TICK_MS);
  const line = await page.locator('.field__drag-line').evaluate((el) => el.style.transform);
  // Takes the numbers in the order the transform lists them: the first two place the line's start,
  // the third is skipped and the fourth is its length.
  const [x, y, , length] = line.match(/-?[\d.]+/g)!.map(Number);
  expect(x).toBeCloseTo(100, 0);
  expect(y).toBeCloseTo(200, 0);
  // A drag of 30 by 40 field pixels is 50 long (900 + 1600 = 2500). Left in drawn pixels it would
  // come out near 25 at this scale.
  expect(length).toBeCloseTo(50, 0);
  await page.mouse.up();
  await context.close();
});

test.describe('keyboard and screen reader', () => {
  test('from the menu to a won level 1 with the keyboard alone', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    // Looks at the focused button before each Tab, so one already in focus is pressed without
    // moving on. Anything but a button reads as an empty name, which neither pattern used here
    // matches. The limit of 40 makes an unreachable button fail rather than loop forever.
    const press = async (name: RegExp) => {
      for (let i = 0; i < 40; i++) {
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (el?.tagName !== 'BUTTON') return '';
          return el.getAttribute('aria-label') ?? el.textContent ?? '';
        });
        if (name.test(focused)) {
          await page.keyboard.press('Enter');
          return;
        }
        await page.keyboard.press('Tab');
      }
      throw new Error(`no focusable element named ${name}`);
    };
    await press(/开始游戏/);
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
    await expect(page.locator('.route--entering')).toHaveCount(0);
    await press(/^第 1 关，/);
    await expect(page.getByRole('heading', { name: '第 1 关' })).toBeVisible();
    await expect(page.locator('.route--entering')).toHaveCount(0);

    // Tab reaches the field after the top bar; the arrows turn the aim and the preview follows.
    const field = page.getByRole('application', { name: '第 1 关，剩余 3 发，还剩 1 个目标' });
    for (let i = 0; i < 10 && !(await field.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(field).toBeFocused();
    // Paused only now, because the menu and the route changes before it need running time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.keyboard.press('ArrowLeft');
    // Each dot's x on the field: the preview draws runs of dots, each along its own x axis.
    const dotsX = () =>
      page.locator('.field__aim:visible').evaluate((svg) =>
        [...svg.querySelectorAll('path')].flatMap((run) => {
          const d = run.getAttribute('d') ?? '';
          if (!d) return []; // a shape kept for a later preview
          // Merges the run's transforms into one matrix. A dot's x on the field is then a·x + c·y
          // + e: with a = 0, c = 1, e = 195, a dot at y = 0 lands on 195, however far along the
          // run it is.
          const m = (run as SVGPathElement).transform.baseVal.consolidate()!.matrix;
          return [...d.matchAll(/M(-?[\d.e+-]+),(-?[\d.e+-]+)/g)].map(
            ([, x, y]) => m.a * Number(x) + m.c * Number(y) + m.e,
          );
        }),
      );
    await expect.poll(async () => (await dotsX()).length).toBe(49);
    const leftOfUp = (await dotsX()).at(-1)!;
    // 195 is the middle of the 390 px field, so the last dot must lie left of the launch point.
    expect(leftOfUp).toBeLessThan(195);
    await page.keyboard.press('ArrowRight');
    // The right arrow undoes the left one. The aim is straight up again, and the sixth dot must
    // sit on the middle line.
    const up = (await dotsX())[5];
    expect(up).toBeCloseTo(195, 6);
    await page.keyboard.press('Enter');
    await page.clock.runFor(3000);
    await expect(winDialog(page)).toBeVisible();
    await expect(page.locator('.game-screen__shot-report')).toHaveText(
      '命中 1 个目标，全部目标都已命中',
    );
  });

  test('after a shot the live region tells its hits, and the field its shots and targets left', async ({
    page,
  }) => {
    await openLevel(page, 2, 2);
    // The same drag as in the hurried flight's test: it hits one of level 2's two targets, which
    // leaves one to report.
    await drag(page, { x: -60, y: 100 });
    await page.clock.runFor(30_000);
    await expect(page.locator('.game-screen__shot-report')).toHaveText(
      '命中 1 个目标，还剩 1 个目标，剩余 2 发',
    );
    await expect(
      page.getByRole('application', { name: '第 2 关，剩余 2 发，还剩 1 个目标' }),
    ).toBeVisible();
  });
});
