import type { Obstacle, Vec2 } from '../models/game_objects';
import { LEVEL_COUNT, vec2 } from '../models/game_objects';
import type { Achievement } from '../services/achievements';
import { AudioService } from '../services/audio_service';
import { LAUNCH_SPEED, MIN_DRAG } from '../game/constants';
import { buildLevel, type LevelLayout } from '../game/level_catalogue';
import {
  checkObstacleCollision,
  computeAimPath,
  launchFlight,
  launchPoint,
  simpleCollisionCheck,
  simulateTick,
  FlightTrack,
  type Collision,
  type FlightEvent,
  type FlightState,
} from '../game/physics';
import type { HintQuestion } from '../game/hint';
import { judgeRound } from '../game/round_outcome';
import { FiringSound } from './firing_sound';
import { FlightLoop } from './flight_loop';
import type { FlightEnd, RoundFrame } from './round_frame';
import { RoundRecorder, ignoreFailure } from './round_recorder';

/** What the round asks of its screen. */
export interface RoundHost {
  /** The round changed: draw this frame. */
  redraw(frame: RoundFrame): void;
  /**
   * A shot has left: its flight played ahead on a copy, for drawing it without every tick. Told
   * before the shot's frame is drawn; the round's own ticks then follow the same flight.
   */
  flightStarted(flight: FlightTrack): void;
  /** The flight has ended, before the frame that shows it at rest is drawn. */
  flightEnded(end: FlightEnd): void;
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

// The round's own values, beside its flight.
interface RoundValues {
  fieldWidth: number;
  fieldHeight: number;
  launchX: number;
  launchY: number;
  maxShots: number;
  shotsUsed: number;
  dragStart: Vec2 | null;
  dragCurrent: Vec2 | null;
  aimPath: Vec2[];
  isMoving: boolean;
  flightTicks: number;
}

/**
 * One round on a game screen, from its first layout until it closes: input and aiming, the
 * flight's ticks, the judging of a stopped flight. Its values change only through its methods;
 * the screen reads them as a frame, and hears when a flight starts and ends.
 */
export class RoundState {
  private readonly _audio = AudioService.instance;

  private readonly _v: RoundValues = {
    fieldWidth: 0,
    fieldHeight: 0,
    launchX: 0,
    launchY: 0,
    maxShots: 3,
    shotsUsed: 0,
    dragStart: null,
    dragCurrent: null,
    aimPath: [],
    isMoving: false,
    flightTicks: 0,
  };
  // The ball and the level it flies in: what a tick reads and writes. Empty until the first build.
  private _flight: FlightState = {
    ballX: 0,
    ballY: 0,
    velocityX: 0,
    velocityY: 0,
    trail: [],
    bounceCount: 0,
    maxBounces: 10,
    targets: [],
    targetHit: [],
    obstacles: [],
    portals: [],
    fieldWidth: 0,
    fieldHeight: 0,
  };
  private readonly _loop = new FlightLoop();
  private readonly _sound = new FiringSound(this._audio);
  private readonly _recorder: RoundRecorder;
  private _started = false;
  private _disposed = false;
  private _shotHits = 0; // targets hit by the flight in progress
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

  /** The round as it stands now. */
  get frame(): RoundFrame {
    return { ...this._flight, ...this._v, ticksPerFiring: this._loop.ticksPerFiring };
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
    this._recorder.open(() => this._audio.initialize());
  }

  /** The field is sized once, by the first layout that finds it still 0 wide. */
  setFieldSize(width: number, height: number): void {
    if (this._v.fieldWidth !== 0) return;
    this._v.fieldWidth = width;
    this._v.fieldHeight = height;
  }

  /** Lays the level out afresh; a flight in progress ends here without being judged. */
  initGame(): void {
    const v = this._v;
    this._loop.stop();
    if (v.isMoving) this._tell((host) => host.flightEnded({ kind: 'cut' }));
    const W = v.fieldWidth;
    const H = v.fieldHeight;
    // Fresh lists from the catalogue: a painter still holding the old ones keeps its frame.
    const layout = this._buildLevel(this.level, W, H);
    const targetHit = Object.seal(layout.targets.map(() => false)); // fixed length: flags only flip
    this._flight = launchFlight(layout, W, H, vec2(0, 0), targetHit);
    const launch = launchPoint(W, H);
    v.launchX = launch.x;
    v.launchY = launch.y;
    v.maxShots = layout.maxShots;
    v.shotsUsed = 0;
    v.isMoving = false;
    this._roundOpen = true;
    this._builds += 1;
  }

  restart(): void {
    this._update(() => this.initGame());
  }

  /** Lays out the level after this one ahead of time, so that opening it waits for nothing. */
  prepareNextLevel(): void {
    const { fieldWidth: W, fieldHeight: H } = this._v;
    if (W > 0 && this.level < LEVEL_COUNT) this._buildLevel(this.level + 1, W, H);
  }

  /** The round as a hint would plan it from, or null while no shot can be taken. */
  hintQuestion(): HintQuestion | null {
    const v = this._v;
    const f = this._flight;
    if (this._disposed || !this._roundOpen || v.isMoving) return null;
    if (v.shotsUsed >= v.maxShots || f.targetHit.every(Boolean)) return null;
    const { maxShots } = v;
    return {
      layout: {
        targets: [...f.targets],
        obstacles: [...f.obstacles],
        portals: [...f.portals],
        maxShots,
        maxBounces: f.maxBounces,
      },
      width: v.fieldWidth,
      height: v.fieldHeight,
      targetHit: [...f.targetHit],
      shotsLeft: maxShots - v.shotsUsed,
    };
  }

  /**
   * A flight as a shot straight up would take, to be played ahead on a copy for a rehearsal: the
   * code of a first shot is then warm, and its pulse ready. The round is left as it is. Null
   * while no shot can be taken.
   */
  trialFlight(): FlightTrack | null {
    const v = this._v;
    if (this._disposed || !this._roundOpen || v.isMoving) return null;
    this._audio.readyPulses();
    const f = this._flight;
    const up = vec2(0, -LAUNCH_SPEED);
    return new FlightTrack(launchFlight(f, v.fieldWidth, v.fieldHeight, up, [...f.targetHit]));
  }

  /** Whether the level offers a hint, once the screen's services are ready. */
  hintOffered(): Promise<boolean> {
    return this._recorder.hintOffered();
  }

  /** The player took the hint. */
  hintTaken(): void {
    this._recorder.hintTaken();
  }

  onDragStart(pos: Vec2): void {
    if (this._disposed || !this._roundOpen) return;
    if (this._v.isMoving || this._v.shotsUsed >= this._v.maxShots) return;
    this._update(() => {
      this._v.dragStart = pos;
      this._v.dragCurrent = pos;
    });
  }

  onDragUpdate(pos: Vec2): void {
    if (this._v.isMoving || this._v.dragStart === null) return;
    this._update(() => this.updateAim(pos));
  }

  /** Plays the rest of the flight fast: the same ticks and reports, several per firing. */
  hurry(): void {
    if (!this._v.isMoving || this._loop.isHurried) return;
    this._update(() => this._loop.hurry());
  }

  onDragEnd(): void {
    this.shoot();
  }

  /** The gesture was taken away (e.g. by the system): the aim ends without a shot. */
  onDragCancel(): void {
    if (this._v.dragStart === null && this._v.dragCurrent === null && this._v.aimPath.length === 0)
      return;
    this._update(() => this._clearAim());
  }

  updateAim(position: Vec2): void {
    if (this._v.dragStart === null) return;
    this._v.dragCurrent = position;
    const d = vec2(this._v.dragStart.x - position.x, this._v.dragStart.y - position.y);
    if (Math.sqrt(d.x * d.x + d.y * d.y) < MIN_DRAG) {
      this._v.aimPath = [];
      return;
    }
    this._v.aimPath = computeAimPath(
      vec2(this._v.launchX, this._v.launchY),
      d,
      this._v.fieldWidth,
      this._v.fieldHeight,
      this._flight.obstacles,
      (o, x, y) => this._simpleCollisionCheck(o, x, y),
    );
  }

  shoot(): void {
    const v = this._v;
    if (this._disposed || v.isMoving || v.shotsUsed >= v.maxShots) return;
    if (v.dragStart === null || v.dragCurrent === null) return;
    const dx = v.dragStart.x - v.dragCurrent.x;
    const dy = v.dragStart.y - v.dragCurrent.y;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < MIN_DRAG) {
      this._update(() => this._clearAim());
      return;
    }
    this._audio.playShoot();
    this._recorder.shot();
    this._update(() => {
      const velocity = vec2((dx / len) * LAUNCH_SPEED, (dy / len) * LAUNCH_SPEED);
      const f = this._flight;
      this._flight = launchFlight(f, v.fieldWidth, v.fieldHeight, velocity, f.targetHit);
      v.isMoving = true;
      v.shotsUsed += 1;
      v.flightTicks = 0;
      this._shotHits = 0;
      // Played ahead by the field for its animations and by the loop for its pace: once.
      const track = new FlightTrack(this._flight);
      this._loop.resetPace(track);
      this._sound.shotSounded();
      this._clearAim();
      this._tell((host) => host.flightStarted(track));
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
    const audio = this._audio;
    const build = this._builds;
    // Taken now: a restart while the result is being recorded must not change what is recorded.
    const shots = this._v.shotsUsed;
    const outcome = judgeRound(this._flight.targetHit, shots, this._v.maxShots);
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
    this._v.isMoving = false;
    this._loop.stop();
    this._tell((host) => host.flightEnded({ kind: 'stopped', hits: this._shotHits }));
    // Judged after the firing's sound, so the result's own sound is not cut off by it.
    // checkWin's failures end it and are not shown; the round stays as it is on screen.
    this.checkWin().catch(ignoreFailure);
  }

  /** One tick; false once the flight has stopped. */
  private _tick(): boolean {
    this._v.flightTicks += 1;
    const goesOn = simulateTick(
      this._flight,
      (event) => this._report(event),
      (o, x, y) => this._checkObstacleCollision(o, x, y),
    );
    this._loop.afterTick(this._flight, this._v.flightTicks);
    return goesOn;
  }

  // The sound first, then the statistics, as for every event.
  private _report(event: FlightEvent): void {
    if (event.kind === 'target') this._shotHits += 1;
    this._sound.hear(event.kind);
    this._recorder.flightEvent(event);
    this._onFlightEvent?.(event);
  }

  private _clearAim(): void {
    this._v.dragStart = null;
    this._v.dragCurrent = null;
    this._v.aimPath = [];
  }

  // A state update: change the values, then draw. A closed screen is told nothing more.
  private _update(change: () => void): void {
    change();
    this._tell((host) => host.redraw(this.frame));
  }

  private _tell(message: (host: RoundHost) => void): void {
    if (!this._disposed) message(this._host);
  }
}
