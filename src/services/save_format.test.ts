/*
 * Checks the save format's rules from three sides: isValidEntry on single entries, the set of keys
 * in SAVE_RULES, and the services that read and write those keys. The service tests share one
 * in-memory backend, renewed before each test. One fills it with impossible values before the
 * services initialize and expects defaults; the other lets the services write and expects each
 * resulting entry to be valid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryBackend } from '../platform/memory_backend';
import type { StoredValue } from '../platform/stored_value';
import { AchievementService } from './achievement_service';
import { AudioService } from './audio_service';
import { GameStorage } from './game_storage';
import { isValidEntry, SAVE_RULES } from './save_format';
import { StatisticsService } from './statistics_service';
import { resetServicesForTests } from '../test_support/service_reset';

let backend: MemoryBackend;

beforeEach(() => {
  backend = resetServicesForTests();
});

const seed = (entries: Record<string, StoredValue>) => {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
};

describe('save format rules', () => {
  // Values are typed unknown so that malformed ones can be listed too. Level 51 is valid for
  // unlockedLevel because winning level 50 stores it, yet stars_51 is refused since ratings end at
  // level 50. Keys must match exactly: stars_01 is not another spelling of stars_1. A best shot
  // count starts at 1, while plain counters may be 0.
  it.each<[string, unknown, boolean]>([
    ['unlockedLevel', { int: 1 }, true],
    ['unlockedLevel', { int: 51 }, true],
    ['unlockedLevel', { int: 0 }, false],
    ['unlockedLevel', { int: 52 }, false],
    ['unlockedLevel', { int: 1e15 }, false],
    ['unlockedLevel', { double: 5 }, false],
    ['stars_50', { int: 3 }, true],
    ['stars_1', { int: 4 }, false],
    ['stars_1', { int: -1 }, false],
    ['stars_51', { int: 1 }, false],
    ['stars_0', { int: 1 }, false],
    ['stars_01', { int: 1 }, false],
    ['stats_games_played', { int: 0 }, true],
    ['stats_games_played', { int: -5 }, false],
    ['stats_play_time', { int: -100 }, false],
    ['stats_play_time', { int: Number.MAX_SAFE_INTEGER }, true],
    ['stats_last_played', { string: '2026-12-20T09:05:03.042' }, true],
    ['stats_last_played', { string: 'yesterday' }, false],
    ['level_50_attempts', { int: 2 }, true],
    ['level_3_completions', { int: -1 }, false],
    ['level_3_best_shots', { int: 1 }, true],
    ['level_3_best_shots', { int: 0 }, false],
    ['level_3_best_shots', { int: -1 }, false],
    ['level_3_best_time', { int: -16 }, false],
    ['level_51_attempts', { int: 1 }, false],
    ['stat_consecutivePerfect', { int: 2 }, true],
    ['stat_bounces', { int: -4 }, false],
    ['stat_unknownThing', { int: 1 }, false],
    ['unlocked_achievements', { stringList: [] }, true],
    ['unlocked_achievements', { stringList: ['first_win', 'perfect_1'] }, true],
    ['unlocked_achievements', { stringList: ['first_win', 'first_win'] }, false],
    ['unlocked_achievements', { stringList: ['first_win', ''] }, false],
    ['unlocked_achievements', { stringList: ['retired_badge'] }, false],
    ['soundEnabled', { bool: false }, true],
    ['soundEnabled', { int: 0 }, false],
    ['musicVolume', { double: 0 }, true],
    ['musicVolume', { double: 1 }, true],
    ['musicVolume', { double: 1.5 }, false],
    ['soundVolume', { double: -0.1 }, false],
    ['backupHintDismissed', { bool: true }, true],
    ['level_50_hints', { int: 2 }, true],
    ['level_2_losses_in_a_row', { int: -1 }, false],
    ['somethingElse', { int: 1 }, false],
    // The type before the range: a text never passes for a number, nor a number for a flag.
    ['stars_3', { int: '3' }, false],
    ['unlockedLevel', { int: 5.5 }, false],
    ['unlockedLevel', { int: NaN }, false],
    ['soundVolume', { double: '0.5' }, false],
    ['soundEnabled', { bool: 1 }, false],
    ['stats_last_played', { string: 20261220 }, false],
    ['unlocked_achievements', { stringList: 'first_win' }, false],
    ['unlocked_achievements', { stringList: [1, null] }, false],
    ['stars_3', { int: 3, double: 3 }, false],
  ])('%s holding %j is valid: %s', (key, value, valid) => {
    expect(isValidEntry(key, value as StoredValue)).toBe(valid);
  });

  it('owns every key the save format lists, and no more', () => {
    // 1 + 50 stars + 13 statistics + 50 × 6 level records + 7 + 1 + 5 audio + the backup hint.
    expect(SAVE_RULES.size).toBe(378);
    // The backup code takes its key list from the inBackup flag, and a restore removes a covered
    // key that the backup lacks. Being outside that list, the hint flag is neither exported nor
    // changed by a restore.
    expect([...SAVE_RULES].filter(([, rule]) => !rule.inBackup).map(([key]) => key)).toEqual([
      'backupHintDismissed',
    ]);
  });

  it('lets the services read impossible values as their defaults', async () => {
    // Seeded before the services initialize, since that is when they load. Level 3 mixes a valid
    // attempts count with three damaged records, to show that one bad key does not discard its
    // neighbours.
    seed({
      unlockedLevel: { int: 1e15 },
      stars_2: { int: 9 },
      stats_games_played: { int: -5 },
      stats_play_time: { int: -100 },
      level_3_attempts: { int: 2 },
      level_3_completions: { int: -1 },
      level_3_best_shots: { int: -1 },
      level_3_best_time: { int: -5 },
      level_4_attempts: { int: -2 },
      stat_bounces: { int: -4 },
      unlocked_achievements: { stringList: ['first_win', 'first_win', '', 'nope'] },
      soundVolume: { double: 7 },
      musicVolume: { double: -1 },
    });
    const statistics = StatisticsService.instance;
    const achievements = AchievementService.instance;
    const audio = AudioService.instance;
    await Promise.all([statistics.initialize(), achievements.initialize(), audio.initialize()]);

    expect(await GameStorage.getUnlockedLevel()).toBe(1);
    expect(await GameStorage.getTotalStars()).toBe(0);
    expect(statistics.totalGamesPlayed).toBe(0);
    expect(statistics.formattedPlayTime).toBe('0s');
    // toEqual ignores properties that are undefined, so this holds whether the best values are
    // missing or set to undefined.
    expect(statistics.getLevelStats(3)).toEqual({ attempts: 2, completions: 0 });
    // The only level 4 record stored is the damaged attempts count, so the level has no statistics
    // at all rather than a row of zeros.
    expect(statistics.getLevelStats(4)).toBeUndefined();
    expect(achievements.getStat('bounces')).toBe(0);
    // Reading the list is more lenient than isValidEntry, which refuses it whole: the repeated id
    // counts once, the empty and unknown ones drop out, and first_win survives.
    expect(achievements.unlockedCount).toBe(1);
    // Out-of-range volumes fall back to the defaults 0.8 and 0.5; clamping 7 and −1 would have
    // given 1 and 0.
    expect([audio.soundVolume, audio.musicVolume]).toEqual([0.8, 0.5]);

    // A best of −1 shots is not kept for ever: the next win sets a real one.
    await statistics.recordLevelCompleted(3, 2, 4, 900);
    // The win counts as an attempt too, so attempts go from 2 to 3, while completions start from 0
    // because the stored −1 was dropped. Had −1 stayed as the best, 4 shots could never have
    // beaten it.
    expect(statistics.getLevelStats(3)).toEqual({
      attempts: 3,
      completions: 1,
      bestShots: 4,
      bestTime: 900,
    });
  });

  // A rule stricter than what the services write would do silent harm: the value would read as
  // absent and be left out of backups.
  it('accepts everything the game writes in play', async () => {
    const statistics = StatisticsService.instance;
    const achievements = AchievementService.instance;
    const audio = AudioService.instance;
    await Promise.all([statistics.initialize(), achievements.initialize(), audio.initialize()]);
    await statistics.recordGameStarted();
    await statistics.recordShot();
    await statistics.recordLevelCompleted(50, 3, 1, 700);
    await statistics.recordLevelFailed(1);
    await statistics.addPlayTime(12);
    // Three stars on the last level and unlocked level 51 are the highest values their rules
    // accept.
    await GameStorage.setLevelStars(50, 3);
    await GameStorage.setUnlockedLevel(51);
    for (const name of ['levelsCompleted', 'perfectLevels', 'totalShots']) {
      await achievements.incrementStat(name);
    }
    await achievements.setStat('consecutivePerfect', 1);
    await achievements.checkAndUnlock();
    // Both ends of the volume range are used, as the limits 0 and 1 are themselves valid.
    audio.setMusicVolume(1);
    audio.setSoundVolume(0);
    // The volume setters are not awaited, so a timer turn lets promise work already queued run
    // before the entries are read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const invalid = [...backend.entries].filter(
      ([key, value]) => !isValidEntry(key, value as StoredValue),
    );
    expect(invalid).toEqual([]);
    // Without this the check above would also pass on an empty store, where there is nothing to be
    // invalid.
    expect(backend.entries.size).toBeGreaterThan(25);
  });
});
