import { LEVEL_COUNT } from '../models/game_objects';
import { PreferencesStore } from '../platform/preferences_store';
import { readInt } from './save_format';
import { UNLOCKED_LEVEL_KEY, starsKey } from './save_keys';

const readUnlockedLevel = (store: PreferencesStore) => readInt(store, UNLOCKED_LEVEL_KEY);

// Keys of levels outside the catalogue are no part of the progress.
const readStars = (store: PreferencesStore, level: number) =>
  level >= 1 && level <= LEVEL_COUNT ? readInt(store, starsKey(level)) : undefined;

/** Level progress: the highest unlocked level and each level's best rating. Keeps no state. */
export class GameStorage {
  private constructor() {}

  static async getUnlockedLevel(): Promise<number> {
    const store = await PreferencesStore.shared();
    return readUnlockedLevel(store) ?? 1;
  }

  /** Only ever raises the stored level, in every window of the game; winning level 50 stores 51. */
  static async setUnlockedLevel(level: number): Promise<void> {
    const store = await PreferencesStore.shared();
    if ((readUnlockedLevel(store) ?? 1) < level) await store.raiseInt(UNLOCKED_LEVEL_KEY, level);
  }

  static async getLevelStars(level: number): Promise<number> {
    const store = await PreferencesStore.shared();
    return readStars(store, level) ?? 0;
  }

  /** Keeps the level's best rating: a worse or equal result writes nothing. */
  static async setLevelStars(level: number, stars: number): Promise<void> {
    const store = await PreferencesStore.shared();
    if ((readStars(store, level) ?? 0) < stars) await store.raiseInt(starsKey(level), stars);
  }

  static async getTotalStars(): Promise<number> {
    const store = await PreferencesStore.shared();
    let total = 0;
    for (let level = 1; level <= LEVEL_COUNT; level++) total += readStars(store, level) ?? 0;
    return total;
  }

  /** Level 1 is written (not removed) first, then each level's stars removed in turn. */
  static async resetProgress(): Promise<void> {
    const store = await PreferencesStore.shared();
    await store.writeInt(UNLOCKED_LEVEL_KEY, 1);
    for (let level = 1; level <= LEVEL_COUNT; level++) await store.removeKey(starsKey(level));
  }
}
