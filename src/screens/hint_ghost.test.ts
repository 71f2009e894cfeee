/*
 * Draws the ghost for aims in four directions on a 320 by 512 field and checks, from the circle's
 * own SVG attributes, where the finger comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { COUNTER_STYLE } from '../field/look';
import { HintGhost } from './hint_ghost';

const [W, H] = [320, 512];
const launch = { x: W / 2, y: H - 100 };

describe('HintGhost', () => {
  it.each([
    ['straight up', -90],
    ['steeply left', -100],
    ['flat to the right', -5],
    ['down to the left', 160],
  ])('keeps the finger on the field and above the counters for an aim %s', (_, aim) => {
    const layer = document.createElement('div');
    new HintGhost(layer).show({ aim, window: 1.5 }, launch, W, H);
    const finger = layer.querySelector('.hint-ghost__finger')!;
    // Attributes come back as strings, and y + r on strings would join them instead of adding.
    const [x, y, r] = ['cx', 'cy', 'r'].map((name) => Number(finger.getAttribute(name)));
    expect(y + r).toBeLessThanOrEqual(H - COUNTER_STYLE.topFromBottom);
    expect(Math.min(x - r, y - r, W - x - r)).toBeGreaterThanOrEqual(0);
    // Still a drag the other way: the finger ends beyond the ball's edge.
    expect(Math.hypot(x - launch.x, y - launch.y)).toBeGreaterThan(30);
  });
});
