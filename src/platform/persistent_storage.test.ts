/*
 * Checks that the function from persistenceRequest calls persist() once for two calls, that a
 * rejected request is caught rather than left unhandled, and that a browser without
 * navigator.storage is passed over quietly.
 */
import { describe, expect, it } from 'vitest';
import { persistenceRequest } from './persistent_storage';

describe('persistenceRequest', () => {
  it('asks the browser once however often it is called, and survives a refusal', async () => {
    let calls = 0;
    const keep = persistenceRequest({
      navigator: {
        storage: {
          persist: () => {
            calls++;
            return Promise.reject(new TypeError('no'));
          },
        },
      },
    });
    keep();
    keep();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
    expect(() => persistenceRequest({ navigator: {} })()).not.toThrow();
  });
});
