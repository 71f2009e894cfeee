// Helpers for driving a round as the game screen does.
import { expect, vi } from 'vitest';
import { vec2, type Vec2 } from '../models/game_objects';
import type { Achievement } from '../services/achievements';
import { TICK_MS, TRAIL_LENGTH } from '../game/constants';
import type { FlightTrack } from '../game/physics';
import type { FlightEnd, RoundFrame } from '../round/round_frame';
import { RoundState, type RoundOptions, type RoundHost } from '../round/round_state';

export const FIELD_W = 390;
export const FIELD_H = 700;
export const DRAG_FROM = vec2(200, 300);

/**
 * A screen that records what it was asked to show, as "notice:<id>", "win:<stars>", "loss", and
 * the flights it was handed and told the end of.
 */
export class FakeHost implements RoundHost {
  open = true;
  redraws = 0;
  lastFrame: RoundFrame | null = null;
  readonly shown: string[] = [];
  readonly flights: FlightTrack[] = [];
  readonly flightEnds: FlightEnd[] = [];
  redraw(frame: RoundFrame): void {
    this.redraws += 1;
    this.lastFrame = frame;
  }
  flightStarted(flight: FlightTrack): void {
    this.flights.push(flight);
  }
  flightEnded(end: FlightEnd): void {
    this.flightEnds.push(end);
  }
  isOpen(): boolean {
    return this.open;
  }
  showAchievementNotice(a: Achievement): void {
    this.shown.push(`notice:${a.id}`);
  }
  showWinDialog(stars: number): void {
    this.shown.push(`win:${stars}`);
  }
  showLossDialog(): void {
    this.shown.push('loss');
  }
}

/**
 * Only the simulation timer and the clocks are faked; promises and setTimeout stay real. Time
 * passes with `vi.advanceTimersByTime` on both clocks; `vi.setSystemTime` moves only the wall
 * clock, as the player or the network may.
 */
export function useRoundTimers(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] });
}

/** A round sized 390 × 700 with its level built, as after the screen's first frame. */
export function openRound(
  level: number,
  options?: RoundOptions,
): { state: RoundState; host: FakeHost } {
  const host = new FakeHost();
  const state = new RoundState(level, host, options);
  state.setFieldSize(FIELD_W, FIELD_H);
  state.initGame();
  expectRoundInvariants(state);
  return { state, host };
}

/** Drags from DRAG_FROM by `fingerDrag` and releases. */
export function fire(state: RoundState, fingerDrag: Vec2, from: Vec2 = DRAG_FROM): void {
  state.onDragStart(from);
  expectRoundInvariants(state);
  state.onDragUpdate(vec2(from.x + fingerDrag.x, from.y + fingerDrag.y));
  expectRoundInvariants(state);
  state.onDragEnd();
  expectRoundInvariants(state);
}

/** Fires the 16 ms timer until the flight stops; returns how many ticks the flight took. */
export function flyToEnd(state: RoundState, maxFirings = 20000): number {
  for (let firings = 0; state.frame.isMoving && firings < maxFirings; firings++) {
    vi.advanceTimersByTime(TICK_MS);
    expectRoundInvariants(state);
  }
  expect(state.frame.isMoving).toBe(false);
  return state.frame.flightTicks;
}

/** Lets every pending service and store continuation run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

const lastFlags = new WeakMap<RoundState, { list: readonly boolean[]; copy: boolean[] }>();

/** The invariants that hold between any two changes of a built round. */
export function expectRoundInvariants(state: RoundState): void {
  const s = state.frame;
  expect(s.targetHit).toHaveLength(s.targets.length);
  const before = lastFlags.get(state);
  if (before && before.list === s.targetHit) {
    // Until the level is built again (a new list), a flag only goes from false to true.
    before.copy.forEach((was, i) => {
      if (was) expect(s.targetHit[i]).toBe(true);
    });
  }
  lastFlags.set(state, { list: s.targetHit, copy: [...s.targetHit] });
  expect(s.trail.length).toBeLessThanOrEqual(TRAIL_LENGTH);
  expect([0, 50]).toContain(s.aimPath.length);
  if (s.aimPath.length > 0) expect(s.aimPath[0]).toEqual(vec2(s.launchX, s.launchY));
  expect(s.dragStart === null).toBe(s.dragCurrent === null);
  expect(s.shotsUsed).toBeGreaterThanOrEqual(0);
  expect(s.shotsUsed).toBeLessThanOrEqual(s.maxShots);
  if (s.isMoving) expect(state.gameTimer).not.toBeNull();
  expect([s.launchX, s.launchY]).toEqual([s.fieldWidth / 2, s.fieldHeight - 100]);
}
