import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { openLevel, stored, watchErrors, winDialog, winLevel } from './game_driver';
import { keepShot, waitForControl } from './page_kit';

// Two releases of the game, built from this tree; the second differs in a build-time setting,
// which changes its bundle and so its service worker's precache list.
const port = process.env.E2E_PORT;
const RELEASES = [`dist-e2e/${port}-release-1`, `dist-e2e/${port}-release-2`];
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

let server: Server;
let origin: string;
let serving = RELEASES[0]!;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const run = promisify(execFile);
  await Promise.all(
    RELEASES.map((outDir, i) =>
      run(
        'node_modules/.bin/vite',
        ['build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        { env: { ...process.env, VITE_SUPPORT_EMAIL: `release${i + 1}@example.org` } },
      ),
    ),
  );
  // One address for both releases: what it serves is switched, as a host does at a deploy.
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(serving, path === '/' ? 'index.html' : path));
    readFile(file).then(
      (body) => {
        const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** Whether the page is still the document marked earlier; unknown while it reloads. */
const isSameDocument = (page: Page) =>
  page.evaluate(() => 'sameDocument' in window).catch(() => undefined);

/** The bundle the page runs: which release it is. */
const bundle = (page: Page) => page.locator('script[type=module]').getAttribute('src');

/**
 * Publishes the second release and has the page's worker look for it until it waits; a page on
 * its menu may reload into it before this returns.
 */
async function publishNextRelease(page: Page, mayReload = false): Promise<void> {
  serving = RELEASES[1]!;
  const found = page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    for (let i = 0; i < 200 && !registration.waiting; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  await (mayReload ? found.catch(() => {}) : found);
}

test('a new release waits out a round and the level list, then takes over on the menu', async ({
  page,
}) => {
  serving = RELEASES[0]!;
  const errors = watchErrors(page);
  await page.goto(origin);
  await waitForControl(page);
  const first = await bundle(page);
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));

  await openLevel(page, 1);
  await publishNextRelease(page);
  const waiting = () =>
    page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
  expect(await waiting()).toBe(true);

  // The round goes on, on the files it started with, and its win is saved.
  await page.clock.install();
  await winLevel(page, 1);
  await winDialog(page).getByRole('button', { name: '关卡' }).tap();
  await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  expect(await waiting()).toBe(true);

  // Back on the menu with nothing open, the new release comes in and the progress with it.
  await page.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => isSameDocument(page)).toBe(false);
  await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
  const second = await bundle(page);
  expect(second).not.toBe(first);
  expect(await waiting()).toBe(false);
  expect(await stored(page, 'stars_1')).toBe(3);
  await expect(page.getByText('3 / 150')).toBeVisible();
  await expect(page.locator('.notice', { hasText: '游戏已更新到新版本' })).toBeVisible();
  await keepShot(page, 'updated-on-menu');
  expect(errors).toEqual([]);
});

test('a window in a round when another lets the new release in reloads only on its menu', async ({
  context,
}) => {
  serving = RELEASES[0]!;
  const menu = await context.newPage();
  await menu.goto(origin);
  await waitForControl(menu);
  const playing = await context.newPage();
  await playing.goto(origin);
  await waitForControl(playing);
  const first = await bundle(playing);
  await openLevel(playing, 1);
  await playing.evaluate(() => Object.assign(window, { sameDocument: true }));

  // The window on the menu finds the release and lets it in at once.
  await menu.evaluate(() => Object.assign(window, { sameDocument: true }));
  await publishNextRelease(menu, true);
  await expect.poll(() => isSameDocument(menu)).toBe(false);
  expect(await bundle(menu)).not.toBe(first);

  // The other window keeps its round, and still wins it with the files it has.
  await playing.clock.install();
  await winLevel(playing, 1);
  expect(await playing.evaluate(() => 'sameDocument' in window)).toBe(true);
  await winDialog(playing).getByRole('button', { name: '关卡' }).tap();
  await playing.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => isSameDocument(playing)).toBe(false);
  expect(await bundle(playing)).not.toBe(first);
  expect(await stored(playing, 'stars_1')).toBe(3);
});
