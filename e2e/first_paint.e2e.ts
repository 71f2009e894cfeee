import { readdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { waitForControl } from './page_kit';

// The parts of the menu a player sees, each by its place on the page.
const MENU_PARTS = [
  '.home__star-badge',
  '.icon-button',
  '.home__logo',
  'h1',
  '.home__subtitle',
  '.home__start',
  '.menu-card',
  '.home__tip',
  '.home__version',
];

/** Where each part of the menu lies, with the logo's pulse stopped. */
function menuLayout(page: Page): Promise<string[]> {
  return page.evaluate((selectors) => {
    for (const animation of document.getAnimations()) animation.cancel();
    return selectors.flatMap((selector) =>
      [...document.querySelectorAll(selector)].map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        return `${selector} ${x},${y} ${width}×${height}`;
      }),
    );
  }, MENU_PARTS);
}

test('the page paints the menu by itself, and the app takes it over without moving a thing', async ({
  browser,
}) => {
  const bare = await browser.newPage();
  const messages: string[] = [];
  bare.on('console', (m) => messages.push(m.text()));
  await bare.route('**/*.js', (route) => route.abort());
  await bare.goto('/');
  await expect(bare.getByRole('heading', { name: 'Pellimar' })).toBeVisible();
  await expect(bare.getByRole('button', { name: '开始游戏' })).toBeVisible();
  await expect(bare.getByText('已解锁 0 / 22')).toBeVisible();
  const painted = await menuLayout(bare);
  expect(painted.length).toBe(MENU_PARTS.length + 2); // three cards
  // The inline stylesheet is allowed by its hash; nothing of the markup breaks the policy.
  expect(messages.filter((m) => m.includes('Content Security Policy'))).toEqual([]);
  await bare.close();

  const page = await browser.newPage();
  await page.goto('/');
  // The logo pulses once the app has taken the markup over.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
  expect(await menuLayout(page)).toEqual(painted);
  // The same elements, now the app's: a tap on the start button opens the level list.
  await page.getByRole('button', { name: '开始游戏' }).click();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await page.close();
});

test('a tap on the menu before the app has taken it over is not lost', async ({ page }) => {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByRole('button', { name: '游戏统计' }).tap();
  await page.getByRole('button', { name: '开始游戏' }).tap(); // the last tap is the one played
  release();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await expect(page.locator('.route')).toHaveCount(2);
});

test('the service worker precaches every file of the build but the icons', async ({ page }) => {
  await page.goto('/');
  await waitForControl(page);
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(decodeURIComponent(new URL(request.url).pathname));
      }
    }
    return paths.sort();
  });
  const built = `dist-e2e/${process.env.E2E_PORT}`;
  const files = (dir: string) => readdirSync(`${built}/${dir}`).map((name) => `/${dir}/${name}`);
  const chunks = files('assets').filter((path) => /\.(?:js|css)$/.test(path));
  expect(chunks.length).toBeGreaterThan(5); // the screens are chunks of their own
  expect(cached).toEqual(expect.arrayContaining([...chunks, ...files('assets/effect')]));
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/icons/'))).toEqual([]);
});
