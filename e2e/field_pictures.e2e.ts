import { expect, test, type Page } from '@playwright/test';
import { buildLevel } from '../src/game/level_catalogue';
import { FAST_TICKS_PER_FIRING, QUIET_HURRY_TICK } from '../src/round/flight_loop';
import {
  computeAimPath,
  launchFlight,
  launchPoint,
  simulateTick,
  type FlightState,
} from '../src/game/physics';
import { placeCounters } from '../src/field/painter';
import { SHOTS, touchEvent } from './page_kit';
import { paintReference, type ReferenceValues } from './reference_painter';

const FIELD = { width: 390, height: 788 }; // the 390 × 844 phone below the 56 px top bar
const TICK_MS = 16;
const COUNTERS_TOP_FROM_BOTTOM = 35;
const DPR = 3;
// A device pixel counts as different when a channel is off by more than this and no pixel
// within AA_RADIUS of it in the other picture is close: edges may be anti-aliased differently.
const TOLERANCE = 40;
const AA_RADIUS = 2; // device px
// Within the counters' line, where the page and the reference may rasterise the glyphs apart.
const TEXT_RADIUS = 3; // device px
// Far below what one misplaced aim dot (about 250) gives. The counters are also read from the page
// (texts, size, places, line), as their glyphs are compared more loosely.
const MAX_DIFFERENT_PIXELS = 150;
const DRAG_START = { x: 250, y: 400 };
// Candidate shots, tried in order: the first whose flight hits a target but not all is used,
// so the pictures stay meaningful when a generated level's layout changes.
const DRAGS = [
  { x: -40, y: 110 },
  { x: 60, y: 140 },
  { x: -90, y: 120 },
  { x: 30, y: 160 },
  { x: 120, y: 60 },
  { x: -130, y: 50 },
  { x: 10, y: 150 },
];

type Round = ReferenceValues & FlightState & { velocityX: number; velocityY: number };

function builtRound(level: number): Round {
  const { width: W, height: H } = FIELD;
  const layout = buildLevel(level, W, H);
  const launch = launchPoint(W, H);
  const atRest = launchFlight(
    layout,
    W,
    H,
    { x: 0, y: 0 },
    layout.targets.map(() => false),
  );
  return {
    ...atRest,
    ...layout, // the lists as the catalogue gives them, not read-only
    launchX: launch.x,
    launchY: launch.y,
    dragStart: null,
    dragCurrent: null,
    aimPath: [],
    shotsUsed: 0,
  };
}

/** The round aimed by `drag` and, from `ticks` on, flown that many ticks (all when Infinity). */
function roundAfter(level: number, drag: { x: number; y: number }, ticks: number) {
  const r = builtRound(level);
  const current = { x: DRAG_START.x + drag.x, y: DRAG_START.y + drag.y };
  if (ticks < 0) {
    const aimPath = computeAimPath(
      { x: r.launchX, y: r.launchY },
      { x: -drag.x, y: -drag.y },
      FIELD.width,
      FIELD.height,
      r.obstacles,
    );
    return {
      round: { ...r, dragStart: DRAG_START, dragCurrent: current, aimPath },
      ticks: 0,
      firstHit: -1,
      lastChange: 0,
    };
  }
  const len = Math.hypot(drag.x, drag.y);
  r.velocityX = (-drag.x / len) * 10;
  r.velocityY = (-drag.y / len) * 10;
  r.shotsUsed = 1;
  let n = 0;
  let firstHit = -1;
  let lastChange = 0;
  while (n < ticks) {
    n++;
    const goesOn = simulateTick(r, (e) => {
      if (e.kind === 'target' && firstHit < 0) firstHit = n;
      if (e.kind === 'target' || e.kind === 'portal') lastChange = n;
    });
    if (!goesOn) break;
  }
  return { round: r, ticks: n, firstHit, lastChange };
}

/** The flight's tick `firings` firings after tick `from`: one a firing, twelve from `fastFrom`. */
function tickAfter(from: number, firings: number, fastFrom: number, ticks: number): number {
  let t = from;
  for (let i = 0; i < firings && t < ticks; i++) {
    t = Math.min(ticks, t + (t >= fastFrom ? FAST_TICKS_PER_FIRING : 1));
  }
  return t;
}

// After the listed drags, drags of 150 px all round the upper half, a degree apart: a wall of
// bars may leave none of the listed ones a flight that hits some targets.
function* candidateDrags() {
  yield* DRAGS;
  for (let degrees = 10; degrees <= 170; degrees++) {
    const a = (degrees * Math.PI) / 180;
    yield { x: Math.round(150 * Math.cos(a)), y: Math.round(150 * Math.sin(a)) };
  }
}

function chooseDrag(level: number) {
  for (const drag of candidateDrags()) {
    const { round, ticks, firstHit, lastChange } = roundAfter(level, drag, Infinity);
    const hits = round.targetHit.filter(Boolean).length;
    // A level of one target can only show it open: hitting it would end the round.
    const count = round.targets.length;
    if (hits < count && (hits > 0 || count === 1) && ticks > Math.max(firstHit!, 0) + 40) {
      return { drag, ticks, firstHit: firstHit!, lastChange };
    }
  }
  throw new Error(`no candidate shot on level ${level} hits some but not all targets`);
}

async function fieldOrigin(page: Page) {
  const box = await page.locator('.game-screen__field-area').boundingBox();
  expect(box).toMatchObject(FIELD);
  return box!;
}

/**
 * Holds every animation of the page at the flight's tick `ticks`: the flight's animations run
 * on the compositor's clock, which the test clock does not drive.
 */
async function holdAnimationsAt(page: Page, ticks: number) {
  await page.evaluate((ms) => {
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = ms;
    }
  }, ticks * TICK_MS);
}

/**
 * Where the game places the counters of `round`: across from their widths in the page's font, and
 * down on the line the page has set them on; the page's counters are checked against both.
 *
 * Chromium on Linux sets up each size of a font one of two ways, and may set one up again at any
 * time: with the font's ascent and descent rounded (13 px system-ui: 12 and 3) or with a pixel of
 * the ascent given to the descent (11 and 4), the glyphs rasterised a little differently. Under
 * heavy load the reference's canvas got the other set-up than the page's counters between two
 * pictures of one run, and put the text a pixel higher (some 1,700 device pixels). So the
 * reference takes the page's line, which must lie within that pixel of the font's ascent below
 * the counters' top, and within the line the glyphs may differ by a pixel.
 */
async function counterPlacement(page: Page, round: ReferenceValues, width: number) {
  const hits = round.targetHit.filter(Boolean).length;
  const texts = {
    shots: `SHOTS: ${round.shotsUsed} / ${round.maxShots}`,
    targets: `TARGETS: ${hits} / ${round.targets.length}`,
    bounces: `BOUNCES: ${round.bounceCount} / ${round.maxBounces}`,
  };
  const font = (size: number) =>
    `${size}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  const widths = await page.evaluate(
    ({ all, font }) => {
      const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
      ctx.font = font;
      const w = (t: string) => ctx.measureText(t).width;
      return { shots: w(all.shots), targets: w(all.targets), bounces: w(all.bounces) };
    },
    { all: texts, font: font(14) },
  );
  const placement = placeCounters(widths, width);
  const shown = await page.evaluate(
    (font) => {
      const top = document.querySelector('.game-screen__field-area')!.getBoundingClientRect().top;
      // The look of each counter the page shows: in flight, the one of its strip in its window.
      const counter = (name: string) =>
        [...document.querySelectorAll<HTMLElement>(`.field__counter--${name}`)].find((el) => {
          if (getComputedStyle(el).opacity === '0') return false;
          const window = el.closest('.field__counter-window');
          if (!window) return true;
          const [r, w] = [el.getBoundingClientRect(), window.getBoundingClientRect()];
          return r.top >= w.top && r.bottom <= w.bottom;
        })!;
      // An empty inline block sits on the baseline of the line it is in.
      const mark = document.createElement('span');
      mark.style.display = 'inline-block';
      counter('shots').appendChild(mark);
      const baseline = mark.getBoundingClientRect().bottom - top;
      mark.remove();
      const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
      ctx.font = font;
      const metrics = ctx.measureText('SHOTS');
      const at = (name: string) => ({
        text: counter(name).textContent,
        left: parseFloat(counter(name).style.left),
      });
      return {
        baseline,
        ascent: metrics.fontBoundingBoxAscent,
        descent: metrics.fontBoundingBoxDescent,
        fontSize: getComputedStyle(counter('shots')).fontSize,
        shots: at('shots'),
        targets: at('targets'),
        bounces: at('bounces'),
      };
    },
    font(14 * placement.scale),
  );
  expect(shown.fontSize).toBe(`${Math.round(14 * placement.scale * 1000) / 1000}px`);
  for (const name of ['shots', 'targets', 'bounces'] as const) {
    expect(shown[name].text).toBe(texts[name]);
    expect(Math.abs(shown[name].left - placement[`${name}X`])).toBeLessThanOrEqual(1);
  }
  const line = FIELD.height - COUNTERS_TOP_FROM_BOTTOM + shown.ascent;
  expect(Math.abs(shown.baseline - line)).toBeLessThanOrEqual(1);
  const text = {
    top: shown.baseline - shown.ascent - 1,
    bottom: shown.baseline + shown.descent + 1,
  };
  return { placement: { ...placement, baseline: shown.baseline }, text };
}

/** Device pixels of the field that differ from the reference drawing of `round`. */
async function differingPixels(page: Page, round: ReferenceValues, name: string) {
  const box = await fieldOrigin(page);
  const { placement, text } = await counterPlacement(page, round, FIELD.width);
  // Real time (the page's own clock is held), so what the compositor shows has caught up.
  await page.waitForTimeout(100);
  const png = await page.screenshot({ clip: box });
  const result = await page.evaluate(
    async ({ png, round, width, height, dpr, paint, placement, text, tolerance, radius }) => {
      const paintRef = new Function(`return (${paint})`)() as typeof paintReference;
      const w = width * dpr;
      const h = height * dpr;
      const ref = new OffscreenCanvas(w, h).getContext('2d')!;
      ref.fillStyle = '#16213e';
      ref.fillRect(0, 0, w, h);
      ref.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintRef(ref as unknown as CanvasRenderingContext2D, round, width, height, placement);
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const shot = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const got = new OffscreenCanvas(w, h).getContext('2d')!;
      got.drawImage(shot, 0, 0);
      const a = ref.getImageData(0, 0, w, h).data;
      const b = got.getImageData(0, 0, w, h).data;
      const close = (p: Uint8ClampedArray, i: number, q: Uint8ClampedArray, j: number) =>
        Math.abs(p[i] - q[j]) <= tolerance &&
        Math.abs(p[i + 1] - q[j + 1]) <= tolerance &&
        Math.abs(p[i + 2] - q[j + 2]) <= tolerance;
      const nearby = (p: Uint8ClampedArray, q: Uint8ClampedArray, x: number, y: number) => {
        const i = (y * w + x) * 4;
        const r = y >= text.top && y < text.bottom ? text.radius : radius;
        for (let dy = -r; dy <= r; dy++) {
          for (let dx = -r; dx <= r; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
            if (close(p, i, q, (yy * w + xx) * 4)) return true;
          }
        }
        return false;
      };
      const diff = new OffscreenCanvas(w, h).getContext('2d')!;
      diff.drawImage(shot, 0, 0);
      diff.fillStyle = 'rgba(0, 0, 0, 0.6)';
      diff.fillRect(0, 0, w, h);
      diff.fillStyle = '#ff00ff';
      let count = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          if (close(a, i, b, i)) continue;
          if (nearby(a, b, x, y) && nearby(b, a, x, y)) continue;
          count++;
          diff.fillRect(x - 2, y - 2, 5, 5);
        }
      }
      const toUrl = async (c: OffscreenCanvasRenderingContext2D) => {
        const blob = await c.canvas.convertToBlob({ type: 'image/png' });
        const buf = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (let i = 0; i < buf.length; i += 0x8000) {
          s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
        }
        return btoa(s);
      };
      return { count, diff: count > 0 ? await toUrl(diff) : '', reference: await toUrl(ref) };
    },
    {
      png: png.toString('base64'),
      round,
      width: FIELD.width,
      height: FIELD.height,
      dpr: DPR,
      paint: paintReference.toString(),
      placement,
      tolerance: TOLERANCE,
      radius: AA_RADIUS,
      text: { top: text.top * DPR, bottom: text.bottom * DPR, radius: TEXT_RADIUS },
    },
  );
  if (SHOTS) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${SHOTS}/${name}.png`, png);
    writeFileSync(`${SHOTS}/${name}-reference.png`, Buffer.from(result.reference, 'base64'));
    if (result.diff) writeFileSync(`${SHOTS}/${name}-diff.png`, Buffer.from(result.diff, 'base64'));
  }
  return result.count;
}

// The reference painter is handed over as source and rebuilt in the page, which the page's own
// policy would refuse.
test.use({ bypassCSP: true });

// Level 1's flight is hurried by a tap once the flight picture is taken: the same ticks, twelve a
// firing, drawn at that pace.
for (const { level, hurried } of [
  { level: 1, hurried: true },
  { level: 10, hurried: false },
  { level: 50, hurried: false },
]) {
  const name = `level ${level} looks as it did at rest, aiming, in flight${hurried ? ' (then hurried)' : ''} and where the flight ends`;
  test(name, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { drag, ticks, firstHit, lastChange } = chooseDrag(level);
    await page.clock.install();
    await page.addInitScript(() => {
      localStorage.setItem('pellimar.unlockedLevel', '{"int":50}');
      localStorage.setItem('pellimar.musicEnabled', '{"bool":false}');
    });
    await page.goto('/');
    // The screen's hurry hint lies over the field but is no part of its picture.
    await page.addStyleTag({ content: '.game-screen__hurry-hint { visibility: hidden; }' });
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.getByRole('button', { name: new RegExp(`^第 ${level} 关，`) }).tap();
    await expect(page.getByRole('heading', { name: `第 ${level} 关` })).toBeVisible();
    await expect(page.locator('.route--entering')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const box = await fieldOrigin(page);
    const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });

    expect(await differingPixels(page, builtRound(level), `level${level}-rest`)).toBeLessThan(
      MAX_DIFFERENT_PIXELS,
    );

    await touchEvent(page, 'touchStart', [at(DRAG_START)]);
    for (const f of [0.25, 0.5, 0.75, 1]) {
      await touchEvent(page, 'touchMove', [
        at({ x: DRAG_START.x + drag.x * f, y: DRAG_START.y + drag.y * f }),
      ]);
    }
    // Touch moves reach the page with the real frames, which the test clock does not hold.
    await page.waitForTimeout(200);
    await page.clock.runFor(TICK_MS);
    const aiming = roundAfter(level, drag, -1).round;
    expect(await differingPixels(page, aiming, `level${level}-aiming`)).toBeLessThan(
      MAX_DIFFERENT_PIXELS,
    );

    // Released with the clock held: the shot's timer starts now, and the flight is at tick k
    // after k ticks of page time (the 15 ms left let the frame after the last tick be drawn).
    await touchEvent(page, 'touchEnd', []);
    const k = Math.max(firstHit + 4, 24);
    await page.clock.runFor(k * TICK_MS + 15);
    await holdAnimationsAt(page, k);
    const flying = roundAfter(level, drag, k).round;
    expect(await differingPixels(page, flying, `level${level}-flight`)).toBeLessThan(
      MAX_DIFFERENT_PIXELS,
    );

    // Late in the flight, where the ball plays a window of its animation moved on since the shot
    // (and on a long flight, every trail disc too). It goes fast from the tap, or by itself once
    // nothing on the rest of its way can change the round.
    const fastFrom = hurried ? k : Math.max(QUIET_HURRY_TICK, lastChange);
    if (hurried) {
      await touchEvent(page, 'touchStart', [at(DRAG_START)]);
      await touchEvent(page, 'touchEnd', []);
    }
    const lateAim = k + Math.floor(((ticks - k) * 3) / 4);
    let firings = 1;
    while (tickAfter(k, firings + 1, fastFrom, ticks) <= lateAim) firings++;
    const late = tickAfter(k, firings, fastFrom, ticks);
    await page.clock.runFor(firings * TICK_MS);
    await holdAnimationsAt(page, late);
    const lateRound = roundAfter(level, drag, late).round;
    expect(await differingPixels(page, lateRound, `level${level}-late`)).toBeLessThan(
      MAX_DIFFERENT_PIXELS,
    );

    let rest = 0;
    while (tickAfter(late, rest, fastFrom, ticks) < ticks) rest++;
    await page.clock.runFor(rest * TICK_MS);
    await holdAnimationsAt(page, ticks);
    const ended = roundAfter(level, drag, Infinity).round;
    expect(await differingPixels(page, ended, `level${level}-end`)).toBeLessThan(
      MAX_DIFFERENT_PIXELS,
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
