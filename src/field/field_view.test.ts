import { describe, expect, it } from 'vitest';
import { FlightTrack, type FlightState } from '../game/physics';
import { FAST_TICKS_PER_FIRING } from '../round/flight_loop';
import { ObstacleType, obstacle, vec2 } from '../models/game_objects';
import { FieldView, type FieldFrame } from './field_view';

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
      const el = document.createElement('div');
      document.body.append(el);
      const view = new FieldView(el);
      view.setSize(400, 700);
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
  );
});
