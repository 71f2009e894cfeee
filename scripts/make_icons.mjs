// Draws the app icons from the menu logo (accent gradient circle, white ball) into public/icons/.
// Run: node scripts/make_icons.mjs
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const ACCENT = '#4dabf7';
const ACCENT_END = '#1971c2';
const BACKGROUND_TOP = '#1a1a2e';
const BACKGROUND_BOTTOM = '#0f3460';
const GLOW = 'rgba(77, 171, 247, 0.47)';
const SEAM = '#1971c2';

// Launchers crop maskable icons to any shape inside this circle (radius as a share of the size).
export const MASKABLE_SAFE_RADIUS = 0.4;

// Logo radius as a share of the icon size. A maskable icon keeps logo and glow inside the safe
// circle; iOS gives apple-touch icons rounded corners of its own, so that one can be larger.
export const LOGO_RADIUS = { any: 0.4, maskable: 0.28, apple: 0.36 };

export const ICONS = [
  { file: 'icon-192.png', size: 192, kind: 'any' },
  { file: 'icon-512.png', size: 512, kind: 'any' },
  { file: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, kind: 'apple' },
];

/** Paints the full-bleed screen-background gradient behind opaque icons. */
export function drawBackground(ctx, size) {
  const fill = ctx.createLinearGradient(0, 0, 0, size);
  fill.addColorStop(0, BACKGROUND_TOP);
  fill.addColorStop(1, BACKGROUND_BOTTOM);
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, size, size);
}

function drawBall(ctx, cx, cy, radius) {
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.clip();

  // Two seams bulging towards the centre, each a slice of a circle whose middle lies outside
  // the ball, with short stitches across them.
  const seamRadius = radius * 1.1;
  const offset = radius * 1.55;
  ctx.strokeStyle = SEAM;
  ctx.lineCap = 'round';
  for (const side of [-1, 1]) {
    const sx = cx + side * offset;
    ctx.lineWidth = radius * 0.09;
    ctx.beginPath();
    ctx.arc(sx, cy, seamRadius, 0, Math.PI * 2);
    ctx.stroke();

    ctx.lineWidth = radius * 0.06;
    const stitch = radius * 0.13;
    const facing = side < 0 ? 0 : Math.PI;
    for (let i = -3; i <= 3; i++) {
      const angle = facing + i * 0.21;
      const px = sx + Math.cos(angle) * seamRadius;
      const py = cy + Math.sin(angle) * seamRadius;
      // Stitches cross the seam and lean away from its middle, as on a real ball.
      const tilt = angle - side * i * 0.12;
      const dx = Math.cos(tilt) * stitch;
      const dy = Math.sin(tilt) * stitch;
      ctx.beginPath();
      ctx.moveTo(px - dx, py - dy);
      ctx.lineTo(px + dx, py + dy);
      ctx.stroke();
    }
  }
  ctx.restore();
}

/** Draws one icon: transparent for `any`, on the screen background for `maskable` and `apple`. */
export function drawIcon(size, kind) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (kind !== 'any') drawBackground(ctx, size);

  const cx = size / 2;
  const cy = size / 2;
  const radius = size * LOGO_RADIUS[kind];
  const fill = ctx.createLinearGradient(cx - radius, 0, cx + radius, 0);
  fill.addColorStop(0, ACCENT);
  fill.addColorStop(1, ACCENT_END);

  ctx.save();
  ctx.shadowColor = GLOW;
  ctx.shadowBlur = radius * 0.25;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.restore();

  // The menu's ball icon is half the circle's width; its glyph fills about 85 % of that box.
  drawBall(ctx, cx, cy, radius * 0.5 * 0.85);
  return canvas;
}

/** The page's favicon, size px square: the accent circle with a white ball, on nothing. */
export const FAVICON = { file: 'favicon.png', size: 32 };

// A bitmap, not a drawing: the browser fetches and decodes the favicon again whenever the page
// starts to sound (a shot's sound, after a quiet spell), and a drawing costs the page a document
// of its own each time, in the middle of a flight's first frames.
export function drawFavicon(size) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const c = size / 2;
  const fill = ctx.createLinearGradient(0, 0, size, 0);
  fill.addColorStop(0, ACCENT);
  fill.addColorStop(1, ACCENT_END);
  ctx.beginPath();
  ctx.arc(c, c, (size * 30) / 64, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, (size * 13) / 64, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  return canvas;
}

function run(tool, args) {
  const result = spawnSync(tool, args, { stdio: 'ignore' });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${tool} failed: the icons are re-encoded losslessly with optipng and zopflipng ` +
        '(apt-get install optipng zopfli)',
    );
  }
}

/** Re-encodes a PNG losslessly into the smaller of optipng's and zopflipng's best. */
export function shrinkPng(path) {
  run('optipng', ['-quiet', '-o7', path]);
  const candidate = `${path}.zopfli.png`;
  run('zopflipng', ['-y', '-m', '--filters=0me', path, candidate]);
  if (statSync(candidate).size < statSync(path).size) copyFileSync(candidate, path);
  rmSync(candidate);
}

export function writeIcons(outDir, publicDir = dirname(outDir)) {
  mkdirSync(outDir, { recursive: true });
  const favicon = join(publicDir, FAVICON.file);
  writeFileSync(favicon, drawFavicon(FAVICON.size).toBuffer('image/png'));
  shrinkPng(favicon);
  for (const { file, size, kind } of ICONS) {
    const path = join(outDir, file);
    writeFileSync(path, drawIcon(size, kind).toBuffer('image/png'));
    // Downloaded by every installation: in the smallest lossless form.
    shrinkPng(path);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
  writeIcons(outDir);
  console.log(`wrote ${ICONS.length} icons to ${outDir} and the favicon beside it`);
}
