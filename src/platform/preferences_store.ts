import { MemoryBackend } from './memory_backend';
import {
  correctionFor,
  mergeRemote,
  NO_SAVE_RULES,
  StoreSync,
  type SaveRules,
  type SyncChannel,
  type SyncOp,
} from './store_sync';
import { clampInt, isSameValue, isStoredValue, type StoredValue } from './stored_value';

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
  /** Runs `flush` once the page has drawn its next frame; absent, as `schedule`. */
  readonly scheduleAfterFrame?: (flush: () => void) => void;
  /** False when nothing outlives the page (the browser refuses storage). Absent means true. */
  readonly isPersistent?: () => boolean;
  /** The other windows of the game, where the backend can reach them. */
  readonly channel?: SyncChannel;
}

/** Hears, at once, the keys another window changed in `store`. */
export type RemoteChangeListener = (keys: ReadonlySet<string>, store: PreferencesStore) => void;

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingChange {
  value: StoredValue | undefined;
  waiters: Waiter[];
}

interface LaterSave {
  save: () => Promise<unknown>;
  waiters: Waiter[];
}

// How the other windows hear of a write: by a merge operation, as the value written, or not at all.
const AS_WRITTEN = 'as written';
const NOT_SENT = 'not sent';
type Announcement = SyncOp | typeof AS_WRITTEN | typeof NOT_SENT;

/**
 * The typed key-value store: reads come from an in-memory copy, writes change the copy at once
 * and complete when persisted. Other windows of the game apply each change to their own copy
 * (and persist it too), so no window writes over what another has just stored.
 */
export class PreferencesStore {
  private static _instance: Promise<PreferencesStore> | undefined;
  private static _backendFactory: () => StoreBackend = () => new MemoryBackend();
  private static _sharedRules: SaveRules = NO_SAVE_RULES;

  private readonly _values = new Map<string, StoredValue>();
  // Changes not yet persisted, one per key (the latest), each with every completion it owes.
  private _pending = new Map<string, PendingChange>();
  private _flushScheduled = false;
  // Saves handed in to run after the next frame, one per owner, in the order they came.
  private readonly _later = new Map<object, LaterSave>();
  private _laterScheduled = false;
  // Keys whose last persist failed: tried again with the next flush, a full disk may have room.
  private readonly _unsaved = new Set<string>();
  private readonly _sync: StoreSync;
  private readonly _remoteListeners = new Set<RemoteChangeListener>();
  private readonly _failureListeners = new Set<(error: unknown) => void>();

  private constructor(
    private readonly _backend: StoreBackend,
    private readonly _rules: SaveRules,
  ) {
    for (const [key, value] of _backend.load()) {
      if (isStoredValue(value)) this._values.set(key, value);
    }
    this._sync = new StoreSync(_backend.channel, _rules, (ops, fromKnown) =>
      this._applyRemote(ops, fromKnown),
    );
  }

  /**
   * Chooses the backend of the shared instance, and the rules of the save that other windows'
   * changes are checked against; called once by the application root.
   */
  static useBackend(factory: () => StoreBackend, rules: SaveRules = NO_SAVE_RULES): void {
    PreferencesStore._backendFactory = factory;
    PreferencesStore._sharedRules = rules;
    PreferencesStore._instance = undefined;
  }

  static shared(): Promise<PreferencesStore> {
    PreferencesStore._instance ??= Promise.resolve().then(() =>
      PreferencesStore.open(PreferencesStore._backendFactory(), PreferencesStore._sharedRules),
    );
    return PreferencesStore._instance;
  }

  /** A store of its own on the backend; the game uses `shared`, tests open one per window. */
  static open(backend: StoreBackend, rules: SaveRules = NO_SAVE_RULES): PreferencesStore {
    return new PreferencesStore(backend, rules);
  }

  /** False when the browser keeps nothing beyond this page. */
  get isPersistent(): boolean {
    return this._backend.isPersistent?.() ?? true;
  }

  /** Hears the keys another window changed, after this copy took the change. */
  onRemoteChange(listener: RemoteChangeListener): void {
    this._remoteListeners.add(listener);
  }

  /** Hears every failed persist; the completions of the writes concerned reject as well. */
  onWriteFailure(listener: (error: unknown) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  readInt(key: string): number | undefined {
    const v = this._read(key);
    return v && 'int' in v ? v.int : undefined;
  }
  readDouble(key: string): number | undefined {
    const v = this._read(key);
    return v && 'double' in v ? v.double : undefined;
  }
  readBool(key: string): boolean | undefined {
    const v = this._read(key);
    return v && 'bool' in v ? v.bool : undefined;
  }
  readString(key: string): string | undefined {
    const v = this._read(key);
    return v && 'string' in v ? v.string : undefined;
  }
  readStringList(key: string): string[] | undefined {
    const v = this._read(key);
    return v && 'stringList' in v ? [...v.stringList] : undefined;
  }

  /** Integers beyond the safe range are stored at its end: a counter never fails to save. */
  writeInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new RangeError(`writeInt("${key}"): ${value} is not an integer`));
    }
    return this._set(key, { int: clampInt(value) });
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

  /**
   * Stores a counter's value; other windows add `added` to theirs instead of taking the value.
   * A counter only grows: they take no addition below 0.
   */
  writeCounter(key: string, value: number, added: number): Promise<void> {
    if (!Number.isInteger(value) || !Number.isInteger(added) || added < 0) {
      return Promise.reject(
        new RangeError(`writeCounter("${key}"): ${value} (+${added}) is not a count`),
      );
    }
    const stored = clampInt(value);
    // Nothing added: persist only, so another window's increment in flight is not overwritten.
    const announced: Announcement =
      added === 0 ? NOT_SENT : { kind: 'add', key, added: clampInt(added), value: stored };
    return this._set(key, { int: stored }, announced);
  }

  /** Stores a value that only rises: other windows keep the larger of theirs and this one. */
  raiseInt(key: string, value: number): Promise<void> {
    return this._bounded('max', key, value);
  }

  /** Stores a value that only falls (a best shot count or time): other windows keep the smaller. */
  lowerInt(key: string, value: number): Promise<void> {
    return this._bounded('min', key, value);
  }

  /** Stores a list that only grows: other windows add the items they do not have yet. */
  mergeStringList(key: string, value: readonly string[]): Promise<void> {
    const list = [...value];
    return this._set(key, { stringList: list }, { kind: 'union', key, value: list });
  }

  removeKey(key: string): Promise<void> {
    this._runLaterSaves();
    this._values.delete(key);
    this._sync.send({ kind: 'remove', key });
    return this._enqueue(key, undefined);
  }

  allKeys(): Set<string> {
    this._runLaterSaves();
    return new Set(this._values.keys());
  }

  /**
   * Runs `save`, which writes to this store, once the page has drawn its next frame: a gesture's
   * own frame does not wait for it. One save per `owner` waits at a time; the owner keeps what
   * is still to be written, and a later call only waits for the same run. Anything that reads,
   * writes, removes or persists in this store runs the waiting saves first, so their writes keep
   * their place among the others and no reader misses them; a hidden page runs them at once.
   * Completes when the save's writes are persisted.
   */
  later(owner: object, save: () => Promise<unknown>): Promise<void> {
    return new Promise((resolve, reject) => {
      let waiting = this._later.get(owner);
      if (!waiting) this._later.set(owner, (waiting = { save, waiters: [] }));
      waiting.waiters.push({ resolve, reject });
      if (this._laterScheduled) return;
      this._laterScheduled = true;
      const flush = () => this.flush();
      if (this._backend.scheduleAfterFrame) this._backend.scheduleAfterFrame(flush);
      else this._backend.schedule(flush);
    });
  }

  /**
   * Takes in what is stored now, for a page back from the browser's page cache that heard
   * nothing from the other windows meanwhile. Values this window could not save stay.
   */
  reload(): void {
    this.flush();
    const loaded = this._backend.load();
    const changed = new Set<string>();
    for (const key of new Set([...this._values.keys(), ...loaded.keys()])) {
      if (this._unsaved.has(key)) continue;
      const raw = loaded.get(key);
      const next = isStoredValue(raw) ? raw : undefined;
      if (isSameValue(next, this._values.get(key))) continue;
      if (next === undefined) this._values.delete(key);
      else this._values.set(key, next);
      changed.add(key);
    }
    if (changed.size > 0) for (const listener of this._remoteListeners) listener(changed, this);
  }

  /** Persists every pending change now and tells the other windows; also run when the page hides. */
  flush(): void {
    this._runLaterSaves();
    this._flushScheduled = false;
    this._laterScheduled = false;
    this._sync.post();
    for (const key of this._unsaved) {
      if (!this._pending.has(key))
        this._pending.set(key, { value: this._values.get(key), waiters: [] });
    }
    this._unsaved.clear();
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
      if (failed) this._unsaved.add(key);
      for (const w of change.waiters) {
        if (failed) w.reject(failures.get(key));
        else w.resolve();
      }
    }
    const first = failures.values().next();
    if (!first.done) for (const listener of this._failureListeners) listener(first.value);
  }

  private _read(key: string): StoredValue | undefined {
    this._runLaterSaves();
    return this._values.get(key);
  }

  // Synchronous up to each save's writes, which land in this store before anything else does.
  private _runLaterSaves(): void {
    if (this._later.size === 0) return;
    const saves = [...this._later.values()];
    this._later.clear();
    for (const { save, waiters } of saves) {
      let saved: Promise<unknown>;
      try {
        saved = save();
      } catch (error) {
        saved = Promise.reject(error);
      }
      saved.then(
        () => waiters.forEach((w) => w.resolve()),
        (error: unknown) => waiters.forEach((w) => w.reject(error)),
      );
    }
  }

  private _bounded(kind: 'max' | 'min', key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      return Promise.reject(new RangeError(`${kind}("${key}"): ${value} is not an integer`));
    }
    const stored = clampInt(value);
    return this._set(key, { int: stored }, { kind, key, value: stored });
  }

  private _set(
    key: string,
    value: StoredValue,
    announced: Announcement = AS_WRITTEN,
  ): Promise<void> {
    this._runLaterSaves();
    const before = this._values.get(key);
    this._values.set(key, value);
    if (announced === AS_WRITTEN) {
      // One that changes nothing here is not sent: crossing another window's change of that
      // key, it would undo it over there.
      if (!isSameValue(before, value)) this._sync.send({ kind: 'set', key, value });
    } else if (announced !== NOT_SENT) this._sync.send(announced);
    return this._enqueue(key, value);
  }

  private _enqueue(key: string, value: StoredValue | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiters = this._pending.get(key)?.waiters ?? [];
      waiters.push({ resolve, reject });
      this._pending.delete(key); // keep the latest change last
      this._pending.set(key, { value, waiters });
      this._scheduleFlush();
    });
  }

  private _scheduleFlush(): void {
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    this._backend.schedule(() => this.flush());
  }

  /**
   * Applies the checked changes of another window in one go: memory, the persist and the
   * listeners all see the whole batch, so no part of it is left in memory only.
   */
  private _applyRemote(ops: readonly SyncOp[], fromKnown: boolean): void {
    // Ours first: another window's addition must not be taken into memory over ours unsaved.
    this._runLaterSaves();
    const changed = new Set<string>();
    // The sender stored less than this window knows (it missed a change): tell it, and store
    // ours again over what it wrote. The last operation on a key tells what the sender holds.
    const corrections = new Map<string, SyncOp>();
    for (const op of ops) {
      const result = mergeRemote(op, this._values.get(op.key), fromKnown, this._rules);
      if (result === 'removed') this._values.delete(op.key);
      else if (result !== 'kept') this._values.set(op.key, result);
      if (result !== 'kept') changed.add(op.key);
      const correction = correctionFor(op, this._values.get(op.key), this._rules);
      if (correction) corrections.set(op.key, correction);
      else corrections.delete(op.key);
    }
    for (const correction of corrections.values()) this._sync.send(correction);
    const toPersist = new Set([...changed, ...corrections.keys()]);
    if (toPersist.size === 0) return;
    // Persisted here as well: the other window's own write may land before one of ours.
    for (const key of toPersist) {
      const pending = this._pending.get(key);
      this._pending.delete(key);
      this._pending.set(key, { value: this._values.get(key), waiters: pending?.waiters ?? [] });
    }
    this._scheduleFlush();
    if (changed.size > 0) for (const listener of this._remoteListeners) listener(changed, this);
  }
}
