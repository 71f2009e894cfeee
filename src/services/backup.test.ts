/*
 * Checks that a backup made from one store brings the game's data back in another, and that
 * altered, foreign, newer or impossible files are refused with the right reason. Text comes from
 * createBackupText, which reads the seeded store, or from encodeBackup, which takes entries
 * directly. It then goes through parseBackup, and only a backup accepted there is handed to
 * restoreBackup. The clock is fixed, so the creation time in a file can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeDevices, type FakeDevices, wallClock } from '../test_support/fake_devices';
import { installPlatform } from '../platform/platform';
import type { MemoryBackend } from '../platform/memory_backend';
import type { StoredValue } from '../platform/stored_value';
import { AchievementService } from './achievement_service';
import { AudioService } from './audio_service';
import {
  createBackupText,
  encodeBackup,
  MAX_BACKUP_BYTES,
  parseBackup,
  restoreBackup,
  summarizeBackup,
  summarizeCurrent,
  type RefusalReason,
} from './backup';
import { GameStorage } from './game_storage';
import { StatisticsService } from './statistics_service';
import { resetServicesForTests } from '../test_support/service_reset';

let backend: MemoryBackend;
let devices: FakeDevices;
/**
 * JavaScript counts months from zero, so 11 is December. The small numbers show the padding of the
 * written time: 42 milliseconds must come out as 042.
 */
const NOW = new Date(Date.UTC(2026, 11, 20, 9, 5, 3, 42));

beforeEach(() => {
  backend = resetServicesForTests();
  devices = installFakeDevices();
  // Hands out a new Date on each call, so that code changing the one it received cannot move NOW
  // for the rest of the tests.
  installPlatform({ clock: wallClock(() => new Date(NOW.getTime())) });
});

function seed(entries: Record<string, StoredValue>): void {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
}

/** A new browser: fresh services over a store holding only `entries`. */
function newDevice(entries: Record<string, StoredValue> = {}): void {
  // The order matters: seed() writes to whatever backend is current, so it runs last. Fetch
  // services through their instance getters again after this call.
  backend = resetServicesForTests();
  devices = installFakeDevices();
  installPlatform({ clock: wallClock(() => new Date(NOW.getTime())) });
  seed(entries);
}

// One of every kind of value the game keeps.
const SAVED: Record<string, StoredValue> = {
  unlockedLevel: { int: 4 },
  stars_1: { int: 3 },
  stars_2: { int: 2 },
  stars_3: { int: 1 },
  stats_games_played: { int: 5 },
  stats_levels_completed: { int: 3 },
  stats_play_time: { int: 125 },
  stats_last_played: { string: '2026-12-20T09:05:03.042' },
  level_1_attempts: { int: 2 },
  level_1_completions: { int: 1 },
  level_1_best_shots: { int: 1 },
  level_1_best_time: { int: 3904 },
  level_1_hints: { int: 2 },
  level_2_losses_in_a_row: { int: 3 },
  stat_levelsCompleted: { int: 3 },
  stat_consecutivePerfect: { int: 1 },
  unlocked_achievements: { stringList: ['first_win', 'perfect_1'] },
  soundEnabled: { bool: false },
  musicEnabled: { bool: false },
  soundVolume: { double: 0.25 },
  musicVolume: { double: 1 },
};

const entriesOf = (record: Record<string, StoredValue>) => new Map(Object.entries(record));
/**
 * Computes a matching checksum around entries that need not be valid. Such a file passes the
 * damage check, so a refusal must come from the rules for keys and values.
 */
const sealed = (entries: Record<string, StoredValue>) =>
  encodeBackup('1.0.0', NOW, entriesOf(entries));

describe('backup file', () => {
  it('carries its format, the app version, the time and every valid entry', async () => {
    // Three entries on top of SAVED must be left out of the file: a negative counter, stars for a
    // level outside the catalogue, and a key that belongs to this browser alone.
    seed({
      ...SAVED,
      stats_bounces: { int: -5 },
      stars_51: { int: 3 },
      backupHintDismissed: { bool: true },
    });
    const file = JSON.parse(await createBackupText('1.0.0'));
    expect(file).toEqual({
      format: 'pellimar-backup',
      formatVersion: 1,
      appVersion: '1.0.0',
      createdAt: '2026-12-20T09:05:03.042Z',
      entries: SAVED,
      checksum: expect.stringMatching(/^crc32:[0-9a-f]{8}$/),
    });
  });

  it('brings every kind of value back on a new device, and the services show it at once', async () => {
    seed(SAVED);
    const text = await createBackupText('1.0.0');

    // Mixes three cases: keys the backup overwrites, such as unlockedLevel; game keys it lacks,
    // which must disappear, such as stars_7; and two keys that backups do not cover, which must
    // stay.
    newDevice({
      unlockedLevel: { int: 9 },
      stars_7: { int: 3 },
      level_7_attempts: { int: 4 },
      stat_bounces: { int: 80 },
      unlocked_achievements: { stringList: ['level_5'] },
      soundVolume: { double: 0.9 },
      backupHintDismissed: { bool: true },
      stars_51: { int: 2 },
    });
    const statistics = StatisticsService.instance;
    const achievements = AchievementService.instance;
    const audio = AudioService.instance;
    // Initialized before the restore on purpose, so the services hold this device's old values in
    // memory. The checks after the restore then prove that those values were replaced without a
    // new start.
    await Promise.all([statistics.initialize(), achievements.initialize(), audio.initialize()]);
    expect(statistics.getLevelStats(7)?.attempts).toBe(4);

    const parsed = parseBackup(text);
    // Throwing here narrows the type for the lines below and puts the refusal reason into the
    // test's failure message.
    if (!parsed.ok) throw new Error(parsed.reason);
    // The stars add up over levels 1 to 3: 3 + 2 + 1 = 6.
    expect(summarizeBackup(parsed.backup)).toEqual({
      unlockedLevel: 4,
      totalStars: 6,
      achievements: 2,
    });
    // Only the 3 stars of level 7 count; the 2 stored under stars_51 are outside the catalogue, so
    // the total is 3 and not 5.
    expect(await summarizeCurrent()).toEqual({ unlockedLevel: 9, totalStars: 3, achievements: 1 });
    await restoreBackup(parsed.backup);

    // The backed-up keys are exactly the file's; this browser's own and foreign keys stay.
    expect(Object.fromEntries(backend.entries)).toEqual({
      ...SAVED,
      backupHintDismissed: { bool: true },
      stars_51: { int: 2 },
    });
    expect(await GameStorage.getUnlockedLevel()).toBe(4);
    expect(await GameStorage.getTotalStars()).toBe(6);
    expect(statistics.totalLevelsCompleted).toBe(3);
    // The stored play time is 125 seconds: two full minutes and 5 seconds over.
    expect(statistics.formattedPlayTime).toBe('2m 5s');
    // The backup has no entry for level 7, so the 4 attempts seen before the restore must be gone
    // from memory as well as from the store.
    expect(statistics.getLevelStats(7)).toBeUndefined();
    expect(statistics.getLevelStats(1)).toEqual({
      attempts: 2,
      completions: 1,
      bestShots: 1,
      bestTime: 3904,
    });
    expect([statistics.getHintsTaken(1), statistics.getLossesInARow(2)]).toEqual([2, 3]);
    expect(achievements.unlockedCount).toBe(2);
    expect(achievements.getStat('bounces')).toBe(0);
    expect([audio.soundEnabled, audio.musicEnabled, audio.soundVolume, audio.musicVolume]).toEqual([
      false,
      false,
      0.25,
      1,
    ]);
  });

  it('starts the music when the backup has it on and this device had it off', async () => {
    seed({ musicEnabled: { bool: true }, musicVolume: { double: 0.3 } });
    const text = await createBackupText('1.0.0');
    newDevice({ musicEnabled: { bool: false } });
    // Loads the switch as off before the restore. The audio service starts music on a reload only
    // when the switch went from off to on.
    await AudioService.instance.initialize();
    const parsed = parseBackup(text);
    if (!parsed.ok) throw new Error(parsed.reason);
    await restoreBackup(parsed.backup);
    // The audio service starts the music without waiting for it, so one timer turn is needed
    // before its calls can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const music = devices.outputs[0]!;
    expect(music.calls).toContainEqual({ op: 'playAsset', path: 'effect/bacgroud.mp3' });
    expect(music.calls).toContainEqual({ op: 'applyVolume', volume: 0.3 });
  });

  it('re-indented by an editor is still the same backup', async () => {
    seed(SAVED);
    // Parsing and stringifying again removes the indentation but keeps every value, so the
    // checksum must depend on the contents and not on the layout.
    const text = JSON.stringify(JSON.parse(await createBackupText('1.0.0')));
    expect(parseBackup(text).ok).toBe(true);
  });

  const valid = () => sealed(SAVED);
  // The old checksum stays in the file, so a change to a covered field makes the two disagree.
  // Each call starts from a newly made file, so edits do not add up.
  const edit = (change: (file: Record<string, unknown>) => void) => {
    const file = JSON.parse(valid());
    change(file);
    return JSON.stringify(file);
  };

  // The rows also pin down which check decides first. A valid backup padded beyond the size limit
  // is notOurs, so size comes before contents. Changing formatVersion to 2 leaves a stale checksum
  // and still gives newer, so the version is judged before damage. A file cut after 400 characters
  // is still recognized as a backup, hence damaged. Rows built with sealed() carry a correct
  // checksum and reach the checks on the entries.
  it.each<[string, () => string, RefusalReason]>([
    ['an empty file', () => '', 'notOurs'],
    ['plain text', () => 'my holiday notes', 'notOurs'],
    ['another JSON file', () => '{"name":"other game","version":1}', 'notOurs'],
    ['a JSON list', () => '[1,2,3]', 'notOurs'],
    ['a huge file', () => ' '.repeat(MAX_BACKUP_BYTES + 1) + valid(), 'notOurs'],
    ['a file cut short', () => valid().slice(0, 400), 'damaged'],
    ['a changed value', () => valid().replace('"int": 4', '"int": 5'), 'damaged'],
    ['a changed time', () => edit((f) => (f.createdAt = '2027-01-01T00:00:00.000Z')), 'damaged'],
    ['no checksum', () => edit((f) => delete f.checksum), 'damaged'],
    ['a field of its own', () => edit((f) => (f.comment = 'hi')), 'damaged'],
    ['a time that is no time', () => edit((f) => (f.createdAt = 'today')), 'damaged'],
    ['a version that is text', () => edit((f) => (f.formatVersion = '1')), 'damaged'],
    [
      'an entry without a type tag',
      () => edit((f) => ((f.entries as Record<string, unknown>).stars_1 = 3)),
      'damaged',
    ],
    ['a newer format', () => edit((f) => (f.formatVersion = 2)), 'newer'],
    [
      'a newer format laid out anew',
      () => '{"format":"pellimar-backup","formatVersion":3,"data":"…"}',
      'newer',
    ],
    [
      'a level beyond the last',
      () => sealed({ ...SAVED, unlockedLevel: { int: 52 } }),
      'impossible',
    ],
    [
      'a negative counter',
      () => sealed({ ...SAVED, stats_games_played: { int: -5 } }),
      'impossible',
    ],
    [
      'a best of no shots',
      () => sealed({ ...SAVED, level_1_best_shots: { int: 0 } }),
      'impossible',
    ],
    [
      'a repeated achievement',
      () => sealed({ ...SAVED, unlocked_achievements: { stringList: ['first_win', 'first_win'] } }),
      'impossible',
    ],
    [
      'an unknown achievement',
      () => sealed({ ...SAVED, unlocked_achievements: { stringList: ['golden_ball'] } }),
      'impossible',
    ],
    ['a volume above full', () => sealed({ ...SAVED, musicVolume: { double: 1.5 } }), 'impossible'],
    ['a wrong type', () => sealed({ ...SAVED, soundEnabled: { int: 1 } }), 'impossible'],
    ['a key the game has not', () => sealed({ ...SAVED, cheat: { bool: true } }), 'impossible'],
    [
      'a level outside the catalogue',
      () => sealed({ ...SAVED, stars_51: { int: 3 } }),
      'impossible',
    ],
    [
      "this browser's own key",
      () => sealed({ ...SAVED, backupHintDismissed: { bool: true } }),
      'impossible',
    ],
  ])('refuses %s and changes nothing', async (_name, file, reason) => {
    // These values differ from those in SAVED, so even a partly applied file would show in the
    // comparison at the end.
    const before = { unlockedLevel: { int: 2 }, stars_1: { int: 1 }, soundVolume: { double: 0.6 } };
    seed(before);
    expect(parseBackup(file())).toEqual({ ok: false, reason });
    expect(Object.fromEntries(backend.entries)).toEqual(before);
  });

  it('reports a restore the browser could not persist, with the data in use all the same', async () => {
    const parsed = parseBackup(valid());
    if (!parsed.ok) throw new Error(parsed.reason);
    // Replaced only after the file has been accepted, so the failure can come from nothing but the
    // restore's own flush.
    backend.persist = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(restoreBackup(parsed.backup)).rejects.toThrow('full');
    // The level from the backup is served although saving it failed, so a caller that catches the
    // rejection must not assume that the old data is still in use.
    expect(await GameStorage.getUnlockedLevel()).toBe(4);
  });
});
