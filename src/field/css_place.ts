/** A length in CSS pixels, to a thousandth: the same place always writes the same text. */
export const px = (n: number): string => `${Math.round(n * 1000) / 1000}px`;

/** A transform that moves an element's origin to (x, y). */
export const place = (x: number, y: number): string => `translate(${px(x)}, ${px(y)})`;

/** A `translate` value that moves an element's origin to (x, y). */
export const shift = (x: number, y: number): string => `${px(x)} ${px(y)}`;
