// The field's drawing as it was when the whole field was one 2D canvas repainted every frame,
// kept here as the picture the game must still show. It is handed to `page.evaluate`, so it is
// one self-contained function: everything it uses is declared inside it. Where the counters do
// not fit the field, `placement` (from the game's own rule for that) says where they go instead,
// and it may bring the line the page has set them on.

export interface ReferenceValues {
  ballX: number;
  ballY: number;
  launchX: number;
  launchY: number;
  targets: { x: number; y: number }[];
  /**
   * Read by the index of targets, so entry i belongs to target i. The counter adds up the true
   * entries here but takes its total from targets.length, so the two lists must have equal length
   * to agree.
   */
  targetHit: boolean[];
  obstacles: {
    position: { x: number; y: number };
    width: number;
    height: number;
    angle: number;
    /**
     * Index into OBSTACLE_COLORS, so only 0, 1 and 2 have a colour.
     */
    type: number;
  }[];
  portals: { entrance: { x: number; y: number }; exit: { x: number; y: number }; color: number }[];
  dragStart: { x: number; y: number } | null;
  dragCurrent: { x: number; y: number } | null;
  aimPath: { x: number; y: number }[];
  trail: { x: number; y: number }[];
  shotsUsed: number;
  maxShots: number;
  bounceCount: number;
  maxBounces: number;
}

/**
 * Paints back to front, so the order of the blocks decides what covers what: grid, portals, bars,
 * targets, launcher, aim, trail, ball, counters. It does not clear the canvas first.
 */
export function paintReference(
  ctx: CanvasRenderingContext2D,
  v: ReferenceValues,
  width: number,
  height: number,
  placement?: {
    scale: number;
    shotsX: number;
    targetsX: number;
    bouncesX: number;
    /** The counters' baseline, where the page has put it. */
    baseline?: number;
  },
): void {
  type P = { x: number; y: number };
  const ACCENT = 0xff4dabf7;
  const GREEN = 0xff51cf66;
  const YELLOW = 0xffffe066;
  const HIT_GREEN = 0xff4caf50;
  const OBSTACLE_COLORS = [0xff495057, GREEN, YELLOW];
  const FONT = '14px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
  // Alpha runs from 0 to 255 and may be a fraction. Without the second argument it comes from the
  // top byte: 0x08ffffff gives white at 8/255, while css(0xffffffff, 100) ignores the ff and gives
  // 100/255.
  const css = (argb: number, alpha = (argb >>> 24) & 0xff) =>
    `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha / 255})`;
  const disc = (x: number, y: number, r: number, style: string | CanvasGradient) => {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fillStyle = style;
    ctx.fill();
  };
  const line = (a: P, b: P, color: string, w: number, cap: CanvasLineCap) => {
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.strokeStyle = color;
    ctx.lineWidth = w;
    ctx.lineCap = cap;
    ctx.stroke();
  };
  // Power series of the modified Bessel function I0: each term is the previous one times q / k².
  // It stops once a term no longer changes the sum at double precision. The largest argument used
  // below is about 49 * 18 / 64 = 13.8, well within 59 terms.
  const besselI0 = (x: number) => {
    const q = (x * x) / 4;
    let term = 1;
    let sum = 1;
    for (let k = 1; k < 60 && term > sum * 1e-16; k++) {
      term *= q / (k * k);
      sum += term;
    }
    return sum;
  };
  // Opacity at distance r from the centre of a disc blurred by a Gaussian. The integral over the
  // angle leaves the Bessel factor, and the one over rho is done by Simpson's rule. In the centre,
  // with radius 18 and sigma 8, it gives 1 - exp(-324 / 128), about 0.92.
  const coverage = (r: number, radius: number, sigma: number) => {
    const s2 = sigma * sigma;
    // Must be even: Simpson's weights run 1, 4, 2, ..., 4, 1.
    const steps = 96;
    const h = radius / steps;
    let sum = 0;
    for (let i = 0; i <= steps; i++) {
      const rho = i * h;
      const f = (rho / s2) * Math.exp(-(r * r + rho * rho) / (2 * s2)) * besselI0((r * rho) / s2);
      sum += (i === 0 || i === steps ? 1 : i % 2 === 1 ? 4 : 2) * f;
    }
    return (sum * h) / 3;
  };

  ctx.save();
  ctx.lineCap = 'butt';
  ctx.strokeStyle = css(0x08ffffff);
  ctx.lineWidth = 1;
  for (let x = 0; x < width; x += 40)
    line({ x, y: 0 }, { x, y: height }, css(0x08ffffff), 1, 'butt');
  for (let y = 0; y < height; y += 40)
    line({ x: 0, y }, { x: width, y }, css(0x08ffffff), 1, 'butt');
  for (const p of v.portals) {
    for (const [c, core] of [
      [p.entrance, 12],
      [p.exit, 8],
    ] as const) {
      disc(c.x, c.y, 25, css(p.color, 100));
      disc(c.x, c.y, 20, css(p.color));
      disc(c.x, c.y, core, css(0xffffffff, 100));
    }
  }
  // Bars that carry on one straight piece of wall (same angle and thickness, on one line,
  // touching or overlapping, next in the list) are one bar with one outline.
  for (let i = 0; i < v.obstacles.length;) {
    const head = v.obstacles[i];
    const [c, s] = [Math.cos(head.angle), Math.sin(head.angle)];
    // Signed distance of a bar's centre from the head's centre, measured along the head's axis; 0
    // for the head itself.
    const along = (b: typeof head) =>
      (b.position.x - head.position.x) * c + (b.position.y - head.position.y) * s;
    const pieces = [head];
    for (let k = i + 1; k < v.obstacles.length; k++) {
      const [a, b] = [v.obstacles[k - 1], v.obstacles[k]];
      const across = -(b.position.x - a.position.x) * s + (b.position.y - a.position.y) * c;
      // Negative when the bars overlap. With widths 100 and 60 and centres at 0 and 80, the gap is
      // 50 - 50 = 0, so they touch and are joined.
      const gap = along(b) - b.width / 2 - (along(a) + a.width / 2);
      const start = along(b) - b.width / 2 - (along(a) - a.width / 2);
      if (b.angle !== head.angle || b.height !== head.height || Math.abs(across) > 1e-6) break;
      if (gap > 1e-6 || start < -1e-6 || along(b) <= along(a)) break;
      pieces.push(b);
    }
    // The loop header has no step of its own. The run holds at least its head, so this always
    // moves on.
    i += pieces.length;
    const from = -head.width / 2;
    // The last piece need not reach farthest: a short bar may lie wholly inside the long one
    // before it.
    const to = Math.max(...pieces.map((b) => along(b) + b.width / 2));
    ctx.save();
    ctx.translate(head.position.x, head.position.y);
    ctx.rotate(head.angle);
    ctx.beginPath();
    ctx.roundRect(from, -head.height / 2, to - from, head.height, 4);
    if (pieces.every((b) => b.type === head.type)) {
      ctx.fillStyle = css(OBSTACLE_COLORS[head.type]);
      ctx.fill();
    } else {
      // The clip has to be undone before the outline is stroked, or it would cut off the outer
      // half of the 2-wide line. fillRect leaves the current path alone, so the stroke below still
      // follows the rounded bar.
      ctx.save();
      ctx.clip();
      // The earlier piece on top: the one a tick tests first.
      for (const b of [...pieces].reverse()) {
        ctx.fillStyle = css(OBSTACLE_COLORS[b.type]);
        ctx.fillRect(along(b) - b.width / 2, -head.height / 2, b.width, head.height);
      }
      ctx.restore();
    }
    ctx.strokeStyle = css(0xffffffff, 50);
    ctx.lineWidth = 2;
    ctx.stroke();
    ctx.restore();
  }
  v.targets.forEach(({ x, y }, i) => {
    if (v.targetHit[i]) {
      disc(x, y, 28, css(HIT_GREEN, 80));
      ctx.beginPath();
      ctx.moveTo(x - 12, y);
      ctx.lineTo(x - 3, y + 10);
      ctx.lineTo(x + 14, y - 10);
      ctx.strokeStyle = css(HIT_GREEN);
      ctx.lineWidth = 5;
      ctx.lineCap = 'round';
      ctx.stroke();
      ctx.lineCap = 'butt';
    } else {
      disc(x, y, 28, css(0xffff6b6b));
      disc(x, y, 20, css(YELLOW));
      disc(x, y, 10, css(GREEN));
      disc(x - 8, y - 8, 6, css(0xffffffff, 80));
    }
  });
  disc(v.launchX, v.launchY, 35, css(0xff495057));
  disc(v.launchX, v.launchY, 22, css(0xff212529));
  disc(v.launchX, v.launchY, 12, css(ACCENT));
  const n = v.aimPath.length;
  for (let j = 1; j < n; j++) {
    disc(v.aimPath[j].x, v.aimPath[j].y, 3, css(ACCENT, Math.trunc((1 - j / n) * 0.5 * 255)));
  }
  if (v.dragStart && v.dragCurrent) {
    line(v.dragStart, v.dragCurrent, css(0xffffffff, 80), 2, 'butt');
    // Start minus current, so the arrow points against the pull: dragging down aims up.
    const dx = v.dragStart.x - v.dragCurrent.x;
    const dy = v.dragStart.y - v.dragCurrent.y;
    const len = Math.hypot(dx, dy);
    // Also keeps the division by len away from zero.
    if (len > 10) {
      const from = { x: v.launchX, y: v.launchY };
      const tip = { x: v.launchX + (dx / len) * 70, y: v.launchY + (dy / len) * 70 };
      line(from, tip, css(ACCENT), 4, 'round');
    }
  }
  const m = v.trail.length;
  for (let j = 0; j < m; j++) {
    // Later points are larger and more opaque. With 20 points the first has alpha 0 and the last
    // has f = 0.95, radius 12.6 and alpha 145.
    const f = j / m;
    disc(v.trail[j].x, v.trail[j].y, f * 8 + 5, css(ACCENT, Math.trunc(f * 0.6 * 255)));
  }
  // The glow's radius plus four sigmas, 50 in all, where almost nothing of the blur is left. The
  // last stop is set to exactly 0 so that no rim shows.
  const extent = 18 + 4 * 8;
  const glow = ctx.createRadialGradient(v.ballX, v.ballY, 0, v.ballX, v.ballY, extent);
  for (let r = 0; r <= extent; r++) {
    const c = r === extent ? 0 : coverage(r, 18, 8);
    glow.addColorStop(r / extent, css(ACCENT, c * 255));
  }
  disc(v.ballX, v.ballY, extent, glow);
  disc(v.ballX, v.ballY, 15, css(ACCENT));
  disc(v.ballX - 5, v.ballY - 5, 5, css(0xffffffff, 180));

  const hits = v.targetHit.filter(Boolean).length;
  ctx.font = FONT;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillStyle = css(0xb3ffffff);
  const shots = `SHOTS: ${v.shotsUsed} / ${v.maxShots}`;
  if (placement) ctx.font = FONT.replace('14px', `${14 * placement.scale}px`);
  // Measured after the font is set, since a scaled font has a different ascent.
  const ascent = ctx.measureText(shots).fontBoundingBoxAscent;
  // The top of the text line. Adding the ascent turns it into a baseline; where the browser gives
  // no ascent, the text is hung from this height instead.
  let y = height - 35;
  if (placement?.baseline !== undefined) y = placement.baseline;
  else if (Number.isFinite(ascent)) y += ascent;
  else ctx.textBaseline = 'top';
  const bounces = `BOUNCES: ${v.bounceCount} / ${v.maxBounces}`;
  const hitText = `TARGETS: ${hits} / ${v.targets.length}`;
  const measure = (t: string) => ctx.measureText(t).width;
  let xs = [20, width - measure(bounces) - 20, width / 2 - measure(hitText) / 2];
  if (placement) {
    xs = [placement.shotsX, placement.bouncesX, placement.targetsX];
  }
  ctx.fillText(shots, xs[0], y);
  ctx.fillText(bounces, xs[1], y);
  ctx.fillText(hitText, xs[2], y);
  ctx.restore();
}
