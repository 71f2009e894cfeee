import { TICK_MS } from '../game/constants';
import { MAX_FLIGHT_TICKS, type FlightState, type FlightTrack } from '../game/physics';

/** Ticks per firing of a hurried flight: the same ticks, sooner. */
export const FAST_TICKS_PER_FIRING = 12;
/** A flight that can change the round no more goes fast by itself, after its first 1.5 s. */
export const QUIET_HURRY_TICK = Math.round(1500 / TICK_MS);
// Ticks the flight is played ahead of each of its own, at least: a small share of a frame, and by
// QUIET_HURRY_TICK some 3,000 ticks ahead, past the end of any flight the levels give. The field
// plays the same track ahead much sooner, so this mostly finds it played already.
const LOOKAHEAD_TICKS_PER_TICK = 32;

/**
 * The timer of a flight and its pace. Every 16 ms the timer fires and runs `ticksPerFiring`
 * ticks: one at the normal pace, more once the flight is hurried. The ticks are the same at any
 * pace, so the outcome and the statistics are too.
 */
export class FlightLoop {
  /** 1, or FAST_TICKS_PER_FIRING once the flight is hurried; a hurry holds from the next firing. */
  ticksPerFiring = 1;
  private _timer: ReturnType<typeof setInterval> | null = null;
  // The flight played ahead of its ticks, from the shot on.
  private _ahead: FlightTrack | undefined;

  /** The running timer, or null. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this._timer;
  }

  get isHurried(): boolean {
    return this.ticksPerFiring === FAST_TICKS_PER_FIRING;
  }

  /** Runs `fire` every 16 ms; a timer already running is stopped first, so one runs at a time. */
  start(fire: () => void): void {
    this.stop();
    this._timer = setInterval(fire, TICK_MS);
  }

  stop(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
  }

  /** A new flight starts at the normal pace; `ahead` is it played ahead, from its shot. */
  resetPace(ahead?: FlightTrack): void {
    this.ticksPerFiring = 1;
    this._ahead = ahead;
  }

  /** Asked for by the player (a tap or a key during the flight). */
  hurry(): void {
    this.ticksPerFiring = FAST_TICKS_PER_FIRING;
  }

  /** Runs one firing's ticks; false once `tick` says the flight has stopped. */
  runFiring(tick: () => boolean): boolean {
    // Read once: a flight hurried in this firing goes fast from the next one.
    const ticks = this.ticksPerFiring;
    let goesOn = true;
    for (let i = 0; i < ticks && goesOn; i++) goesOn = tick();
    return goesOn;
  }

  /** After tick `flightTicks` of a flight: the pace the flight as it now stands goes on at. */
  afterTick(flight: Readonly<FlightState>, flightTicks: number): void {
    if (this.isHurried) return;
    // Nothing is left to hit: the rest of the flight only counts bounces, so it goes fast.
    if (flight.targetHit.every(Boolean)) {
      this.hurry();
      return;
    }
    // Nothing it still does can change the round: no wait for it to crawl to a stop. The player
    // sees its start at the normal pace first, so a shot is never a blur.
    const ahead = this._ahead;
    if (!ahead) return;
    if (!ahead.done) ahead.extend((flightTicks + 1) * LOOKAHEAD_TICKS_PER_TICK);
    if (flightTicks < QUIET_HURRY_TICK || !ahead.done) return;
    if (flightTicks >= quietAfter(ahead)) this.hurry();
  }
}

/**
 * The tick after which `flight`, played to its end, can change the round no more: that of its
 * last target hit or portal passage (0: none). One still going at the longest flight ever
 * followed is never called quiet.
 */
function quietAfter(flight: FlightTrack): number {
  if (flight.ticks >= MAX_FLIGHT_TICKS) return Infinity;
  return Math.max(0, flight.hits.at(-1)?.tick ?? 0, flight.jumps.at(-1) ?? 0);
}
