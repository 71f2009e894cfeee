import { describe, expect, it } from 'vitest';
import { isHintOffered, planAfterShot, type Shot } from './hint';

const shot = (targets: number[], aim = -90): Shot => ({ aim, window: 2, targets });

describe('hint', () => {
  it.each([
    // stars, losses in a row, hints taken, offered
    [0, 1, 0, false],
    [0, 2, 0, true],
    [2, 5, 0, true],
    [1, 0, 1, true], // a hint once taken stays on offer after a win of fewer stars
    [3, 4, 2, false],
  ])(
    'a level with %i stars, %i losses in a row and %i hints offers one: %s',
    (s, l, h, offered) => {
      expect(isHintOffered(s, l, h)).toBe(offered);
    },
  );

  it.each<[string, boolean[], Shot[] | null]>([
    ['went as planned', [true, true, false], [shot([2])]],
    ['hit one more than planned', [true, true, true], null],
    ['missed a planned target', [true, false, false], null],
  ])('follows the plan after a shot that %s', (_n, after, rest) => {
    const plan = [shot([1]), shot([2])];
    expect(planAfterShot(plan, [true, false, false], after)).toEqual(rest);
  });

  it('has nothing to follow after the plan’s last shot', () => {
    expect(planAfterShot([shot([0])], [false], [true])).toBeNull();
  });
});
