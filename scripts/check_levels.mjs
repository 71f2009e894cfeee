// `npm run check:levels [--threads N] [--levels A-B] [--rounds N] [--sizes WxH,WxH…]`: plays every
// level on the field sizes of common phones (and a few between them), or on the sizes given, with
// the game's own simulation on worker threads, and prints one row per level: the narrowest shot
// window of the best plan found, the share of rounds won by aiming at random (and of those won by
// the first shot), and the overlaps found. Exits 1 when a level is unfair, or when late levels are
// won by chance more often than middle ones.
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { bundleTs } from './bundle_ts.mjs';

// Game-screen field sizes of common phones, then sizes between them.
export const PHONE_SIZES = [
  [360, 584],
  [375, 611],
  [360, 744],
  [390, 788],
  [393, 796],
  [412, 859],
  [430, 876],
];
export const BETWEEN_SIZES = [
  [368, 650],
  [384, 700],
  [400, 820],
  [421, 868],
];
const MIN_WINDOW = 1; // degrees: a finger aims to about half of it
const RANDOM_ROUNDS = 40; // per level and size
// Difficulty rises: late levels may not be won by random aiming more often than middle ones,
// neither in whole rounds nor by the first shot.
const MIDDLE = [21, 30];
const LATE = [41, 50];

function parseArgs(argv) {
  const args = {
    threads: availableParallelism(),
    levels: [1, 50],
    rounds: RANDOM_ROUNDS,
    sizes: [...PHONE_SIZES, ...BETWEEN_SIZES],
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, value] = [argv[i], argv[i + 1]];
    if (name === '--threads') args.threads = Math.max(1, Number(value));
    else if (name === '--levels') args.levels = value.split('-').map(Number);
    else if (name === '--rounds') args.rounds = Number(value);
    else if (name === '--sizes') args.sizes = value.split(',').map((s) => s.split('x').map(Number));
    else throw new Error(`unknown option ${name}`);
    i++;
  }
  if (args.levels.length === 1) args.levels.push(args.levels[0]);
  return args;
}

async function runWorker() {
  const core = await import(pathToFileURL(workerData.file).href);
  parentPort.on('message', (job) => {
    if (job === null) return parentPort.close();
    const { level, W, H, rounds } = job;
    const layout = core.buildLevel(level, W, H);
    const plan = core.findPlan(layout, W, H);
    const rng = core.seededRandom(level * 7919 + W * 31 + H);
    const chance = core.randomWins(layout, W, H, rounds, () => rng.nextDouble());
    const overlaps = core.findOverlaps(layout, W, H);
    parentPort.postMessage({ ...job, maxShots: layout.maxShots, plan, chance, overlaps });
  });
}

function table(rows) {
  const columns = Object.keys(rows[0]);
  const cells = [columns, ...rows.map((r) => columns.map((c) => String(r[c])))];
  const widths = columns.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row) => row.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [line(columns), line(widths.map((w) => '-'.repeat(w))), ...cells.slice(1).map(line)].join(
    '\n',
  );
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const { dir, file } = await bundleTs('scripts/check_levels_core.ts', 'pellimar-levels-');
  const { sizes } = args;
  const jobs = [];
  for (let level = args.levels[0]; level <= args.levels[1]; level++) {
    for (const [W, H] of sizes) jobs.push({ level, W, H, rounds: args.rounds });
  }
  // Late levels take longest: start them first so no thread is left with one at the end.
  jobs.sort((a, b) => b.level - a.level);
  const results = [];
  try {
    await new Promise((resolve, reject) => {
      let next = 0;
      let running = 0;
      const threads = Math.min(args.threads, jobs.length);
      for (let t = 0; t < threads; t++) {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { file } });
        running++;
        const feed = () => worker.postMessage(next < jobs.length ? jobs[next++] : null);
        worker.on('message', (r) => {
          results.push(r);
          feed();
        });
        worker.on('error', reject);
        worker.on('exit', () => {
          running--;
          if (running === 0) resolve();
        });
        feed();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // In the order of the sizes, whichever thread finished first: the same table on every run.
  const order = (r) => sizes.findIndex(([W, H]) => W === r.W && H === r.H);
  results.sort((a, b) => order(a) - order(b));
  const byLevel = new Map();
  for (const r of results) {
    if (!byLevel.has(r.level)) byLevel.set(r.level, []);
    byLevel.get(r.level).push(r);
  }
  const rows = [];
  const unfair = [];
  const chanceOf = new Map();
  for (const [level, rs] of [...byLevel].sort((a, b) => a[0] - b[0])) {
    const lost = rs.filter((r) => !r.plan.won || r.plan.narrowest < MIN_WINDOW);
    const narrowest = Math.min(...rs.map((r) => r.plan.narrowest));
    const worst = rs.find((r) => r.plan.narrowest === narrowest);
    const mean = (pick) => rs.reduce((n, r) => n + pick(r.chance), 0) / rs.length;
    const share = mean((c) => c.rounds);
    const overlaps = rs.reduce((n, r) => n + r.overlaps.length, 0);
    const shots = Math.max(...rs.map((r) => r.plan.shots.length));
    const firstShot = mean((c) => c.firstShot);
    chanceOf.set(level, { share, firstShot });
    const fair = lost.length === 0;
    if (!fair) unfair.push(`${level} at ${lost.map((r) => `${r.W}×${r.H}`).join(', ')}`);
    rows.push({
      level,
      'plan shots': `${shots}/${rs[0].maxShots}`,
      'narrowest window °': narrowest.toFixed(2),
      'at size': `${worst.W}×${worst.H}`,
      'random wins %': (share * 100).toFixed(1),
      'first shot %': (firstShot * 100).toFixed(1),
      overlaps,
      'sizes fair': `${rs.length - lost.length}/${rs.length}`,
      fair: fair ? 'yes' : 'NO',
    });
  }
  console.log(
    `Levels on ${sizes.map(([w, h]) => `${w}×${h}`).join(', ')}; windows of at least ` +
      `${MIN_WINDOW}°, ${args.rounds} random rounds per level and size.\n`,
  );
  console.log(table(rows));
  const mean = ([a, b], key = 'share') => {
    const v = [...chanceOf].filter(([l]) => l >= a && l <= b).map(([, s]) => s[key]);
    return v.length ? v.reduce((n, s) => n + s, 0) / v.length : null;
  };
  const middle = mean(MIDDLE);
  const late = mean(LATE);
  let ok = unfair.length === 0;
  if (middle !== null && late !== null) {
    const pct = (x) => `${(x * 100).toFixed(1)} %`;
    console.log(
      `\nrandom wins: levels ${MIDDLE.join('–')} ${pct(middle)}, ${LATE.join('–')} ${pct(late)}` +
        `; by the first shot ${pct(mean(MIDDLE, 'firstShot'))}, ${pct(mean(LATE, 'firstShot'))}`,
    );
    if (late > middle || mean(LATE, 'firstShot') > mean(MIDDLE, 'firstShot')) {
      console.log('late levels are won by random aiming more often than middle ones');
      ok = false;
    }
  }
  if (unfair.length) console.log(`\nnot fair: level ${unfair.join('; level ')}`);
  console.log(
    `\n${jobs.length} level builds checked in ${((Date.now() - started) / 1000).toFixed(0)} s on ${args.threads} threads`,
  );
  process.exit(ok ? 0 : 1);
}

if (isMainThread) await main();
else await runWorker();
