/**
 * Gives callers the type of the Chromium lookup, which returns a path or throws.
 */
export function findChromium(): string;
