/*
 * Checks how aim dots are cut into runs and how AimPreview draws them. The dotRuns cases use
 * hand-made dots and a step of 10; the AimPreview cases share one computed path and read the dots
 * back from the preview's SVG element.
 */
import { describe, expect, it } from 'vitest';
import { computeAimPath } from '../game/physics';
import { obstacle, ObstacleType, vec2, type Vec2 } from '../models/game_objects';
import { aimDotAlpha } from './look';
import { AimPreview, dotRuns } from './aim_preview';
import { aimShown, shownAimDots } from '../test_support/aim_dots';

/**
 * Dot i lies at from + i × step. Steps such as (6, -8) are 10 long, the step given to dotRuns, so
 * each line is one run.
 */
const line = (from: Vec2, step: Vec2, count: number): Vec2[] =>
  Array.from({ length: count }, (_, i) => vec2(from.x + step.x * i, from.y + step.y * i));

describe('dotRuns', () => {
  it.each([
    ['none', [], []],
    ['a straight line is one run', line(vec2(5, 5), vec2(6, -8), 4), [[0, 4]]],
    [
      'a bounce starts the next run at the dot it turns on',
      [...line(vec2(0, 100), vec2(6, -8), 3), ...line(vec2(18, 84), vec2(6, 8), 3).slice(1)],
      [
        [0, 3],
        [3, 2],
      ],
    ],
    [
      'a dot moved onto a wall (a short step) ends its run; the next starts from it',
      [...line(vec2(20, 100), vec2(-6, -8), 3), ...line(vec2(5, 80), vec2(6, -8), 3)],
      [
        [0, 3],
        [3, 3],
      ],
    ],
    [
      'dots not a step apart are one run each',
      [vec2(0, 0), vec2(3, 0), vec2(30, 0)],
      [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
    ],
  ])('%s', (_, dots, runs) => {
    // In the wall case the dots go (8, 84), (5, 80), (11, 72): the first move is only 5 long, so
    // index 3 opens a new run.
    expect(dotRuns(dots, 10).map((r) => [r.first, r.count])).toEqual(runs);
  });
});

describe('AimPreview', () => {
  // A preview that bounces off both walls and a bar on a narrow field.
  const path = computeAimPath(vec2(60, 380), vec2(-3, 1.6), 120, 400, [
    obstacle(ObstacleType.normal, vec2(40, 150), 60, 12, 0),
  ]);
  // The preview takes opacity from a dot's index and the number of dots, not from alpha: 49 dots
  // give aimDotAlpha(i + 1, 50), so both must agree.
  const dots = path.slice(1).map((p, i) => ({ ...p, radius: 3, alpha: aimDotAlpha(i + 1, 50) }));

  it('shows every dot where the path has it, with its own opacity, in a few shapes', () => {
    const preview = new AimPreview();
    preview.show(dots);
    const shown = shownAimDots(preview.element);
    expect(shown).toHaveLength(49);
    shown.forEach((dot, i) => {
      expect(dot.x).toBeCloseTo(dots[i].x, 9);
      expect(dot.y).toBeCloseTo(dots[i].y, 9);
      expect(dot.alpha).toBe(dots[i].alpha);
    });
    // Shapes are made ahead of need; those without a run have no d and must not be counted.
    const runs = [...preview.element.querySelectorAll('path')].filter((p) => p.getAttribute('d'));
    expect(runs.length).toBe(dotRuns(dots, 10).length);
    expect(runs.length).toBeGreaterThan(2); // the walls and the bar each turn it
    expect(runs.length).toBeLessThan(10);
  });

  it('moved, it follows; emptied, it hides and shows again as it was', () => {
    const preview = new AimPreview();
    preview.show(dots);
    const moved = dots.map((d) => ({ ...d, x: d.x + 0.5 }));
    preview.show(moved);
    expect(shownAimDots(preview.element).map((d) => d.x)).toEqual(
      moved.map((d) => expect.closeTo(d.x, 9)),
    );
    // Emptying only sets the element's opacity and leaves its shapes, so each d must still be the
    // same afterwards.
    const drawn = [...preview.element.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    preview.show([]);
    expect(aimShown(preview.element)).toBe(false);
    preview.show(moved);
    expect(aimShown(preview.element)).toBe(true);
    expect([...preview.element.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(
      drawn,
    );
  });
});
