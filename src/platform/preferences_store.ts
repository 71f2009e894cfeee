/** One stored value with its type tag, as it is kept in memory and in the save. */
export type StoredValue =
  | { int: number }
  | { double: number }
  | { bool: boolean }
  | { string: string }
  | { stringList: readonly string[] };

/** Where the in-memory copy is persisted. `persist` applies one batch; `undefined` removes a key. */
export interface StoreBackend {
  load(): Map<string, StoredValue>;
  persist(changes: ReadonlyMap<string, StoredValue | undefined>): void;
  /** Runs `flush` once the current task is done. */
  schedule(flush: () => void): void;
}

/** A backend that keeps nothing beyond the process: for tests, and when the browser refuses storage. */
export class MemoryBackend implements StoreBackend {
  readonly entries = new Map<string, StoredValue>();
  load(): Map<string, StoredValue> {
    return new Map(this.entries);
  }
  persist(changes: ReadonlyMap<string, StoredValue | undefined>): void {
    for (const [key, value] of changes) {
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    }
  }
  schedule(flush: () => void): void {
    queueMicrotask(flush);
  }
}

/**
 * The typed key-value store: reads come from an in-memory copy, writes change the copy at once
 * and complete when persisted.
 */
export class PreferencesStore {
  private static _instance: Promise<PreferencesStore> | undefined;
  private static _backendFactory: () => StoreBackend = () => new MemoryBackend();

  private readonly _values: Map<string, StoredValue>;

  private constructor(private readonly _backend: StoreBackend) {
    this._values = _backend.load();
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

  private _set(key: string, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(key, value);
  }

  // Pending changes, coalesced per key until the next flush.
  private _pending = new Map<string, StoredValue | undefined>();
  private _waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  private _enqueue(key: string, value: StoredValue | undefined): Promise<void> {
    this._pending.delete(key); // keep the latest change last
    this._pending.set(key, value);
    return new Promise((resolve, reject) => {
      if (this._waiters.length === 0) this._backend.schedule(() => this.flush());
      this._waiters.push({ resolve, reject });
    });
  }

  /** Persists every pending change now; also called when the page is hidden or closed. */
  flush(): void {
    if (this._waiters.length === 0) return;
    const changes = this._pending;
    const waiters = this._waiters;
    this._pending = new Map();
    this._waiters = [];
    try {
      this._backend.persist(changes);
    } catch (error) {
      for (const w of waiters) w.reject(error);
      return;
    }
    for (const w of waiters) w.resolve();
  }
}
