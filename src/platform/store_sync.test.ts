/*
 * Checks that a store takes from other pages' messages just what the save may hold, and that
 * changes from several windows come to one result. A PreferencesStore opens over a
 * FakeBrowserWindows holding SAVED, raw messages are forged into it, and after `settle` the tests
 * look at memory, saved entries, announcements and the services' figures. A sender's hello has to
 * arrive before its operations: `StoreSync` counts additions in full only from senders it knows.
 * The shared setup greets as 'forger' and leaves one hello and one welcome in `browser.posted`,
 * which the protocol tests count on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AchievementService } from '../services/achievement_service';
import { GameStorage } from '../services/game_storage';
import { SAVE_FORMAT } from '../services/save_format';
import { StatisticsService } from '../services/statistics_service';
import { FakeBrowserWindows } from '../test_support/fake_devices';
import { PreferencesStore } from './preferences_store';
import { SYNC_PROTOCOL_VERSION } from './store_sync';
import type { StoredValue } from './stored_value';

// What this browser holds when the forged messages come.
const SAVED: Record<string, StoredValue> = {
  unlockedLevel: { int: 5 },
  stars_1: { int: 3 },
  stars_2: { int: 3 },
  stars_3: { int: 2 },
  stats_shots_fired: { int: 40 },
  stats_play_time: { int: 600 },
  stats_last_played: { string: '2026-12-20T09:05:03.042' },
  level_1_attempts: { int: 4 },
  level_1_best_shots: { int: 2 },
  level_1_best_time: { int: 3000 },
  stat_totalShots: { int: 40 },
  unlocked_achievements: { stringList: ['first_win'] },
  soundVolume: { double: 0.8 },
};

const V = SYNC_PROTOCOL_VERSION;
/**
 * The operations are `unknown` so that a test can put null, lists or half-filled objects where a
 * `SyncOp` belongs. The sender is the 'forger' that the setup has already introduced.
 */
const ops = (...list: unknown[]) => ({ v: V, type: 'ops', from: 'forger', ops: list });

let browser: FakeBrowserWindows;
let store: PreferencesStore;
let heard: string[][];

// The entries go in before the store opens, because it works from the copy it loads then. The
// listener is added before any message is forged, so no announcement can be missed.
beforeEach(async () => {
  browser = new FakeBrowserWindows();
  for (const [key, value] of Object.entries(SAVED)) browser.entries.set(key, value);
  PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
  store = await PreferencesStore.shared();
  heard = [];
  store.onRemoteChange((keys) => heard.push([...keys].sort()));
  await Promise.all([
    StatisticsService.instance.initialize(),
    AchievementService.instance.initialize(),
  ]);
  // The forger says hello as a window would: its additions then count as news here.
  browser.forge({ v: V, type: 'hello', from: 'forger' });
  await settle();
});

/** Lets the forged messages arrive and every flush they cause run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** What the window holds and what its screens show from it. */
async function seen() {
  // `memory` reads every key through all four typed readers, so a value that changed its type
  // would show as well as one that changed its number. `saved` is what the fake browser holds; the
  // rest goes through GameStorage and the services, which would reveal a stale figure of their
  // own.
  const stats = StatisticsService.instance;
  return {
    memory: Object.fromEntries(
      [...store.allKeys()]
        .sort()
        .map((k) => [
          k,
          [store.readInt(k), store.readDouble(k), store.readString(k), store.readStringList(k)],
        ]),
    ),
    saved: Object.fromEntries([...browser.entries].sort(([a], [b]) => a.localeCompare(b))),
    totalStars: await GameStorage.getTotalStars(),
    unlockedLevel: await GameStorage.getUnlockedLevel(),
    shots: stats.totalShotsFired,
    playTime: stats.formattedPlayTime,
    level1: stats.getLevelStats(1),
    achievements: AchievementService.instance.unlockedCount,
  };
}

describe('a message from another page of the origin', () => {
  const bigKey = 'k'.repeat(1_000_000);
  // The rows stop at different points. `readSyncMessage` drops a whole message with a bad shape,
  // type, sender or version; `readOp` drops a single operation, which leaves an empty list that
  // `_onMessage` does not pass on. The addition past three stars gets further: its total of 3 is
  // acceptable, but `mergeRemote` works out 3 + 1 = 4 from the stored value and answers 'kept'. A
  // row belongs here only if nothing at all may change.
  it.each<[string, unknown]>([
    // What no version of the game sends.
    ['null', null],
    ['a number', 5],
    ['a text', 'ops'],
    ['a list', [ops({ kind: 'remove', key: 'stars_1' })]],
    ['no type', { v: V, from: 'forger', ops: [] }],
    ['an unknown type', { v: V, type: 'reset', from: 'forger' }],
    ['no sender', { v: V, type: 'ops', ops: [{ kind: 'remove', key: 'stars_1' }] }],
    ['a sender that is no text', { ...ops({ kind: 'remove', key: 'stars_1' }), from: 7 }],
    ['no ops', { v: V, type: 'ops', from: 'forger' }],
    ['ops that are no list', { v: V, type: 'ops', from: 'forger', ops: { 0: 'x' } }],
    ['ops that are a text', { v: V, type: 'ops', from: 'forger', ops: 'remove stars_1' }],
    ['a welcome to no one', { v: V, type: 'welcome', from: 'forger' }],
    // Operations this version does not know: ignored, never taken as a removal.
    ['an unknown kind', ops({ kind: 'bogus', key: 'stars_1', value: 3 })],
    [
      'an unknown kind, unnumbered',
      { type: 'ops', from: 'x', ops: [{ kind: 'bogus', key: 'stars_1' }] },
    ],
    ['no kind', ops({ key: 'stars_1', value: 0 })],
    ['an op that is null', ops(null)],
    ['an op that is a list', ops(['remove', 'stars_1'])],
    // Keys outside the save.
    ['a numeric key', ops({ kind: 'set', key: '123', value: { int: 1 } })],
    ['a key that is a number', ops({ kind: 'remove', key: 123 })],
    ['no key', ops({ kind: 'remove' })],
    ['a million-character key', ops({ kind: 'set', key: bigKey, value: { int: 1 } })],
    ['a level past the last', ops({ kind: 'max', key: 'stars_51', value: 3 })],
    ['a prototype key', ops({ kind: 'set', key: '__proto__', value: { int: 1 } })],
    ['removing a key outside the save', ops({ kind: 'remove', key: 'pellimar.other' })],
    // Values the save may not hold.
    ['level 52 unlocked', ops({ kind: 'max', key: 'unlockedLevel', value: 52 })],
    ['level 10^9 unlocked', ops({ kind: 'max', key: 'unlockedLevel', value: 1e9 })],
    ['a fractional level', ops({ kind: 'max', key: 'unlockedLevel', value: 5.5 })],
    ['an infinite level', ops({ kind: 'max', key: 'unlockedLevel', value: Infinity })],
    ['NaN stars', ops({ kind: 'max', key: 'stars_3', value: NaN })],
    ['stars as text', ops({ kind: 'max', key: 'stars_3', value: '3' })],
    ['four stars', ops({ kind: 'max', key: 'stars_3', value: 4 })],
    ['a negative best time', ops({ kind: 'min', key: 'level_1_best_time', value: -5 })],
    ['a win in no shots', ops({ kind: 'min', key: 'level_1_best_shots', value: 0 })],
    ['a bound on a list key', ops({ kind: 'max', key: 'unlocked_achievements', value: 3 })],
    ['a bound on a volume', ops({ kind: 'max', key: 'soundVolume', value: 1 })],
    ['a negative addition', ops({ kind: 'add', key: 'stats_shots_fired', added: -1000, value: 0 })],
    ['an addition of nothing', ops({ kind: 'add', key: 'stats_shots_fired', added: 0, value: 40 })],
    [
      'an addition as text',
      ops({ kind: 'add', key: 'stats_shots_fired', added: 'abc', value: 41 }),
    ],
    [
      'a fractional addition',
      ops({ kind: 'add', key: 'stats_shots_fired', added: 0.5, value: 41 }),
    ],
    [
      'an addition whose total is negative',
      ops({ kind: 'add', key: 'stats_shots_fired', added: 1, value: -960 }),
    ],
    ['an addition past three stars', ops({ kind: 'add', key: 'stars_1', added: 1, value: 3 })],
    [
      'an addition to a text key',
      ops({ kind: 'add', key: 'stats_last_played', added: 1, value: 1 }),
    ],
    [
      'a union of non-texts',
      ops({ kind: 'union', key: 'unlocked_achievements', value: [1, null, {}] }),
    ],
    ['a union of a text', ops({ kind: 'union', key: 'unlocked_achievements', value: 'first_win' })],
    [
      'a union of unknown ids',
      ops({ kind: 'union', key: 'unlocked_achievements', value: ['nope'] }),
    ],
    [
      'a union repeating an id',
      ops({ kind: 'union', key: 'unlocked_achievements', value: ['level_5', 'level_5'] }),
    ],
    [
      'a union on a counter',
      ops({ kind: 'union', key: 'stats_shots_fired', value: ['first_win'] }),
    ],
    ['a set with no value', ops({ kind: 'set', key: 'stars_1' })],
    ['a set of five stars', ops({ kind: 'set', key: 'stars_1', value: { int: 5 } })],
    ['a set of stars as text', ops({ kind: 'set', key: 'stars_1', value: { int: '3' } })],
    ['a set under another tag', ops({ kind: 'set', key: 'stars_1', value: { string: '3' } })],
    ['a set with two tags', ops({ kind: 'set', key: 'stars_1', value: { int: 1, double: 1 } })],
    [
      'a set of a negative play time',
      ops({ kind: 'set', key: 'stats_play_time', value: { int: -1 } }),
    ],
    ['a set of a volume of 7', ops({ kind: 'set', key: 'soundVolume', value: { double: 7 } })],
    [
      'a last-play date of 4M characters',
      ops({ kind: 'set', key: 'stats_last_played', value: { string: '2026'.repeat(1_000_000) } }),
    ],
    [
      'a last-play date that is none',
      ops({ kind: 'set', key: 'stats_last_played', value: { string: 'yesterday' } }),
    ],
    // From a later version: left alone, even where this one could read it.
    ['a newer version', { ...ops({ kind: 'max', key: 'unlockedLevel', value: 9 }), v: V + 1 }],
    ['a version that is text', { ...ops({ kind: 'max', key: 'unlockedLevel', value: 9 }), v: '2' }],
    [
      'a version below the first',
      { ...ops({ kind: 'max', key: 'unlockedLevel', value: 9 }), v: 0 },
    ],
    ['a fractional version', { ...ops({ kind: 'max', key: 'unlockedLevel', value: 9 }), v: 1.5 }],
  ])('leaves the window and its screens unchanged: %s', async (_name, raw) => {
    const before = await seen();
    const persists = browser.persists;
    browser.forge(raw);
    await settle();
    expect(await seen()).toEqual(before);
    // An empty list means no announcement at all, not just one without keys: listeners would
    // otherwise refresh for nothing.
    expect(heard).toEqual([]);
    // Nothing to save, so a bad message costs no write.
    expect(browser.persists).toBe(persists);
  });

  // A refused operation must not take its neighbours with it: `flatMap` in `readSyncMessage`
  // leaves out the bad ones and keeps the rest in order. From SAVED, the level goes from 5 to 7,
  // the shots to 40 + 2 = 42, the best time to min(3000, 2500) = 2500, and 'perfect_1' joins
  // 'first_win'. The text '3' for stars_3 fails because an int has to be a safe integer, so that
  // level keeps its 2 stars.
  it('applies, saves and announces together exactly the valid operations of a mixed batch', async () => {
    browser.forge(
      ops(
        { kind: 'bogus', key: 'stars_1', value: 0 },
        { kind: 'max', key: 'unlockedLevel', value: 7 },
        { kind: 'max', key: 'unlockedLevel', value: 52 },
        null,
        { kind: 'add', key: 'stats_shots_fired', added: 2, value: 42 },
        { kind: 'add', key: 'stats_shots_fired', added: -1000, value: 0 },
        { kind: 'union', key: 'unlocked_achievements', value: [1, null] },
        { kind: 'union', key: 'unlocked_achievements', value: ['perfect_1'] },
        { kind: 'set', key: 'stars_3', value: { int: '3' } },
        { kind: 'set', key: 'soundVolume', value: { double: 0.3 } },
        { kind: 'min', key: 'level_1_best_time', value: 2500 },
        { kind: 'remove', key: 'stars_2' },
        { kind: 'remove', key: '123' },
      ),
    );
    await settle();
    // One inner list means one announcement for the whole batch. The keys are in the order of a
    // plain `sort()`, by character code, which puts 'unlockedLevel' before 'unlocked_achievements'
    // because 'L' comes before '_'.
    expect(heard).toEqual([
      [
        'level_1_best_time',
        'soundVolume',
        'stars_2',
        'stats_shots_fired',
        'unlockedLevel',
        'unlocked_achievements',
      ],
    ]);
    const expected: Record<string, StoredValue | undefined> = {
      ...SAVED,
      unlockedLevel: { int: 7 },
      stats_shots_fired: { int: 42 },
      unlocked_achievements: { stringList: ['first_win', 'perfect_1'] },
      soundVolume: { double: 0.3 },
      level_1_best_time: { int: 2500 },
    };
    delete expected.stars_2;
    expect(Object.fromEntries(browser.entries)).toEqual(expected);
    // Stars are 3 for level 1 and 2 for level 3, so 5 once the 3 of level 2 are gone. The services
    // have to follow the change without being initialized again.
    expect(await seen()).toMatchObject({
      totalStars: 5,
      unlockedLevel: 7,
      shots: 42,
      achievements: 2,
      level1: { bestTime: 2500 },
    });
  });

  // `validOf` treats a value the rules refuse as missing. So -960 bounces count as 0 and 0 + 1
  // gives 1, and the 9 stars give way to the bound 1. Merging with the stored values would give
  // -959 and max(9, 1) = 9, both refused, and the keys would stay as they were.
  it('reads the stored values that break the rules as absent when merging', async () => {
    // Written by a faulty version: the merge starts from the default, as a read would.
    browser.entries.set('stats_bounces', { int: -960 });
    browser.entries.set('stars_4', { int: 9 });
    // The store from the setup loaded its copy before these two entries were there, so another one
    // opens over the same browser.
    PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
    const fresh = await PreferencesStore.shared();
    browser.forge({ v: V, type: 'hello', from: 'forger' });
    browser.forge(
      ops(
        { kind: 'add', key: 'stats_bounces', added: 1, value: 1 },
        { kind: 'max', key: 'stars_4', value: 1 },
      ),
    );
    await settle();
    expect([fresh.readInt('stats_bounces'), fresh.readInt('stars_4')]).toEqual([1, 1]);
  });
});

describe('the protocol version', () => {
  it('goes with every message this window sends', async () => {
    await store.writeCounter('stats_bounces', 1, 1);
    // Three messages: the hello from opening, the welcome to the forger, and the operations of
    // this write.
    expect(browser.posted.map((m) => (m as { v: number }).v)).toEqual([V, V, V]);
  });

  it('is no reason to answer a newer window’s hello, and an unnumbered one is read', async () => {
    const posted = browser.posted.length; // its hello, and its welcome to the forger
    // `readSyncMessage` returns nothing for a version above its own, before the type is looked at,
    // so the sender gets no welcome and is not marked as known.
    browser.forge({ v: V + 1, type: 'hello', from: 'newer' });
    await settle();
    expect(browser.posted).toHaveLength(posted);
    // A message without `v` reads as version 1, but the answer carries this window's own V.
    browser.forge({ type: 'hello', from: 'older' });
    browser.forge({ type: 'ops', from: 'older', ops: [{ kind: 'max', key: 'stars_3', value: 3 }] });
    await settle();
    // The welcome is still the last message posted: taking the bound max(2, 3) = 3 sends nothing
    // back, as this window holds nothing beyond it.
    expect(browser.posted.at(-1)).toEqual({ v: V, type: 'welcome', from: 'w1', to: 'older' });
    expect(store.readInt('stars_3')).toBe(3);
  });
});

describe('operations from several windows', () => {
  it('come to the same save in whatever order they arrive', async () => {
    // `value` is the total each sender saw: both added to 40 without knowing of the other, giving
    // 43 and 42. From a known sender only `added` goes into the sum, so the shots come to 40 + 3 +
    // 2 = 45. The level comes to max(5, 9, 6) = 9 and the best time to min(3000, 2000) = 2000.
    const batches = [
      ops({ kind: 'add', key: 'stats_shots_fired', added: 3, value: 43 }),
      ops(
        { kind: 'max', key: 'unlockedLevel', value: 9 },
        { kind: 'min', key: 'level_1_best_time', value: 2000 },
      ),
      ops({ kind: 'union', key: 'unlocked_achievements', value: ['perfect_1', 'level_5'] }),
      ops(
        { kind: 'add', key: 'stats_shots_fired', added: 2, value: 42 },
        { kind: 'max', key: 'unlockedLevel', value: 6 },
      ),
    ];
    const results: unknown[] = [];
    for (const order of [
      [0, 1, 2, 3],
      [3, 2, 1, 0],
      [2, 0, 3, 1],
    ]) {
      const windows = new FakeBrowserWindows();
      for (const [key, value] of Object.entries(SAVED)) windows.entries.set(key, value);
      const window = PreferencesStore.open(windows.open(), SAVE_FORMAT);
      // Without the hello the additions would be merged as max(40, 43) and then max(43, 42),
      // ending at 43 instead of 45.
      windows.forge({ v: V, type: 'hello', from: 'forger' });
      for (const i of order) windows.forge(batches[i]);
      await settle();
      // A union adds new ids at the end of the list as they come, so their order is not part of
      // the result and is sorted away.
      const ids = window.readStringList('unlocked_achievements')!.sort();
      results.push([
        window.readInt('stats_shots_fired'),
        window.readInt('unlockedLevel'),
        window.readInt('level_1_best_time'),
        ids,
      ]);
    }
    expect(results).toEqual(Array(3).fill([45, 9, 2000, ['first_win', 'level_5', 'perfect_1']]));
  });
});
