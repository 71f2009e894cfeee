/*
 * Checks that the day run follows calendar dates when the clocks change between the last play and
 * today. Each case stores a run of 4 with a last-play text, sets the clock to a local time and
 * lets `initialize` work out the run: 5 means today is the next date, 1 that a date was skipped.
 * The cases mean something only in a zone with daylight saving, so the first test checks the
 * offsets themselves.
 */
import { wallClock } from '../test_support/fake_devices';
// Runs in a zone with daylight saving; set before any date is made in this file.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { afterAll, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { MemoryBackend } from '../platform/memory_backend';
import { StatisticsService } from './statistics_service';
import { resetServicesForTests } from '../test_support/service_reset';

afterAll(() => {
  process.env.TZ = zoneBefore;
});

it('runs in a zone whose clocks go forward on the last Sunday of March 2026', () => {
  expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
});

// Local midnights around a change are 23 or 25 hours apart; the run counts calendar days.
it.each([
  ['the day of the spring change to the day after', '2026-03-29T10:00:00.000', [2026, 2, 30, 9], 5],
  [
    'the day before the spring change to the day after',
    '2026-03-28T22:00:00.000',
    [2026, 2, 30, 1],
    1,
  ],
  [
    'the day before the spring change to the day itself',
    '2026-03-28T23:30:00.000',
    [2026, 2, 29, 3, 30],
    5,
  ],
  [
    'the day of the autumn change to the day after',
    '2026-10-25T01:00:00.000',
    [2026, 9, 26, 0, 30],
    5,
  ],
  [
    'the day before the autumn change to the day after',
    '2026-10-24T23:00:00.000',
    [2026, 9, 26, 23],
    1,
  ],
])('continues the day run from %s', async (_name, lastPlayed, today, expected) => {
  const backend: MemoryBackend = resetServicesForTests();
  // Months count from 0, so [2026, 2, 30, 1] is 30 March, 01:00: only 26 real hours after 28
  // March, 22:00, yet two dates on, so the run restarts at 1.
  const [y, m, d, h, min = 0] = today as [number, number, number, number, number?];
  installPlatform({ clock: wallClock(() => new Date(y, m, d, h, min)) });
  backend.entries.set('stats_consecutive_days', { int: 4 });
  backend.entries.set('stats_last_played', { string: lastPlayed });
  const stats = StatisticsService.instance;
  await stats.initialize();
  expect(stats.consecutiveDays).toBe(expected);
});
