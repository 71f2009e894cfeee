// What a player's phone pays for flights and aiming, measured from outside the built app on
// level 50. Two bench tables for scripts/bench.mjs, or run alone: `node scripts/bench_flight.mjs`.
//
// Flights: three shots planned with the game core — one that hits every target (and then hurries
// by itself), the same one tapped to hurry, and one that hits nothing for seconds — each measured
// over the seconds from its release, alternated with the floor page.
// Slow phone: the CPU slowed 4× (Emulation.setCPUThrottlingRate), the finger moving open-loop
// every 8 ms like a digitiser; frames presented are counted from a trace (PipelineReporter), not
// by a rAF loop in the page, which would itself cost what the game avoids. Aiming is also
// measured with moves at 60 Hz, as a slower touch panel gives them (the page aims once a frame
// either way), and against its floor: a page that moves one dot to the finger once a frame.
import { pathToFileURL } from 'node:url';
import { loadTs } from './bundle_ts.mjs';
import {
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
const LEVEL = 50;
const FIELD = { width: 390, height: 788 }; // the phone below its 56 px top bar
const FLIGHT_MS = 4000;
const AIM_MS = 3000;
const MOVE_EVERY_MS = 8;
const PANEL_60HZ_MS = 1000 / 60;
const SLOWDOWN = 4;
const HURRY_AFTER_MS = 250;
const RELEASE_WINDOW_MS = 250;
const DRAG_FROM = { x: 250, y: 400 }; // field px
// The drags tried: whole-pixel ends on circles this long, so a level whose shots hit every target
// only in a narrow range of directions still has one.
const DRAG_LENGTHS = [150, 160, 170, 180, 190, 200];
const GOALS = {
  flightMain: 0.1,
  flightCpu: 1.5,
  aimMain: 0.1,
  aimFps: 58,
  aimGapMs: 50,
  handlerMs: 8,
  releaseTaskMs: 8,
  releaseOnScreenMs: 24,
};

/**
 * Drags for the three flights on the phone's field, found by flying every whole-pixel drag
 * DRAG_LENGTHS long with the game core: `all` hits every target as near two seconds from the
 * release as the level allows (so within the measured seconds where any shot does) and flies on
 * past them; `quiet` hits nothing for its first five seconds.
 */
export async function planShots() {
  const core = await loadTs('scripts/bench_flight_core.ts');
  const { width: W, height: H } = FIELD;
  const layout = core.buildLevel(LEVEL, W, H);
  const count = layout.targets.length;
  const fly = (dx, dy, maxTicks) => {
    const len = Math.hypot(dx, dy);
    const s = {
      ...layout,
      targetHit: layout.targets.map(() => false),
      ballX: W / 2,
      ballY: H - core.LAUNCH_OFFSET_FROM_BOTTOM,
      velocityX: (-dx / len) * core.LAUNCH_SPEED,
      velocityY: (-dy / len) * core.LAUNCH_SPEED,
      trail: [],
      bounceCount: 0,
      fieldWidth: W,
      fieldHeight: H,
    };
    let hits = 0;
    let firstHit = -1;
    let allAt = -1;
    let ticks = 0;
    while (ticks < maxTicks) {
      ticks++;
      const goesOn = core.simulateTick(s, (e) => {
        if (e.kind !== 'target') return;
        hits++;
        if (firstHit < 0) firstHit = ticks;
        if (hits === count) allAt = ticks;
      });
      if (!goesOn) break;
    }
    return { hits, firstHit, allAt, ticks };
  };
  const tickMs = core.TICK_MS;
  let all = null;
  let quiet = null;
  for (const length of DRAG_LENGTHS) {
    for (let dx = -length; dx <= length; dx++) {
      const dy = Math.round(Math.sqrt(length ** 2 - dx * dx));
      if (dy < 40) continue; // the ball goes up the field
      const f = fly(dx, dy, 2000);
      const drag = { x: dx, y: dy, ...f };
      // Nearest two seconds: within the measured seconds wherever a shot there hits them all.
      const long = f.ticks * tickMs > FLIGHT_MS;
      if (
        f.allAt > 0 &&
        long &&
        (!all || Math.abs(f.allAt * tickMs - 2000) < Math.abs(all.allAt * tickMs - 2000))
      )
        all = drag;
      if ((f.firstHit < 0 || f.firstHit * tickMs > 5000) && f.ticks * tickMs > 5000 && !quiet)
        quiet = drag;
    }
  }
  if (!all || !quiet) throw new Error(`level ${LEVEL} has no planned shot of each kind`);
  return { all, quiet, count, tickMs };
}

/**
 * The centre of the first element matching `selector` whose text or name holds `text`, clicked
 * by script when `click` is set; null while there is none.
 */
const findOn = (page, selector, text, click = false) =>
  page.evaluate(
    ([selector, text, click]) => {
      const el = [...document.querySelectorAll(selector)].find((e) =>
        `${e.textContent} ${e.getAttribute('aria-label') ?? ''}`.includes(text),
      );
      if (!el) return null;
      if (click) el.click();
      const r = el.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [selector, text, click],
  );

/** Polls `found` until it gives something, for a few seconds at most. */
async function until(page, found, what) {
  for (let tries = 0; tries < 40; tries++) {
    const it = await found();
    if (it) return it;
    await page.waitForTimeout(150);
  }
  throw new Error(`the page never showed ${what}`);
}

/**
 * Opens level LEVEL through the menu. No Playwright locator is used on the measured pages: its
 * scripts would stay in the page, listening to every pointer event, and add a few milliseconds to
 * each release at the slow phone's speed. The menu's button is tapped through the DevTools
 * protocol, a gesture that lets the page start its sounds as a player's tap does; the level's
 * tile is clicked by script.
 */
async function openLevel(browser, origin) {
  const opened = await openPage(browser);
  const { page, cdp } = opened;
  await page.addInitScript((level) => {
    localStorage.setItem('pellimar.unlockedLevel', `{"int":${level}}`);
    localStorage.setItem('pellimar.musicEnabled', '{"bool":false}');
  }, LEVEL);
  await page.goto(origin);
  // Tapped again until the list shows: the menu may still move as what is stored comes in.
  await until(
    page,
    async () => {
      if (await page.evaluate(() => document.querySelector('.level-tile'))) return true;
      const start = await findOn(page, 'button', '开始游戏');
      if (start) {
        await touch(cdp, 'touchStart', [start]);
        await touch(cdp, 'touchEnd', []);
        await page.waitForTimeout(300);
      }
      return false;
    },
    'the levels',
  );
  // Clicked again until it opens: the list takes no tap while it slides in.
  const title = `第 ${LEVEL} 关`;
  await until(
    page,
    async () => {
      // The list stays on the page below the level: any of the titles.
      const open = await page.evaluate(
        (t) => [...document.querySelectorAll('.top-bar__title')].some((h) => h.textContent === t),
        title,
      );
      if (!open) await findOn(page, '.level-tile', `${title}，`, true);
      return open;
    },
    title,
  );
  await page.waitForTimeout(1000); // the slide in ends, the level is built
  const box = await page.evaluate(() => {
    const r = document.querySelector('.game-screen__field-area').getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  if (box.width !== FIELD.width || box.height !== FIELD.height) {
    throw new Error(`the field is ${box.width} × ${box.height}, planned for another size`);
  }
  opened.at = (p) => ({ x: box.x + p.x, y: box.y + p.y });
  return opened;
}

/** Touches down and drags to `drag` from DRAG_FROM, in a few moves. */
async function aim(cdp, at, drag) {
  await touch(cdp, 'touchStart', [at(DRAG_FROM)]);
  for (const f of [0.25, 0.5, 0.75, 1]) {
    await touch(cdp, 'touchMove', [
      at({ x: DRAG_FROM.x + drag.x * f, y: DRAG_FROM.y + drag.y * f }),
    ]);
  }
  await new Promise((r) => setTimeout(r, 100));
}

// The counter's look on screen: in flight, the one of its strip in its window.
const counterText = (page, name) =>
  page.evaluate(
    (name) =>
      [...document.querySelectorAll(`.field__counter--${name}`)].find((el) => {
        if (getComputedStyle(el).opacity === '0') return false;
        const window = el.closest('.field__counter-window');
        if (!window) return true;
        const [r, w] = [el.getBoundingClientRect(), window.getBoundingClientRect()];
        return r.top >= w.top && r.bottom <= w.bottom;
      })?.textContent,
    name,
  );

/** One flight from its release: the main thread's busy share and the browser's CPU. */
export async function measureFlight(browser, origin, drag, hurry) {
  const { page, cdp, at } = await openLevel(browser, origin);
  try {
    await aim(cdp, at, drag);
    const result = await measureWindow(cdp, FLIGHT_MS, async () => {
      await touch(cdp, 'touchEnd', []);
      if (!hurry) return;
      await new Promise((r) => setTimeout(r, HURRY_AFTER_MS));
      await touch(cdp, 'touchStart', [at(DRAG_FROM)]);
      await touch(cdp, 'touchEnd', []);
    });
    result.targets = await counterText(page, 'targets');
    return result;
  } finally {
    await page.close();
  }
}

async function measureFloor(browser, origin, ms) {
  const { page, cdp } = await openFloor(browser, origin);
  try {
    return await measureWindow(cdp, ms);
  } finally {
    await page.close();
  }
}

/**
 * Sends a touch move every `every` ms until `until`, not waiting for the page: a digitiser. The
 * finger goes round at the same speed whatever the rate.
 */
async function circleFinger(cdp, at, until, every = MOVE_EVERY_MS) {
  const centre = { x: DRAG_FROM.x - 40, y: DRAG_FROM.y + 120 };
  const turn = every / MOVE_EVERY_MS / 60; // rad per move
  let i = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      if (performance.now() >= until) {
        clearInterval(timer);
        resolve();
        return;
      }
      const a = i++ * turn;
      const p = at({ x: centre.x + 40 * Math.cos(a), y: centre.y + 40 * Math.sin(a) });
      touch(cdp, 'touchMove', [p]).catch(() => {});
    }, every);
  });
}

// What following a finger costs any page here: one dot moved to the finger once a frame.
// The whole page takes the drag: elsewhere a touch would pan the page and cancel the pointer.
const AIM_FLOOR_PAGE = `<!doctype html><html style="touch-action:none"><body style="margin:0;height:100vh;background:#16213e">
<div id="b" style="position:absolute;width:12px;height:12px;border-radius:50%;background:#4dabf7;will-change:transform"></div>
<script>
  const b = document.getElementById('b');
  let frame, x = 0, y = 0;
  document.addEventListener('pointermove', (e) => {
    x = e.clientX;
    y = e.clientY;
    frame ??= requestAnimationFrame(() => {
      frame = undefined;
      b.style.transform = 'translate(' + x + 'px,' + y + 'px)';
    });
  });
</script></body></html>`;

async function measureAimFloor(browser, origin) {
  const { page, cdp } = await openPage(browser);
  try {
    await page.route(`${origin}/aim-floor.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: AIM_FLOOR_PAGE }),
    );
    await page.goto(`${origin}/aim-floor.html`);
    await page.waitForTimeout(500);
    const at = (p) => ({ x: p.x, y: p.y + 56 }); // where the level's field lies, below its top bar
    await touch(cdp, 'touchStart', [at(DRAG_FROM)]);
    const r = await measureWindow(cdp, AIM_MS, (until) => circleFinger(cdp, at, until));
    await touch(cdp, 'touchEnd', []);
    return r.main;
  } finally {
    await page.close();
  }
}

// What a release costs any page here: a line that follows the finger is hidden, and a ball starts
// one short animation, as the game's release shows.
const RELEASE_FLOOR_PAGE = `<!doctype html><html><body style="margin:0;height:100vh;background:#16213e;touch-action:none">
<div id="l" style="position:absolute;width:1px;height:4px;background:#fff;transform-origin:0 50%;will-change:transform,opacity"></div>
<div id="b" style="position:absolute;width:30px;height:30px;border-radius:50%;background:#4dabf7;will-change:transform"></div>
<script>
  const l = document.getElementById('l');
  const b = document.getElementById('b');
  let frame, x = 0, y = 0;
  b.style.transform = 'translate(180px,700px)';
  document.body.addEventListener('pointermove', (e) => {
    x = e.clientX;
    y = e.clientY;
    frame ??= requestAnimationFrame(() => {
      frame = undefined;
      l.style.opacity = '';
      l.style.transform = 'translate(' + x + 'px,' + y + 'px) scaleX(80)';
    });
  });
  document.body.addEventListener('pointerup', () => {
    l.style.opacity = '0';
    const frames = [];
    for (let i = 0; i <= 8; i++) frames.push({ transform: 'translate(' + (180 + 3 * i) + 'px,' + (700 - 10 * i) + 'px)' });
    b.animate(frames, { duration: 128, fill: 'both' });
  });
</script></body></html>`;

/** The release of the least page at the slow phone's speed, traced as the game's is. */
export async function measureReleaseFloor(browser, origin, drag) {
  const { page, cdp } = await openPage(browser);
  try {
    await page.route(`${origin}/release-floor.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: RELEASE_FLOOR_PAGE }),
    );
    await page.goto(`${origin}/release-floor.html`);
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const at = (p) => ({ x: p.x, y: p.y + 56 });
    await touch(cdp, 'touchStart', [at(DRAG_FROM)]);
    const events = await traced(browser, page, async () => {
      await circleFinger(cdp, at, performance.now() + AIM_MS / 3);
      await touch(cdp, 'touchMove', [at({ x: DRAG_FROM.x + drag.x, y: DRAG_FROM.y + drag.y })]);
      await page.waitForTimeout(200);
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(RELEASE_WINDOW_MS);
    });
    return releaseFrom(events);
  } finally {
    await page.close();
  }
}

const TRACE = [
  'benchmark',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'input',
];

async function traced(browser, page, during) {
  await browser.startTracing(page, { categories: TRACE });
  await during();
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return trace.traceEvents ?? trace;
}

/**
 * Frames the page presented between `from` and `to` (trace µs), each frame once, and the gaps
 * between them; `withMain` counts only those that carried the main thread's update.
 */
function presented(events, pid, from, to) {
  const begun = new Map();
  const frames = new Map();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.pid !== pid) continue;
    const id = e.id2?.local ?? e.id;
    if (e.ph === 'b') {
      begun.set(id, e.args?.frame_reporter ?? e.args?.chrome_frame_reporter ?? {});
    } else if (e.ph === 'e' && begun.has(id)) {
      const frame = begun.get(id);
      begun.delete(id);
      const shown =
        frame.state === 'STATE_PRESENTED_ALL' || frame.state === 'STATE_PRESENTED_PARTIAL';
      if (!shown || e.ts < from || e.ts > to) continue;
      const key = frame.frame_sequence ?? e.ts;
      const seen = frames.get(key);
      frames.set(key, {
        ts: Math.min(seen?.ts ?? Infinity, e.ts),
        all: seen?.all || frame.state === 'STATE_PRESENTED_ALL',
      });
    }
  }
  const ends = [...frames.values()].map((f) => f.ts).sort((a, b) => a - b);
  const gaps = ends.slice(1).map((t, i) => (t - ends[i]) / 1000);
  const seconds = (to - from) / 1e6;
  return {
    fps: ends.length / seconds,
    withMain: [...frames.values()].filter((f) => f.all).length / seconds,
    over25: gaps.filter((g) => g > 25).length,
    over50: gaps.filter((g) => g > 50).length,
    longest: Math.max(0, ...gaps),
  };
}

/** The release's cost from a trace: handler, longest task after it, and when it was on screen. */
function releaseFrom(events) {
  const up = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup');
  if (!up) throw new Error('the trace holds no pointerup');
  const tasks = events.filter(
    (e) =>
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      e.pid === up.pid &&
      e.tid === up.tid &&
      e.dur !== undefined &&
      e.ts + e.dur >= up.ts &&
      e.ts <= up.ts + RELEASE_WINDOW_MS * 1000,
  );
  const longestTask = Math.max(0, ...tasks.map((e) => e.dur)) / 1000;
  // EventLatency runs from the input's own time stamp, which the DevTools injection sets about
  // 15 ms before it dispatches the touch: the release is timed from the dispatch, where the
  // event reaches the browser's main thread.
  const latency = events.find(
    (e) =>
      e.name === 'EventLatency' &&
      e.ph === 'b' &&
      e.args?.event_latency?.event_type === 'TOUCH_RELEASED',
  );
  let onScreen = NaN;
  if (latency) {
    const id = latency.id2?.local;
    const same = (e) => e.pid === latency.pid && (e.id2?.local ?? e.id) === id;
    const end = events.find(
      (e) => e.name === 'EventLatency' && e.ph === 'e' && same(e) && e.ts >= latency.ts,
    );
    const arrived = events.find(
      (e) => e.name === 'GenerationToBrowserMain' && e.ph === 'e' && same(e) && e.ts >= latency.ts,
    );
    if (end) onScreen = (end.ts - (arrived ? arrived.ts : latency.ts)) / 1000;
  }
  return { handler: up.dur / 1000, longestTask, onScreen, pid: up.pid };
}

/** Aiming at full speed (busy share), then aiming and the release at a 4× slower CPU (trace). */
export async function measureSlowPhone(browser, origin, drag) {
  const { page, cdp, at } = await openLevel(browser, origin);
  try {
    await touch(cdp, 'touchStart', [at(DRAG_FROM)]);
    const aiming = await measureWindow(cdp, AIM_MS, (until) => circleFinger(cdp, at, until));
    const aiming60 = await measureWindow(cdp, AIM_MS, (until) =>
      circleFinger(cdp, at, until, PANEL_60HZ_MS),
    );
    const fastRelease = await traced(browser, page, async () => {
      await touch(cdp, 'touchMove', [at({ x: DRAG_FROM.x + drag.x, y: DRAG_FROM.y + drag.y })]);
      await page.waitForTimeout(100);
      await touch(cdp, 'touchEnd', []);
      await page.waitForTimeout(RELEASE_WINDOW_MS + 150);
    });
    await page.close();

    const slow = await openLevel(browser, origin);
    await slow.cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await touch(slow.cdp, 'touchStart', [slow.at(DRAG_FROM)]);
    const events = await traced(browser, slow.page, async () => {
      await circleFinger(slow.cdp, slow.at, performance.now() + AIM_MS);
      await touch(slow.cdp, 'touchMove', [
        slow.at({ x: DRAG_FROM.x + drag.x, y: DRAG_FROM.y + drag.y }),
      ]);
      await slow.page.waitForTimeout(200);
      await touch(slow.cdp, 'touchEnd', []);
      await slow.page.waitForTimeout(RELEASE_WINDOW_MS + 150);
    });
    await slow.page.close();
    const release = releaseFrom(events);
    // The aiming window: from the first touch move to the last, in the trace's clock.
    const moves = events.filter(
      (e) =>
        e.name === 'EventDispatch' && e.pid === release.pid && e.args?.data?.type === 'pointermove',
    );
    const from = moves[0].ts;
    const to = moves.at(-1).ts;
    const frames = presented(events, release.pid, from, to);
    return {
      aimMain: aiming.main,
      aimMain60: aiming60.main,
      frames,
      release,
      fast: releaseFrom(fastRelease),
    };
  } finally {
    if (!page.isClosed()) await page.close();
  }
}

const ms = (x) => `${x.toFixed(1)} ms`;
const row = (measure, value, goal, met, runs) => ({
  measure,
  median: value,
  goal,
  met: goal === '' ? '' : met ? 'yes' : 'NO',
  'runs (min–max)': runs,
});

/** Bench section: the flight table and the slow-phone table. */
export async function flightSection() {
  const shots = await planShots();
  return withBuiltApp(async ({ origin, browser }) => {
    const kinds = [
      {
        name: `hits all ${shots.count} targets (all by ${((shots.all.allAt * shots.tickMs) / 1000).toFixed(1)} s), then hurries by itself`,
        drag: shots.all,
        hurry: false,
      },
      {
        name: `the same shot, tapped to hurry ${HURRY_AFTER_MS} ms after the release`,
        drag: shots.all,
        hurry: true,
      },
      {
        name: `quiet: hits nothing in its first ${(FLIGHT_MS / 1000).toFixed(0)} s`,
        drag: shots.quiet,
        hurry: false,
      },
    ];
    const runs = kinds.map(() => []);
    const floors = [];
    const slow = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternated so a change in the machine's load touches both sides alike.
      for (let k = 0; k < kinds.length; k++) {
        const floor = await measureFloor(browser, origin, FLIGHT_MS);
        floors.push(floor);
        const flight = await measureFlight(browser, origin, kinds[k].drag, kinds[k].hurry);
        runs[k].push({ ...flight, ratio: flight.cpu / floor.cpu });
      }
      slow.push({
        ...(await measureSlowPhone(browser, origin, shots.all)),
        aimFloor: await measureAimFloor(browser, origin),
        releaseFloor: await measureReleaseFloor(browser, origin, shots.all),
      });
    }
    const flightRows = [];
    kinds.forEach((kind, k) => {
      const r = runs[k];
      const main = median(r.map((x) => x.main));
      const ratio = median(r.map((x) => x.ratio));
      flightRows.push({
        flight: kind.name,
        'main busy': pct(main),
        'goal ': '≤ 10 %',
        'met ': main <= GOALS.flightMain ? 'yes' : 'NO',
        'CPU / floor': `${ratio.toFixed(2)}×`,
        goal: '≤ 1.5×',
        met: ratio <= GOALS.flightCpu ? 'yes' : 'NO',
        CPU: pct(median(r.map((x) => x.cpu))),
        'runs: busy %, CPU ×': `${spread(
          r.map((x) => x.main * 100),
          1,
        )}, ${spread(r.map((x) => x.ratio))}`,
        'targets at the end': [...new Set(r.map((x) => x.targets))].join(' | '),
      });
    });
    flightRows.push({
      flight: 'floor page (one dot moved by a transform each frame)',
      'main busy': pct(median(floors.map((x) => x.main))),
      'goal ': '',
      'met ': '',
      'CPU / floor': '1.00×',
      goal: '',
      met: '',
      CPU: pct(median(floors.map((x) => x.cpu))),
      'runs: busy %, CPU ×': `${spread(
        floors.map((x) => x.main * 100),
        1,
      )}, –`,
      'targets at the end': '',
    });
    const col = (f) => slow.map(f);
    const m = (f) => median(col(f));
    const slowRows = [
      row(
        'aiming, main thread busy (full speed)',
        pct(m((s) => s.aimMain)),
        '≤ 10 %',
        m((s) => s.aimMain) <= GOALS.aimMain,
        spread(
          col((s) => s.aimMain * 100),
          1,
        ),
      ),
      row(
        'aiming, main thread busy, moves at 60 Hz (full speed)',
        pct(m((s) => s.aimMain60)),
        '',
        true,
        spread(
          col((s) => s.aimMain60 * 100),
          1,
        ),
      ),
      row(
        'aiming floor: a page moving one dot to the finger (full speed)',
        pct(m((s) => s.aimFloor)),
        '',
        true,
        spread(
          col((s) => s.aimFloor * 100),
          1,
        ),
      ),
      row(
        `aiming at ${SLOWDOWN}× slowdown, frames presented`,
        `${m((s) => s.frames.fps).toFixed(1)} /s`,
        '≥ 58 /s',
        m((s) => s.frames.fps) >= GOALS.aimFps,
        spread(
          col((s) => s.frames.fps),
          1,
        ),
      ),
      row(
        `aiming at ${SLOWDOWN}×, of them with the main thread's update`,
        `${m((s) => s.frames.withMain).toFixed(1)} /s`,
        '',
        true,
        spread(
          col((s) => s.frames.withMain),
          1,
        ),
      ),
      row(
        `aiming at ${SLOWDOWN}×, gaps over 25 ms`,
        `${m((s) => s.frames.over25)}`,
        '',
        true,
        spread(
          col((s) => s.frames.over25),
          0,
        ),
      ),
      row(
        `aiming at ${SLOWDOWN}×, gaps over 50 ms`,
        `${m((s) => s.frames.over50)}`,
        '0',
        m((s) => s.frames.over50) === 0 && Math.max(...col((s) => s.frames.over50)) === 0,
        spread(
          col((s) => s.frames.over50),
          0,
        ),
      ),
      row(
        `aiming at ${SLOWDOWN}×, longest gap`,
        ms(m((s) => s.frames.longest)),
        '',
        true,
        spread(
          col((s) => s.frames.longest),
          1,
        ),
      ),
      row(
        'release, pointerup handler (full speed)',
        ms(m((s) => s.fast.handler)),
        '≤ 8 ms',
        m((s) => s.fast.handler) <= GOALS.handlerMs,
        spread(
          col((s) => s.fast.handler),
          1,
        ),
      ),
      row(
        `release, longest task in the next ${RELEASE_WINDOW_MS} ms (full speed)`,
        ms(m((s) => s.fast.longestTask)),
        '≤ 8 ms',
        m((s) => s.fast.longestTask) <= GOALS.releaseTaskMs,
        spread(
          col((s) => s.fast.longestTask),
          1,
        ),
      ),
      row(
        `release at ${SLOWDOWN}×, pointerup handler`,
        ms(m((s) => s.release.handler)),
        '',
        true,
        spread(
          col((s) => s.release.handler),
          1,
        ),
      ),
      row(
        `release at ${SLOWDOWN}×, longest task in the next ${RELEASE_WINDOW_MS} ms`,
        ms(m((s) => s.release.longestTask)),
        '',
        true,
        spread(
          col((s) => s.release.longestTask),
          1,
        ),
      ),
      row(
        `release at ${SLOWDOWN}×, on screen after the dispatch`,
        ms(m((s) => s.release.onScreen)),
        '≤ 24 ms',
        m((s) => s.release.onScreen) <= GOALS.releaseOnScreenMs,
        spread(
          col((s) => s.release.onScreen),
          1,
        ),
      ),
      row(
        `release floor at ${SLOWDOWN}×: a page hiding a line and starting one ball animation, on screen`,
        ms(m((s) => s.releaseFloor.onScreen)),
        '',
        true,
        spread(
          col((s) => s.releaseFloor.onScreen),
          1,
        ),
      ),
    ];
    return [
      {
        title: `Level-${LEVEL} flights, ${FIELD.width} × ${FIELD.height} field at 3×, headless Chromium: ${ROUNDS} rounds, each flight over the ${FLIGHT_MS / 1000} s from its release, alternated with the floor page (CPU = all browser processes, in cores)`,
        columns: Object.keys(flightRows[0]),
        rows: flightRows,
      },
      {
        title: `Slow phone, level ${LEVEL}: CPU slowed ${SLOWDOWN}× (setCPUThrottlingRate), touch moves every ${MOVE_EVERY_MS} ms open-loop for ${AIM_MS / 1000} s, frames from a trace (PipelineReporter); ${ROUNDS} rounds`,
        columns: ['measure', 'median', 'goal', 'met', 'runs (min–max)'],
        rows: slowRows,
      },
    ];
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { title, columns, rows } of await flightSection()) {
    console.log(`\n${title}`);
    console.table(rows, columns);
  }
}
