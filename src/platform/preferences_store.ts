/** One stored value with its type tag, as it is kept in memory and in the save. */
export type StoredValue =
  | { int: number }
  | { double: number }
  | { bool: boolean }
  | { string: string }
  | { stringList: readonly string[] };

/**
 * One change as other windows of the game apply it. Counters carry what was added, so two
 * windows adding at once both count; values that only rise or fall carry the bound.
 */
export type SyncOp =
  | { kind: 'set'; key: string; value: StoredValue }
  | { kind: 'remove'; key: string }
  | { kind: 'add'; key: string; added: number; value: number }
  | { kind: 'max' | 'min'; key: string; value: number }
  | { kind: 'union'; key: string; value: readonly string[] };

export type SyncMessage =
  | { type: 'hello'; from: string }
  | { type: 'welcome'; from: string; to: string }
  | { type: 'ops'; from: string; ops: readonly SyncOp[] };

/** Reaches the other windows of the game in this browser; messages of one sender stay in order. */
export interface SyncChannel {
  readonly id: string;
  post(message: SyncMessage): void;
  listen(listener: (message: SyncMessage) => void): void;
}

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
  /** False when nothing outlives the page (the browser refuses storage). Absent means true. */
  readonly isPersistent?: () => boolean;
  /** The other windows of the game, where the backend can reach them. */
  readonly channel?: SyncChannel;
}

const MAX_INT = Number.MAX_SAFE_INTEGER;

/** A sum that stops at the largest integer the save can hold instead of failing to save. */
export function saturatingAdd(a: number, b: number): number {
  return Math.min(MAX_INT, Math.max(-MAX_INT, a + b));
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

const clampInt = (value: number): number => Math.min(MAX_INT, Math.max(-MAX_INT, value));

/**
 * The typed key-value store: reads come from an in-memory copy, writes change the copy at once
 * and complete when persisted. Other windows of the game apply each change to their own copy
 * (and persist it too), so no window writes over what another has just stored.
 */
export class PreferencesStore {
  private static _instance: Promise<PreferencesStore> | undefined;
  private static _backendFactory: () => StoreBackend = () => new MemoryBackend();

  private readonly _values = new Map<string, StoredValue>();
  // Changes not yet persisted, one per key (the latest), each with every completion it owes.
  private _pending = new Map<string, PendingChange>();
  private _flushScheduled = false;
  // Keys whose last persist failed: tried again with the next flush, a full disk may have room.
  private readonly _unsaved = new Set<string>();
  private _outbox: SyncOp[] = [];
  // Windows whose changes are known to come after this copy was loaded; see _applyRemote.
  private readonly _known = new Set<string>();
  private readonly _remoteListeners = new Set<RemoteChangeListener>();
  private readonly _failureListeners = new Set<(error: unknown) => void>();

  private constructor(private readonly _backend: StoreBackend) {
    for (const [key, value] of _backend.load()) {
      if (isStoredValue(value)) this._values.set(key, value);
    }
    const channel = _backend.channel;
    if (channel) {
      channel.listen((message) => this._onMessage(message));
      channel.post({ type: 'hello', from: channel.id });
    }
  }

  /** Chooses the backend of the shared instance; called once by the application root. */
  static useBackend(factory: () => StoreBackend): void {
    PreferencesStore._backendFactory = factory;
    PreferencesStore._instance = undefined;
  }

  static shared(): Promise<PreferencesStore> {
    PreferencesStore._instance ??= Promise.resolve().then(() =>
      PreferencesStore.open(PreferencesStore._backendFactory()),
    );
    return PreferencesStore._instance;
  }

  /** A store of its own on the backend; the game uses `shared`, tests open one per window. */
  static open(backend: StoreBackend): PreferencesStore {
    return new PreferencesStore(backend);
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

  /** Stores a counter's value; other windows add `added` to theirs instead of taking the value. */
  writeCounter(key: string, value: number, added: number): Promise<void> {
    if (!Number.isInteger(value) || !Number.isInteger(added)) {
      return Promise.reject(new RangeError(`writeCounter("${key}"): ${value} is not an integer`));
    }
    const stored = clampInt(value);
    // Nothing added: persist only, so another window's increment in flight is not overwritten.
    const op: SyncOp | undefined =
      added === 0 ? undefined : { kind: 'add', key, added, value: stored };
    return this._set(key, { int: stored }, op);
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
    this._values.delete(key);
    this._outbox.push({ kind: 'remove', key });
    return this._enqueue(key, undefined);
  }

  allKeys(): Set<string> {
    return new Set(this._values.keys());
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
    this._flushScheduled = false;
    this._post();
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
    op: SyncOp | null | undefined = null,
  ): Promise<void> {
    const before = this._values.get(key);
    this._values.set(key, value);
    // null: a plain write, which other windows take as it is. One that changes nothing here is
    // not sent: crossing another window's change of that key, it would undo it over there.
    if (op === null) {
      if (!isSameValue(before, value)) this._outbox.push({ kind: 'set', key, value });
    } else if (op !== undefined) this._outbox.push(op);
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

  private _post(): void {
    const channel = this._backend.channel;
    if (!channel || this._outbox.length === 0) {
      this._outbox = [];
      return;
    }
    channel.post({ type: 'ops', from: channel.id, ops: this._outbox });
    this._outbox = [];
  }

  private _onMessage(message: SyncMessage): void {
    const channel = this._backend.channel!;
    switch (message.type) {
      case 'hello':
        // It loaded its copy before saying hello: everything it sends from now on is news.
        this._known.add(message.from);
        // Changes made before the hello go out first, so they precede the welcome.
        this._post();
        channel.post({ type: 'welcome', from: channel.id, to: message.from });
        break;
      case 'welcome':
        if (message.to === channel.id) this._known.add(message.from);
        break;
      case 'ops':
        this._applyRemote(message.from, message.ops);
        break;
    }
  }

  private _applyRemote(from: string, ops: readonly SyncOp[]): void {
    const changed = new Set<string>();
    const outranked = new Set<string>();
    // Before its welcome, a window's additions may already be in the copy loaded at start:
    // taking the larger value then cannot count them twice.
    const known = this._known.has(from);
    for (const op of ops) {
      const before = this._values.get(op.key);
      const next = remoteResult(op, before, known);
      if (next !== before) {
        if (next === undefined) this._values.delete(op.key);
        else this._values.set(op.key, next);
        changed.add(op.key);
      }
      if (outranks(this._values.get(op.key), op)) outranked.add(op.key);
    }
    // The sender stored less than this window knows (it missed a change): tell it, and store
    // ours again over what it wrote.
    for (const key of outranked) {
      const value = this._values.get(key)!;
      this._outbox.push(
        'stringList' in value
          ? { kind: 'union', key, value: value.stringList }
          : {
              kind: ops.find((op) => op.key === key)!.kind as 'max' | 'min',
              key,
              value: intOf(value)!,
            },
      );
    }
    const toPersist = new Set([...changed, ...outranked]);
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

/** True when this window's value goes beyond what a bounded change from another carried. */
function outranks(value: StoredValue | undefined, op: SyncOp): boolean {
  const current = intOf(value);
  switch (op.kind) {
    case 'max':
      return current !== undefined && current > op.value;
    case 'min':
      return current !== undefined && current < op.value;
    case 'union': {
      const list = value && 'stringList' in value ? value.stringList : [];
      return list.some((id) => !op.value.includes(id));
    }
    default:
      return false;
  }
}

const isSameValue = (a: StoredValue | undefined, b: StoredValue | undefined): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

const intOf = (v: StoredValue | undefined): number | undefined =>
  v && 'int' in v ? v.int : undefined;

/** The value a key takes here when another window made `op`; `before` itself when unchanged. */
function remoteResult(
  op: SyncOp,
  before: StoredValue | undefined,
  known: boolean,
): StoredValue | undefined {
  const current = intOf(before);
  switch (op.kind) {
    case 'set':
      return isStoredValue(op.value) ? op.value : before;
    case 'remove':
      return undefined;
    case 'add': {
      const next = known ? saturatingAdd(current ?? 0, op.added) : Math.max(current ?? 0, op.value);
      return next === current ? before : { int: next };
    }
    case 'max':
      return current === undefined || op.value > current ? { int: op.value } : before;
    case 'min':
      return current === undefined || op.value < current ? { int: op.value } : before;
    case 'union': {
      const list = before && 'stringList' in before ? before.stringList : [];
      const added = op.value.filter((id) => !list.includes(id));
      return added.length === 0 && before ? before : { stringList: [...list, ...added] };
    }
  }
}
