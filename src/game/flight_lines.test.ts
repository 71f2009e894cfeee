import { describe, expect, it } from 'vitest';
import { ObstacleType, obstacle, vec2 } from '../models/game_objects';
import { FlightLines, type PlaceGrid } from './flight_lines';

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
