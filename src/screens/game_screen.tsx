import { Component, createRef } from 'preact';
import { mdiLightbulbOnOutline, mdiRefresh, mdiStar } from '@mdi/js';
import type { Vec2 } from '../models/game_objects';
import { LEVEL_COUNT, MAX_STARS } from '../models/game_objects';
import type { FlightEnd, RoundFrame } from '../round/round_frame';
import { RoundState, type RoundHost } from '../round/round_state';
import type { Achievement } from '../services/achievements';
import { NavigationContext, type Navigation } from '../app/navigation';
import { watchSideways } from '../app/sideways';
import type { DialogAction, DialogHandle } from '../app/dialogs';
import { ACHIEVEMENT_NOTICE_MS, SETTINGS_NOTICE_MS } from '../app/notices';
import { Scaffold } from '../app/top_bar';
import { Icon, IconButton, Spinner } from '../app/widgets';
import { afterNextFrame, whenIdle, type MomentRequest } from '../platform/moments';
import { FieldView } from '../field/field_view';
import type { Shot } from '../game/hint';
import { GameHint } from './game_hint';
import { HINT_NOT_FOUND, HURRY_HINT, fieldLabel, hintWords, shotReport } from './game_words';
import './game_screen.css';

export interface GamePageProps {
  level: number;
}

const STAR_SIZE = 40; // px
const KEY_TURN = 1; // degrees per arrow key press
const KEY_TURN_FINE = 0.1; // degrees, with Shift
// The keyboard aims as a drag this long from the launch point would.
const KEY_DRAG = 60; // px
const UP = -90; // degrees: the way the ball leaves when the keyboard has not turned it yet
const IDLE_WAIT_MS = 1000; // the longest wait for a quiet moment to rehearse or prepare in

/** The first few flights of a visit show the hurry hint; by then the player knows. */
const hurryHints = {
  left: 3,
  take(): boolean {
    if (this.left === 0) return false;
    this.left -= 1;
    return true;
  },
};

interface GamePageUi {
  /** The level offers a hint: the top bar shows its button. */
  hintOffered: boolean;
  hintOn: boolean;
  hintWaiting: boolean;
}

/** One level in play: the title bar with restart, and the play field. */
export class GamePage extends Component<GamePageProps, GamePageUi> {
  static override contextType = NavigationContext;
  declare context: Navigation;

  private readonly _state: RoundState;
  private readonly _body = createRef<HTMLDivElement>();
  private readonly _field = createRef<HTMLDivElement>();
  private readonly _report = createRef<HTMLDivElement>();
  private readonly _hintReport = createRef<HTMLDivElement>();
  private readonly _hint: GameHint;
  private _keyAngle = UP;
  private _view: FieldView | undefined;
  private _resizes: ResizeObserver | undefined;
  private _mounted = false;
  private _buildRequest: number | undefined;
  private _idleRequest: MomentRequest | undefined;
  private _restOfShot: MomentRequest | undefined;
  private _sideways: { readonly sideways: boolean; stop(): void } | undefined;
  private readonly _hurryHint = createRef<HTMLParagraphElement>();
  private _hintedFlight = false;
  // A shot has just left: the round's next frame is the release's.
  private _shotLeaving = false;
  private _labelled = '';
  private _pointerId: number | undefined;
  // The drag's latest point not yet aimed at, and the frame that aims at it.
  private _movedTo: Vec2 | undefined;
  private _moveFrame: number | undefined;
  // True while a move of the finger is being aimed: its redraw shows only the aim.
  private _aimMoving = false;

  constructor(props: GamePageProps) {
    super(props);
    const host: RoundHost = {
      redraw: (frame) => {
        if (!this._whileOpen()) return;
        if (this._aimMoving) {
          // Nothing but the aim changes with a move of the finger.
          if (this._mounted) this._view?.showAim(frame);
          return;
        }
        if (!this._shotLeaving) {
          this._show(frame);
          return;
        }
        // The release's own frame shows the ball leaving and the aim gone, and no more: the
        // counters, the field's name, the hurry hint and the trail follow once that frame is
        // out, or with the flight's first tick if it comes first.
        this._shotLeaving = false;
        if (!this._mounted) return;
        this._view?.showShot(frame);
        this._restOfShot = afterNextFrame(() => {
          this._restOfShot = undefined;
          this._show(this._state.frame);
        });
      },
      flightStarted: (flight) => {
        if (!this._whileOpen()) return;
        this._view?.startFlight(flight);
        this._hintedFlight = hurryHints.take();
        this._shotLeaving = true;
      },
      flightEnded: (end) => {
        if (!this._whileOpen()) return;
        this._view?.endFlight();
        this._reportShot(end);
      },
      isOpen: () => this._mounted && !this.context.isClosed,
      showAchievementNotice: (a) => this._showAchievementNotice(a),
      showWinDialog: (stars) => this._showWinDialog(stars),
      showLossDialog: () => this._showLossDialog(),
    };
    this._state = new RoundState(props.level, host);
    this.state = { hintOffered: false, hintOn: false, hintWaiting: false };
    // The hint's layer is laid over the field when it is first shown.
    this._hint = new GameHint(() => this._view?.addLayer('game-screen__hint-layer') ?? null, {
      changed: () => this._mounted && this.setState({ hintWaiting: this._hint.isWaiting }),
      shown: (shot) => this._hintShown(shot),
      notFound: () => this._hintNotFound(),
    });
  }

  override componentDidMount(): void {
    this._mounted = true;
    this._state.start();
    // A phone held sideways is asked to turn upright: the level waits for the upright field.
    this._sideways = watchSideways(this._onTurn);
    this._onTurn(this._sideways.sideways);
    this._refreshHintOffer();
    // A rotation or a resized window leaves the field's size as it is: it is drawn to fit.
    window.addEventListener('resize', this._fit);
    if (typeof ResizeObserver === 'function') {
      this._resizes = new ResizeObserver(this._fit);
      this._resizes.observe(this._body.current!);
    }
  }

  private readonly _onTurn = (sideways: boolean): void => {
    const area = this._body.current;
    if (!this._mounted || !area) return;
    // Behind the prompt the field takes neither keys nor touches.
    area.inert = sideways;
    if (!sideways && !this._view) this._sizeField(area);
  };

  // Sized once: later layouts leave the field as it is.
  private _sizeField(area: HTMLElement): void {
    const { width, height } = area.getBoundingClientRect();
    this._state.setFieldSize(width, height);
    this._view = new FieldView(this._field.current!);
    this._view.setSize(width, height);
    this._fit();
    // The first frame shows the empty round; the level is built once that frame is out.
    this._show(this._state.frame);
    this._buildRequest = requestAnimationFrame(() => {
      this._buildRequest = undefined;
      if (!this._mounted) return;
      this._state.initGame();
      this._show(this._state.frame);
      this._rehearse();
    });
  }

  // The first shot would run much of its code for the first time, in the frames a player watches
  // most: it is rehearsed once, in idle moments after the level is drawn, a tick at a time.
  private _rehearse(): void {
    const track = this._state.trialFlight();
    if (!track || !this._view) return;
    const step = this._view.rehearsal(track);
    const next = () => {
      this._idleRequest = undefined;
      if (!this._mounted || this._state.frame.isMoving) return;
      if (step()) this._idleRequest = whenIdle(next, IDLE_WAIT_MS);
      else this._layOutHurryHint();
    };
    this._idleRequest = whenIdle(next, IDLE_WAIT_MS);
  }

  // The hurry hint's first showing would set its glyphs for the first time (a font the page may
  // not have used at that size): it is laid out once beforehand, unseen.
  private _layOutHurryHint(): void {
    const hint = this._hurryHint.current;
    if (!hint?.hidden || hurryHints.left === 0) return;
    hint.style.visibility = 'hidden';
    hint.hidden = false;
    void hint.offsetWidth;
    hint.hidden = true;
    hint.style.visibility = '';
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    this._sideways?.stop();
    if (this._buildRequest !== undefined) cancelAnimationFrame(this._buildRequest);
    this._idleRequest?.cancel();
    this._restOfShot?.cancel();
    this._dropMove();
    window.removeEventListener('resize', this._fit);
    this._resizes?.disconnect();
    this._view?.dispose();
    this._hint.dispose();
    this._state.dispose();
  }

  // The stack closes a screen when it is popped but unmounts it only after the exit transition:
  // the round's closing steps run at the close, so no flight goes on (and gets judged) meanwhile.
  private _leave(navigate: () => void): void {
    this._state.dispose();
    navigate();
  }

  // Closed by the browser's back button, which the screen is not told about: the round closes
  // at its next message.
  private _whileOpen(): boolean {
    if (!this.context.isClosed) return true;
    this._state.dispose();
    return false;
  }

  // Also on a zoom or a move to another screen, which change the device pixels per field pixel.
  private readonly _fit = (): void => {
    const body = this._body.current;
    if (!body || !this._view) return;
    const { width, height } = body.getBoundingClientRect();
    this._view.fit(width, height, window.devicePixelRatio || 1);
  };

  // Every change is shown at once: the view touches only the parts that changed, and a flight's
  // ticks mostly find nothing to do.
  private _show(frame: RoundFrame): void {
    if (!this._mounted) return;
    this._restOfShot?.cancel();
    this._restOfShot = undefined;
    this._label(frame);
    this._showHurryHint(frame);
    this._view?.show(frame);
    this._hint.update(this._state);
  }

  // A slow flight says, for the first few flights, that a tap plays it fast.
  private _showHurryHint(frame: RoundFrame): void {
    const hint = this._hurryHint.current;
    if (!hint) return;
    const shown = this._hintedFlight && frame.isMoving && frame.ticksPerFiring === 1;
    if (hint.hidden === shown) hint.hidden = !shown;
  }

  // The field's name keeps the shots and targets left current.
  private _label(frame: RoundFrame): void {
    const field = this._field.current;
    if (!field) return;
    const [shotsLeft, targetsLeft] = this._left(frame);
    // Every tick of a flight comes here: the name is made again only when it changes.
    const label = fieldLabel(this.props.level, shotsLeft, targetsLeft);
    if (label !== this._labelled) {
      this._labelled = label;
      field.setAttribute('aria-label', label);
    }
  }

  // A stopped flight says what it hit; a restarted one ends unjudged and reports nothing.
  private _reportShot(end: FlightEnd): void {
    const report = this._report.current;
    if (!this._mounted || !report || end.kind === 'cut') return;
    const [shotsLeft, targetsLeft] = this._left(this._state.frame);
    report.textContent = shotReport(end.hits, targetsLeft, shotsLeft);
  }

  private _left(frame: RoundFrame): [shots: number, targets: number] {
    const hits = frame.targetHit.filter(Boolean).length;
    return [frame.maxShots - frame.shotsUsed, frame.targets.length - hits];
  }

  private _fieldPosition(e: PointerEvent, sameDrag = false): Vec2 {
    return this._view!.fieldPosition(e.clientX, e.clientY, sameDrag);
  }

  private readonly _onPointerDown = (e: PointerEvent): void => {
    if (this._pointerId !== undefined || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this._pointerId = e.pointerId;
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // A synthetic event has no active pointer to capture; the drag still works without it.
    }
    e.preventDefault();
    // A tap while the ball flies plays the rest of the flight fast.
    if (this._state.frame.isMoving) this._state.hurry();
    else this._state.onDragStart(this._fieldPosition(e));
  };

  // A finger or pen may report moves faster than the screen shows frames: the aim follows the
  // latest one, once a frame, just before the frame is drawn.
  private readonly _onPointerMove = (e: PointerEvent): void => {
    if (e.pointerId !== this._pointerId) return;
    this._movedTo = this._fieldPosition(e, true);
    this._moveFrame ??= requestAnimationFrame(this._aimAtMove);
  };

  private readonly _aimAtMove = (): void => {
    this._moveFrame = undefined;
    const to = this._movedTo;
    this._movedTo = undefined;
    if (!to) return;
    this._aimMoving = true;
    try {
      this._state.onDragUpdate(to);
    } finally {
      this._aimMoving = false;
    }
  };

  private _dropMove(): void {
    if (this._moveFrame !== undefined) cancelAnimationFrame(this._moveFrame);
    this._moveFrame = undefined;
    this._movedTo = undefined;
  }

  private readonly _onPointerUp = (e: PointerEvent): void => {
    if (e.pointerId !== this._pointerId) return;
    this._pointerId = undefined;
    // The shot leaves the way the finger last pointed.
    if (this._moveFrame !== undefined) {
      cancelAnimationFrame(this._moveFrame);
      this._aimAtMove();
    }
    this._state.onDragEnd();
  };

  private readonly _onPointerCancel = (e: PointerEvent): void => {
    if (e.pointerId !== this._pointerId) return;
    this._pointerId = undefined;
    this._dropMove();
    this._state.onDragCancel();
  };

  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    const s = this._state;
    if (this._pointerId !== undefined) return;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      if (s.frame.isMoving) return;
      const step = e.shiftKey ? KEY_TURN_FINE : KEY_TURN;
      this._keyAngle += e.key === 'ArrowLeft' ? -step : step;
      this._aimByKeys();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (e.repeat) return;
      if (s.frame.isMoving) {
        s.hurry();
        return;
      }
      this._aimByKeys();
      s.onDragEnd();
    }
  };

  // The keyboard aims by a drag from the launch point, away from where the ball is to go.
  private _aimByKeys(): void {
    const s = this._state;
    const { dragStart, launchX, launchY } = s.frame;
    if (dragStart === null) s.onDragStart({ x: launchX, y: launchY });
    const from = s.frame.dragStart;
    if (from === null) return;
    const a = (this._keyAngle * Math.PI) / 180;
    s.onDragUpdate({ x: from.x - Math.cos(a) * KEY_DRAG, y: from.y - Math.sin(a) * KEY_DRAG });
  }

  private readonly _back = (): void => this._leave(() => this.context.pop());

  private readonly _restart = (): void => {
    this._state.restart();
  };

  private _showAchievementNotice(a: Achievement): void {
    this.context.showNotice(
      <div class="achievement-notice">
        <span class="achievement-notice__icon" aria-hidden="true">
          {a.icon}
        </span>
        <div class="achievement-notice__text">
          <strong>成就解锁！</strong>
          <span>{a.title}</span>
        </div>
      </div>,
      { durationMs: ACHIEVEMENT_NOTICE_MS, background: 'var(--accent)', leavesWithScreen: true },
    );
  }

  // Taken again after each round: a loss may bring the offer, a three-star win ends it.
  private _refreshHintOffer(): Promise<boolean> {
    return this._state.hintOffered().then((offered) => {
      if (!this._mounted) return false;
      if (!offered && this._hint.isOn) this._hint.stop();
      this.setState({ hintOffered: offered, hintOn: this._hint.isOn });
      return offered;
    });
  }

  private _takeHint(): void {
    this._state.hintTaken();
    this.setState({ hintOn: true });
    this._hint.start(this._state);
  }

  private readonly _toggleHint = (): void => {
    if (!this._hint.isOn) {
      this._takeHint();
      return;
    }
    this._hint.stop();
    this.setState({ hintOn: false, hintWaiting: false });
    if (this._hintReport.current) this._hintReport.current.textContent = '提示已关闭';
  };

  private _hintShown(shot: Shot): void {
    // The keyboard's aim starts from the hint; the player still turns and shoots.
    if (this._state.frame.dragStart === null) this._keyAngle = shot.aim;
    if (this._hintReport.current) this._hintReport.current.textContent = hintWords(shot);
  }

  private _hintNotFound(): void {
    if (!this._mounted) return;
    if (this._hintReport.current) this._hintReport.current.textContent = HINT_NOT_FOUND;
    this.context.showNotice(HINT_NOT_FOUND, { durationMs: SETTINGS_NOTICE_MS });
  }

  private _showWinDialog(stars: number): void {
    this._refreshHintOffer().catch(() => {});
    this._prepareNextLevel();
    const { shotsUsed, maxShots, bounceCount } = this._state.frame;
    const level = this.props.level;
    this.context.showDialog({
      title: '关卡完成！',
      titleColor: '#fff',
      titleAlign: 'center',
      dismissOnBackdrop: false,
      // Back from a finished round leaves it, as "关卡" does, instead of baring a dead field.
      onBack: this._toLevels,
      content: (
        <div class="game-result">
          <div class="game-result__stars" role="img" aria-label={`${stars} / ${MAX_STARS}`}>
            {Array.from({ length: MAX_STARS }, (_, i) => (
              <Icon
                key={i}
                path={mdiStar}
                size={STAR_SIZE}
                color={i < stars ? 'var(--gold)' : 'var(--star-off)'}
                class={i < stars ? 'star-earned' : 'star-unearned'}
              />
            ))}
          </div>
          <p class="game-result__text game-result__text--gap">
            {`发射次数: ${shotsUsed} / ${maxShots}\n反弹次数: ${bounceCount}`}
          </p>
        </div>
      ),
      actions: [
        ...this._commonActions(),
        ...(level < LEVEL_COUNT
          ? [{ label: '下一关', onPress: this._nextLevel, autofocus: true }]
          : []),
      ],
    });
  }

  // The next level is laid out while the win is read, so "下一关" opens it without a wait.
  private _prepareNextLevel(): void {
    this._idleRequest?.cancel();
    this._idleRequest = whenIdle(() => {
      this._idleRequest = undefined;
      if (this._mounted) this._state.prepareNextLevel();
    }, IDLE_WAIT_MS);
  }

  // The loss just counted may bring the offer, so it is read before the dialog opens.
  private _showLossDialog(): void {
    const { targets, targetHit } = this._state.frame;
    const hits = targetHit.filter(Boolean).length;
    this._refreshHintOffer().then(
      (offered) => this._mounted && this._openLossDialog(hits, targets.length, offered),
      () => this._mounted && this._openLossDialog(hits, targets.length, false),
    );
  }

  private _openLossDialog(hits: number, count: number, hintOffered: boolean): void {
    const hint: DialogAction = {
      label: '提示',
      onPress: (dialog) => {
        dialog.close();
        this._state.restart();
        this._takeHint();
      },
    };
    this.context.showDialog({
      title: '弹药用尽！',
      titleColor: 'var(--red)',
      titleAlign: 'center',
      dismissOnBackdrop: false,
      onBack: this._toLevels,
      content: (
        <div class="game-result">
          <p class="game-result__text">{`命中目标: ${hits} / ${count}`}</p>
        </div>
      ),
      actions: hintOffered ? [...this._commonActions(), hint] : this._commonActions(),
    });
  }

  private _commonActions(): DialogAction[] {
    return [
      {
        label: '重玩',
        onPress: (dialog) => {
          dialog.close();
          this._state.restart();
        },
      },
      { label: '关卡', onPress: this._toLevels },
    ];
  }

  private readonly _toLevels = (dialog: DialogHandle): void => {
    dialog.close();
    this._leave(() => this.context.pop());
  };

  private readonly _nextLevel = (dialog: DialogHandle): void => {
    dialog.close();
    this._leave(() => this.context.replace(<GamePage level={this.props.level + 1} />));
  };

  render() {
    const { hintOffered, hintOn, hintWaiting } = this.state;
    return (
      <Scaffold
        title={`第 ${this.props.level} 关`}
        scroll={false}
        bodyClass="game-screen__body"
        onBack={this._back}
        actions={
          <>
            {hintOffered && (
              <button
                type="button"
                class={hintOn ? 'icon-button game-screen__hint--on' : 'icon-button'}
                aria-label="提示"
                aria-pressed={hintOn}
                title="提示"
                onClick={this._toggleHint}
              >
                <Icon path={mdiLightbulbOnOutline} />
              </button>
            )}
            <IconButton path={mdiRefresh} label="重新开始" onClick={this._restart} />
          </>
        }
      >
        <div ref={this._body} class="game-screen__field-area">
          <div
            ref={this._field}
            class="field game-surface"
            tabIndex={0}
            role="application"
            aria-roledescription="球场"
            aria-describedby={`game-field-keys-${this.props.level}`}
            onPointerDown={this._onPointerDown}
            onPointerMove={this._onPointerMove}
            onPointerUp={this._onPointerUp}
            onPointerCancel={this._onPointerCancel}
            onLostPointerCapture={this._onPointerCancel}
            onKeyDown={this._onKeyDown}
          />
          <p id={`game-field-keys-${this.props.level}`} class="visually-hidden">
            左右方向键瞄准，按住 Shift 微调，回车或空格发射；飞行中再按一次快进
          </p>
          <div
            ref={this._report}
            class="game-screen__shot-report visually-hidden"
            aria-live="polite"
          />
          {/* Screen readers have the field's own description, which says it too. */}
          <p ref={this._hurryHint} class="game-screen__hurry-hint" aria-hidden="true" hidden>
            {HURRY_HINT}
          </p>
          <div ref={this._hintReport} class="visually-hidden" aria-live="polite" />
          {hintWaiting && (
            <div class="game-screen__hint-wait" role="status">
              <Spinner size={20} />
              <span>正在计算提示…</span>
            </div>
          )}
        </div>
      </Scaffold>
    );
  }
}
