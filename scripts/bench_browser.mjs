// What the browser benches share: a fresh build served locally, a phone page with a DevTools
// session, the browser's CPU from /proc, the main thread's busy share, and the floor page.
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from './find_chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
const CLOCK_TICKS = 100; // per second, the kernel's USER_HZ for /proc/<pid>/stat

// One ball-sized element moved by a transform on every frame: the least a moving ball can cost.
export const FLOOR_PAGE = `<!doctype html><html><body style="margin:0;background:#16213e">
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

/**
 * Builds the app into a temporary folder, serves it and opens Chromium; `run` gets the origin,
 * the browser and the build folder. Everything is taken down afterwards.
 */
export async function withBuiltApp(run) {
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
    return await run({ origin, browser, outDir });
  } finally {
    await browser?.close();
    await new Promise((r) => (server ? server.httpServer.close(r) : r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** CPU seconds used so far by every process this Node process started (the browser's). */
export function browserCpuSeconds() {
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

/** Busy share of the page's main thread and CPU share of the browser over `ms`. */
export async function measureWindow(cdp, ms, during = async () => {}) {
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

/** A phone-sized page with touch and a DevTools session that reports thread time. */
export async function openPage(browser) {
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

/** Opens the floor page on `origin` (any path: the page is answered by the bench itself). */
export async function openFloor(browser, origin) {
  const opened = await openPage(browser);
  await opened.page.route(`${origin}/floor.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: FLOOR_PAGE }),
  );
  await opened.page.goto(`${origin}/floor.html`);
  await opened.page.waitForTimeout(500);
  return opened;
}

export const touch = (cdp, type, points) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const spread = (xs, digits = 2) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
export const pct = (x) => `${(x * 100).toFixed(1)} %`;
