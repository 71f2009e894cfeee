/*
 * Drives a HintClient with a hand-made worker and fake timers, so no real thread or search runs. A
 * test asks a question, then has the worker reply, fail or stay silent, or cancels, and awaits the
 * promise that ask returned. The client's factory puts each worker it makes into started, whose
 * length counts the starts and whose index tells a stopped worker from its replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HintQuestion } from '../game/hint';
import { HINT_WAIT_LIMIT_MS, HintClient, type HintWorker } from './hint_client';
import type { HintReply, HintRequest } from './hint_messages';

class FakeWorker implements HintWorker {
  onmessage: ((e: MessageEvent<HintReply>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  readonly asked: HintRequest[] = [];
  terminated = false;
  postMessage(message: HintRequest): void {
    this.asked.push(message);
  }
  /**
   * Sets a flag and leaves the handlers attached, so a test can still send a reply from a stopped
   * worker.
   */
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, aim: number): void {
    const shots = [{ aim, window: 2, targets: [0] }];
    this.onmessage?.({
      data: { id, answer: { found: true, shots } },
    } as unknown as MessageEvent<HintReply>);
  }
}

/**
 * Only shotsLeft varies, which lets a test recognise a question in the asked list.
 */
const question = (shotsLeft: number): HintQuestion => ({
  layout: { targets: [], obstacles: [], portals: [], maxShots: 3, maxBounces: 5 },
  width: 390,
  height: 788,
  targetHit: [false],
  shotsLeft,
});

let started: FakeWorker[];
let client: HintClient;

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
  client = new HintClient(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  });
});

afterEach(() => vi.useRealTimers());

describe('HintClient', () => {
  it('starts its worker on the first question and keeps it for the next', async () => {
    expect(started).toHaveLength(0);
    const first = client.ask(question(3));
    // ask posts its request before it returns, so asked[0] is already there without awaiting
    // anything.
    started[0].answer(started[0].asked[0].id, -80);
    expect(await first).toEqual({ found: true, shots: [{ aim: -80, window: 2, targets: [0] }] });
    const second = client.ask(question(2));
    started[0].answer(started[0].asked[1].id, -100);
    expect((await second)?.found).toBe(true);
    expect(started).toHaveLength(1);
    expect(started[0].asked.map((r) => r.question.shotsLeft)).toEqual([3, 2]);
  });

  it('stops a worker busy with a question a newer one replaced, and answers only the newer', async () => {
    const old = client.ask(question(3));
    const newer = client.ask(question(2));
    expect(await old).toBeNull();
    expect(started[0].terminated).toBe(true);
    // A late answer of the stopped worker reaches nobody.
    started[0].answer(started[0].asked[0].id, 10);
    // Ids run on across workers: the late reply carried id 1 while the pending question has id 2,
    // so the newer promise is still open here.
    started[1].answer(started[1].asked[0].id, -90);
    expect(await newer).toEqual({ found: true, shots: [{ aim: -90, window: 2, targets: [0] }] });
  });

  it.each([
    ['fails to load', () => started[0].onerror?.(new Event('error'))],
    ['stays silent past the limit', () => vi.advanceTimersByTime(HINT_WAIT_LIMIT_MS)],
  ])('answers "not found" when the worker %s, and starts a new one next time', async (_n, fail) => {
    const answer = client.ask(question(3));
    fail();
    expect(await answer).toEqual({ found: false });
    expect(started[0].terminated).toBe(true);
    // The failure cleared the client's worker, so this question has to start a second one; its own
    // answer is not awaited.
    client.ask(question(3));
    expect(started).toHaveLength(2);
  });

  it('drops the question on cancel', async () => {
    const answer = client.ask(question(3));
    client.cancel();
    expect(await answer).toBeNull();
  });
});
