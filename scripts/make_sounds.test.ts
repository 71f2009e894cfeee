// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderAll } from './make_sounds.mjs';
import { readGaplessInfo } from './mp3_gapless.mjs';

const EFFECT_DIR = fileURLToPath(new URL('../public/assets/effect/', import.meta.url));
const WAVS = ['弹射.WAV', '反弹.WAV', '命中.WAV', '胜利.WAV', '失败.WAV'];
/**
 * The copy gives every file its own buffer that starts at offset 0.
 */
const committed = (name: string) => new Uint8Array(readFileSync(EFFECT_DIR + name));

describe('make_sounds', () => {
  let rendered: Record<string, Uint8Array>;
  // Rendering takes about 5 s alone and several times that on a busy machine.
  beforeAll(() => {
    rendered = renderAll();
  }, 120_000);

  it('renders the same bytes as the committed files, and nothing else lies beside them', () => {
    // Directory order is not guaranteed, so both lists are sorted. A missing or stray file fails
    // here, before any bytes are compared.
    expect(readdirSync(EFFECT_DIR).sort()).toEqual(Object.keys(rendered).sort());
    for (const [name, bytes] of Object.entries(rendered)) {
      expect(Buffer.from(bytes).equals(committed(name)), name).toBe(true);
    }
  });

  it.each(WAVS)('%s is short 16-bit mono PCM at 22050 Hz, audible and not clipped', (name) => {
    const bytes = committed(name);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    expect([view.getUint32(24, true), view.getUint16(34, true)]).toEqual([22050, 16]);
    // The samples follow the 44-byte header that `encodeWav` writes, so the slice holds 16-bit
    // values only.
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44));
    expect(samples.length / 22050).toBeLessThan(2);
    // `toPcm16` clamps to ±32767, so a clipped sound would peak near 1.0 and fail the 0.95 limit.
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0) / 32768;
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(0.95);
  });

  it('tags the music as exactly 32 s, its encoder run-in skipped', () => {
    const info = readGaplessInfo(committed('bacgroud.mp3'))!;
    // `samples` is what remains of the frames after delay and padding, so a wrong padding breaks
    // the exact 32.
    expect(info.samples / info.sampleRate).toBe(32);
    // The sum, 1600, fits the tag's 12-bit delay field, which holds at most 4095.
    expect(info.delay).toBe(576 + 1024);
  });
});
