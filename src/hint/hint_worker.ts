// The hint's search, off the page's thread: one question in, one answer out.
import { HINT_SEARCH, findHint, hintBound, type HintAnswer } from '../game/hint';
import type { HintRequest, HintReply } from './hint_messages';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<HintRequest>) => void) | null;
  postMessage(message: HintReply): void;
};

scope.onmessage = (e) => {
  let answer: HintAnswer;
  try {
    answer = findHint(e.data.question, {
      ...HINT_SEARCH,
      shouldStop: hintBound(() => performance.now()),
    });
  } catch {
    // A fault in the search must leave the page a plain "no hint", not a silent wait.
    answer = { found: false };
  }
  scope.postMessage({ id: e.data.id, answer });
};
