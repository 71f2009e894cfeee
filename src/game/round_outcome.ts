// The rules that judge a round once a flight has stopped, apart from the services that record it.
import { MAX_STARS } from '../models/game_objects';
import { THREE_STARS_FROM, TWO_STARS_FROM } from './constants';

export type RoundOutcome =
  | { readonly kind: 'won'; readonly stars: number }
  | { readonly kind: 'lost' }
  /** Targets and shots are left: the player shoots again. */
  | { readonly kind: 'open' };

/** Won when every target is hit (no targets counts as all hit), else lost when no shot is left. */
export function judgeRound(
  targetHit: readonly boolean[],
  shotsUsed: number,
  maxShots: number,
): RoundOutcome {
  if (targetHit.every(Boolean)) return { kind: 'won', stars: starRating(shotsUsed, maxShots) };
  if (shotsUsed >= maxShots) return { kind: 'lost' };
  return { kind: 'open' };
}

/** Stars for a win in `shotsUsed` of `maxShots` shots: 3, 2 or 1 by the share of shots left. */
export function starRating(shotsUsed: number, maxShots: number): number {
  const r = 1 - (shotsUsed - 1) / maxShots;
  if (r >= THREE_STARS_FROM) return 3;
  if (r >= TWO_STARS_FROM) return 2;
  return 1;
}

/** The most shots a win may take and still earn three stars. */
export function shotsForThreeStars(maxShots: number): number {
  let shots = 1;
  while (shots < maxShots && starRating(shots + 1, maxShots) === MAX_STARS) shots++;
  return shots;
}

export function isPerfectWin(outcome: RoundOutcome): boolean {
  return outcome.kind === 'won' && outcome.stars === MAX_STARS;
}

/** The run of three-star wins after a finished round: one longer, or over. */
export function perfectRunAfter(outcome: RoundOutcome, run: number): number {
  return isPerfectWin(outcome) ? run + 1 : 0;
}
