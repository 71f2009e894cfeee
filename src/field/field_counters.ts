import type { FlightTrack } from '../game/physics';
import { px } from './css_place';
import { COUNTER_STYLE, cssColor } from './look';
import { GamePainter, placeCounters, type CounterTexts, type GamePainterValues } from './painter';

const NAMES = ['shots', 'bounces', 'targets'] as const;
type CounterName = (typeof NAMES)[number];

/**
 * A counter's looks in a flight, stacked in one strip behind a window a look high: from each
 * step's tick on, the strip is moved up by the step's shift (CSS px), which shows its look.
 */
export interface CounterStrip {
  readonly el: HTMLElement;
  readonly steps: readonly { readonly tick: number; readonly shift: number }[];
}

// The strip's looks lie this far apart, and its window reaches this far above a look's top: far
// more than a line of the counters, so no glyph of a look is cut nor one of its neighbours seen.
const LOOK_PITCH = 32; // px
const WINDOW_ABOVE = 8; // px

/** A counter's text, where its left edge is, and the share of the full font size it is set in. */
interface Look {
  readonly text: string;
  readonly x: number;
  readonly scale: number;
}

interface Strip {
  readonly window: HTMLElement;
  readonly el: HTMLElement;
  readonly steps: { tick: number; shift: number }[];
  look: Look;
}

const sameLook = (a: Look, b: Look) => a.text === b.text && a.x === b.x && a.scale === b.scale;

/**
 * The shots, bounces and targets counters along the field's bottom, placed from their widths at
 * the full font size. At rest each is one element, written when its text changes. During a
 * flight every look they take on is laid ahead in one strip per counter, which the flight's
 * playback moves by its ticks: a change then costs the page nothing on its tick, and the page
 * animates three elements, not one for each look.
 */
export class FieldCounters {
  private readonly _box: HTMLDivElement;
  private readonly _rest: Record<CounterName, HTMLSpanElement>;
  private readonly _strips: Record<CounterName, Strip>;
  private readonly _probes: HTMLDivElement;
  private readonly _widths = new Map<string, number>();
  private _placed: CounterTexts | null = null;
  private _width = 0;
  private _fitScale = 1;
  // The flight followed: its round as it stood, its hits before, its faces and how far they go.
  private _flight: {
    readonly values: GamePainterValues;
    readonly hitsBefore: number;
    laidTo: number;
    bounces: number;
    hits: number;
    nextHit: number;
  } | null = null;

  constructor(parent: HTMLElement) {
    this._box = document.createElement('div');
    this._box.className = 'field__counters';
    parent.appendChild(this._box);
    const span = (name: CounterName) => {
      const el = document.createElement('span');
      el.className = `field__counter field__counter--${name}`;
      this._box.appendChild(el);
      return el;
    };
    // In drawing order: where a narrow field makes them overlap, the targets lie on top.
    this._rest = { shots: span('shots'), bounces: span('bounces'), targets: span('targets') };
    const strip = (name: CounterName): Strip => {
      const window = document.createElement('div');
      window.className = `field__counter-window field__counter-window--${name}`;
      // The counter's element at rest keeps its text for assistive tech.
      window.setAttribute('aria-hidden', 'true');
      window.style.top = px(-WINDOW_ABOVE);
      window.style.height = px(LOOK_PITCH);
      const el = document.createElement('div');
      el.className = 'field__counter-strip';
      el.style.top = px(WINDOW_ABOVE);
      window.appendChild(el);
      this._rest[name].after(window);
      return { window, el, steps: [], look: { text: '', x: 0, scale: 1 } };
    };
    this._strips = { shots: strip('shots'), bounces: strip('bounces'), targets: strip('targets') };
    // Counters are placed from their widths at the full size, measured by the page itself (a
    // canvas may not know the font: WebKit's takes no system-ui), every text a round can show
    // at once while the field is still, so a flight forces no layout.
    this._probes = document.createElement('div');
    this._probes.className = 'field__counter-probes';
    this._probes.setAttribute('aria-hidden', 'true');
    this._box.appendChild(this._probes);
    this._box.style.font = COUNTER_STYLE.font;
    this._box.style.color = cssColor(COUNTER_STYLE.color);
  }

  /** The field's own size: the counters stand on its bottom, across its width. */
  setSize(width: number, height: number): void {
    this._width = width;
    this._box.style.top = px(height - COUNTER_STYLE.topFromBottom);
    this._placed = null;
  }

  /** The scale the field is drawn at, by which the page's widths are measured. */
  setFitScale(scale: number): void {
    if (scale === this._fitScale) return;
    this._fitScale = scale;
    this._widths.clear();
  }

  /** Shows the counters of `painter`'s round at rest. */
  show(painter: GamePainter): void {
    const texts = painter.counters();
    for (const name of NAMES) {
      const el = this._rest[name];
      if (el.textContent !== texts[name]) el.textContent = texts[name];
    }
    const placed = this._placed;
    if (placed && NAMES.every((name) => placed[name] === texts[name])) return;
    this._placed = texts;
    const at = this._place(texts);
    this._box.style.fontSize = px(COUNTER_STYLE.fontSize * at.scale);
    for (const name of NAMES) this._rest[name].style.left = px(at[name].x);
  }

  /** Measures every counter text `values`' round can show, in one layout. */
  measure(values: GamePainterValues): void {
    const texts: string[] = [];
    for (let shots = 0; shots <= values.maxShots; shots++) {
      texts.push(new GamePainter({ ...values, shotsUsed: shots }).counters().shots);
    }
    // The bounce limit is passed by one when a flight ends on it.
    for (let bounces = 0; bounces <= values.maxBounces + 1; bounces++) {
      texts.push(new GamePainter({ ...values, bounceCount: bounces }).counters().bounces);
    }
    for (let hits = 0; hits <= values.targets.length; hits++) {
      const targetHit = values.targets.map((_, i) => i < hits);
      texts.push(new GamePainter({ ...values, targetHit }).counters().targets);
    }
    this._measure(texts.filter((t) => !this._widths.has(t)));
  }

  /** True while a flight's counters are laid ahead, not written on its ticks. */
  get following(): boolean {
    return this._flight !== null;
  }

  /** How far the faces laid for the flight go (the flight's tick), or -1 when none are. */
  get laidTo(): number {
    return this._flight?.laidTo ?? -1;
  }

  /**
   * Lays the looks of the counters' changes of `track` after the ticks laid so far, up to its
   * tick `until`; `values` is the round at its tick `ticks`, as the counters show it now. Returns
   * the strips whose steps grew, for the playback to move.
   */
  follow(track: FlightTrack, values: GamePainterValues & { flightTicks: number }, until: number) {
    const grown = new Set<CounterName>();
    let f = this._flight;
    if (!f) {
      const ticks = values.flightTicks;
      let hitsSoFar = 0;
      while (hitsSoFar < track.hits.length && track.hits[hitsSoFar].tick <= ticks) hitsSoFar++;
      const hitsNow = values.targetHit.filter(Boolean).length;
      const texts = new GamePainter(values).counters();
      const at = this._place(texts);
      for (const name of NAMES) {
        const strip = this._strips[name];
        strip.look = { text: texts[name], ...at[name] };
        strip.el.appendChild(this._look(name, strip.look, 0));
        strip.steps.push({ tick: 0, shift: 0 });
        this._rest[name].classList.add('field__counter--off');
        grown.add(name);
      }
      f = this._flight = {
        values,
        hitsBefore: hitsNow - hitsSoFar,
        laidTo: ticks,
        bounces: track.bounceCounts[ticks],
        hits: hitsNow,
        nextHit: hitsSoFar,
      };
    }
    const end = Math.min(until, track.ticks);
    for (let t = f.laidTo + 1; t <= end; t++) {
      let hits = f.hits;
      while (f.nextHit < track.hits.length && track.hits[f.nextHit].tick === t) {
        f.nextHit++;
        hits++;
      }
      const bounces = track.bounceCounts[t];
      if (bounces === f.bounces && hits === f.hits) continue;
      f.bounces = bounces;
      f.hits = hits;
      const targetHit = f.values.targets.map((_, i) => i < hits);
      const round = { ...f.values, bounceCount: bounces, targetHit };
      const texts = new GamePainter(round).counters();
      const at = this._place(texts);
      for (const name of NAMES) {
        const look = { text: texts[name], ...at[name] };
        const strip = this._strips[name];
        if (sameLook(strip.look, look)) continue;
        strip.look = look;
        const shift = strip.steps.length * LOOK_PITCH;
        strip.el.appendChild(this._look(name, look, shift));
        strip.steps.push({ tick: t, shift });
        grown.add(name);
      }
    }
    f.laidTo = Math.max(f.laidTo, end);
    return NAMES.filter((name) => grown.has(name)).map((name): CounterStrip => {
      const { el, steps } = this._strips[name];
      return { el, steps };
    });
  }

  /** The flight is over: its looks go, and the counters are written at rest again. */
  stopFollowing(): void {
    if (!this._flight) return;
    this._flight = null;
    for (const name of NAMES) {
      const strip = this._strips[name];
      strip.el.replaceChildren();
      strip.steps.length = 0;
      this._rest[name].classList.remove('field__counter--off');
    }
  }

  /** A look in a counter's strip, `shift` below its top. */
  private _look(name: CounterName, look: Look, shift: number): HTMLSpanElement {
    const el = document.createElement('span');
    el.className = `field__counter field__counter--${name} field__counter--ahead`;
    el.textContent = look.text;
    el.style.left = px(look.x);
    el.style.top = px(shift);
    const size = px(COUNTER_STYLE.fontSize * look.scale);
    if (size !== this._box.style.fontSize) el.style.fontSize = size;
    return el;
  }

  private _place(texts: CounterTexts): Record<CounterName, { x: number; scale: number }> & {
    scale: number;
  } {
    const width = (text: string) => this._counterWidth(text);
    const at = placeCounters(
      { shots: width(texts.shots), targets: width(texts.targets), bounces: width(texts.bounces) },
      this._width,
    );
    return {
      scale: at.scale,
      shots: { x: at.shotsX, scale: at.scale },
      bounces: { x: at.bouncesX, scale: at.scale },
      targets: { x: at.targetsX, scale: at.scale },
    };
  }

  /** A counter text's width at the full size; measured alone only if not measured ahead. */
  private _counterWidth(text: string): number {
    let w = this._widths.get(text);
    if (w === undefined) {
      this._measure([text]);
      w = this._widths.get(text)!;
    }
    return w;
  }

  private _measure(texts: readonly string[]): void {
    if (texts.length === 0) return;
    const probes = texts.map((text) => {
      const probe = document.createElement('span');
      probe.className = 'field__counter-probe';
      probe.textContent = text;
      this._probes.appendChild(probe);
      return probe;
    });
    // The boxes are drawn scaled with the field; their layout widths are what is wanted.
    probes.forEach((probe, i) => {
      this._widths.set(texts[i], probe.getBoundingClientRect().width / this._fitScale);
    });
    this._probes.replaceChildren();
  }
}
