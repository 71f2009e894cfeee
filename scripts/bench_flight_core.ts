// The gameplay core the flight bench plans its level-50 shots with: bundled and run in Node.
export { buildLevel } from '../src/game/level_catalogue';
export { simulateTick } from '../src/game/physics';
export { LAUNCH_OFFSET_FROM_BOTTOM, LAUNCH_SPEED, TICK_MS } from '../src/game/constants';
