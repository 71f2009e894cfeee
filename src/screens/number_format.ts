// Rounding done on the exact binary value of a double, so 0.15 (stored just below 0.15) gives 0.1
// while 2.25 (stored exactly) is a true tie and gives 2.3.

const TWO_POW_52 = 2n ** 52n;

/** The exact value of a finite double as mantissa × 2^exponent. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & (TWO_POW_52 - 1n);
  const mantissa = biased === 0 ? fraction : fraction | TWO_POW_52;
  const exponent = biased === 0 ? -1074 : biased - 1075;
  return { mantissa: negative ? -mantissa : mantissa, exponent };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

/**
 * Fixed-point text with `digits` decimals: the nearest multiple of 10^-digits to the exact value,
 * and between two equally near ones the larger. Unlike Number.toFixed it rounds ties towards +∞
 * for negative values too, never writes "-0.0", and never switches to exponent notation.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`formatFixed: digits must be an integer from 0 to 100, not ${digits}`);
  }
  const { mantissa, exponent } = exactParts(value);
  const scale = 10n ** BigInt(digits);
  let units: bigint;
  if (exponent >= 0) {
    units = mantissa * scale * 2n ** BigInt(exponent);
  } else {
    // floor(x + 1/2) with x = mantissa·scale / 2^-exponent, in integers.
    const denominator = 2n ** BigInt(-exponent);
    units = floorDiv(2n * mantissa * scale + denominator, 2n * denominator);
  }
  const sign = units < 0n ? '-' : '';
  const text = (units < 0n ? -units : units).toString().padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  return digits === 0 ? sign + whole : `${sign}${whole}.${text.slice(text.length - digits)}`;
}

/** The nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** `numerator / denominator`, or 0 when the denominator is 0. */
export function ratioOrZero(numerator: number, denominator: number): number {
  return denominator === 0 ? 0 : numerator / denominator;
}
