import { describe, expect, it } from 'vitest';
import { HINT_SEARCH, findHint, hintBound, isHintOffered, planAfterShot, type Shot } from './hint';
import { buildLevel } from './level_catalogue';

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

  it('finds a plan from the round as it stands, and none at all when the search is stopped', () => {
    const layout = buildLevel(2, 390, 788);
    const question = {
      layout,
      width: 390,
      height: 788,
      targetHit: [true, false],
      shotsLeft: 1,
    };
    const answer = findHint(question);
    expect(answer.found).toBe(true);
    // From that state the plan takes only the target still open.
    if (answer.found) expect(answer.shots.map((s) => s.targets)).toEqual([[1]]);
    // A stopped search gives no half a plan: the player is told none was found.
    expect(findHint(question, { shouldStop: () => true })).toEqual({ found: false });
  });

  it('makes its sure flights before its time may stop it, so a busy phone still gets an early hint', () => {
    const clock = { now: 0 };
    const overdue = () => {
      const stop = hintBound(() => clock.now);
      clock.now += 10_000; // its time ran out at once
      return stop;
    };
    const layout = buildLevel(2, 390, 788);
    const question = { layout, width: 390, height: 788, targetHit: [false, false], shotsLeft: 3 };
    expect(findHint(question, { ...HINT_SEARCH, shouldStop: overdue() }).found).toBe(true);
    const stop = overdue();
    const answers = Array.from({ length: 11 }, () => stop());
    expect(answers.indexOf(true)).toBe(10);
    // In time, a search goes on past its sure flights.
    const inTime = hintBound(() => clock.now);
    expect(Array.from({ length: 20 }, () => inTime()).includes(true)).toBe(false);
  });
});
