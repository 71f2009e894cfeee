// A hint for a stuck player: the next shot of a plan that wins the round from where it stands,
// found by the same search that proves every level fair.
import { MAX_STARS } from '../models/game_objects';
import type { LevelLayout } from './level_catalogue';
import { findPlan, type SearchOptions, type Shot } from './plan_search';

export type { Shot } from './plan_search';

/** Losses of a level in a row after which it offers a hint. */
export const HINT_AFTER_LOSSES = 2;

// The checker's search on a quarter of its aims, its windows still confirmed aim by aim a tenth
// of a degree apart: with the checker's own steps level 50 takes over a second here (`npm run
// bench hint`). A search still going after HINT_SEARCH_MS stops, and the player is told.
export const HINT_SEARCH: Partial<SearchOptions> = { coarseStep: 1, fineStep: 0.1 };
/** How long the worker searches at most, leaving the rest of a second to its start. */
export const HINT_SEARCH_MS = 850;
// Flights every search makes before its time may run out: the small searches of the early
// levels (about a hundred flights) then find their hint however busy the phone is.
const HINT_SURE_FLIGHTS = 160;
const FLIGHTS_PER_ASK = 16; // the search asks whether to stop once every 16 flights

/** When a search that began at `now()` stops: past its time, once its sure flights are made. */
export function hintBound(now: () => number): () => boolean {
  const deadline = now() + HINT_SEARCH_MS;
  let flights = 0;
  return () => (flights += FLIGHTS_PER_ASK) > HINT_SURE_FLIGHTS && now() > deadline;
}

/** A round as it stands between shots, on a field of the screen's own size. */
export interface HintQuestion {
  readonly layout: LevelLayout;
  readonly width: number;
  readonly height: number;
  readonly targetHit: readonly boolean[];
  readonly shotsLeft: number;
}

export type HintAnswer =
  | { readonly found: true; readonly shots: readonly Shot[] }
  /** No plan within the search's bound, or the hint could not be worked out at all. */
  | { readonly found: false };

/**
 * Offered once the level has been lost twice in a row, and from then on while hints are being
 * taken; never for a level already won with three stars.
 */
export function isHintOffered(stars: number, lossesInARow: number, hintsTaken: number): boolean {
  return stars < MAX_STARS && (lossesInARow >= HINT_AFTER_LOSSES || hintsTaken > 0);
}

export function findHint(
  q: HintQuestion,
  options: Partial<SearchOptions> = HINT_SEARCH,
): HintAnswer {
  const start = { targetHit: q.targetHit, shotsLeft: q.shotsLeft };
  const plan = findPlan(q.layout, q.width, q.height, start, options);
  return plan.won && plan.shots.length > 0 ? { found: true, shots: plan.shots } : { found: false };
}

/**
 * The rest of a plan after its first shot was taken: only when the shot left exactly the state
 * the plan went on from. A shot that hit more, or less, leaves another round to plan for.
 */
export function planAfterShot(
  shots: readonly Shot[],
  before: readonly boolean[],
  after: readonly boolean[],
): readonly Shot[] | null {
  const [next, ...rest] = shots;
  if (next === undefined || rest.length === 0) return null;
  const planned = before.map((hit, i) => hit || next.targets.includes(i));
  return planned.length === after.length && planned.every((hit, i) => hit === after[i])
    ? rest
    : null;
}
