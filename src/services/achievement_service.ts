import { PreferencesStore } from '../platform/preferences_store';
import { clampInt } from '../platform/stored_value';
import { ACHIEVEMENTS, ACHIEVEMENT_STAT_NAMES, type Achievement } from './achievements';
import { readAchievementIds, readInt } from './save_format';
import {
  ACHIEVEMENT_STAT_PREFIX,
  UNLOCKED_ACHIEVEMENTS_KEY,
  achievementStatKey,
} from './save_keys';

/** Keeps the seven achievement statistics and the unlocked set, and unlocks achievements. */
export class AchievementService {
  private static _instance: AchievementService | undefined;

  static get instance(): AchievementService {
    return (AchievementService._instance ??= AchievementService._internal());
  }

  private static _internal(): AchievementService {
    return new AchievementService();
  }

  // Insertion order is unlock order, which is the order the id list is stored in.
  private _unlockedIds = new Set<string>();
  private _stats = new Map<string, number>();
  // Per statistic, what increments added since it was last handed to the store.
  private _unsaved = new Map<string, number>();

  private constructor() {}

  /** Reloads both the unlocked set and the statistics from the store, replacing memory. */
  async initialize(): Promise<void> {
    const store = await PreferencesStore.shared();
    this._unlockedIds = new Set(readAchievementIds(store, UNLOCKED_ACHIEVEMENTS_KEY));
    const stats = new Map<string, number>();
    for (const name of ACHIEVEMENT_STAT_NAMES)
      stats.set(name, readInt(store, achievementStatKey(name)) ?? 0);
    this._stats = stats;
    store.onRemoteChange(this._onRemoteChange);
  }

  async incrementStat(name: string, amount = 1): Promise<void> {
    this._stats.set(name, clampInt(this.getStat(name) + amount));
    const store = await PreferencesStore.shared();
    // Other increments may have run while waiting: write the latest value, not the one above;
    // other windows of the game add this call's amount to their own.
    await store.writeCounter(achievementStatKey(name), this.getStat(name), amount);
  }

  /**
   * As `incrementStat`, but saved once the page has drawn its next frame, together with the
   * increments made until then: for the counts of a shot and its flight, which nobody waits for.
   */
  async incrementStatLater(name: string, amount = 1): Promise<void> {
    this._stats.set(name, clampInt(this.getStat(name) + amount));
    this._unsaved.set(name, (this._unsaved.get(name) ?? 0) + amount);
    const store = await PreferencesStore.shared();
    await store.later(this, () => {
      const due = this._unsaved;
      this._unsaved = new Map();
      // The latest values; other windows of the game add what was added here to their own.
      return Promise.all(
        [...due].map(([stat, added]) =>
          store.writeCounter(achievementStatKey(stat), this.getStat(stat), added),
        ),
      );
    });
  }

  getStat(name: string): number {
    return this._stats.get(name) ?? 0;
  }

  async setStat(name: string, value: number): Promise<void> {
    this._stats.set(name, value);
    const store = await PreferencesStore.shared();
    await store.writeInt(achievementStatKey(name), this.getStat(name));
  }

  /** Unlocks every row whose statistic has reached its requirement; returns those, in catalogue order. */
  async checkAndUnlock(): Promise<Achievement[]> {
    const unlocked: Achievement[] = [];
    for (const achievement of ACHIEVEMENTS) {
      if (this._unlockedIds.has(achievement.id)) continue;
      if (this.getStat(achievement.type) >= achievement.requirement) {
        this._unlockedIds.add(achievement.id);
        unlocked.push(achievement);
      }
    }
    if (unlocked.length > 0) {
      const store = await PreferencesStore.shared();
      await store.mergeStringList(UNLOCKED_ACHIEVEMENTS_KEY, [...this._unlockedIds]);
    }
    return unlocked;
  }

  /** Share of the requirement reached, 0.0 to 1.0, whether unlocked or not. */
  getProgress(achievement: Achievement): number {
    const share = this.getStat(achievement.type) / achievement.requirement;
    return Math.min(1, Math.max(0, share));
  }

  getUnlockedAchievements(): Achievement[] {
    return ACHIEVEMENTS.filter((a) => this._unlockedIds.has(a.id));
  }

  getLockedAchievements(): Achievement[] {
    return ACHIEVEMENTS.filter((a) => !this._unlockedIds.has(a.id));
  }

  /**
   * Removes the stored unlocked set and every stored achievement statistic, also names the
   * catalogue no longer has. Memory keeps its values until the next `initialize`.
   */
  async removeStoredState(): Promise<void> {
    const store = await PreferencesStore.shared();
    await store.removeKey(UNLOCKED_ACHIEVEMENTS_KEY);
    for (const key of store.allKeys()) {
      if (key.startsWith(ACHIEVEMENT_STAT_PREFIX)) await store.removeKey(key);
    }
  }

  get unlockedCount(): number {
    return this._unlockedIds.size;
  }

  // Another window changed the store: take its statistics and unlocks as initialize would.
  private readonly _onRemoteChange = (keys: ReadonlySet<string>, store: PreferencesStore): void => {
    if (keys.has(UNLOCKED_ACHIEVEMENTS_KEY))
      this._unlockedIds = new Set(readAchievementIds(store, UNLOCKED_ACHIEVEMENTS_KEY));
    for (const name of ACHIEVEMENT_STAT_NAMES) {
      if (keys.has(achievementStatKey(name)))
        this._stats.set(name, readInt(store, achievementStatKey(name)) ?? 0);
    }
  };
}
