import { TICK_MS } from '../game/constants';
import type { FlightState } from '../game/physics';
import { QuietLookahead } from '../game/quiet_flight';

/** Ticks per firing of a hurried flight: the same ticks, sooner. */
export const FAST_TICKS_PER_FIRING = 12;
/** A flight that can change the round no more goes fast by itself, after its first 1.5 s. */
export const QUIET_HURRY_TICK = Math.round(1500 / TICK_MS);
// Ticks of the flight's rest played ahead after each of its own: a small share of a frame, and by
// QUIET_HURRY_TICK some 3,000 ticks ahead, past the end of any flight the levels give.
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
  // The flight's rest, played ahead from its first tick on.
  private _ahead: QuietLookahead | undefined;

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

  /** A new flight starts at the normal pace. */
  resetPace(): void {
    this.ticksPerFiring = 1;
    this._ahead = undefined;
  }

  /** Asked for by the player (a tap or a key during the flight). */
  hurry(): void {
    this.ticksPerFiring = FAST_TICKS_PER_FIRING;
  }

  /** Looks ahead at `flight` as its first tick would, on a copy: its code is then warm. */
  rehearse(flight: Readonly<FlightState>): void {
    new QuietLookahead(flight).advance(LOOKAHEAD_TICKS_PER_TICK);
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
    if (flightTicks === 1) this._ahead = new QuietLookahead(flight);
    this._ahead?.advance(LOOKAHEAD_TICKS_PER_TICK);
    const quietAfter = this._ahead?.quietAfter;
    if (flightTicks < QUIET_HURRY_TICK || quietAfter === undefined) return;
    if (flightTicks >= 1 + quietAfter) this.hurry();
  }
}
