// Wiring: installPlatform({ createAudioOutput: createWebAudioOutput }) is all; the first tap or key press starts the shared context.
import type { AudioOutput } from './audio_output';
import { idleMoment } from './moments';

/** What the channels need from the browser; tests hand in fakes. */
export interface WebAudioHost {
  /** A new context, or undefined where the browser has no Web Audio. */
  createContext(): AudioContext | undefined;
  /** Whether the page has had a tap or key press yet (true where the browser cannot tell). */
  hasUserActivation(): boolean;
  fetchBytes(url: string): Promise<ArrayBuffer>;
  /** Completes in a quiet moment of the page, soon. */
  whenIdle(): Promise<void>;
  /** Where taps and key presses arrive; undefined outside a page. */
  gestureTarget: EventTarget | undefined;
  /** The page, whose visibilitychange pauses audio while the app is out of sight. */
  page: (EventTarget & { readonly hidden: boolean }) | undefined;
  /** Prefix of the packaged "assets/" folder, ending in a slash. */
  baseUrl: string;
}

// Gestures that let a page start audio: touchend and pointerup for touch and pens, pointerdown
// and keydown for mouse and keyboard.
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown'] as const;

// The longest wait for a quiet moment before the effects are fetched anyway.
const IDLE_WAIT_MS = 1000;

// Below this a decoded sample counts as silence (about -66 dBFS); loops skip it at both ends.
const SILENCE = 1 / 2048;

export function assetUrl(baseUrl: string, path: string): string {
  return baseUrl + 'assets/' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The part of a buffer worth looping: everything between the first and the last sample above
 * silence, so priming and padding left by an MP3 decoder do not become a gap at the seam.
 */
export function loopRegion(buffer: AudioBuffer): { start: number; end: number } {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
    buffer.getChannelData(c),
  );
  const audible = (i: number) => channels.some((data) => Math.abs(data[i]) > SILENCE);
  let first = 0;
  while (first < buffer.length && !audible(first)) first++;
  let last = buffer.length - 1;
  while (last > first && !audible(last)) last--;
  if (first >= buffer.length) return { start: 0, end: buffer.duration };
  return { start: first / buffer.sampleRate, end: (last + 1) / buffer.sampleRate };
}

/** The app's one AudioContext, the decoded assets, the first-gesture start and the pause while hidden. */
export class WebAudioEngine {
  private _context: AudioContext | null | undefined; // null: tried, no Web Audio here
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly _loops = new WeakMap<AudioBuffer, { start: number; end: number }>();
  private readonly _channels = new Set<WebAudioChannel>();
  private _unlockTried = false;
  private _pausedWhileHidden = false;
  private _whenRunning: Promise<void> | undefined;
  private _resolveRunning: (() => void) | undefined;
  private _whenCreated: Promise<AudioContext | undefined> | undefined;
  private _resolveCreated: ((context: AudioContext | undefined) => void) | undefined;

  constructor(private readonly _host: WebAudioHost) {
    const onGesture = () => this._unlock();
    for (const type of GESTURES) {
      _host.gestureTarget?.addEventListener(type, onGesture, { capture: true, passive: true });
    }
    _host.page?.addEventListener('visibilitychange', () => this._onVisibilityChange());
  }

  /** Undefined while held for the first gesture, or where the browser has no Web Audio. */
  get context(): AudioContext | undefined {
    if (!this._isHeld) this._create();
    return this._context ?? undefined;
  }

  /**
   * True while the context is held (before the first gesture, or while the page is hidden) and
   * no start has been tried yet: a one-shot effect asked for now would otherwise sound late.
   */
  get isLocked(): boolean {
    if (this._isHeld) return true;
    const context = this.context;
    return context !== undefined && context.state !== 'running' && !this._unlockTried;
  }

  /** Completes once the context runs (at once when it already does). */
  running(): Promise<void> {
    if (this._isHeld) return this._created().then(() => this.running());
    const context = this.context;
    if (!context || context.state === 'running') return Promise.resolve();
    this._whenRunning ??= new Promise((resolve) => (this._resolveRunning = resolve));
    return this._whenRunning;
  }

  addChannel(channel: WebAudioChannel): void {
    this._channels.add(channel);
  }

  /** The decoded asset, fetched and decoded once for the whole app. */
  load(path: string): Promise<AudioBuffer> {
    if (!this._isHeld && !this.context) return Promise.reject(noWebAudio());
    let buffer = this._buffers.get(path);
    if (!buffer) {
      // Fetched once a gesture lets the page make its context: nothing could play the bytes
      // before, and a start-up has better uses for the network than music no one hears yet.
      buffer = this._created().then(async (context) => {
        if (!context) throw noWebAudio();
        const bytes = await this._host.fetchBytes(assetUrl(this._host.baseUrl, path));
        return context.decodeAudioData(bytes);
      });
      this._buffers.set(path, buffer);
      // fetch rejects with a TypeError when the network fails, which may pass: the next request
      // fetches again. A missing or broken file stays a failure without asking the server again.
      buffer.catch((error: unknown) => {
        if (error instanceof TypeError) this._buffers.delete(path);
      });
    }
    return buffer;
  }

  /**
   * Fetches and decodes `paths` in a quiet moment after the first gesture (nothing is fetched
   * before one), so their first play does not wait for them inside a gesture's handler; `ready`
   * readies more in that moment.
   */
  preload(paths: readonly string[], ready: (context: AudioContext) => void = () => {}): void {
    if (!this._isHeld && !this.context) return;
    void this._created()
      .then(() => this._host.whenIdle())
      .then(() => {
        const context = this.context;
        if (context) ready(context);
        for (const path of paths) this.load(path).catch(() => {}); // played, it is tried again
      });
  }

  loopOf(buffer: AudioBuffer): { start: number; end: number } {
    let region = this._loops.get(buffer);
    if (!region) this._loops.set(buffer, (region = loopRegion(buffer)));
    return region;
  }

  // Chrome warns about a context made before the page's first gesture, so until then none is
  // made and requests wait for it.
  private get _isHeld(): boolean {
    return this._context === undefined && !this._host.hasUserActivation();
  }

  private _created(): Promise<AudioContext | undefined> {
    if (!this._isHeld) return Promise.resolve(this.context);
    this._whenCreated ??= new Promise((resolve) => (this._resolveCreated = resolve));
    return this._whenCreated;
  }

  private _create(): void {
    if (this._context !== undefined) return;
    let created: AudioContext | undefined;
    try {
      created = this._host.createContext();
    } catch {
      created = undefined; // a browser that refuses a context plays nothing
    }
    this._context = created ?? null;
    created?.addEventListener('statechange', () => this._onStateChange());
    // An effect asked for while there was no context would sound late now.
    for (const channel of this._channels) channel.dropEarlyEffect();
    this._resolveCreated?.(created);
    this._whenCreated = undefined;
    this._resolveCreated = undefined;
  }

  private _unlock(): void {
    this._create();
    const context = this._context;
    if (!context || context.state === 'running' || this._host.page?.hidden) return;
    this._pausedWhileHidden = false;
    this._resume(context);
  }

  // Out of sight the app is silent; the music goes on where it was when the app comes back.
  private _onVisibilityChange(): void {
    const context = this._context;
    if (!context) return;
    if (this._host.page?.hidden) {
      if (context.state !== 'running') return;
      this._pausedWhileHidden = true;
      // Suspending fails only on a closed context, which plays nothing anyway.
      context.suspend().catch(() => {});
    } else if (this._pausedWhileHidden) {
      // Queued behind a suspend still under way, so a quick return still ends up running.
      this._pausedWhileHidden = false;
      this._resume(context);
    }
  }

  private _resume(context: AudioContext): void {
    if (!this._unlockTried) {
      this._unlockTried = true;
      for (const channel of this._channels) channel.dropEarlyEffect();
    }
    // A refused resume is retried at the next gesture.
    context.resume().catch(() => {});
  }

  private _onStateChange(): void {
    if (this._context?.state !== 'running') return;
    this._unlockTried = false; // a later suspension (a phone call, the tab hidden) locks anew
    this._resolveRunning?.();
    this._whenRunning = undefined;
    this._resolveRunning = undefined;
  }
}

function noWebAudio(): Error {
  return new Error('this browser has no Web Audio');
}

// Compared by identity: a newer request or a stop replaces it.
interface Request {
  early: boolean;
}

/** One channel: its own gain, one source at a time. */
export class WebAudioChannel implements AudioOutput {
  private _gain: GainNode | undefined;
  private _source: AudioBufferSourceNode | undefined;
  private _looping = false;
  private _volume = 1; // kept for a gain made later
  private _request: Request | undefined;

  constructor(private readonly _engine: WebAudioEngine) {
    _engine.addChannel(this);
  }

  async playAsset(path: string): Promise<void> {
    // Everything up to the first await runs at the call, so the order of calls is kept.
    const request: Request = { early: !this._looping && this._engine.isLocked };
    this._request = request;
    let buffer: AudioBuffer;
    try {
      buffer = await this._engine.load(path);
    } catch (error) {
      if (this._request === request) this._stopSource();
      throw error;
    }
    // A later request or a stop took this one's place while it was loading.
    if (this._request !== request) return;
    const context = this._engine.context!;
    this._stopSource();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this._output(context));
    this._source = source;
    source.onended = () => {
      if (this._source === source) this._source = undefined;
      source.disconnect();
    };
    // Started even while the context waits for a gesture: it then plays from the first tap on.
    if (this._looping) {
      this._setLoop(source, true);
      source.start(0, source.loopStart);
    } else {
      source.start();
    }
    await this._engine.running();
  }

  preload(paths: readonly string[]): void {
    // Its gain too: the first node made costs a shot's release a millisecond.
    this._engine.preload(paths, (context) => this._output(context));
  }

  async stopPlayback(): Promise<void> {
    this._request = undefined;
    this._stopSource();
  }

  async applyVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) throw new RangeError(`volume ${volume} is not a number`);
    this._volume = Math.min(1, Math.max(0, volume));
    const context = this._engine.context;
    if (!context) return;
    const gain = this._output(context).gain;
    gain.cancelScheduledValues(context.currentTime);
    gain.value = this._volume;
  }

  async setLooping(on: boolean): Promise<void> {
    this._looping = on;
    if (this._source) this._setLoop(this._source, on);
  }

  /** Called as the context starts again: an effect asked for while it was held is not played late. */
  dropEarlyEffect(): void {
    if (!this._request?.early) return;
    this._request = undefined;
    this._stopSource();
  }

  private _setLoop(source: AudioBufferSourceNode, on: boolean): void {
    source.loop = on;
    if (on && source.buffer) {
      const { start, end } = this._engine.loopOf(source.buffer);
      source.loopStart = start;
      source.loopEnd = end;
    }
  }

  private _output(context: AudioContext): GainNode {
    if (!this._gain) {
      this._gain = context.createGain();
      this._gain.gain.value = this._volume;
      this._gain.connect(context.destination);
    }
    return this._gain;
  }

  private _stopSource(): void {
    const source = this._source;
    this._source = undefined;
    if (!source) return;
    source.onended = null;
    source.stop();
    source.disconnect();
  }
}

let shared: WebAudioEngine | undefined;

function browserHost(): WebAudioHost {
  return {
    createContext: () =>
      typeof AudioContext === 'function'
        ? new AudioContext({ latencyHint: 'interactive' })
        : undefined,
    hasUserActivation: () =>
      typeof navigator === 'undefined' || (navigator.userActivation?.hasBeenActive ?? true),
    fetchBytes: async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return response.arrayBuffer();
    },
    whenIdle: () => idleMoment(IDLE_WAIT_MS),
    gestureTarget: typeof window === 'undefined' ? undefined : window,
    page: typeof document === 'undefined' ? undefined : document,
    baseUrl: import.meta.env.BASE_URL,
  };
}

/** A new channel on the app's shared Web Audio engine. */
export function createWebAudioOutput(): AudioOutput {
  shared ??= new WebAudioEngine(browserHost());
  return new WebAudioChannel(shared);
}
