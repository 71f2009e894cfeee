/*
 * Draws a sequence from the engine and the same one from an endless BigInt generator, then
 * compares them exactly, first as raw 32-bit outputs and later as doubles. `take` bounds the
 * endless side and converts it to numbers for `toEqual`. The other cases compare the engine only
 * with itself.
 */
import { describe, expect, it } from 'vitest';
import { Mulberry32, seededRandom } from './random';

// Mulberry32 written out again from its definition, in BigInt arithmetic modulo 2^32, so the
// engine's 32-bit tricks (Math.imul, ToInt32, >>> 0) are checked against plain integer maths.
const M = 1n << 32n;
const mul32 = (a: bigint, b: bigint): bigint => (a * b) % M;

function* referenceOutputs(seed: bigint): Generator<bigint> {
  // BigInt `%` keeps the dividend's sign, so a negative seed needs the added M: -1n stays -1n,
  // then becomes 4294967295n.
  let state = ((seed % M) + M) % M;
  for (;;) {
    state = (state + 0x6d2b79f5n) % M;
    let t = mul32(state ^ (state >> 15n), state | 1n);
    // Reducing the sum before the XOR keeps `t` below 2^32, so the last shift brings down no stray
    // high bits.
    t = ((t + mul32(t ^ (t >> 7n), t | 61n)) % M) ^ t;
    yield t ^ (t >> 14n);
  }
}

function take(gen: Generator<bigint>, n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) out.push(Number(gen.next().value));
  return out;
}

describe('Mulberry32', () => {
  it.each([0, 1, 42, 42 * 11, 42 * 50, 0x7fffffff, 0xffffffff])(
    'seed %i follows the integer definition for 2000 outputs',
    (seed) => {
      const rng = new Mulberry32(seed);
      const got = Array.from({ length: 2000 }, () => rng.nextUint32());
      expect(got).toEqual(take(referenceOutputs(BigInt(seed)), 2000));
    },
  );

  it('reads a negative seed as its 32-bit two’s complement', () => {
    const a = new Mulberry32(-1);
    const b = new Mulberry32(0xffffffff);
    expect([a.nextUint32(), a.nextUint32()]).toEqual([b.nextUint32(), b.nextUint32()]);
  });

  it('maps each output to [0, 1) by dividing by 2^32', () => {
    const rng = seededRandom(2100);
    // Dividing a 32-bit integer by a power of two is exact in a double, so no tolerance is needed.
    const expected = take(referenceOutputs(2100n), 500).map((v) => v / 2 ** 32);
    const got = Array.from({ length: 500 }, () => rng.nextDouble());
    expect(got).toEqual(expected);
    expect(Math.min(...got)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...got)).toBeLessThan(1);
  });

  it('gives the same sequence for the same seed and different ones for neighbouring seeds', () => {
    const run = (seed: number) => {
      const rng = seededRandom(seed);
      return Array.from({ length: 8 }, () => rng.nextDouble());
    };
    expect(run(462)).toEqual(run(462));
    expect(run(462)).not.toEqual(run(504));
  });
});
