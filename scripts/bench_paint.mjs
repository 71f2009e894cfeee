// Paint time of the busiest field and the size of what a phone downloads: two bench sections
// ({ title, columns, rows }) for scripts/bench.mjs, or run alone: `node scripts/bench_paint.mjs`.
import { readdirSync, readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { findChromium } from './find_chromium.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FRAME_BUDGET_MS = 1000 / 60;
const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
// The field of the game screen on that phone: the viewport below a 56 px top bar.
const FIELD = { width: 390, height: 788 };
const FRAMES = 600;
const WARM_UP = 60;

// Runs in the page: level 50's field (what is painted again when a target is hit), on a canvas
// scaled for the device pixel ratio, a different third of the targets hit each time.
async function measureInPage({ field, frames, warmUp }) {
  const { RoundState } = await import('/src/round/round_state.ts');
  const { GamePainter } = await import('/src/field/painter.ts');
  const host = {
    redraw() {},
    flightStarted() {},
    flightEnded() {},
    isOpen: () => true,
    showAchievementNotice() {},
    showWinDialog() {},
    showLossDialog() {},
  };
  const state = new RoundState(50, host);
  state.setFieldSize(field.width, field.height);
  state.initGame();
  state.onDragStart({ x: field.width / 2, y: field.height / 2 });
  state.onDragUpdate({ x: field.width / 2 + 60, y: field.height / 2 + 140 });
  const round = state.frame;
  const dpr = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(field.width * dpr);
  canvas.height = Math.round(field.height * dpr);
  canvas.style.width = `${field.width}px`;
  canvas.style.height = `${field.height}px`;
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');

  const valuesAt = (frame) => {
    const ballX = field.width / 2 + 120 * Math.sin(frame / 30);
    const ballY = field.height / 2 + 200 * Math.cos(frame / 45);
    const trail = Array.from({ length: 20 }, (_, j) => ({ x: ballX - (20 - j) * 6, y: ballY }));
    return {
      ballX,
      ballY,
      launchX: round.launchX,
      launchY: round.launchY,
      targets: round.targets,
      targetHit: round.targetHit.map((_, i) => i % 3 === frame % 3),
      obstacles: round.obstacles,
      portals: round.portals,
      dragStart: round.dragStart,
      dragCurrent: round.dragCurrent,
      aimPath: round.aimPath,
      trail,
      shotsUsed: 4,
      maxShots: round.maxShots,
      bounceCount: 17,
      maxBounces: round.maxBounces,
    };
  };
  const paintOnce = (frame, paint) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (paint) new GamePainter(valuesAt(frame)).paintField(ctx, field.width, field.height);
  };
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  // The paint call alone (what the main thread spends issuing the frame); then with a
  // one-pixel read that waits for the canvas to be rasterised; and that read after a mere
  // clear, the share of the raster time that is not the painter's.
  const passes = {};
  for (const [name, paint, flush] of [
    ['paint', true, false],
    ['paintAndRaster', true, true],
    ['clearAndRaster', false, true],
  ]) {
    const times = [];
    for (let frame = 0; frame < frames + warmUp; frame++) {
      await nextFrame();
      const start = performance.now();
      paintOnce(frame, paint);
      if (flush) ctx.getImageData(0, 0, 1, 1);
      const elapsed = performance.now() - start;
      if (frame >= warmUp) times.push(elapsed);
    }
    passes[name] = times;
  }
  return {
    passes,
    counts: {
      targets: round.targets.length,
      obstacles: round.obstacles.length,
      portals: round.portals.length,
      aimPath: round.aimPath.length,
      backingStore: `${canvas.width}x${canvas.height}`,
    },
  };
}

function percentile(sorted, p) {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

const share = (ms) => `${((ms / FRAME_BUDGET_MS) * 100).toFixed(1)} %`;

function timingRow(measure, times) {
  const sorted = [...times].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  return {
    measure,
    'median ms': median.toFixed(2),
    'p99 ms': p99.toFixed(2),
    'median / 16.7 ms': share(median),
    'p99 / 16.7 ms': share(p99),
    frames: sorted.length,
  };
}

/** Bench section: paint time per frame of the busiest level. */
export async function paintSection() {
  const server = await createServer({
    root: ROOT,
    appType: 'custom',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const { port } = server.httpServer.address();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    // An empty page of the dev server's origin, from which the modules are imported.
    const blank = `http://127.0.0.1:${port}/bench-paint.html`;
    await page.route(blank, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body></body></html>',
      }),
    );
    await page.goto(blank);
    const result = await page.evaluate(measureInPage, {
      field: FIELD,
      frames: FRAMES,
      warmUp: WARM_UP,
    });
    const c = result.counts;
    return {
      title:
        `Field repaint (on a hit), level 50 (${c.targets} targets, ${c.obstacles} bars, ` +
        `${c.portals} portal) on ${FIELD.width} × ${FIELD.height} at ` +
        `${PHONE.deviceScaleFactor}x (${c.backingStore} px), headless Chromium`,
      columns: ['measure', 'median ms', 'p99 ms', 'median / 16.7 ms', 'p99 / 16.7 ms', 'frames'],
      rows: [
        timingRow('paint call', result.passes.paint),
        timingRow('paint + raster (1 px read)', result.passes.paintAndRaster),
        timingRow('clear + raster only', result.passes.clearAndRaster),
      ],
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

function listFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/** Bench section: what a phone downloads, raw and gzipped (level 9). */
export async function bundleSection() {
  const outDir = mkdtempSync(join(tmpdir(), 'pellimar-bench-'));
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
    for (const file of listFiles(join(outDir, 'assets'))) {
      const kind = extname(file).slice(1);
      if (kind !== 'js' && kind !== 'css') continue;
      const bytes = readFileSync(file);
      sizes[kind].raw += bytes.length;
      sizes[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    }
    const kb = (n) => (n / 1024).toFixed(1);
    const row = (kind, size) => ({
      files: kind,
      'raw KiB': kb(size.raw),
      'gzip KiB': kb(size.gzip),
    });
    return {
      title: 'Built bundle (vite build, gzip level 9 of dist/assets)',
      columns: ['files', 'raw KiB', 'gzip KiB'],
      rows: [
        row('JavaScript', sizes.js),
        row('CSS', sizes.css),
        row('together', {
          raw: sizes.js.raw + sizes.css.raw,
          gzip: sizes.js.gzip + sizes.css.gzip,
        }),
      ],
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const section of [paintSection, bundleSection]) {
    const { title, rows } = await section();
    console.log(`\n${title}`);
    console.table(rows);
  }
}
