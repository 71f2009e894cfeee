import {
  ObstacleType,
  PORTAL_ORANGE,
  PORTAL_PURPLE,
  obstacle,
  portal,
  vec2,
  type Obstacle,
  type Portal,
  type Vec2,
} from '../models/game_objects';
import { seededRandom } from '../platform/random';
import { LEVEL_SEED_FACTOR } from './constants';
import { generateLevel } from './level_generator';

/** Everything a level defines; built anew on every call, so a round owns its lists. */
export interface LevelLayout {
  targets: Vec2[];
  obstacles: Obstacle[];
  portals: Portal[];
  maxShots: number;
  maxBounces: number;
}

const FIXED_LEVELS = 10;

type Build = (W: number, H: number) => LevelLayout;

const { normal, bouncy, sticky } = ObstacleType;

const fixed: Record<number, Build> = {
  1: (W) => ({
    targets: [vec2(W / 2, 120)],
    obstacles: [],
    portals: [],
    maxShots: 3,
    maxBounces: 5,
  }),
  2: (W) => ({
    targets: [vec2(W / 4, 120), vec2((3 * W) / 4, 120)],
    obstacles: [],
    portals: [],
    maxShots: 3,
    maxBounces: 8,
  }),
  3: (W) => ({
    targets: [vec2(W / 2, 100)],
    obstacles: [obstacle(normal, vec2(W / 2, 250), 150, 20, 0)],
    portals: [],
    maxShots: 3,
    maxBounces: 6,
  }),
  4: (W) => ({
    targets: [vec2(W / 4, 80), vec2((3 * W) / 4, 80)],
    obstacles: [
      obstacle(normal, vec2(W / 2, 200), 100, 20, 0),
      obstacle(normal, vec2(W / 4, 350), 80, 20, 0.5),
      obstacle(normal, vec2((3 * W) / 4, 350), 80, 20, -0.5),
    ],
    portals: [],
    maxShots: 4,
    maxBounces: 10,
  }),
  5: (W) => ({
    targets: [vec2(W / 2, 80)],
    obstacles: [obstacle(bouncy, vec2(W / 2, 200), 120, 20, 0)],
    portals: [],
    maxShots: 2,
    maxBounces: 8,
  }),
  6: (W, H) => ({
    targets: [vec2(W - 60, 100)],
    obstacles: [],
    portals: [portal(vec2(60, H / 2), vec2(W - 60, H / 2 - 100), PORTAL_PURPLE)],
    maxShots: 2,
    maxBounces: 6,
  }),
  7: (W) => ({
    targets: [vec2(W / 4, 100), vec2((3 * W) / 4, 100), vec2(W / 2, 200)],
    obstacles: [
      obstacle(normal, vec2(W / 2, 300), 200, 15, 0),
      obstacle(normal, vec2(W / 4, 400), 100, 15, 0.3),
      obstacle(normal, vec2((3 * W) / 4, 400), 100, 15, -0.3),
    ],
    portals: [],
    maxShots: 4,
    maxBounces: 12,
  }),
  8: (W) => ({
    targets: [vec2(W / 2, 80), vec2(W / 2, 180)],
    obstacles: [
      obstacle(sticky, vec2(W / 4, 250), 80, 20, 0),
      obstacle(sticky, vec2((3 * W) / 4, 250), 80, 20, 0),
    ],
    portals: [],
    maxShots: 3,
    maxBounces: 8,
  }),
  9: (W) => ({
    targets: [vec2(W / 2, 80)],
    obstacles: [obstacle(normal, vec2(W / 2, 200), W - 100, 20, 0)],
    // A crossing pair: each side's entrance leads to the other side's exit.
    portals: [
      portal(vec2(50, 300), vec2(W - 50, 150), PORTAL_PURPLE),
      portal(vec2(W - 50, 300), vec2(50, 150), PORTAL_ORANGE),
    ],
    maxShots: 2,
    maxBounces: 8,
  }),
  10: (W) => ({
    targets: [vec2(W / 2, 80), vec2(W / 4, 150), vec2((3 * W) / 4, 150)],
    obstacles: [
      obstacle(bouncy, vec2(W / 2, 250), 150, 20, 0),
      obstacle(normal, vec2(W / 4, 350), 80, 20, 0.4),
      obstacle(normal, vec2((3 * W) / 4, 350), 80, 20, -0.4),
    ],
    portals: [],
    maxShots: 3,
    maxBounces: 15,
  }),
};

// The last two generated levels, kept: a restart builds the same layout again, the level after a
// win may be built while its dialog is read, and generating one costs a phone a noticeable moment.
const KEPT_LAYOUTS = 2;
const kept: { level: number; W: number; H: number; layout: LevelLayout }[] = [];

function generated(level: number, W: number, H: number): LevelLayout {
  let i = kept.findIndex((k) => k.level === level && k.W === W && k.H === H);
  if (i < 0) {
    kept.unshift({
      level,
      W,
      H,
      layout: generateLevel(level, W, H, seededRandom(level * LEVEL_SEED_FACTOR)),
    });
    kept.length = Math.min(kept.length, KEPT_LAYOUTS);
    i = 0;
  }
  return kept[i].layout;
}

/**
 * The layout of level `level` on a W × H field. Levels 1 to 10 are fixed; every other number is
 * generated from a generator seeded with level × 42, so a level always comes out the same.
 */
export function buildLevel(level: number, W: number, H: number): LevelLayout {
  const build = level >= 1 && level <= FIXED_LEVELS ? fixed[level] : undefined;
  if (build) return build(W, H);
  const layout = generated(level, W, H);
  return {
    ...layout,
    targets: [...layout.targets],
    obstacles: [...layout.obstacles],
    portals: [...layout.portals],
  };
}
