import { describe, expect, it } from 'vitest';
import { hintWords } from './game_words';

describe('hint words', () => {
  it.each([
    [-90, 3, '提示：朝正上方发射，左右可差 1.5 度。方向键从这个方向开始瞄准'],
    [-102.3, 1, '提示：从正上方向左偏 12.3 度发射，左右可差 0.5 度。方向键从这个方向开始瞄准'],
    [-45, 2, '提示：从正上方向右偏 45.0 度发射，左右可差 1.0 度。方向键从这个方向开始瞄准'],
    // Down and to the left, off the bottom wall: still measured from straight up.
    [120, 1.2, '提示：从正上方向左偏 150.0 度发射，左右可差 0.6 度。方向键从这个方向开始瞄准'],
  ])('an aim at %f° with a window of %f° is read out as %s', (aim, window, words) => {
    expect(hintWords({ aim, window, targets: [0] })).toBe(words);
  });
});
