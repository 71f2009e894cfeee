import { clampInt, isOfKind, isSameValue, isStoredValue, type StoredValue } from './stored_value';

/*
 * How the windows of the game in one browser keep one save. Each window sends its changes as
 * operations that commute: counters as additions, values that only rise or fall as bounds, the
 * unlocked achievements as a union; other values and removals as written, the last one winning.
 * Every message is checked before anything of it applies: it may come from any page of the
 * origin, or from a version of the game that writes what this one cannot read.
 */

/** Raised whenever a message comes to mean something else; a window leaves newer ones alone. */
export const SYNC_PROTOCOL_VERSION = 2;
// Messages of the versions before the protocol was numbered carry none, and read as these.
const UNNUMBERED_VERSION = 1;

/**
 * One change as other windows apply it. Counters carry what was added, so two windows adding
 * at once both count; values that only rise or fall carry the bound.
 */
export type SyncOp =
  | { kind: 'set'; key: string; value: StoredValue }
  | { kind: 'remove'; key: string }
  | { kind: 'add'; key: string; added: number; value: number }
  | { kind: 'max' | 'min'; key: string; value: number }
  | { kind: 'union'; key: string; value: readonly string[] };

export type SyncMessage = { v: number } & (
  | { type: 'hello'; from: string }
  | { type: 'welcome'; from: string; to: string }
  | { type: 'ops'; from: string; ops: readonly SyncOp[] }
);

/** Reaches the other windows of the game in this browser; messages of one sender stay in order. */
export interface SyncChannel {
  readonly id: string;
  post(message: SyncMessage): void;
  /** Hears every message as it came, unchecked. */
  listen(listener: (message: unknown) => void): void;
}

/** What the save may hold; another window's change applies only when its result does. */
export interface SaveRules {
  hasKey(key: string): boolean;
  /** True for a value the game could have written under the key. */
  accepts(key: string, value: StoredValue): boolean;
}

/** For a store not told the save's rules: nothing another window sends applies. */
export const NO_SAVE_RULES: SaveRules = { hasKey: () => false, accepts: () => false };

/** What a change from another window does to a key here. */
export type MergeResult = StoredValue | 'removed' | 'kept';

/**
 * This window's side of the protocol: says hello when it opens, answers the hellos of others,
 * sends its changes in batches, and hands the checked changes of others to `apply`.
 */
export class StoreSync {
  private _outbox: SyncOp[] = [];
  // Windows whose changes are known to come after this copy was loaded; see `mergeRemote`.
  private readonly _known = new Set<string>();

  constructor(
    private readonly _channel: SyncChannel | undefined,
    private readonly _rules: SaveRules,
    private readonly _apply: (ops: readonly SyncOp[], fromKnown: boolean) => void,
  ) {
    if (!_channel) return;
    _channel.listen((message) => this._onMessage(message));
    _channel.post({ v: SYNC_PROTOCOL_VERSION, type: 'hello', from: _channel.id });
  }

  /** Queues a change for the other windows; it goes out with the next `post`. */
  send(op: SyncOp): void {
    if (this._channel) this._outbox.push(op);
  }

  /** Sends the queued changes in one message. */
  post(): void {
    if (!this._channel || this._outbox.length === 0) return;
    const ops = this._outbox;
    this._outbox = [];
    this._channel.post({ v: SYNC_PROTOCOL_VERSION, type: 'ops', from: this._channel.id, ops });
  }

  private _onMessage(raw: unknown): void {
    const message = readSyncMessage(raw, this._rules);
    // Malformed, or from a later version: left alone, and nothing to tell the player.
    if (message === undefined) return;
    const channel = this._channel!;
    switch (message.type) {
      case 'hello':
        // It loaded its copy before saying hello: everything it sends from now on is news.
        this._known.add(message.from);
        // Changes made before the hello go out first, so they precede the welcome.
        this.post();
        channel.post({
          v: SYNC_PROTOCOL_VERSION,
          type: 'welcome',
          from: channel.id,
          to: message.from,
        });
        break;
      case 'welcome':
        if (message.to === channel.id) this._known.add(message.from);
        break;
      case 'ops':
        // Before its welcome, a window's additions may already be in the copy loaded at start.
        if (message.ops.length > 0) this._apply(message.ops, this._known.has(message.from));
        break;
    }
  }
}

type Fields = Record<string, unknown>;
const isFields = (raw: unknown): raw is Fields =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);

/**
 * The message as this version reads it, keeping only the operations it knows on keys of the
 * save with values the save may hold; nothing for a message that is not one, or is newer.
 */
export function readSyncMessage(raw: unknown, rules: SaveRules): SyncMessage | undefined {
  if (!isFields(raw)) return undefined;
  const v = raw.v ?? UNNUMBERED_VERSION;
  if (!Number.isSafeInteger(v) || (v as number) < UNNUMBERED_VERSION) return undefined;
  if ((v as number) > SYNC_PROTOCOL_VERSION || typeof raw.from !== 'string') return undefined;
  const header = { v: v as number, from: raw.from };
  switch (raw.type) {
    case 'hello':
      return { ...header, type: 'hello' };
    case 'welcome':
      return typeof raw.to === 'string' ? { ...header, type: 'welcome', to: raw.to } : undefined;
    case 'ops':
      if (!Array.isArray(raw.ops)) return undefined;
      return { ...header, type: 'ops', ops: raw.ops.flatMap((op) => readOp(op, rules) ?? []) };
    default:
      return undefined;
  }
}

function readOp(raw: unknown, rules: SaveRules): SyncOp | undefined {
  if (!isFields(raw)) return undefined;
  const { kind, key, value } = raw;
  if (typeof key !== 'string' || !rules.hasKey(key)) return undefined;
  switch (kind) {
    case 'set':
      return isStoredValue(value) && rules.accepts(key, value) ? { kind, key, value } : undefined;
    case 'remove':
      return { kind, key };
    case 'add': {
      // Counters only grow: a window adds what it counted, never less than one.
      const added = raw.added;
      if (!Number.isSafeInteger(added) || (added as number) < 1) return undefined;
      return isIntOf(rules, key, value) ? { kind, key, added: added as number, value } : undefined;
    }
    case 'max':
    case 'min':
      return isIntOf(rules, key, value) ? { kind, key, value } : undefined;
    case 'union':
      return isOfKind('stringList', value) && rules.accepts(key, { stringList: value as string[] })
        ? { kind, key, value: value as string[] }
        : undefined;
    default:
      // A kind of a later version: this one cannot know what it means, so it does nothing.
      return undefined;
  }
}

const isIntOf = (rules: SaveRules, key: string, value: unknown): value is number =>
  Number.isSafeInteger(value) && rules.accepts(key, { int: value as number });

const intOf = (v: StoredValue | undefined): number | undefined =>
  v && 'int' in v ? v.int : undefined;

const listOf = (v: StoredValue | undefined): readonly string[] =>
  v && 'stringList' in v ? v.stringList : [];

/** The value when the save may hold it; what it may not hold reads as absent. */
const validOf = (rules: SaveRules, key: string, v: StoredValue | undefined) =>
  v !== undefined && rules.accepts(key, v) ? v : undefined;

/**
 * What a key holding `before` comes to here when another window made `op`. A result the save
 * may not hold changes nothing. `fromKnown`: the sender's additions are news to this copy;
 * before that, taking the larger value cannot count one twice.
 */
export function mergeRemote(
  op: SyncOp,
  before: StoredValue | undefined,
  fromKnown: boolean,
  rules: SaveRules,
): MergeResult {
  if (op.kind === 'remove') return before === undefined ? 'kept' : 'removed';
  if (op.kind === 'set') return isSameValue(op.value, before) ? 'kept' : op.value; // checked on reading
  const next = mergedValue(op, validOf(rules, op.key, before), fromKnown);
  if (isSameValue(next, before) || !rules.accepts(op.key, next)) return 'kept';
  return next;
}

function mergedValue(
  op: Exclude<SyncOp, { kind: 'remove' | 'set' }>,
  current: StoredValue | undefined,
  fromKnown: boolean,
): StoredValue {
  const n = intOf(current);
  switch (op.kind) {
    case 'add':
      return { int: fromKnown ? clampInt((n ?? 0) + op.added) : Math.max(n ?? 0, op.value) };
    case 'max':
      return { int: n === undefined ? op.value : Math.max(n, op.value) };
    case 'min':
      return { int: n === undefined ? op.value : Math.min(n, op.value) };
    case 'union': {
      const list = listOf(current);
      return { stringList: [...list, ...op.value.filter((id) => !list.includes(id))] };
    }
  }
}

/**
 * The change to send back when this window's value goes beyond the bound another sent (it
 * missed a change), so that it stores ours again over what it wrote; nothing otherwise.
 */
export function correctionFor(
  op: SyncOp,
  value: StoredValue | undefined,
  rules: SaveRules,
): SyncOp | undefined {
  if (op.kind !== 'max' && op.kind !== 'min' && op.kind !== 'union') return undefined;
  const current = validOf(rules, op.key, value);
  const n = intOf(current);
  switch (op.kind) {
    case 'max':
      return n !== undefined && n > op.value ? { kind: 'max', key: op.key, value: n } : undefined;
    case 'min':
      return n !== undefined && n < op.value ? { kind: 'min', key: op.key, value: n } : undefined;
    case 'union': {
      const list = listOf(current);
      return list.some((id) => !op.value.includes(id))
        ? { kind: 'union', key: op.key, value: list }
        : undefined;
    }
  }
}
