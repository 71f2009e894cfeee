// Plays the journeys in the engine of the project running this file (see playwright.engines.config.ts).
import { test as base, expect } from '@playwright/test';
import type { EngineDriver, EngineName } from './driver';
import { launchChromium } from './engines/chromium';
import { launchFirefox } from './engines/firefox';
import { launchWebKit } from './engines/webkit';
import { journeys, Player } from './journeys';
import { startJourneyServer } from './server';

const LAUNCHERS: Record<EngineName, () => Promise<EngineDriver>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
};

const test = base.extend<object, { engine: EngineName; player: Player }>({
  engine: ['chromium', { scope: 'worker', option: true }],
  player: [
    async ({ engine }, use) => {
      const dist = process.env.JOURNEY_DIST;
      if (!dist)
        throw new Error('JOURNEY_DIST is not set: run through playwright.engines.config.ts.');
      // Each engine has a server of its own, so one engine's offline spell leaves the others be.
      const server = await startJourneyServer(dist);
      const driver = await LAUNCHERS[engine]();
      await use(new Player(driver, server, process.env.JOURNEY_SHOTS));
      await driver.close();
      await server.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

test.describe.configure({ mode: 'serial' });

test.afterEach(async ({ player }) => {
  expect(await player.takeProblems(), 'page errors and failed requests').toEqual([]);
});

for (const journey of journeys) {
  test(journey.name, ({ player }) => journey.run(player));
}
