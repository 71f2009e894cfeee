// What a phone pays to start the game, measured on the built app served gzip-compressed as any
// host serves it: Lighthouse's mobile profile (slow 4G, 4× CPU) against the least page showing
// the menu's button text, runs alternated, medians; what the first load downloads, what is
// fetched before the first paint, what blocks rendering, what the service worker precaches;
// and how soon a menu card opens its screen on a warm cache. A bench section
// ({ title, columns, rows }) for scripts/bench.mjs, or run alone: `node scripts/bench_startup.mjs`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from './find_chromium.mjs';
import { freePort } from './free_port.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const TAP_ROUNDS = Number(process.env.BENCH_TAP_ROUNDS ?? 5);
const GOALS = { score: 0.98, lcpRatio: 1.5, tbtMs: 50, firstLoadKiB: 30, tapMs: 100 };
const BUTTON_TEXT = '开始游戏';

// The least a page can be that shows the menu's start button: nothing to wait for but itself.
const LEAST_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pellimar</title></head>
<body style="margin:0;background:#1a1a2e"><button type="button">${BUTTON_TEXT}</button></body></html>`;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};
// What hosts compress; pictures and sounds are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.css', '.webmanifest', '.json', '.svg']);

const progress = (text) => process.stderr.write(`startup bench: ${text}\n`);
const gz = (bytes) => gzipSync(bytes, { level: 9 }).length;
const kib = (bytes) => bytes / 1024;

/** Serves the build (and the least page) as a host does: gzip where it pays, no caching. */
async function serve(outDir) {
  const cache = new Map();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let body;
    let type;
    if (path === '/least.html') {
      body = Buffer.from(LEAST_PAGE);
      type = TYPES['.html'];
    } else {
      const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(outDir)) {
        response.writeHead(403).end();
        return;
      }
      try {
        body = readFileSync(file);
      } catch {
        response.writeHead(404).end();
        return;
      }
      type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    }
    const headers = { 'content-type': type, 'cache-control': 'no-cache' };
    const ext = path === '/' || path === '/least.html' ? '.html' : extname(path).toLowerCase();
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      let packed = cache.get(path);
      if (!packed) cache.set(path, (packed = gzipSync(body, { level: 9 })));
      body = packed;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    headers['content-length'] = body.length;
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

/** One Lighthouse run with its default mobile profile (simulated slow 4G, 4× CPU slowdown). */
async function lighthouseRun(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`);
  const fcpMs = audits['first-contentful-paint'].numericValue;
  // Observed (unthrottled) times place each request against the observed first paint.
  const observed = audits.metrics.details?.items?.[0] ?? {};
  const requests = audits['network-requests'].details?.items ?? [];
  const firstPaintAt = observed.observedFirstContentfulPaint;
  const navStart = observed.observedNavigationStart ?? 0;
  const fetchedEarly = requests.filter(
    (r) => firstPaintAt !== undefined && r.networkRequestTime - navStart < firstPaintAt,
  );
  return {
    score: categories.performance.score,
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: fcpMs,
    tbt: audits['total-blocking-time'].numericValue,
    speedIndex: audits['speed-index'].numericValue,
    musicBeforePaint: fetchedEarly.some((r) => /\.mp3$/i.test(r.url)),
  };
}

/** The files the page itself asks for before it can show anything, and what blocks rendering. */
function firstLoad(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  const linked = [
    ...html.matchAll(/<script[^>]*\bsrc="\/?([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="\/?([^"]+)"/g),
    // Started by the page's inline start script.
    ...html.matchAll(/\.src="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  let jsCss = 0;
  for (const file of new Set(linked)) jsCss += gz(readFileSync(join(outDir, file)));
  // Inline parts count as the files they stand for.
  for (const m of html.matchAll(/<(style|script)>([\s\S]+?)<\/\1>/g))
    jsCss += gz(Buffer.from(m[2]));
  const blocking = [
    ...[...head.matchAll(/<link[^>]*rel="stylesheet"[^>]*>/g)].map((m) => m[0]),
    ...[...head.matchAll(/<script(?![^>]*\b(?:defer|async|type="module"))[^>]*\bsrc=[^>]*>/g)].map(
      (m) => m[0],
    ),
  ].map((tag) => tag.match(/(?:src|href)="([^"]+)"/)[1]);
  return { jsCssKiB: kib(jsCss), htmlKiB: kib(gz(Buffer.from(html))), blocking };
}

/** The service worker's precache list with each file's size, raw and as a gzip host sends it. */
function precache(outDir) {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  let raw = 0;
  let sent = 0;
  const byKind = new Map();
  for (const url of urls) {
    const bytes = readFileSync(join(outDir, url));
    const ext = extname(url).toLowerCase();
    const size = COMPRESSED.has(ext) ? gz(bytes) : bytes.length;
    raw += bytes.length;
    sent += size;
    const kind = url.startsWith('icons/')
      ? 'icons'
      : ext === '.wav' || ext === '.mp3'
        ? 'sounds'
        : 'code';
    byKind.set(kind, (byKind.get(kind) ?? 0) + kib(size));
  }
  return { count: urls.length, rawKiB: kib(raw), sentKiB: kib(sent), byKind };
}

// Each card of the menu, by its accessible name.
const CARDS = [
  { name: 'start', button: '开始游戏' },
  { name: 'tutorial', button: '游戏教程' },
  { name: 'achievements', button: '成就系统' },
  { name: 'statistics', button: '游戏统计' },
  { name: 'settings', button: '设置' },
];
// A screen pushed over the menu, once it shows its heading or the tutorial's pages.
const SCREEN_SHOWN = '.route ~ .route :is(h1, .tutorial)';

/**
 * Milliseconds from a tap on a menu card to the first frame showing its screen, on a warm cache:
 * the page reloaded under its service worker, then left idle a moment as a player looks at it.
 */
async function tapToScreen(browser, origin) {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    await page.addInitScript(() => localStorage.setItem('pellimar.musicEnabled', '{"bool":false}'));
    await page.goto(origin);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    const times = {};
    for (const card of CARDS) {
      await page.reload();
      await page.getByRole('button', { name: card.button, exact: false }).first().waitFor();
      await page.waitForTimeout(1000);
      const button = page.getByRole('button', { name: card.button }).first();
      const box = await button.boundingBox();
      // Listening before the tap: the page keeps the answer for the second look.
      await page.evaluate((selector) => {
        window.__screenShown = new Promise((resolve) => {
          let tappedAt;
          addEventListener('pointerdown', () => (tappedAt = performance.now()), {
            capture: true,
            once: true,
          });
          const look = () => {
            if (tappedAt !== undefined && document.querySelector(selector)) {
              // The frame that holds the new screen is the next one painted.
              requestAnimationFrame(() => resolve(performance.now() - tappedAt));
            } else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
          setTimeout(() => resolve(Infinity), 10_000);
        });
      }, SCREEN_SHOWN);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      times[card.name] = await page.evaluate(() => window.__screenShown);
    }
    return times;
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs, digits = 0) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/** Bench section: start-up of the built app against the least page. */
export async function startupSection() {
  const outDir = mkdtempSync(join(tmpdir(), 'pellimar-bench-startup-'));
  let served;
  let browser;
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    served = await serve(outDir);
    const port = await freePort();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [`--remote-debugging-port=${port}`],
    });
    const least = [];
    const app = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternated so a change in the machine's load touches both sides alike.
      least.push(await lighthouseRun(port, `${served.origin}/least.html`));
      app.push(await lighthouseRun(port, `${served.origin}/`));
      progress(`lighthouse ${i + 1}/${RUNS}`);
    }
    const taps = [];
    for (let i = 0; i < TAP_ROUNDS; i++) {
      taps.push(await tapToScreen(browser, served.origin));
      progress(`taps ${i + 1}/${TAP_ROUNDS}`);
    }

    const load = firstLoad(outDir);
    const cached = precache(outDir);
    const ratios = app.map((r, i) => r.lcp / least[i].lcp);
    const col = (runs, f) => runs.map(f);
    const ms = (x) => `${Math.round(x)} ms`;
    const row = (measure, value, goal, met, runs) => ({
      measure,
      median: value,
      goal,
      met: met === undefined ? '' : met ? 'yes' : 'NO',
      'runs (min–max)': runs,
    });
    const score = median(col(app, (r) => r.score));
    const lcp = median(col(app, (r) => r.lcp));
    const ratio = median(ratios);
    const tbt = median(col(app, (r) => r.tbt));
    const musicRuns = app.filter((r) => r.musicBeforePaint).length;
    const tapRows = CARDS.map((card) => {
      const values = taps.map((t) => t[card.name]);
      const value = median(values);
      return row(
        `tap → screen shown, ${card.name} (warm cache)`,
        ms(value),
        `≤ ${GOALS.tapMs} ms`,
        value <= GOALS.tapMs,
        spread(values),
      );
    });
    const kinds = [...cached.byKind].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
    return {
      title:
        `Start-up: Lighthouse 12 mobile profile (simulated slow 4G, 4× CPU), built app served ` +
        `gzip, ${RUNS} runs alternated with the least page showing "${BUTTON_TEXT}"; ` +
        `tap → screen: ${TAP_ROUNDS} rounds, 390 × 844 at 3x`,
      columns: ['measure', 'median', 'goal', 'met', 'runs (min–max)'],
      rows: [
        row(
          'Lighthouse performance score',
          score.toFixed(2),
          `≥ ${GOALS.score}`,
          score >= GOALS.score,
          spread(
            col(app, (r) => r.score),
            2,
          ),
        ),
        row(
          'largest contentful paint, app',
          ms(lcp),
          '',
          undefined,
          spread(col(app, (r) => r.lcp)),
        ),
        row(
          'largest contentful paint, least page',
          ms(median(col(least, (r) => r.lcp))),
          '',
          undefined,
          spread(col(least, (r) => r.lcp)),
        ),
        row(
          'largest paint, app / least page',
          `${ratio.toFixed(2)}×`,
          `≤ ${GOALS.lcpRatio}×`,
          ratio <= GOALS.lcpRatio,
          spread(ratios, 2),
        ),
        row(
          'total blocking time',
          ms(tbt),
          `≤ ${GOALS.tbtMs} ms`,
          tbt <= GOALS.tbtMs,
          spread(col(app, (r) => r.tbt)),
        ),
        row(
          'first contentful paint, app / least page',
          `${ms(median(col(app, (r) => r.fcp)))} / ${ms(median(col(least, (r) => r.fcp)))}`,
          '',
          undefined,
          spread(col(app, (r) => r.fcp)),
        ),
        row(
          'speed index, app',
          ms(median(col(app, (r) => r.speedIndex))),
          '',
          undefined,
          spread(col(app, (r) => r.speedIndex)),
        ),
        row(
          'first load: JS and CSS, gzip',
          `${load.jsCssKiB.toFixed(1)} KiB`,
          `≤ ${GOALS.firstLoadKiB} KiB`,
          load.jsCssKiB <= GOALS.firstLoadKiB,
          `index.html ${load.htmlKiB.toFixed(1)} KiB`,
        ),
        row(
          'render-blocking requests',
          String(load.blocking.length),
          '0',
          load.blocking.length === 0,
          load.blocking.join(' ') || '—',
        ),
        row(
          'music requested before the first paint',
          `${musicRuns} of ${RUNS} runs`,
          'never',
          musicRuns === 0,
          '',
        ),
        row(
          'service worker precache, as sent',
          `${cached.sentKiB.toFixed(1)} KiB`,
          'offline play only',
          undefined,
          `${cached.count} files, ${cached.rawKiB.toFixed(1)} KiB raw; ${kinds}`,
        ),
        ...tapRows,
      ],
    };
  } finally {
    await browser?.close();
    await new Promise((resolve) => (served ? served.server.close(resolve) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { title, columns, rows } = await startupSection();
  console.log(`\n${title}`);
  console.table(rows, columns);
}
