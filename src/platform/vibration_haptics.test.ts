import { describe, expect, it } from 'vitest';
import type { HapticOutput } from './audio_output';
import { createVibrationHaptics } from './vibration_haptics';

const kinds: Exclude<keyof HapticOutput, 'ready'>[] = [
  'selectionTick',
  'impactLight',
  'impactMedium',
  'impactHeavy',
];
/**
 * A double pulse counts with its pause: 40 + 30 + 40 = 110 ms, against 8, 15 and 25 for the
 * others.
 */
const total = (pattern: number | number[]) =>
  typeof pattern === 'number' ? pattern : pattern.reduce((a, b) => a + b, 0);

describe('createVibrationHaptics', () => {
  it('gives each kind its own pattern, from the tick as the shortest to the heavy impact', () => {
    const patterns: (number | number[])[] = [];
    const haptics = createVibrationHaptics({
      vibrate(pattern) {
        patterns.push(pattern);
        return true;
      },
    });
    for (const kind of kinds) haptics[kind]();
    const lengths = patterns.map(total);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    // Equal lengths would pass the sorted check, so the set makes sure that no two kinds last the
    // same time.
    expect(new Set(lengths).size).toBe(kinds.length);
  });

  it.each([
    [true, [0]],
    [false, []],
  ])('readies the device by a stop once the page has had a tap (%s)', (tapped, calls) => {
    const patterns: (number | number[])[] = [];
    const haptics = createVibrationHaptics({
      vibrate(pattern) {
        patterns.push(pattern);
        return true;
      },
      userActivation: { hasBeenActive: tapped },
    });
    haptics.ready();
    expect(patterns).toEqual(calls);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrate', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new TypeError('Illegal invocation');
        },
      },
    ],
  ])('with %s, a pulse does nothing and throws nothing', (_, target) => {
    const haptics = createVibrationHaptics(target);
    for (const kind of kinds) expect(() => haptics[kind]()).not.toThrow();
  });
});
