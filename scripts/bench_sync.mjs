// What a window pays for one message from another window of the game, good or forged: a bench
// section ({ title, columns, rows }) for scripts/bench.mjs, or run alone:
// `node scripts/bench_sync.mjs`.
import { pathToFileURL } from 'node:url';
import { timeCalls } from './bench.mjs';
import { loadTs } from './bundle_ts.mjs';

// What the window holds when the messages come.
const SAVED = {
  unlockedLevel: { int: 5 },
  stars_1: { int: 3 },
  stars_3: { int: 2 },
  stats_shots_fired: { int: 40 },
  stats_levels_completed: { int: 4 },
  stats_last_played: { string: '2026-12-20T09:05:03.042' },
  level_3_attempts: { int: 4 },
  level_3_best_time: { int: 3000 },
  stat_totalShots: { int: 40 },
  unlocked_achievements: { stringList: ['first_win'] },
};

// A won level as another window sends it: twelve operations that each change something.
const winOps = (i) => [
  { kind: 'max', key: 'stars_3', value: 3 },
  { kind: 'max', key: 'unlockedLevel', value: 6 + (i % 40) },
  { kind: 'add', key: 'level_3_attempts', added: 1, value: 5 + i },
  { kind: 'add', key: 'level_3_completions', added: 1, value: 1 + i },
  { kind: 'min', key: 'level_3_best_shots', value: 2 },
  { kind: 'min', key: 'level_3_best_time', value: 2999 - (i % 2000) },
  { kind: 'add', key: 'stats_levels_completed', added: 1, value: 5 + i },
  { kind: 'add', key: 'stats_stars_earned', added: 3, value: 3 + i },
  { kind: 'add', key: 'stats_perfect_levels', added: 1, value: 1 + i },
  {
    kind: 'set',
    key: 'stats_last_played',
    value: { string: `2026-12-20T09:05:${String(i % 60).padStart(2, '0')}.042` },
  },
  { kind: 'add', key: 'stat_levelsCompleted', added: 1, value: 1 + i },
  { kind: 'union', key: 'unlocked_achievements', value: ['first_win', 'perfect_1'] },
];

// The forged messages.
const FORGED = {
  null: () => null,
  'ops: [null]': () => ({ type: 'ops', from: 'x', ops: [null] }),
  'unknown kind': () => ({ type: 'ops', from: 'x', ops: [{ kind: 'bogus', key: 'stars_1' }] }),
  'union [1, null, {}]': () => ({
    type: 'ops',
    from: 'x',
    ops: [{ kind: 'union', key: 'unlocked_achievements', value: [1, null, {}] }],
  }),
  'twelve out-of-range ops': (i) => ({
    type: 'ops',
    from: 'x',
    ops: winOps(i).map((op) => ({ ...op, value: '3', added: -1000 })),
  }),
  '1M-character key': (i) => ({
    type: 'ops',
    from: 'x',
    ops: [{ kind: 'set', key: `${i}`.padEnd(1_000_000, 'k'), value: { int: 1 } }],
  }),
  '4M-character last-play text': (i) => ({
    type: 'ops',
    from: 'x',
    ops: [
      { kind: 'set', key: 'stats_last_played', value: { string: `${i}`.padEnd(4_000_000, '2') } },
    ],
  }),
};

/**
 * A window of the game on a backend that persists at once into memory: a delivery is timed
 * from the message's arrival to the end of its persist and of the change listeners.
 */
export function openWindow({ PreferencesStore, SAVE_FORMAT }) {
  const entries = new Map(Object.entries(SAVED));
  let listener;
  const backend = {
    channel: { id: 'bench', post() {}, listen: (l) => (listener = l) },
    load: () => new Map(entries),
    persist(changes) {
      for (const [key, value] of changes) {
        if (value === undefined) entries.delete(key);
        else entries.set(key, value);
      }
    },
    schedule: (flush) => flush(),
  };
  const store = PreferencesStore.open(backend, SAVE_FORMAT);
  store.onRemoteChange(() => {});
  listener({ v: 2, type: 'hello', from: 'x' });
  return (message) => listener(message);
}

/** Each measure's name and the message it delivers, made anew for each delivery. */
export function syncMeasures(version) {
  return [
    [
      'a won level (12 operations)',
      (i) => ({ v: version, type: 'ops', from: 'x', ops: winOps(i) }),
    ],
    ...Object.entries(FORGED).map(([name, make]) => [`forged: ${name}`, make]),
  ];
}

export async function syncSection() {
  const core = await loadTs('scripts/bench_sync_core.ts');
  const rows = syncMeasures(core.SYNC_PROTOCOL_VERSION).map(([measure, make]) => {
    const deliver = openWindow(core);
    // Each message is made anew, outside the timing, as a real channel's clone would be.
    let message;
    const t = timeCalls(() => deliver(message), {
      iterations: measure.includes('M-character') ? 40 : 20_000,
      prepare: (i) => (message = make(i)),
    });
    return {
      measure,
      'median µs': (t.median * 1000).toFixed(2),
      'p99 µs': (t.p99 * 1000).toFixed(2),
      messages: t.iterations,
    };
  });
  return {
    title:
      'One message from another window, checked and applied (hrtime around each delivery, in Node)',
    columns: ['measure', 'median µs', 'p99 µs', 'messages'],
    rows,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { columns, rows, title } = await syncSection();
  console.log(title);
  console.table(rows, columns);
}
