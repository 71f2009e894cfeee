import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { waitForControl } from './page_kit';

const SOUNDS = ['bacgroud.mp3', '弹射.WAV', '反弹.WAV', '命中.WAV', '胜利.WAV', '失败.WAV'];

/** Loads an image in the page and gives its natural size, or null when it does not load. */
async function imageSize(page: Page, url: string): Promise<[number, number] | null> {
  return page.evaluate(
    (src) =>
      new Promise<[number, number] | null>((resolve) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => resolve(null);
        image.src = src;
      }),
    url,
  );
}

test('the page links a valid manifest whose icons load at their stated sizes', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.status()).toBe(200);
  const manifest = await response.json();

  expect(manifest).toMatchObject({
    name: 'Pellimar',
    short_name: 'Pellimar',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#1a1a2e',
    theme_color: '#1a1a2e',
    start_url: './',
    scope: './',
  });
  // Relative start and scope resolve to the folder the app is served from.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('./', page.url()).href);

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  const listed = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
  expect(listed).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    expect(icon.type).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(await imageSize(page, new URL(icon.src, manifestUrl).href), icon.src).toEqual([
      width,
      height,
    ]);
  }

  const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(await imageSize(page, new URL(appleHref!, page.url()).href)).toEqual([180, 180]);
});

test('after one visit the app starts offline and every sound comes from the cache', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await waitForControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Pellimar').first()).toBeVisible();

  const sounds = await page.evaluate(async (names) => {
    const results = [];
    for (const name of names) {
      const response = await fetch(`assets/effect/${encodeURIComponent(name)}`);
      const head = new Uint8Array((await response.arrayBuffer()).slice(0, 4));
      results.push({ name, status: response.status, head: String.fromCharCode(...head) });
    }
    return results;
  }, SOUNDS);
  for (const { name, status, head } of sounds) {
    expect(status, name).toBe(200);
    // The real file, not the app shell that navigations fall back to.
    if (name.endsWith('.WAV')) expect(head, name).toBe('RIFF');
    else expect(head.startsWith('ID3') || head.charCodeAt(0) === 0xff, name).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('level 1 can be played and won offline', async ({ page, context }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A flight rolls on for about 19 s of game time; the fake clock plays it at once.
  await page.clock.install();
  await page.goto('/');
  await waitForControl(page);
  await context.setOffline(true);
  await page.reload();

  await page.getByRole('button', { name: '开始游戏' }).tap();
  await page.getByRole('button', { name: '第 1 关，0 星' }).tap();
  await expect(page.getByText('第 1 关')).toBeVisible();

  // Aim only once the screen has slid in (a moving field skews the drag) and the level is built,
  // a frame after the field is sized: the ball then rests 100 above the field's bottom.
  const field = page.locator('canvas.field__surface');
  await expect
    .poll(() =>
      field.evaluate((canvas: HTMLCanvasElement) => {
        const moving = document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.target?.contains(canvas));
        // The ball is placed by its translate, animated or not.
        const [ballX, ballY = 0] = getComputedStyle(document.querySelector('.field__ball')!)
          .translate.split(' ')
          .map(parseFloat);
        const { width, height } = canvas.getBoundingClientRect();
        return !moving && ballX === width / 2 && ballY === height - 100;
      }),
    )
    .toBe(true);

  // Level 1's only target stands straight above the launch point: pull straight down.
  const box = (await field.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++) await page.mouse.move(x, y + step * 20);
  await page.mouse.up();
  await page.clock.runFor(30_000);

  await expect(page.getByText('关卡完成！')).toBeVisible();
  await expect(page.getByRole('img', { name: '3 / 3' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('every screen the menu opens comes up offline', async ({ page, context }) => {
  await page.goto('/');
  await waitForControl(page);
  await context.setOffline(true);
  await page.reload();

  const screens: [string, RegExp | string][] = [
    ['开始游戏', '选择关卡'],
    ['游戏教程', /欢迎/],
    ['成就系统', '成就'],
    ['游戏统计', '统计'],
    ['设置', '设置'],
  ];
  for (const [button, heading] of screens) {
    await page.getByRole('button', { name: button }).first().click();
    const top = page.locator('.route').last();
    await expect(top.getByRole('heading', { name: heading }).first()).toBeVisible();
    await top.getByRole('button', { name: button === '游戏教程' ? '关闭' : '返回' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
  }
});
