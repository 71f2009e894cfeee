// What a phone pays for the play field, measured from outside the built app: the main thread's
// busy share while aiming and during a flight on level 50, the browser's CPU during that flight
// against a floor page, frames presented, and the first-load download. A bench section
// ({ title, columns, rows }) for scripts/bench.mjs, or run alone: `node scripts/bench_app.mjs`.
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from './find_chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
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
const CLOCK_TICKS = 100; // per second, the kernel's USER_HZ for /proc/<pid>/stat

// One ball-sized element moved by a transform on every frame: the least a moving ball can cost.
const FLOOR_PAGE = `<!doctype html><html><body style="margin:0;background:#16213e">
<div id="b" style="width:30px;height:30px;border-radius:50%;background:#4dabf7"></div>
<script>
  const b = document.getElementById('b');
  const move = (t) => {
    b.style.transform = 'translate(' + (180 + 150 * Math.sin(t / 400)) + 'px,' +
      (400 + 300 * Math.cos(t / 650)) + 'px)';
    requestAnimationFrame(move);
  };
  requestAnimationFrame(move);
</script></body></html>`;

/** CPU seconds used so far by every process this Node process started (the browser's). */
function browserCpuSeconds() {
  const parent = new Map();
  const ticks = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The command name may hold spaces and brackets: the fields start after its last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parent.set(Number(name), Number(fields[1]));
    ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
  }
  let total = 0;
  for (const [pid, t] of ticks) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) {
        total += t;
        break;
      }
    }
  }
  return total / CLOCK_TICKS;
}

/** Busy share of the page's main thread, CPU share of the browser, and frames shown, over `ms`. */
async function measureWindow(cdp, ms, during = async () => {}) {
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const t0 = performance.now();
  const busy0 = await busy();
  const cpu0 = browserCpuSeconds();
  await during(t0 + ms);
  const rest = t0 + ms - performance.now();
  if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  const busy1 = await busy();
  const cpu1 = browserCpuSeconds();
  const seconds = (performance.now() - t0) / 1000;
  return { main: (busy1 - busy0) / seconds, cpu: (cpu1 - cpu0) / seconds };
}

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

async function openPage(browser) {
  const page = await browser.newPage({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return { page, cdp };
}

async function measureFloor(browser, origin) {
  const { page, cdp } = await openPage(browser);
  try {
    await page.route(`${origin}/floor.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
    );
    await page.goto(`${origin}/floor.html`);
    await page.waitForTimeout(500);
    const floor = await measureWindow(cdp, WINDOW_MS);
    floor.fps = await presentedFps(browser, page, 1000);
    return floor;
  } finally {
    await page.close();
  }
}

const touch = (cdp, type, points) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
const pct = (x) => `${(x * 100).toFixed(1)} %`;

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
  const outDir = mkdtempSync(join(tmpdir(), 'pellimar-bench-app-'));
  let server;
  let browser;
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root: ROOT,
      logLevel: 'error',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const origin = server.resolvedUrls.local[0].replace(/\/$/, '');
    browser = await chromium.launch({ executablePath: findChromium() });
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
  } finally {
    await browser?.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { title, rows } = await appSection();
  console.log(`\n${title}`);
  console.table(rows);
}
