/*
 * Exercises the statistics service against an in-memory backend and a clock the tests control:
 * counting, saving, reloading, the day run, level records, reset and sharing with a second window.
 * Tests put raw entries into the backend or fire events, then look at the service's figures and at
 * what was persisted. A restart carries the persisted entries into a fresh backend and service,
 * which separates what was saved from what was only in memory. `backend` and `now` are shared by
 * the helpers and set again before each test, and a restart replaces `backend` as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBrowserWindows, wallClock } from '../test_support/fake_devices';
import { installPlatform } from '../platform/platform';
import type { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore } from '../platform/preferences_store';
import { StatisticsService } from './statistics_service';
import { SAVE_FORMAT } from './save_format';
import { resetServicesForTests } from '../test_support/service_reset';

let backend: MemoryBackend;
/**
 * The installed clock reads this variable at each call, so assigning a new date moves the time for
 * a service that already exists too.
 */
let now: Date;

beforeEach(() => {
  backend = resetServicesForTests();
  // Month 11 is December. The one-digit hour, minute and second and the two-digit millisecond make
  // the saved stamp show its zero padding.
  now = new Date(2026, 11, 20, 9, 5, 3, 42);
  installPlatform({ clock: wallClock(() => new Date(now.getTime())) });
});

/**
 * Goes past the store straight into the backend, so a test can plant values the service would not
 * write itself. Tests seed before the first `initialize`, which is when the service reads them.
 */
const seed = (entries: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
};
const stored = (key: string) => backend.entries.get(key);
/**
 * The same two prefixes that `resetAllStats` removes. An achievement key such as `stat_bounces`
 * does not match, because `stats_` needs the "s" before the underscore.
 */
const statsKeysIn = () =>
  [...backend.entries.keys()].filter((k) => k.startsWith('stats_') || k.startsWith('level_'));

/** A new process over what was persisted: the old instance is gone, the store reloads. */
function restart(): StatisticsService {
  // Copied before the reset, because the next line points `backend` at another object and the
  // entries have to be carried over to it.
  const persisted = new Map(backend.entries);
  backend = resetServicesForTests();
  installPlatform({ clock: wallClock(() => new Date(now.getTime())) });
  for (const [key, value] of persisted) backend.entries.set(key, value);
  return StatisticsService.instance;
}

/** The keys of each batch the backend persists from now on. */
function watchBatches(): string[][] {
  const batches: string[][] = [];
  // Bound to its backend because it is called below as a plain function. The wrapper sits on this
  // one backend object, so batches after a `restart` are not recorded.
  const persist = backend.persist.bind(backend);
  backend.persist = (changes) => {
    batches.push([...changes.keys()]);
    return persist(changes);
  };
  return batches;
}

/**
 * Twelve counters, then the stamp. The names are spelled out instead of imported from the key
 * constants, so a renamed key or a changed order fails a test rather than passing unnoticed and
 * orphaning existing saves.
 */
const SAVE_ORDER = [
  'stats_games_played',
  'stats_levels_completed',
  'stats_shots_fired',
  'stats_targets_hit',
  'stats_bounces',
  'stats_portals_used',
  'stats_stars_earned',
  'stats_perfect_levels',
  'stats_current_streak',
  'stats_best_streak',
  'stats_play_time',
  'stats_consecutive_days',
  'stats_last_played',
];

describe('StatisticsService', () => {
  it('starts a fresh install at zero, with no records, and writes nothing on initialize', async () => {
    const stats = StatisticsService.instance;
    expect(StatisticsService.instance).toBe(stats);
    await stats.initialize();
    expect([
      stats.totalGamesPlayed,
      stats.totalLevelsCompleted,
      stats.totalShotsFired,
      stats.totalTargetsHit,
      stats.totalBounces,
      stats.totalPortalsUsed,
      stats.totalStarsEarned,
      stats.perfectLevels,
      stats.currentStreak,
      stats.bestStreak,
      stats.playTimeSeconds,
      stats.consecutiveDays,
    ]).toEqual(Array(12).fill(0));
    expect(stats.lastPlayDate).toBeUndefined();
    expect(stats.formattedPlayTime).toBe('0s');
    for (let n = 1; n <= 50; n++) expect(stats.getLevelStats(n)).toBeUndefined();
    // `initialize` only reads: absent keys become 0 in memory, and without a last-play date the
    // day run is left alone.
    expect(backend.entries.size).toBe(0);
  });

  it('saves all thirteen keys in order after one event, stamped with the local time', async () => {
    const batches = watchBatches();
    await StatisticsService.instance.recordBounce();
    // One inner array means one batch: `_writeCounters` hands over every counter, changed or not,
    // together with the stamp. That is why the untouched shot counter is stored as 0 below.
    expect(batches).toEqual([SAVE_ORDER]);
    expect(stored('stats_bounces')).toEqual({ int: 1 });
    expect(stored('stats_shots_fired')).toEqual({ int: 0 });
    expect(stored('stats_last_played')).toEqual({ string: '2026-12-20T09:05:03.042' });
  });

  it.each<[string, () => Promise<void>, string[]]>([
    [
      'a win',
      () => StatisticsService.instance.recordLevelCompleted(3, 2, 4, 900),
      ['level_3_attempts', 'level_3_completions', 'level_3_best_shots', 'level_3_best_time'],
    ],
    [
      'a loss',
      () => StatisticsService.instance.recordLevelFailed(3),
      ['level_3_attempts', 'level_3_losses_in_a_row'],
    ],
  ])(
    'writes the level record of %s before the thirteen keys, in order',
    async (_n, event, keys) => {
      // The level writes are issued before `_writeCounters` runs, which fixes the order. A win
      // here has no loss run in memory, so it touches no `losses_in_a_row` key; a loss writes
      // neither completions nor bests, since it changes none of them.
      const batches = watchBatches();
      await event();
      expect(batches).toEqual([[...keys, ...SAVE_ORDER]]);
    },
  );

  it.each<[string, () => Promise<void>, keyof StatisticsService]>([
    ['recordShot', () => StatisticsService.instance.recordShot(), 'totalShotsFired'],
    ['recordBounce', () => StatisticsService.instance.recordBounce(), 'totalBounces'],
    ['recordTargetHit', () => StatisticsService.instance.recordTargetHit(), 'totalTargetsHit'],
    ['recordPortalUsed', () => StatisticsService.instance.recordPortalUsed(), 'totalPortalsUsed'],
    ['recordGameStarted', () => StatisticsService.instance.recordGameStarted(), 'totalGamesPlayed'],
  ])('%s counts every one of a burst that is not waited for', async (_name, record, field) => {
    // Each call raises the counter in memory before its first await and adds to `_unsaved`, so
    // three calls give 3 at once. The restart then shows that the combined save carried all three,
    // not just the last.
    await Promise.all([record(), record(), record()]);
    expect(StatisticsService.instance[field]).toBe(3);
    const reloaded = restart();
    await reloaded.initialize();
    expect(reloaded[field]).toBe(3);
  });

  it('remembers when a game started, to the millisecond, across a restart', async () => {
    await StatisticsService.instance.recordGameStarted();
    // `recordGameStarted` sets the date in memory itself; the other events only stamp the store,
    // and memory learns of that at the next `initialize`.
    expect(StatisticsService.instance.lastPlayDate).toEqual(now);
    const stats = restart();
    await stats.initialize();
    expect(stats.lastPlayDate).toEqual(now);
  });

  // Columns after the results: the run after each result, the best run, the three-star wins and
  // the star total. For 3, 1, 3, 3, 3 the run goes 1, 0, 1, 2, 3, so the best is 3, with 4 perfect
  // wins and 13 stars.
  it.each<[string, (3 | 2 | 1 | 'lost')[], number[], number, number, number]>([
    ['3, 3, 2 stars', [3, 3, 2], [1, 2, 0], 2, 2, 8],
    ['3, 3 stars and a loss', [3, 3, 'lost'], [1, 2, 0], 2, 2, 6],
    ['3, 1, 3, 3, 3 stars', [3, 1, 3, 3, 3], [1, 0, 1, 2, 3], 3, 4, 13],
  ])(
    'tracks the three-star run over %s',
    async (_name, results, streaks, best, perfect, starsTotal) => {
      const stats = StatisticsService.instance;
      const seen = [];
      for (const result of results) {
        // Every result is on level 9: the run and `perfectLevels` count wins, not distinct levels.
        if (result === 'lost') await stats.recordLevelFailed(9);
        else await stats.recordLevelCompleted(9, result, 1, 1000);
        seen.push(stats.currentStreak);
      }
      expect(seen).toEqual(streaks);
      expect([stats.bestStreak, stats.perfectLevels, stats.totalStarsEarned]).toEqual([
        best,
        perfect,
        starsTotal,
      ]);
      expect(stored('stats_best_streak')).toEqual({ int: best });
    },
  );

  it('keeps the fewest shots and the shortest time of a level, even from different wins', async () => {
    const stats = StatisticsService.instance;
    await stats.recordLevelCompleted(3, 3, 5, 900);
    await stats.recordLevelCompleted(3, 2, 7, 800);
    // Each best is kept on its own: 5 shots from the first win beat 7, and 800 ms from the second
    // beats 900. The pair need not come from one round.
    const record = { attempts: 2, completions: 2, bestShots: 5, bestTime: 800 };
    expect(stats.getLevelStats(3)).toEqual(record);
    expect(stats.totalLevelsCompleted).toBe(2);
    expect([
      stored('level_3_attempts'),
      stored('level_3_completions'),
      stored('level_3_best_shots'),
      stored('level_3_best_time'),
    ]).toEqual([{ int: 2 }, { int: 2 }, { int: 5 }, { int: 800 }]);
    const reloaded = restart();
    await reloaded.initialize();
    expect(reloaded.getLevelStats(3)).toEqual(record);
  });

  it('records a loss on a level never won with its attempt only', async () => {
    const stats = StatisticsService.instance;
    await stats.recordLevelFailed(4);
    expect(stats.getLevelStats(4)).toEqual({ attempts: 1, completions: 0 });
    // `toEqual` ignores properties that are undefined, so the key list is what proves `bestShots`
    // and `bestTime` are really absent.
    expect(Object.keys(stats.getLevelStats(4)!)).toEqual(['attempts', 'completions']);
    // No completions key is written by a loss; on reload its absence reads as 0.
    expect(statsKeysIn().filter((k) => k.startsWith('level_'))).toEqual([
      'level_4_attempts',
      'level_4_losses_in_a_row',
    ]);
    expect(stats.totalLevelsCompleted).toBe(0);
    await stats.recordLevelCompleted(4, 1, 3, 2500);
    await stats.recordLevelFailed(4);
    // The later loss raises attempts to 3 and carries the completion and both bests over from the
    // old record, which is replaced as a whole.
    expect(stats.getLevelStats(4)).toEqual({
      attempts: 3,
      completions: 1,
      bestShots: 3,
      bestTime: 2500,
    });
  });

  it('counts losses in a row and hints per level, a win ending the run, a reset clearing both', async () => {
    const stats = StatisticsService.instance;
    await stats.recordLevelFailed(2);
    await stats.recordLevelFailed(2);
    await stats.recordHintTaken(2);
    await stats.recordLevelFailed(3);
    expect([stats.getLossesInARow(2), stats.getHintsTaken(2), stats.getLossesInARow(3)]).toEqual([
      2, 1, 1,
    ]);
    // Nothing else counts a hint: the totals are those of the losses alone.
    expect([stats.totalShotsFired, stats.totalLevelsCompleted]).toEqual([0, 0]);
    let reloaded = restart();
    await reloaded.initialize();
    expect([reloaded.getLossesInARow(2), reloaded.getHintsTaken(2)]).toEqual([2, 1]);

    // The win finds the run of 2 that `initialize` loaded, drops it and removes its key. Hints are
    // a lifetime count, so that 1 stays.
    await reloaded.recordLevelCompleted(2, 2, 3, 5000);
    expect([reloaded.getLossesInARow(2), reloaded.getHintsTaken(2)]).toEqual([0, 1]);
    expect(stored('level_2_losses_in_a_row')).toBeUndefined();
    // A second restart shows that the 0 now comes from the missing key and not from memory.
    reloaded = restart();
    await reloaded.initialize();
    expect([reloaded.getLossesInARow(2), reloaded.getHintsTaken(2)]).toEqual([0, 1]);
    expect(reloaded.getLossesInARow(3)).toBe(1);

    await reloaded.resetAllStats();
    expect([reloaded.getHintsTaken(2), reloaded.getLossesInARow(3)]).toEqual([0, 0]);
    expect(statsKeysIn()).toEqual([]);
  });

  it('loads records of attempted levels 1 to 50 and never above', async () => {
    // Level 7 has completions but 0 attempts, and a record exists only from the first attempt on,
    // so it loads as nothing. Level 51 lies past the loop over the game's levels. Fields that are
    // missing beside an attempt read as 0 completions or as no best.
    seed({
      level_1_attempts: { int: 1 },
      level_21_attempts: { int: 4 },
      level_21_completions: { int: 2 },
      level_21_best_shots: { int: 3 },
      level_50_attempts: { int: 2 },
      level_50_best_time: { int: 1200 },
      level_7_attempts: { int: 0 },
      level_7_completions: { int: 5 },
      level_51_attempts: { int: 9 },
    });
    const stats = StatisticsService.instance;
    await stats.initialize();
    expect(stats.getLevelStats(1)).toEqual({ attempts: 1, completions: 0 });
    expect(stats.getLevelStats(21)).toEqual({ attempts: 4, completions: 2, bestShots: 3 });
    expect(stats.getLevelStats(50)).toEqual({ attempts: 2, completions: 0, bestTime: 1200 });
    expect(stats.getLevelStats(7)).toBeUndefined();
    expect(stats.getLevelStats(51)).toBeUndefined();
  });

  it('replaces memory with the stored figures on every initialize', async () => {
    const stats = StatisticsService.instance;
    await stats.recordShot();
    const store = await PreferencesStore.shared();
    await Promise.all([
      store.writeInt('stats_shots_fired', 40),
      store.writeInt('stats_play_time', 7),
    ]);
    // Memory held 1 shot from the event; the stored 40 replaces it and is not added to it, so the
    // result is 40 and not 41.
    await stats.initialize();
    expect([stats.totalShotsFired, stats.playTimeSeconds]).toEqual([40, 7]);
  });

  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    [
      'addPlayTime',
      () => StatisticsService.instance.addPlayTime(30),
      { play: 130, done: 4, streak: 6, level2: undefined },
    ],
    [
      'recordLevelCompleted',
      () => StatisticsService.instance.recordLevelCompleted(2, 3, 1, 500),
      {
        play: 100,
        done: 5,
        streak: 7,
        level2: { attempts: 1, completions: 1, bestShots: 1, bestTime: 500 },
      },
    ],
    [
      'recordLevelFailed',
      () => StatisticsService.instance.recordLevelFailed(2),
      { play: 100, done: 4, streak: 0, level2: { attempts: 1, completions: 0 } },
    ],
  ])(
    'loses nothing when initialize runs while %s is still saving',
    async (_name, event, expected) => {
      seed({
        stats_play_time: { int: 100 },
        stats_levels_completed: { int: 4 },
        stats_current_streak: { int: 6 },
      });
      const stats = StatisticsService.instance;
      await stats.initialize();
      const figures = (s: StatisticsService) => ({
        play: s.playTimeSeconds,
        done: s.totalLevelsCompleted,
        streak: s.currentStreak,
        level2: s.getLevelStats(2),
      });
      // Started but not awaited, so `initialize` replaces memory from the store while the save is
      // under way. A play time of 130 rather than 100 shows that the event's 30 was already among
      // the figures read back.
      const saving = event();
      await stats.initialize();
      expect(figures(stats)).toEqual(expected);
      await saving;
      // The same figures after a restart show that the overlapping `initialize` did not make the
      // save write old values.
      const reloaded = restart();
      await reloaded.initialize();
      expect(figures(reloaded)).toEqual(expected);
    },
  );

  // Today is 20 December, 09:05, and the stored run is 4. One date on gives 5, more than one gives
  // 1, and zero or fewer leaves 4. The play on the 18th at 23:59:59.999 is only about 33 hours old
  // but two dates back, so it restarts the run.
  it.each([
    ['yesterday', '2026-12-19T23:59:00.000', 5],
    ['three days ago', '2026-12-17T10:00:00.000', 1],
    ['two days ago', '2026-12-18T23:59:59.999', 1],
    ['earlier today', '2026-12-20T00:00:00.000', 4],
    ['tomorrow (clock set back)', '2026-12-21T08:00:00.000', 4],
    ['last year, on the same date', '2025-12-20T09:00:00.000', 1],
  ])('updates the day run for a last play %s', async (_name, lastPlayed, expected) => {
    seed({ stats_consecutive_days: { int: 4 }, stats_last_played: { string: lastPlayed } });
    const stats = StatisticsService.instance;
    await stats.initialize();
    expect(stats.consecutiveDays).toBe(expected);
    // Nothing was saved, so a second look reads the stored run again.
    await stats.initialize();
    expect(stats.consecutiveDays).toBe(expected);
    // The shot saves the run and stamps the store with today, or keeps the later stamp when the
    // clock was set back. The next `initialize` then finds no new date and does not count the day
    // again.
    await stats.recordShot();
    await stats.initialize();
    expect(stats.consecutiveDays).toBe(expected);
  });

  it('counts no day twice when the clock went back to an earlier one and forward again', async () => {
    const playOn = async (day: number) => {
      now = new Date(2026, 11, day, 12);
      const stats = restart();
      await stats.initialize();
      await stats.recordGameStarted();
      return stats;
    };
    // The run goes 0 on the 20th, 1 on the 21st, stays 1 on the return to the 20th and on the
    // second 21st, and becomes 2 on the 22nd. Had the stamp gone back to the 20th, the second 21st
    // would have counted as a new day and given 2 too early.
    await playOn(20);
    await playOn(21);
    await playOn(20); // set back: the stamp stays on the 21st
    expect(stored('stats_last_played')).toEqual({ string: '2026-12-21T12:00:00.000' });
    expect((await playOn(21)).consecutiveDays).toBe(1);
    expect((await playOn(22)).consecutiveDays).toBe(2);
  });

  it('counts a first day as 0 and the next consecutive day as 1', async () => {
    await StatisticsService.instance.recordGameStarted();
    // One millisecond past midnight, less than 15 hours after the first play: a new date is
    // enough, a full 24 hours are not needed.
    now = new Date(2026, 11, 21, 0, 0, 0, 1);
    const stats = restart();
    await stats.initialize();
    expect(stats.consecutiveDays).toBe(1);
  });

  // Accepted are local texts with no fraction or with three or six digits, the six cut to
  // milliseconds, so .000250 gives 0 ms. Dates that `Date` would roll over, such as 29 February
  // 2026 or hour 24, are refused, and so are a zone mark and a space in place of the T.
  it.each<[string, Date | undefined]>([
    ['2026-12-19T23:59:59.999', new Date(2026, 11, 19, 23, 59, 59, 999)],
    ['2026-12-19T08:30:00.000250', new Date(2026, 11, 19, 8, 30, 0, 0)],
    ['2026-12-19T08:30:00', new Date(2026, 11, 19, 8, 30, 0, 0)],
    ['2024-12-19T12:00:00.000', new Date(2024, 11, 19, 12)],
    ['2028-02-29T12:00:00.000', new Date(2028, 1, 29, 12)],
    ['2026-02-29T12:00:00.000', undefined],
    ['2026-13-01T00:00:00.000', undefined],
    ['2026-04-31T00:00:00.000', undefined],
    ['2026-12-19T24:00:00.000', undefined],
    ['2026-12-19T08:60:00.000', undefined],
    ['2026-12-19T08:30:00.000Z', undefined],
    ['2026-12-19 08:30:00.000', undefined],
    ['2026-12-19T08:30:00.0', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('reads the last-play text %j', async (text, expected) => {
    seed({ stats_consecutive_days: { int: 4 }, stats_last_played: { string: text } });
    const stats = StatisticsService.instance;
    await stats.initialize();
    expect(stats.lastPlayDate).toEqual(expected);
    // Text that does not parse leaves the run alone.
    if (expected === undefined) expect(stats.consecutiveDays).toBe(4);
  });

  it('forgets an old last-play date when the stored text does not parse', async () => {
    const stats = StatisticsService.instance;
    await stats.recordGameStarted();
    // The key is still present, so `initialize` parses its text and overwrites the date with
    // undefined. If the key were absent, the date in memory would stay.
    await (await PreferencesStore.shared()).writeString('stats_last_played', 'not a date');
    await stats.initialize();
    expect(stats.lastPlayDate).toBeUndefined();
  });

  it('resets only the statistics keys and writes them all again on the next event', async () => {
    const kept = {
      unlockedLevel: { int: 7 },
      stars_1: { int: 3 },
      stat_bounces: { int: 12 },
      stat_totalShots: { int: 30 },
      unlocked_achievements: { stringList: ['first_win', 'level_5'] },
      soundEnabled: { bool: false },
      musicVolume: { double: 0.2 },
    };
    // Level 60 is never loaded into memory, yet its key goes with the reset, because removal works
    // by prefix over all stored keys and not over the known levels.
    seed({ ...kept, level_60_attempts: { int: 1 } });
    const stats = StatisticsService.instance;
    await stats.initialize();
    await stats.recordGameStarted();
    await stats.recordLevelCompleted(2, 3, 1, 400);
    await stats.recordLevelFailed(5);
    await stats.addPlayTime(3725);

    await stats.initialize();
    await stats.resetAllStats();

    expect(Object.fromEntries(backend.entries)).toEqual(kept);
    expect([stats.totalGamesPlayed, stats.bestStreak, stats.playTimeSeconds]).toEqual([0, 0, 0]);
    expect([stats.getLevelStats(2), stats.getLevelStats(5)]).toEqual([undefined, undefined]);
    // The reset clears the figures and removes the stored stamp but leaves the date in memory.
    expect(stats.lastPlayDate).toEqual(now);

    await stats.recordShot();
    // Both sides are sorted because the kept entries and the reset make insertion order irrelevant
    // here; what counts is that all thirteen keys are back and no level key is.
    expect(statsKeysIn().sort()).toEqual([...SAVE_ORDER].sort());
    expect(stored('stats_shots_fired')).toEqual({ int: 1 });
    expect(stored('stats_games_played')).toEqual({ int: 0 });
  });

  // Zero units are dropped only in front: 3600 keeps its "0m 0s" after the hour. Hours are the
  // largest unit, so 360,000 seconds read as 100h and not as days.
  it.each([
    [3725, '1h 2m 5s'],
    [3600, '1h 0m 0s'],
    [125, '2m 5s'],
    [60, '1m 0s'],
    [59, '59s'],
    [0, '0s'],
    [360_000, '100h 0m 0s'],
  ])('formats %i seconds of play as %s', async (seconds, text) => {
    await StatisticsService.instance.addPlayTime(seconds);
    expect(StatisticsService.instance.formattedPlayTime).toBe(text);
  });

  it('passes a store error on to the caller', async () => {
    // Half a second is not a whole number, as an integer key requires. Neither `addPlayTime` nor
    // `_save` catches the error, so it rejects the promise the caller holds.
    await expect(StatisticsService.instance.addPlayTime(0.5)).rejects.toThrow(RangeError);
  });
});

/** Lets the windows' messages, and the flushes they cause, run. */
async function settleWindows() {
  // Several timer turns, since one step can start another that runs only in a later turn.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('StatisticsService beside another window of the game', () => {
  it('takes the other window’s figures into memory and adds to them, losing none', async () => {
    const browser = new FakeBrowserWindows();
    // Has to come before `initialize`, which asks for the shared store and registers for remote
    // changes on it. Both windows are opened from the same `browser`, so they share one save.
    PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
    const stats = StatisticsService.instance;
    await stats.initialize();
    await stats.recordLevelCompleted(2, 3, 1, 900);
    const other = PreferencesStore.open(browser.open(), SAVE_FORMAT);
    await settleWindows();
    // The other window wins level 2 again, faster, and a shot of its own.
    await other.writeCounter('stats_levels_completed', 2, 1);
    // The last argument is what this write adds, the one before it the resulting total. Windows
    // combine counters by the addition, while a best time is merged by keeping the lower value.
    await other.writeCounter('level_2_attempts', 2, 1);
    await other.lowerInt('level_2_best_time', 700);
    await settleWindows();
    expect(stats.totalLevelsCompleted).toBe(2);
    expect(stats.getLevelStats(2)).toMatchObject({ attempts: 2, bestTime: 700 });
    // This win brings completions to 3. Its 800 ms loses to the other window's 700, and its two
    // stars end the current run but leave the best streak at 1.
    await stats.recordLevelCompleted(2, 2, 4, 800);
    await settleWindows();
    expect([other.readInt('stats_levels_completed'), other.readInt('level_2_best_time')]).toEqual([
      3, 700,
    ]);
    expect(other.readInt('stats_best_streak')).toBe(1);
  });
});
