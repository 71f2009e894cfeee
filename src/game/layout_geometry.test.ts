/*
 * Tests which bars count as one straight piece of wall and how a list of them splits into runs.
 * Bars are placed by distance along and off one slanted line, so each expected answer can be read
 * from intervals on that line.
 */
import { describe, expect, it } from 'vitest';
import { ObstacleType, obstacle, vec2, type Obstacle } from '../models/game_objects';
import { barRuns, continues } from './layout_geometry';

// A bar whose left end lies `at` along the line from (100, 100) at angle 0.2, `across` off it.
function bar(at: number, width: number, { across = 0, angle = 0.2, height = 20 } = {}): Obstacle {
  const [c, s] = [Math.cos(angle), Math.sin(angle)];
  const mid = at + width / 2;
  return obstacle(
    ObstacleType.normal,
    vec2(100 + mid * c - across * s, 100 + mid * s + across * c),
    width,
    height,
    angle,
  );
}

describe('continues', () => {
  const head = bar(0, 80);
  it.each([
    ['end to end', bar(80, 60), true],
    ['overlapping along the line', bar(50, 60), true],
    ['starting where the head starts', bar(0, 100), true],
    ['a pixel past the end', bar(81, 60), false],
    ['behind the head', bar(-30, 60), false],
    ['a pixel off the line', bar(80, 60, { across: 1 }), false],
    ['at another angle', bar(80, 60, { angle: 0.21 }), false],
    ['of another thickness', bar(80, 60, { height: 21 }), false],
  ])('%s: %s', (_, next, expected) => {
    expect(continues(head, next)).toBe(expected);
  });

  it('groups pieces into runs in list order only', () => {
    // On the line the bars span 0–80, 80–140, 140–200, 300–360 and 360–420, so the hole after 200
    // starts a second run at index 3.
    expect(barRuns([head, bar(80, 60), bar(140, 60), bar(300, 60), bar(360, 60)])).toEqual([
      [0, 3],
      [3, 2],
    ]);
    expect(barRuns([bar(80, 60), head])).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });
});
