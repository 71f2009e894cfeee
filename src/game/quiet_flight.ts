import {
  checkObstacleCollision,
  MAX_FLIGHT_TICKS,
  simulateTick,
  type Collision,
  type FlightEvent,
  type FlightState,
} from './physics';
import type { Obstacle } from '../models/game_objects';

/**
 * Ticks from now until the flight can change the round no more: until its last target hit or
 * portal passage, 0 when none lies ahead. The tick is deterministic, so the rest of the flight is
 * played on a copy, to its end; the round itself is left untouched. A flight still going after
 * the longest one ever followed is never called quiet.
 */
export function ticksUntilQuiet(
  s: Readonly<FlightState>,
  collide: (o: Obstacle, x: number, y: number) => Collision | null = checkObstacleCollision,
): number {
  // The trail changes nothing in the flight's course.
  const copy: FlightState = { ...s, trail: [], targetHit: [...s.targetHit] };
  let ticks = 0;
  let last = 0;
  const report = (e: FlightEvent): void => {
    if (e.kind === 'target' || e.kind === 'portal') last = ticks;
  };
  for (let goesOn = true; goesOn;) {
    if (ticks === MAX_FLIGHT_TICKS) return Infinity;
    ticks += 1;
    goesOn = simulateTick(copy, report, collide);
  }
  return last;
}
