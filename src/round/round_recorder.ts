import { isHintOffered } from '../game/hint';
import type { FlightEvent } from '../game/physics';
import { isPerfectWin, perfectRunAfter, type RoundOutcome } from '../game/round_outcome';
import { platform } from '../platform/platform';
import { PreferencesStore } from '../platform/preferences_store';
import { AchievementService } from '../services/achievement_service';
import { AchievementType, type Achievement } from '../services/achievements';
import { GameStorage } from '../services/game_storage';
import { StatisticsService } from '../services/statistics_service';
import { ActiveTime } from './active_time';

// A report that fails changes nothing in the round: its change is already made in memory, and
// the store tells the player once that progress could not be saved.
export const ignoreFailure = (): void => {};

/** Waits for a recording step; one that could not be saved does not stop the steps after it. */
const recorded = (step: Promise<void>): Promise<void> => step.catch(ignoreFailure);

type Won = Extract<RoundOutcome, { kind: 'won' }>;
type Lost = Extract<RoundOutcome, { kind: 'lost' }>;

/**
 * What one game screen tells the statistics, the achievements and the progress: the screen's
 * start, each shot and flight event, a round's result, and the time the screen was in view.
 * Sounds are not its part; the round plays them before each report.
 */
export class RoundRecorder {
  readonly statisticsService = StatisticsService.instance;
  readonly achievementService = AchievementService.instance;
  /** When the services were ready, null before. */
  levelStartTime: Date | null = null;

  // Level time and play time leave out the spans the page was hidden.
  private readonly _activeTime = new ActiveTime();
  private _unsubscribeLifecycle: (() => void) | undefined;
  private _closed = false;
  private _ready: Promise<void> = Promise.resolve();

  constructor(private readonly _level: number) {}

  /**
   * Watches the page's visibility, then starts the services one after the other (`initialize`
   * first: the audio's) and reports the game; not waited for.
   */
  open(initialize: () => Promise<void>): void {
    this._unsubscribeLifecycle = platform().lifecycle.subscribe((hidden) =>
      this._onHiddenChanged(hidden),
    );
    this._ready = this._startServices(initialize).catch(ignoreFailure);
  }

  /** After two losses of the level in a row, unless it is won with three stars. */
  async hintOffered(): Promise<boolean> {
    await this._ready;
    const stars = await GameStorage.getLevelStars(this._level).catch(() => 0);
    const stats = this.statisticsService;
    return isHintOffered(
      stars,
      stats.getLossesInARow(this._level),
      stats.getHintsTaken(this._level),
    );
  }

  hintTaken(): void {
    this.statisticsService.recordHintTaken(this._level).catch(ignoreFailure);
  }

  shot(): void {
    this.statisticsService.recordShot().catch(ignoreFailure);
    this.achievementService.incrementStatLater(AchievementType.totalShots).catch(ignoreFailure);
  }

  flightEvent(event: FlightEvent): void {
    const stats = this.statisticsService;
    const achievements = this.achievementService;
    switch (event.kind) {
      case 'wall':
      case 'bar':
        stats.recordBounce().catch(ignoreFailure);
        achievements.incrementStatLater(AchievementType.bounces).catch(ignoreFailure);
        break;
      case 'portal':
        stats.recordPortalUsed().catch(ignoreFailure);
        achievements.incrementStatLater(AchievementType.portalsUsed).catch(ignoreFailure);
        break;
      case 'target':
        stats.recordTargetHit().catch(ignoreFailure);
        break;
    }
  }

  /**
   * Records a won round (every step runs even when saving fails) and resolves to the
   * achievements it unlocked.
   */
  async won(outcome: Won, shots: number): Promise<Achievement[]> {
    const achievements = this.achievementService;
    const level = this._level;
    const { stars } = outcome;
    await recorded(GameStorage.setLevelStars(level, stars));
    await recorded(GameStorage.setUnlockedLevel(level + 1));
    const timeMs = this._elapsedMs();
    await recorded(this.statisticsService.recordLevelCompleted(level, stars, shots, timeMs));
    await recorded(achievements.incrementStat(AchievementType.levelsCompleted));
    await recorded(achievements.incrementStat(AchievementType.starsEarned, stars));
    if (isPerfectWin(outcome)) {
      await recorded(achievements.incrementStat(AchievementType.perfectLevels));
    }
    await recorded(
      achievements.setStat(AchievementType.consecutivePerfect, this._perfectRun(outcome)),
    );
    const unlocked = await this._checkAndUnlock();
    // Now the player has progress worth keeping.
    platform().keepData();
    return unlocked;
  }

  async lost(outcome: Lost): Promise<void> {
    await recorded(this.statisticsService.recordLevelFailed(this._level));
    await recorded(
      this.achievementService.setStat(
        AchievementType.consecutivePerfect,
        this._perfectRun(outcome),
      ),
    );
  }

  /** The closing step: reports the seconds in view not reported yet. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._unsubscribeLifecycle?.();
    this._reportPlayTime(true);
    // The round's last saves, which wait for a frame, are written as the screen goes.
    PreferencesStore.shared()
      .then((store) => store.flush())
      .catch(ignoreFailure);
  }

  // Read when called: the run is updated after the writes before it.
  private _perfectRun(outcome: Won | Lost): number {
    const run = this.achievementService.getStat(AchievementType.consecutivePerfect);
    return perfectRunAfter(outcome, run);
  }

  // Whole ms in view since the screen's services were ready, 0 before that.
  private _elapsedMs(): number {
    return this._activeTime.elapsedMs(this._nowMs());
  }

  // Spans on the monotonic clock: the wall clock set back or forward while the screen is open
  // would make a level's best 0, or a year, for ever.
  private _nowMs(): number {
    return platform().clock.monotonicMs();
  }

  // Hidden may mean closed for good (a phone's app switcher): the time so far is added now.
  private _onHiddenChanged(hidden: boolean): void {
    if (this._closed) return;
    if (hidden) {
      this._activeTime.pause(this._nowMs());
      this._reportPlayTime();
    } else {
      this._activeTime.resume(this._nowMs());
    }
  }

  private _reportPlayTime(closing = false): void {
    if (!this._activeTime.isStarted) return;
    const seconds = this._activeTime.takeSeconds(this._nowMs());
    if (seconds > 0 || closing) this.statisticsService.addPlayTime(seconds).catch(ignoreFailure);
  }

  // The unlocks are made in memory first: when saving them fails, the ones this call added are
  // still announced.
  private async _checkAndUnlock(): Promise<Achievement[]> {
    const achievements = this.achievementService;
    const before = new Set(achievements.getUnlockedAchievements().map((a) => a.id));
    try {
      return await achievements.checkAndUnlock();
    } catch {
      return achievements.getUnlockedAchievements().filter((a) => !before.has(a.id));
    }
  }

  private async _startServices(initialize: () => Promise<void>): Promise<void> {
    await initialize();
    await this.statisticsService.initialize();
    await this.achievementService.initialize();
    this.statisticsService.recordGameStarted().catch(ignoreFailure);
    this.levelStartTime = platform().clock.now();
    this._activeTime.start(this._nowMs(), platform().lifecycle.isHidden);
  }
}
