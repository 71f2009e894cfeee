/*
 * Runs takeOverUpdates against a fake page whose worker events, clock and safe moments are fired
 * by hand. Skip-waiting messages, update checks and reloads go into one log, with saves where a
 * test records them, so the order can be checked too. The registration arrives through a promise,
 * so the tests wait a tick before they rely on it.
 */
import { describe, expect, it } from 'vitest';
import { takeOverUpdates, type UpdateEnvironment, type WorkerRegistration } from './app_update';

/** A service worker container, its registration and a page the test drives. */
function fakePage(options: { controlled: boolean; waiting?: boolean }) {
  const log: string[] = [];
  // Container and registration share this map, one listener per event type; a second listener for
  // the same type would replace the first.
  const listeners = new Map<string, () => void>();
  const registration = {
    waiting: options.waiting ? { postMessage: () => log.push('skip waiting') } : null,
    installing: null as null | { state: string; addEventListener(t: string, l: () => void): void },
    addEventListener: (type: string, l: () => void) => listeners.set(type, l),
    update: () => {
      log.push('update');
      return Promise.resolve();
    },
  };
  let shown: () => void = () => {};
  let clock = 0;
  // Each call gives a new object, so a takeover is seen as a change of controller, and its
  // activated state makes the reload due without a statechange.
  const worker = () => ({ state: 'activated', addEventListener: () => {} });
  const container = {
    controller: options.controlled ? worker() : null,
    ready: Promise.resolve(registration as WorkerRegistration),
    addEventListener: (type: string, l: () => void) => listeners.set(type, l),
  };
  const env: UpdateEnvironment = {
    serviceWorker: container,
    reload: () => log.push('reload'),
    now: () => clock,
    onShown: (l) => (shown = l),
  };
  let safe = false;
  let changed: () => void = () => {};
  const moment = {
    get isSafe() {
      return safe;
    },
    onChange: (l: () => void) => (changed = l),
  };
  return {
    log,
    env,
    moment,
    registration,
    // Tells the listener on every call, but reaches it only after takeOverUpdates has replaced the
    // empty default.
    setSafe(next: boolean) {
      safe = next;
      changed();
    },
    fire: (type: string) => listeners.get(type)!(),
    /** Another worker controls the page now. */
    takeOver() {
      // The controller is swapped before the event because the handler reads it from the
      // container.
      container.controller = worker();
      listeners.get('controllerchange')!();
    },
    /** The worker the page had been looked at with claims it (a first visit's late claim). */
    claimAgain: () => listeners.get('controllerchange')!(),
    // Times add up: each call moves the clock on from the previous one.
    show(afterMs: number) {
      clock += afterMs;
      shown();
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the registration is known by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('takeOverUpdates', () => {
  it('lets a waiting version in only at a safe moment, and reloads once it has taken over', async () => {
    const page = fakePage({ controlled: true, waiting: true });
    takeOverUpdates(page.moment, () => page.log.push('saved'), page.env);
    await tick();
    expect(page.log).toEqual([]);
    page.setSafe(true);
    page.takeOver();
    expect(page.log).toEqual(['skip waiting', 'saved', 'reload']);
  });

  it('in a window mid-round when another lets the version in, reloads at its own safe moment', async () => {
    const page = fakePage({ controlled: true });
    takeOverUpdates(page.moment, () => page.log.push('saved'), page.env);
    await tick();
    page.takeOver();
    expect(page.log).toEqual([]);
    page.setSafe(true);
    expect(page.log).toEqual(['saved', 'reload']);
  });

  it('a version found later waits for its install to finish and for the menu', async () => {
    const page = fakePage({ controlled: true });
    takeOverUpdates(page.moment, () => {}, page.env);
    await tick();
    let onState: () => void = () => {};
    const worker = {
      state: 'installing',
      addEventListener: (_t: string, l: () => void) => (onState = l),
    };
    page.registration.installing = worker;
    page.fire('updatefound');
    // Safe, but nothing is waiting yet, so this change sends no message.
    page.setSafe(true);
    expect(page.log).toEqual([]);
    worker.state = 'installed';
    (page.registration as { waiting: unknown }).waiting = {
      postMessage: () => page.log.push('skip waiting'),
    };
    // Must follow the two changes above: the listener checks for the installed state, then looks
    // for a waiting worker.
    onState();
    expect(page.log).toEqual(['skip waiting']);
  });

  it.each([
    ['claims the page after the app looked', false],
    ['claimed the page before the app looked, heard only after', true],
  ])('does not reload for the first worker of a first visit that %s', async (_, looked) => {
    const page = fakePage({ controlled: looked });
    takeOverUpdates(page.moment, () => {}, page.env);
    page.setSafe(true);
    await tick();
    // When looked is true the controller is the same object as before; otherwise there was none
    // before. Either way the handler returns early.
    if (looked) page.claimAgain();
    else page.takeOver();
    expect(page.log).toEqual([]);
  });

  it('looks for a new version when shown again, at most once an hour', async () => {
    const page = fakePage({ controlled: true });
    takeOverUpdates(page.moment, () => {}, page.env);
    await tick();
    // At 10 minutes it is too early; at 70 the check runs and restarts the hour; at 71 only one
    // minute has passed, so a single update is logged.
    page.show(10 * 60 * 1000);
    page.show(60 * 60 * 1000);
    page.show(60 * 1000);
    expect(page.log).toEqual(['update']);
  });
});
