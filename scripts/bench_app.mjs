// What a phone pays for the play field, measured from outside the built app: the main thread's
// busy share while aiming and during a flight on level 50, the browser's CPU during that flight
// against a floor page, frames presented, and the first-load download. A bench section
// ({ title, columns, rows }) for scripts/bench.mjs, or run alone: `node scripts/bench_app.mjs`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  PHONE,
  measureWindow,
  median,
  openFloor,
  openPage,
  pct,
  spread,
  touch,
  withBuiltApp,
} from './bench_browser.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const WINDOW_MS = 3000;
// A level-50 shot up and to the left that flies for well over ten seconds.
const FLIGHT_DRAG = { x: 70, y: 160 };
const GOALS = {
  flightMain: 0.1,
  aimMain: 0.15,
  flightCpu: 1.5,
  fps: 58,
  firstLoadKiB: 60,
  releaseMs: 16,
};

/** Frames the compositor drew in `ms`, from a trace of the page (taken apart from the timings). */
async function presentedFps(browser, page, ms) {
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline.frame'],
  });
  await new Promise((r) => setTimeout(r, ms));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = (trace.traceEvents ?? trace).filter((e) => e.name === 'DrawFrame');
  if (events.length < 2) return 0;
  const ts = events.map((e) => e.ts).sort((a, b) => a - b);
  return ((events.length - 1) / (ts.at(-1) - ts[0])) * 1e6;
}

/**
 * Main-thread time of the shot's release: the pointerup handler (the flight simulated and its
 * animations set up), the first frame's style and layout after it, and the longest tick after it,
 * from a trace.
 */
async function releaseCost(browser, page, release) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await release();
  await page.waitForTimeout(250);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const up = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  if (!up) throw new Error('the trace holds no pointerup');
  const end = up.ts + up.dur;
  // The frame that starts the animations: its style recalculation and layout, on the same thread.
  const frame = events.filter(
    (e) =>
      e.tid === up.tid &&
      e.ts >= end &&
      e.ts < end + 100_000 &&
      (e.name === 'UpdateLayoutTree' || e.name === 'Layout'),
  );
  const first = frame.length > 0 ? Math.min(...frame.map((e) => e.ts)) : end;
  const style = frame.filter((e) => e.ts < first + 16_000).reduce((sum, e) => sum + e.dur, 0);
  // The ticks that follow, which now start the trail's animations.
  const ticks = events.filter(
    (e) => e.tid === up.tid && e.name === 'TimerFire' && e.ts >= end && e.dur !== undefined,
  );
  const tick = ticks.reduce((most, e) => Math.max(most, e.dur), 0);
  return { handler: up.dur / 1000, style: style / 1000, tick: tick / 1000 };
}

async function measureFloor(browser, origin) {
  const { page, cdp } = await openFloor(browser, origin);
  try {
    const floor = await measureWindow(cdp, WINDOW_MS);
    floor.fps = await presentedFps(browser, page, 1000);
    return floor;
  } finally {
    await page.close();
  }
}

async function measureApp(browser, origin) {
  const { page, cdp } = await openPage(browser);
  try {
    await page.addInitScript(() => {
      localStorage.setItem('pellimar.unlockedLevel', '{"int":50}');
      localStorage.setItem('pellimar.musicEnabled', '{"bool":false}');
    });
    await page.goto(origin);
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.getByRole('button', { name: /^第 50 关，/ }).tap();
    await page.getByRole('heading', { name: '第 50 关' }).waitFor();
    await page.waitForTimeout(1000); // the slide in ends, the level is built

    // Aiming: the finger circles slowly, one move per frame.
    const start = { x: 200, y: 420 };
    await touch(cdp, 'touchStart', [start]);
    const aiming = await measureWindow(cdp, WINDOW_MS, async (until) => {
      for (let i = 0; performance.now() < until; i++) {
        const a = i / 40;
        await touch(cdp, 'touchMove', [
          { x: start.x + 40 + 40 * Math.cos(a), y: start.y + 140 + 40 * Math.sin(a) },
        ]);
        await new Promise((r) => setTimeout(r, 16));
      }
    });

    await touch(cdp, 'touchMove', [{ x: start.x + FLIGHT_DRAG.x, y: start.y + FLIGHT_DRAG.y }]);
    await page.waitForTimeout(100);
    const release = await releaseCost(browser, page, () => touch(cdp, 'touchEnd', []));
    await page.waitForTimeout(300);
    const flight = await measureWindow(cdp, WINDOW_MS);
    flight.fps = await presentedFps(browser, page, 1000);
    return { aiming, flight, release };
  } finally {
    await page.close();
  }
}

function firstLoadKiB(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let gzip = 0;
  for (const file of new Set(files)) {
    gzip += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  }
  return gzip / 1024;
}

/** Bench section: the built app against the floor page, rounds alternated, medians. */
export async function appSection() {
  return withBuiltApp(async ({ origin, browser, outDir }) => {
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternated so a change in the machine's load touches both sides alike.
      const floor = await measureFloor(browser, origin);
      const app = await measureApp(browser, origin);
      rounds.push({ floor, ...app, ratio: app.flight.cpu / floor.cpu });
    }
    const col = (f) => rounds.map(f);
    const flightMain = median(col((r) => r.flight.main));
    const aimMain = median(col((r) => r.aiming.main));
    const ratio = median(col((r) => r.ratio));
    const fps = median(col((r) => r.flight.fps));
    const kib = firstLoadKiB(outDir);
    const handler = median(col((r) => r.release.handler));
    const row = (measure, value, goal, met, runs) => ({
      measure,
      median: value,
      goal,
      met: met ? 'yes' : 'NO',
      'runs (min–max)': runs,
    });
    return {
      title:
        `Built app, level 50, ${PHONE.width} × ${PHONE.height} at ${PHONE.deviceScaleFactor}x, ` +
        `headless Chromium: ${ROUNDS} rounds of ${WINDOW_MS / 1000} s windows, floor and app ` +
        `alternated (CPU = all browser processes, in cores)`,
      columns: ['measure', 'median', 'goal', 'met', 'runs (min–max)'],
      rows: [
        row(
          'main thread busy, flight',
          pct(flightMain),
          '≤ 10 %',
          flightMain <= GOALS.flightMain,
          spread(col((r) => r.flight.main * 100)),
        ),
        row(
          'main thread busy, aiming',
          pct(aimMain),
          '≤ 15 %',
          aimMain <= GOALS.aimMain,
          spread(col((r) => r.aiming.main * 100)),
        ),
        row(
          'browser CPU, flight / floor',
          `${ratio.toFixed(2)}×`,
          '≤ 1.5×',
          ratio <= GOALS.flightCpu,
          spread(col((r) => r.ratio)),
        ),
        row(
          'browser CPU, flight',
          pct(median(col((r) => r.flight.cpu))),
          '',
          true,
          spread(col((r) => r.flight.cpu * 100)),
        ),
        row(
          'browser CPU, floor page',
          pct(median(col((r) => r.floor.cpu))),
          '',
          true,
          spread(col((r) => r.floor.cpu * 100)),
        ),
        row(
          'main thread busy, floor page',
          pct(median(col((r) => r.floor.main))),
          '',
          true,
          spread(col((r) => r.floor.main * 100)),
        ),
        row(
          'shot release, pointerup handler',
          `${handler.toFixed(1)} ms`,
          '≤ 16 ms',
          handler <= GOALS.releaseMs,
          spread(col((r) => r.release.handler)),
        ),
        row(
          'shot release, next style + layout',
          `${median(col((r) => r.release.style)).toFixed(1)} ms`,
          '',
          true,
          spread(col((r) => r.release.style)),
        ),
        row(
          'shot release, longest tick in the next 250 ms',
          `${median(col((r) => r.release.tick)).toFixed(1)} ms`,
          '',
          true,
          spread(col((r) => r.release.tick)),
        ),
        row(
          'frames presented, flight',
          `${fps.toFixed(1)} /s`,
          '60 /s',
          fps >= GOALS.fps,
          spread(col((r) => r.flight.fps)),
        ),
        row(
          'first-load JS + CSS, gzip',
          `${kib.toFixed(1)} KiB`,
          '≤ 60 KiB',
          kib <= GOALS.firstLoadKiB,
          '',
        ),
      ],
    };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { title, rows } = await appSection();
  console.log(`\n${title}`);
  console.table(rows);
}
