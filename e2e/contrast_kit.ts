// Text contrast read from the screen itself: axe leaves text on gradients and translucent boxes
// undecided, so each text is photographed with and without its glyphs and the two compared.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';

interface TextBox {
  id: number;
  text: string;
  large: boolean;
}

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

const HIDE_CLASS = 'contrast-probe-hidden';
// A pixel the glyphs changed by less than this is background or the faint edge of a glyph.
const GLYPH_DIFF = 24;
// The share of glyph pixels allowed below the ratio: the antialiased edges of the strokes.
const EDGE_SHARE = 0.05;
const SCROLL_SETTLE_MS = 150;

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = (d: Uint8ClampedArray, i: number) =>
  0.2126 * linear(d[i]) + 0.7152 * linear(d[i + 1]) + 0.0722 * linear(d[i + 2]);

/** The contrast of what changed between two pictures of one place: the glyphs' cores. */
function glyphContrast(withText: Uint8ClampedArray, without: Uint8ClampedArray): number | null {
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
  if (ratios.length === 0) return null;
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * (1 - EDGE_SHARE))];
}

/** How a focus ring stands out from what lies beside it: the focused element photographed with
 *  and without the focus, a ring's width around it. */
export async function focusRingContrast(
  page: Page,
): Promise<{ name: string; ratio: number | null }> {
  const PAD = 6; // px around the element, where a ring is drawn
  const at = await page.evaluate((pad): (Clip & { name: string }) | null => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const x = Math.max(0, Math.floor(r.left - pad));
    const y = Math.max(0, Math.floor(r.top - pad));
    const width = Math.min(innerWidth, Math.ceil(r.right + pad)) - x;
    const height = Math.min(innerHeight, Math.ceil(r.bottom + pad)) - y;
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 16) ?? el.tagName;
    return { x, y, width, height, name };
  }, PAD);
  if (!at) return { name: 'nothing', ratio: null };
  const clip = { x: at.x, y: at.y, width: at.width, height: at.height };
  const focused = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
  await page.evaluate(() => {
    if (!document.getElementById('contrast-probe-no-ring')) {
      const style = document.createElement('style');
      style.id = 'contrast-probe-no-ring';
      style.textContent = '.contrast-probe-no-ring :focus-visible { outline: none !important; }';
      document.head.append(style);
    }
    document.documentElement.classList.add('contrast-probe-no-ring');
  });
  const plain = await pixels(await page.screenshot({ clip, animations: 'disabled' }));
  await page.evaluate(() => document.documentElement.classList.remove('contrast-probe-no-ring'));
  return { name: at.name, ratio: glyphContrast(focused, plain) };
}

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
    const seen = new Set<Element>();
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
        // Text of a control that takes no input is exempt, as are hidden texts and pages.
        if (el.closest(':disabled, [data-inactive], .visually-hidden, [aria-hidden="true"]')) {
          continue;
        }
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        el.setAttribute('data-contrast-probe', String(found.length));
        found.push({
          id: found.length,
          text: (el.textContent ?? '').trim().slice(0, 24),
          large: size >= 24 || (bold && size >= 18.66),
        });
      }
    }
    return found;
  }, HIDE_CLASS);

  // One picture of the page with every text and one without, for all the texts in view at once;
  // then the next text out of view is scrolled in, and so on.
  const failures: string[] = [];
  const left = new Map(boxes.map((b) => [b.id, b]));
  while (left.size > 0) {
    const [first] = left.keys();
    const inView = await page.evaluate(
      ([ids, scrollTo]) => {
        const probe = (id: number) => document.querySelector(`[data-contrast-probe="${id}"]`);
        const scrollers = [...document.querySelectorAll('*')].filter(
          (e) => e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth,
        );
        const at = () => scrollers.map((e) => `${e.scrollLeft},${e.scrollTop}`).join(' ');
        const before = at();
        probe(scrollTo)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const scrolled = at() !== before;
        const clips: [number, Clip | null][] = [];
        const notices = [...document.querySelectorAll('.notice')].map((n) => {
          const r = n.getBoundingClientRect();
          // Its shadow too.
          const shade = 12;
          return {
            contains: (e: Element) => n.contains(e),
            left: r.left - shade,
            right: r.right + shade,
            top: r.top - shade,
            bottom: r.bottom + shade,
          };
        });
        for (const id of ids) {
          const el = probe(id);
          if (!el) {
            clips.push([id, null]); // gone in a rebuild
            continue;
          }
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          const inside =
            r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
          if (!inside) {
            if (id === scrollTo) clips.push([id, null]);
            continue;
          }
          // A text under something else (a notice, which takes no touch and so is no hit) is
          // left for when it is not.
          const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          const underNotice = notices.some(
            (n) =>
              !n.contains(el) &&
              n.left < r.right &&
              r.left < n.right &&
              n.top < r.bottom &&
              r.top < n.bottom,
          );
          if (underNotice || !hit || !(el.contains(hit) || hit.contains(el))) {
            if (id === scrollTo) clips.push([id, null]);
            continue;
          }
          const x = Math.floor(r.left);
          const y = Math.floor(r.top);
          clips.push([
            id,
            { x, y, width: Math.ceil(r.right) - x, height: Math.ceil(r.bottom) - y },
          ]);
        }
        return { clips, scrolled };
      },
      [[...left.keys()], first] as const,
    );
    // A scroll reaches the screen with the next frame, which the page's own clock may be holding.
    if (inView.scrolled) await page.waitForTimeout(SCROLL_SETTLE_MS);
    const measured = inView.clips.filter((c): c is [number, Clip] => c[1] !== null);
    for (const [id] of inView.clips) left.delete(id);
    if (measured.length === 0) continue;
    const shot = async () => {
      const png = await page.screenshot({ animations: 'disabled' });
      const image = await loadImage(png);
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const scale = image.width / (await page.evaluate(() => innerWidth));
      return (c: Clip) =>
        ctx.getImageData(c.x * scale, c.y * scale, c.width * scale, c.height * scale).data;
    };
    const withText = await shot();
    const hide = (on: boolean) =>
      page.evaluate(
        ([ids, cls, hidden]) => {
          for (const id of ids as number[]) {
            document
              .querySelector(`[data-contrast-probe="${id}"]`)
              ?.classList.toggle(cls as string, hidden as boolean);
          }
        },
        [measured.map(([id]) => id), HIDE_CLASS, on] as const,
      );
    await hide(true);
    const without = await shot();
    await hide(false);
    for (const [id, clip] of measured) {
      const box = boxes[id];
      const ratio = glyphContrast(withText(clip), without(clip));
      const needed = box.large ? 3 : 4.5;
      if (ratio === null) failures.push(`"${box.text}": no glyph stands out at all`);
      else if (ratio < needed) failures.push(`"${box.text}": ${ratio.toFixed(2)} < ${needed}`);
    }
  }
  await page.evaluate(() =>
    document
      .querySelectorAll('[data-contrast-probe]')
      .forEach((el) => el.removeAttribute('data-contrast-probe')),
  );
  return failures;
}
