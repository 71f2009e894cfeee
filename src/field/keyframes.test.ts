/*
 * Checks the keyframe builders on small synthetic paths whose kept ticks can be worked out by
 * hand. Paths become flat arrays of four numbers a tick, which `keyframesOf` thins while writing
 * the ticks it kept into an array the caller passes. The step builders are checked by sampling
 * their keyframes on both sides of each change, and `indexed` by comparing its whole result.
 */
import { describe, expect, it } from 'vitest';
import { STEP, heldFrom, indexed, keyframesOf, shownBetween } from './keyframes';

/** Four values a tick from `at(t)` = [x, y] (the other two held still), ticks 0 to `ticks`. */
function track(ticks: number, at: (t: number) => [number, number]): Float64Array {
  // Both ends count, so 10 ticks need 11 groups of four values.
  const values = new Float64Array((ticks + 1) * 4);
  for (let t = 0; t <= ticks; t++) values.set([...at(t), 1, 1], t * 4);
  return values;
}

/**
 * `at` is an index into the flat array, not a tick: tick 2 of a window starts at 8.
 */
const format = (v: Float64Array, at: number): Keyframe => ({ x: v[at], y: v[at + 1] });

describe('keyframesOf', () => {
  // Each row gives the name, the last tick, the path, the jump ticks and the ticks that must be
  // kept. Over 300 ticks a straight path still keeps 120 and 240, then the end, only 60 later.
  it.each<[string, number, (t: number) => [number, number], number[], number[]]>([
    ['a straight glide keeps its ends', 10, (t) => [3 * t, 100 - 2 * t], [], [0, 10]],
    ['a long one a keyframe every 120 ticks', 300, (t) => [t, 0], [], [0, 120, 240, 300]],
    [
      'a bounce keeps its corner',
      10,
      (t) => [t <= 5 ? 4 * t : 20 - 4 * (t - 5), t],
      [],
      [0, 5, 10],
    ],
    ['a wobble within a quarter pixel leaves nothing', 12, (t) => [t, (t % 2) * 0.2], [], [0, 12]],
    ['a wobble past it is kept', 4, (t) => [t, (t % 2) * 0.6], [], [0, 1, 2, 3, 4]],
    [
      'a jump keeps its tick and the one before',
      10,
      (t) => [t < 6 ? t : 200 + t, 0],
      [6],
      [0, 5, 6, 10],
    ],
  ])('%s', (_name, ticks, at, jumps, kept) => {
    const ticksKept: number[] = [];
    const frames = keyframesOf(0, ticks, new Set(jumps), track(ticks, at), format, ticksKept);
    expect(ticksKept).toEqual(kept);
    expect(frames.map((f) => f.x)).toEqual(kept.map((t) => at(t)[0]));
    // Only the tick before a jump holds its value until the next keyframe.
    const stepped = frames.flatMap((f, i) => (f.easing === STEP ? [kept[i]] : []));
    // A jump at 6 must put the step on 5; otherwise the element would glide across the gap during
    // that tick. Rows without jumps must have no step at all.
    expect(stepped).toEqual(jumps.map((j) => j - 1));
  });

  it('counts ticks from where the window starts', () => {
    const kept: number[] = [];
    keyframesOf(
      500,
      10,
      new Set([503]),
      track(10, (t) => [t < 3 ? t : 90, 0]),
      format,
      kept,
    );
    // The values are indexed from the window's start but jumps and kept ticks are absolute: the
    // path leaps at its index 3, which is tick 503.
    expect(kept).toEqual([500, 502, 503, 510]);
  });
});

describe('shownBetween', () => {
  // The opacity the keyframes give at a tick, each held until the next (steps at their ends).
  const opacityAt = (frames: Keyframe[], tick: number, span: number) => {
    // Stays NaN if no keyframe starts by the tick, which matches no expected opacity.
    let value = NaN;
    for (const f of frames) if (Number(f.offset) * span <= tick) value = Number(f.opacity);
    return value;
  };

  it.each([
    ['shown from the start until a tick', 0, 30, [1, 1, 1, 1, 0, 0]],
    ['shown from a tick on', 12, Infinity, [0, 0, 1, 1, 1, 1]],
    ['shown between two ticks', 12, 30, [0, 0, 1, 1, 0, 0]],
  ])('%s', (_name, from, to, expected) => {
    const span = 1000;
    const frames = shownBetween(from, to, span);
    expect([frames[0].offset, frames.at(-1)!.offset]).toEqual([0, 1]);
    expect(frames.every((f) => f.easing === STEP)).toBe(true);
    // Ticks 11 and 12, and 29 and 30, straddle the two changes, so one that lands a tick early or
    // late fails.
    expect([0, 11, 12, 29, 30, span].map((t) => opacityAt(frames, t, span))).toEqual(expected);
  });
});

describe('heldFrom', () => {
  it('holds each step from its tick until the next, the last to the end', () => {
    const span = 1000;
    const frames = heldFrom(
      [
        { tick: 0, frame: { transform: 'a' } },
        { tick: 12, frame: { transform: 'b' } },
        { tick: 30, frame: { transform: 'c' } },
      ],
      span,
    );
    expect(frames.every((f) => f.easing === STEP)).toBe(true);
    const at = (tick: number) =>
      frames.filter((f) => Number(f.offset) * span <= tick).at(-1)!.transform;
    // The last keyframe at or before a tick decides its value, so the list has to be in tick
    // order.
    expect([0, 11, 12, 29, 30, span].map(at)).toEqual(['a', 'a', 'b', 'b', 'c', 'c']);
  });
});

describe('indexed', () => {
  it('lists each property over the keyframes, the easing linear where none is given', () => {
    const frames: Keyframe[] = [
      { transform: 'a', opacity: '1', offset: 0 },
      { transform: 'b', opacity: '0.5', offset: 0.25, easing: STEP },
      { transform: 'c', opacity: '0', offset: 1 },
    ];
    expect(indexed(frames)).toEqual({
      transform: ['a', 'b', 'c'],
      opacity: ['1', '0.5', '0'],
      offset: [0, 0.25, 1],
      easing: ['linear', STEP, 'linear'],
    });
    // With no easing on any keyframe the key must be absent, not a list of 'linear'.
    expect(indexed(frames.map(({ easing: _, ...rest }) => rest))).not.toHaveProperty('easing');
  });
});
