// `npm run bench [section …]`: timing and size figures, one table per section.
// A section is an async function that returns { title, columns, rows } (or a list of them); add
// one to SECTIONS.
import { pathToFileURL } from 'node:url';
import { loadTs } from './bundle_ts.mjs';
import { soundsSection } from './bench_sounds.mjs';
import { bundleSection, paintSection } from './bench_paint.mjs';
import { flightSection } from './bench_flight.mjs';
import { syncSection, syncWindowsSection } from './bench_sync.mjs';
import { hintSection } from './bench_hint.mjs';
import { levelsSection } from './bench_levels.mjs';
import { startupSection } from './bench_startup.mjs';

/**
 * Times `iterations` single calls of `run` (after `warmUp` untimed ones); `prepare` runs before
 * each call, outside the timing. Returns milliseconds.
 */
export function timeCalls(run, { iterations, warmUp = iterations / 10, prepare = () => {} }) {
  for (let i = 0; i < warmUp; i++) {
    prepare(i);
    run(i);
  }
  const samples = new Float64Array(iterations);
  for (let i = 0; i < iterations; i++) {
    prepare(i);
    const start = process.hrtime.bigint();
    run(i);
    samples[i] = Number(process.hrtime.bigint() - start) / 1e6;
  }
  samples.sort();
  const at = (q) => samples[Math.min(iterations - 1, Math.floor(q * iterations))];
  return { median: at(0.5), p99: at(0.99), iterations };
}

function printTable({ title, columns, rows }) {
  const cells = [columns, ...rows.map((r) => columns.map((c) => String(r[c])))];
  const widths = columns.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(`\n${title}`);
  console.log(line(columns));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of cells.slice(1)) console.log(line(row));
}

const us = (ms) => (ms * 1000).toFixed(2);
const share = (ms, budget) => `${((ms / budget) * 100).toFixed(4)} %`;

const quietHost = {
  redraw() {},
  flightStarted() {},
  flightEnded() {},
  isOpen: () => true,
  showAchievementNotice() {},
  showWinDialog() {},
  showLossDialog() {},
};

// A ball position (after the tick's move) that touches the last bar and no earlier one, so the
// tick tests every bar and computes one collision response.
function lastBarContact(flight, collide) {
  const bars = flight.obstacles;
  const last = bars[bars.length - 1];
  for (let side = -1; side <= 1; side += 2) {
    for (let along = -0.5; along <= 0.5; along += 0.05) {
      const ax = Math.cos(last.angle) * along * last.width;
      const ay = Math.sin(last.angle) * along * last.width;
      const x = last.position.x + ax - Math.sin(last.angle) * side * (last.height / 2 + 5);
      const y = last.position.y + ay + Math.cos(last.angle) * side * (last.height / 2 + 5);
      const first = bars.findIndex((o) => collide(o, x, y) !== null);
      if (first === bars.length - 1) return { x, y };
    }
  }
  throw new Error('level 50 has no point touching only its last bar');
}

// Level 50 on a 390 × 700 field: 15 open targets, 22 bars and the portal all tested every tick,
// the trail full, and the ball touching the last bar so one collision response is computed too.
// The tick is the simulation step alone: the service reports it triggers are not in the figure.
async function simulationSection() {
  const core = await loadTs('scripts/bench_core.ts');
  const { RoundState, simulateTick, checkObstacleCollision, TICK_MS } = core;
  const state = new RoundState(50, quietHost);
  state.setFieldSize(390, 700);
  state.initGame();
  // The tick runs on a flight of its own, laid out as the round's.
  const round = state.frame;
  const flight = { ...round, trail: [], targetHit: [...round.targetHit] };
  const contact = lastBarContact(flight, checkObstacleCollision);
  const trail = Array.from({ length: 20 }, (_, i) => ({ x: contact.x, y: contact.y + i }));
  const report = () => {};
  const prepareTick = () => {
    // Placed one step back, so the move lands on the contact point.
    flight.ballX = contact.x - 0.5;
    flight.ballY = contact.y + 0.5;
    flight.velocityX = 0.5;
    flight.velocityY = -0.5;
    flight.bounceCount = 0;
    flight.trail = trail.slice();
    flight.targetHit.fill(false);
  };
  const events = [];
  prepareTick();
  simulateTick(flight, (e) => events.push(e));
  const bars = events.filter((e) => e.kind === 'bar').map((e) => e.index);
  if (bars.length !== 1 || bars[0] !== flight.obstacles.length - 1) {
    throw new Error(`the measured tick is not the intended one: ${JSON.stringify(events)}`);
  }
  const tick = timeCalls(() => simulateTick(flight, report), {
    iterations: 200_000,
    prepare: prepareTick,
  });

  state.onDragStart({ x: 195, y: 350 });
  const aims = Array.from({ length: 64 }, (_, i) => {
    const a = (i / 64) * 2 * Math.PI;
    return { x: 195 + Math.cos(a) * 120, y: 350 + Math.sin(a) * 120 };
  });
  const aim = timeCalls((i) => state.updateAim(aims[i % aims.length]), { iterations: 50_000 });

  const row = (measure, t) => ({
    measure,
    'median µs': us(t.median),
    'p99 µs': us(t.p99),
    'p99 / 16 ms': share(t.p99, TICK_MS),
    calls: t.iterations,
  });
  return {
    title: 'Gameplay core, level 50 on 390 × 700 (hrtime around each call, in Node)',
    columns: ['measure', 'median µs', 'p99 µs', 'p99 / 16 ms', 'calls'],
    rows: [row('one simulation tick', tick), row('one updateAim call', aim)],
  };
}

const SECTIONS = {
  simulation: simulationSection,
  sounds: soundsSection,
  paint: paintSection,
  bundle: bundleSection,
  flight: flightSection,
  sync: syncSection,
  hint: hintSection,
  levels: levelsSection,
  'sync-windows': syncWindowsSection,
  startup: startupSection,
};

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) {
    console.error(`unknown section(s): ${unknown.join(', ')}; known: ${Object.keys(SECTIONS)}`);
    process.exit(2);
  }
  for (const name of wanted.length > 0 ? wanted : Object.keys(SECTIONS)) {
    for (const table of [await SECTIONS[name]()].flat()) printTable(table);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
