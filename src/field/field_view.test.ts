import { describe, expect, it, vi } from 'vitest';
import { FlightTrack, simulateTick, type FlightState } from '../game/physics';
import { FAST_TICKS_PER_FIRING } from '../round/flight_loop';
import { ObstacleType, obstacle, portal, vec2 } from '../models/game_objects';
import { STEP } from './keyframes';
import { TRAIL_MAX_RADIUS, trailDisc } from './look';
import { FieldView, type FieldFrame } from './field_view';
import { FieldSurface } from './surface';
import { aimShown, shownAimDots } from '../test_support/aim_dots';
import { px } from './css_place';

const TICK_MS = 16;

// A flight longer than one window of the animations, across a bar.
function longFlight(): FlightState {
  return {
    ballX: 200,
    ballY: 600,
    velocityX: 6,
    velocityY: -8,
    trail: [],
    bounceCount: 0,
    maxBounces: 200,
    targets: [],
    targetHit: [],
    obstacles: [obstacle(ObstacleType.bouncy, vec2(120, 300), 100, 20, 0.3)],
    portals: [],
    fieldWidth: 400,
    fieldHeight: 700,
  };
}

function frame(round: FlightState, flightTicks: number, ticksPerFiring = 1): FieldFrame {
  return {
    ...round,
    launchX: 200,
    launchY: 600,
    dragStart: null,
    dragCurrent: null,
    aimPath: [],
    shotsUsed: 1,
    maxShots: 3,
    flightTicks,
    ticksPerFiring,
  };
}

/** A view on a 400 × 700 field, in the page. */
function mountView(): { el: HTMLElement; view: FieldView } {
  const el = document.createElement('div');
  document.body.append(el);
  const view = new FieldView(el);
  view.setSize(400, 700);
  return { el, view };
}

/**
 * Whether the compositor shows `el` at the flight's tick `tick`: an element laid ahead is
 * hidden but by its animation, whose keyframes switch it on and off, each held until the next.
 */
function shownAt(el: HTMLElement, tick: number): boolean {
  const animation = el.getAnimations()[0];
  if (!animation) return getComputedStyle(el).opacity !== '0';
  const effect = animation.effect as KeyframeEffect;
  const duration = Number(effect.getTiming().duration);
  let opacity = NaN;
  for (const f of effect.getKeyframes()) {
    if (Number(f.offset) * duration <= tick * TICK_MS) opacity = Number(f.opacity);
  }
  return opacity !== 0;
}

/** How far up a counter's strip is moved at the flight's tick `tick`, each keyframe held. */
function stripShiftAt(strip: HTMLElement, tick: number): number {
  const effect = strip.getAnimations()[0].effect as KeyframeEffect;
  const duration = Number(effect.getTiming().duration);
  let shift = NaN;
  for (const f of effect.getKeyframes()) {
    if (Number(f.offset) * duration <= tick * TICK_MS) {
      shift = -parseFloat(String(f.translate).split(' ')[1]);
    }
  }
  return shift;
}

/** The ball's and trail discs' animations, with the ticks their windows span. */
function windows(root: HTMLElement) {
  const all = [...root.querySelectorAll<HTMLElement>('.field__ball, .field__trail')];
  return all.flatMap((el) => {
    const animations = el.getAnimations();
    if (animations.length === 0) return [];
    const timing = animations[0].effect!.getComputedTiming();
    const from = Number(timing.delay) / TICK_MS;
    return [{ count: animations.length, from, to: from + Number(timing.duration) / TICK_MS }];
  });
}

describe('a flight played by the field view', () => {
  it.each([
    ['at its own pace', 1],
    ['hurried', FAST_TICKS_PER_FIRING],
  ])(
    'starts with a short window of the ball, then keeps one animation per element on the tick (%s)',
    (_name, pace) => {
      const { el, view } = mountView();
      const round = longFlight();
      const track = new FlightTrack(round);
      view.startFlight(track);
      view.showShot(frame(round, 0));
      expect(windows(el)).toEqual([{ count: 1, from: 0, to: 8 }]);
      expect(track.ticks).toBe(8);

      let ticks = 0;
      view.show(frame(round, 0));
      while (!track.done || ticks < track.ticks - pace) {
        ticks += pace;
        view.show(frame(round, ticks, pace));
        if (ticks % 5 !== 0 && pace === 1) continue;
        for (const w of windows(el)) {
          expect(w.count).toBe(1);
          expect(w.from).toBeLessThanOrEqual(ticks);
          // Ahead of the tick by the lead, unless the flight ends sooner.
          expect(w.to).toBeGreaterThanOrEqual(Math.min(ticks + 4 * pace, track.ticks));
        }
      }
      expect(track.ticks).toBeGreaterThan(1100);
      // The ball and the nineteen trail discs.
      expect(windows(el)).toHaveLength(20);
      view.dispose();
      expect(windows(el)).toEqual([]);
      el.remove();
    },
    // A flight of over a thousand ticks: slow on a busy machine.
    30_000,
  );
});

/**
 * What `el`'s animation shows of property `name` at the flight's tick `tick`, played from the
 * keyframes that give it, linearly or held by a step, as the compositor plays them.
 */
function playedAt(el: HTMLElement, tick: number, name: string): number[] {
  const effect = el.getAnimations()[0].effect as KeyframeEffect;
  const { delay, duration } = effect.getTiming();
  const progress = (tick * TICK_MS - Number(delay)) / Number(duration);
  const given = effect.getKeyframes().filter((f) => f[name] !== undefined && f[name] !== null);
  const numbers = (f: ComputedKeyframe) => String(f[name]).split(' ').map(parseFloat);
  let i = 0;
  while (i + 1 < given.length && Number(given[i + 1].computedOffset) <= progress) i++;
  const a = given[i];
  const b = given[i + 1];
  if (!b || a.easing === STEP) return numbers(a);
  const f = (progress - a.computedOffset) / (b.computedOffset - a.computedOffset);
  return numbers(a).map((v, k) => v + (numbers(b)[k] - v) * f);
}

/** What trail disc `el`'s animation shows at the flight's tick `tick`. */
function discAt(el: HTMLElement, tick: number) {
  const [x, y] = playedAt(el, tick, 'translate');
  return { x, y, scale: playedAt(el, tick, 'scale')[0], opacity: playedAt(el, tick, 'opacity')[0] };
}

describe('the ball played by the field view', () => {
  // Between two ticks the compositor glides the ball, except into a portal: there it is held
  // where it went in until the tick it comes out, never seen crossing the field.
  it.each([
    ['played ahead by the field', false],
    // The round plays the same track ahead for its pace.
    ['played to its end by the round first', true],
  ])('jumps at a portal, half-way between ticks too (%s)', (_name, ahead) => {
    const { el, view } = mountView();
    const round = {
      ...longFlight(),
      portals: [portal(vec2(320, 440), vec2(100, 600), 0xff9c27b0)],
    };
    const track = new FlightTrack(round);
    if (ahead) track.extend(Infinity);
    view.startFlight(track);
    view.show(frame(round, 0));
    const ball = el.querySelector<HTMLElement>('.field__ball')!;
    for (let ticks = 1; ticks <= 120; ticks++) {
      view.show(frame(round, ticks));
      const [x, y] = playedAt(ball, ticks + 0.5, 'translate');
      const jump = track.jumps.includes(ticks + 1);
      const k = jump ? 0 : 0.5;
      const want = [ticks, ticks + 1].map((t) => [track.xs[t], track.ys[t]]);
      const near = (v: number, c: 0 | 1) =>
        Math.abs(v - (want[0][c] + (want[1][c] - want[0][c]) * k));
      expect(near(x, 0), `x at ${ticks + 0.5}`).toBeLessThan(0.3);
      expect(near(y, 1), `y at ${ticks + 0.5}`).toBeLessThan(0.3);
    }
    expect(track.jumps.filter((t) => t <= 120)).toHaveLength(1);
    view.dispose();
    el.remove();
  });
});

describe('the trail played by the field view', () => {
  it.each<[string, Partial<FlightState>]>([
    ['across a bar', {}],
    // The trail starts afresh where the ball comes out.
    ['through a portal', { portals: [portal(vec2(320, 440), vec2(100, 600), 0xff9c27b0)] }],
  ])('shows every disc where the flight has it, with its size and fade (%s)', (_name, change) => {
    const { el, view } = mountView();
    const round = { ...longFlight(), ...change };
    const track = new FlightTrack(round);
    view.startFlight(track);
    view.show(frame(round, 0));
    const discs = [...el.querySelectorAll<HTMLElement>('.field__trail')];
    // Each tick as the page reaches it, and a few ahead, where the compositor may run.
    for (let ticks = 1; ticks <= 120; ticks++) {
      view.show(frame(round, ticks));
      for (const tick of [ticks, ticks + 3]) checkTick(tick);
    }
    function checkTick(tick: number) {
      const m = track.trailLengths[tick];
      discs.forEach((disc, i) => {
        const j = i + 1;
        if (disc.getAnimations().length === 0) {
          expect(j, `disc ${j} unseen at tick ${tick}`).toBeGreaterThanOrEqual(m);
          return;
        }
        const shown = discAt(disc, tick);
        if (j >= m) {
          expect(shown.opacity, `disc ${j} at tick ${tick}`).toBe(0);
          return;
        }
        const { radius, alpha } = trailDisc(j, m);
        const at = tick - m + j;
        expect(Math.abs(shown.x - track.xs[at]), `disc ${j} x at ${tick}`).toBeLessThan(0.3);
        expect(Math.abs(shown.y - track.ys[at]), `disc ${j} y at ${tick}`).toBeLessThan(0.3);
        expect(Math.abs(shown.scale - radius / TRAIL_MAX_RADIUS)).toBeLessThan(0.003);
        expect(Math.abs(shown.opacity - alpha / 255)).toBeLessThan(0.003);
      });
    }
    view.dispose();
    el.remove();
  });
});

describe('hits and the aim on the field view', () => {
  // Straight up through two targets, then on up the field.
  function throughTargets(): FlightState {
    return {
      ...longFlight(),
      velocityX: 0,
      velocityY: -10,
      maxBounces: 3,
      obstacles: [],
      targets: [vec2(200, 400), vec2(200, 200)],
      targetHit: [false, false],
    };
  }

  it('lays a mark over the surface for each hit, shown from its tick, and never redraws the field in flight', () => {
    const draws = vi.spyOn(FieldSurface.prototype, 'draw');
    const { el, view } = mountView();
    const round = throughTargets();
    view.show(frame(round, 0));
    expect(draws).toHaveBeenCalledTimes(1);
    const track = new FlightTrack(round);
    view.startFlight(track);
    const hitTicks: number[] = [];
    for (let ticks = 1; ticks <= 60; ticks++) {
      simulateTick(round, (e) => e.kind === 'target' && hitTicks.push(ticks));
      view.show(frame(round, ticks));
    }
    expect(hitTicks).toHaveLength(2);
    const marks = [...el.querySelectorAll<HTMLElement>('.field__hit-mark')];
    expect(marks).toHaveLength(2);
    expect(marks.map((m, i) => [shownAt(m, hitTicks[i] - 1), shownAt(m, hitTicks[i])])).toEqual([
      [false, true],
      [false, true],
    ]);
    // The first target's mark is a square about its disc of 28.
    expect(parseFloat(marks[0].style.left)).toBeCloseTo(200 - 28 - 1, 0);
    expect(parseFloat(marks[0].style.width)).toBeCloseTo(2 * 28 + 2, 0);
    view.endFlight();
    view.show(frame(round, 60));
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(2);
    expect(draws).toHaveBeenCalledTimes(1);

    // A new layout is drawn afresh, its hits on the surface.
    const again = throughTargets();
    view.show(frame(again, 0));
    expect(draws).toHaveBeenCalledTimes(2);
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(0);
    view.dispose();
    el.remove();
    draws.mockRestore();
  });

  it('takes back marks laid ahead when a flight is cut before their hits', () => {
    const { el, view } = mountView();
    const round = throughTargets();
    view.show(frame(round, 0));
    view.startFlight(new FlightTrack(round));
    // The targets are hit on ticks 17 and 38: with time to spare (the clock held), both marks
    // are laid together well before the first.
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    for (let ticks = 1; ticks <= 5; ticks++) view.show(frame(round, ticks));
    now.mockRestore();
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(2);
    view.endFlight();
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(0);
    view.dispose();
    el.remove();
  });

  it('lays every look of the counters ahead, each shown over its ticks, and is at rest again after', () => {
    const { el, view } = mountView();
    const round = throughTargets();
    view.show(frame(round, 0));
    view.startFlight(new FlightTrack(round));
    const texts = (r: FlightState) => {
      const hits = r.targetHit.filter(Boolean).length;
      return [`SHOTS: 1 / 3`, `BOUNCES: ${r.bounceCount} / 3`, `TARGETS: ${hits} / 2`];
    };
    const expected: string[][] = [];
    let ticks = 0;
    let laidAt = -1;
    // With time to spare: the clock held, every tick may lay all it likes.
    const now = vi.spyOn(performance, 'now').mockReturnValue(0);
    for (let goesOn = true; goesOn; ticks++) {
      expected.push(texts(round));
      view.show(frame(round, ticks));
      if (laidAt < 0 && el.querySelector('.field__counter--ahead')) laidAt = ticks;
      goesOn = simulateTick(round, () => {});
    }
    now.mockRestore();
    expect(round.bounceCount).toBe(4);
    expect(round.targetHit).toEqual([true, true]);
    expect(laidAt).toBeLessThan(10);
    const names = ['shots', 'bounces', 'targets'];
    // Only the strips are shown in flight, one animation each.
    for (const name of names) {
      expect(el.querySelector(`.field__counter--${name}`)!.classList).toContain(
        'field__counter--off',
      );
    }
    for (let t = laidAt; t < expected.length; t++) {
      const shown = names.map((name) => {
        const strip = el.querySelector<HTMLElement>(
          `.field__counter-window--${name} .field__counter-strip`,
        )!;
        expect(strip.getAnimations()).toHaveLength(1);
        return [...strip.children]
          .filter((look) => (look as HTMLElement).style.top === px(stripShiftAt(strip, t)))
          .map((look) => look.textContent);
      });
      expect(shown).toEqual(expected[t].map((text) => [text]));
    }
    // One look laid for each change, none for a counter that keeps its look.
    expect(el.querySelectorAll('.field__counter--ahead')).toHaveLength(3 + 4 + 2);
    view.endFlight();
    view.show(frame(round, ticks));
    const rest = [...el.querySelectorAll('.field__counter:not(.field__counter--off)')].map(
      (c) => c.textContent,
    );
    expect(rest).toEqual(texts(round));
    expect(el.querySelectorAll('.field__counter--ahead')).toHaveLength(0);
    view.dispose();
    el.remove();
  });

  it("shows a release by the aim going at once; the counters follow with the flight's first tick", () => {
    const { el, view } = mountView();
    const round = throughTargets();
    const aimPath = Array.from({ length: 50 }, (_, j) => vec2(200, 600 - 10 * j));
    const aiming = { dragStart: vec2(200, 400), dragCurrent: vec2(200, 450), aimPath };
    view.show({ ...frame(round, 0), ...aiming, shotsUsed: 0 });
    const aim = el.querySelector<SVGSVGElement>('svg.field__aim')!;
    const drag = ['.field__drag-line', '.field__arrow'].map((c) =>
      el.querySelector<HTMLElement>(c)!,
    );
    const shown = () => [aimShown(aim), ...drag.map((d) => d.style.opacity !== '0')];
    // The trail's discs are layers of their own only in flight, and not yet in the release's
    // own frame.
    const promoted = () => !!el.querySelector('.field__trail-layer--flying .field__trail');
    expect(shown()).toEqual([true, true, true]);
    expect(promoted()).toBe(false);

    view.startFlight(new FlightTrack(round));
    view.showShot(frame(round, 0));
    expect(shown()).toEqual([false, false, false]);
    expect(promoted()).toBe(false);
    simulateTick(round, () => {});
    view.show(frame(round, 1));
    const shots = [...el.querySelectorAll('.field__counter--shots')].map((c) => c.textContent);
    expect(shots).toContain('SHOTS: 1 / 3');
    expect(shots).not.toContain('SHOTS: 0 / 3');
    expect(promoted()).toBe(true);
    view.endFlight();
    expect(promoted()).toBe(false);
    view.dispose();
    el.remove();
  });

  it('rehearses a flight on stand-ins: nothing on the page moves, changes or stays animated', () => {
    const { el, view } = mountView();
    const round = throughTargets();
    view.show(frame(round, 0));
    const page = el.innerHTML;
    const made: Animation[] = [];
    const animate = HTMLElement.prototype.animate;
    const spy = vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (
      this: HTMLElement,
      ...args: Parameters<typeof animate>
    ) {
      const animation = animate.apply(this, args);
      made.push(animation);
      return animation;
    });
    const step = view.rehearsal(new FlightTrack(round));
    let steps = 1;
    while (step()) steps++;
    spy.mockRestore();
    expect(steps).toBeGreaterThan(1);
    expect(el.innerHTML).toBe(page);
    expect(made.length).toBeGreaterThan(1);
    expect(made.filter((a) => a.playState !== 'idle')).toEqual([]);
    expect(made.filter((a) => el.contains((a.effect as KeyframeEffect).target))).toEqual([]);
    // A flight after it plays as any other.
    view.startFlight(new FlightTrack(round));
    view.showShot(frame(round, 0));
    expect(windows(el)).toEqual([{ count: 1, from: 0, to: 8 }]);
    view.dispose();
    el.remove();
  });

  it('draws the aim preview as one drawing of 49 dots, fading with their index', () => {
    const { el, view } = mountView();
    const aimPath = Array.from({ length: 50 }, (_, j) => vec2(200, 600 - 10 * j));
    view.show({ ...frame(throughTargets(), 0), aimPath });
    const aim = el.querySelector<SVGSVGElement>('svg.field__aim')!;
    const dots = shownAimDots(aim);
    expect(aimShown(aim)).toBe(true);
    expect(dots.map(({ x, y }) => [x, Math.round(y * 1e9) / 1e9])).toEqual(
      aimPath.slice(1).map((p) => [p.x, p.y]),
    );
    expect([dots[0].alpha, dots[48].alpha]).toEqual([124, 2]);
    view.show({ ...frame(throughTargets(), 0), aimPath: [] });
    expect(aimShown(aim)).toBe(false);
    el.remove();
  });
});
