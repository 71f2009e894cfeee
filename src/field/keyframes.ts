/** Keyframe easing that holds a value until the next keyframe: a jump, not a glide. */
export const STEP = 'steps(1, end)';
// A tick that lies this close to the line between the ticks kept around it is left out: the
// position within a quarter of a device pixel at 1×, the scale and opacity within 0.002.
const POSITION_TOLERANCE = 0.25; // px
const LOOK_TOLERANCE = 0.002;
// Kept at least this often even on a straight line, so one keyframe never spans a whole window.
const MAX_GAP = 120; // ticks

/**
 * Keyframes for `ticks` ticks from `from` that leave out ticks lying on the line between their
 * neighbours; the ticks kept go to `kept`. `values` holds four numbers per tick (x, y, and two
 * more such as scale and opacity), from `from` on; `jumps` holds the flight's ticks whose move is
 * a jump. A jump's tick and the tick before it are always kept, the one before easing in a step,
 * so the jump happens exactly there.
 */
export function keyframesOf(
  from: number,
  ticks: number,
  jumps: ReadonlySet<number>,
  values: Float64Array,
  format: (v: Float64Array, at: number) => Keyframe,
  kept: number[],
): Keyframe[] {
  const frames: Keyframe[] = [];
  const jumpsAt = (i: number) => jumps.has(from + i);
  const keep = (i: number) => {
    const frame = format(values, i * 4);
    if (jumpsAt(i + 1)) frame.easing = STEP;
    frames.push(frame);
    kept.push(from + i);
  };
  // The slopes of a line from tick a that pass every tick so far within the tolerance, per
  // value: a tick b fits when the line to it has such a slope.
  const low = new Float64Array(4);
  const high = new Float64Array(4);
  const narrow = (a: number, t: number, b: number) => {
    let fits = true;
    for (let c = 0; c < 4; c++) {
      const start = values[a * 4 + c];
      const tolerance = c < 2 ? POSITION_TOLERANCE : LOOK_TOLERANCE;
      const v = values[t * 4 + c] - start;
      low[c] = Math.max(low[c], (v - tolerance) / (t - a));
      high[c] = Math.min(high[c], (v + tolerance) / (t - a));
      const slope = (values[b * 4 + c] - start) / (b - a);
      if (slope < low[c] || slope > high[c]) fits = false;
    }
    return fits;
  };
  let a = 0;
  keep(0);
  while (a < ticks) {
    low.fill(-Infinity);
    high.fill(Infinity);
    let b = a + 1;
    while (b < ticks && b - a < MAX_GAP && !jumpsAt(b) && !jumpsAt(b + 1) && narrow(a, b, b + 1)) {
      b++;
    }
    keep(b);
    a = b;
  }
  return frames;
}

/**
 * Opacity keyframes over `span` ticks that show an element from tick `from` until tick `to`
 * (Infinity: to the end) and hide it before and after. The animation runs from the flight's start
 * to past its end, switching only within: a composited animation that starts or ends asks the page
 * for a frame, one whose keyframes switch does not.
 */
export function shownBetween(from: number, to: number, span: number): Keyframe[] {
  const frames: Keyframe[] = [];
  const at = (tick: number, opacity: number) =>
    frames.push({ offset: tick / span, opacity, easing: STEP });
  if (from > 0) at(0, 0);
  at(from, 1);
  if (to < span) {
    at(to, 0);
    at(span, 0);
  } else at(span, 1);
  return frames;
}

/**
 * Keyframes over `span` ticks that hold each step's keyframe from its tick until the next step's
 * (the last to the end); the first step is at tick 0. Like shownBetween's, they only switch.
 */
export function heldFrom(
  steps: readonly { readonly tick: number; readonly frame: Keyframe }[],
  span: number,
): Keyframe[] {
  const frames = steps.map(({ tick, frame }) => ({ ...frame, offset: tick / span, easing: STEP }));
  frames.push({ ...steps[steps.length - 1].frame, offset: 1, easing: STEP });
  return frames;
}

/**
 * The same keyframes in the form of one list per property, which a browser takes in about half
 * the time of a list of keyframes. Every keyframe has the first one's properties.
 */
export function indexed(frames: readonly Keyframe[]): PropertyIndexedKeyframes {
  const lists: Record<string, (string | number | null)[]> = {};
  for (const name of Object.keys(frames[0] ?? {})) {
    if (name !== 'easing' && name !== 'offset') lists[name] = frames.map((f) => f[name] ?? null);
  }
  lists.offset = frames.map((f) => f.offset ?? null);
  if (frames.some((f) => f.easing)) lists.easing = frames.map((f) => f.easing ?? 'linear');
  return lists as PropertyIndexedKeyframes;
}
