/*
 * Shows the settings page and passes each change on to the shared audio service. Mounting starts
 * an asynchronous load and follows the service's settings changes; both paths copy the service's
 * five values into component state, and a spinner stands in until the first load has ended. A
 * switch or slider writes to the state and then to the service, so the state is a mirror kept for
 * drawing. The three resets share one path of confirm, run and notice. Work that finishes late
 * checks that the screen is still shown before it touches state or navigation.
 */
import { Component, type ComponentChildren } from 'preact';
import {
  mdiChartBar,
  mdiDeleteForever,
  mdiEmail,
  mdiFileDocumentOutline,
  mdiMusicNote,
  mdiPlaylistMusic,
  mdiRefresh,
  mdiShieldOutline,
  mdiSpeaker,
  mdiStar,
  mdiVibrate,
  mdiVolumeHigh,
} from '@mdi/js';
import { APP_VERSION } from '../app/app_version';
import { oneAtATime, type DialogHandle } from '../app/dialogs';
import { NavigationContext, type Navigation } from '../app/navigation';
import { SETTINGS_NOTICE_MS } from '../app/notices';
import { Scaffold } from '../app/top_bar';
import { Icon, Slider, Spinner, Switch } from '../app/widgets';
import { buildActionTile } from './settings_action_tile';
import { AudioService } from '../services/audio_service';
import { resetAll, resetProgress, resetStatistics } from '../services/data_reset';
import { CONTACT_TEXT, PRIVACY_POLICY_TEXT, TERMS_OF_SERVICE_TEXT } from './legal_texts';
import { roundHalfAwayFromZero } from './number_format';
import { BackupSection } from './settings_backup_section';
import './settings_screen.css';

const DEVELOPER = 'Pellimar工作室';
const COPYRIGHT_LINE = '© 2026 Pellimar工作室';
const RIGHTS_LINE = '保留所有权利';

/**
 * Icon colours of the action tiles. Orange marks the two partial resets and red the full one; red
 * is also the colour of the confirm button in all three reset dialogs.
 */
const ORANGE = '#ff9800';
const RED = '#f44336';
const BLUE = '#2196f3';
const AMBER = '#ffc107';
const GREEN = '#4caf50';

// The icon set has a shield with an alert mark but none with an information mark: draw the "i"
// of its information icon into the plain shield outline.
const SHIELD_INFO = `${mdiShieldOutline}M11,9H13V7H11V9M11,17H13V11H11V17Z`;

/**
 * The audio service's settings as last copied for drawing, plus the loading flag. Volumes are
 * fractions, so 0.8 is shown as 80%.
 */
interface _SettingsScreenState {
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  musicEnabled: boolean;
  soundVolume: number;
  musicVolume: number;
  isLoading: boolean;
}

/**
 * What differs between the resets; `_confirmReset` and `_runReset` hold what they share. `steps`
 * has to reject when it fails, because resolving is what closes the dialog and brings up the
 * notice.
 */
interface ResetPlan {
  title: string;
  body: string;
  confirmLabel: string;
  notice: string;
  steps: () => Promise<void>;
}

export class SettingsScreen extends Component<object, _SettingsScreenState> {
  static override contextType = NavigationContext;
  /**
   * Preact fills this from `contextType`. `declare` gives it a type without creating a field,
   * which could otherwise replace the value set by the base constructor with undefined.
   */
  declare context: Navigation;

  private readonly _audioService = AudioService.instance;
  /**
   * Set on unmount and never cleared, so an await that is still pending then can tell that the
   * component is gone.
   */
  private _disposed = false;
  /**
   * The function that ends the subscription. It is undefined until the screen has mounted, hence
   * the optional call on unmount.
   */
  private _stopFollowingSettings: (() => void) | undefined;

  /**
   * Placeholder values: render draws only the spinner while `isLoading` is true, and the load
   * replaces all five in the same update that clears the flag.
   */
  override state: _SettingsScreenState = {
    soundEnabled: true,
    vibrationEnabled: true,
    musicEnabled: true,
    soundVolume: 0.8,
    musicVolume: 0.5,
    isLoading: true,
  };

  override componentDidMount(): void {
    // Left running on purpose; a failing `initialize` is caught inside `_loadSettings`, so it does
    // not surface as an unhandled rejection.
    void this._loadSettings();
    // Another window of the game may switch them while this screen is open.
    this._stopFollowingSettings = this._audioService.onSettingsChange(() => {
      // A change can arrive before the load has ended. This update carries no `isLoading`, so the
      // spinner stays until the load itself clears it.
      if (this._isShown) this.setState(this._shownSettings());
    });
  }

  /**
   * A pending load or reset is not cancelled here. It runs on and finds `_isShown` false when it
   * resumes.
   */
  override componentWillUnmount(): void {
    this._disposed = true;
    this._stopFollowingSettings?.();
  }

  /**
   * False as soon as the component is unmounted or its navigation reports itself closed. Ask again
   * after an await, since either can happen in the meantime.
   */
  private get _isShown(): boolean {
    return !this._disposed && !this.context.isClosed;
  }

  /**
   * Runs on mount and again after a restore from the backup section. The second run does not raise
   * `isLoading` again, so the page stays in view while its values are refreshed.
   */
  private async _loadSettings(): Promise<void> {
    try {
      await this._audioService.initialize();
    } catch {
      // A channel that cannot be set up must not lock the player out of the settings: show
      // what the service holds (read from the store before that step, or the defaults).
    }
    if (!this._isShown) return;
    this.setState({ ...this._shownSettings(), isLoading: false });
  }

  /**
   * Reads the service at the moment of the call and returns a new partial state. `isLoading` is
   * left out so that the change listener can merge the result without ending the load.
   */
  private _shownSettings() {
    const audio = this._audioService;
    return {
      soundEnabled: audio.soundEnabled,
      vibrationEnabled: audio.vibrationEnabled,
      musicEnabled: audio.musicEnabled,
      soundVolume: audio.soundVolume,
      musicVolume: audio.musicVolume,
    };
  }

  /**
   * An arrow function field keeps `this` when the method is handed to a tile as a bare callback;
   * the other handlers passed on this way are written alike.
   */
  private _showResetProgressDialog = (): void => {
    this._confirmReset({
      title: '重置进度？',
      body: '这将清除所有关卡进度和星星。此操作无法撤销。',
      confirmLabel: '重置',
      notice: '进度已重置',
      steps: resetProgress,
    });
  };

  private _showResetStatsDialog = (): void => {
    this._confirmReset({
      title: '重置统计？',
      body: '这将清除所有游戏统计数据。此操作无法撤销。',
      confirmLabel: '重置',
      notice: '统计数据已重置',
      steps: resetStatistics,
    });
  };

  private _showResetAllDialog = (): void => {
    this._confirmReset({
      title: '重置全部？',
      body: '这将重置所有游戏数据，包括进度、统计和成就。此操作无法撤销。',
      confirmLabel: '全部重置',
      notice: '所有数据已重置',
      steps: resetAll,
    });
  };

  /**
   * Nothing is reset until the confirm button is pressed; cancelling only closes the dialog. The
   * confirm handler returns the promise of `_runReset`, which lets `oneAtATime` see when the run
   * has ended.
   */
  private _confirmReset(plan: ResetPlan): void {
    this.context.showDialog({
      title: plan.title,
      content: plan.body,
      actions: [
        { label: '取消', onPress: (dialog) => dialog.close() },
        {
          label: plan.confirmLabel,
          color: RED,
          onPress: oneAtATime((dialog) => this._runReset(plan, dialog)),
        },
      ],
    });
  }

  /**
   * Closes the dialog only after the steps have resolved, so the player can press confirm again
   * after a failure.
   */
  private async _runReset(plan: ResetPlan, dialog: DialogHandle): Promise<void> {
    try {
      await plan.steps();
    } catch {
      // A failed store step ends the reset there: the dialog stays, no notice, nothing reported.
      return;
    }
    // The steps are complete by now. Leaving the screen during the reset drops only the closing of
    // the dialog and the notice, not the reset itself.
    if (!this._isShown) return;
    // The dialog may have been closed while the steps ran; the notice is still due in that case.
    if (dialog.isOpen) dialog.close();
    this.context.showNotice(plan.notice, { durationMs: SETTINGS_NOTICE_MS });
  }

  /**
   * Takes any renderable content, so the long legal texts can bring their own styled wrapper while
   * the contact text goes in as it is.
   */
  private _showInfoDialog(title: string, content: ComponentChildren): void {
    this.context.showDialog({
      title,
      content,
      actions: [{ label: '关闭', onPress: (dialog) => dialog.close() }],
    });
  }

  private _showPrivacyPolicy = (): void => {
    this._showInfoDialog('隐私政策', <div class="settings__legal">{PRIVACY_POLICY_TEXT}</div>);
  };

  private _showTermsOfService = (): void => {
    this._showInfoDialog('服务条款', <div class="settings__legal">{TERMS_OF_SERVICE_TEXT}</div>);
  };

  private _contactSupport = (): void => {
    this._showInfoDialog('联系客服', CONTACT_TEXT);
  };

  private _rateApp = (): void => {
    this.context.showNotice('感谢您的支持！', { durationMs: SETTINGS_NOTICE_MS });
  };

  private _buildSectionHeader(title: string) {
    return <h2 class="settings__heading">{title}</h2>;
  }

  /**
   * Holds no state of its own: `value` comes from the screen's state, and the tile changes only
   * when `onChange` has led to a new render.
   */
  private _buildSwitchTile(
    icon: string,
    title: string,
    subtitle: string,
    value: boolean,
    onChange: (value: boolean) => void,
  ) {
    // The whole row is the switch: a tap on its title or icon toggles it too.
    const subtitleId = `settings-switch-${title}`;
    // `description` carries the id of the subtitle span below. That id is built from the title, so
    // two switch tiles on the page must not have the same title.
    return (
      <Switch
        class="settings__row settings__tile"
        checked={value}
        onChange={onChange}
        label={title}
        description={subtitleId}
      >
        <Icon path={icon} size={24} color="var(--accent)" />
        <span class="settings__tile-text">
          <span class="settings__title">{title}</span>
          <span id={subtitleId} class="settings__subtitle">
            {subtitle}
          </span>
        </span>
      </Switch>
    );
  }

  /**
   * With `enabled` false the tile still shows its volume, so the player sees the level that
   * returns with the switch. The percentage is rounded because the product can be off by a hair:
   * 0.29 * 100 gives 28.999999999999996, shown as 29%.
   */
  private _buildSliderTile(
    icon: string,
    title: string,
    value: number,
    enabled: boolean,
    onChange: (value: number) => void,
  ) {
    // An undefined value makes Preact leave the attribute out, so an enabled row carries no
    // `data-inactive`.
    return (
      // Greyed with its switch off: the texts of a control that takes no input.
      <div
        class={`settings__row settings__slider-tile ${enabled ? '' : 'settings__slider-tile--off'}`}
        data-inactive={enabled ? undefined : ''}
      >
        <div class="settings__slider-head">
          <Icon path={icon} size={24} color={enabled ? 'var(--accent)' : 'var(--white-3d)'} />
          <span class="settings__slider-title">{title}</span>
          <span class="settings__slider-value">{`${roundHalfAwayFromZero(value * 100)}%`}</span>
        </div>
        <Slider value={value} onInput={onChange} label={title} disabled={!enabled} />
      </div>
    );
  }

  private _buildInfoTile(title: string, value: string) {
    return (
      <div class="settings__row settings__tile settings__info">
        <span class="settings__title">{title}</span>
        <span class="settings__info-value">{value}</span>
      </div>
    );
  }

  /**
   * The setters work alike: the state goes first so that the control redraws with the new value,
   * then the service is told. `setState` merges, so the other settings keep their values.
   */
  private _setSoundEnabled = (value: boolean): void => {
    this.setState({ soundEnabled: value });
    this._audioService.setSoundEnabled(value);
  };

  /**
   * Passes the slider's value on unrounded; only the percentage in the tile is rounded.
   */
  private _setSoundVolume = (value: number): void => {
    this.setState({ soundVolume: value });
    this._audioService.setSoundVolume(value);
  };

  private _setMusicEnabled = (value: boolean): void => {
    this.setState({ musicEnabled: value });
    this._audioService.setMusicEnabled(value);
  };

  private _setMusicVolume = (value: number): void => {
    this.setState({ musicVolume: value });
    this._audioService.setMusicVolume(value);
  };

  /**
   * Vibration is held by the audio service too, so it comes back through `_shownSettings` together
   * with the sound settings.
   */
  private _setVibrationEnabled = (value: boolean): void => {
    this.setState({ vibrationEnabled: value });
    this._audioService.setVibrationEnabled(value);
  };

  override render() {
    const s = this.state;
    // Returning here keeps every control and the backup section unmounted until the first load has
    // ended, so nothing can be changed while the state still holds placeholders.
    if (s.isLoading) {
      return (
        <Scaffold title="设置" scroll={false}>
          <div class="centered">
            <Spinner />
          </div>
        </Scaffold>
      );
    }
    // Each volume slider takes its `enabled` flag from the switch above it. A restore may change
    // the settings behind the screen's back, so `onRestored` loads them again.
    return (
      <Scaffold title="设置" bodyClass="settings">
        {this._buildSectionHeader('音频')}
        {this._buildSwitchTile(
          mdiVolumeHigh,
          '音效',
          '开启游戏音效',
          s.soundEnabled,
          this._setSoundEnabled,
        )}
        {this._buildSliderTile(
          mdiSpeaker,
          '音效音量',
          s.soundVolume,
          s.soundEnabled,
          this._setSoundVolume,
        )}
        {this._buildSwitchTile(
          mdiMusicNote,
          '背景音乐',
          '开启背景音乐',
          s.musicEnabled,
          this._setMusicEnabled,
        )}
        {this._buildSliderTile(
          mdiPlaylistMusic,
          '音乐音量',
          s.musicVolume,
          s.musicEnabled,
          this._setMusicVolume,
        )}
        <div class="settings__gap" />
        {this._buildSectionHeader('反馈')}
        {this._buildSwitchTile(
          mdiVibrate,
          '振动',
          '开启触觉反馈',
          s.vibrationEnabled,
          this._setVibrationEnabled,
        )}
        <div class="settings__gap" />
        {this._buildSectionHeader('备份与恢复')}
        <BackupSection onRestored={() => void this._loadSettings()} />
        <div class="settings__gap" />
        {this._buildSectionHeader('游戏数据')}
        {buildActionTile(
          mdiRefresh,
          ORANGE,
          '重置进度',
          '清除所有游戏进度和星星',
          this._showResetProgressDialog,
        )}
        {buildActionTile(
          mdiChartBar,
          ORANGE,
          '重置统计',
          '清除所有游戏统计数据',
          this._showResetStatsDialog,
        )}
        {buildActionTile(
          mdiDeleteForever,
          RED,
          '重置全部',
          '重置所有数据到默认状态',
          this._showResetAllDialog,
        )}
        <div class="settings__gap" />
        {this._buildSectionHeader('关于')}
        {this._buildInfoTile('版本', APP_VERSION)}
        {this._buildInfoTile('开发者', DEVELOPER)}
        {buildActionTile(SHIELD_INFO, BLUE, '隐私政策', '查看隐私政策', this._showPrivacyPolicy)}
        {buildActionTile(
          mdiFileDocumentOutline,
          BLUE,
          '服务条款',
          '查看服务条款',
          this._showTermsOfService,
        )}
        {buildActionTile(mdiStar, AMBER, '给个好评', '在应用商店留下评价', this._rateApp)}
        {buildActionTile(mdiEmail, GREEN, '联系客服', '获取帮助或反馈问题', this._contactSupport)}
        <footer class="settings__footer">
          <p>{COPYRIGHT_LINE}</p>
          <p>{RIGHTS_LINE}</p>
        </footer>
      </Scaffold>
    );
  }
}
