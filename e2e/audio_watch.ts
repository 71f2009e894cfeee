// Watches a page's Web Audio from outside the app, for the browser tests of sound.
import type { Page } from '@playwright/test';

const WATCH_PREFIX = 'audio-watch:';

interface AudioEvent {
  kind: 'context' | 'state' | 'start' | 'stop';
  context: number;
  state: string;
  url?: string;
  loop?: boolean;
}

/**
 * Watches the page's own Web Audio from outside the app: the contexts it makes, their states and
 * every source it starts or stops, with the asset each buffer was decoded from. Reports come as
 * console messages: Playwright runs its own page calls (evaluate, locators, exposed functions)
 * as a user gesture, which would unlock audio by itself.
 */
export async function watchAudio(page: Page) {
  const events: AudioEvent[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(WATCH_PREFIX)) events.push(JSON.parse(text.slice(WATCH_PREFIX.length)));
  });
  await page.addInitScript((prefix) => {
    const report = (event: AudioEvent) => console.debug(prefix + JSON.stringify(event));
    const contexts: BaseAudioContext[] = [];
    const NativeContext = window.AudioContext;
    window.AudioContext = class extends NativeContext {
      constructor(options?: AudioContextOptions) {
        super(options);
        const context = contexts.push(this) - 1;
        report({ kind: 'context', context, state: this.state });
        this.addEventListener('statechange', () =>
          report({ kind: 'state', context, state: this.state }),
        );
      }
    };
    const urlOfBytes = new WeakMap<ArrayBuffer, string>();
    const urlOfBuffer = new WeakMap<AudioBuffer, string>();
    const readBytes = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const bytes = await readBytes.call(this);
      urlOfBytes.set(bytes, decodeURIComponent(new URL(this.url).pathname));
      return bytes;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes) {
      const url = urlOfBytes.get(bytes) ?? '?';
      return decode.call(this, bytes).then((buffer) => {
        urlOfBuffer.set(buffer, url);
        return buffer;
      });
    };
    for (const kind of ['start', 'stop'] as const) {
      const native = AudioBufferSourceNode.prototype[kind];
      AudioBufferSourceNode.prototype[kind] = function (this: AudioBufferSourceNode, ...args) {
        report({
          kind,
          context: contexts.indexOf(this.context),
          state: this.context.state,
          url: urlOfBuffer.get(this.buffer!) ?? '?',
          loop: this.loop,
        });
        return Reflect.apply(native, this, args) as void;
      };
    }
  }, WATCH_PREFIX);
  return {
    /** The latest state of each context made. */
    contexts: () => {
      const states: string[] = [];
      for (const e of events)
        if (e.kind === 'context' || e.kind === 'state') states[e.context] = e.state;
      return states;
    },
    starts: () => events.filter((e) => e.kind === 'start'),
    stops: () => events.filter((e) => e.kind === 'stop'),
    /** Asset paths (relative to "assets/") of every source started. */
    startedAssets: () =>
      new Set(
        events.flatMap((e) => (e.kind === 'start' ? [e.url!.replace(/^.*\/assets\//, '')] : [])),
      ),
  };
}
