/*
 * Tells the player when progress is not being kept: once at start when the browser keeps
 * nothing (storage blocked, some private modes), and once per run when a save fails (storage
 * full). The game plays on in memory either way.
 */
import type { PreferencesStore } from '../platform/preferences_store';
import { SETTINGS_NOTICE_MS, type NoticeQueue } from './notices';

export const SAVE_FAILED_TEXT = '进度未能保存：设备存储已满或不可用';
export const NOT_KEPT_TEXT = '当前模式下不会保存进度，关闭游戏后进度将丢失';

export function watchSaving(store: PreferencesStore, notices: NoticeQueue): void {
  const show = (text: string) => notices.show(text, { durationMs: SETTINGS_NOTICE_MS });
  if (!store.isPersistent) {
    show(NOT_KEPT_TEXT);
    return;
  }
  const stop = store.onWriteFailure(() => {
    stop();
    show(SAVE_FAILED_TEXT);
  });
}
