import type { FieldPicture } from '../models/field_picture';
import type { Vec2 } from '../models/game_objects';

/**
 * The round at one moment, as its screen draws and speaks it: the field's picture, and what
 * the screen needs beside it. A snapshot of the round's values whose lists are the round's own:
 * the ticks go on moving the trail and flipping the hit flags.
 */
export interface RoundFrame extends FieldPicture {
  readonly fieldWidth: number;
  readonly fieldHeight: number;
  readonly dragStart: Vec2 | null;
  readonly dragCurrent: Vec2 | null;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly isMoving: boolean;
  /** Ticks run in the current flight (or the last one): the screen plays its drawing by them. */
  readonly flightTicks: number;
  /** Ticks per firing of the timer: 1, or more once the flight is hurried. */
  readonly ticksPerFiring: number;
}

/** How a flight ended: it stopped on the field (with the targets it hit), or a restart cut it. */
export type FlightEnd =
  { readonly kind: 'stopped'; readonly hits: number } | { readonly kind: 'cut' };
