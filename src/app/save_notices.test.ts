/*
 * Runs `watchSaving` against memory backends altered to keep nothing or to refuse writes, and
 * compares the notices that come up. The recording listener must subscribe before `watchSaving`
 * starts, or a notice shown at once would be missed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore, type StoreBackend } from '../platform/preferences_store';
import type { StoredValue } from '../platform/stored_value';
import { NoticeQueue } from './notices';
import { NOT_KEPT_TEXT, SAVE_FAILED_TEXT, watchSaving } from './save_notices';

/**
 * The returned array keeps growing as notices become current; the change to an empty queue adds
 * nothing.
 */
function shownTexts(queue: NoticeQueue): unknown[] {
  const texts: unknown[] = [];
  queue.subscribe(() => queue.current && texts.push(queue.current.content));
  return texts;
}

describe('watchSaving', () => {
  it('says once, at start, that a store which keeps nothing will not keep progress', async () => {
    const backend: StoreBackend = Object.assign(new MemoryBackend(), { isPersistent: () => false });
    const store = PreferencesStore.open(backend);
    const queue = new NoticeQueue();
    const texts = shownTexts(queue);
    watchSaving(store, queue);
    await store.writeInt('unlockedLevel', 2);
    expect(texts).toEqual([NOT_KEPT_TEXT]);
    // Clears any timer still running for the notice, since the clock here is real.
    queue.dispose();
  });

  it('tells of the first failed save only, however many follow', async () => {
    const backend = new MemoryBackend();
    // Reports failure per key in the returned map instead of throwing: a change to 'a' gives one
    // entry, 'a' with its error.
    backend.persist = (changes: ReadonlyMap<string, StoredValue | undefined>) =>
      new Map([...changes.keys()].map((k) => [k, new DOMException('full', 'QuotaExceededError')]));
    const store = PreferencesStore.open(backend);
    const queue = new NoticeQueue();
    const texts = shownTexts(queue);
    watchSaving(store, queue);
    await store.writeInt('a', 1).catch(() => {});
    await store.writeInt('b', 1).catch(() => {});
    expect(texts).toEqual([SAVE_FAILED_TEXT]);
    queue.dispose();
  });
});
