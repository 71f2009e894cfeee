/*
 * Runs GameStorage against an in-memory backend and checks both what its methods return and which
 * raw entries they leave behind. A test that needs stored data puts it straight into the backend
 * before its first GameStorage call. The reset before each test supplies the backend that seeding
 * and assertions share.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryBackend } from '../platform/memory_backend';
import { GameStorage } from './game_storage';
import { resetServicesForTests } from '../test_support/service_reset';

let backend: MemoryBackend;

beforeEach(() => {
  backend = resetServicesForTests();
});

/**
 * Bypasses GameStorage, whose setters only ever raise a value, so a test can start from numbers
 * they would ignore, such as −3.
 */
const seed = (entries: Record<string, unknown>) => {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
};
const levels = Array.from({ length: 50 }, (_, i) => i + 1);

describe('GameStorage', () => {
  it('gives level 1, no stars and a zero total on an empty store', async () => {
    expect(await GameStorage.getUnlockedLevel()).toBe(1);
    const stars = [];
    for (const level of levels) stars.push(await GameStorage.getLevelStars(level));
    expect(stars).toEqual(levels.map(() => 0));
    expect(await GameStorage.getTotalStars()).toBe(0);
  });

  // After the name come the stored level, the argument and the expected entry, undefined meaning
  // no key. A missing level counts as 1, and 1 < 1 is false, so setting level 1 on an empty store
  // writes nothing.
  it.each<[string, number | undefined, number, number | undefined]>([
    ['keeps a higher stored level', 5, 3, 5],
    ['keeps an equal stored level', 5, 5, 5],
    ['raises a lower stored level', 5, 6, 6],
    ['stores 51 after the last level is won', 50, 51, 51],
    ['writes nothing for level 1 on an empty store', undefined, 1, undefined],
    ['raises an empty store', undefined, 2, 2],
  ])('setUnlockedLevel %s', async (_name, stored, level, expected) => {
    if (stored !== undefined) seed({ unlockedLevel: { int: stored } });
    await GameStorage.setUnlockedLevel(level);
    // Reads the raw entry because getUnlockedLevel answers 1 both for a missing key and for a
    // stored 1.
    expect(backend.entries.get('unlockedLevel')).toEqual(
      expected === undefined ? undefined : { int: expected },
    );
  });

  it.each<[string, number | undefined, number, number | undefined]>([
    ['keeps a better rating', 3, 2, 3],
    ['keeps an equal rating', 2, 2, 2],
    ['raises a worse rating', 1, 3, 3],
    ['stores a first rating', undefined, 2, 2],
    ['writes nothing for 0 stars on no rating', undefined, 0, undefined],
  ])('setLevelStars %s', async (_name, stored, stars, expected) => {
    if (stored !== undefined) seed({ stars_4: { int: stored } });
    await GameStorage.setLevelStars(4, stars);
    expect(backend.entries.get('stars_4')).toEqual(
      expected === undefined ? undefined : { int: expected },
    );
    expect(await GameStorage.getLevelStars(4)).toBe(expected ?? 0);
  });

  it('totals levels 1 to 50 only', async () => {
    // 3 + 2 = 5: the sum runs over levels 1 to 50, so stars_51 and stars_0 stay out.
    seed({ stars_1: { int: 3 }, stars_20: { int: 2 }, stars_51: { int: 3 }, stars_0: { int: 1 } });
    expect(await GameStorage.getTotalStars()).toBe(5);
  });

  it.each([0, -3])(
    'reads a damaged unlocked level of %i as 1 and lets a win repair it',
    async (v) => {
      seed({ unlockedLevel: { int: v } });
      expect(await GameStorage.getUnlockedLevel()).toBe(1);
      await GameStorage.setUnlockedLevel(2);
      expect(await GameStorage.getUnlockedLevel()).toBe(2);
    },
  );

  it.each([4, -1, 99])('reads a damaged rating of %i as none', async (v) => {
    seed({ stars_2: { int: v }, stars_3: { int: 1 } });
    expect(await GameStorage.getLevelStars(2)).toBe(0);
    expect(await GameStorage.getTotalStars()).toBe(1);
    // For 4 and 99 the new rating is below the stored number, so the next check passes only if the
    // write replaces a damaged value instead of keeping the larger one.
    await GameStorage.setLevelStars(2, 1);
    expect(await GameStorage.getLevelStars(2)).toBe(1);
  });

  it('resets progress: level 1 first, then the 50 ratings one by one, nothing else', async () => {
    const others = {
      stars_51: { int: 3 },
      stats_games_played: { int: 4 },
      level_3_attempts: { int: 2 },
      stat_bounces: { int: 9 },
      unlocked_achievements: { stringList: ['first_win'] },
      soundVolume: { double: 0.3 },
    };
    seed({ unlockedLevel: { int: 12 }, ...others });
    for (const level of levels) seed({ [`stars_${level}`]: { int: (level % 3) + 1 } });
    const batches: string[][] = [];
    // Bound because the wrapper calls it detached from the backend; the real write still happens,
    // so the entries can be compared afterwards.
    const persist = backend.persist.bind(backend);
    backend.persist = (changes) => {
      batches.push([...changes.keys()]);
      return persist(changes);
    };

    await GameStorage.resetProgress();

    // Exact equality pins the order and the batching: 51 writes of one key each.
    expect(batches).toEqual([['unlockedLevel'], ...levels.map((n) => [`stars_${n}`])]);
    expect(Object.fromEntries(backend.entries)).toEqual({ unlockedLevel: { int: 1 }, ...others });
    expect(await GameStorage.getTotalStars()).toBe(0);
  });
});
