import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';
import { freePort } from './scripts/free_port.mjs';

// Workers load this file again; the port the first load chose reaches them through the environment.
process.env.E2E_PORT ??= String(await freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${port}`,
  testMatch: '**/*.e2e.ts',
  // The cross-engine journeys have a config of their own (playwright.engines.config.ts).
  testIgnore: 'journeys/**',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: 'list',
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone' }],
  webServer: {
    // Each port builds into its own folder, so several runs can share a work tree.
    command: `node_modules/.bin/vite build --bypass-lock --outDir dist-e2e/${port} --emptyOutDir && node_modules/.bin/vite preview --bypass-lock --outDir dist-e2e/${port} --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
