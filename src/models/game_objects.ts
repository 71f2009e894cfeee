/** A point or a vector on the play field: logical pixels, or pixels per tick for velocities. */
export interface Vec2 {
  readonly x: number;
  readonly y: number;
}

export function vec2(x: number, y: number): Vec2 {
  return { x, y };
}

/** Declared in this order on purpose: index 0, 1, 2. */
export enum ObstacleType {
  normal = 0,
  bouncy = 1,
  sticky = 2,
}

/** A rotated bar; `width` runs along its own x axis, `angle` in radians turns clockwise on screen. */
export interface Obstacle {
  readonly position: Vec2;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  readonly type: ObstacleType;
}

/** A one-way teleport: a ball centre near `entrance` is moved to `exit`. */
export interface Portal {
  readonly entrance: Vec2;
  readonly exit: Vec2;
  /** ARGB, 0xAARRGGBB. */
  readonly color: number;
}

export const PORTAL_PURPLE = 0xff9c27b0;
export const PORTAL_ORANGE = 0xffff9800;

export function obstacle(
  type: ObstacleType,
  position: Vec2,
  width: number,
  height: number,
  angle: number,
): Obstacle {
  return Object.freeze({ position: Object.freeze(position), width, height, angle, type });
}

export function portal(entrance: Vec2, exit: Vec2, color: number): Portal {
  return Object.freeze({ entrance: Object.freeze(entrance), exit: Object.freeze(exit), color });
}

/** Levels in the catalogue: 1 to 10 fixed, the rest generated. Progress and records cover these. */
export const LEVEL_COUNT = 50;
/** The best rating of a level, a perfect win. */
export const MAX_STARS = 3;
/** Every level at its best. */
export const STAR_TOTAL = LEVEL_COUNT * MAX_STARS;
