import { APP_VERSION } from '../app/app_version';
import { exportTextFile, type ExportOutcome } from '../platform/file_export';
import { platform } from '../platform/platform';
import { createBackupText } from '../services/backup';
import { retireBackupHint } from '../services/backup_hint';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "pellimar-backup-20261220-0905.json", in local time; ASCII, so every share target keeps it. */
export function backupFileName(at: Date): string {
  const date = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `pellimar-backup-${date}-${pad2(at.getHours())}${pad2(at.getMinutes())}.json`;
}

/** What the player is told once the file is handed over; nothing when they cancelled. */
export const BACKUP_DONE_TEXT: Record<ExportOutcome, string | undefined> = {
  shared: '备份已完成',
  downloaded: '备份文件已保存',
  cancelled: undefined,
};

/** Writes a backup of everything the game keeps into a file the player saves or shares. */
export async function saveBackupFile(): Promise<ExportOutcome> {
  // One moment names the file and dates its contents.
  const at = platform().clock.now();
  const text = await createBackupText(APP_VERSION, at);
  const outcome = await exportTextFile(backupFileName(at), text, 'application/json');
  if (outcome !== 'cancelled') await retireBackupHint();
  return outcome;
}
