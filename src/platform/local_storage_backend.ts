import { PreferencesStore, type StoreBackend, type StoredValue } from './preferences_store';

/** Every entry of the game is named with this prefix; other entries are never touched. */
export const KEY_PREFIX = 'pellimar.';

/** The parts of the browser window the store needs; tests hand in fakes. */
export interface BrowserEnvironment {
  /** May throw when the browser blocks storage. */
  readonly localStorage: Storage;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  readonly navigator: { readonly storage?: { persist?(): Promise<boolean> } };
  addEventListener(type: 'pagehide', listener: () => void): void;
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

  constructor(private readonly _openStorage: () => Storage) {}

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
    // A posted message runs as the next task, unthrottled and untouched by faked timers.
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
 * browser refuses it), pending writes are saved before the page is hidden or closed, and the
 * browser is asked to keep the data.
 */
export function useBrowserStorage(env: BrowserEnvironment = window): LocalStorageBackend {
  const backend = new LocalStorageBackend(() => env.localStorage);
  PreferencesStore.useBackend(() => backend);
  // The page may be discarded without another task running: write pending changes now.
  env.addEventListener('pagehide', () => backend.flushNow());
  env.document.addEventListener('visibilitychange', () => {
    if (env.document.visibilityState === 'hidden') backend.flushNow();
  });
  const persist = env.navigator.storage?.persist;
  if (persist) {
    // Without the grant the data is merely evictable under pressure; the game runs on either way.
    persist.call(env.navigator.storage).catch(() => {});
  }
  return backend;
}
