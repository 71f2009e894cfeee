// What the level checker's workers load: bundled by scripts/check_levels.mjs and run in Node.
export { buildLevel } from '../src/game/level_catalogue';
export { TARGET_HIT_DISTANCE } from '../src/game/constants';
export { targetBand } from '../src/game/level_generator';
export { seededRandom } from '../src/platform/random';
export { aboveTheWall, closeBars, findOverlaps, overlapsInLine, randomWins } from './level_checker';
export { shotsForThreeStars } from '../src/game/round_outcome';
export { findPlan } from '../src/game/plan_search';
