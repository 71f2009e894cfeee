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
 * The rest of a flight played ahead on a copy, a slice at a time, to find when it can change the
 * round no more: after its last target hit or portal passage. The tick is deterministic, so the
 * copy's future is the flight's own; the round itself is left untouched.
 */
export class QuietLookahead {
  private readonly _copy: FlightState;
  private _ticks = 0;
  private _last = 0;
  private _done = false;
  private readonly _report = (e: FlightEvent): void => {
    if (e.kind === 'target' || e.kind === 'portal') this._last = this._ticks;
  };

  constructor(
    s: Readonly<FlightState>,
    private readonly _collide: (
      o: Obstacle,
      x: number,
      y: number,
    ) => Collision | null = checkObstacleCollision,
  ) {
    // The trail changes nothing in the flight's course.
    this._copy = { ...s, trail: [], targetHit: [...s.targetHit] };
  }

  /** Plays the copy on by up to `ticks` ticks. */
  advance(ticks: number): void {
    for (let i = 0; i < ticks && !this._done; i++) {
      this._ticks += 1;
      const goesOn = simulateTick(this._copy, this._report, this._collide);
      if (!goesOn) this._done = true;
      // A flight still going after the longest one ever followed is never called quiet.
      else if (this._ticks === MAX_FLIGHT_TICKS) this._last = Infinity;
      if (this._ticks === MAX_FLIGHT_TICKS) this._done = true;
    }
  }

  /** Ticks from the copy's start to its last hit or passage (0: none), once played to its end. */
  get quietAfter(): number | undefined {
    return this._done ? this._last : undefined;
  }
}
