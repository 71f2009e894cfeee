// The hint on a game screen once the player has taken it: for each state of the round between
// shots, the next shot of a plan that still wins, worked out in the hint's worker unless the
// last shot went as the plan said. It shows the way and never aims or shoots itself.
import type { Vec2 } from '../models/game_objects';
import { planAfterShot, type HintQuestion, type Shot } from '../game/hint';
import { hintClient, type HintClient } from '../hint/hint_client';
import { HintGhost } from './hint_ghost';

/** What the hint reads of the round. */
export interface HintRound {
  /** The round as it stands, or null while no shot can be taken. */
  hintQuestion(): HintQuestion | null;
  readonly frame: {
    readonly dragStart: Vec2 | null;
    readonly launchX: number;
    readonly launchY: number;
  };
}

export interface HintHost {
  /** Waiting started or ended. */
  changed(): void;
  /** A new hint is on the field: its words for screen readers. */
  shown(shot: Shot): void;
  /** No plan was found for the round as it stands. */
  notFound(): void;
}

const NONE = 'none';
type Known = readonly Shot[] | typeof NONE;

const keyOf = (q: HintQuestion): string =>
  `${q.shotsLeft}:${q.targetHit.map((hit) => (hit ? 1 : 0)).join('')}`;

export class GameHint {
  private _on = false;
  // Plans by the state they start from: a restarted round finds its first plan again.
  private readonly _known = new Map<string, Known>();
  private _asking: string | null = null;
  // The state whose plan is on the field, to follow the plan after the shot.
  private _current: { key: string; shots: readonly Shot[]; question: HintQuestion } | null = null;
  private _round: HintRound | null = null;
  private _ghost: HintGhost | undefined;

  constructor(
    private readonly _layer: () => HTMLElement | null,
    private readonly _host: HintHost,
    private readonly _client: Pick<HintClient, 'ask' | 'cancel'> = hintClient(),
  ) {}

  get isOn(): boolean {
    return this._on;
  }

  /** Waiting for the worker's answer. */
  get isWaiting(): boolean {
    return this._asking !== null;
  }

  /** The hint shown, or to be shown, for the round as it stands. */
  get current(): Shot | null {
    return this._current?.shots[0] ?? null;
  }

  start(round: HintRound): void {
    this._on = true;
    this.update(round);
  }

  stop(): void {
    this._on = false;
    this._current = null;
    this._cancel();
    this._ghost?.hide();
  }

  /** After every change of the round. */
  update(round: HintRound): void {
    this._round = round;
    if (!this._on) return;
    const question = round.hintQuestion();
    if (question === null) {
      // A shot is flying, or the round is over: a question still open is out of date.
      this._cancel();
      this._ghost?.hide();
      return;
    }
    const key = keyOf(question);
    let known = this._known.get(key);
    const last = this._current;
    if (known === undefined && last && last.question.shotsLeft === question.shotsLeft + 1) {
      const rest = planAfterShot(last.shots, last.question.targetHit, question.targetHit);
      if (rest) this._known.set(key, (known = rest));
    }
    if (known === undefined) {
      this._current = null;
      this._ghost?.hide();
      if (this._asking !== key) this._ask(key, question);
      return;
    }
    if (this._asking !== null) this._cancel();
    if (known === NONE) {
      this._current = null;
      this._ghost?.hide();
      return;
    }
    const fresh = this._current?.key !== key;
    this._current = { key, shots: known, question };
    const shot = known[0];
    // Until the player starts to aim: then the aim preview takes over.
    const { dragStart, launchX, launchY } = round.frame;
    if (dragStart !== null) {
      this._ghost?.hide();
    } else {
      const { width, height } = question;
      this._ghostLayer()?.show(shot, { x: launchX, y: launchY }, width, height);
    }
    if (fresh) this._host.shown(shot);
  }

  dispose(): void {
    this.stop();
    this._ghost?.dispose();
    this._ghost = undefined;
  }

  private _ghostLayer(): HintGhost | undefined {
    if (!this._ghost) {
      const layer = this._layer();
      if (layer) this._ghost = new HintGhost(layer);
    }
    return this._ghost;
  }

  private _ask(key: string, question: HintQuestion): void {
    this._asking = key;
    this._host.changed();
    this._client.ask(question).then((answer) => {
      // Another question replaced this one: its answer comes with that one.
      if (answer === null || this._asking !== key) return;
      this._asking = null;
      this._known.set(key, answer.found ? answer.shots : NONE);
      this._host.changed();
      if (!answer.found) this._host.notFound();
      if (this._round) this.update(this._round);
    });
  }

  private _cancel(): void {
    if (this._asking === null) return;
    this._asking = null;
    this._client.cancel();
    this._host.changed();
  }
}
