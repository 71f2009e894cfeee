import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vec2 } from '../models/game_objects';
import fixture from './fixtures/flights-390x700.json';
import type { FlightEvent } from './physics';
import { fire, openRound, settle, useRoundTimers } from '../test_support/round_kit';

// Flights on a 390 × 700 field computed independently from the same rules. Every entry was
// checked against the rules and agrees with them, so each one is compared in full: tick count,
// every event in report order, the bounce count, where the ball came to rest and the outcome.
// The flight played ahead at the shot, which the screen draws from, must be the same flight.

interface FixtureEvent {
  tick: number;
  kind: string;
  index: number;
  wall?: string;
}

function asFixtureEvent(tick: number, e: FlightEvent): FixtureEvent {
  switch (e.kind) {
    case 'wall':
      return { tick, kind: 'bounce', index: -1, wall: e.wall };
    case 'bar':
      return { tick, kind: 'bounce', index: e.index };
    default:
      return { tick, kind: e.kind, index: e.index };
  }
}

beforeEach(useRoundTimers);
afterEach(() => {
  vi.useRealTimers();
});

describe('flights on a 390 × 700 field', () => {
  // Each flight also hurried from its first tick: only the pacing may change, nothing else.
  it.each(
    fixture.flights.flatMap((f) =>
      [false, true].map(
        (hurried) => [f.level, f.fingerDrag.x, f.fingerDrag.y, hurried, f] as const,
      ),
    ),
  )('level %i, finger drag (%i, %i), hurried: %s', async (level, _x, _y, hurried, expected) => {
    const events: FixtureEvent[] = [];
    const { state, host } = openRound(level, {
      onFlightEvent: (e) => events.push(asFixtureEvent(state.frame.flightTicks, e)),
    });
    fire(state, vec2(expected.fingerDrag.x, expected.fingerDrag.y));
    expect(state.frame.isMoving).toBe(true);
    const track = host.flights[0];
    track.extend(Infinity);
    if (hurried) state.hurry();
    const offTrack: number[] = [];
    for (let firings = 0; state.frame.isMoving && firings < 5000; firings++) {
      vi.advanceTimersByTime(16);
      const { ballX, ballY, trail, flightTicks: tick } = state.frame;
      const at = [track.xs[tick], track.ys[tick], track.trailLengths[tick]];
      if ([ballX, ballY, trail.length].some((v, i) => v !== at[i])) offTrack.push(tick);
    }
    await settle();
    const tick = state.frame.flightTicks;

    expect(offTrack).toEqual([]);
    expect(track.ticks).toBe(expected.ticks);
    expect(track.jumps).toEqual(events.filter((e) => e.kind === 'portal').map((e) => e.tick));

    expect(tick).toBe(expected.ticks);
    expect(events).toEqual(expected.events);
    expect(state.frame.bounceCount).toBe(expected.bounces);
    expect(events.filter((e) => e.kind === 'portal')).toHaveLength(expected.portalUses);
    expect(state.frame.targetHit.filter(Boolean)).toHaveLength(expected.targetHits);
    expect(state.frame.ballX).toBeCloseTo(expected.ballAtEnd.x, 9);
    expect(state.frame.ballY).toBeCloseTo(expected.ballAtEnd.y, 9);
    if (expected.outcome === 'won') {
      expect(host.shown.at(-1)).toBe('win:3');
    } else {
      expect(expected.outcome).toBe('waiting');
      expect(state.frame.targetHit).toEqual(expected.targetHit);
      expect(host.shown).toEqual([]);
    }
  });

  it.each(fixture.aims.map((a) => [a.level, a] as const))(
    'aim preview on level %i',
    (level, expected) => {
      const { state } = openRound(level);
      state.onDragStart(expected.dragStart);
      state.onDragUpdate(expected.dragCurrent);
      expect(state.frame.aimPath).toHaveLength(expected.aimPath.length);
      state.frame.aimPath.forEach((p, i) => {
        expect(p.x).toBeCloseTo(expected.aimPath[i].x, 9);
        expect(p.y).toBeCloseTo(expected.aimPath[i].y, 9);
      });
    },
  );
});
