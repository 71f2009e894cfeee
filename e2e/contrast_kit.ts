// Text contrast read from the screen itself: axe leaves text on gradients and translucent boxes
// undecided, so each text is photographed with and without its glyphs and the two compared.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';

interface TextBox {
  id: number;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  large: boolean;
}

const HIDE_CLASS = 'contrast-probe-hidden';
// A pixel the glyphs changed by less than this is background or the faint edge of a glyph.
const GLYPH_DIFF = 24;
// The share of glyph pixels allowed below the ratio: the antialiased edges of the strokes.
const EDGE_SHARE = 0.05;

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (d: Uint8ClampedArray, i: number) =>
  0.2126 * linear(d[i]) + 0.7152 * linear(d[i + 1]) + 0.0722 * linear(d[i + 2]);

async function pixels(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/** The texts in view whose glyphs stand out from what lies beneath them by less than WCAG AA asks. */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  const boxes = await page.evaluate((hideClass): TextBox[] => {
    if (!document.getElementById(hideClass)) {
      const style = document.createElement('style');
      style.id = hideClass;
      style.textContent = `.${hideClass}, .${hideClass} * { color: transparent !important;
        -webkit-text-fill-color: transparent !important; text-shadow: none !important; }`;
      document.head.append(style);
    }
    // What the player can see: an open dialog and the notices, or else the top screen.
    const dialog = [...document.querySelectorAll('dialog')].filter((d) => d.open).pop();
    const routes = [...document.querySelectorAll('.route:not(.route--hidden)')];
    const scopes: Element[] = [
      ...(dialog ? [dialog] : routes.slice(-1)),
      ...document.querySelectorAll('.notice, .turn-upright'),
    ];
    const found: TextBox[] = [];
    let id = 0;
    const seen = new Set<Element>();
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
        // Text of a control that takes no input is exempt, as are hidden texts.
        if (el.closest(':disabled, [data-inactive], .visually-hidden, dialog:not([open])'))
          continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        seen.add(el);
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        const x = Math.max(0, Math.floor(r.left));
        const y = Math.max(0, Math.floor(r.top));
        const right = Math.min(innerWidth, Math.ceil(r.right));
        const bottom = Math.min(innerHeight, Math.ceil(r.bottom));
        if (right - x < 2 || bottom - y < 2) continue;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        el.setAttribute('data-contrast-probe', String(id));
        found.push({
          id: id++,
          text: (el.textContent ?? '').trim().slice(0, 24),
          x,
          y,
          width: right - x,
          height: bottom - y,
          large: size >= 24 || (bold && size >= 18.66),
        });
      }
    }
    return found;
  }, HIDE_CLASS);

  const failures: string[] = [];
  for (const box of boxes) {
    const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
    const withText = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
    const toggle = (on: boolean) =>
      page.evaluate(
        ([id, cls, hide]) =>
          document
            .querySelector(`[data-contrast-probe="${id}"]`)
            ?.classList.toggle(cls as string, hide as boolean),
        [box.id, HIDE_CLASS, on] as const,
      );
    await toggle(true);
    const without = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
    await toggle(false);
    const ratios: number[] = [];
    for (let i = 0; i < withText.length; i += 4) {
      const diff = Math.max(
        Math.abs(withText[i] - without[i]),
        Math.abs(withText[i + 1] - without[i + 1]),
        Math.abs(withText[i + 2] - without[i + 2]),
      );
      if (diff < GLYPH_DIFF) continue;
      const a = luminance(withText, i);
      const b = luminance(without, i);
      ratios.push((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05));
    }
    if (ratios.length === 0) {
      failures.push(`"${box.text}": no glyph stands out at all`);
      continue;
    }
    ratios.sort((p, q) => p - q);
    const ratio = ratios[Math.floor(ratios.length * (1 - EDGE_SHARE))];
    const needed = box.large ? 3 : 4.5;
    if (ratio < needed) failures.push(`"${box.text}": ${ratio.toFixed(2)} < ${needed}`);
  }
  await page.evaluate(() =>
    document
      .querySelectorAll('[data-contrast-probe]')
      .forEach((el) => el.removeAttribute('data-contrast-probe')),
  );
  return failures;
}
