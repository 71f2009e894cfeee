/*
 * Checks the round rules as pure functions on plain values: the outcome of a round, the stars a
 * win earns, and the run of perfect wins built on that outcome.
 */
import { describe, expect, it } from 'vitest';
import { isPerfectWin, judgeRound, perfectRunAfter, starRating } from './round_outcome';

describe('judgeRound', () => {
  it.each([
    // targetHit, shotsUsed, maxShots, outcome
    [[true, true], 1, 3, { kind: 'won', stars: 3 }],
    // The last shot hitting the last target is a win, not a loss.
    [[true], 3, 3, { kind: 'won', stars: 1 }],
    [[], 1, 3, { kind: 'won', stars: 3 }],
    [[true, false], 3, 3, { kind: 'lost' }],
    [[false], 2, 3, { kind: 'open' }],
    [[false], 0, 3, { kind: 'open' }],
  ])('%j after %i of %i shots', (targetHit, shotsUsed, maxShots, outcome) => {
    expect(judgeRound(targetHit, shotsUsed, maxShots)).toEqual(outcome);
  });
});

describe('starRating', () => {
  it.each([
    // maxShots, stars for 1, 2, 3 … shots
    [2, [3, 2]],
    [3, [3, 2, 1]],
    [4, [3, 3, 2, 1]],
    [5, [3, 3, 2, 2, 1]],
    [13, [3, 3, 3, 3, 2, 2, 2, 2, 1, 1, 1, 1, 1]],
  ])('with %i shots allowed', (maxShots, stars) => {
    // The index is zero-based, so i + 1 is the shot count. With 13 shots, the fourth leaves a
    // share of 1 - 3/13, about 0.77, for three stars; the fifth leaves about 0.69 and drops to
    // two.
    expect(stars.map((_, i) => starRating(i + 1, maxShots))).toEqual(stars);
  });
});

describe('the run of three-star wins', () => {
  it('grows with a three-star win and ends with any other win or a loss', () => {
    expect(isPerfectWin({ kind: 'won', stars: 3 })).toBe(true);
    expect(isPerfectWin({ kind: 'won', stars: 2 })).toBe(false);
    expect(perfectRunAfter({ kind: 'won', stars: 3 }, 2)).toBe(3);
    // The second argument is the run before this round; a two-star win resets it just as a loss
    // does.
    expect(perfectRunAfter({ kind: 'won', stars: 2 }, 2)).toBe(0);
    expect(perfectRunAfter({ kind: 'lost' }, 4)).toBe(0);
  });
});
