/** A source of uniform doubles in [0, 1). */
export interface RandomSource {
  nextDouble(): number;
}

/**
 * Mulberry32 (Tommy Ettinger, 2017): a 32-bit state advanced by the Weyl increment 0x6D2B79F5,
 * each output a mixed copy of the state divided by 2^32. Every step is 32-bit integer arithmetic
 * (Math.imul, >>> 0), so a seed gives the same sequence on every engine.
 */
export class Mulberry32 implements RandomSource {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** The next 32-bit output as an unsigned integer. */
  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / 4294967296;
  }
}

export function seededRandom(seed: number): RandomSource {
  return new Mulberry32(seed);
}
