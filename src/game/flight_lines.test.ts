import { describe, expect, it } from 'vitest';
import {
  ObstacleType,
  PORTAL_PURPLE,
  obstacle,
  portal,
  vec2,
  type Obstacle,
  type Portal,
} from '../models/game_objects';
import { LAUNCH_SPEED, TARGET_HIT_DISTANCE } from './constants';
import { FlightLines, aimSinCos, type PlaceGrid } from './flight_lines';
import { sinCos } from './layout_geometry';
import { collisionInFrame, launchFlight, simulateTick, type FlightEvent } from './physics';

// A 300 × 600 field, launch point (150, 500), and a wall at y = 350 with a 60 px gap in the
// middle: a ball sent straight up passes it, one sent 30° right meets the right bar from below.
const W = 300;
const H = 600;
const wall = [
  obstacle(ObstacleType.normal, vec2(60, 350), 120, 20, 0),
  obstacle(ObstacleType.normal, vec2(240, 350), 120, 20, 0),
];
const grid: PlaceGrid = { x0: 60, y0: 60, step: 10, cols: 19, rows: 20 };
const lines = new FlightLines(W, H, wall, [], 350, grid);
// Aims are a quarter degree apart, clockwise from straight up; places by column and row.
const aim = (deg: number) => (Math.round(deg / 0.25) + 1440) % 1440;
const place = (x: number, y: number): [number, number] => [(x - 60) / 10, (y - 60) / 10];

describe('FlightLines', () => {
  it('sees the places a flight through the gap passes, and not the others', () => {
    expect(lines.reaches(aim(0))).toBe(true);
    expect(lines.sees(aim(0), ...place(150, 100))).toBe(true);
    expect(lines.sees(aim(0), ...place(170, 250))).toBe(true);
    expect(lines.sees(aim(0), ...place(60, 250))).toBe(false);
    expect(lines.sees(aim(0), ...place(240, 60))).toBe(false);
  });

  it('follows no flight that meets the wall from below', () => {
    expect(lines.reaches(aim(30))).toBe(false);
    expect(lines.reaches(aim(-30))).toBe(false);
    expect(lines.sees(aim(30), ...place(240, 250))).toBe(false);
  });

  it('links neighbouring aims through the gap at a place both pass, not where one goes alone', () => {
    expect(lines.linked(aim(0), ...place(150, 100))).toBe(true);
    // The last aim that gets by the gap's right edge is not linked to the first that does not.
    let edge = aim(0);
    while (lines.reaches(edge + 1)) edge++;
    expect(edge).toBeGreaterThan(aim(1));
    expect(edge).toBeLessThan(aim(30));
    for (let col = 0; col < grid.cols; col++) {
      for (let row = 0; row < grid.rows; row++) expect(lines.linked(edge, col, row)).toBe(false);
    }
  });
});

// The lines' flights are flown fast: both speeds side by side and stopped once nothing more can
// count, the tick's steps without trail or reports and with bars looked for only near the ball,
// places marked only where marks before did not reach. Here they are held to the plain way: each
// speed flown to its end with the game's tick, every place within the shrinking radius marked,
// the two combined as far as they meet alike.
describe('FlightLines against flights flown with the game tick', () => {
  const ref = (W: number, H: number, bars: Obstacle[], portals: Portal[], wallTop: number) => {
    const cells = grid.cols * grid.rows;
    const bandBottom = grid.y0 + (grid.rows - 1) * grid.step + TARGET_HIT_DISTANCE;
    const collide = (o: Obstacle, x: number, y: number) => {
      const { cos, sin } = sinCos(o.angle);
      return collisionInFrame(o, x, y, cos, sin);
    };
    const fly = (i: number, speed: number) => {
      const { sin, cos } = aimSinCos(i);
      const v = vec2(sin * LAUNCH_SPEED * speed, -cos * LAUNCH_SPEED * speed);
      const layout = { targets: [], obstacles: bars, portals, maxBounces: 8 };
      const s = launchFlight(layout, W, H, v, []);
      const events: string[] = [];
      let lost = false;
      const report = (e: FlightEvent) => {
        if (e.kind === 'bar' && s.ballY > wallTop) lost = true;
        events.push(e.kind === 'wall' ? e.wall : `${e.kind}${e.index}`);
      };
      const at = new Uint8Array(cells).fill(255);
      for (let t = 0; t < 600; t++) {
        const on = simulateTick(s, report, collide);
        if (lost) break;
        const r = TARGET_HIT_DISTANCE - 3 - 2.5 * s.bounceCount;
        for (let c = 0; c < cells && s.ballY < bandBottom; c++) {
          const x = grid.x0 + (c % grid.cols) * grid.step;
          const y = grid.y0 + Math.floor(c / grid.cols) * grid.step;
          const d2 = (x - s.ballX) ** 2 + (y - s.ballY) ** 2;
          if (d2 < r * r) at[c] = Math.min(at[c], events.length);
        }
        if (!on) break;
      }
      return { events, at };
    };
    return (i: number) => {
      const [a, b] = [fly(i, 1), fly(i, 1.28)];
      const trusted = alikeOf(a.events, b.events);
      const at = a.at.map((level, c) => Math.max(level, b.at[c]));
      return { events: a.events.slice(0, trusted), trusted, at };
    };
  };

  const gap = [
    obstacle(ObstacleType.normal, vec2(60, 350), 120, 20, 0),
    obstacle(ObstacleType.normal, vec2(240, 350), 120, 20, 0),
  ];
  // Above the wall a bouncy and a sticky bar, tilted: flights off them part at the two speeds.
  const above = [
    obstacle(ObstacleType.bouncy, vec2(90, 200), 80, 16, 0.3),
    obstacle(ObstacleType.sticky, vec2(230, 140), 70, 20, -0.4),
  ];
  const tilted = [
    obstacle(ObstacleType.normal, vec2(70, 360), 130, 18, 0.2),
    obstacle(ObstacleType.bouncy, vec2(235, 330), 120, 18, 0.2),
  ];
  const gate = [portal(vec2(50, H / 2), vec2(W - 50, H / 3), PORTAL_PURPLE)];
  it.each([
    ['a wall with a gap', gap, [], 350],
    ['the gap, bars above it and a portal', [...gap, ...above], gate, 340],
    ['a tilted wall with a portal', tilted, gate, 315],
  ] as const)('passes the same places on %s', (_, bars, portals, wallTop) => {
    const fast = new FlightLines(W, H, bars, portals, wallTop, grid);
    const plain = ref(W, H, [...bars], [...portals], wallTop);
    const flown = new Map<number, ReturnType<typeof plain>>();
    const rayOf = (i: number) => flown.get(i) ?? flown.set(i, plain(i)).get(i)!;
    let reached = 0;
    for (let i = 0; i < fast.rayCount; i++) {
      if (!fast.reaches(i)) continue;
      reached++;
      const ray = rayOf(i);
      const next = fast.reaches(i + 1) ? rayOf(i + 1) : null;
      const link = next
        ? Math.min(alikeOf(ray.events, next.events), ray.trusted, next.trusted)
        : -1;
      for (let c = 0; c < grid.cols * grid.rows; c++) {
        const [col, row] = [c % grid.cols, Math.floor(c / grid.cols)];
        expect(fast.sees(i, col, row)).toBe(ray.at[c] <= ray.trusted);
        if (!next) continue;
        const both = ray.at[c] <= ray.trusted && next.at[c] <= next.trusted;
        expect(fast.linked(i, col, row)).toBe(both && Math.max(ray.at[c], next.at[c]) <= link);
      }
    }
    expect(reached).toBeGreaterThan(20);
  });
});

function alikeOf(a: string[], b: string[]): number {
  let k = 0;
  while (k < a.length && k < b.length && a[k] === b[k]) k++;
  return k;
}
