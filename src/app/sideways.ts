/*
 * A phone held sideways in a browser tab (an installed app stays upright): a short landscape
 * touch screen. Over a game it is asked to turn upright, and the level waits for it.
 */
const SIDEWAYS_PHONE = '(orientation: landscape) and (max-height: 500px) and (pointer: coarse)';

/** Whether the phone is sideways now, and a way to hear each turn; `stop` ends the hearing. */
export function watchSideways(onTurn: (sideways: boolean) => void): {
  readonly sideways: boolean;
  stop(): void;
} {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(SIDEWAYS_PHONE) : null;
  const listener = (e: MediaQueryListEvent): void => onTurn(e.matches);
  query?.addEventListener('change', listener);
  return {
    get sideways() {
      return query?.matches ?? false;
    },
    stop: () => query?.removeEventListener('change', listener),
  };
}
