import { Component } from 'preact';
import { mdiCloudAlertOutline } from '@mdi/js';
import { NavigationContext, type Navigation } from '../app/navigation';
import { SETTINGS_NOTICE_MS } from '../app/notices';
import { Icon } from '../app/widgets';
import { isRunningInstalled } from '../platform/install_state';
import { retireBackupHint, shouldShowBackupHint } from '../services/backup_hint';
import './backup.css';

// The backup code is not part of the menu's first load; it is fetched once the hint shows.
const loadBackupActions = () => import('./backup_actions');

export const BACKUP_HINT_TEXT =
  '浏览器可能会清理网站数据，进度也会随之消失。把游戏添加到主屏幕，或者备份一下进度吧。';

interface BackupHintProps {
  /** Changes whenever the menu reloads its figures, so the hint looks again. */
  generation: number;
}

interface BackupHintState {
  shown: boolean;
}

/** A one-time suggestion, in a browser tab only, to install the game or back up progress. */
export class BackupHint extends Component<BackupHintProps, BackupHintState> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  override state: BackupHintState = { shown: false };
  private _disposed = false;

  override componentDidMount(): void {
    void this._check();
  }

  override componentDidUpdate(previous: BackupHintProps): void {
    if (previous.generation !== this.props.generation) void this._check();
  }

  override componentWillUnmount(): void {
    this._disposed = true;
  }

  private async _check(): Promise<void> {
    let shown = false;
    try {
      if (isRunningInstalled()) await retireBackupHint();
      else shown = await shouldShowBackupHint();
    } catch {
      // A store that cannot be read or written shows no hint; the menu works on.
    }
    if (shown) loadBackupActions().catch(() => {}); // a failure shows at the tap
    if (!this._disposed && shown !== this.state.shown) this.setState({ shown });
  }

  private _dismiss = (): void => {
    this.setState({ shown: false });
    // Should the write fail, the hint merely comes back at the next start.
    retireBackupHint().catch(() => {});
  };

  private _backUp = async (): Promise<void> => {
    let done: string | undefined;
    try {
      const { BACKUP_DONE_TEXT, saveBackupFile } = await loadBackupActions();
      done = BACKUP_DONE_TEXT[await saveBackupFile()];
    } catch {
      done = '无法创建备份文件，请重试';
    }
    if (this._disposed || this.context.isClosed) return;
    if (done !== undefined) this.context.showNotice(done, { durationMs: SETTINGS_NOTICE_MS });
    void this._check();
  };

  override render() {
    if (!this.state.shown) return null;
    return (
      <div class="backup-hint" role="note">
        <p class="backup-hint__text">
          <Icon path={mdiCloudAlertOutline} size={20} color="var(--yellow)" />
          <span>{BACKUP_HINT_TEXT}</span>
        </p>
        <div class="backup-hint__actions">
          <button type="button" class="backup-hint__dismiss" onClick={this._dismiss}>
            不再提示
          </button>
          <button type="button" onClick={() => void this._backUp()}>
            立即备份
          </button>
        </div>
      </div>
    );
  }
}
