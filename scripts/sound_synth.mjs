// Small DSP kit for the game's sounds: oscillators, envelopes, seeded noise, WAV writing.
// Everything is deterministic, so rendering twice gives identical bytes.

export const SAMPLE_RATE = 22050; // Hz, all sounds

const TAU = 2 * Math.PI;

export const midiToHz = (note) => 440 * 2 ** ((note - 69) / 12);

/** Seeded generator of uniform reals in [0, 1) (mulberry32). */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const seconds = (s) => Math.round(s * SAMPLE_RATE);

/** Raised-cosine ramp from 0 to 1 over `length` samples: no corner, so no click. */
export const smoothRamp = (i, length) =>
  i >= length ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * i) / length);

/**
 * Adds one voice into `out` starting at sample `start`. `freq(t)` gives Hz at time t (s) since the
 * onset, `env(t)` the amplitude; `partials` are [ratio, gain, decay time constant in s or Infinity].
 * With `wrap` the voice continues at the start of `out`, so a loop stays periodic.
 */
export function addVoice(
  out,
  start,
  length,
  { freq, env, partials = [[1, 1, Infinity]], wrap = false },
) {
  const phases = partials.map(() => 0);
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    const f = freq(t);
    let v = 0;
    for (let p = 0; p < partials.length; p++) {
      const [ratio, gain, decay] = partials[p];
      if (f * ratio < SAMPLE_RATE / 2) v += gain * Math.sin(phases[p]) * Math.exp(-t / decay);
      phases[p] += (TAU * f * ratio) / SAMPLE_RATE;
    }
    let at = start + i;
    if (wrap) at %= out.length;
    else if (at >= out.length) break;
    out[at] += v * env(t);
  }
}

/** Attack (raised cosine), then exponential decay with time constant `decay`, then a short fade. */
export function pluckEnvelope(attack, decay, length, fade = 0.03) {
  return (t) => {
    if (t >= length) return 0;
    const rise = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
    const tail = t > length - fade ? (length - t) / fade : 1;
    return rise * Math.exp(-Math.max(0, t - attack) / decay) * tail;
  };
}

/** Attack, hold until `hold`, then release, all as raised-cosine ramps. */
export function padEnvelope(attack, hold, release) {
  return (t) => {
    if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack);
    if (t < hold) return 1;
    if (t < hold + release) return 0.5 + 0.5 * Math.cos((Math.PI * (t - hold)) / release);
    return 0;
  };
}

/** One-pole low-pass in place. */
export function lowPass(samples, cutoffHz) {
  const k = 1 - Math.exp((-TAU * cutoffHz) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < samples.length; i++) samples[i] = y += k * (samples[i] - y);
  return samples;
}

/** Scales so the largest magnitude is `peakDb` dBFS. */
export function normalize(samples, peakDb) {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak === 0) throw new Error('nothing to normalise: the sound is silent');
  const gain = 10 ** (peakDb / 20) / peak;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return samples;
}

/** Fades both ends of a one-shot sound so it neither starts nor stops on a step. */
export function fadeEnds(samples, inS = 0.001, outS = 0.02) {
  const a = seconds(inS);
  const b = seconds(outS);
  for (let i = 0; i < a; i++) samples[i] *= smoothRamp(i, a);
  for (let i = 0; i < b; i++) samples[samples.length - 1 - i] *= smoothRamp(i, b);
  return samples;
}

export function toPcm16(samples) {
  return Int16Array.from(samples, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 32767));
}

/** 16-bit PCM mono WAV. */
export function encodeWav(samples) {
  const pcm = toPcm16(samples);
  const bytes = new Uint8Array(44 + pcm.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at, text) => [...text].forEach((ch, i) => (bytes[at + i] = ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + pcm.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length * 2, true);
  pcm.forEach((v, i) => view.setInt16(44 + i * 2, v, true));
  return bytes;
}
