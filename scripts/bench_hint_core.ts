// What the hint's bench runs in Node: the level catalogue and the worker's own search.
export { buildLevel } from '../src/game/level_catalogue';
export { findHint } from '../src/game/hint';
