// The gameplay core as the benchmark loads it: bundled by scripts/bench.mjs and run in Node.
export { RoundState } from '../src/round/round_state';
export { checkObstacleCollision, simulateTick } from '../src/game/physics';
export { TICK_MS } from '../src/game/constants';
