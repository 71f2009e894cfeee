// `npm run check:levels [--threads N] [--levels A-B] [--rounds N] [--sizes WxH,WxH…]`: plays every
// level on the field sizes of common phones (and a few between them), or on the sizes given, with
// the game's own simulation on worker threads, and prints one row per level: the shots the plan
// found needs at most and whether that earns three stars, its narrowest shot window, the shares
// of rounds won by aiming at random (by the first shot, and within three stars' shots), and the
// bars seen over each other. Then the same figures per band of levels beside the aiming
// player's, and for the last band what random shots do once above the wall: the floor the counts
// set on chance. Exits 1 when a level is unfair or a held goal below is missed.
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { bundleTs } from './bundle_ts.mjs';

// Game-screen field sizes of common phones, then sizes between them.
export const PHONE_SIZES = [
  [320, 512],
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
const FLOOR_SHOTS_PER_ROUND = 3; // random first shots flown per random round, for the floor figures
// Skill over chance: bands of generated levels, in which random aiming wins less and less.
const BANDS = [
  [11, 20],
  [21, 30],
  [31, 40],
  [41, 50],
];
// At most, for the last band: rounds won by random aims, won by the first shot, with three stars.
const LAST_BAND_LIMITS = { rounds: 0.4, firstShot: 0.02, threeStars: 0.1 };
// The goals the generated levels meet fail the run when missed; the others are printed. A band
// below the one before is a goal of its own per band.
const HELD = new Set([
  'fair',
  'overlaps',
  'three stars',
  'falling 21–30',
  'falling 31–40',
  'rounds',
]);
const FIXED_LEVELS = 10; // levels 1 to 10 are laid out by hand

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
    const t0 = Date.now();
    const layout = core.buildLevel(level, W, H);
    const plan = core.findPlan(layout, W, H);
    const rng = core.seededRandom(level * 7919 + W * 31 + H);
    const chance = core.randomWins(layout, W, H, rounds, () => rng.nextDouble());
    const floorRng = core.seededRandom(level * 104729 + W * 37 + H);
    const overlaps = core.findOverlaps(layout, W, H);
    const close = core.closeBars(layout);
    const inLine = core.overlapsInLine(layout);
    const three = core.shotsForThreeStars(layout.maxShots);
    // The floor the counts set, for the last band only.
    const floor =
      level >= BANDS.at(-1)[0]
        ? core.aboveTheWall(layout, W, H, rounds * FLOOR_SHOTS_PER_ROUND, () =>
            floorRng.nextDouble(),
          )
        : null;
    const band = core.targetBand(W, H);
    const ms = Date.now() - t0;
    parentPort.postMessage({
      ...job,
      maxShots: layout.maxShots,
      three,
      plan,
      chance,
      overlaps,
      close,
      inLine,
      floor,
      bandSize: [band.right - band.left, band.bottom - band.top],
      ms,
    });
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
  const { TARGET_HIT_DISTANCE } = await import(pathToFileURL(file).href);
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
  const notThree = [];
  const notThreeFixed = [];
  for (const [level, rs] of [...byLevel].sort((a, b) => a[0] - b[0])) {
    const lost = rs.filter((r) => !r.plan.won || r.plan.narrowest < MIN_WINDOW);
    const narrowest = Math.min(...rs.map((r) => r.plan.narrowest));
    const worst = rs.find((r) => r.plan.narrowest === narrowest);
    const mean = (pick) => rs.reduce((n, r) => n + pick(r.chance), 0) / rs.length;
    const shots = Math.max(...rs.map((r) => (r.plan.won ? r.plan.worst : Infinity)));
    const short = rs.filter((r) => !r.plan.won || r.plan.worst > r.three);
    if (lost.length) unfair.push(`${level} at ${lost.map((r) => `${r.W}×${r.H}`).join(', ')}`);
    if (short.length) {
      const where = `${level} at ${short.map((r) => `${r.W}×${r.H}`).join(', ')}`;
      (level > FIXED_LEVELS ? notThree : notThreeFixed).push(where);
    }
    rows.push({
      level,
      'plan shots': `${Number.isFinite(shots) ? shots : '–'}/${rs[0].maxShots}`,
      '3★ by aim': `${rs.length - short.length}/${rs.length}`,
      'narrowest window °': narrowest.toFixed(2),
      'at size': `${worst.W}×${worst.H}`,
      'random wins %': pct(mean((c) => c.rounds)),
      'first shot %': pct(mean((c) => c.firstShot)),
      'random 3★ %': pct(mean((c) => c.threeStars)),
      overlaps: rs.reduce((n, r) => n + r.overlaps.length, 0),
      'close bars': rs.reduce((n, r) => n + r.close.length, 0),
      'in one line': rs.reduce((n, r) => n + r.inLine, 0),
      'sizes fair': `${rs.length - lost.length}/${rs.length}`,
      fair: lost.length === 0 ? 'yes' : 'NO',
    });
  }
  console.log(
    `Levels on ${sizes.map(([w, h]) => `${w}×${h}`).join(', ')}; every aim of each shot's ` +
      `window of at least ${MIN_WINDOW}° leaves a state the level can still be won from; ` +
      `${args.rounds} random rounds per level and size.\n`,
  );
  console.log(table(rows));

  // Per band: random aiming beside the aiming player (the plan), over every level and size.
  const bandRows = [];
  const missed = [];
  let before = null;
  for (const [a, b] of BANDS) {
    const rs = results.filter((r) => r.level >= a && r.level <= b);
    if (rs.length === 0) continue;
    const mean = (pick) => rs.reduce((n, r) => n + pick(r), 0) / rs.length;
    const chance = {
      rounds: mean((r) => r.chance.rounds),
      firstShot: mean((r) => r.chance.firstShot),
      threeStars: mean((r) => r.chance.threeStars),
    };
    const won = rs.filter((r) => r.plan.won);
    bandRows.push({
      levels: `${a}–${b}`,
      'random: wins %': pct(chance.rounds),
      'first shot %': pct(chance.firstShot),
      '3★ %': pct(chance.threeStars),
      'aim: wins %': pct(won.length / rs.length),
      'aim: first shot %': pct(won.filter((r) => r.plan.worst === 1).length / rs.length),
      'aim: 3★ %': pct(won.filter((r) => r.plan.worst <= r.three).length / rs.length),
      'aim: shots used %': pct(mean((r) => (r.plan.won ? r.plan.worst / r.maxShots : 1))),
    });
    if (before !== null && chance.rounds >= before.rounds) {
      missed.push([
        `falling ${a}–${b}`,
        `random aiming wins levels ${a}–${b} in ${pct(chance.rounds)} % of rounds, not less ` +
          `often than levels ${before.levels} (${pct(before.rounds)} %): each band must be won ` +
          `less often than the one before`,
      ]);
    }
    before = { levels: `${a}–${b}`, rounds: chance.rounds };
    if (b === BANDS.at(-1)[1]) {
      for (const [key, limit] of Object.entries(LAST_BAND_LIMITS)) {
        if (chance[key] > limit) {
          missed.push([
            key,
            `levels ${a}–${b}: random ${key} ${pct(chance[key])} % > ${pct(limit)} %`,
          ]);
        }
      }
    }
  }
  if (bandRows.length) {
    console.log('\nBy band, random aiming (uniform over the circle) beside the plan:\n');
    console.log(table(bandRows));
  }
  const floorRows = floorTable(
    TARGET_HIT_DISTANCE,
    results.filter((r) => r.floor),
    sizes,
  );
  if (floorRows.length) {
    const levels = results.filter((r) => r.floor).map((r) => r.level);
    console.log(
      `\nAbove the wall, levels ${Math.min(...levels)}–${Math.max(...levels)}: random first shots ` +
        `(${args.rounds * FLOOR_SHOTS_PER_ROUND} per level and size); of those that get above ` +
        `the wall, the share that hit every target in that one flight, the targets hit, the share ` +
        `of the top band (where targets stand) the flight passes within hit distance of, and its ` +
        `strip (px flown above × ${2 * TARGET_HIT_DISTANCE}) against the band's area; and how ` +
        `rarely a shot may get above for the first-shot goal (${pct(LAST_BAND_LIMITS.firstShot)} %) ` +
        `at that sweep:\n`,
    );
    console.log(table(floorRows));
  }
  const overlaps = results.reduce((n, r) => n + r.overlaps.length, 0);
  if (overlaps) missed.push(['overlaps', `${overlaps} overlaps`]);
  if (notThree.length) {
    missed.push(['three stars', `no three-star plan: level ${notThree.join('; level ')}`]);
  }
  // The fixed levels are laid out as they are given: printed, not held.
  if (notThreeFixed.length) {
    missed.push([
      'three stars, fixed levels',
      `no three-star plan: level ${notThreeFixed.join('; level ')}`,
    ]);
  }
  if (unfair.length) missed.push(['fair', `not fair: level ${unfair.join('; level ')}`]);
  for (const [goal, text] of missed) console.log(`\n${HELD.has(goal) ? '' : '(goal) '}${text}`);
  const slow = [...results].sort((a, b) => b.ms - a.ms).slice(0, 3);
  console.log(
    `\nslowest: ${slow.map((r) => `level ${r.level} at ${r.W}×${r.H} ${(r.ms / 1000).toFixed(1)} s`).join(', ')}`,
  );
  console.log(
    `${jobs.length} level builds checked in ${((Date.now() - started) / 1000).toFixed(0)} s on ${args.threads} threads`,
  );
  process.exit(missed.some(([goal]) => HELD.has(goal)) ? 1 : 0);
}

const pct = (x) => (x * 100).toFixed(1);

// One row per size, and one over them all, of the summed floor figures.
function floorTable(hitDistance, results, sizes) {
  const row = (label, rs) => {
    const sum = (key) => rs.reduce((n, r) => n + r.floor[key], 0);
    const above = sum('above');
    const of = (key) => (above ? sum(key) / above : 0);
    // The strip within hit distance of the path flown above, against the band's area.
    const swath = rs.reduce((n, r) => n + (2 * hitDistance) / (r.bandSize[0] * r.bandSize[1]), 0);
    return {
      size: label,
      'top band px': rs.every((r) => r.bandSize.join() === rs[0].bandSize.join())
        ? rs[0].bandSize.map((n) => n.toFixed(0)).join('×')
        : '',
      'above the wall %': pct(above / sum('shots')),
      'of those: all targets %': pct(of('sweptAll')),
      'targets hit %': pct(of('targetShare')),
      'band covered %': pct(of('covered')),
      'flown above px': of('pathAbove').toFixed(0),
      'its strip ÷ band': ((of('pathAbove') * swath) / rs.length).toFixed(1),
      // How rarely a shot may get above the wall for the first-shot goal, at this sweep.
      'above at most % (first-shot goal)': of('sweptAll')
        ? pct(Math.min(LAST_BAND_LIMITS.firstShot / of('sweptAll'), 1))
        : '–',
    };
  };
  const rows = [];
  for (const [W, H] of sizes) {
    const rs = results.filter((r) => r.W === W && r.H === H);
    if (rs.length) rows.push(row(`${W}×${H}`, rs));
  }
  if (rows.length > 1) rows.push(row('all', results));
  return rows;
}

if (isMainThread) await main();
else await runWorker();
