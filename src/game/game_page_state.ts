import type { Obstacle, Portal, Vec2 } from '../models/game_objects';
import { vec2 } from '../models/game_objects';
import { platform } from '../platform/platform';
import { AchievementService } from '../services/achievement_service';
import { AchievementType, type Achievement } from '../services/achievements';
import { AudioService } from '../services/audio_service';
import { GameStorage } from '../services/game_storage';
import { StatisticsService } from '../services/statistics_service';
import { ActiveTime } from './active_time';
import { LAUNCH_OFFSET_FROM_BOTTOM, LAUNCH_SPEED, MIN_DRAG, TICK_MS } from './constants';
import { buildLevel, type LevelLayout } from './level_catalogue';
import {
  checkObstacleCollision,
  computeAimPath,
  simpleCollisionCheck,
  simulateTick,
  type Collision,
  type FlightEvent,
  type FlightState,
} from './physics';
import { isPerfectWin, judgeRound, perfectRunAfter } from './round_outcome';

/** What the round asks of its screen. */
export interface GameScreenHost {
  /** The round state changed: draw it again. */
  redraw(): void;
  /** False once the screen has been closed. */
  isOpen(): boolean;
  showAchievementNotice(a: Achievement): void;
  showWinDialog(stars: number): void;
  showLossDialog(): void;
}

export interface GamePageOptions {
  /** Lays out a level; the catalogue unless a test brings its own. */
  buildLevel?: (level: number, W: number, H: number) => LevelLayout;
  /** Hears every event of a flight, after the services have been told. */
  onFlightEvent?: (event: FlightEvent) => void;
}

// A hurried flight runs this many ticks per firing of the timer: the same ticks, sooner.
export const FAST_TICKS_PER_FIRING = 12;
const SOUND_RANK: Record<FlightEvent['kind'], number> = { wall: 0, bar: 0, portal: 1, target: 2 };
const HURRIED_BOUNCE_GAP_FIRINGS = 16; // about a quarter of a second

// A report that fails changes nothing in the round: its change is already made in memory, and
// the store tells the player once that progress could not be saved.
const ignoreFailure = (): void => {};

/** Waits for a recording step; one that could not be saved does not stop the steps after it. */
const recorded = (step: Promise<void>): Promise<void> => step.catch(ignoreFailure);

/** The state of one round on a game screen, from its first layout until it closes. */
export class GamePageState implements FlightState {
  readonly audioService = AudioService.instance;
  readonly statisticsService = StatisticsService.instance;
  readonly achievementService = AchievementService.instance;

  ballX = 0;
  ballY = 0;
  velocityX = 0;
  velocityY = 0;
  isMoving = false;
  trail: Vec2[] = [];
  launchX = 0;
  launchY = 0;
  targets: Vec2[] = [];
  targetHit: boolean[] = [];
  obstacles: Obstacle[] = [];
  portals: Portal[] = [];
  dragStart: Vec2 | null = null;
  dragCurrent: Vec2 | null = null;
  aimPath: Vec2[] = [];
  shotsUsed = 0;
  maxShots = 3;
  bounceCount = 0;
  maxBounces = 10;
  gameTimer: ReturnType<typeof setInterval> | null = null;
  levelStartTime: Date | null = null;
  fieldWidth = 0;
  fieldHeight = 0;
  /** Ticks run in the current flight (or the last one): the screen plays its drawing by them. */
  flightTicks = 0;
  /** Ticks per firing of the timer: 1, or more once the flight is hurried. */
  ticksPerFiring = 1;

  private _started = false;
  // A hurried firing sounds once, at its end: the effects share one channel, and a dozen ticks'
  // worth in one frame would cut each other off. A hit outranks a portal, a portal a bounce, and
  // a bounce waits until the last sound has had time to start and be heard.
  private _hurriedFiring = false;
  private _firingSound: FlightEvent['kind'] | null = null;
  private _firingsSinceSound = 0;
  private _disposed = false;
  // Level time and play time leave out the spans the page was hidden.
  private readonly _activeTime = new ActiveTime();
  private _unsubscribeLifecycle: (() => void) | undefined;
  // Shots are taken only on a built level whose targets are not all hit yet; a won round waits
  // for its dialog (and the recording before it) without accepting another shot.
  private _roundOpen = false;
  // Counts level builds, so a result recorded for a round that was restarted meanwhile is not
  // shown over the new round.
  private _builds = 0;
  private readonly _buildLevel: (level: number, W: number, H: number) => LevelLayout;
  private readonly _onFlightEvent: ((event: FlightEvent) => void) | undefined;

  constructor(
    readonly level: number,
    private readonly _host: GameScreenHost,
    options: GamePageOptions = {},
  ) {
    this._buildLevel = options.buildLevel ?? buildLevel;
    this._onFlightEvent = options.onFlightEvent;
  }

  /** Called once when the screen mounts: initialises the services, not waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribeLifecycle = platform().lifecycle.subscribe((hidden) =>
      this._onHiddenChanged(hidden),
    );
    this._initServices().catch(ignoreFailure);
  }

  /** The field is sized once, by the first layout that finds it still 0 wide. */
  setFieldSize(width: number, height: number): void {
    if (this.fieldWidth !== 0) return;
    this.fieldWidth = width;
    this.fieldHeight = height;
  }

  /** Lays the level out afresh; a flight in progress ends here without being judged. */
  initGame(): void {
    this._cancelTimer();
    const W = this.fieldWidth;
    const H = this.fieldHeight;
    this.launchX = W / 2;
    this.launchY = H - LAUNCH_OFFSET_FROM_BOTTOM;
    this.ballX = this.launchX;
    this.ballY = this.launchY;
    this.trail = [];
    this.bounceCount = 0;
    // Fresh lists from the catalogue: a painter still holding the old ones keeps its frame.
    const layout = this._buildLevel(this.level, W, H);
    this.targets = layout.targets;
    this.obstacles = layout.obstacles;
    this.portals = layout.portals;
    this.maxShots = layout.maxShots;
    this.maxBounces = layout.maxBounces;
    this.targetHit = Object.seal(this.targets.map(() => false)); // fixed length: flags only flip
    this.shotsUsed = 0;
    this.isMoving = false;
    this._roundOpen = true;
    this._builds += 1;
  }

  restart(): void {
    this._update(() => this.initGame());
  }

  onDragStart(pos: Vec2): void {
    if (this._disposed || !this._roundOpen) return;
    if (this.isMoving || this.shotsUsed >= this.maxShots) return;
    this._update(() => {
      this.dragStart = pos;
      this.dragCurrent = pos;
    });
  }

  onDragUpdate(pos: Vec2): void {
    if (this.isMoving || this.dragStart === null) return;
    this._update(() => this.updateAim(pos));
  }

  /** Plays the rest of the flight fast: the same ticks and reports, several per firing. */
  hurry(): void {
    if (!this.isMoving || this.ticksPerFiring === FAST_TICKS_PER_FIRING) return;
    this._update(() => (this.ticksPerFiring = FAST_TICKS_PER_FIRING));
  }

  onDragEnd(): void {
    this.shoot();
  }

  /** The gesture was taken away (e.g. by the system): the aim ends without a shot. */
  onDragCancel(): void {
    if (this.dragStart === null && this.dragCurrent === null && this.aimPath.length === 0) return;
    this._update(() => this._clearAim());
  }

  updateAim(position: Vec2): void {
    if (this.dragStart === null) return;
    this.dragCurrent = position;
    const d = vec2(this.dragStart.x - position.x, this.dragStart.y - position.y);
    if (Math.sqrt(d.x * d.x + d.y * d.y) < MIN_DRAG) {
      this.aimPath = [];
      return;
    }
    this.aimPath = computeAimPath(
      vec2(this.launchX, this.launchY),
      d,
      this.fieldWidth,
      this.fieldHeight,
      this.obstacles,
      (o, x, y) => this._simpleCollisionCheck(o, x, y),
    );
  }

  shoot(): void {
    if (this._disposed || this.isMoving || this.shotsUsed >= this.maxShots) return;
    if (this.dragStart === null || this.dragCurrent === null) return;
    const dx = this.dragStart.x - this.dragCurrent.x;
    const dy = this.dragStart.y - this.dragCurrent.y;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < MIN_DRAG) {
      this._update(() => this._clearAim());
      return;
    }
    this.audioService.playShoot();
    this.statisticsService.recordShot().catch(ignoreFailure);
    this.achievementService.incrementStat(AchievementType.totalShots).catch(ignoreFailure);
    this._update(() => {
      this.ballX = this.launchX;
      this.ballY = this.launchY;
      this.velocityX = (dx / len) * LAUNCH_SPEED;
      this.velocityY = (dy / len) * LAUNCH_SPEED;
      this.isMoving = true;
      this.shotsUsed += 1;
      this.bounceCount = 0;
      this.trail = [];
      this.flightTicks = 0;
      this.ticksPerFiring = 1;
      this._firingsSinceSound = 0; // the shot's own sound
      this._clearAim();
    });
    this.startGameLoop();
  }

  startGameLoop(): void {
    this._cancelTimer();
    if (this._disposed) return;
    this.gameTimer = setInterval(() => this._update(() => this._fire()), TICK_MS);
  }

  /** Judges the round once a flight has stopped: a win, a loss, or the next shot. */
  async checkWin(): Promise<void> {
    const audio = this.audioService;
    const achievements = this.achievementService;
    const build = this._builds;
    // Taken now: a restart while the result is being recorded must not change what is recorded.
    const shots = this.shotsUsed;
    const outcome = judgeRound(this.targetHit, shots, this.maxShots);
    if (outcome.kind === 'open') return;
    // Read when called: the run is updated after the writes before it.
    const perfectRun = (): number =>
      perfectRunAfter(outcome, achievements.getStat(AchievementType.consecutivePerfect));
    if (outcome.kind === 'won') {
      this._roundOpen = false;
      const { stars } = outcome;
      audio.playLevelComplete();
      // Every step runs and the result is shown even when saving fails.
      await recorded(GameStorage.setLevelStars(this.level, stars));
      await recorded(GameStorage.setUnlockedLevel(this.level + 1));
      const timeMs = this._elapsedMs();
      await recorded(this.statisticsService.recordLevelCompleted(this.level, stars, shots, timeMs));
      await recorded(achievements.incrementStat(AchievementType.levelsCompleted));
      await recorded(achievements.incrementStat(AchievementType.starsEarned, stars));
      if (isPerfectWin(outcome)) {
        await recorded(achievements.incrementStat(AchievementType.perfectLevels));
      }
      await recorded(achievements.setStat(AchievementType.consecutivePerfect, perfectRun()));
      const unlocked = await this._checkAndUnlock();
      // Now the player has progress worth keeping.
      platform().keepData();
      if (!this._host.isOpen()) return;
      for (const a of unlocked) {
        audio.playAchievementUnlocked();
        this._host.showAchievementNotice(a);
      }
      if (build === this._builds) this._host.showWinDialog(stars);
    } else {
      audio.playLevelFailed();
      await recorded(this.statisticsService.recordLevelFailed(this.level));
      await recorded(achievements.setStat(AchievementType.consecutivePerfect, perfectRun()));
      if (this._host.isOpen() && build === this._builds) this._host.showLossDialog();
    }
  }

  /** The closing steps: stop the timer, report the seconds in view not reported yet. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelTimer();
    this._unsubscribeLifecycle?.();
    this._reportPlayTime(true);
  }

  // Whole ms in view since the screen's services were ready, 0 before that. A wall clock set
  // back while the screen was open gives no time, not a negative one that would become a
  // level's best for ever and take play time away.
  private _elapsedMs(): number {
    return this._activeTime.elapsedMs(this._nowMs());
  }

  private _nowMs(): number {
    return platform().clock.now().getTime();
  }

  // Hidden may mean closed for good (a phone's app switcher): the time so far is added now.
  private _onHiddenChanged(hidden: boolean): void {
    if (this._disposed) return;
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

  private _simpleCollisionCheck(obstacle: Obstacle, x: number, y: number): boolean {
    return simpleCollisionCheck(obstacle, x, y);
  }

  private _checkObstacleCollision(obstacle: Obstacle, x: number, y: number): Collision | null {
    return checkObstacleCollision(obstacle, x, y);
  }

  private async _initServices(): Promise<void> {
    await this.audioService.initialize();
    await this.statisticsService.initialize();
    await this.achievementService.initialize();
    this.statisticsService.recordGameStarted().catch(ignoreFailure);
    this.levelStartTime = platform().clock.now();
    this._activeTime.start(this.levelStartTime.getTime(), platform().lifecycle.isHidden);
  }

  private _fire(): void {
    // A flight hurried in this firing goes fast from the next one.
    const ticks = this.ticksPerFiring;
    this._hurriedFiring = ticks > 1;
    this._firingSound = null;
    let goesOn = true;
    for (let i = 0; i < ticks && goesOn; i++) goesOn = this._tick();
    this._firingsSinceSound += 1;
    const bounce = this._firingSound === 'wall' || this._firingSound === 'bar';
    if (this._firingSound && !(bounce && this._firingsSinceSound < HURRIED_BOUNCE_GAP_FIRINGS)) {
      this._sound(this._firingSound);
    }
    this._hurriedFiring = false;
    if (goesOn) return;
    this.isMoving = false;
    this._cancelTimer();
    // Judged after the firing's sound, so the result's own sound is not cut off by it.
    // checkWin's failures end it and are not shown; the round stays as it is on screen.
    this.checkWin().catch(ignoreFailure);
  }

  private _sound(kind: FlightEvent['kind']): void {
    this._firingsSinceSound = 0;
    if (kind === 'target') this.audioService.playTargetHit();
    else if (kind === 'portal') this.audioService.playPortalTeleport();
    else this.audioService.playBounce();
  }

  /** One tick; false once the flight has stopped. */
  private _tick(): boolean {
    this.flightTicks += 1;
    const goesOn = simulateTick(
      this,
      (event) => this._report(event),
      (o, x, y) => this._checkObstacleCollision(o, x, y),
    );
    // Nothing is left to hit: the rest of the flight only counts bounces, so it goes fast.
    if (this.targetHit.every(Boolean)) this.ticksPerFiring = FAST_TICKS_PER_FIRING;
    return goesOn;
  }

  private _report(event: FlightEvent): void {
    const stats = this.statisticsService;
    const achievements = this.achievementService;
    // The sound first, then the statistics, as for every event.
    if (!this._hurriedFiring) this._sound(event.kind);
    else if (SOUND_RANK[event.kind] > (this._firingSound ? SOUND_RANK[this._firingSound] : -1)) {
      this._firingSound = event.kind;
    }
    switch (event.kind) {
      case 'wall':
      case 'bar':
        stats.recordBounce().catch(ignoreFailure);
        achievements.incrementStat(AchievementType.bounces).catch(ignoreFailure);
        break;
      case 'portal':
        stats.recordPortalUsed().catch(ignoreFailure);
        achievements.incrementStat(AchievementType.portalsUsed).catch(ignoreFailure);
        break;
      case 'target':
        stats.recordTargetHit().catch(ignoreFailure);
        break;
    }
    this._onFlightEvent?.(event);
  }

  private _clearAim(): void {
    this.dragStart = null;
    this.dragCurrent = null;
    this.aimPath = [];
  }

  private _cancelTimer(): void {
    if (this.gameTimer === null) return;
    clearInterval(this.gameTimer);
    this.gameTimer = null;
  }

  // A state update: change the fields, then draw. A closed screen draws nothing more.
  private _update(change: () => void): void {
    change();
    if (!this._disposed) this._host.redraw();
  }
}
