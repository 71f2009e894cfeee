import type { FlightTrack } from '../game/physics';
import { px } from './css_place';
import { COUNTER_STYLE, cssColor } from './look';
import { GamePainter, placeCounters, type CounterTexts, type GamePainterValues } from './painter';

const NAMES = ['shots', 'bounces', 'targets'] as const;
type CounterName = (typeof NAMES)[number];

/** A counter's look over the ticks `from` to `to` of a flight (Infinity: to its end so far). */
export interface CounterSpan {
  readonly el: HTMLElement;
  readonly from: number;
  readonly to: number;
}

/** A counter's text, where its left edge is, and the share of the full font size it is set in. */
interface Look {
  readonly text: string;
  readonly x: number;
  readonly scale: number;
}

interface Face {
  readonly el: HTMLElement;
  readonly look: Look;
  readonly from: number;
  to: number;
}

const sameLook = (a: Look, b: Look) => a.text === b.text && a.x === b.x && a.scale === b.scale;

/**
 * The shots, bounces and targets counters along the field's bottom, placed from their widths at
 * the full font size. At rest each is one element, written when its text changes. During a
 * flight every look they take on is laid ahead, one element each, for the flight's playback to
 * show over its ticks: a change then costs the page nothing on its tick.
 */
export class FieldCounters {
  private readonly _box: HTMLDivElement;
  private readonly _rest: Record<CounterName, HTMLSpanElement>;
  private readonly _probes: HTMLDivElement;
  private readonly _widths = new Map<string, number>();
  private _placed: CounterTexts | null = null;
  private _width = 0;
  private _fitScale = 1;
  // The flight followed: its round as it stood, its hits before, its faces and how far they go.
  private _flight: {
    readonly values: GamePainterValues;
    readonly hitsBefore: number;
    readonly faces: Record<CounterName, Face[]>;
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
   * Lays the faces of the counters' changes of `track` after the ticks laid so far, up to its
   * tick `until`; `values` is the round at its tick `ticks`, as the counters show it now. Returns
   * the spans begun or ended, for the playback to show.
   */
  follow(track: FlightTrack, values: GamePainterValues & { flightTicks: number }, until: number) {
    const spans: CounterSpan[] = [];
    let f = this._flight;
    if (!f) {
      const ticks = values.flightTicks;
      let hitsSoFar = 0;
      while (hitsSoFar < track.hits.length && track.hits[hitsSoFar].tick <= ticks) hitsSoFar++;
      const hitsNow = values.targetHit.filter(Boolean).length;
      const texts = new GamePainter(values).counters();
      const at = this._place(texts);
      const faces = {} as Record<CounterName, Face[]>;
      for (const name of NAMES) {
        const look = { text: texts[name], ...at[name] };
        faces[name] = [{ el: this._rest[name], look, from: 0, to: Infinity }];
      }
      f = this._flight = {
        values,
        hitsBefore: hitsNow - hitsSoFar,
        faces,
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
        const faces = f.faces[name];
        const last = faces[faces.length - 1];
        if (sameLook(last.look, look)) continue;
        last.to = t;
        spans.push(last);
        const face: Face = { el: this._face(name, look), look, from: t, to: Infinity };
        faces.push(face);
        spans.push(face);
      }
    }
    f.laidTo = Math.max(f.laidTo, end);
    return spans;
  }

  /** The flight is over: its faces go, and the counters are written at rest again. */
  stopFollowing(): void {
    const f = this._flight;
    if (!f) return;
    this._flight = null;
    for (const name of NAMES) for (const face of f.faces[name].slice(1)) face.el.remove();
  }

  private _face(name: CounterName, look: Look): HTMLSpanElement {
    const el = document.createElement('span');
    // Shown by its animation alone.
    el.className = `field__counter field__counter--${name} field__counter--ahead`;
    el.setAttribute('aria-hidden', 'true');
    el.textContent = look.text;
    el.style.left = px(look.x);
    const size = px(COUNTER_STYLE.fontSize * look.scale);
    if (size !== this._box.style.fontSize) el.style.fontSize = size;
    // Kept in the drawing order of the counters.
    const next = NAMES[NAMES.indexOf(name) + 1];
    this._box.insertBefore(el, next ? this._rest[next] : this._probes);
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
