/** One stored value with its type tag, as it is kept in memory and in the save. */
export type StoredValue =
  | { int: number }
  | { double: number }
  | { bool: boolean }
  | { string: string }
  | { stringList: readonly string[] };

/**
 * Where the in-memory copy is persisted. `load` gives the decoded entries as found (the store
 * keeps only well-formed ones); `persist` applies one batch, `undefined` removing a key, and
 * may return the keys it could not persist with the error met for each (throwing fails them all).
 */
export interface StoreBackend {
  load(): Map<string, unknown>;
  persist(
    changes: ReadonlyMap<string, StoredValue | undefined>,
  ): ReadonlyMap<string, unknown> | void;
  /** Runs `flush` once the current task is done. */
  schedule(flush: () => void): void;
}

/** A backend that keeps nothing beyond the process: for tests, and when the browser refuses storage. */
export class MemoryBackend implements StoreBackend {
  readonly entries = new Map<string, unknown>();
  load(): Map<string, unknown> {
    return new Map(this.entries);
  }
  persist(changes: ReadonlyMap<string, StoredValue | undefined>): ReadonlyMap<string, unknown> {
    for (const [key, value] of changes) {
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    return new Map();
  }
  schedule(flush: () => void): void {
    queueMicrotask(flush);
  }
}

/**
 * True for exactly the values the store itself writes: one type tag, and a value of that type
 * that the matching write would accept.
 */
export function isStoredValue(raw: unknown): raw is StoredValue {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false;
  const fields = Object.keys(raw);
  if (fields.length !== 1) return false;
  const value: unknown = (raw as Record<string, unknown>)[fields[0]!];
  switch (fields[0]) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'string':
      return typeof value === 'string';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingChange {
  value: StoredValue | undefined;
  waiters: Waiter[];
}

/**
 * The typed key-value store: reads come from an in-memory copy, writes change the copy at once
 * and complete when persisted.
 */
export class PreferencesStore {
  private static _instance: Promise<PreferencesStore> | undefined;
  private static _backendFactory: () => StoreBackend = () => new MemoryBackend();

  private readonly _values = new Map<string, StoredValue>();
  // Changes not yet persisted, one per key (the latest), each with every completion it owes.
  private _pending = new Map<string, PendingChange>();
  private _flushScheduled = false;

  private constructor(private readonly _backend: StoreBackend) {
    for (const [key, value] of _backend.load()) {
      if (isStoredValue(value)) this._values.set(key, value);
    }
  }

  /** Chooses the backend of the shared instance; called once by the application root. */
  static useBackend(factory: () => StoreBackend): void {
    PreferencesStore._backendFactory = factory;
    PreferencesStore._instance = undefined;
  }

  static shared(): Promise<PreferencesStore> {
    PreferencesStore._instance ??= Promise.resolve().then(
      () => new PreferencesStore(PreferencesStore._backendFactory()),
    );
    return PreferencesStore._instance;
  }

  readInt(key: string): number | undefined {
    const v = this._values.get(key);
    return v && 'int' in v ? v.int : undefined;
  }
  readDouble(key: string): number | undefined {
    const v = this._values.get(key);
    return v && 'double' in v ? v.double : undefined;
  }
  readBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return v && 'bool' in v ? v.bool : undefined;
  }
  readString(key: string): string | undefined {
    const v = this._values.get(key);
    return v && 'string' in v ? v.string : undefined;
  }
  readStringList(key: string): string[] | undefined {
    const v = this._values.get(key);
    return v && 'stringList' in v ? [...v.stringList] : undefined;
  }

  writeInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`writeInt("${key}"): ${value} is not a safe integer`));
    }
    return this._set(key, { int: value });
  }
  writeDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(new RangeError(`writeDouble("${key}"): ${value} is not finite`));
    }
    return this._set(key, { double: value });
  }
  writeBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { bool: value });
  }
  writeString(key: string, value: string): Promise<void> {
    return this._set(key, { string: value });
  }
  writeStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { stringList: [...value] });
  }

  removeKey(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(key, undefined);
  }

  allKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  /** Persists every pending change now; also called when the page is hidden or closed. */
  flush(): void {
    this._flushScheduled = false;
    if (this._pending.size === 0) return;
    const batch = this._pending;
    this._pending = new Map();
    let failures: ReadonlyMap<string, unknown>;
    try {
      const changes = new Map([...batch].map(([key, c]) => [key, c.value]));
      failures = this._backend.persist(changes) ?? new Map();
    } catch (error) {
      failures = new Map([...batch.keys()].map((key) => [key, error]));
    }
    for (const [key, change] of batch) {
      const failed = failures.has(key);
      for (const w of change.waiters) {
        if (failed) w.reject(failures.get(key));
        else w.resolve();
      }
    }
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(key, value);
  }

  private _enqueue(key: string, value: StoredValue | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiters = this._pending.get(key)?.waiters ?? [];
      waiters.push({ resolve, reject });
      this._pending.delete(key); // keep the latest change last
      this._pending.set(key, { value, waiters });
      if (!this._flushScheduled) {
        this._flushScheduled = true;
        this._backend.schedule(() => this.flush());
      }
    });
  }
}
