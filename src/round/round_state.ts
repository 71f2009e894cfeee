import type { Obstacle, Portal, Vec2 } from '../models/game_objects';
import { vec2 } from '../models/game_objects';
import type { Achievement } from '../services/achievements';
import { AudioService } from '../services/audio_service';
import { LAUNCH_OFFSET_FROM_BOTTOM, LAUNCH_SPEED, MIN_DRAG } from '../game/constants';
import { buildLevel, type LevelLayout } from '../game/level_catalogue';
import {
  checkObstacleCollision,
  computeAimPath,
  simpleCollisionCheck,
  simulateTick,
  type Collision,
  type FlightEvent,
  type FlightState,
} from '../game/physics';
import { judgeRound } from '../game/round_outcome';
import { FiringSound } from './firing_sound';
import { FlightLoop } from './flight_loop';
import { RoundRecorder, ignoreFailure } from './round_recorder';

/** What the round asks of its screen. */
export interface RoundHost {
  /** The round state changed: draw it again. */
  redraw(): void;
  /** False once the screen has been closed. */
  isOpen(): boolean;
  showAchievementNotice(a: Achievement): void;
  showWinDialog(stars: number): void;
  showLossDialog(): void;
}

export interface RoundOptions {
  /** Lays out a level; the catalogue unless a test brings its own. */
  buildLevel?: (level: number, W: number, H: number) => LevelLayout;
  /** Hears every event of a flight, after the services have been told. */
  onFlightEvent?: (event: FlightEvent) => void;
}

/** The state of one round on a game screen, from its first layout until it closes. */
export class RoundState implements FlightState {
  readonly audioService = AudioService.instance;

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
  fieldWidth = 0;
  fieldHeight = 0;
  /** Ticks run in the current flight (or the last one): the screen plays its drawing by them. */
  flightTicks = 0;

  private readonly _loop = new FlightLoop();
  private readonly _sound = new FiringSound(this.audioService);
  private readonly _recorder: RoundRecorder;
  private _started = false;
  private _disposed = false;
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
    private readonly _host: RoundHost,
    options: RoundOptions = {},
  ) {
    this._buildLevel = options.buildLevel ?? buildLevel;
    this._onFlightEvent = options.onFlightEvent;
    this._recorder = new RoundRecorder(level);
  }

  /** Ticks per firing of the timer: 1, or more once the flight is hurried. */
  get ticksPerFiring(): number {
    return this._loop.ticksPerFiring;
  }

  /** The flight's timer while one runs, else null. */
  get gameTimer(): ReturnType<typeof setInterval> | null {
    return this._loop.timer;
  }

  /** When the screen's services were ready, null before. */
  get levelStartTime(): Date | null {
    return this._recorder.levelStartTime;
  }

  /** Called once when the screen mounts: initialises the services, not waited for. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._recorder.open(() => this.audioService.initialize());
  }

  /** The field is sized once, by the first layout that finds it still 0 wide. */
  setFieldSize(width: number, height: number): void {
    if (this.fieldWidth !== 0) return;
    this.fieldWidth = width;
    this.fieldHeight = height;
  }

  /** Lays the level out afresh; a flight in progress ends here without being judged. */
  initGame(): void {
    this._loop.stop();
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
    if (!this.isMoving || this._loop.isHurried) return;
    this._update(() => this._loop.hurry());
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
    this._recorder.shot();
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
      this._loop.resetPace();
      this._sound.shotSounded();
      this._clearAim();
    });
    this.startGameLoop();
  }

  startGameLoop(): void {
    this._loop.stop();
    if (this._disposed) return;
    this._loop.start(() => this._update(() => this._fire()));
  }

  /** Judges the round once a flight has stopped: a win, a loss, or the next shot. */
  async checkWin(): Promise<void> {
    const audio = this.audioService;
    const build = this._builds;
    // Taken now: a restart while the result is being recorded must not change what is recorded.
    const shots = this.shotsUsed;
    const outcome = judgeRound(this.targetHit, shots, this.maxShots);
    if (outcome.kind === 'open') return;
    if (outcome.kind === 'won') {
      this._roundOpen = false;
      audio.playLevelComplete();
      // The result is shown even when saving fails.
      const unlocked = await this._recorder.won(outcome, shots);
      if (!this._host.isOpen()) return;
      for (const a of unlocked) {
        audio.playAchievementUnlocked();
        this._host.showAchievementNotice(a);
      }
      if (build === this._builds) this._host.showWinDialog(outcome.stars);
    } else {
      audio.playLevelFailed();
      await this._recorder.lost(outcome);
      if (this._host.isOpen() && build === this._builds) this._host.showLossDialog();
    }
  }

  /** The closing steps: stop the timer, report the seconds in view not reported yet. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._loop.stop();
    this._recorder.close();
  }

  private _simpleCollisionCheck(obstacle: Obstacle, x: number, y: number): boolean {
    return simpleCollisionCheck(obstacle, x, y);
  }

  private _checkObstacleCollision(obstacle: Obstacle, x: number, y: number): Collision | null {
    return checkObstacleCollision(obstacle, x, y);
  }

  private _fire(): void {
    this._sound.beginFiring(this._loop.ticksPerFiring);
    const goesOn = this._loop.runFiring(() => this._tick());
    this._sound.endFiring();
    if (goesOn) return;
    this.isMoving = false;
    this._loop.stop();
    // Judged after the firing's sound, so the result's own sound is not cut off by it.
    // checkWin's failures end it and are not shown; the round stays as it is on screen.
    this.checkWin().catch(ignoreFailure);
  }

  /** One tick; false once the flight has stopped. */
  private _tick(): boolean {
    this.flightTicks += 1;
    const goesOn = simulateTick(
      this,
      (event) => this._report(event),
      (o, x, y) => this._checkObstacleCollision(o, x, y),
    );
    this._loop.afterTick(this);
    return goesOn;
  }

  // The sound first, then the statistics, as for every event.
  private _report(event: FlightEvent): void {
    this._sound.hear(event.kind);
    this._recorder.flightEvent(event);
    this._onFlightEvent?.(event);
  }

  private _clearAim(): void {
    this.dragStart = null;
    this.dragCurrent = null;
    this.aimPath = [];
  }

  // A state update: change the fields, then draw. A closed screen draws nothing more.
  private _update(change: () => void): void {
    change();
    if (!this._disposed) this._host.redraw();
  }
}
