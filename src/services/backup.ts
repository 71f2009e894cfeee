import { LEVEL_COUNT } from '../models/game_objects';
import { platform } from '../platform/platform';
import { PreferencesStore } from '../platform/preferences_store';
import { isStoredValue, type StoredValue, type ValueKind } from '../platform/stored_value';
import { ACHIEVEMENTS } from './achievements';
import { AchievementService } from './achievement_service';
import { AudioService } from './audio_service';
import { isValidEntry, SAVE_RULES } from './save_format';
import { UNLOCKED_ACHIEVEMENTS_KEY, UNLOCKED_LEVEL_KEY, starsKey } from './save_keys';
import { StatisticsService } from './statistics_service';

/*
 * A backup file: one JSON object naming its format and version, the app version and the time it
 * was made, every backed-up entry in the save format, and a CRC-32 over all of that. A restore
 * checks the whole file before it touches the store.
 */

export const BACKUP_FORMAT = 'pellimar-backup';
export const BACKUP_FORMAT_VERSION = 1;
/** Far above a full save (about 15 KB); anything larger is not one of ours. */
export const MAX_BACKUP_BYTES = 256 * 1024;

const FIELDS = ['format', 'formatVersion', 'appVersion', 'createdAt', 'entries', 'checksum'];
const CHECKSUM_PREFIX = 'crc32:';

export interface Backup {
  readonly appVersion: string;
  readonly createdAt: Date;
  /** In the save format's key order. */
  readonly entries: ReadonlyMap<string, StoredValue>;
}

export type RefusalReason = 'notOurs' | 'damaged' | 'newer' | 'impossible';

export type ParseResult =
  | { readonly ok: true; readonly backup: Backup }
  | { readonly ok: false; readonly reason: RefusalReason };

/** The figures a player recognises their progress by. */
export interface ProgressSummary {
  /** The highest level open to play, 1 … 50. */
  readonly unlockedLevel: number;
  readonly totalStars: number;
  readonly achievements: number;
}

const BACKED_UP_KEYS = [...SAVE_RULES].filter(([, rule]) => rule.inBackup);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(text: string): string {
  let crc = 0xffffffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  }
  return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0');
}

// Over the parsed content rather than the text, so re-indenting a file does not break it.
function checksumOf(
  formatVersion: number,
  appVersion: string,
  createdAt: string,
  entries: ReadonlyMap<string, StoredValue>,
): string {
  const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const content = JSON.stringify([BACKUP_FORMAT, formatVersion, appVersion, createdAt, sorted]);
  return CHECKSUM_PREFIX + crc32(content);
}

function readEntry(store: PreferencesStore, key: string, kind: ValueKind): StoredValue | undefined {
  switch (kind) {
    case 'int': {
      const v = store.readInt(key);
      return v === undefined ? undefined : { int: v };
    }
    case 'double': {
      const v = store.readDouble(key);
      return v === undefined ? undefined : { double: v };
    }
    case 'bool': {
      const v = store.readBool(key);
      return v === undefined ? undefined : { bool: v };
    }
    case 'string': {
      const v = store.readString(key);
      return v === undefined ? undefined : { string: v };
    }
    case 'stringList': {
      const v = store.readStringList(key);
      return v === undefined ? undefined : { stringList: v };
    }
  }
}

function writeEntry(store: PreferencesStore, key: string, value: StoredValue): Promise<void> {
  if ('int' in value) return store.writeInt(key, value.int);
  if ('double' in value) return store.writeDouble(key, value.double);
  if ('bool' in value) return store.writeBool(key, value.bool);
  if ('string' in value) return store.writeString(key, value.string);
  return store.writeStringList(key, value.stringList);
}

/**
 * Every backed-up entry the store holds now. A value the game could never have written reads as
 * absent everywhere, so it is left out: it must not make the file unrestorable.
 */
async function currentEntries(): Promise<Map<string, StoredValue>> {
  const store = await PreferencesStore.shared();
  const entries = new Map<string, StoredValue>();
  for (const [key, rule] of BACKED_UP_KEYS) {
    const value = readEntry(store, key, rule.kind);
    if (value !== undefined && isValidEntry(key, value)) entries.set(key, value);
  }
  return entries;
}

/** The file's text for these contents, sealed with its checksum. */
export function encodeBackup(
  appVersion: string,
  createdAt: Date,
  entries: ReadonlyMap<string, StoredValue>,
): string {
  const time = createdAt.toISOString();
  return JSON.stringify(
    {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      appVersion,
      createdAt: time,
      entries: Object.fromEntries(entries),
      checksum: checksumOf(BACKUP_FORMAT_VERSION, appVersion, time, entries),
    },
    null,
    2,
  );
}

/** The text of a backup of everything the game keeps, made at `createdAt` (now). */
export async function createBackupText(
  appVersion: string,
  createdAt: Date = platform().clock.now(),
): Promise<string> {
  return encodeBackup(appVersion, createdAt, await currentEntries());
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// The form toISOString writes.
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Checks a file's text completely; only a backup that may replace the data comes back. */
export function parseBackup(text: string): ParseResult {
  const refuse = (reason: RefusalReason): ParseResult => ({ ok: false, reason });
  if (text.length > MAX_BACKUP_BYTES) return refuse('notOurs');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    // A cut-off file of ours still names the format near its start.
    return refuse(text.includes(`"${BACKUP_FORMAT}"`) ? 'damaged' : 'notOurs');
  }
  if (!isPlainObject(raw) || raw.format !== BACKUP_FORMAT) return refuse('notOurs');
  const { formatVersion, appVersion, createdAt, entries, checksum } = raw;
  if (typeof formatVersion !== 'number' || !Number.isSafeInteger(formatVersion)) {
    return refuse('damaged');
  }
  if (formatVersion < 1) return refuse('damaged');
  // A newer format may be laid out differently: nothing else of it is judged.
  if (formatVersion > BACKUP_FORMAT_VERSION) return refuse('newer');
  const fieldsMatch =
    Object.keys(raw).length === FIELDS.length && FIELDS.every((field) => Object.hasOwn(raw, field));
  if (
    !fieldsMatch ||
    typeof appVersion !== 'string' ||
    typeof createdAt !== 'string' ||
    !UTC_TIME.test(createdAt) ||
    !Number.isFinite(Date.parse(createdAt)) ||
    !isPlainObject(entries) ||
    typeof checksum !== 'string'
  ) {
    return refuse('damaged');
  }
  const values = new Map<string, StoredValue>();
  for (const [key, value] of Object.entries(entries)) {
    if (!isStoredValue(value)) return refuse('damaged');
    values.set(key, value);
  }
  if (checksum !== checksumOf(formatVersion, appVersion, createdAt, values)) {
    return refuse('damaged');
  }
  for (const [key, value] of values) {
    if (SAVE_RULES.get(key)?.inBackup !== true || !isValidEntry(key, value)) {
      return refuse('impossible');
    }
  }
  const ordered = new Map<string, StoredValue>();
  for (const [key] of BACKED_UP_KEYS) {
    const value = values.get(key);
    if (value !== undefined) ordered.set(key, value);
  }
  return {
    ok: true,
    backup: { appVersion, createdAt: new Date(Date.parse(createdAt)), entries: ordered },
  };
}

function summarize(entries: ReadonlyMap<string, StoredValue>): ProgressSummary {
  const int = (key: string) => {
    const value = entries.get(key);
    return value && 'int' in value ? value.int : undefined;
  };
  let totalStars = 0;
  for (let n = 1; n <= LEVEL_COUNT; n++) totalStars += int(starsKey(n)) ?? 0;
  const ids = entries.get(UNLOCKED_ACHIEVEMENTS_KEY);
  const unlocked = new Set(ids && 'stringList' in ids ? ids.stringList : []);
  return {
    unlockedLevel: Math.min(int(UNLOCKED_LEVEL_KEY) ?? 1, LEVEL_COUNT),
    totalStars,
    achievements: ACHIEVEMENTS.filter((a) => unlocked.has(a.id)).length,
  };
}

export function summarizeBackup(backup: Backup): ProgressSummary {
  return summarize(backup.entries);
}

export async function summarizeCurrent(): Promise<ProgressSummary> {
  return summarize(await currentEntries());
}

/**
 * Replaces everything the backup covers by its content, through the same store as play, so
 * other windows hear of it; then the services read the new data. All changes reach the store's
 * memory before the first wait. Rejects when the browser could not persist some of it.
 */
export async function restoreBackup(backup: Backup): Promise<void> {
  const store = await PreferencesStore.shared();
  const writes = BACKED_UP_KEYS.map(([key]) => {
    const value = backup.entries.get(key);
    return value === undefined ? store.removeKey(key) : writeEntry(store, key, value);
  });
  const results = await Promise.allSettled(writes);
  await StatisticsService.instance.reload();
  await AchievementService.instance.initialize();
  await AudioService.instance.reloadSettings();
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}
