import { LEVEL_COUNT, MAX_STARS } from '../models/game_objects';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SaveRules } from '../platform/store_sync';
import { isOfKind, type StoredValue, type ValueKind } from '../platform/stored_value';
import { ACHIEVEMENTS, ACHIEVEMENT_STAT_NAMES } from './achievements';
import { parseLocalDateTime } from './local_date_time';
import {
  BACKUP_HINT_KEY,
  LAST_PLAYED_KEY,
  MUSIC_ENABLED_KEY,
  MUSIC_VOLUME_KEY,
  SOUND_ENABLED_KEY,
  SOUND_VOLUME_KEY,
  STATS_COUNTER_KEYS,
  UNLOCKED_ACHIEVEMENTS_KEY,
  UNLOCKED_LEVEL_KEY,
  VIBRATION_ENABLED_KEY,
  achievementStatKey,
  HINTS_FIELD,
  levelKey,
  LOSS_RUN_FIELD,
  starsKey,
} from './save_keys';

/*
 * What a stored value may be: every key the game owns, its type, and the values the game can
 * write under it. The services read through these rules, so a value the game could never have
 * written (a negative counter, level 10^15 unlocked) reads as absent, that is as its default;
 * a backup, and every change another window of the game sends, are checked against the same
 * rules before they may replace anything. A rule checks the value's type before its range, so a
 * text never passes for a number.
 */

type Plain = number | boolean | string | readonly string[];

export interface KeyRule {
  readonly kind: ValueKind;
  /** True for a value of the key's type that the game could have written; any value may be asked. */
  readonly accepts: (value: unknown) => boolean;
  /** False for what belongs to this browser only and stays out of backups. */
  readonly inBackup: boolean;
}

/** Winning the last level unlocks the one after it. */
export const MAX_UNLOCKED_LEVEL = LEVEL_COUNT + 1;

const ACHIEVEMENT_IDS: ReadonlySet<string> = new Set(ACHIEVEMENTS.map((a) => a.id));

const count = (v: number): boolean => v >= 0;
const always = (): boolean => true;

/** True when every id names a catalogue achievement and none repeats. */
function isAchievementIdList(ids: readonly string[]): boolean {
  return ids.every((id) => ACHIEVEMENT_IDS.has(id)) && new Set(ids).size === ids.length;
}

function buildRules(): Map<string, KeyRule> {
  const rules = new Map<string, KeyRule>();
  const add = <T extends Plain>(
    key: string,
    kind: ValueKind,
    accepts: (value: T) => boolean,
    inBackup = true,
  ) =>
    rules.set(key, {
      kind,
      accepts: (value) => isOfKind(kind, value) && accepts(value as T),
      inBackup,
    });

  add<number>(UNLOCKED_LEVEL_KEY, 'int', (v) => v >= 1 && v <= MAX_UNLOCKED_LEVEL);
  for (let n = 1; n <= LEVEL_COUNT; n++) {
    add<number>(starsKey(n), 'int', (v) => v >= 0 && v <= MAX_STARS);
  }
  for (const key of Object.values(STATS_COUNTER_KEYS)) add(key, 'int', count);
  add<string>(LAST_PLAYED_KEY, 'string', (v) => parseLocalDateTime(v) !== undefined);
  for (let n = 1; n <= LEVEL_COUNT; n++) {
    add(levelKey(n, 'attempts'), 'int', count);
    add(levelKey(n, 'completions'), 'int', count);
    add<number>(levelKey(n, 'best_shots'), 'int', (v) => v >= 1); // a win takes a shot
    add(levelKey(n, 'best_time'), 'int', count);
    add(levelKey(n, HINTS_FIELD), 'int', count);
    add(levelKey(n, LOSS_RUN_FIELD), 'int', count);
  }
  for (const name of ACHIEVEMENT_STAT_NAMES) add(achievementStatKey(name), 'int', count);
  add(UNLOCKED_ACHIEVEMENTS_KEY, 'stringList', isAchievementIdList);
  for (const key of [SOUND_ENABLED_KEY, VIBRATION_ENABLED_KEY, MUSIC_ENABLED_KEY]) {
    add(key, 'bool', always);
  }
  for (const key of [SOUND_VOLUME_KEY, MUSIC_VOLUME_KEY]) {
    add<number>(key, 'double', (v) => v >= 0 && v <= 1);
  }
  add(BACKUP_HINT_KEY, 'bool', always, false);
  return rules;
}

/** Every key the game owns, in the order of the save format's table. */
export const SAVE_RULES: ReadonlyMap<string, KeyRule> = buildRules();

/** True for a value the game could have written under that key. */
export function isValidEntry(key: string, value: StoredValue): boolean {
  const rule = SAVE_RULES.get(key);
  if (rule === undefined || typeof value !== 'object' || value === null) return false;
  const fields = Object.keys(value);
  return (
    fields.length === 1 &&
    fields[0] === rule.kind &&
    rule.accepts((value as Record<string, unknown>)[rule.kind])
  );
}

/** The save's rules as the store checks other windows' changes against them. */
export const SAVE_FORMAT: SaveRules = {
  hasKey: (key) => SAVE_RULES.has(key),
  accepts: isValidEntry,
};

function ruleOf(key: string, kind: ValueKind): KeyRule {
  const rule = SAVE_RULES.get(key);
  // A read of a key outside the table, or with another type, is a fault of the program.
  if (rule?.kind !== kind) throw new Error(`"${key}" is not a ${kind} key of the save format`);
  return rule;
}

function checked<T extends Plain>(key: string, kind: ValueKind, value: T | undefined) {
  return value !== undefined && ruleOf(key, kind).accepts(value) ? value : undefined;
}

export function readInt(store: PreferencesStore, key: string): number | undefined {
  return checked(key, 'int', store.readInt(key));
}
export function readDouble(store: PreferencesStore, key: string): number | undefined {
  return checked(key, 'double', store.readDouble(key));
}
export function readBool(store: PreferencesStore, key: string): boolean | undefined {
  return checked(key, 'bool', store.readBool(key));
}

/** The unlocked achievement ids: the known ones, each once, in stored order. */
export function readAchievementIds(store: PreferencesStore, key: string): string[] {
  ruleOf(key, 'stringList');
  return [...new Set(store.readStringList(key) ?? [])].filter((id) => ACHIEVEMENT_IDS.has(id));
}
