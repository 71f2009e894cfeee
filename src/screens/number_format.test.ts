import { describe, expect, it } from 'vitest';
import { formatFixed, ratioOrZero, roundHalfAwayFromZero } from './number_format';

describe('formatFixed', () => {
  it.each([
    // The double nearest 0.05 lies just above it, so the nearest tenth is 0.1.
    [0.05, 1, '0.1'],
    // 0.15 is stored as 0.1499999999999999944…: the nearest tenth is 0.1, not 0.2.
    [0.15, 1, '0.1'],
    // 2.25 is exact in binary: a true tie between 2.2 and 2.3 goes to the larger.
    [2.25, 1, '2.3'],
    [0.25, 1, '0.3'],
    // 1.005 is stored as 1.00499999999999989…
    [1.005, 2, '1.00'],
    [0, 1, '0.0'],
    [-0, 1, '0.0'],
    [3.5, 1, '3.5'],
    [12, 1, '12.0'],
    [(1 / 3) * 100, 1, '33.3'],
    [(2 / 22) * 100, 1, '9.1'],
    [(1 / 22) * 100, 1, '4.5'],
    [250, 1, '250.0'],
    // Ties of negative values go to the larger, i.e. towards zero.
    [-0.25, 1, '-0.2'],
    [-0.04, 1, '0.0'],
    // Stored just above 0.05 in magnitude, so no tie: the nearest tenth is -0.1.
    [-0.05, 1, '-0.1'],
    // A tie whose smaller neighbour has fewer digits.
    [-19.5, 0, '-19'],
    [-0.5, 0, '0'],
    [37.5, 0, '38'],
    [12.5, 0, '13'],
    [(2 / 3) * 100, 0, '67'],
    [0.49999999999999994, 0, '0'],
    [5e-324, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
  ])('%s with %i digits is %s', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });

  it('leaves non-finite values as they print and refuses bad digit counts', () => {
    expect(formatFixed(Number.NaN, 1)).toBe('NaN');
    expect(formatFixed(Infinity, 1)).toBe('Infinity');
    expect(() => formatFixed(1, -1)).toThrow(RangeError);
    expect(() => formatFixed(1, 1.5)).toThrow(RangeError);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [80.4, 80],
    [0.805 * 100, 81],
    [0.804 * 100, 80],
    [0, 0],
    [100, 100],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, 0],
  ])('%s → %s', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('ratioOrZero', () => {
  it('gives 0 for a zero divisor and the plain quotient otherwise', () => {
    expect(ratioOrZero(5, 0)).toBe(0);
    expect(ratioOrZero(0, 0)).toBe(0);
    expect(ratioOrZero(7, 2)).toBe(3.5);
  });
});
