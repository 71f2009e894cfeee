// The six sound files against their download budget: a bench section ({ title, columns, rows })
// for scripts/bench.mjs, or run alone: `node scripts/bench_sounds.mjs`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readGaplessInfo } from './mp3_gapless.mjs';

const EFFECT_DIR = fileURLToPath(new URL('../public/assets/effect/', import.meta.url));
const BUDGET_KB = 600; // all six together

// Seconds of audio: a 16-bit mono WAV from its data chunk, an MP3 from its gapless tag.
function seconds(bytes) {
  const mp3 = readGaplessInfo(bytes);
  if (mp3) return mp3.samples / mp3.sampleRate;
  if (bytes.toString('ascii', 0, 4) !== 'RIFF') return undefined;
  const rate = bytes.readUInt32LE(24);
  for (let at = 12; at + 8 <= bytes.length; at += 8 + bytes.readUInt32LE(at + 4)) {
    if (bytes.toString('ascii', at, at + 4) === 'data')
      return bytes.readUInt32LE(at + 4) / 2 / rate;
  }
  return undefined;
}

export async function soundsSection() {
  const kb = (n) => (n / 1024).toFixed(1);
  let total = 0;
  const rows = readdirSync(EFFECT_DIR)
    .sort()
    .map((name) => {
      const bytes = readFileSync(join(EFFECT_DIR, name));
      total += bytes.length;
      return { file: name, KiB: kb(bytes.length), seconds: seconds(bytes)?.toFixed(2) ?? '?' };
    });
  rows.push({ file: 'together', KiB: kb(total), seconds: '' });
  return {
    title: `Sound files (public/assets/effect), budget ${BUDGET_KB} KiB together`,
    columns: ['file', 'KiB', 'seconds'],
    rows,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { title, rows } = await soundsSection();
  console.log(`\n${title}`);
  console.table(rows);
}
