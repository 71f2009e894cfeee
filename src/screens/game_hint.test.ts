/*
 * Drives GameHint through whole rounds with a fake client and a fake round, so that no worker runs
 * and each test decides when an answer arrives. A test changes the round, calls update as the
 * screen would, then checks the ghost in the layer, the questions asked and the host's callbacks.
 * All of these are rebuilt before each test, since GameHint remembers plans between rounds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HintAnswer, HintQuestion, Shot } from '../game/hint';
import type { Vec2 } from '../models/game_objects';
import { GameHint, type HintRound } from './game_hint';

/** A worker's client whose answers the test gives, question by question. */
class FakeClient {
  readonly asked: HintQuestion[] = [];
  cancels = 0;
  private _answer: ((a: HintAnswer | null) => void) | null = null;
  ask(question: HintQuestion): Promise<HintAnswer | null> {
    // A new question settles the open one with null, which GameHint ignores, so at most one
    // promise is pending.
    this._answer?.(null);
    this.asked.push(question);
    return new Promise((resolve) => (this._answer = resolve));
  }
  cancel(): void {
    this.cancels += 1;
    this._answer?.(null);
    this._answer = null;
  }
  async answer(answer: HintAnswer): Promise<void> {
    this._answer?.(answer);
    this._answer = null;
    // Resolving queues GameHint's handler first; this await resumes after it, so a test sees the
    // handler's effects once answer() returns.
    await Promise.resolve();
  }
}

/** A round of three targets between shots, as the hint reads it. */
class FakeRound implements HintRound {
  targetHit = [false, false, false];
  shotsLeft = 3;
  flying = false;
  dragStart: Vec2 | null = null;
  hintQuestion(): HintQuestion | null {
    if (this.flying || this.shotsLeft === 0) return null;
    // The hits are copied because GameHint keeps the question and later compares its hits with the
    // new ones; a shared array would be changed by shot() and both would look alike.
    return {
      layout: { targets: [], obstacles: [], portals: [], maxShots: 3, maxBounces: 5 },
      width: 390,
      height: 788,
      targetHit: [...this.targetHit],
      shotsLeft: this.shotsLeft,
    };
  }
  get frame() {
    return { dragStart: this.dragStart, launchX: 195, launchY: 688 };
  }
  shot(hit: number[]): void {
    this.shotsLeft -= 1;
    for (const i of hit) this.targetHit[i] = true;
  }
}

const plan: Shot[] = [
  { aim: -120, window: 3, targets: [0, 1] },
  { aim: -60, window: 1.5, targets: [2] },
];

let layer: HTMLElement;
let client: FakeClient;
let round: FakeRound;
let shown: number[];
let told: string[];
let hint: GameHint;

const ghost = () => layer.querySelector<SVGSVGElement>('svg.hint-ghost');
/**
 * Gives null for a hidden ghost but undefined when no ghost was ever drawn, hence the `?? null` in
 * some checks.
 */
const ghostAim = () => (ghost()?.style.display === 'none' ? null : ghost()?.dataset.aim);

beforeEach(() => {
  layer = document.createElement('div');
  client = new FakeClient();
  round = new FakeRound();
  shown = [];
  told = [];
  hint = new GameHint(
    () => layer,
    {
      // GameHint sets its waiting state before it calls changed, so reading it back here gives the
      // new state.
      changed: () => told.push(hint.isWaiting ? 'waiting' : 'ready'),
      shown: (s) => shown.push(s.aim),
      notFound: () => told.push('not found'),
    },
    client,
  );
});

describe('GameHint', () => {
  it('asks once for the round as it stands and shows the plan’s next shot until the player aims', async () => {
    hint.start(round);
    // The state is still 3:000 and already being asked, so this second update sends nothing.
    hint.update(round);
    expect(client.asked.map((q) => q.shotsLeft)).toEqual([3]);
    expect(told).toEqual(['waiting']);
    expect(ghostAim() ?? null).toBeNull();
    await client.answer({ found: true, shots: plan });
    expect(told).toEqual(['waiting', 'ready']);
    expect(ghostAim()).toBe('-120.000');
    expect(shown).toEqual([-120]);
    round.dragStart = { x: 200, y: 400 };
    hint.update(round);
    expect(ghostAim()).toBeNull();
    // A cancelled aim brings it back, without telling it again.
    round.dragStart = null;
    hint.update(round);
    expect(ghostAim()).toBe('-120.000');
    expect(shown).toEqual([-120]);
  });

  it('goes on with the plan after a shot that went as planned, and asks again after one that did not', async () => {
    hint.start(round);
    await client.answer({ found: true, shots: plan });
    round.flying = true;
    hint.update(round);
    expect(ghostAim()).toBeNull();
    round.flying = false;
    // Moves the state from 3:000 to 2:110, just what the plan's first shot promised, so its second
    // shot serves without a new question.
    round.shot([0, 1]);
    hint.update(round);
    expect(ghostAim()).toBe('-60.000');
    expect(client.asked).toHaveLength(1);

    // Restarted, the round finds its first plan again; this time the shot hits target 2 alone.
    round = new FakeRound();
    hint.update(round);
    expect(ghostAim()).toBe('-120.000');
    round.shot([2]);
    hint.update(round);
    expect(ghostAim()).toBeNull();
    expect(client.asked.at(-1)).toMatchObject({ targetHit: [false, false, true], shotsLeft: 2 });
    await client.answer({ found: true, shots: [{ aim: -100, window: 2, targets: [0, 1] }] });
    expect(ghostAim()).toBe('-100.000');
    expect(shown).toEqual([-120, -60, -120, -100]);
  });

  it('tells the player once when no plan is found, and asks no more for that state', async () => {
    hint.start(round);
    await client.answer({ found: false });
    expect(told).toEqual(['waiting', 'ready', 'not found']);
    // The failure is remembered under 3:000, so this update ends there.
    hint.update(round);
    expect(client.asked).toHaveLength(1);
    expect(ghostAim() ?? null).toBeNull();
    // The player's own shot leaves a new state: it is worked out afresh.
    round.shot([0]);
    hint.update(round);
    expect(client.asked).toHaveLength(2);
  });

  it('drops a question the round has moved past, and shows nothing once stopped', async () => {
    hint.start(round);
    round.flying = true;
    hint.update(round);
    expect(client.cancels).toBe(1);
    expect(hint.isWaiting).toBe(false);
    round.flying = false;
    // No shot was counted, so the state is 3:000 again; the cancelled question left no plan for
    // it, and it is asked anew.
    hint.update(round);
    await client.answer({ found: true, shots: plan });
    hint.stop();
    hint.update(round);
    expect(ghostAim()).toBeNull();
  });
});
