// Building a generated level: the time from a level's number and field size to its layout, as
// the game screen does once its first frame is out (a restart reuses the last layout, so this is
// the wait of a level's first opening). In Node, on the smallest and the largest field and two
// between; a phone with a four times slower CPU waits about four times as long. A bench section
// ({ title, columns, rows }) for scripts/bench.mjs.
import { loadTs } from './bundle_ts.mjs';

const FIELDS = [
  [320, 512],
  [360, 584],
  [390, 788],
  [430, 876],
];
const BANDS = [
  [11, 30],
  [31, 50],
];
const SWEEPS = Number(process.env.BENCH_ROUNDS ?? 3);

const at = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v) => v.toFixed(1);

export async function levelsSection() {
  const { buildLevel } = await loadTs('scripts/check_levels_core.ts');
  // Code warmed as in a game that has built a level before.
  buildLevel(11, 400, 800);
  const rows = [];
  for (const [W, H] of FIELDS) {
    for (const [from, to] of BANDS) {
      const times = [];
      let worst = { ms: 0, level: from };
      // Consecutive builds differ in level, so none is served from the last layout kept.
      for (let sweep = 0; sweep < SWEEPS; sweep++) {
        for (let level = from; level <= to; level++) {
          const t0 = process.hrtime.bigint();
          buildLevel(level, W, H);
          const t = Number(process.hrtime.bigint() - t0) / 1e6;
          times.push(t);
          if (t > worst.ms) worst = { ms: t, level };
        }
      }
      times.sort((a, b) => a - b);
      rows.push({
        field: `${W}×${H}`,
        levels: `${from}–${to}`,
        'median ms': ms(at(times, 0.5)),
        'p90 ms': ms(at(times, 0.9)),
        'worst ms': `${ms(worst.ms)} (level ${worst.level})`,
        'worst × 4 ms': ms(worst.ms * 4),
        builds: times.length,
      });
    }
  }
  return {
    title:
      'Building a generated level (Node, hrtime around buildLevel; × 4 for a slow phone), levels 11–50',
    columns: ['field', 'levels', 'median ms', 'p90 ms', 'worst ms', 'worst × 4 ms', 'builds'],
    rows,
  };
}
