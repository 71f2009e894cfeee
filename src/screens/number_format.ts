// Number.toFixed rounds the exact binary value of a double, so 0.15 (stored just below 0.15) gives
// 0.1 while 2.25 (stored exactly) is a true tie and gives 2.3. Only its sign handling and its
// exponent form from 1e21 on differ from what the screens want.

// Doubles this large are whole numbers, and toFixed writes them with an exponent.
const EXPONENT_FORM_FROM = 1e21;

/** True when `magnitude` lies exactly halfway between two multiples of 10^-digits. */
function isTie(magnitude: number, digits: number): boolean {
  // magnitude · 10^digits = n + 1/2 exactly when magnitude · 2^(digits + 1) is an odd integer.
  const scaled = magnitude * 2 ** (digits + 1);
  return Number.isInteger(scaled) && scaled % 2 === 1;
}

/** The text one unit lower in its last place, for a text that is a positive multiple of it. */
function oneUnitLess(text: string): string {
  const last = text.search(/[1-9][0.]*$/);
  const lowered =
    text.slice(0, last) + String(Number(text[last]) - 1) + text.slice(last + 1).replace(/0/g, '9');
  return lowered.replace(/^0(?=\d)/, '');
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
  const magnitude = Math.abs(value);
  let text: string;
  if (magnitude >= EXPONENT_FORM_FROM) {
    text = BigInt(magnitude).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
  } else if (value < 0 && isTie(magnitude, digits)) {
    // toFixed takes the larger magnitude; towards +∞ means the smaller one.
    text = oneUnitLess(magnitude.toFixed(digits));
  } else {
    text = magnitude.toFixed(digits);
  }
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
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
