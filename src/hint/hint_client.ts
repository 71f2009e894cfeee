// The page's side of the hint: starts the worker on the first question only, so the game never
// loads the search before a player asks for it, and keeps it for the questions after.
import type { HintAnswer, HintQuestion } from '../game/hint';
import type { HintReply, HintRequest } from './hint_messages';

/** The part of a Worker the client uses. */
export interface HintWorker {
  onmessage: ((e: MessageEvent<HintReply>) => void) | null;
  onerror: ((e: Event) => void) | null;
  postMessage(message: HintRequest): void;
  terminate(): void;
}

// The search's own bound answers within a second here; this only ends a wait for a worker that
// never answers (a very slow phone, a script that could not load).
export const HINT_WAIT_LIMIT_MS = 5000;

const startWorker = (): HintWorker =>
  new Worker(new URL('./hint_worker.ts', import.meta.url), {
    type: 'module',
    name: 'hint',
  }) as unknown as HintWorker;

interface Pending {
  readonly id: number;
  readonly resolve: (answer: HintAnswer | null) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class HintClient {
  private _worker: HintWorker | undefined;
  private _pending: Pending | undefined;
  private _ids = 0;

  constructor(private readonly _start: () => HintWorker = startWorker) {}

  /**
   * The answer for `question`, or null when a newer question or `cancel` took its place. A
   * worker that fails or stays silent past the limit answers "not found".
   */
  ask(question: HintQuestion): Promise<HintAnswer | null> {
    // The worker is still busy with the old question: it is stopped rather than waited for.
    if (this._pending) this._stopWorker(null);
    const id = ++this._ids;
    const worker = (this._worker ??= this._startWorker());
    return new Promise((resolve) => {
      const timer = setTimeout(() => this._stopWorker({ found: false }), HINT_WAIT_LIMIT_MS);
      this._pending = { id, resolve, timer };
      worker.postMessage({ id, question });
    });
  }

  /** Drops the question being worked on, if any. */
  cancel(): void {
    if (this._pending) this._stopWorker(null);
  }

  private _startWorker(): HintWorker {
    const worker = this._start();
    worker.onmessage = (e) => {
      const pending = this._pending;
      if (!pending || e.data.id !== pending.id) return;
      this._settle(e.data.answer);
    };
    worker.onerror = () => this._stopWorker({ found: false });
    return worker;
  }

  private _settle(answer: HintAnswer | null): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = undefined;
    clearTimeout(pending.timer);
    pending.resolve(answer);
  }

  // A stopped worker is started afresh by the next question.
  private _stopWorker(answer: HintAnswer | null): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._settle(answer);
  }
}

let shared: HintClient | undefined;

/** The page's one client; its worker starts with the first question. */
export function hintClient(): HintClient {
  return (shared ??= new HintClient());
}
