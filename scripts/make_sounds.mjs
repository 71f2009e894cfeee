// Synthesises the game's six sound files into public/assets/effect/: `node scripts/make_sounds.mjs`.
// No samples are used; the noise is seeded, so the output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { addGaplessInfo } from './mp3_gapless.mjs';
import {
  SAMPLE_RATE,
  addVoice,
  encodeWav,
  fadeEnds,
  lowPass,
  midiToHz,
  normalize,
  padEnvelope,
  pluckEnvelope,
  seconds,
  seededRandom,
  toPcm16,
} from './sound_synth.mjs';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'effect');

const MUSIC_BPM = 90;
const BEAT_S = 60 / MUSIC_BPM;
const MUSIC_BARS = 12; // 48 beats = 32 s, a whole number of samples per beat at 22050 Hz
const MUSIC_KBPS = 56;
const LAME_ENCODER_DELAY = 576; // samples
// Encoded around the loop so the encoder never sees a cut; the tag tells decoders to drop them.
const MUSIC_ROLL = 1024; // samples

/** A short click with a falling "thwip": the ball leaving the launcher. */
export function shootSound() {
  const out = new Float32Array(seconds(0.16));
  const noise = seededRandom(1);
  const click = new Float32Array(seconds(0.006));
  for (let i = 0; i < click.length; i++) click[i] = (noise() * 2 - 1) * Math.exp(-i / 25);
  for (let i = 1; i < click.length; i++) out[i] += 0.6 * (click[i] - click[i - 1]);
  addVoice(out, 0, out.length, {
    freq: (t) => 350 + 1050 * Math.exp(-t / 0.03),
    env: pluckEnvelope(0.002, 0.035, 0.16),
    partials: [
      [1, 1, Infinity],
      [2, 0.25, 0.02],
    ],
  });
  addVoice(out, 0, out.length, { freq: () => 180, env: pluckEnvelope(0.001, 0.02, 0.1) });
  return fadeEnds(normalize(out, -4));
}

/** A soft, low thud with a little knock on top. */
export function bounceSound() {
  const out = new Float32Array(seconds(0.2));
  addVoice(out, 0, out.length, {
    freq: (t) => 95 + 75 * Math.exp(-t / 0.025),
    env: pluckEnvelope(0.0015, 0.045, 0.2),
    partials: [
      [1, 1, Infinity],
      [2.3, 0.35, 0.015],
    ],
  });
  const noise = seededRandom(2);
  const thump = new Float32Array(seconds(0.04));
  for (let i = 0; i < thump.length; i++)
    thump[i] = (noise() * 2 - 1) * Math.exp(-i / seconds(0.008));
  lowPass(thump, 800);
  thump.forEach((v, i) => (out[i] += 1.5 * v));
  return fadeEnds(normalize(out, -3));
}

const BELL = [
  [1, 1, 0.3],
  [2, 0.45, 0.16],
  [3, 0.2, 0.09],
  [4.2, 0.1, 0.05],
];

/** Two bright bell strikes a fifth apart. */
export function hitSound() {
  const out = new Float32Array(seconds(0.7));
  const env = pluckEnvelope(0.001, 10, 0.7, 0.08);
  addVoice(out, 0, out.length, { freq: () => midiToHz(88), env, partials: BELL });
  const second = seconds(0.045);
  addVoice(out, second, out.length - second, {
    freq: () => midiToHz(95),
    env: (t) => 0.6 * env(t),
    partials: BELL,
  });
  return fadeEnds(normalize(out, -3));
}

/** A rising C major arpeggio landing on a ringing chord with a sparkle on top. */
export function victorySound() {
  const length = 1.7;
  const out = new Float32Array(seconds(length));
  const pluck = [
    [1, 1, 0.35],
    [2, 0.4, 0.15],
    [3, 0.15, 0.08],
  ];
  [72, 76, 79, 84].forEach((note, i) => {
    const at = seconds(i * 0.1);
    addVoice(out, at, out.length - at, {
      freq: () => midiToHz(note),
      env: pluckEnvelope(0.003, 10, 0.5, 0.2),
      partials: pluck,
    });
  });
  const chordAt = seconds(0.42);
  for (const note of [60, 72, 76, 79, 84]) {
    addVoice(out, chordAt, out.length - chordAt, {
      freq: () => midiToHz(note),
      env: (t) => (note === 60 ? 0.7 : 0.55) * pluckEnvelope(0.02, 0.55, length - 0.42, 0.25)(t),
      partials: [
        [1, 1, Infinity],
        [2, 0.3, 0.4],
        [3, 0.1, 0.2],
      ],
    });
  }
  [
    [91, 0.42],
    [96, 0.52],
  ].forEach(([note, time]) => {
    const at = seconds(time);
    addVoice(out, at, out.length - at, {
      freq: () => midiToHz(note),
      env: (t) => 0.3 * pluckEnvelope(0.002, 0.25, 0.9, 0.2)(t),
      partials: BELL,
    });
  });
  return fadeEnds(normalize(out, -2), 0.001, 0.1);
}

/** Two falling steps and a long sagging glide with a slow wobble. */
export function failureSound() {
  const length = 1.15;
  const out = new Float32Array(seconds(length));
  const soft = [
    [1, 1, Infinity],
    [3, 1 / 9, Infinity],
    [5, 1 / 25, Infinity],
  ];
  [
    [67, 0, 0.24],
    [63, 0.26, 0.24],
  ].forEach(([note, time, duration]) => {
    const at = seconds(time);
    addVoice(out, at, seconds(duration), {
      freq: () => midiToHz(note),
      env: padEnvelope(0.01, duration - 0.05, 0.04),
      partials: soft,
    });
  });
  const glideAt = seconds(0.52);
  const glide = length - 0.52;
  addVoice(out, glideAt, seconds(glide), {
    freq: (t) =>
      midiToHz(62) * 2 ** ((-7 * t) / glide / 12) * (1 + 0.012 * Math.sin(2 * Math.PI * 5 * t)),
    env: padEnvelope(0.015, glide - 0.35, 0.33),
    partials: soft,
  });
  lowPass(out, 2500);
  // Sustained tones sound louder than the short effects at the same peak.
  return fadeEnds(normalize(out, -9));
}

/**
 * The background loop: pads, bass and a soft arpeggio with echoes over 12 bars in A minor.
 * Every note is written modulo the loop length, so tails run on into the start and the loop is
 * periodic, with no step at the seam.
 */
export function musicLoop() {
  const beat = seconds(BEAT_S);
  const out = new Float32Array(beat * 4 * MUSIC_BARS);
  const chords = [
    { bass: 45, pad: [57, 60, 64, 67], arp: [69, 72, 76, 79, 83] }, // Am7
    { bass: 41, pad: [53, 57, 60, 64], arp: [65, 69, 72, 76, 79] }, // Fmaj7
    { bass: 48, pad: [55, 59, 60, 64], arp: [72, 76, 79, 83, 86] }, // Cmaj7
    { bass: 43, pad: [55, 59, 62, 64], arp: [67, 71, 74, 76, 81] }, // G6
    { bass: 50, pad: [53, 57, 60, 62], arp: [74, 77, 81, 84, 88] }, // Dm7
    { bass: 40, pad: [52, 57, 59, 64], arp: [64, 69, 71, 76, 78] }, // Esus4
  ];
  const patterns = [
    [0, 2, 3, 1, -1, 2, 3, -1],
    [0, 2, 4, 3, 2, -1, 1, -1],
  ];
  const arp = new Float32Array(out.length);
  chords.forEach((chord, c) => {
    const start = c * 8 * beat;
    const hold = 8 * BEAT_S - 0.6;
    for (const note of chord.pad) {
      for (const detune of [-0.0018, 0.0018]) {
        addVoice(out, start, seconds(hold + 2.4), {
          freq: () => midiToHz(note) * (1 + detune),
          env: (t) => 0.05 * padEnvelope(1.2, hold, 2.4)(t),
          partials: [
            [1, 1, Infinity],
            [2, 0.15, Infinity],
          ],
          wrap: true,
        });
      }
    }
    for (let bar = 0; bar < 2; bar++) {
      addVoice(out, start + bar * 4 * beat, seconds(4 * BEAT_S), {
        freq: () => midiToHz(chord.bass),
        env: (t) => 0.16 * padEnvelope(0.04, 4 * BEAT_S - 0.5, 0.45)(t),
        partials: [
          [1, 1, Infinity],
          [2, 0.2, 0.6],
        ],
        wrap: true,
      });
      patterns[bar].forEach((step, eighth) => {
        if (step < 0) return;
        addVoice(arp, start + bar * 4 * beat + (eighth * beat) / 2, seconds(1.8), {
          freq: () => midiToHz(chord.arp[step]),
          env: (t) => 0.09 * pluckEnvelope(0.004, 0.5, 1.8, 0.1)(t),
          partials: [
            [1, 1, Infinity],
            [2, 0.3, 0.25],
            [3, 0.1, 0.12],
          ],
          wrap: true,
        });
      });
    }
  });
  // Dotted-eighth echoes, read around the loop so they continue over the seam.
  const echo = (3 * beat) / 2;
  for (let i = 0; i < out.length; i++) {
    const at = (k) => arp[(i - k * echo + 4 * out.length) % out.length];
    out[i] += arp[i] + 0.35 * at(1) + 0.12 * at(2) + 0.04 * at(3);
  }
  return normalize(out, -3);
}

/** Encodes a loop as MP3 with a run-in and run-out taken from the loop itself. */
export function encodeLoopMp3(loop) {
  const rolled = new Float32Array(loop.length + 2 * MUSIC_ROLL);
  rolled.set(loop.subarray(loop.length - MUSIC_ROLL), 0);
  rolled.set(loop, MUSIC_ROLL);
  rolled.set(loop.subarray(0, MUSIC_ROLL), MUSIC_ROLL + loop.length);
  const pcm = toPcm16(rolled);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MUSIC_KBPS);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152)
    chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  const stream = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    stream.set(chunk, at);
    at += chunk.length;
  }
  // The tag's delay skips the run-in and its padding covers the run-out.
  return addGaplessInfo(stream, loop.length, LAME_ENCODER_DELAY + MUSIC_ROLL).bytes;
}

export function renderAll() {
  return {
    '弹射.WAV': encodeWav(shootSound()),
    '反弹.WAV': encodeWav(bounceSound()),
    '命中.WAV': encodeWav(hitSound()),
    '胜利.WAV': encodeWav(victorySound()),
    '失败.WAV': encodeWav(failureSound()),
    'bacgroud.mp3': encodeLoopMp3(musicLoop()),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(OUT_DIR, { recursive: true });
  let total = 0;
  for (const [name, bytes] of Object.entries(renderAll())) {
    writeFileSync(join(OUT_DIR, name), bytes);
    total += bytes.length;
    console.log(`${name.padEnd(14)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
  }
  console.log(`${'total'.padEnd(14)} ${(total / 1024).toFixed(1).padStart(7)} KB`);
}
