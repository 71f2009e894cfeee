import { describe, expect, it, vi } from 'vitest';
import { FlightTrack, simulateTick, type FlightState } from '../game/physics';
import { FAST_TICKS_PER_FIRING } from '../round/flight_loop';
import { ObstacleType, obstacle, vec2 } from '../models/game_objects';
import { FieldView, type FieldFrame } from './field_view';
import { FieldSurface } from './surface';
import { shownAimDots } from '../test_support/aim_dots';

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

/** Each animated element's animations, with the ticks their windows span. */
function windows(root: HTMLElement) {
  const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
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
      view.show(frame(round, 0));
      expect(windows(el)).toEqual([{ count: 1, from: 0, to: 32 }]);
      expect(track.ticks).toBe(32);

      let ticks = 0;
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
    expect(marks.map((m) => Number(m.getAnimations()[0].effect!.getTiming().delay))).toEqual(
      hitTicks.map((t) => t * TICK_MS),
    );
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
    // The targets are hit on ticks 17 and 38: both marks are laid together before the first.
    for (let ticks = 1; ticks <= 4; ticks++) view.show(frame(round, ticks));
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(0);
    for (let ticks = 5; ticks <= 10; ticks++) view.show(frame(round, ticks));
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(2);
    view.endFlight();
    expect(el.querySelectorAll('.field__hit-mark')).toHaveLength(0);
    view.dispose();
    el.remove();
  });

  it('draws the aim preview as one drawing of 49 dots, fading with their index', () => {
    const { el, view } = mountView();
    const aimPath = Array.from({ length: 50 }, (_, j) => vec2(200, 600 - 10 * j));
    view.show({ ...frame(throughTargets(), 0), aimPath });
    const aim = el.querySelector<SVGSVGElement>('svg.field__aim')!;
    const dots = shownAimDots(aim);
    expect(aim.style.visibility).toBe('');
    expect(dots.map(({ x, y }) => [x, Math.round(y * 1e9) / 1e9])).toEqual(
      aimPath.slice(1).map((p) => [p.x, p.y]),
    );
    expect([dots[0].alpha, dots[48].alpha]).toEqual([124, 2]);
    view.show({ ...frame(throughTargets(), 0), aimPath: [] });
    expect(aim.style.visibility).toBe('hidden');
    el.remove();
  });
});
