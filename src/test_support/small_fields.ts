// Small hand-made fields, 300 × 500, for the tests of the plan search and the level checker.
import { ObstacleType, obstacle, vec2 } from '../models/game_objects';
import type { LevelLayout } from '../game/level_catalogue';

// The launch point is at (150, 400).
export const W = 300;
export const H = 500;
const { normal } = ObstacleType;
export const bar = (x: number, y: number, w: number, h: number, a = 0) =>
  obstacle(normal, vec2(x, y), w, h, a);

export const layout = (over: Partial<LevelLayout>): LevelLayout => ({
  targets: [],
  obstacles: [],
  portals: [],
  maxShots: 3,
  maxBounces: 10,
  ...over,
});

// One target straight above the launch point in an empty field.
export const open = layout({ targets: [vec2(150, 100)] });
// The same target inside a closed box of bars: nothing can reach it.
export const sealed = layout({
  targets: [vec2(150, 100)],
  obstacles: [
    bar(150, 40, 140, 20),
    bar(150, 160, 140, 20),
    bar(90, 100, 20, 140),
    bar(210, 100, 20, 140),
  ],
});
