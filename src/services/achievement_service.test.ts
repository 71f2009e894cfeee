/*
 * Tests the achievement service through its public methods and through the entries that reach an
 * in-memory backend. Each test starts from reset services and must call `initialize` before it
 * relies on stored values. `recordWin` stands in for a finished level, `seed` prepares saved data
 * and `restart` carries saved entries over to fresh services. The last group joins two stores
 * through fake browser windows to see that changes made in one count in the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../platform/preferences_store';
import type { MemoryBackend } from '../platform/memory_backend';
import type { StoredValue } from '../platform/stored_value';
import { AchievementService } from './achievement_service';
import { SAVE_FORMAT } from './save_format';
import { ACHIEVEMENTS, type Achievement } from './achievements';
import { FakeBrowserWindows } from '../test_support/fake_devices';
import { resetServicesForTests } from '../test_support/service_reset';

/**
 * Replaced before each test and again by `restart`, so read it afresh rather than keeping a
 * reference across a restart.
 */
let backend: MemoryBackend;

beforeEach(() => {
  backend = resetServicesForTests();
});

const byId = (id: string): Achievement => ACHIEVEMENTS.find((a) => a.id === id)!;
const ids = (list: readonly Achievement[]): string[] => list.map((a) => a.id);

/** A new process: fresh services over a store loaded from what was persisted. */
function restart(): void {
  // The copy has to be taken before the reset, which puts a new backend in the variable.
  const persisted = new Map(backend.entries);
  backend = resetServicesForTests();
  for (const [key, value] of persisted) backend.entries.set(key, value);
}

/**
 * Call this before `initialize`, which reads the stored values into memory.
 */
function seed(entries: Record<string, StoredValue>): void {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
}

/** What the game screen does on a win (without the other services). */
async function recordWin(stars: number): Promise<Achievement[]> {
  // Looked up on each call, so a win after `restart` goes to the new service.
  const service = AchievementService.instance;
  await service.incrementStat('levelsCompleted');
  await service.incrementStat('starsEarned', stars);
  if (stars === 3) {
    await service.incrementStat('perfectLevels');
    // The streak is written as an absolute value because, unlike the other counts, it must be able
    // to fall back to 0.
    await service.setStat('consecutivePerfect', service.getStat('consecutivePerfect') + 1);
  } else {
    await service.setStat('consecutivePerfect', 0);
  }
  // Has to follow the updates above, or this win would not count toward its own unlocks.
  return service.checkAndUnlock();
}

describe('AchievementService', () => {
  it('starts a fresh install with nothing unlocked and no progress', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    expect(service.unlockedCount).toBe(0);
    expect(service.getUnlockedAchievements()).toEqual([]);
    expect(ids(service.getLockedAchievements())).toEqual(ids(ACHIEVEMENTS));
    expect(ACHIEVEMENTS.map((a) => service.getProgress(a))).toEqual(ACHIEVEMENTS.map(() => 0));
    expect(service.getStat('bounces')).toBe(0);
    // An unknown statistic reads as 0 instead of throwing.
    expect(service.getStat('noSuchStat')).toBe(0);
  });

  it('unlocks first_win then perfect_1 on a first 3-star win and stores them in that order', async () => {
    await AchievementService.instance.initialize();
    // One such win gives 1 level, 3 stars, 1 perfect level and a streak of 1. Only the rows that
    // need 1 are reached; `stars_10` and `consecutive_3` are still short.
    expect(ids(await recordWin(3))).toEqual(['first_win', 'perfect_1']);
    expect(backend.entries.get('unlocked_achievements')).toEqual({
      stringList: ['first_win', 'perfect_1'],
    });
    expect(backend.entries.get('stat_levelsCompleted')).toEqual({ int: 1 });
    expect(backend.entries.get('stat_starsEarned')).toEqual({ int: 3 });
    expect(backend.entries.get('stat_consecutivePerfect')).toEqual({ int: 1 });
  });

  it('unlocks each row once and writes nothing when nothing new is reached', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    await recordWin(3);
    const store = await PreferencesStore.shared();
    const write = vi.spyOn(store, 'writeStringList');
    expect(await service.checkAndUnlock()).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(service.unlockedCount).toBe(2);
  });

  it('keeps the stored list in unlock order while the lists follow the catalogue', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    // The bounce row is unlocked before the first win although the catalogue lists it later, so
    // the two orders differ and can be told apart.
    await service.setStat('bounces', 100);
    await service.checkAndUnlock();
    await recordWin(1);
    expect(backend.entries.get('unlocked_achievements')).toEqual({
      stringList: ['bounces_100', 'first_win'],
    });
    expect(ids(service.getUnlockedAchievements())).toEqual(['first_win', 'bounces_100']);
    // 22 rows less the 2 unlocked.
    expect(service.getLockedAchievements()).toHaveLength(20);
  });

  it('resets the perfect streak on a lesser win without locking anything again', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    for (let i = 0; i < 3; i++) await recordWin(3);
    // Moves the streak on to 4, still below the 5 of the next row, so the drop to 0 starts from a
    // value other than the one that unlocked the row.
    await service.setStat('consecutivePerfect', 4);
    expect(ids(service.getUnlockedAchievements())).toContain('consecutive_3');
    await recordWin(2);
    expect(service.getStat('consecutivePerfect')).toBe(0);
    expect(ids(service.getUnlockedAchievements())).toContain('consecutive_3');
  });

  // The raw shares are 1500 / 1000 = 1.5, 2 / 5 = 0.4, 50 / 200 = 0.25 and -3 / 1 = -3; the first
  // and last are cut to 1 and 0.
  it.each([
    ['bounces_1000', 'bounces', 1500, 1],
    ['consecutive_5', 'consecutivePerfect', 2, 0.4],
    ['shots_200', 'totalShots', 50, 0.25],
    ['first_win', 'levelsCompleted', -3, 0],
  ])('gives %s a progress clamped to 0..1 (%s = %i)', async (id, stat, value, progress) => {
    const service = AchievementService.instance;
    await service.initialize();
    await service.setStat(stat, value);
    expect(service.getProgress(byId(id))).toBe(progress);
  });

  it('writes the latest value when increments overlap', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    // Each call adds to memory before its first wait, so memory already holds 1 + 1 + 5 = 7 when
    // the writes begin. Each write then reads the latest value instead of the one its own call
    // computed.
    await Promise.all([
      service.incrementStat('totalShots'),
      service.incrementStat('totalShots'),
      service.incrementStat('totalShots', 5),
    ]);
    expect(service.getStat('totalShots')).toBe(7);
    expect(backend.entries.get('stat_totalShots')).toEqual({ int: 7 });
  });

  it('counts only known ids, each once', async () => {
    // Holds an id the catalogue lacks, a blank one and a repeat; only `level_5` may survive,
    // leaving 21 of 22 locked.
    seed({ unlocked_achievements: { stringList: ['retired_badge', 'level_5', '', 'level_5'] } });
    const service = AchievementService.instance;
    await service.initialize();
    expect(service.unlockedCount).toBe(1);
    expect(ids(service.getUnlockedAchievements())).toEqual(['level_5']);
    expect(service.getLockedAchievements()).toHaveLength(21);
  });

  it('brings back every statistic and the unlocked set after a restart', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    // All different, so two statistics stored under each other's key would show up.
    const values = [4, 9, 120, 3, 1500, 11, 2];
    // Keeps the first appearance of each type, which gives seven names in catalogue order, one for
    // each value above.
    const names = ACHIEVEMENTS.map((a) => a.type).filter((t, i, all) => all.indexOf(t) === i);
    for (const [i, name] of names.entries()) await service.setStat(name, values[i]);
    const unlocked = ids(await service.checkAndUnlock());

    restart();
    const reloaded = AchievementService.instance;
    // Proves that the values below come from the store and not from the old object's memory.
    expect(reloaded).not.toBe(service);
    await reloaded.initialize();
    expect(names.map((n) => reloaded.getStat(n))).toEqual(values);
    // The lists can be compared directly because both follow the catalogue: `checkAndUnlock` walks
    // it and the getter filters it.
    expect(ids(reloaded.getUnlockedAchievements())).toEqual(unlocked);
  });

  it('replaces memory on initialize, so a reset store reads as empty', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    await recordWin(3);
    const store = await PreferencesStore.shared();
    // Goes to the store directly, behind the service's back, so its memory is left as it was.
    await store.removeKey('unlocked_achievements');
    for (const key of store.allKeys()) if (key.startsWith('stat_')) await store.removeKey(key);

    expect(service.unlockedCount).toBe(2); // kept until the next initialize
    await service.initialize();
    expect(service.unlockedCount).toBe(0);
    expect(service.getStat('levelsCompleted')).toBe(0);
    expect(service.getStat('consecutivePerfect')).toBe(0);
  });

  it('passes store failures to the caller after changing memory', async () => {
    const service = AchievementService.instance;
    await service.initialize();
    // Installed after `initialize`, so loading works and only the later saves fail.
    vi.spyOn(backend, 'persist').mockImplementation(() => {
      throw new Error('quota');
    });
    await expect(service.incrementStat('levelsCompleted')).rejects.toThrow('quota');
    await expect(service.setStat('perfectLevels', 1)).rejects.toThrow('quota');
    await expect(service.checkAndUnlock()).rejects.toThrow('quota');
    expect(service.getStat('levelsCompleted')).toBe(1);
    // `first_win` and `perfect_1` count as unlocked in memory although saving them failed, because
    // the set is changed before the store is called.
    expect(service.unlockedCount).toBe(2);
  });
});

describe('AchievementService beside another window of the game', () => {
  // Gives timers and promises ten turns to run, so that a change in one window can reach the
  // other. It needs real timers.
  const settleWindows = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('counts the other window’s statistics and unlocks toward its own next unlock', async () => {
    const browser = new FakeBrowserWindows();
    // Must come before `initialize`, which fetches the shared store and registers for remote
    // changes on it.
    PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
    const service = AchievementService.instance;
    await service.initialize();
    await service.incrementStat('levelsCompleted');
    const other = PreferencesStore.open(browser.open(), SAVE_FORMAT);
    await settleWindows();
    // The new total is 4, of which this window added 3 to the 1 counted by the service.
    await other.writeCounter('stat_levelsCompleted', 4, 3);
    await other.mergeStringList('unlocked_achievements', ['first_win']);
    await settleWindows();
    expect([service.getStat('levelsCompleted'), service.unlockedCount]).toEqual([4, 1]);
    await service.incrementStat('levelsCompleted');
    // The fifth level reaches `level_5`. `first_win` is not returned again because it already came
    // over from the other window.
    expect(ids(await service.checkAndUnlock())).toEqual(['level_5']);
    await settleWindows();
    // Sorted because the order of a list merged from two windows is not what is being tested.
    expect(other.readStringList('unlocked_achievements')?.sort()).toEqual(['first_win', 'level_5']);
    expect(other.readInt('stat_levelsCompleted')).toBe(5);
  });
});
