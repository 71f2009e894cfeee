/*
 * Checks the field painter along two routes. For the still field, `record` runs `paintField`
 * against a fake context that turns each drawing call into a line of text, and the tests compare
 * those lines, so colour, size and order all count. The moving parts, counter positions and culled
 * values are compared as plain data. Where only pixels can settle a question, as with the blurred
 * glow and the painting of a small box, a real canvas is used. Most cases start from one of two
 * fixtures, the nearly empty `quiet` or the full `scene`, and override a few fields.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  ObstacleType,
  PORTAL_PURPLE,
  obstacle,
  portal,
  vec2,
  type Vec2,
} from '../models/game_objects';
import { GLOW_PROFILE, GLOW_STOPS } from './look';
import {
  GamePainter,
  placeCounters,
  valuesNear,
  type GamePainterValues,
  type PaintContext,
} from './painter';

/**
 * Three decimals hide floating point noise, and the unary plus drops trailing zeros, so 79.8501
 * reads as 79.85. A tiny negative such as -0.0001 reads as 0, not -0.
 */
const num = (n: number) => String(+n.toFixed(3));

// '#AARRGGBB' from whatever colour string the painter set, so alphas are read as bytes.
function argb(style: unknown): string {
  // A style object such as a FakeGradient is logged through its own toString, which gives its
  // label.
  if (typeof style !== 'string') return String(style);
  // Matches the exact form `cssColor` writes, with its commas and spaces. The alpha group also
  // takes an exponent, since a very small fraction is printed like 1e-7. A string in another form
  // is logged unchanged.
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.e-]+)\)$/.exec(style);
  if (!m) return style;
  // `cssColor` writes alpha as a fraction of 255, so multiplying back and rounding restores the
  // byte: 100 / 255 gives 100 again, logged as 64.
  const bytes = [Math.round(Number(m[4]) * 255), +m[1], +m[2], +m[3]];
  return '#' + bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join('');
}

class FakeGradient {
  stops: [number, string][] = [];
  constructor(readonly label: string) {}
  addColorStop(offset: number, color: string) {
    this.stops.push([offset, color]);
  }
  toString() {
    return this.label;
  }
}

/** Records every fill, stroke and text with its path and style, as one readable line each. */
class RecordingContext {
  log: string[] = [];
  gradients: FakeGradient[] = [];
  /**
   * The current path lives until the next beginPath, as on a real canvas. Filling and then
   * stroking one bar therefore logs the same path twice, and restore leaves it alone.
   */
  private _path: string[] = [];
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  textAlign = 'start';
  private _depth = 0;
  /**
   * Only the nesting depth is tracked here. Styles are not put back on restore, so a logged line
   * shows the style set last, whatever the save level.
   */
  save() {
    this._depth++;
    this.log.push('save');
  }
  restore() {
    this._depth--;
    this.log.push('restore');
  }
  /**
   * Zero means that saves and restores cancelled out. A forgotten restore leaves a positive depth,
   * an extra one a negative depth.
   */
  get balanced() {
    return this._depth === 0;
  }
  translate(x: number, y: number) {
    this.log.push(`translate(${num(x)},${num(y)})`);
  }
  rotate(a: number) {
    this.log.push(`rotate(${num(a)})`);
  }
  beginPath() {
    this._path = [];
  }
  moveTo(x: number, y: number) {
    this._path.push(`M${num(x)},${num(y)}`);
  }
  lineTo(x: number, y: number) {
    this._path.push(`L${num(x)},${num(y)}`);
  }
  arc(x: number, y: number, r: number, from: number, to: number) {
    // The log line names only centre and radius, so a partial arc has to fail here or it would be
    // recorded as a full circle.
    expect([from, to]).toEqual([0, 2 * Math.PI]);
    this._path.push(`circle(${num(x)},${num(y)},${num(r)})`);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    this._path.push(`rrect(${[x, y, w, h].map(num).join(',')},${r})`);
  }
  fill() {
    this.log.push(`fill ${this._path.join(' ')} ${argb(this.fillStyle)}`);
  }
  /**
   * Takes no part in the path, as on a real canvas. That lets the painter clip to a bar's outline,
   * fill its pieces with rectangles and still stroke the same outline afterwards.
   */
  fillRect(x: number, y: number, w: number, h: number) {
    this.log.push(`fillRect(${[x, y, w, h].map(num).join(',')}) ${argb(this.fillStyle)}`);
  }
  clip() {
    this.log.push(`clip ${this._path.join(' ')}`);
  }
  stroke() {
    this.log.push(
      `stroke ${this._path.join(' ')} ${argb(this.strokeStyle)} w${this.lineWidth} ${this.lineCap}`,
    );
  }
  fillText(text: string, x: number, y: number) {
    const size = /(\d+)px/.exec(this.font)?.[1];
    this.log.push(
      `text "${text}" ${num(x)},${num(y)} ${argb(this.fillStyle)} ${size}px ${this.textBaseline} ${this.textAlign}`,
    );
  }
  /** The font's ascent above the baseline; undefined like an engine without font metrics. */
  fontAscent: number | undefined = 13;
  measureText(text: string) {
    return { width: text.length * 7, fontBoundingBoxAscent: this.fontAscent };
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number) {
    expect([x0, y0]).toEqual([x1, y1]);
    const g = new FakeGradient(`glow(${num(x0)},${num(y0)},${r0}-${r1})`);
    this.gradients.push(g);
    return g;
  }
}

/**
 * The default context is created anew for each call, so logs of different calls never mix. The
 * double cast is needed because the fake types its styles as unknown and has only some of a real
 * context's members.
 */
function record(values: GamePainterValues, width = 120, height = 80, ctx = new RecordingContext()) {
  new GamePainter(values).paintField(ctx as unknown as PaintContext, width, height);
  return ctx;
}

/**
 * Even with these values the grid and the launch point's three discs at 0,0 are painted, so tests
 * that build on it filter the log down to the shapes they are about.
 */
const quiet: GamePainterValues = {
  ballX: 0,
  ballY: 0,
  launchX: 0,
  launchY: 0,
  targets: [],
  targetHit: [],
  obstacles: [],
  portals: [],
  dragStart: null,
  dragCurrent: null,
  aimPath: [],
  trail: [],
  shotsUsed: 0,
  maxShots: 3,
  bounceCount: 0,
  maxBounces: 5,
};

/**
 * Holds at least one of every part, with one target open and one hit, so both target looks show
 * up. The drag differs by 12 and 16, which gives a round length of 20.
 */
const scene: GamePainterValues = {
  ballX: 40,
  ballY: 65,
  launchX: 60,
  launchY: 60,
  targets: [vec2(30, 30), vec2(90, 30)],
  targetHit: [false, true],
  obstacles: [obstacle(ObstacleType.bouncy, vec2(60, 40), 50, 10, 0.5)],
  portals: [portal(vec2(10, 20), vec2(100, 20), PORTAL_PURPLE)],
  dragStart: vec2(50, 50),
  dragCurrent: vec2(62, 66),
  aimPath: [vec2(60, 60), vec2(60, 50), vec2(60, 40), vec2(60, 30)],
  trail: [vec2(20, 70), vec2(30, 70)],
  shotsUsed: 1,
  maxShots: 3,
  bounceCount: 2,
  maxBounces: 5,
};

const only = (log: string[], pattern: RegExp) => log.filter((line) => pattern.test(line));

describe('GamePainter', () => {
  it('paints the field that stays put in order, each shape with its colour and size', () => {
    const ctx = record(scene);
    // The full list is compared because later shapes cover earlier ones, so order is part of the
    // look. Positions follow from the centres: the hit target at 90,30 with check offsets -12,0
    // then -3,10 then 14,-10 gives 78,30 then 87,40 then 104,20.
    expect(ctx.log).toEqual([
      'save',
      // grid on 120 x 80: no line on the right or bottom edge itself
      'stroke M0,0 L0,80 #08FFFFFF w1 butt',
      'stroke M40,0 L40,80 #08FFFFFF w1 butt',
      'stroke M80,0 L80,80 #08FFFFFF w1 butt',
      'stroke M0,0 L120,0 #08FFFFFF w1 butt',
      'stroke M0,40 L120,40 #08FFFFFF w1 butt',
      'fill circle(10,20,25) #649C27B0',
      'fill circle(10,20,20) #FF9C27B0',
      'fill circle(10,20,12) #64FFFFFF',
      'fill circle(100,20,25) #649C27B0',
      'fill circle(100,20,20) #FF9C27B0',
      'fill circle(100,20,8) #64FFFFFF',
      'save',
      'translate(60,40)',
      'rotate(0.5)',
      'fill rrect(-25,-5,50,10,4) #FF51CF66',
      'stroke rrect(-25,-5,50,10,4) #32FFFFFF w2 butt',
      'restore',
      'fill circle(30,30,28) #FFFF6B6B',
      'fill circle(30,30,20) #FFFFE066',
      'fill circle(30,30,10) #FF51CF66',
      'fill circle(22,22,6) #50FFFFFF',
      'fill circle(90,30,28) #504CAF50',
      'stroke M78,30 L87,40 L104,20 #FF4CAF50 w5 round',
      'fill circle(60,60,35) #FF495057',
      'fill circle(60,60,22) #FF212529',
      'fill circle(60,60,12) #FF4DABF7',
      'restore',
    ]);
    // Equal logs already fix this for the scene; the depth check states the rule by itself:
    // painting hands the context back at the level it came in.
    expect(ctx.balanced).toBe(true);
  });

  it('draws bars that carry on one piece of wall as one bar, each piece in its own colour', () => {
    const { cos, sin } = { cos: Math.cos(0.1), sin: Math.sin(0.1) };
    // Pieces laid along the axis from (50, 40): 0..60 and 60..100 end to end, 90..130 overlapping.
    const piece = (at: number, width: number, type: ObstacleType) =>
      obstacle(
        type,
        vec2(50 + (at + width / 2) * cos, 40 + (at + width / 2) * sin),
        width,
        10,
        0.1,
      );
    // Drops the grid lines, whose paths contain an M, and the launch point's circles. Hex colours
    // stop at F, so the capital M cannot hit a bar's line by accident.
    const shapes = (obstacles: GamePainterValues['obstacles']) =>
      record({ ...quiet, obstacles }).log.filter(
        (line) => !line.includes('M') && !line.includes('circle'),
      );
    const mixed = [
      piece(0, 60, ObstacleType.normal),
      piece(60, 40, ObstacleType.bouncy),
      piece(90, 40, ObstacleType.normal),
    ];
    // Coordinates are relative to the first piece's centre, which lies 30 along the axis. The run
    // 0..130 becomes -30..100, the piece at 60..100 starts at 30 and the one at 90..130 starts at
    // 60. Fills come in reverse list order, so the earliest piece ends up on top.
    expect(shapes(mixed)).toEqual([
      'save',
      'save',
      'translate(79.85,42.995)',
      'rotate(0.1)',
      'save',
      'clip rrect(-30,-5,130,10,4)',
      // The bouncy piece over the later normal one where they overlap (90..100): a tick meets
      // the bars in list order, so the ball bounces off the bouncy one there.
      'fillRect(60,-5,40,10) #FF495057',
      'fillRect(30,-5,40,10) #FF51CF66',
      'fillRect(-30,-5,60,10) #FF495057',
      'restore',
      'stroke rrect(-30,-5,130,10,4) #32FFFFFF w2 butt',
      'restore',
      'restore',
    ]);
    // One kind is one fill; a piece a pixel short of the end is a bar of its own.
    const fills = (obstacles: GamePainterValues['obstacles']) =>
      shapes(obstacles).filter((line) => line.startsWith('fill'));
    expect(fills([piece(0, 60, ObstacleType.normal), piece(60, 40, ObstacleType.normal)])).toEqual([
      'fill rrect(-30,-5,100,10,4) #FF495057',
    ]);
    // The pixel of room splits the run in two, and each bar is then drawn round its own centre.
    // That is why the second starts at -20, half its width of 40.
    expect(fills([piece(0, 60, ObstacleType.normal), piece(61, 40, ObstacleType.normal)])).toEqual([
      'fill rrect(-30,-5,60,10,4) #FF495057',
      'fill rrect(-20,-5,40,10,4) #FF495057',
    ]);
  });

  it('gives the moving parts: preview dots, drag indicator, trail and counters', () => {
    // No context is needed for these parts: the painter returns them as plain shapes. For four
    // points the alphas are 0.75, 0.5 and 0.25 of 127.5, cut to 95, 63 and 31.
    const painter = new GamePainter(scene);
    // aim preview of 4 points: the first is skipped, alphas truncated
    expect(painter.aimDots()).toEqual([
      { x: 60, y: 50, radius: 3, alpha: 0x5f },
      { x: 60, y: 40, radius: 3, alpha: 0x3f },
      { x: 60, y: 30, radius: 3, alpha: 0x1f },
    ]);
    // The drag runs 12 right and 16 down, so the arrow points up and left with direction -0.6,
    // -0.8. Times 70 that is -42, -56, which takes the launch point 60,60 to 18,4.
    const drag = painter.dragIndicator()!;
    expect([drag.from, drag.to]).toEqual([vec2(50, 50), vec2(62, 66)]);
    // arrow 70 long from the launch point, opposite to the drag
    expect(drag.arrowTip).toEqual({ x: 18, y: 4 });
    // With two points the older has a share of 0 and the newer 0.5: radius 0.5 × 8 + 5 = 9, and
    // alpha 0.5 × 0.6 × 255 = 76.5, cut to 76.
    expect(painter.trail()).toEqual([
      { x: 20, y: 70, radius: 5, alpha: 0 },
      { x: 30, y: 70, radius: 9, alpha: 0x4c },
    ]);
    expect(painter.counters()).toEqual({
      shots: 'SHOTS: 1 / 3',
      bounces: 'BOUNCES: 2 / 5',
      targets: 'TARGETS: 1 / 2',
    });
  });

  it.each([
    ['drag of exactly 10: line, no arrow', vec2(50, 50), vec2(56, 58), true, null],
    ['drag of 10.01: line and a 70-long arrow', vec2(0, 0), vec2(-10.01, 0), true, vec2(130, 60)],
    ['drag start without a current point', vec2(50, 50), null, false, null],
    ['current point without a drag start', undefined, vec2(50, 50), false, null],
  ])('%s', (_name, dragStart, dragCurrent, line, arrowTip) => {
    // The spread puts the row's values over the scene's own drag points even when they are null or
    // undefined, so a missing end really is missing here.
    const drag = new GamePainter({ ...scene, dragStart, dragCurrent }).dragIndicator();
    expect(drag !== null).toBe(line);
    if (drag) expect(drag.arrowTip).toEqual(arrowTip);
  });

  it.each<[string, Vec2[], number[]]>([
    ['an empty path', [], []],
    ['a single point', [vec2(1, 1)], []],
    [
      'fifty points fading from 124 to 2',
      Array.from({ length: 50 }, (_, j) => vec2(j, 0)),
      [124, 2],
    ],
  ])('aim preview of %s', (_name, aimPath, ends) => {
    const dots = new GamePainter({ ...quiet, aimPath }).aimDots();
    // The first point is never drawn, so n points give n − 1 dots; the max keeps the empty path at
    // 0 instead of -1.
    expect(dots).toHaveLength(Math.max(aimPath.length - 1, 0));
    // Only the long path lists end alphas. Point 1 of 50 gives 0.98 × 127.5 = 124.95 and point 49
    // gives 0.02 × 127.5 = 2.55, both truncated.
    if (ends.length) expect([dots[0].alpha, dots.at(-1)!.alpha]).toEqual(ends);
    if (ends.length) expect([dots[0].x, dots.at(-1)!.x]).toEqual([1, 49]);
  });

  it('grows and brightens the trail toward its newest point', () => {
    const trail = Array.from({ length: 20 }, (_, j) => vec2(j * 3, 100));
    const discs = new GamePainter({ ...quiet, trail }).trail();
    expect(discs[0]).toEqual({ x: 0, y: 100, radius: 5, alpha: 0 });
    // The newest of 20 points has a share of 19 / 20, never a full 1: radius 0.95 × 8 + 5 = 12.6
    // and alpha 0.95 × 153 = 145.35, truncated.
    expect(discs.at(-1)).toEqual({ x: 57, y: 100, radius: 12.6, alpha: 145 });
  });

  it.each([
    [ObstacleType.normal, '#FF495057'],
    [ObstacleType.bouncy, '#FF51CF66'],
    [ObstacleType.sticky, '#FFFFE066'],
  ])('fills an obstacle of type %s in %s with the same white outline', (type, colour) => {
    const bar = obstacle(type, vec2(50, 50), 80, 20, 0);
    const log = record({ ...quiet, obstacles: [bar] }).log;
    expect(only(log, /rrect/)).toEqual([
      `fill rrect(-40,-10,80,20,4) ${colour}`,
      'stroke rrect(-40,-10,80,20,4) #32FFFFFF w2 butt',
    ]);
  });

  it('counts hit flags for the targets counter, and no targets as 0 / 0', () => {
    const hit = {
      ...quiet,
      targets: [vec2(1, 1), vec2(2, 2), vec2(3, 3)],
      targetHit: [true, false, true],
    };
    expect(new GamePainter(hit).counters().targets).toBe('TARGETS: 2 / 3');
    expect(new GamePainter(quiet).counters().targets).toBe('TARGETS: 0 / 0');
  });

  it('only reads its lists and keeps nothing between frames', () => {
    // Modules run in strict mode, where writing to a frozen object throws, so a painter that
    // changed a list would fail at once. Freezing reaches one level only, hence the separate
    // freeze per list, on copies so that the shared scene stays as it is.
    const deepFrozen = Object.freeze({
      ...scene,
      targets: Object.freeze([...scene.targets]),
      targetHit: Object.freeze([...scene.targetHit]),
      aimPath: Object.freeze([...scene.aimPath]),
      trail: Object.freeze([...scene.trail]),
      obstacles: Object.freeze([...scene.obstacles]),
      portals: Object.freeze([...scene.portals]),
    });
    const painter = new GamePainter(deepFrozen);
    const first = new RecordingContext();
    const second = new RecordingContext();
    painter.paintField(first as unknown as PaintContext, 120, 80);
    // Read between the two paints, and again after them, so that state carried from painting to
    // the shapes or back would show up as a difference.
    const parts = [painter.aimDots(), painter.dragIndicator(), painter.trail(), painter.counters()];
    painter.paintField(second as unknown as PaintContext, 120, 80);
    expect(second.log).toEqual(first.log);
    expect([
      painter.aimDots(),
      painter.dragIndicator(),
      painter.trail(),
      painter.counters(),
    ]).toEqual(parts);
  });

  it('blurs the glow as a Gaussian of sigma 8 over a disc of radius 18', () => {
    // The centre of a blurred disc has the closed form 1 - exp(-R^2 / 2 sigma^2).
    expect(GLOW_PROFILE[0]).toBeCloseTo(1 - Math.exp(-(18 * 18) / (2 * 64)), 6);
    expect(GLOW_STOPS[0][0]).toBe(0);
    // The profile sets its last sample to exactly 0, so the gradient ends fully transparent with
    // no visible rim.
    expect(GLOW_STOPS.at(-1)).toEqual([1, 'rgba(77, 171, 247, 0)']);
    // On a real Skia canvas, the gradient matches a shadow of blur 2 sigma (the canvas rule
    // sigma = shadowBlur / 2) to within Skia's box-blur approximation.
    const size = 120;
    const painted = createCanvas(size, size).getContext('2d');
    // The outer radius of 50 equals the glow's extent, 18 + 4 × 8, so the stop for distance r
    // falls r pixels from the centre.
    const glow = painted.createRadialGradient(60, 60, 0, 60, 60, 50);
    for (const [offset, color] of GLOW_STOPS) glow.addColorStop(offset, color);
    painted.fillStyle = glow;
    painted.fillRect(0, 0, size, size);
    const reference = createCanvas(size, size).getContext('2d');
    reference.shadowBlur = 16;
    reference.shadowColor = '#4dabf7';
    // The disc itself is drawn 1000 pixels to the left, off the canvas, and only its shadow is
    // shifted back to 60,60. Otherwise the sharp disc would cover the blur being measured.
    reference.shadowOffsetX = 1000;
    reference.fillStyle = '#4dabf7';
    reference.beginPath();
    reference.arc(60 - 1000, 60, 18, 0, 2 * Math.PI);
    reference.fill();
    // One row through the centre is enough, as both shapes are round. Each pixel takes four bytes,
    // with alpha the fourth, hence x * 4 + 3 below.
    const ours = painted.getImageData(0, 60, size, 1).data;
    const theirs = reference.getImageData(0, 60, size, 1).data;
    // Left of the ball, outside its sharp disc.
    for (let x = 10; x < 44; x++) {
      expect(Math.abs(ours[x * 4 + 3] - theirs[x * 4 + 3]), `alpha at x=${x}`).toBeLessThan(12);
    }
  });
});

describe('placeCounters', () => {
  it('keeps the counters where they fit: 20 from each side and the targets centred', () => {
    // Centred, the targets start at 390 / 2 − 50 = 145 and end at 245. That stays clear of the
    // shots, which end at 100, and of the bounces at 260, with the gap of 8 on both sides.
    expect(placeCounters({ shots: 80, targets: 100, bounces: 110 }, 390)).toEqual({
      scale: 1,
      shotsX: 20,
      targetsX: 145,
      bouncesX: 260,
    });
  });

  // Widths as level 50's texts measure at 14 px (shots, targets, bounces).
  it.each([
    ['a centred counter that would touch the bounces moves between its neighbours', 390, 1],
    ['a 360 field', 360, 1],
    ['a 320 field shrinks all three alike', 320, 0.85],
  ])('%s', (_name, width, atMostScale) => {
    const widths = { shots: 95, targets: 116, bounces: 126 };
    // The widths and two gaps need 353. A field of 390 has room for 350, so the font drops to 13
    // of 14 pixels; 360 gives 12 of 14 and 320 gives 10 of 14. The expected scale is thus an upper
    // bound, not the exact value.
    const at = placeCounters(widths, width);
    expect(at.scale).toBeLessThanOrEqual(atMostScale);
    const boxes = [
      [at.shotsX, at.shotsX + widths.shots * at.scale],
      [at.targetsX, at.targetsX + widths.targets * at.scale],
      [at.bouncesX, at.bouncesX + widths.bounces * at.scale],
    ];
    expect(boxes[0][0]).toBe(20);
    expect(boxes[2][1]).toBeCloseTo(width - 20, 9);
    // The gap can come out at exactly 8, so the small allowance keeps floating point rounding from
    // failing the test.
    expect(boxes[1][0] - boxes[0][1]).toBeGreaterThanOrEqual(8 - 1e-9);
    expect(boxes[2][0] - boxes[1][1]).toBeGreaterThanOrEqual(8 - 1e-9);
  });
});

describe('valuesNear', () => {
  it('keeps what reaches into a box: painted there, the same pixels as the whole field', () => {
    const targets = [vec2(200, 150), vec2(256, 150), vec2(200, 40), vec2(340, 260)];
    const values: GamePainterValues = {
      ...quiet,
      launchX: 200,
      launchY: 250,
      targets,
      targetHit: [false, true, true, false],
      obstacles: [
        // A long bar whose centre lies far off but whose end crosses the box, one just touching
        // it with its outline, and two far away.
        obstacle(ObstacleType.normal, vec2(110, 170), 140, 12, 0.2),
        obstacle(ObstacleType.bouncy, vec2(200, 196), 60, 12, 0),
        obstacle(ObstacleType.sticky, vec2(60, 40), 60, 12, 1),
        obstacle(ObstacleType.normal, vec2(330, 40), 60, 12, 0),
      ],
      portals: [
        portal(vec2(240, 110), vec2(30, 280), PORTAL_PURPLE),
        portal(vec2(30, 30), vec2(370, 200), PORTAL_PURPLE),
      ],
    };
    // The launch point is kept whatever the box, so it is placed with its top edge at 250 − 35 =
    // 215, below this box, and adds no pixels.
    const box = { left: 170, top: 120, right: 230, bottom: 180 };
    const near = valuesNear(values, box.left, box.top, box.right, box.bottom);
    // The second target's centre lies outside, but 256 − 28 − 1 = 227 is still left of the edge at
    // 230. The third ends at 40 + 28 + 1 = 69, well above the top at 120.
    expect(near.targets).toEqual([targets[0], targets[1]]);
    // Flags are matched to targets by index, so they have to be filtered together with them;
    // otherwise a kept target could be painted with another one's state.
    expect(near.targetHit).toEqual([false, true]);
    expect(near.obstacles).toEqual(values.obstacles.slice(0, 2));
    // A portal is kept whole when either end is near. Here only the first one's entrance reaches
    // the box; its far exit stays in the list and falls outside the canvas.
    expect(near.portals).toEqual(values.portals.slice(0, 1));
    const pixels = (v: GamePainterValues) => {
      const scale = 3;
      const w = (box.right - box.left) * scale;
      const h = (box.bottom - box.top) * scale;
      const canvas = createCanvas(w, h);
      const ctx = canvas.getContext('2d');
      // Moves the box's top left corner to the canvas origin at three device pixels per field
      // pixel, so the canvas edge does the clipping.
      ctx.setTransform(scale, 0, 0, scale, -box.left * scale, -box.top * scale);
      new GamePainter(v).paintField(ctx as unknown as PaintContext, 400, 300);
      return ctx.getImageData(0, 0, w, h).data;
    };
    // Compares every byte without tolerance: a part dropped by mistake, or kept in another order
    // with a visible effect, changes some pixel.
    expect(Buffer.from(pixels(near)).equals(Buffer.from(pixels(values)))).toBe(true);
  });
});
