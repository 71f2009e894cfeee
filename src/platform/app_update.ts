/*
 * Taking over a new version. The service worker of a new release installs in the background
 * and waits. It is let in only at a safe moment, when the player is on the menu with nothing
 * open (the app root says when), never in the middle of a round; the page then reloads into
 * the new version, its saves written first. Another window of the game that is in a round
 * when the new version takes over goes on with the files it has in memory and reloads at its
 * own next safe moment.
 */

/** The parts of the service worker API this needs; tests hand in fakes. */
export interface UpdateEnvironment {
  readonly serviceWorker?: {
    readonly controller: WorkerLike | null;
    readonly ready: Promise<WorkerRegistration>;
    addEventListener(type: 'controllerchange', listener: () => void): void;
  };
  /** Reloads the page, noting for the next document that it was for a new version. */
  reload(): void;
  now(): number;
  /** Runs `listener` each time the page comes back into view. */
  onShown(listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface UpdateMoment {
  /** True while a reload would interrupt nothing. */
  readonly isSafe: boolean;
  /** Hears every change that may make it safe. */
  onChange(listener: () => void): void;
}

// An app left open for days never navigates, which is when browsers look for a new version.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Watches for a waiting new version and lets it take over at the next safe moment. */
export function takeOverUpdates(
  moment: UpdateMoment,
  beforeReload: () => void,
  env: UpdateEnvironment = browserUpdateEnvironment(),
): void {
  const container = env.serviceWorker;
  if (!container) return;
  let controller = container.controller;
  let registration: WorkerRegistration | undefined;
  let reloadDue = false;
  let asked = false;
  let lastCheck = env.now();

  const act = () => {
    if (!moment.isSafe) return;
    if (reloadDue) {
      reloadDue = false;
      beforeReload();
      env.reload();
    } else if (registration?.waiting && controller && !asked) {
      asked = true;
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    }
  };

  container.addEventListener('controllerchange', () => {
    const previous = controller;
    const next = container.controller;
    controller = next;
    // The very first worker claims the page too, and its claim may be heard only after the app
    // first looked (the app starts after the first paint): neither is a new version.
    if (!previous || previous === next) return;
    const due = () => {
      reloadDue = true;
      act();
    };
    // A reload before the new worker is active would still be served by the old one.
    if (!next || next.state === 'activated') due();
    else {
      next.addEventListener('statechange', () => {
        if (next.state === 'activated') due();
      });
    }
  });
  moment.onChange(act);
  env.onShown(() => {
    if (!registration || env.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = env.now();
    registration.update().catch(() => {}); // offline: the next look will do
  });

  void container.ready.then((ready) => {
    registration = ready;
    ready.addEventListener('updatefound', () => {
      asked = false; // a newer version than the one asked for, if that one went away
      const worker = ready.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') act();
      });
    });
    act();
  });
}

/** Registers the offline worker of a built app once the page has loaded (the dev server has none). */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // A refused registration (private modes, a storage policy) leaves the app online only.
  const register = () =>
    void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {});
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

// Kept for the reloaded document of this tab only; not part of the save.
const UPDATED_FLAG = 'pellimar-updated';

/** True once in the document that a new version was reloaded into, so it can say so. */
export function wasJustUpdated(): boolean {
  try {
    const updated = sessionStorage.getItem(UPDATED_FLAG) !== null;
    sessionStorage.removeItem(UPDATED_FLAG);
    return updated;
  } catch {
    return false; // storage blocked: the update goes unannounced
  }
}

function browserUpdateEnvironment(): UpdateEnvironment {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => {
      try {
        sessionStorage.setItem(UPDATED_FLAG, '1');
      } catch {
        // Blocked: the new version comes in all the same, only unannounced.
      }
      location.reload();
    },
    now: () => Date.now(),
    onShown: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}
