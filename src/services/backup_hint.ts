import { PreferencesStore } from '../platform/preferences_store';
import { GameStorage } from './game_storage';
import { readBool } from './save_format';
import { BACKUP_HINT_KEY } from './save_keys';

// Three levels won: by then there is progress worth keeping.
const HINT_AFTER_WON_LEVELS = 3;

/** Whether the menu should suggest installing or backing up, in a browser tab. */
export async function shouldShowBackupHint(): Promise<boolean> {
  const store = await PreferencesStore.shared();
  if (readBool(store, BACKUP_HINT_KEY) === true) return false;
  return (await GameStorage.getUnlockedLevel()) > HINT_AFTER_WON_LEVELS;
}

/** Never again in this browser: dismissed, installed, or a backup made or restored. */
export async function retireBackupHint(): Promise<void> {
  const store = await PreferencesStore.shared();
  if (readBool(store, BACKUP_HINT_KEY) !== true) await store.writeBool(BACKUP_HINT_KEY, true);
}
