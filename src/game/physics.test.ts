/*
 * Pins the ball physics down with worked numbers: contact with a bar, the aim preview, one tick,
 * and a flight played ahead. The tick tests build a state with `flight`, run it through `tick`,
 * then check the reported events and the state itself, because a tick changes its state in place.
 * Expected values are literals worked out from the tuning constants, such as a ball radius of 15
 * and a friction of 0.997, so retuning the game means recomputing them here. The last group
 * instead compares flights with one another: piecewise against whole, and played ahead against
 * ticked by hand.
 */
import { describe, expect, it } from 'vitest';
import { ObstacleType, obstacle, portal, vec2, type Obstacle } from '../models/game_objects';
import {
  FlightTrack,
  checkObstacleCollision,
  computeAimPath,
  simpleCollisionCheck,
  simulateFlight,
  simulateTick,
  type FlightEvent,
  type FlightState,
} from './physics';

/**
 * Centred on the origin and not turned, so field coordinates are also the bar's own: it reaches 50
 * to each side and 10 up and down.
 */
const flat = obstacle(ObstacleType.normal, vec2(0, 0), 100, 20, 0);
const upright = obstacle(ObstacleType.normal, vec2(0, 0), 10, 100, 0);

/**
 * A ball at rest in mid-field with nothing to hit, so a test names only what matters to it. Each
 * call makes fresh arrays, which counts because a tick pushes into `trail` and sets flags in
 * `targetHit`; arrays passed as overrides are used as they are.
 */
function flight(overrides: Partial<FlightState> = {}): FlightState {
  return {
    ballX: 200,
    ballY: 300,
    velocityX: 0,
    velocityY: 0,
    trail: [],
    bounceCount: 0,
    maxBounces: 10,
    targets: [],
    targetHit: [],
    obstacles: [],
    portals: [],
    fieldWidth: 400,
    fieldHeight: 700,
    ...overrides,
  };
}

/**
 * Collects the events in the order they are reported. The new position, speed and trail are read
 * from `s` afterwards.
 */
function tick(s: FlightState): { goesOn: boolean; events: FlightEvent[] } {
  const events: FlightEvent[] = [];
  const goesOn = simulateTick(s, (e) => events.push(e));
  return { goesOn, events };
}

describe('checkObstacleCollision', () => {
  // Outside the bar the normal points from the nearest point of the bar to the ball: (53, −14) is
  // nearest to (50, −10), which leaves (3, −4), distance 5, normal (0.6, −0.8) and overlap 15 − 5
  // = 10. Inside, the distance is 0, so the overlap is the full 15 and the side with less room
  // decides: (45, 2) has 5 left to the end and 8 to the long side, so it leaves by the end.
  it.each([
    // label, bar, x, y, normalX, normalY, penetration
    ['above a flat bar', flat, 10, -20, 0, -1, 5],
    ['below it', flat, -30, 18, 0, 1, 7],
    ['beyond its right end', flat, 60, 0, 1, 0, 5],
    ['off a corner', flat, 53, -14, 0.6, -0.8, 10],
    ['inside, nearer the short end', flat, 45, 2, 1, 0, 15],
    ['inside, nearer the left end', flat, -45, -2, -1, 0, 15],
    ['inside, nearer the long side', flat, 10, 6, 0, 1, 15],
    ['inside, tie of both rooms: long side', flat, 45, 5, 0, 1, 15],
    ['on the centre: long side, negative way', flat, 0, 0, 0, -1, 15],
    ['on the long axis with a tie: negative way', flat, 40, 0, 0, -1, 15],
    ['on the short axis of a tall bar: negative way', upright, 0, 10, -1, 0, 15],
    ['exactly on the outline (dist 0)', flat, 20, -10, 0, -1, 15],
  ] as [string, Obstacle, number, number, number, number, number][])(
    '%s',
    (_label, bar, x, y, nx, ny, penetration) => {
      const hit = checkObstacleCollision(bar, x, y)!;
      expect(hit.normalX).toBeCloseTo(nx, 12);
      expect(hit.normalY).toBeCloseTo(ny, 12);
      expect(hit.penetration).toBeCloseTo(penetration, 12);
    },
  );

  // Contact needs a distance strictly below 15. At (0, −25) the ball is exactly 15 from the top
  // edge at −10, which no longer counts.
  it.each([
    ['15 above', 0, -25],
    ['15 beyond the end', 65, 0],
    ['far away', 300, 300],
  ])('gives nothing %s', (_label, x, y) => {
    expect(checkObstacleCollision(flat, x, y)).toBeNull();
  });

  it('turns the bar’s frame back into field coordinates', () => {
    // A bar turned a quarter clockwise stands upright; a ball to its right sees the long side.
    const turned = obstacle(ObstacleType.normal, vec2(100, 100), 100, 20, Math.PI / 2);
    // The offset (18, 30) becomes (30, −18) in the bar's frame, 8 beyond the long side at −10, so
    // the overlap is 7. The cosine of π/2 is not exactly 0 in floating point, hence the
    // tolerances.
    const outside = checkObstacleCollision(turned, 118, 130)!;
    expect([outside.normalX, outside.normalY, outside.penetration]).toEqual([
      expect.closeTo(1, 12),
      expect.closeTo(0, 12),
      expect.closeTo(7, 9),
    ]);
    // Inside on its centre: local (0, −1) becomes field (+1, 0).
    const inside = checkObstacleCollision(turned, 100, 100)!;
    expect(inside.normalX).toBeCloseTo(1, 12);
    expect(inside.normalY).toBeCloseTo(0, 12);
  });
});

describe('simpleCollisionCheck', () => {
  // The limits are 50 + 10 and 10 + 10, both exclusive. This is a plain box, not the ball's round
  // contact: a real ball already touches the long side at just under 25 from the axis, the preview
  // only at under 20.
  it.each([
    [59.99, 0, true],
    [60, 0, false],
    [0, 19.99, true],
    [0, -20, false],
    [-59, 19, true],
  ])('a flat 100 × 20 bar grown by 10 holds (%f, %f): %s', (x, y, inside) => {
    expect(simpleCollisionCheck(flat, x, y)).toBe(inside);
  });

  it('works in the bar’s own frame', () => {
    // After the quarter turn the long side runs vertically, so 55 along y is within 60, while 25
    // along x is beyond 20.
    const turned = obstacle(ObstacleType.normal, vec2(0, 0), 100, 20, Math.PI / 2);
    expect(simpleCollisionCheck(turned, 0, 55)).toBe(true);
    expect(simpleCollisionCheck(turned, 25, 0)).toBe(false);
  });
});

describe('computeAimPath', () => {
  const launch = vec2(200, 600);

  it('gives 50 points 10 apart from the launch point, whatever the drag length', () => {
    // Only the direction of the drag counts: it is scaled to a step of 10, here (0, 10) both
    // times.
    const short = computeAimPath(launch, vec2(0, 20), 400, 700, []);
    const long = computeAimPath(launch, vec2(0, 300), 400, 700, []);
    expect(short).toEqual(long);
    expect(short).toHaveLength(50);
    expect(short[0]).toEqual(launch);
    expect(short[1]).toEqual(vec2(200, 610));
  });

  it('is reflected by the walls, clamped 15 inside them', () => {
    const path = computeAimPath(vec2(200, 600), vec2(-10, 0), 400, 700, []);
    // Leftwards: the 19th step reaches 10 < 15, is clamped to 15, and the next one turns right.
    expect(path.slice(18, 21)).toEqual([vec2(20, 600), vec2(15, 600), vec2(25, 600)]);
    // Nine steps down give 690, beyond the limit of 700 − 15, so the point is set to 685 and the
    // step turns round for the next one.
    const down = computeAimPath(vec2(200, 600), vec2(0, 10), 400, 700, []);
    expect(down[9]).toEqual(vec2(200, 685));
    expect(down[10]).toEqual(vec2(200, 675));
  });

  it('reverses only the vertical step at a grown bar, even a slanted one', () => {
    const slanted = obstacle(ObstacleType.bouncy, vec2(250, 400), 200, 20, 0.5);
    const open = computeAimPath(launch, vec2(6, -8), 400, 700, []);
    const path = computeAimPath(launch, vec2(6, -8), 400, 700, [slanted]);
    // y grows downwards, so the first increase marks the reversal. A path that never turned would
    // give −1 and fail the next check.
    const turn = path.findIndex((p, i) => i > 0 && p.y > path[i - 1].y);
    expect(turn).toBeGreaterThan(1);
    // The first point inside the grown bar is kept; the step after it goes back down.
    expect(simpleCollisionCheck(slanted, path[turn - 1].x, path[turn - 1].y)).toBe(true);
    expect(path.slice(0, turn)).toEqual(open.slice(0, turn));
    // The bar leaves the horizontal step alone, so x matches the open path throughout, wall
    // reflection included.
    expect(path.map((p) => p.x)).toEqual(open.map((p) => p.x));
    expect(path[turn].y - path[turn - 1].y).toBeCloseTo(8, 9);
  });
});

describe('simulateTick', () => {
  it('moves the ball, keeps the start of the tick in the trail and applies friction', () => {
    const s = flight({ velocityX: 3, velocityY: -4 });
    expect(tick(s)).toEqual({ goesOn: true, events: [] });
    expect([s.ballX, s.ballY]).toEqual([203, 296]);
    expect(s.trail).toEqual([vec2(200, 300)]);
    // Friction comes last in the tick, so the move above used the full 3 and −4.
    expect([s.velocityX, s.velocityY]).toEqual([3 * 0.997, -4 * 0.997]);
  });

  it('keeps the 20 latest positions, oldest first', () => {
    const s = flight({ velocityX: 1 });
    for (let i = 0; i < 25; i++) tick(s);
    expect(s.trail).toHaveLength(20);
    expect(s.trail[19].y).toBe(300);
    // The newest trail point is where the last tick began. The ball then moved by its speed before
    // friction, which dividing by 0.997 recovers.
    expect(s.trail[19].x).toBeCloseTo(s.ballX - s.velocityX / 0.997, 9);
  });

  it('counts a corner as two bounces, side wall first', () => {
    // Both coordinates would reach 10, so each is set to 15 and each adds its own bounce.
    const s = flight({ ballX: 20, ballY: 20, velocityX: -10, velocityY: -10 });
    const { events } = tick(s);
    expect(events).toEqual([
      { kind: 'wall', wall: 'left' },
      { kind: 'wall', wall: 'top' },
    ]);
    expect([s.ballX, s.ballY, s.bounceCount]).toEqual([15, 15, 2]);
    expect(s.velocityX).toBeCloseTo(10 * 0.98 * 0.997, 12);
    const far = flight({ ballX: 380, ballY: 680, velocityX: 10, velocityY: 10 });
    expect(tick(far).events.map((e) => e.kind === 'wall' && e.wall)).toEqual(['right', 'bottom']);
    expect([far.ballX, far.ballY]).toEqual([385, 685]);
  });

  it('rebounds off the first touching bar only, pushed out by penetration + 1', () => {
    // Both bars lie in the same place, so only their order in the list decides which one is
    // reported.
    const bars = [
      obstacle(ObstacleType.bouncy, vec2(200, 320), 100, 20, 0),
      obstacle(ObstacleType.normal, vec2(200, 320), 100, 20, 0),
    ];
    // After the move the ball centre sits 5 above the bar's top: penetration 10, pushed 11 up.
    const s = flight({ ballY: 305, obstacles: bars });
    const { events } = tick(s);
    expect(events).toEqual([{ kind: 'bar', index: 0 }]);
    expect(s.ballY).toBe(294);
    expect(s.bounceCount).toBe(1);
  });

  it.each([
    ['normal', ObstacleType.normal, 0.95],
    ['bouncy', ObstacleType.bouncy, 1.3],
    ['sticky', ObstacleType.sticky, 0.4],
  ])('reflects off a %s bar with its factor, even when already leaving', (_n, type, f) => {
    const bar = [obstacle(type, vec2(200, 320), 100, 20, 0)];
    // The ball moves to y 298, 12 above the bar's top, and meets the normal (0, −1). The factor
    // scales the whole velocity, so the sideways 2 shrinks or grows too.
    const coming = flight({ ballY: 293, velocityX: 2, velocityY: 5, obstacles: bar });
    tick(coming);
    expect(coming.velocityX).toBeCloseTo(2 * f * 0.997, 12);
    expect(coming.velocityY).toBeCloseTo(-5 * f * 0.997, 12);
    // Moving up at 2 the ball also ends at 298, still in contact, so the reflection sends it back
    // down towards the bar.
    const leaving = flight({ ballY: 300, velocityX: 0, velocityY: -2, obstacles: bar });
    tick(leaving);
    expect(leaving.velocityY).toBeCloseTo(2 * f * 0.997, 12);
  });

  it('pushes a centre that ends inside a bar, or on its outline, 16 along the inside normal', () => {
    const bar = [obstacle(ObstacleType.normal, vec2(200, 320), 100, 20, 0)];
    const onOutline = flight({ ballX: 220, ballY: 305, velocityY: 5, obstacles: bar });
    tick(onOutline);
    expect([onOutline.ballX, onOutline.ballY]).toEqual([220, 294]);
    // The ball ends at (245, 319), with 5 left to the right end and 9 to the top. It leaves by the
    // end: 245 + 15 + 1 = 261.
    const nearEnd = flight({ ballX: 240, ballY: 319, velocityX: 5, obstacles: bar });
    tick(nearEnd);
    expect([nearEnd.ballX, nearEnd.ballY]).toEqual([261, 319]);
  });

  it('teleports through portals in order, testing each once, and empties the trail', () => {
    const chain = [
      portal(vec2(200, 300), vec2(100, 100), 0),
      portal(vec2(100, 110), vec2(200, 305), 0),
    ];
    // The trail is emptied after the tick has added its own starting point, so that point goes as
    // well.
    const s = flight({ trail: [vec2(1, 1), vec2(2, 2)], portals: chain });
    const { events } = tick(s);
    // The second exit lies on the first entrance again, but that one was already passed.
    expect(events).toEqual([
      { kind: 'portal', index: 0 },
      { kind: 'portal', index: 1 },
    ]);
    expect([s.ballX, s.ballY]).toEqual([200, 305]);
    expect(s.trail).toEqual([]);
  });

  it.each([
    ['left', 60, 340],
    ['right', 330, 50],
  ])('level 9’s crossing portals: the %s entrance leads to the other side', (_s, x, exitX) => {
    // Both starts are about 11 from their entrance. Each exit lies 150 above the other portal's
    // entrance, far outside the capture distance, so one tick makes a single jump.
    const portals = [
      portal(vec2(50, 300), vec2(340, 150), 0),
      portal(vec2(340, 300), vec2(50, 150), 0),
    ];
    const s = flight({ ballX: x, ballY: 305, fieldWidth: 390, portals });
    tick(s);
    expect([s.ballX, s.ballY]).toEqual([exitX, 150]);
  });

  it('catches no portal at exactly 25 and hits no target at exactly 40', () => {
    // The offsets (15, 20) and (24, 32) measure exactly 25 and 40, and both limits are exclusive.
    const s = flight({
      portals: [portal(vec2(215, 320), vec2(10, 10), 0)],
      targets: [vec2(224, 332), vec2(200, 339.99)],
      targetHit: [false, false],
    });
    const { events } = tick(s);
    expect(events).toEqual([{ kind: 'target', index: 1 }]);
    expect(s.targetHit).toEqual([false, true]);
  });

  it('speeds the ball up by 1.05 for each target hit in the tick, skipping hit ones', () => {
    const s = flight({
      velocityX: 4,
      targets: [vec2(210, 300), vec2(200, 330), vec2(204, 300)],
      targetHit: [false, false, true],
    });
    expect(tick(s).events).toEqual([
      { kind: 'target', index: 0 },
      { kind: 'target', index: 1 },
    ]);
    // Exact equality holds because the factors are multiplied in the same order as in the tick.
    // The third target lies right where the ball ends, yet its flag keeps it from adding speed.
    expect(s.velocityX).toBe(4 * 1.05 * 1.05 * 0.997);
  });

  it('goes on while a component is 0.3 or more and the bounces are within the limit', () => {
    // A speed that friction turns into exactly 0.3.
    let v = 0.3 / 0.997;
    while (v * 0.997 > 0.3) v -= Number.EPSILON / 8;
    while (v * 0.997 < 0.3) v += Number.EPSILON / 8;
    // The limit is inclusive and tested after friction, so the speed must land on 0.3 itself for
    // the next checks to prove anything.
    expect(v * 0.997).toBe(0.3);
    expect(tick(flight({ velocityX: v, velocityY: -v })).goesOn).toBe(true);
    expect(tick(flight({ velocityX: 0, velocityY: -v })).goesOn).toBe(true);
    const below = flight({ velocityX: 0.3, velocityY: -0.3 });
    expect(tick(below).goesOn).toBe(false);
    // A speed of 5 stays well above the limit, so the bounce count alone decides: 10 of 10 goes
    // on, 11 stops.
    expect(tick(flight({ velocityY: 5, bounceCount: 10, maxBounces: 10 })).goesOn).toBe(true);
    expect(tick(flight({ velocityY: 5, bounceCount: 11, maxBounces: 10 })).goesOn).toBe(false);
  });
});

describe('FlightTrack', () => {
  // Long enough to grow the lists, with a portal jump and a bar on the way.
  const round = () =>
    flight({
      velocityX: 7,
      velocityY: -9,
      maxBounces: 40,
      obstacles: [obstacle(ObstacleType.bouncy, vec2(120, 200), 100, 20, 0.3)],
      portals: [portal(vec2(300, 100), vec2(80, 600), 0)],
    });

  it('played ahead piece by piece, is the flight played at once, and leaves the round alone', () => {
    const whole = simulateFlight(round());
    expect(whole.done).toBe(true);
    expect(whole.ticks).toBeGreaterThan(300);
    expect(whole.jumps.length).toBeGreaterThan(0);
    const s = round();
    const pieces = new FlightTrack(s);
    // The lists start with 256 entries: tick 255 fills the last one and tick 256 forces them to
    // grow, which must keep everything recorded so far.
    for (const until of [0, 1, 17, 255, 256, 257, 600]) {
      pieces.extend(until);
      expect(pieces.ticks).toBe(Math.min(until, whole.ticks));
    }
    // Asking beyond the end must stop at the tick where the flight stopped.
    pieces.extend(whole.ticks + 100);
    expect(pieces.done).toBe(true);
    // Entry 0 is the moment of the shot, so n ticks fill n + 1 entries; the slices leave out the
    // unused rest.
    const n = whole.ticks + 1;
    expect(pieces.ticks).toBe(whole.ticks);
    expect(pieces.xs.slice(0, n)).toEqual(whole.xs.slice(0, n));
    expect(pieces.ys.slice(0, n)).toEqual(whole.ys.slice(0, n));
    expect(pieces.trailLengths.slice(0, n)).toEqual(whole.trailLengths.slice(0, n));
    expect(pieces.bounceCounts.slice(0, n)).toEqual(whole.bounceCounts.slice(0, n));
    expect(pieces.jumps).toEqual(whole.jumps);
    // Ticks push into the trail in place, so this holds only because the track copies the arrays
    // along with the state.
    expect(s).toEqual(round());
  });

  it('knows the tick of every target hit and the bounces after each tick, as the round meets them', () => {
    const targets = [vec2(235, 255), vec2(60, 120), vec2(390, 690), vec2(300, 40)];
    const s = flight({ ...round(), targets, targetHit: targets.map(() => false) });
    // The track takes its copy here, before the loop below advances `s` itself tick by tick.
    const track = new FlightTrack(s);
    track.extend(5000);
    const met: { tick: number; index: number }[] = [];
    const bounces = [0];
    for (let n = 1; n <= track.ticks; n++) {
      // Counting from 1 matches the track, which gives a hit the number of the tick that is still
      // running.
      simulateTick(s, (e) => e.kind === 'target' && met.push({ tick: n, index: e.index }));
      bounces.push(s.bounceCount);
    }
    // Guards against two empty lists agreeing.
    expect(met.length).toBeGreaterThan(1);
    expect(track.hits).toEqual(met);
    expect(bounces.at(-1)).toBeGreaterThan(5);
    // Spread into a plain array, since `toEqual` does not treat a typed array as equal to one.
    expect([...track.bounceCounts.slice(0, track.ticks + 1)]).toEqual(bounces);
  });
});
