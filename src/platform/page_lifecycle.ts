/** Whether the player can see the page: hidden in the background, and for good once it closes. */
export interface PageLifecycle {
  readonly isHidden: boolean;
  /** Hears each change; returns the way to stop hearing. */
  subscribe(listener: (hidden: boolean) => void): () => void;
}

/** A page that is always in view: the default, and what tests start from. */
export const alwaysVisible: PageLifecycle = {
  isHidden: false,
  subscribe: () => () => {},
};

/** The parts of the browser window that tell whether the page is in view. */
export interface VisibilityEnvironment {
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  addEventListener(type: 'pagehide' | 'pageshow', listener: () => void): void;
}

/** Follows `visibilitychange`, and `pagehide` for a page closed or put away without one. */
export function browserLifecycle(env: VisibilityEnvironment = window): PageLifecycle {
  const listeners = new Set<(hidden: boolean) => void>();
  let hidden = env.document.visibilityState === 'hidden';
  const set = (next: boolean) => {
    if (next === hidden) return;
    hidden = next;
    for (const listener of [...listeners]) listener(hidden);
  };
  env.document.addEventListener('visibilitychange', () =>
    set(env.document.visibilityState === 'hidden'),
  );
  env.addEventListener('pagehide', () => set(true));
  // Back from the page cache: in view again, as before it was put away.
  env.addEventListener('pageshow', () => set(env.document.visibilityState === 'hidden'));
  return {
    get isHidden() {
      return hidden;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
