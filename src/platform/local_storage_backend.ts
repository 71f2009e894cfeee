import { PreferencesStore, type StoreBackend } from './preferences_store';
import type { SaveRules, SyncChannel } from './store_sync';
import type { StoredValue } from './stored_value';

/** Every entry of the game is named with this prefix; other entries are never touched. */
export const KEY_PREFIX = 'pellimar.';

/** The parts of the browser window the store needs; tests hand in fakes. */
export interface BrowserEnvironment {
  /** May throw when the browser blocks storage. */
  readonly localStorage: Storage;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange' | 'freeze', listener: () => void): void;
  };
  readonly BroadcastChannel?: new (name: string) => BroadcastChannel;
  requestAnimationFrame(run: () => void): number;
  addEventListener(type: 'pagehide' | 'pageshow', listener: (event: Event) => void): void;
}

const CHANNEL_NAME = 'pellimar.store';

/** The other windows of the game in this browser, or none where the browser has no channel. */
function openChannel(env: BrowserEnvironment): SyncChannel | undefined {
  const Channel = env.BroadcastChannel;
  if (Channel === undefined) return undefined;
  const channel = new Channel(CHANNEL_NAME);
  // Unique enough among the windows open at once; no secure context needed.
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return {
    id,
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      channel.onmessage = (event: MessageEvent<unknown>) => listener(event.data);
    },
  };
}

function decode(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the store treats the entry as absent.
    return undefined;
  }
}

/**
 * Persists the store in `localStorage`, one JSON entry per key. When storage cannot even be
 * opened or read, the session runs in memory only.
 */
export class LocalStorageBackend implements StoreBackend {
  private _storage: Storage | undefined;
  private _flush: (() => void) | undefined;
  /** Set while the page is hidden or closing: writes then persist before the task ends. */
  hidden = false;

  constructor(
    private readonly _openStorage: () => Storage,
    readonly channel?: SyncChannel,
    private readonly _beforeFrame?: (run: () => void) => void,
  ) {}

  readonly isPersistent = (): boolean => this._storage !== undefined;

  load(): Map<string, unknown> {
    const entries = new Map<string, unknown>();
    try {
      const storage = this._openStorage();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name === null || !name.startsWith(KEY_PREFIX)) continue;
        const value = decode(storage.getItem(name));
        if (value !== undefined) entries.set(name.slice(KEY_PREFIX.length), value);
      }
      this._storage = storage;
      return entries;
    } catch {
      // Blocked storage (site settings, some private modes) is not an error for the player.
      this._storage = undefined;
      return new Map();
    }
  }

  persist(changes: ReadonlyMap<string, StoredValue | undefined>): ReadonlyMap<string, unknown> {
    const failures = new Map<string, unknown>();
    const storage = this._storage;
    if (storage === undefined) return failures;
    for (const [key, value] of changes) {
      try {
        if (value === undefined) storage.removeItem(KEY_PREFIX + key);
        else storage.setItem(KEY_PREFIX + key, JSON.stringify(value));
      } catch (error) {
        failures.set(key, error);
      }
    }
    return failures;
  }

  schedule(flush: () => void): void {
    this._flush = flush;
    if (this.hidden) {
      // A hidden page may be frozen or discarded before another task runs.
      queueMicrotask(() => this.flushNow());
      return;
    }
    this._nextTask();
  }

  readonly scheduleAfterFrame = (flush: () => void): void => {
    const beforeFrame = this._beforeFrame;
    if (this.hidden || !beforeFrame) {
      this.schedule(flush);
      return;
    }
    this._flush = flush;
    // A hidden page draws no frames: hiding flushes it (flushNow), and this finds nothing left.
    beforeFrame(() => this._nextTask());
  };

  // A posted message runs as the next task, unthrottled and untouched by faked timers.
  private _nextTask(): void {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      this.flushNow();
    };
    channel.port2.postMessage(null);
  }

  /** Runs the pending flush at once, if there is one. */
  flushNow(): void {
    const flush = this._flush;
    this._flush = undefined;
    flush?.();
  }
}

/**
 * Called once at start-up: the shared store then lives in `localStorage` (or in memory when the
 * browser refuses it), stays in step with the game's other windows, taking from them only what
 * the save's `rules` allow, and pending writes are saved before the page is hidden or closed.
 */
export function useBrowserStorage(
  rules: SaveRules,
  env: BrowserEnvironment = window,
): LocalStorageBackend {
  const backend = new LocalStorageBackend(
    () => env.localStorage,
    openChannel(env),
    (run) => env.requestAnimationFrame(run),
  );
  PreferencesStore.useBackend(() => backend, rules);
  const hide = () => {
    backend.hidden = true;
    backend.flushNow();
  };
  // The page may be discarded without another task running: write pending changes now.
  env.addEventListener('pagehide', hide);
  env.addEventListener('pageshow', (event) => {
    backend.hidden = env.document.visibilityState === 'hidden';
    // Back from the page cache, where the other windows' changes did not reach it.
    if ((event as PageTransitionEvent).persisted) {
      void PreferencesStore.shared().then((store) => store.reload());
    }
  });
  env.document.addEventListener('visibilitychange', () => {
    if (env.document.visibilityState === 'hidden') hide();
    else backend.hidden = false;
  });
  // A frozen page runs no task until it is thawed, if ever: what waits is written now.
  env.document.addEventListener('freeze', () => backend.flushNow());
  return backend;
}
