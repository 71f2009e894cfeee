import type { StoreBackend } from './preferences_store';
import type { StoredValue } from './stored_value';

/**
 * Keeps the entries in this process only: the store's backend until the application root
 * chooses one, and the tests' backend. (When the browser refuses storage, the localStorage
 * backend itself runs the store in memory.)
 */
export class MemoryBackend implements StoreBackend {
  readonly entries = new Map<string, unknown>();
  load(): Map<string, unknown> {
    return new Map(this.entries);
  }
  persist(changes: ReadonlyMap<string, StoredValue | undefined>): ReadonlyMap<string, unknown> {
    for (const [key, value] of changes) {
      if (value === undefined) this.entries.delete(key);
      else this.entries.set(key, value);
    }
    return new Map();
  }
  schedule(flush: () => void): void {
    queueMicrotask(flush);
  }
}
