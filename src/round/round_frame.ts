import type { Obstacle, Portal, Vec2 } from '../models/game_objects';

/**
 * The round at one moment, as its screen draws and speaks it. A frame is a snapshot of the
 * round's values, but its lists are the round's own: the ticks go on moving the trail and
 * flipping the hit flags, so a frame is drawn when it is given, not kept for later.
 */
export interface RoundFrame {
  readonly fieldWidth: number;
  readonly fieldHeight: number;
  readonly launchX: number;
  readonly launchY: number;
  readonly targets: readonly Vec2[];
  readonly targetHit: readonly boolean[];
  readonly obstacles: readonly Obstacle[];
  readonly portals: readonly Portal[];
  readonly maxShots: number;
  readonly maxBounces: number;
  readonly shotsUsed: number;
  /** The aim: where the drag started and is now (both null without one), and its preview. */
  readonly dragStart: Vec2 | null;
  readonly dragCurrent: Vec2 | null;
  readonly aimPath: readonly Vec2[];
  readonly ballX: number;
  readonly ballY: number;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly trail: readonly Vec2[];
  readonly bounceCount: number;
  readonly isMoving: boolean;
  /** Ticks run in the current flight (or the last one): the screen plays its drawing by them. */
  readonly flightTicks: number;
  /** Ticks per firing of the timer: 1, or more once the flight is hurried. */
  readonly ticksPerFiring: number;
}

/** How a flight ended: it stopped on the field (with the targets it hit), or a restart cut it. */
export type FlightEnd =
  { readonly kind: 'stopped'; readonly hits: number } | { readonly kind: 'cut' };
