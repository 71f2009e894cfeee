import { ObstacleType } from '../models/game_objects';
import { BALL_RADIUS } from '../game/constants';
import { PORTAL_DRAWN_RADIUS, TARGET_DRAWN_RADIUS } from '../game/layout_geometry';

// The play field's look, the one place its colours and sizes are written: the painter, the view,
// the tutorial's texts and the level checker all take them from here. Colours are 0xAARRGGBB,
// sizes in field pixels.

/** 0xAARRGGBB as a CSS colour; `alpha` (0..255) replaces the colour's own alpha byte. */
export function cssColor(argb: number, alpha = (argb >>> 24) & 0xff): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`;
}

export const PALETTE = {
  grid: 0x08ffffff,
  accent: 0xff4dabf7,
  slate: 0xff495057,
  nearBlack: 0xff212529,
  green: 0xff51cf66,
  yellow: 0xffffe066,
  red: 0xffff6b6b,
  hitGreen: 0xff4caf50,
  white: 0xffffffff,
  counterText: 0xb3ffffff,
} as const;
export const ACCENT = PALETTE.accent;

export const OBSTACLE_COLORS: Readonly<Record<ObstacleType, number>> = {
  [ObstacleType.normal]: PALETTE.slate,
  [ObstacleType.bouncy]: PALETTE.green,
  [ObstacleType.sticky]: PALETTE.yellow,
};

export const GRID_SPACING = 40;

/** Both ends of a portal: two discs in its colour, then a white core, larger at the entrance. */
export const PORTAL_LOOK = {
  outerRadius: PORTAL_DRAWN_RADIUS,
  outerAlpha: 100,
  radius: 20,
  entranceCore: 12,
  exitCore: 8,
  coreAlpha: 100,
} as const;

/** A bar: a rounded rectangle in its type's colour with a faint white outline. */
export const BAR_LOOK = { cornerRadius: 4, outline: 0x32ffffff, outlineWidth: 2 } as const;

/** An open target is a bull's eye with a highlight; a hit one a faint green disc and a tick. */
export const TARGET_LOOK = {
  radius: TARGET_DRAWN_RADIUS,
  ringRadius: 20,
  centreRadius: 10,
  highlight: { offset: -8, radius: 6, color: 0x50ffffff },
  hitAlpha: 80,
  // The check mark, relative to the centre, stroked with round ends.
  check: [
    [-12, 0],
    [-3, 10],
    [14, -10],
  ] as const,
  checkWidth: 5,
} as const;

export const LAUNCH_LOOK = { radius: 35, ringRadius: 22, coreRadius: 12 } as const;

export const AIM_DOT_RADIUS = 3;
export const DRAG_LINE = 0x50ffffff;
export const DRAG_LINE_WIDTH = 2;
export const ARROW_LENGTH = 70;
export const ARROW_WIDTH = 4;
/** A drag this long or shorter shows the drag line alone, without the arrow. */
export const DRAG_ARROW_MIN = 10;
export const TRAIL_MAX_RADIUS = 13; // what f × 8 + 5 approaches
export { BALL_RADIUS };
export const BALL_HIGHLIGHT = { offset: -5, radius: 5, color: 0xb4ffffff } as const;

const COUNTER_FONT_SIZE = 14;
export const COUNTER_STYLE = {
  font: `${COUNTER_FONT_SIZE}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`,
  fontSize: COUNTER_FONT_SIZE,
  color: PALETTE.counterText,
  margin: 20,
  // The least room between two counters.
  gap: 8,
  topFromBottom: 35,
} as const;

/** Radius and alpha of trail point j of m, oldest first: the newest grow and brighten. */
export function trailDisc(j: number, m: number): { radius: number; alpha: number } {
  const f = j / m;
  return { radius: f * 8 + 5, alpha: Math.trunc(f * 0.6 * 255) };
}

/** Alpha of aim preview point j of n: fading from about half opacity near the ball. */
export function aimDotAlpha(j: number, n: number): number {
  return Math.trunc((1 - j / n) * 0.5 * 255);
}

const GLOW_RADIUS = 18;
const GLOW_SIGMA = 8;

// Modified Bessel function I0 by its power series; the arguments here stay below 15.
function besselI0(x: number): number {
  const q = (x * x) / 4;
  let term = 1;
  let sum = 1;
  for (let k = 1; k < 60 && term > sum * 1e-16; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

// Coverage of a disc of `radius` blurred by a Gaussian of `sigma`, at distance r from its centre:
// the disc integral in polar form, done over the radius with Simpson's rule.
function blurredDiscCoverage(r: number, radius: number, sigma: number): number {
  const s2 = sigma * sigma;
  const steps = 96;
  const h = radius / steps;
  let sum = 0;
  for (let i = 0; i <= steps; i++) {
    const rho = i * h;
    const f = (rho / s2) * Math.exp(-(r * r + rho * rho) / (2 * s2)) * besselI0((r * rho) / s2);
    sum += (i === 0 || i === steps ? 1 : i % 2 === 1 ? 4 : 2) * f;
  }
  return (sum * h) / 3;
}

/**
 * The ball's glow is a Gaussian-blurred disc drawn as a radial gradient whose stops sample the
 * exact blurred profile: canvas `filter` is missing in Safari, and `shadowBlur` ignores the
 * transform and is approximated differently per engine, while a gradient renders alike
 * everywhere and stays sharp at any device pixel ratio.
 */
export const GLOW_EXTENT = GLOW_RADIUS + 4 * GLOW_SIGMA; // where the blur has faded out
export const GLOW_PROFILE: readonly number[] = Array.from({ length: GLOW_EXTENT + 1 }, (_, r) =>
  r === GLOW_EXTENT ? 0 : blurredDiscCoverage(r, GLOW_RADIUS, GLOW_SIGMA),
);
export const GLOW_STOPS = GLOW_PROFILE.map(
  (coverage, r) => [r / GLOW_EXTENT, cssColor(ACCENT, coverage * 255)] as const,
);

/** The glow as a CSS gradient for an element 2 × GLOW_EXTENT wide centred on the ball. */
export function glowCss(): string {
  const stops = GLOW_STOPS.map(([offset, color]) => `${color} ${(offset * 100).toFixed(2)}%`);
  return `radial-gradient(circle ${GLOW_EXTENT}px at 50% 50%, ${stops.join(', ')})`;
}
