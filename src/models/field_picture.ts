import type { Obstacle, Portal, Vec2 } from './game_objects';

/**
 * The values one picture of the play field is drawn from: what the round holds at that moment
 * and what the painter reads. The lists are the round's own, so a picture is drawn when it is
 * given, not kept for later.
 */
export interface FieldPicture {
  readonly ballX: number;
  readonly ballY: number;
  readonly launchX: number;
  readonly launchY: number;
  readonly targets: readonly Vec2[];
  readonly targetHit: readonly boolean[];
  readonly obstacles: readonly Obstacle[];
  readonly portals: readonly Portal[];
  /** The aim: where the drag started and is now (none without one), and its preview. */
  readonly dragStart: Vec2 | null | undefined;
  readonly dragCurrent: Vec2 | null | undefined;
  readonly aimPath: readonly Vec2[];
  readonly trail: readonly Vec2[];
  readonly shotsUsed: number;
  readonly maxShots: number;
  readonly bounceCount: number;
  readonly maxBounces: number;
}
