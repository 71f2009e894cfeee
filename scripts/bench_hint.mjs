// The hint's time to ready: from the press of "提示" in the built app until the ghost is on the
// field, the worker started for the first time on that page (the wait a player has), on levels
// 10, 30 and 50 of the phone's field; beside it, the search alone in Node. A bench section
// ({ title, columns, rows }) for scripts/bench.mjs, or run alone: `node scripts/bench_hint.mjs`.
import { pathToFileURL } from 'node:url';
import { PHONE, median, spread, withBuiltApp } from './bench_browser.mjs';
import { loadTs } from './bundle_ts.mjs';

const FIELD = { width: 390, height: 788 }; // below the 56 px top bar
const LEVELS = [10, 30, 50];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_MS = { 50: 1000 };

/** One cold hint on a fresh page: ms from the press to the ghost, and the hint found. */
async function timeHint(browser, origin, level) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // No service worker: each round starts the worker from the network, as a first visit would.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  try {
    await page.addInitScript((n) => {
      localStorage.setItem('pellimar.unlockedLevel', '{"int":51}');
      localStorage.setItem('pellimar.musicEnabled', '{"bool":false}');
      localStorage.setItem(`pellimar.level_${n}_losses_in_a_row`, '{"int":2}');
    }, level);
    await page.goto(origin);
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.getByRole('button', { name: new RegExp(`^第 ${level} 关，`) }).tap();
    await page.getByRole('heading', { name: `第 ${level} 关` }).waitFor();
    await page.waitForTimeout(1000); // the slide in ends, the level is built
    const button = page.getByRole('button', { name: '提示', exact: true });
    await button.waitFor();
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.getAttribute('aria-label') === '提示',
          );
          const t0 = performance.now();
          button.click();
          const look = () => {
            const ghost = document.querySelector('svg.hint-ghost');
            const told = document.querySelector('.notice');
            if (ghost && ghost.style.display !== 'none') {
              resolve({ ms: performance.now() - t0, found: true });
            } else if (told) {
              resolve({ ms: performance.now() - t0, found: false });
            } else {
              requestAnimationFrame(look);
            }
          };
          requestAnimationFrame(look);
        }),
    );
  } finally {
    await context.close();
  }
}

/** The search alone, as the worker runs it, in Node. */
async function searchInNode(levels) {
  const core = await loadTs('scripts/bench_hint_core.ts');
  const out = {};
  for (const level of levels) {
    const layout = core.buildLevel(level, FIELD.width, FIELD.height);
    const question = {
      layout,
      width: FIELD.width,
      height: FIELD.height,
      targetHit: layout.targets.map(() => false),
      shotsLeft: layout.maxShots,
    };
    const times = [];
    let answer;
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      answer = core.findHint(question);
      times.push(performance.now() - t0);
    }
    out[level] = { times, answer };
  }
  return out;
}

/** Bench section: the hint's time to ready per level, medians over fresh pages. */
export async function hintSection() {
  const inBrowser = Object.fromEntries(LEVELS.map((l) => [l, []]));
  await withBuiltApp(async ({ origin, browser }) => {
    // Levels alternated within a round, so a change in the machine's load touches all alike.
    for (let i = 0; i < ROUNDS; i++) {
      for (const level of LEVELS) inBrowser[level].push(await timeHint(browser, origin, level));
    }
  });
  const node = await searchInNode(LEVELS);
  return {
    title: `The hint's time to ready on the phone's ${FIELD.width} × ${FIELD.height} field (Chromium, a fresh page each, ${ROUNDS} rounds)`,
    columns: [
      'level',
      'press → ghost, median ms',
      'spread ms',
      'goal ms',
      'found',
      'search alone, unbounded, in Node, median ms',
      'plan shots',
      'first window °',
    ],
    rows: LEVELS.map((level) => {
      const runs = inBrowser[level];
      const { times, answer } = node[level];
      return {
        level,
        'press → ghost, median ms': median(runs.map((r) => r.ms)).toFixed(0),
        'spread ms': spread(
          runs.map((r) => r.ms),
          0,
        ),
        'goal ms': GOAL_MS[level] ?? '',
        found: `${runs.filter((r) => r.found).length}/${runs.length}`,
        'search alone, unbounded, in Node, median ms': median(times).toFixed(0),
        'plan shots': answer.found ? answer.shots.length : 'none',
        'first window °': answer.found ? answer.shots[0].window.toFixed(2) : '',
      };
    }),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { columns, rows, title } = await hintSection();
  console.log(`\n${title}`);
  console.table(rows, columns);
}
