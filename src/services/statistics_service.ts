import { LEVEL_COUNT, MAX_STARS } from '../models/game_objects';
import { platform } from '../platform/platform';
import { PreferencesStore } from '../platform/preferences_store';
import { clampInt } from '../platform/stored_value';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { readInt } from './save_format';
import {
  LAST_PLAYED_KEY,
  LEVEL_PREFIX,
  HINTS_FIELD,
  LEVEL_RECORD_FIELDS,
  LOSS_RUN_FIELD,
  STATS_COUNTER_KEYS,
  STATS_PREFIX,
  levelKey,
} from './save_keys';

/** One level's record, replaced as a whole whenever it changes. */
export interface LevelStats {
  readonly attempts: number;
  readonly completions: number;
  readonly bestShots?: number;
  readonly bestTime?: number; // ms
}

// Read by initialize and written by _save in this order.
const COUNTER_KEYS = STATS_COUNTER_KEYS;
type Counter = keyof typeof COUNTER_KEYS;
const COUNTERS = Object.keys(COUNTER_KEYS) as Counter[];

const MS_PER_DAY = 86_400_000;

type Added = Partial<Record<Counter, number>>;

const zeroCounters = (): Record<Counter, number> =>
  Object.fromEntries(COUNTERS.map((c) => [c, 0])) as Record<Counter, number>;

/** A level's record as stored, or nothing while it has no attempt. */
function readLevelRecord(store: PreferencesStore, n: number): LevelStats | undefined {
  const attempts = readInt(store, levelKey(n, 'attempts')) ?? 0;
  if (attempts <= 0) return undefined;
  return levelRecord(
    attempts,
    readInt(store, levelKey(n, 'completions')) ?? 0,
    readInt(store, levelKey(n, 'best_shots')),
    readInt(store, levelKey(n, 'best_time')),
  );
}

function levelRecord(
  attempts: number,
  completions: number,
  bestShots: number | undefined,
  bestTime: number | undefined,
): LevelStats {
  const record: { -readonly [K in keyof LevelStats]: LevelStats[K] } = { attempts, completions };
  if (bestShots !== undefined) record.bestShots = bestShots;
  if (bestTime !== undefined) record.bestTime = bestTime;
  return Object.freeze(record);
}

/** Days from one local calendar date to another, whatever daylight saving did in between. */
function calendarDaysBetween(from: Date, to: Date): number {
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / MS_PER_DAY;
  return dayNumber(to) - dayNumber(from);
}

/**
 * The later of a wall-clock time and an earlier stamp: a clock set back never moves a stamp
 * back with it, or the day it left would count again once the clock is right.
 */
function laterOf(now: Date, stamp: Date | undefined): Date {
  return new Date(stamp !== undefined && stamp > now ? stamp.getTime() : now.getTime());
}

const nonNegativeMod = (n: number, m: number): number => ((n % m) + m) % m;

/** Counts what the player does over all plays, and keeps one record per attempted level. */
export class StatisticsService {
  private static _instance: StatisticsService | undefined;

  static get instance(): StatisticsService {
    return (StatisticsService._instance ??= StatisticsService._internal());
  }

  private static _internal(): StatisticsService {
    return new StatisticsService();
  }

  private _counters = zeroCounters();
  private _lastPlayDate: Date | undefined;
  private _levelStats = new Map<number, LevelStats>();
  private _hints = new Map<number, number>();
  private _lossRuns = new Map<number, number>();
  // What the events added since the counters were last handed to the store.
  private _unsaved: Added = {};

  private constructor() {}

  get totalGamesPlayed(): number {
    return this._counters.totalGamesPlayed;
  }
  get totalLevelsCompleted(): number {
    return this._counters.totalLevelsCompleted;
  }
  get totalShotsFired(): number {
    return this._counters.totalShotsFired;
  }
  get totalTargetsHit(): number {
    return this._counters.totalTargetsHit;
  }
  get totalBounces(): number {
    return this._counters.totalBounces;
  }
  get totalPortalsUsed(): number {
    return this._counters.totalPortalsUsed;
  }
  get totalStarsEarned(): number {
    return this._counters.totalStarsEarned;
  }
  get perfectLevels(): number {
    return this._counters.perfectLevels;
  }
  get currentStreak(): number {
    return this._counters.currentStreak;
  }
  get bestStreak(): number {
    return this._counters.bestStreak;
  }
  get playTimeSeconds(): number {
    return this._counters.playTimeSeconds;
  }
  get consecutiveDays(): number {
    return this._counters.consecutiveDays;
  }
  get lastPlayDate(): Date | undefined {
    return this._lastPlayDate && new Date(this._lastPlayDate.getTime());
  }

  /** "{h}h {m}m {s}s", "{m}m {s}s" or "{s}s", dropping leading zero units. */
  get formattedPlayTime(): string {
    const total = this._counters.playTimeSeconds;
    const h = Math.floor(total / 3600);
    const m = Math.floor(nonNegativeMod(total, 3600) / 60);
    const s = nonNegativeMod(total, 60);
    if (h > 0) return `${h}h ${m}m ${s}s`;
    if (m > 0) return `${m}m ${s}s`;
    return `${s}s`;
  }

  getLevelStats(level: number): LevelStats | undefined {
    return this._levelStats.get(level);
  }

  /** Hints taken on the level, over all its rounds. */
  getHintsTaken(level: number): number {
    return this._hints.get(level) ?? 0;
  }

  /** Losses of the level since it was last won. */
  getLossesInARow(level: number): number {
    return this._lossRuns.get(level) ?? 0;
  }

  /** Reloads the figures from the store, replacing memory, then updates the day run. */
  async initialize(): Promise<void> {
    const store = await PreferencesStore.shared();
    for (const c of COUNTERS) this._counters[c] = readInt(store, COUNTER_KEYS[c]) ?? 0;
    // Read as text: a stored text that does not parse forgets the date rather than keeping it.
    const lastPlayed = store.readString(LAST_PLAYED_KEY);
    if (lastPlayed !== undefined) this._lastPlayDate = parseLocalDateTime(lastPlayed);
    for (let n = 1; n <= LEVEL_COUNT; n++) {
      const record = readLevelRecord(store, n);
      if (record) this._levelStats.set(n, record);
      this._readHintFields(store, n);
    }
    this._checkConsecutiveDays();
    store.onRemoteChange(this._onRemoteChange);
  }

  /** Reads everything anew after the stored data was replaced: nothing from before survives. */
  async reload(): Promise<void> {
    // Whatever waits to be saved is written before memory is cleared, never over the new data.
    (await PreferencesStore.shared()).flush();
    this._counters = zeroCounters();
    this._lastPlayDate = undefined;
    this._levelStats = new Map();
    this._hints = new Map();
    this._lossRuns = new Map();
    await this.initialize();
  }

  async recordGameStarted(): Promise<void> {
    this._add('totalGamesPlayed', 1);
    this._lastPlayDate = laterOf(platform().clock.now(), this._lastPlayDate);
    await this._save({ totalGamesPlayed: 1 });
  }

  async recordShot(): Promise<void> {
    this._add('totalShotsFired', 1);
    await this._save({ totalShotsFired: 1 });
  }

  async recordBounce(): Promise<void> {
    this._add('totalBounces', 1);
    await this._save({ totalBounces: 1 });
  }

  async recordTargetHit(): Promise<void> {
    this._add('totalTargetsHit', 1);
    await this._save({ totalTargetsHit: 1 });
  }

  async recordPortalUsed(): Promise<void> {
    this._add('totalPortalsUsed', 1);
    await this._save({ totalPortalsUsed: 1 });
  }

  async addPlayTime(seconds: number): Promise<void> {
    this._add('playTimeSeconds', seconds);
    await this._save({ playTimeSeconds: seconds });
  }

  async recordLevelCompleted(
    level: number,
    stars: number,
    shots: number,
    timeMs: number,
  ): Promise<void> {
    const c = this._counters;
    const added: Added = { totalLevelsCompleted: 1, totalStarsEarned: stars };
    this._add('totalLevelsCompleted', 1);
    this._add('totalStarsEarned', stars);
    if (stars === MAX_STARS) {
      this._add('perfectLevels', 1);
      this._add('currentStreak', 1);
      added.perfectLevels = 1;
      added.currentStreak = 1;
      if (c.currentStreak > c.bestStreak) c.bestStreak = c.currentStreak;
    } else {
      c.currentStreak = 0;
    }
    const old = this._levelStats.get(level);
    const keep = (best: number | undefined, value: number) =>
      best !== undefined && value >= best ? best : value;
    const record = levelRecord(
      clampInt((old?.attempts ?? 0) + 1),
      clampInt((old?.completions ?? 0) + 1),
      keep(old?.bestShots, shots),
      keep(old?.bestTime, timeMs),
    );
    this._levelStats.set(level, record);

    const store = await PreferencesStore.shared();
    const writes = [
      store.writeCounter(levelKey(level, 'attempts'), record.attempts, 1),
      store.writeCounter(levelKey(level, 'completions'), record.completions, 1),
    ];
    if (record.bestShots !== undefined) {
      writes.push(store.lowerInt(levelKey(level, 'best_shots'), record.bestShots));
    }
    if (record.bestTime !== undefined) {
      writes.push(store.lowerInt(levelKey(level, 'best_time'), record.bestTime));
    }
    if (this._lossRuns.has(level)) {
      this._lossRuns.delete(level);
      writes.push(store.removeKey(levelKey(level, LOSS_RUN_FIELD)));
    }
    await Promise.all([...writes, ...this._writeCounters(store, added)]);
  }

  async recordLevelFailed(level: number): Promise<void> {
    this._counters.currentStreak = 0;
    const old = this._levelStats.get(level);
    const record = levelRecord(
      clampInt((old?.attempts ?? 0) + 1),
      old?.completions ?? 0,
      old?.bestShots,
      old?.bestTime,
    );
    this._levelStats.set(level, record);
    const lossRun = clampInt(this.getLossesInARow(level) + 1);
    this._lossRuns.set(level, lossRun);

    const store = await PreferencesStore.shared();
    await Promise.all([
      store.writeCounter(levelKey(level, 'attempts'), record.attempts, 1),
      // A value: the same loss seen by two windows is still one loss in a row.
      store.writeInt(levelKey(level, LOSS_RUN_FIELD), lossRun),
      ...this._writeCounters(store, {}),
    ]);
  }

  /** A hint was taken on the level. Only the per-level count changes. */
  async recordHintTaken(level: number): Promise<void> {
    const hints = clampInt(this.getHintsTaken(level) + 1);
    this._hints.set(level, hints);
    const store = await PreferencesStore.shared();
    await store.writeCounter(levelKey(level, HINTS_FIELD), hints, 1);
  }

  /** Zeroes every figure and removes every statistics key; the next event writes them anew. */
  async resetAllStats(): Promise<void> {
    const store = await PreferencesStore.shared();
    // A save still waiting is written first, so the removals below take it too.
    store.flush();
    this._counters = zeroCounters();
    this._levelStats = new Map();
    this._hints = new Map();
    this._lossRuns = new Map();
    for (const key of store.allKeys()) {
      if (key.startsWith(STATS_PREFIX) || key.startsWith(LEVEL_PREFIX)) await store.removeKey(key);
    }
  }

  private _readHintFields(store: PreferencesStore, n: number): void {
    const hints = readInt(store, levelKey(n, HINTS_FIELD)) ?? 0;
    const lossRun = readInt(store, levelKey(n, LOSS_RUN_FIELD)) ?? 0;
    if (hints > 0) this._hints.set(n, hints);
    else this._hints.delete(n);
    if (lossRun > 0) this._lossRuns.set(n, lossRun);
    else this._lossRuns.delete(n);
  }

  private _checkConsecutiveDays(): void {
    if (this._lastPlayDate === undefined) return;
    const days = calendarDaysBetween(this._lastPlayDate, platform().clock.now());
    if (days > 1) this._counters.consecutiveDays = 1;
    else if (days === 1) this._counters.consecutiveDays += 1;
    // 0, or negative after the clock was set back: the run stays as it is.
  }

  // Stops at the largest integer the save holds: a long-lived counter must not make saving fail.
  private _add(counter: Counter, amount: number): void {
    this._counters[counter] = clampInt(this._counters[counter] + amount);
  }

  // An event's save waits for the page's next frame (a shot's release shows first); the events
  // up to then are written together, with all they added.
  private async _save(added: Added): Promise<void> {
    const unsaved = this._unsaved;
    for (const [c, n] of Object.entries(added) as [Counter, number][])
      unsaved[c] = (unsaved[c] ?? 0) + n;
    const store = await PreferencesStore.shared();
    await store.later(this, () => {
      const due = this._unsaved;
      this._unsaved = {};
      return Promise.all(this._writeCounters(store, due));
    });
  }

  /**
   * Puts all thirteen values into the store's memory in one go, so an initialize running while
   * they persist reads every one of them, never a mix of new and old. Other windows of the game
   * add what this event `added` and keep the higher best streak, rather than taking our values.
   */
  private _writeCounters(store: PreferencesStore, added: Added): Promise<void>[] {
    const writes = COUNTERS.map((c) => {
      const key = COUNTER_KEYS[c];
      const value = this._counters[c];
      if (c === 'bestStreak') return store.raiseInt(key, value);
      // A streak that ended, and the day run worked out at start, are values, not additions.
      if ((c === 'currentStreak' && added.currentStreak === undefined) || c === 'consecutiveDays') {
        return store.writeInt(key, value);
      }
      return store.writeCounter(key, value, added[c] ?? 0);
    });
    const stamped = parseLocalDateTime(store.readString(LAST_PLAYED_KEY) ?? '');
    writes.push(
      store.writeString(
        LAST_PLAYED_KEY,
        formatLocalDateTime(laterOf(platform().clock.now(), stamped)),
      ),
    );
    return writes;
  }

  // Another window changed the store: take its figures into memory as initialize would.
  private readonly _onRemoteChange = (keys: ReadonlySet<string>, store: PreferencesStore): void => {
    for (const c of COUNTERS) {
      if (keys.has(COUNTER_KEYS[c])) this._counters[c] = readInt(store, COUNTER_KEYS[c]) ?? 0;
    }
    const lastPlayed = store.readString(LAST_PLAYED_KEY);
    if (keys.has(LAST_PLAYED_KEY) && lastPlayed !== undefined) {
      this._lastPlayDate = parseLocalDateTime(lastPlayed);
    }
    for (let n = 1; n <= LEVEL_COUNT; n++) {
      if (([HINTS_FIELD, LOSS_RUN_FIELD] as const).some((field) => keys.has(levelKey(n, field)))) {
        this._readHintFields(store, n);
      }
      if (!LEVEL_RECORD_FIELDS.some((field) => keys.has(levelKey(n, field)))) continue;
      const record = readLevelRecord(store, n);
      if (record) this._levelStats.set(n, record);
      else this._levelStats.delete(n);
    }
  };
}
