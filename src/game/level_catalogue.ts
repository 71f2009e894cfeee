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
import { seededRandom, type RandomSource } from '../platform/random';
import { LEVEL_SEED_FACTOR } from './constants';

/** Everything a level defines; built anew on every call, so a round owns its lists. */
export interface LevelLayout {
  targets: Vec2[];
  obstacles: Obstacle[];
  portals: Portal[];
  maxShots: number;
  maxBounces: number;
}

const FIXED_LEVELS = 10;
const GEN_SIDE_MARGIN = 60; // px, from the left, right and top edges
const GEN_BOUNCY_ABOVE = 0.7; // a draw above this makes a bouncy bar
const GEN_MIN_BAR_LENGTH = 60; // px
const GEN_BAR_LENGTH_RANGE = 80; // px
const GEN_MIN_BAR_THICKNESS = 15; // px
const GEN_BAR_THICKNESS_RANGE = 10; // px
const GEN_ANGLE_RANGE = 0.8; // rad, centred on 0
const GEN_PORTAL_AFTER_LEVEL = 14; // generated levels above this have a portal
const GEN_PORTAL_EDGE = 50; // px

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

// Each draw is a separate statement: the order of the draws is what makes a level what it is.
function generated(L: number, W: number, H: number, rng: RandomSource): LevelLayout {
  const u = () => rng.nextDouble();
  const targetCount = Math.trunc((L - 10) / 3) + 2;
  const obstacleCount = Math.trunc((L - 10) / 2) + 2;

  const targets: Vec2[] = [];
  for (let i = 0; i < targetCount; i++) {
    const x = GEN_SIDE_MARGIN + u() * (W - 2 * GEN_SIDE_MARGIN);
    const y = GEN_SIDE_MARGIN + u() * (H / 3);
    targets.push(vec2(x, y));
  }

  const obstacles: Obstacle[] = [];
  for (let i = 0; i < obstacleCount; i++) {
    const type = u() > GEN_BOUNCY_ABOVE ? bouncy : normal;
    const x = GEN_SIDE_MARGIN + u() * (W - 2 * GEN_SIDE_MARGIN);
    const y = H / 3 + u() * (H / 3);
    const width = GEN_MIN_BAR_LENGTH + u() * GEN_BAR_LENGTH_RANGE;
    const height = GEN_MIN_BAR_THICKNESS + u() * GEN_BAR_THICKNESS_RANGE;
    const angle = (u() - 0.5) * GEN_ANGLE_RANGE;
    obstacles.push(obstacle(type, vec2(x, y), width, height, angle));
  }

  const portals: Portal[] =
    L > GEN_PORTAL_AFTER_LEVEL
      ? [portal(vec2(GEN_PORTAL_EDGE, H / 2), vec2(W - GEN_PORTAL_EDGE, H / 3), PORTAL_PURPLE)]
      : [];

  return {
    targets,
    obstacles,
    portals,
    maxShots: Math.trunc((L - 10) / 4) + 3,
    maxBounces: L,
  };
}

/**
 * The layout of level `level` on a W × H field. Levels 1 to 10 are fixed; every other number is
 * generated from a generator seeded with level × 42, so a level always comes out the same.
 */
export function buildLevel(level: number, W: number, H: number): LevelLayout {
  const rng = seededRandom(level * LEVEL_SEED_FACTOR);
  const build = level >= 1 && level <= FIXED_LEVELS ? fixed[level] : undefined;
  return build ? build(W, H) : generated(level, W, H, rng);
}
