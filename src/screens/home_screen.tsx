import { Component, type VNode } from 'preact';
import {
  mdiBaseball,
  mdiChartBar,
  mdiChevronRight,
  mdiCog,
  mdiLightbulbOutline,
  mdiPlay,
  mdiSchool,
  mdiStar,
  mdiTrophy,
} from '@mdi/js';
import { APP_VERSION } from '../app/app_version';
import {
  NavigationContext,
  watchHidden,
  type Navigation,
  type Transition,
} from '../app/navigation';
import { prefersReducedMotion } from '../app/motion';
import { Icon, IconButton } from '../app/widgets';
import { STAR_TOTAL } from '../models/game_objects';
import { AchievementService } from '../services/achievement_service';
import { ACHIEVEMENTS } from '../services/achievements';
import { AudioService } from '../services/audio_service';
import { GameStorage } from '../services/game_storage';
import { BackupHint } from './backup_hint';
import {
  AchievementsScreen,
  LevelSelectPage,
  preloadMenuScreens,
  SettingsScreen,
  StatisticsScreen,
  TutorialScreen,
} from './on_demand';
import './home_screen.css';

const VERSION_TEXT = `版本 ${APP_VERSION}`;
const LOGO_PULSE_MS = 2000;
const LOGO_PULSE_SCALE = 1.1;

/** What the menu does once a screen it opened is popped: reload starts the music anew too. */
type OnReturn = 'nothing' | 'reload' | 'reloadFigures';

interface _HomePageState {
  _totalStars: number;
  _unlockedAchievements: number;
  /** Counts the loads, so the backup hint looks again after each. */
  _loads: number;
}

export class HomePage extends Component<object, _HomePageState> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  override state: _HomePageState = { _totalStars: 0, _unlockedAchievements: 0, _loads: 0 };

  private readonly _audioService = AudioService.instance;
  private _controller: Animation | undefined;
  private _logo: HTMLElement | null = null;
  private _disposed = false;
  private _loadTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopWatching = (): void => {};

  override componentDidMount(): void {
    this._controller = this._startPulse();
    // Hidden beneath another screen the logo rests: its pulse would cost the page every frame.
    if (this._controller && this._logo) {
      const pulse = this._controller;
      this._stopWatching = watchHidden(this._logo, (hidden) => {
        if (hidden) pulse.pause();
        else pulse.play();
      });
    }
    // In a task of its own: taking the page's menu over and loading its figures are then two
    // short tasks, not one long one that a tap would wait behind.
    this._loadTimer = setTimeout(() => this._reload());
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    this._stopWatching();
    clearTimeout(this._loadTimer);
    if (this._controller) {
      // Cancelling rejects `finished`; that is the stop we asked for.
      this._controller.finished.catch(() => {});
      this._controller.cancel();
      this._controller = undefined;
    }
  }

  // Only the logo's transform changes each frame; the rest of the menu is not rebuilt.
  private _startPulse(): Animation | undefined {
    const logo = this._logo;
    if (!logo || typeof logo.animate !== 'function') return undefined;
    if (prefersReducedMotion()) return undefined;
    return logo.animate([{ transform: 'scale(1)' }, { transform: `scale(${LOGO_PULSE_SCALE})` }], {
      duration: LOGO_PULSE_MS,
      direction: 'alternate',
      iterations: Infinity,
      easing: 'linear',
    });
  }

  private _reload(startMusic = true): void {
    // A store failure ends the load; the menu keeps showing what it has.
    this._loadData(startMusic).catch(() => {});
  }

  private async _loadData(startMusic: boolean): Promise<void> {
    await this._audioService.initialize();
    // Not waited for: music failures never reach the menu.
    if (startMusic) this._audioService.playBackgroundMusic().catch(() => {});
    const totalStars = await GameStorage.getTotalStars();
    const achievementService = AchievementService.instance;
    await achievementService.initialize();
    if (this._disposed) return;
    this.setState({
      _totalStars: totalStars,
      _unlockedAchievements: achievementService.unlockedCount,
      _loads: this.state._loads + 1,
    });
  }

  // Whatever the finger is on, the screen it may open is fetched before the tap ends.
  private readonly _warmScreens = (): void => {
    // A screen whose code failed to arrive asks again when it is opened.
    preloadMenuScreens().catch(() => {});
  };

  private _open(screen: VNode, onReturn: OnReturn, transition?: Transition): void {
    const returned = this.context.push(screen, { transition });
    if (onReturn !== 'nothing') void returned.then(() => this._reload(onReturn === 'reload'));
  }

  private _buildMenuButton(icon: string, title: string, onTap: () => void, subtitle: string) {
    return (
      <button type="button" class="menu-card" onClick={onTap}>
        <span class="menu-card__icon">
          <Icon path={icon} size={24} color="var(--accent)" />
        </span>
        <span class="menu-card__text">
          <span class="menu-card__title">{title}</span>
          <span class="menu-card__subtitle">{subtitle}</span>
        </span>
        <Icon path={mdiChevronRight} size={24} color="var(--white-3d)" />
      </button>
    );
  }

  render() {
    const { _totalStars, _unlockedAchievements, _loads } = this.state;
    return (
      <div class="home screen-background" onPointerDown={this._warmScreens}>
        <main class="home__column">
          <div class="home__top-row">
            <div class="home__star-badge">
              <Icon path={mdiStar} size={20} color="var(--gold)" />
              <span>{`${_totalStars} / ${STAR_TOTAL}`}</span>
            </div>
            <IconButton
              path={mdiCog}
              label="设置"
              color="var(--white-b3)"
              // A reset or a restored backup there changes the figures shown here; the music,
              // switched there as the player chose, plays on.
              onClick={() => this._open(<SettingsScreen />, 'reloadFigures')}
            />
          </div>

          <BackupHint generation={_loads} />
          <div
            class="home__logo"
            ref={(el) => {
              this._logo = el;
            }}
          >
            <Icon path={mdiBaseball} size={60} color="#fff" />
          </div>
          <h1 class="home__title">Pellimar</h1>
          <p class="home__subtitle">弹无虚发</p>

          <button
            type="button"
            class="home__start"
            onClick={() => this._open(<LevelSelectPage />, 'reload', 'fade')}
          >
            <Icon path={mdiPlay} size={32} />
            <span>开始游戏</span>
          </button>

          <div class="home__cards">
            {this._buildMenuButton(
              mdiSchool,
              '游戏教程',
              () => this._open(<TutorialScreen />, 'nothing'),
              '学习如何游玩',
            )}
            {this._buildMenuButton(
              mdiTrophy,
              '成就系统',
              () => this._open(<AchievementsScreen />, 'reload'),
              `已解锁 ${_unlockedAchievements} / ${ACHIEVEMENTS.length}`,
            )}
            {this._buildMenuButton(
              mdiChartBar,
              '游戏统计',
              () => this._open(<StatisticsScreen />, 'nothing'),
              '查看游戏进度',
            )}
          </div>

          <div class="home__tip">
            <Icon path={mdiLightbulbOutline} size={20} color="var(--yellow)" />
            <span>拖动瞄准，松开发射。让球反弹击中所有目标！</span>
          </div>
          <p class="home__version">{VERSION_TEXT}</p>
        </main>
      </div>
    );
  }
}
