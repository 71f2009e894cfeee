/*
 * Runs the engine and its channels against fakes of Web Audio, so that what would sound can be
 * read as data. `setUp` builds the host: the fake context, a fetch over named files, the gesture
 * and page targets, and an idle queue the test empties by hand. A fetch ties its bytes to a result
 * in `context.decoded`, which `decodeAudioData` looks up, and `audible` then lists the sources
 * that started and were not stopped. Tests control the order of events through `settle`,
 * `deferred` loads and `runIdle`.
 */
import { describe, expect, it } from 'vitest';
import { WebAudioChannel, WebAudioEngine, loopRegion, type WebAudioHost } from './web_audio_output';

// A small stand-in for the part of Web Audio the channels use.

class FakeNode {
  outputs: unknown[] = [];
  connect(node: unknown) {
    this.outputs.push(node);
    return node;
  }
  disconnect() {
    this.outputs = [];
  }
}

/**
 * Nothing here calls `onended`, so a source counts as sounding until `stop`, however short its
 * buffer is.
 */
class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  onended: (() => void) | null = null;
  startedAt: number | undefined; // offset into the buffer, s
  stopped = false;
  start(_when = 0, offset = 0) {
    this.startedAt = offset;
  }
  stop() {
    this.stopped = true;
  }
}

class FakeGain extends FakeNode {
  /**
   * Keeps the time of the cancel, so a test can tell that scheduled changes were cleared and from
   * when.
   */
  cancelledAt: number | undefined;
  gain = {
    value: 1,
    cancelScheduledValues: (time: number) => (this.cancelledAt = time),
  };
}

class FakeBuffer {
  /**
   * Ten samples a second make every sample 0.1 s, so the times expected in the tests can be read
   * off the sample index.
   */
  readonly sampleRate = 10;
  constructor(
    readonly name: string,
    private readonly _channels: Float32Array[],
  ) {}
  get numberOfChannels() {
    return this._channels.length;
  }
  get length() {
    return this._channels[0].length;
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number) {
    return this._channels[c];
  }
}

const buffer = (name: string, ...channels: number[][]) =>
  new FakeBuffer(
    name,
    channels.map((c) => Float32Array.from(c)),
  );

class FakeContext extends EventTarget {
  state: AudioContextState = 'running';
  currentTime = 2.5;
  destination = new FakeNode();
  sources: FakeSource[] = [];
  resumes = 0;
  gains = 0;
  readonly decoded = new WeakMap<ArrayBuffer, FakeBuffer | 'broken'>();

  /**
   * The state changes a microtask later, not during the call. Tests rely on this gap in both
   * directions: a request made while the context is still starting, and a page shown again before
   * its suspension took effect.
   */
  resume() {
    this.resumes++;
    return Promise.resolve().then(() => this.setState('running'));
  }
  suspend() {
    return Promise.resolve().then(() => this.setState('suspended'));
  }
  setState(state: AudioContextState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
  createGain() {
    this.gains++;
    return new FakeGain();
  }
  createBufferSource() {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    const result = this.decoded.get(bytes);
    return result === 'broken' || !result
      ? Promise.reject(new DOMException('cannot decode', 'EncodingError'))
      : Promise.resolve(result);
  }
  /** Names of the buffers that sound now. */
  get audible() {
    return this.sources
      .filter((s) => s.startedAt !== undefined && !s.stopped)
      .map((s) => s.buffer!.name);
  }
}

/**
 * 'offline' fails in the fetch, 'broken' arrives and fails in decoding, and a promise holds the
 * fetch open until it resolves. A name not listed answers with a 404.
 */
type File = FakeBuffer | 'broken' | 'offline' | Promise<FakeBuffer>;

function setUp(files: Record<string, File> = {}, createContext?: () => AudioContext | undefined) {
  const context = new FakeContext();
  const fetched: string[] = [];
  const gestures = new EventTarget();
  const page = Object.assign(new EventTarget(), { hidden: false });
  const user = { active: true, contextsMade: 0 };
  const quiet: (() => void)[] = [];
  // `splice(0)` empties the queue before anything resolves, so work that asks for another quiet
  // moment waits for the next `runIdle`.
  const runIdle = () => quiet.splice(0).forEach((resolve) => resolve());
  const host: WebAudioHost = {
    createContext: () => {
      // Counted before the factory runs, so attempts that throw or give nothing count too.
      user.contextsMade++;
      return createContext ? createContext() : (context as unknown as AudioContext);
    },
    hasUserActivation: () => user.active,
    fetchBytes: async (url) => {
      // Noted before any failure, so `fetched` counts tries and not successes.
      fetched.push(url);
      const file = files[decodeURIComponent(url.replace('/base/assets/', ''))];
      if (file === 'offline') throw new TypeError('Failed to fetch');
      if (!file) throw new Error(`${url}: HTTP 404`);
      const bytes = new ArrayBuffer(8);
      context.decoded.set(bytes, file === 'broken' ? 'broken' : await file);
      return bytes;
    },
    whenIdle: () => new Promise((resolve) => quiet.push(resolve)),
    gestureTarget: gestures,
    page,
    baseUrl: '/base/',
  };
  const engine = new WebAudioEngine(host);
  const channel = () => new WebAudioChannel(engine);
  const setHidden = (hidden: boolean) => {
    page.hidden = hidden;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return { context, fetched, gestures, user, setHidden, channel, runIdle };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('loopRegion', () => {
  // The region runs from the first sample above silence to the end of the last one, over all
  // channels together. In the first row 0.0001 still counts as silence, so it starts at index 3
  // (0.3 s) and ends after index 5, at 6 / 10 = 0.6 s. Without any sound there is nothing to cut
  // by, and the region is the whole buffer.
  it.each([
    ['priming and padding cut off', [[0, 0, 0.0001, 0.5, -0.5, 0.3, 0, 0]], 0.3, 0.6],
    [
      'a channel alone is audible',
      [
        [0, 0, 0, 0],
        [0, 0.2, 0.2, 0],
      ],
      0.1,
      0.3,
    ],
    ['no silence kept', [[0.1, 0.2]], 0, 0.2],
    ['all silent: the whole buffer', [[0, 0, 0]], 0, 0.3],
  ])('%s', (_, channels, start, end) => {
    const region = loopRegion(buffer('x', ...channels) as unknown as AudioBuffer);
    expect(region.start).toBeCloseTo(start);
    expect(region.end).toBeCloseTo(end);
  });
});

describe('WebAudioChannel', () => {
  it('fetches and decodes an asset once for every channel, under its encoded path', async () => {
    const { context, fetched, channel } = setUp({ 'effect/弹射.WAV': buffer('shot', [1]) });
    const [music, sfx] = [channel(), channel()];
    await sfx.playAsset('effect/弹射.WAV');
    await sfx.playAsset('effect/弹射.WAV');
    await music.playAsset('effect/弹射.WAV');

    expect(fetched).toEqual(['/base/assets/effect/%E5%BC%B9%E5%B0%84.WAV']);
    // Three plays leave two sounding: the second on `sfx` stopped the first. That is why the gains
    // below come from sources 1 and 2.
    expect(context.audible).toEqual(['shot', 'shot']);
    // Each channel plays into a gain of its own.
    const [gainA, gainB] = [context.sources[1], context.sources[2]].map((s) => s.outputs[0]);
    expect(gainA).not.toBe(gainB);
    expect((gainA as FakeGain).outputs).toEqual([context.destination]);
  });

  it('plays one source at a time, and a slow load never overtakes a later request or a stop', async () => {
    const slow = deferred<FakeBuffer>();
    const { context, channel } = setUp({
      slow: slow.promise,
      a: buffer('a', [1]),
      b: buffer('b', [1]),
    });
    const sfx = channel();
    await sfx.playAsset('a');
    const overtaken = sfx.playAsset('slow');
    await sfx.playAsset('b');
    expect(context.audible).toEqual(['b']);
    slow.resolve(buffer('slow', [1]));
    // Being overtaken is no error: the promise resolves although 'slow' never sounds.
    await expect(overtaken).resolves.toBeUndefined();
    expect(context.audible).toEqual(['b']);

    // The same for a stop: it also has to cancel a load that has not started a source yet.
    const stopped = deferred<FakeBuffer>();
    const { context: other, channel: otherChannel } = setUp({ late: stopped.promise });
    const music = otherChannel();
    const late = music.playAsset('late');
    await music.stopPlayback();
    stopped.resolve(buffer('late', [1]));
    await late;
    expect(other.audible).toEqual([]);
  });

  it('loops past the silence at both ends, and switches a source already playing', async () => {
    // Samples 2 to 4 are audible, so the loop runs from 0.2 s to 0.5 s. The first start is at 0.2
    // too; from 0 the music would open with the silence the loop leaves out.
    const { context, channel } = setUp({ music: buffer('music', [0, 0, 0.5, 0.5, 0.5, 0]) });
    const music = channel();
    await music.setLooping(true);
    await music.playAsset('music');
    const [source] = context.sources;
    expect(source).toMatchObject({ loop: true, startedAt: 0.2 });
    expect(source.loopStart).toBeCloseTo(0.2);
    expect(source.loopEnd).toBeCloseTo(0.5);

    // The source in hand has to change: no new play follows that could pick up the setting.
    await music.setLooping(false);
    expect(source.loop).toBe(false);
  });

  it.each([
    [0.35, 0.35],
    [1.5, 1],
    [-0.2, 0],
  ])(
    'applyVolume(%s) sets the gain to %s at once, over any scheduled change',
    async (asked, set) => {
      const { context, channel } = setUp({ a: buffer('a', [1]) });
      const sfx = channel();
      await sfx.playAsset('a');
      await sfx.applyVolume(asked);
      const gain = context.sources[0].outputs[0] as FakeGain;
      expect(gain.gain.value).toBe(set);
      expect(gain.cancelledAt).toBe(context.currentTime);
    },
  );

  it('rejects a volume that is not a number without touching the gain', async () => {
    const { channel } = setUp();
    await expect(channel().applyVolume(Number.NaN)).rejects.toThrow(RangeError);
  });

  it('before the first gesture: holds the music for the first tap and drops an early effect', async () => {
    const { context, gestures, channel } = setUp({
      music: buffer('music', [1]),
      shot: buffer('shot', [1]),
      hit: buffer('hit', [1]),
    });
    // Stands for a browser that keeps a new context suspended until the page is used.
    context.state = 'suspended';
    const [music, sfx] = [channel(), channel()];
    await music.setLooping(true);
    let musicStarted = false;
    // Not awaited, since this promise stays open until a tap starts the context. The music is
    // still wanted then; the effect on `sfx` would come too late and is given up.
    void music.playAsset('music').then(() => (musicStarted = true));
    void sfx.playAsset('shot');
    await settle();
    expect(musicStarted).toBe(false);

    gestures.dispatchEvent(new Event('pointerdown'));
    // Asked for during the tap itself, while the context is still starting: it plays.
    const hit = sfx.playAsset('hit');
    gestures.dispatchEvent(new Event('touchend'));
    await hit;
    expect(context.state).toBe('running');
    expect(musicStarted).toBe(true);
    expect(context.audible).toEqual(['music', 'hit']);

    // Running, later taps leave the context alone; a suspension locks it again.
    const resumes = context.resumes;
    gestures.dispatchEvent(new Event('keydown'));
    expect(context.resumes).toBe(resumes);
    context.setState('suspended');
    void sfx.playAsset('shot');
    await settle();
    gestures.dispatchEvent(new Event('pointerup'));
    await settle();
    // The 'shot' asked for while suspended is dropped, and 'hit' no longer sounds either.
    expect(context.audible).toEqual(['music']);
  });

  it.each([
    ['the first tap', (gestures: EventTarget) => gestures.dispatchEvent(new Event('pointerdown'))],
    // Activation by an event not listened for: the next request makes the context.
    [
      'a request after a gesture elsewhere',
      (_: EventTarget, late: WebAudioChannel) => late.applyVolume(1),
    ],
  ])(
    'makes no context before the page is first used; %s makes it and runs what waited',
    async (_, makeContext) => {
      const { context, fetched, gestures, user, channel } = setUp({
        music: buffer('music', [0, 0.5, 0.5, 0]),
        shot: buffer('shot', [1]),
      });
      // Set after `setUp`, so the engine was built while activation was allowed; the count of 0
      // below thus also shows that building it makes no context.
      user.active = false;
      const [music, sfx, late] = [channel(), channel(), channel()];
      // There is no context yet to hold a gain or a source, so the loop and the volume have to be
      // remembered until one is made.
      await music.setLooping(true);
      await music.applyVolume(0.4);
      let musicStarted = false;
      void music.playAsset('music').then(() => (musicStarted = true));
      const shot = sfx.playAsset('shot');
      // Its failure can show only once there is a context, because nothing is fetched before that.
      const missing = late.playAsset('missing');
      await settle();
      expect(user.contextsMade).toBe(0);
      expect(fetched).toEqual([]); // nothing could play it yet
      expect(musicStarted).toBe(false);

      user.active = true;
      await makeContext(gestures, late);
      await expect(missing).rejects.toThrow('404');
      await expect(shot).resolves.toBeUndefined();
      await settle();
      expect(user.contextsMade).toBe(1);
      expect(musicStarted).toBe(true);
      // The music with its loop and volume as asked; the early effect is not played late.
      expect(context.audible).toEqual(['music']);
      const [source] = context.sources;
      expect(source).toMatchObject({ loop: true, startedAt: 0.1 });
      expect((source.outputs[0] as FakeGain).gain.value).toBe(0.4);
    },
  );

  it('readies effects after the first gesture, in a quiet moment, and plays them without a fetch', async () => {
    const { context, fetched, gestures, user, channel, runIdle } = setUp({
      shot: buffer('shot', [1]),
      hit: buffer('hit', [1]),
    });
    user.active = false;
    const sfx = channel();
    // The list includes a file that does not exist: a failed preload has no caller to tell, and an
    // unhandled rejection would make vitest fail the run.
    sfx.preload(['shot', 'hit', 'missing']);
    runIdle();
    await settle();
    expect(fetched).toEqual([]); // no sound before the page is first used

    user.active = true;
    gestures.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(fetched).toEqual([]); // not inside the tap
    // Both conditions hold now, the gesture and the quiet moment, so the fetches start, the
    // failing one included.
    runIdle();
    await settle();
    expect(fetched).toEqual(['/base/assets/shot', '/base/assets/hit', '/base/assets/missing']);
    expect(context.gains).toBe(1);

    await sfx.playAsset('shot');
    expect(fetched).toHaveLength(3);
    expect(context.audible).toEqual(['shot']);
    expect(context.gains).toBe(1); // the play makes only its source
  });

  it('is silent while the page is hidden and goes on where it was when it comes back', async () => {
    const { context, gestures, setHidden, channel } = setUp({
      music: buffer('music', [1]),
      shot: buffer('shot', [1]),
    });
    const [music, sfx] = [channel(), channel()];
    await music.setLooping(true);
    await music.playAsset('music');

    setHidden(true);
    await settle();
    expect(context.state).toBe('suspended');
    void sfx.playAsset('shot'); // a flight's last bounce, say, while out of sight
    await settle();
    // A key press while hidden is still a gesture, but must not wake the sound.
    gestures.dispatchEvent(new Event('keydown'));
    await settle();
    expect(context.state).toBe('suspended');

    setHidden(false);
    await settle();
    expect(context.state).toBe('running');
    // The same music source plays on; the effect from the hidden time is not played late.
    expect(context.audible).toEqual(['music']);
    expect(context.sources).toHaveLength(2);

    // Back before the suspension has even taken effect: still running in the end.
    setHidden(true);
    // In the same turn the context still says 'running', as the suspension lands a microtask
    // later. An engine going by the state alone would see no need to resume and would end up
    // suspended.
    setHidden(false);
    await settle();
    expect(context.state).toBe('running');
  });

  // A 404 or a file that cannot be decoded is taken as final, so the second try rejects without
  // another fetch. A failed connection may recover, and the asset is fetched anew.
  it.each([
    ['missing', undefined, 1],
    ['undecodable', 'broken' as const, 1],
    ['unreachable', 'offline' as const, 2],
  ])(
    'a %s asset rejects, silences the channel, and is fetched %s time(s) for two tries',
    async (_, file, fetches) => {
      const files: Record<string, File> = { ok: buffer('ok', [1]) };
      if (file) files.bad = file;
      const { context, fetched, channel } = setUp(files);
      const sfx = channel();
      // Something has to be sounding first, or the empty `audible` below would prove nothing.
      await sfx.playAsset('ok');
      await expect(sfx.playAsset('bad')).rejects.toBeDefined();
      await expect(sfx.playAsset('bad')).rejects.toBeDefined();
      expect(context.audible).toEqual([]);
      expect(fetched.filter((url) => url.endsWith('/bad'))).toHaveLength(fetches);
    },
  );

  it.each([
    ['has no AudioContext', () => undefined],
    [
      'refuses to make one',
      () => {
        throw new Error('NotSupportedError');
      },
    ],
  ])('where the browser %s, every operation settles and none throws', async (_, createContext) => {
    const { gestures, channel } = setUp({ a: buffer('a', [1]) }, createContext);
    const output = channel();
    // Only the play rejects, since its sound cannot come; the settings and the stop resolve, so
    // callers need no special case for them.
    await expect(output.playAsset('a')).rejects.toThrow();
    await expect(output.setLooping(true)).resolves.toBeUndefined();
    await expect(output.applyVolume(0.5)).resolves.toBeUndefined();
    await expect(output.stopPlayback()).resolves.toBeUndefined();
    expect(() => gestures.dispatchEvent(new Event('pointerdown'))).not.toThrow();
  });
});
