/*
 * Checks the icon script by drawing its icons in memory and reading the pixels back. Some tests
 * sample points or scan the image for the logo's colours, the maskable safe circle and
 * transparency. The last one decodes the committed PNG files and compares them with a fresh
 * drawing, so a change to the drawing code also needs the files written again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import {
  FAVICON,
  ICONS,
  LOGO_RADIUS,
  MASKABLE_SAFE_RADIUS,
  drawBackground,
  drawFavicon,
  drawIcon,
} from './make_icons.mjs';

function pixels(canvas: Canvas): Uint8ClampedArray {
  return canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Pixels lie row by row with four bytes each (red, green, blue, alpha), so (x, y) starts at (y *
 * size + x) * 4.
 */
function pixelAt(data: Uint8ClampedArray, size: number, x: number, y: number): number[] {
  const i = (Math.round(y) * size + Math.round(x)) * 4;
  return [data[i], data[i + 1], data[i + 2], data[i + 3]];
}

/**
 * The largest difference in a single channel, so a small limit holds for each channel and errors
 * cannot average out.
 */
function maxChannelGap(a: number[], b: number[]): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

/**
 * Copies of the script's gradient ends with full alpha; a new accent colour has to be changed here
 * as well.
 */
const ACCENT = [0x4d, 0xab, 0xf7, 255];
const ACCENT_END = [0x19, 0x71, 0xc2, 255];
const WHITE = [255, 255, 255, 255];

describe('app icons', () => {
  it.each(ICONS.map((icon) => [icon.file, icon] as const))(
    '%s shows the logo: white ball in the middle, accent gradient running left to right',
    (_file, { size, kind }) => {
      const data = pixels(drawIcon(size, kind));
      const c = size / 2;
      expect(maxChannelGap(pixelAt(data, size, c, c), WHITE)).toBeLessThanOrEqual(2);
      // Between the ball and the rim, on either side of the middle.
      const logoRadius = size * LOGO_RADIUS[kind];
      // The ball ends at 0.425 of the logo radius, so 0.9 is well outside it. That point is 5 %
      // into the gradient, about 3 steps per channel from the end colour, well under the limit of
      // 20.
      const left = pixelAt(data, size, c - logoRadius * 0.9, c);
      const right = pixelAt(data, size, c + logoRadius * 0.9, c);
      expect(maxChannelGap(left, ACCENT)).toBeLessThan(20);
      expect(maxChannelGap(right, ACCENT_END)).toBeLessThan(20);
    },
  );

  it('keeps everything of the maskable icon but its background inside the safe circle', () => {
    const { size } = ICONS.find((icon) => icon.kind === 'maskable')!;
    const icon = pixels(drawIcon(size, 'maskable'));
    const plain = createCanvas(size, size);
    // The bare background is the reference: outside the circle the icon must look as if no logo or
    // glow had been drawn.
    drawBackground(plain.getContext('2d'), size);
    const background = pixels(plain);
    const safe = size * MASKABLE_SAFE_RADIUS;
    let worst = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // The added 0.5 measures from the pixel's centre. At 512 px the safe radius is 204.8 px.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= safe) continue;
        const i = (y * size + x) * 4;
        for (let k = 0; k < 4; k++)
          worst = Math.max(worst, Math.abs(icon[i + k] - background[i + k]));
      }
    }
    expect(worst).toBeLessThanOrEqual(1);
  });

  it.each([
    ['any', false],
    ['maskable', true],
    ['apple', true],
  ] as const)('%s icon: opaque everywhere = %s', (kind, opaque) => {
    const size = 64;
    const data = pixels(drawIcon(size, kind));
    const alphas = new Set<number>();
    // Alpha is the fourth byte of each pixel, hence the start at 3; an opaque icon leaves just 255
    // in the set.
    for (let i = 3; i < data.length; i += 4) alphas.add(data[i]);
    if (opaque) expect([...alphas]).toEqual([255]);
    else expect(pixelAt(data, size, 0, 0)[3]).toBe(0);
  });

  it.each([
    ...ICONS.map(
      (icon) => [`icons/${icon.file}`, icon.size, () => drawIcon(icon.size, icon.kind)] as const,
    ),
    [FAVICON.file, FAVICON.size, () => drawFavicon(FAVICON.size)] as const,
  ])('committed public/%s matches what the script draws now', async (file, size, draw) => {
    const path = join(import.meta.dirname, '..', 'public', file);
    const image = await loadImage(readFileSync(path));
    // Equal sizes come first, since the loop below pairs the two pixel arrays by index.
    expect([image.width, image.height]).toEqual([size, size]);
    const committed = createCanvas(size, size);
    committed.getContext('2d').drawImage(image, 0, 0);
    const now = pixels(draw());
    const then = pixels(committed);
    let worst = 0;
    // Decoded pixels are compared, not file bytes, so how the PNG was compressed makes no
    // difference.
    for (let i = 0; i < now.length; i++) worst = Math.max(worst, Math.abs(now[i] - then[i]));
    expect(worst, 'run node scripts/make_icons.mjs').toBeLessThanOrEqual(2);
  });
});
