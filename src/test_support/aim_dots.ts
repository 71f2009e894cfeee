/**
 * The dots an aim preview shows, read back from its drawing: where each is on the field and its
 * opacity (0..255), in the order of the path.
 */
export function shownAimDots(svg: SVGSVGElement): { x: number; y: number; alpha: number }[] {
  const stops = [...svg.querySelectorAll('stop')].map((s) => ({
    offset: Number(s.getAttribute('offset')),
    alpha: Math.round(Number(s.getAttribute('stop-opacity')) * 255),
  }));
  const fade = svg.querySelector('linearGradient')!;
  const x1 = Number(fade.getAttribute('x1'));
  const x2 = Number(fade.getAttribute('x2'));
  const dots: { x: number; y: number; alpha: number }[] = [];
  for (const run of svg.querySelectorAll('path')) {
    if (!run.getAttribute('d')) continue; // a shape kept for a later preview
    const [a, b, c, d, e, f] = (run.getAttribute('transform') ?? '')
      .match(/-?[\d.e+-]+/g)!
      .map(Number);
    for (const m of (run.getAttribute('d') ?? '').matchAll(/M(-?[\d.e+-]+),(-?[\d.e+-]+)h0/g)) {
      const [lx, ly] = [Number(m[1]), Number(m[2])];
      // The opacity of the gradient's stretch the dot lies in.
      const at = (lx - x1) / (x2 - x1);
      let alpha = NaN;
      for (const s of stops) if (s.offset <= at) alpha = s.alpha;
      dots.push({ x: a * lx + c * ly + e, y: b * lx + d * ly + f, alpha });
    }
  }
  return dots;
}

/** Whether the aim preview is shown (it is hidden by its opacity). */
export function aimShown(svg: SVGSVGElement): boolean {
  return svg.style.opacity !== '0';
}
