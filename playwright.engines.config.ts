// The player's journeys in Chromium, Firefox and WebKit: one build, one project per engine.
// ENGINES=firefox,webkit picks engines; JOURNEY_SHOTS=<folder> keeps screenshots.
import { defineConfig } from '@playwright/test';
import type { EngineName } from './e2e/journeys/driver';

const ALL: EngineName[] = ['chromium', 'firefox', 'webkit'];
const engines = (process.env.ENGINES ?? ALL.join(','))
  .split(',')
  .filter((e): e is EngineName => ALL.includes(e as EngineName));

export default defineConfig<object, { engine: EngineName }>({
  testDir: 'e2e/journeys',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/engines',
  globalSetup: './e2e/journeys/global_setup.ts',
  // The journeys of one engine run in order in one profile; the engines run side by side.
  workers: process.env.CI ? engines.length : Math.min(2, engines.length),
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/journeys/engine_summary.ts']],
  timeout: 180_000,
  projects: engines.map((engine) => ({ name: engine, use: { engine } })),
});
