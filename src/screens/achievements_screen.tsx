/*
 * Shows the player's achievements as a header with the overall completion above two swipeable
 * pages, unlocked first and locked second. The first frame is drawn from whatever the achievement
 * service holds at that moment; once its initialisation finishes, the screen redraws itself.
 * Counts, lists and progress are read from the service on each render, so the component's own
 * state is just the selected tab. Tab taps and page swipes both write that state, which keeps the
 * tab bar and the pager on the same index.
 */
import { Component } from 'preact';
import { mdiCheckCircle, mdiLock, mdiTrophy } from '@mdi/js';
import { NavigationContext, type Navigation } from '../app/navigation';
import { Scaffold } from '../app/top_bar';
import { Icon, ProgressBar, TabBar } from '../app/widgets';
import { AchievementService } from '../services/achievement_service';
import { ACHIEVEMENTS, type Achievement } from '../services/achievements';
import { formatFixed } from './number_format';
import { PageController, SwipePager, easeInOut } from './swipe_pager';
import './achievements_screen.css';

const TAB_SLIDE_MS = 300;

interface _AchievementsScreenState {
  /** 0: unlocked, 1: locked. */
  selectedTab: number;
}

export class AchievementsScreen extends Component<object, _AchievementsScreenState> {
  static override contextType = NavigationContext;
  /**
   * `declare` gives the type without creating a field, so no initialiser here overwrites the
   * context Preact supplies.
   */
  declare context: Navigation;

  private readonly _service = AchievementService.instance;
  private readonly _tabs = new PageController();
  private _disposed = false;

  override state: _AchievementsScreenState = { selectedTab: 0 };

  override componentDidMount(): void {
    // A store failure leaves the first frame as it is; the screen reports no error of its own.
    this._loadAchievements().catch(() => {});
  }

  override componentWillUnmount(): void {
    // The pending load cannot be cancelled, so this flag tells it to stop once its await returns.
    this._disposed = true;
    this._tabs.dispose();
  }

  private async _loadAchievements(): Promise<void> {
    await this._service.initialize();
    // The screen may have been unmounted or closed during the await; redrawing is then pointless.
    if (this._disposed || this.context.isClosed) return;
    // The loaded data lives in the service, not in `state`, so Preact has no change to notice and
    // must be told to render.
    this.forceUpdate();
  }

  /**
   * An arrow property keeps `this` bound when handed to the tab bar. The state is set before the
   * slide starts, so the highlight does not wait for the animation.
   */
  private _selectTab = (index: number): void => {
    this.setState({ selectedTab: index });
    this._tabs.animateToPage(index, TAB_SLIDE_MS, easeInOut);
  };

  private _onPageChanged = (index: number): void => {
    this.setState({ selectedTab: index });
  };

  private _buildAchievementList(achievements: Achievement[], isUnlocked: boolean) {
    // An empty list means opposite things: nothing earned yet on the unlocked page, everything
    // earned on the locked one.
    if (achievements.length === 0) {
      return (
        <div class="achievements__empty">
          <Icon path={isUnlocked ? mdiTrophy : mdiLock} size={64} color="var(--white-3d)" />
          <p>{isUnlocked ? '还没有解锁任何成就' : '所有成就已解锁！'}</p>
        </div>
      );
    }
    return (
      // Focusable, so the keyboard can scroll it: it holds no control of its own.
      <ul class="achievements__list" aria-label={isUnlocked ? '已解锁' : '未解锁'} tabIndex={0}>
        {achievements.map((a) => this._buildAchievementCard(a, isUnlocked))}
      </ul>
    );
  }

  private _buildAchievementCard(achievement: Achievement, isUnlocked: boolean) {
    // A fraction, shown on locked cards alone: 0.4 reads as 40%.
    const progress = this._service.getProgress(achievement);
    const state = isUnlocked ? 'unlocked' : 'locked';
    return (
      <li key={achievement.id} class={`achievement-card achievement-card--${state}`}>
        <span class="achievement-card__emoji" aria-hidden="true">
          <span class="achievement-card__glyph">{achievement.icon}</span>
        </span>
        <div class="achievement-card__text">
          <h2 class="achievement-card__title">{achievement.title}</h2>
          <p class="achievement-card__description">{achievement.description}</p>
          {!isUnlocked && (
            <>
              <div class="achievement-card__bar">
                <ProgressBar
                  value={progress}
                  height={6}
                  radius={4}
                  label={`${achievement.title}进度`}
                />
              </div>
              <span class="achievement-card__percent">{`${formatFixed(progress * 100, 0)}%`}</span>
            </>
          )}
        </div>
        {isUnlocked && (
          <Icon path={mdiCheckCircle} size={28} color="var(--success)" label="已解锁" />
        )}
      </li>
    );
  }

  override render() {
    const unlocked = this._service.unlockedCount;
    const locked = ACHIEVEMENTS.length - unlocked;
    // With 5 of 20 unlocked, 15 are locked and the share is 0.25, shown as 25%. The list must not
    // be empty, since 0 / 0 gives NaN.
    const share = unlocked / ACHIEVEMENTS.length;
    const { selectedTab } = this.state;
    return (
      <Scaffold
        title="成就"
        scroll={false}
        bodyClass="achievements"
        bottom={
          <TabBar
            tabs={[`已解锁 (${unlocked})`, `未解锁 (${locked})`]}
            selected={selectedTab}
            onSelect={this._selectTab}
          />
        }
      >
        <section class="achievements__header">
          <div class="achievements__count">
            <Icon path={mdiTrophy} size={32} color="var(--gold)" />
            <span>{`${unlocked} / ${ACHIEVEMENTS.length}`}</span>
          </div>
          <ProgressBar value={share} height={10} radius={10} label="完成度" />
          <p class="achievements__completion">{`完成度 ${formatFixed(share * 100, 1)}%`}</p>
        </section>
        <SwipePager
          class="achievements__pages"
          controller={this._tabs}
          pageCount={2}
          onPageChanged={this._onPageChanged}
          renderPage={(i) =>
            i === 0
              ? this._buildAchievementList(this._service.getUnlockedAchievements(), true)
              : this._buildAchievementList(this._service.getLockedAchievements(), false)
          }
        />
      </Scaffold>
    );
  }
}
