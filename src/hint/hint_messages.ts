// What the page and the hint's worker say to each other.
import type { HintAnswer, HintQuestion } from '../game/hint';

export interface HintRequest {
  readonly id: number;
  readonly question: HintQuestion;
}

export interface HintReply {
  readonly id: number;
  readonly answer: HintAnswer;
}
