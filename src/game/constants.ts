// The numbers of the rules shared across the core: the tick, the ball and its flight, the aim and
// its preview, the stars, the level seed. Lengths in logical pixels, speeds per tick. A layout's own
// sizes live with the catalogue, the generator and layout_geometry.ts.
export const TICK_MS = 16;
export const BALL_RADIUS = 15; // px
export const LAUNCH_SPEED = 10; // px per tick
export const MIN_DRAG = 20; // px
export const WALL_REBOUND = 0.98;
export const OBSTACLE_REBOUND = [0.95, 1.3, 0.4] as const; // by ObstacleType index
export const PUSH_OUT_EXTRA = 1; // px
export const PORTAL_CAPTURE_DISTANCE = 25; // px
export const TARGET_HIT_DISTANCE = 40; // px
export const TARGET_SPEED_UP = 1.05;
export const FRICTION = 0.997;
export const STOP_SPEED = 0.3; // px per tick
export const TRAIL_LENGTH = 20; // points
export const PREVIEW_POINTS = 50;
export const PREVIEW_STEP = 10; // px
export const PREVIEW_OBSTACLE_MARGIN = 10; // px
export const CONTACT_EPSILON = 0.001; // px
export const LAUNCH_OFFSET_FROM_BOTTOM = 100; // px
export const LEVEL_SEED_FACTOR = 42;
export const THREE_STARS_FROM = 0.7; // share 1 − (shots − 1) / maxShots
export const TWO_STARS_FROM = 0.4;
