// What a window pays for one message from another window of the game, good or forged: a bench
// section ({ title, columns, rows }) for scripts/bench.mjs, or run alone:
// `node scripts/bench_sync.mjs`.
import { pathToFileURL } from 'node:url';
import { timeCalls } from './bench.mjs';
import { median, PHONE, withBuiltApp } from './bench_browser.mjs';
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

// A flood, as other pages of the origin could send it: malformed, unknown, out of range.
const MALFORMED = [
  null,
  { type: 'ops', from: 'x' },
  { type: 'ops', from: 'x', ops: [null] },
  { type: 'ops', from: 'x', ops: [{ kind: 'bogus', key: 'stars_1', value: 3 }] },
  {
    type: 'ops',
    from: 'x',
    ops: [{ kind: 'union', key: 'unlocked_achievements', value: [1, null, {}] }],
  },
  {
    type: 'ops',
    from: 'x',
    ops: [{ kind: 'add', key: 'stats_shots_fired', added: 'abc', value: 1 }],
  },
  { type: 'ops', from: 'x', ops: [{ kind: 'max', key: 'stars_3', value: '3' }] },
];
const FLOOD = 200; // messages just before each timed one
const ROUND_TRIPS = 25;

/**
 * A sound setting switched by another page of the origin, timed from its post to the game's
 * settings switch showing it, alone and behind a flood of messages of each sort.
 */
export async function syncWindowsSection() {
  return withBuiltApp(async ({ origin, browser }) => {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const game = await context.newPage();
    await game.goto(`${origin}/`);
    await game.getByRole('button', { name: '设置' }).tap();
    await game.getByRole('switch', { name: '音效', exact: true }).waitFor();
    await game.waitForTimeout(1000);
    await game.evaluate(() => {
      const flips = [];
      Object.assign(window, { flips });
      new MutationObserver(() => flips.push(performance.timeOrigin + performance.now())).observe(
        document.querySelector('[role="switch"][aria-label="音效"]'),
        { attributes: true, attributeFilter: ['aria-checked'] },
      );
    });
    const forger = await context.newPage();
    await forger.route(`${origin}/forger.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>forger</title>' }),
    );
    await forger.goto(`${origin}/forger.html`);
    await forger.evaluate(() =>
      Object.assign(window, { channel: new BroadcastChannel('pellimar.store') }),
    );

    const floods = {
      alone: [],
      [`behind ${FLOOD} malformed messages`]: Array.from(
        { length: FLOOD },
        (_, i) => MALFORMED[i % MALFORMED.length],
      ),
      [`behind ${FLOOD} valid messages`]: Array.from({ length: FLOOD }, (_, i) => ({
        v: 2,
        type: 'ops',
        from: 'forger',
        ops: [{ kind: 'max', key: 'stats_best_streak', value: i + 1 }],
      })),
    };
    let flipped = 0;
    const rows = [];
    for (const [measure, flood] of Object.entries(floods)) {
      const samples = [];
      for (let i = 0; i < ROUND_TRIPS; i++) {
        const sent = await forger.evaluate(
          ({ flood, on }) => {
            const { channel } = window;
            for (const message of flood) channel.postMessage(message);
            const at = performance.timeOrigin + performance.now();
            const set = { kind: 'set', key: 'soundEnabled', value: { bool: on } };
            channel.postMessage({ v: 2, type: 'ops', from: 'forger', ops: [set] });
            return at;
          },
          { flood, on: flipped % 2 === 1 },
        );
        flipped++;
        await game.waitForFunction((n) => window.flips.length >= n, flipped, { polling: 5 });
        const shown = await game.evaluate((n) => window.flips[n - 1], flipped);
        samples.push(shown - sent);
      }
      samples.sort((a, b) => a - b);
      rows.push({
        measure,
        'median ms': median(samples).toFixed(1),
        'worst ms': samples[samples.length - 1].toFixed(1),
        'round trips': ROUND_TRIPS,
      });
    }
    await context.close();
    return {
      title: 'A setting switched in another page of the origin until the game shows it (Chromium)',
      columns: ['measure', 'median ms', 'worst ms', 'round trips'],
      rows,
    };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const section of [syncSection, syncWindowsSection]) {
    const { columns, rows, title } = await section();
    console.log(title);
    console.table(rows, columns);
  }
}
