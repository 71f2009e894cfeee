/*
 * Checks that whenIdle runs its callback once and never after cancel(), both with idle callbacks
 * and with the timer used in their place. Timers are faked, so the 1000 ms pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './moments';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it.each([
    ['with idle callbacks', true],
    ['without them (Safari)', false],
  ])('runs once in a quiet moment, and not once cancelled, %s', (_name, hasIdleCallbacks) => {
    vi.useFakeTimers();
    if (hasIdleCallbacks) {
      let next = 1;
      const waiting = new Map<number, () => void>();
      // A page never idle: each callback runs at its timeout.
      vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout?: number }) => {
        const id = next++;
        waiting.set(id, run);
        // Looks the callback up when the time is over, so one cancelled meanwhile is no longer
        // found.
        setTimeout(() => waiting.get(id)?.(), options.timeout);
        return id;
      });
      vi.stubGlobal('cancelIdleCallback', (id: number) => waiting.delete(id));
    } else {
      vi.stubGlobal('requestIdleCallback', undefined);
    }
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'), 1000);
    whenIdle(() => ran.push('called off'), 1000).cancel();
    // Covers the fallback's 50 ms as well.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['kept']);
  });
});
