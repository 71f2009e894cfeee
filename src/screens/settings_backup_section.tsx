/*
 * Renders two settings rows, one saving the player's data to a file and one restoring it. For a
 * restore, the row clicks a hidden file input, the chosen file is checked for size, read and
 * parsed, and then either a refusal or a comparison with the current data opens; the data is
 * replaced only after the player confirms there. One busy flag covers both the backup and the file
 * check. After waiting, the section makes sure its screen is still shown before it opens a dialog
 * or notice.
 */
import { Component, type TargetedEvent } from 'preact';
import { mdiBackupRestore, mdiContentSaveOutline } from '@mdi/js';
import { oneAtATime, type DialogHandle } from '../app/dialogs';
import { NavigationContext, type Navigation } from '../app/navigation';
import { SETTINGS_NOTICE_MS } from '../app/notices';
import { LEVEL_COUNT, STAR_TOTAL } from '../models/game_objects';
import { ACHIEVEMENTS } from '../services/achievements';
import { buildActionTile } from './settings_action_tile';
import {
  MAX_BACKUP_BYTES,
  parseBackup,
  restoreBackup,
  summarizeBackup,
  summarizeCurrent,
  type Backup,
  type ParseResult,
  type ProgressSummary,
  type RefusalReason,
} from '../services/backup';
import { retireBackupHint } from '../services/backup_hint';
import { BACKUP_DONE_TEXT, saveBackupFile } from './backup_actions';
import './backup.css';

const GREEN = '#4caf50';
const BLUE = '#2196f3';
const RED = '#f44336';

/**
 * Adds the one failure that comes before parsing: the file's content could not be read at all.
 */
type Refusal = RefusalReason | 'unreadable';

/**
 * Typed as a Record over Refusal, so a new reason without a text here does not compile.
 */
export const REFUSAL_TEXT: Record<Refusal, string> = {
  notOurs: '这不是Pellimar的备份文件。',
  damaged: '备份文件已损坏，无法读取。',
  newer: '这个备份来自更新版本的游戏，请先更新游戏再恢复。',
  impossible: '备份文件中有游戏不会写入的数据，无法恢复。',
  unreadable: '无法读取这个文件。',
};
export const NOTHING_CHANGED_TEXT = '当前数据没有任何改动。';
export const RESTORE_NOT_SAVED_TEXT =
  '备份中的数据已在使用，但浏览器没能把它全部保存下来，关闭游戏后可能会丢失。请检查设备的存储空间，然后再恢复一次。';

/**
 * Expected failures come back as a reason instead of a throw, which gives the caller a single path
 * to the refusal dialog. The size is checked first, so an oversized file is not read into memory;
 * one of exactly MAX_BACKUP_BYTES still passes.
 */
async function readBackupFile(file: File): Promise<ParseResult | { ok: false; reason: Refusal }> {
  if (file.size > MAX_BACKUP_BYTES) return { ok: false, reason: 'notOurs' };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  return parseBackup(text);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2026年12月20日 09:05", local time. */
function formatBackupTime(at: Date): string {
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  // getMonth counts from 0, hence the + 1. Month and day stay unpadded, unlike the time: 9:05
  // prints as 09:05.
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}

function RestoreComparison(props: {
  createdAt: Date;
  backup: ProgressSummary;
  current: ProgressSummary;
}) {
  // Each row holds a function of a summary, so the backup and the current column are formatted by
  // the same code and stay comparable.
  const rows: [string, (s: ProgressSummary) => string][] = [
    ['已解锁关卡', (s) => `${s.unlockedLevel} / ${LEVEL_COUNT}`],
    ['星星', (s) => `${s.totalStars} / ${STAR_TOTAL}`],
    ['成就', (s) => `${s.achievements} / ${ACHIEVEMENTS.length}`],
  ];
  return (
    <div class="restore-compare">
      <p class="restore-compare__time">{`备份时间：${formatBackupTime(props.createdAt)}`}</p>
      <table class="restore-compare__table">
        <thead>
          <tr>
            <th scope="col">
              <span class="visually-hidden">项目</span>
            </th>
            <th scope="col">备份</th>
            <th scope="col">当前</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(([label, figure]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{figure(props.backup)}</td>
              <td>{figure(props.current)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p>当前的进度、统计、成就和音频设置将全部被备份中的数据替换。此操作无法撤销。</p>
    </div>
  );
}

interface BackupSectionProps {
  /** Called once restored data is in the services, so the settings screen can show it. */
  onRestored: () => void;
}

/** The settings rows that back up the player's data into a file and restore it from one. */
export class BackupSection extends Component<BackupSectionProps> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  private _input: HTMLInputElement | null = null;
  private _disposed = false;
  // One backup or file check at a time: a second tap while the first runs does nothing.
  private _busy = false;

  override componentWillUnmount(): void {
    this._disposed = true;
  }

  /**
   * Both checks are needed: isClosed covers a screen that was popped but is still mounted while it
   * slides out, _disposed one that is already unmounted.
   */
  private get _isShown(): boolean {
    return !this._disposed && !this.context.isClosed;
  }

  private _notice(text: string): void {
    this.context.showNotice(text, { durationMs: SETTINGS_NOTICE_MS });
  }

  private _backUp = async (): Promise<void> => {
    if (this._busy) return;
    this._busy = true;
    try {
      // The outcome of the save picks the text; an outcome that has none ends without a notice.
      const done = BACKUP_DONE_TEXT[await saveBackupFile()];
      if (done !== undefined && this._isShown) this._notice(done);
    } catch {
      if (this._isShown) this._notice('无法创建备份文件，请重试');
    } finally {
      // Released after a failure too, or both rows would ignore taps until the section is mounted
      // anew.
      this._busy = false;
    }
  };

  /**
   * Free of awaits, because browsers let a script open a file picker only in direct response to
   * the user.
   */
  private _chooseFile = (): void => {
    if (!this._busy) this._input?.click();
  };

  private _onFileChosen = async (event: TargetedEvent<HTMLInputElement>): Promise<void> => {
    // Taken before the first await, since currentTarget is set only while the event is being
    // dispatched. The File is likewise picked out before the input is cleared, which empties its
    // list.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so choosing the same file again is a new choice.
    input.value = '';
    if (file === undefined || this._busy) return;
    this._busy = true;
    try {
      const result = await readBackupFile(file);
      if (!this._isShown) return;
      if (!result.ok) {
        this._showRefusal(result.reason);
        return;
      }
      const current = await summarizeCurrent();
      if (this._isShown) this._confirmRestore(result.backup, current);
    } finally {
      // showDialog is not awaited, so the flag is released as soon as the comparison is open;
      // repeated taps on its restore button are left to oneAtATime.
      this._busy = false;
    }
  };

  private _showRefusal(reason: Refusal): void {
    this.context.showDialog({
      title: '无法恢复',
      content: `${REFUSAL_TEXT[reason]}\n${NOTHING_CHANGED_TEXT}`,
      actions: [{ label: '关闭', onPress: (dialog) => dialog.close() }],
    });
  }

  private _confirmRestore(backup: Backup, current: ProgressSummary): void {
    this.context.showDialog({
      title: '恢复备份？',
      content: (
        <RestoreComparison
          createdAt={backup.createdAt}
          backup={summarizeBackup(backup)}
          current={current}
        />
      ),
      actions: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: '恢复',
          color: RED,
          onPress: oneAtATime((dialog) => this._restore(backup, dialog)),
        },
      ],
    });
  }

  private async _restore(backup: Backup, dialog: DialogHandle): Promise<void> {
    // A failed restore does not end the method: as RESTORE_NOT_SAVED_TEXT says, the data may be in
    // use though not fully stored. The steps up to closing the dialog are therefore shared, and
    // saved only decides between notice and warning.
    let saved = true;
    try {
      await restoreBackup(backup);
    } catch {
      saved = false;
    }
    // Failing to keep the hint away only means it may show once more.
    await retireBackupHint().catch(() => {});
    // Runs after a failed save as well, so the settings screen shows the values now in use.
    this.props.onRestored();
    if (!this._isShown) return;
    // The player may have dismissed the dialog while the restore was running.
    if (dialog.isOpen) dialog.close();
    if (saved) {
      this._notice('备份已恢复');
      return;
    }
    this.context.showDialog({
      title: '未能完全保存',
      content: RESTORE_NOT_SAVED_TEXT,
      actions: [{ label: '关闭', onPress: (d) => d.close() }],
    });
  }

  override render() {
    return (
      <>
        {buildActionTile(
          mdiContentSaveOutline,
          GREEN,
          '备份进度',
          '把进度、统计、成就和设置存成文件',
          () => void this._backUp(),
        )}
        {buildActionTile(
          mdiBackupRestore,
          BLUE,
          '恢复备份',
          '从备份文件恢复，换手机也不丢进度',
          this._chooseFile,
        )}
        <input
          type="file"
          class="backup-file-input"
          aria-label="选择备份文件"
          tabIndex={-1}
          ref={(el) => {
            // Preact calls this with null on unmount; the ?. in _chooseFile then makes a click do
            // nothing.
            this._input = el;
          }}
          onChange={(event) => void this._onFileChosen(event)}
        />
      </>
    );
  }
}
