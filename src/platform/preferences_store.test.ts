/*
 * Tests PreferencesStore first in one window, then in two that share their entries. A write shows
 * in memory at once and reaches the backend with the next flush, whose result settles the promises
 * the writes returned. The single-window tests use the shared store on a backend installed afresh
 * each time; the others open stores directly on one FakeBrowserWindows and call settle() so that
 * messages arrive before both stores and the common entries are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBrowserWindows } from '../test_support/fake_devices';
import { MemoryBackend } from './memory_backend';
import { PreferencesStore } from './preferences_store';
import type { SaveRules } from './store_sync';
import type { StoredValue } from './stored_value';

/**
 * Tests reach into it to plant raw entries before the store loads, to see what was persisted, or
 * to replace persist().
 */
let backend: MemoryBackend;

beforeEach(() => {
  backend = new MemoryBackend();
  // Installing a backend also drops the shared store of the test before, so the next shared()
  // loads from this one.
  PreferencesStore.useBackend(() => backend);
});

/** A backend whose persist fails for the keys named, as a full disk would. */
class FailingBackend extends MemoryBackend {
  /**
   * Held by reference: a test that clears its set later makes the backend accept those keys from
   * then on.
   */
  constructor(private readonly _refused: Set<string>) {
    super();
  }
  /**
   * Refused keys are reported in the returned map, not thrown, because a throw would fail the
   * whole flush. The others go on to the parent and are really stored.
   */
  override persist(changes: ReadonlyMap<string, StoredValue | undefined>) {
    const failures = new Map<string, unknown>();
    const accepted = new Map<string, StoredValue | undefined>();
    for (const [key, value] of changes) {
      if (this._refused.has(key)) failures.set(key, new Error(`refused ${key}`));
      else accepted.set(key, value);
    }
    super.persist(accepted);
    return failures;
  }
}

describe('PreferencesStore', () => {
  it('returns one instance that loads the backend once', async () => {
    backend.entries.set('a', { int: 1 });
    const store = await PreferencesStore.shared();
    // Added after the load, so it would be listed below if the second shared() read the backend
    // again.
    backend.entries.set('b', { int: 2 });
    expect(await PreferencesStore.shared()).toBe(store);
    expect([...store.allKeys()]).toEqual(['a']);
  });

  it.each<[string, (s: PreferencesStore) => Promise<void>, StoredValue]>([
    ['int', (s) => s.writeInt('k', -42), { int: -42 }],
    ['double', (s) => s.writeDouble('k', 0.8), { double: 0.8 }],
    ['bool', (s) => s.writeBool('k', false), { bool: false }],
    ['string', (s) => s.writeString('k', '第一关'), { string: '第一关' }],
    ['stringList', (s) => s.writeStringList('k', ['a', 'b']), { stringList: ['a', 'b'] }],
  ])(
    'round-trips a %s and reads it as absent under every other type',
    async (tag, write, stored) => {
      const store = await PreferencesStore.shared();
      // Not awaited, so the reads that follow happen before the flush and can come only from
      // memory.
      const done = write(store);
      const reads = {
        int: store.readInt('k'),
        double: store.readDouble('k'),
        bool: store.readBool('k'),
        string: store.readString('k'),
        stringList: store.readStringList('k'),
      };
      // Visible in memory before it is persisted.
      expect(backend.entries.has('k')).toBe(false);
      const none = { int: undefined, double: undefined, bool: undefined, string: undefined };
      // `[tag]` stands last and replaces the undefined of its own type. For 'int' that expects
      // int: -42 and undefined for the other four.
      expect(reads).toEqual({ ...none, stringList: undefined, [tag]: Object.values(stored)[0] });
      await done;
      expect(backend.entries.get('k')).toEqual(stored);
    },
  );

  it('keeps lists apart from the caller on both write and read', async () => {
    const store = await PreferencesStore.shared();
    const list = ['a'];
    const done = store.writeStringList('k', list);
    // This change and the one to the list read back both come before the flush, so an array shared
    // with either caller would spoil the saved value as well as the one in memory.
    list.push('changed');
    store.readStringList('k')!.push('changed too');
    await done;
    expect(store.readStringList('k')).toEqual(['a']);
  });

  it.each<[string, (s: PreferencesStore) => Promise<void>]>([
    ['a fraction', (s) => s.writeInt('k', 1.5)],
    ['NaN as an int', (s) => s.writeInt('k', NaN)],
    ['NaN as a double', (s) => s.writeDouble('k', NaN)],
    ['Infinity', (s) => s.writeDouble('k', Infinity)],
    // Other windows take no addition below 0: the counter would differ between them.
    ['a counter counting down', (s) => s.writeCounter('k', 6, -1)],
  ])('rejects %s and changes nothing', async (_name, write) => {
    const store = await PreferencesStore.shared();
    // A valid 7 goes in first, so a refused write that altered or cleared the entry would be
    // noticed.
    await store.writeInt('k', 7);
    // The refusal has to come as a rejected promise; an error thrown by the call itself would end
    // the test here.
    await expect(write(store)).rejects.toThrow(RangeError);
    expect(store.readInt('k')).toBe(7);
    expect(backend.entries.get('k')).toEqual({ int: 7 });
  });

  // A well-formed entry is an object with exactly one known tag and a value fitting it. So { int:
  // 5, double: 5 } is refused although either half would do alone, and 2 ** 53 is refused for
  // being one above the largest safe integer.
  it.each<[string, unknown]>([
    ['a fractional int', { int: 1.5 }],
    ['an unsafe int', { int: 2 ** 53 }],
    ['an int held as text', { int: '5' }],
    ['a non-finite double', { double: Infinity }],
    ['a bool held as a number', { bool: 1 }],
    ['a list with a non-string', { stringList: ['a', 1] }],
    ['a list that is not an array', { stringList: 'a' }],
    ['an extra field', { int: 5, at: 1 }],
    ['two type tags', { int: 5, double: 5 }],
    ['an unknown tag', { long: 5 }],
    ['no tag', {}],
    ['an array', [5]],
    ['a bare number', 5],
    ['null', null],
  ])('reads a loaded entry holding %s as absent', async (_name, raw) => {
    backend.entries.set('k', raw);
    const store = await PreferencesStore.shared();
    expect([
      store.readInt('k'),
      store.readDouble('k'),
      store.readBool('k'),
      store.readString('k'),
      store.readStringList('k'),
    ]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // A malformed entry is missing from the list of keys too, so code that walks allKeys() does
    // not meet a key it cannot read.
    expect(store.allKeys().has('k')).toBe(false);
  });

  it('removes a key at once and gives a snapshot of keys that survives removal', async () => {
    const store = await PreferencesStore.shared();
    await Promise.all([store.writeInt('a', 1), store.writeInt('b', 2), store.writeInt('c', 3)]);
    const keys = store.allKeys();
    // Removes keys from the store while walking `keys`, which works because allKeys() gave a copy:
    // it still holds three names when the store has none.
    for (const key of keys) {
      const done = store.removeKey(key);
      expect(store.readInt(key)).toBeUndefined();
      await done;
    }
    expect([...keys]).toEqual(['a', 'b', 'c']);
    expect(store.allKeys().size).toBe(0);
    expect(backend.entries.size).toBe(0);
  });

  it('persists only the latest of several writes to a key and completes them all', async () => {
    const store = await PreferencesStore.shared();
    const seen: (StoredValue | undefined)[] = [];
    // Bound before it is replaced, as persist() reaches its entries through `this`.
    const persist = backend.persist.bind(backend);
    backend.persist = (changes) => {
      seen.push(...changes.values());
      return persist(changes);
    };
    // All four changes fall into one flush. They leave a single pending change for 'k', so neither
    // the removal nor the values 1 and 2 reach the backend, yet each of the four promises
    // completes.
    await Promise.all([
      store.writeInt('k', 1),
      store.writeInt('k', 2),
      store.removeKey('k'),
      store.writeInt('k', 3),
    ]);
    expect(seen).toEqual([{ int: 3 }]);
  });

  it('rejects only the completions of a key the backend refuses, keeping the value in memory', async () => {
    PreferencesStore.useBackend(() => new FailingBackend(new Set(['full'])));
    const store = await PreferencesStore.shared();
    // Both writes to 'full' hang on the one value that is persisted, 'y', so its refusal rejects
    // the two of them, while 'ok' completes in the same flush.
    const results = await Promise.allSettled([
      store.writeInt('ok', 1),
      store.writeString('full', 'x'),
      store.writeString('full', 'y'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('refused full'));
    // A refused write is not rolled back: the session goes on with the latest value.
    expect(store.readString('full')).toBe('y');
    expect(store.readInt('ok')).toBe(1);
  });

  it('completes writes to a backend whose persist reports nothing', async () => {
    const written: string[] = [];
    // The least a backend may offer: load, persist and schedule. Its persist() returns undefined,
    // which must count as no failures.
    PreferencesStore.useBackend(() => ({
      load: () => new Map(),
      persist: (changes) => {
        written.push(...changes.keys());
      },
      schedule: (flush) => queueMicrotask(flush),
    }));
    const store = await PreferencesStore.shared();
    await Promise.all([store.writeInt('a', 1), store.removeKey('b')]);
    expect(written).toEqual(['a', 'b']);
  });

  it('stores integers beyond the safe range at its end instead of failing', async () => {
    const store = await PreferencesStore.shared();
    // The sum rounds to 2 ** 53 and is stored as 2 ** 53 - 1, the largest safe integer. An
    // unclamped value would be read as absent after the next load.
    await store.writeInt('big', Number.MAX_SAFE_INTEGER + 2);
    // Takes the new total and then the amount added; here the total is what gets limited.
    await store.writeCounter('count', 2 ** 60, 1);
    await store.writeInt('low', -(2 ** 60));
    expect(backend.entries.get('big')).toEqual({ int: Number.MAX_SAFE_INTEGER });
    expect(store.readInt('count')).toBe(Number.MAX_SAFE_INTEGER);
    expect(store.readInt('low')).toBe(-Number.MAX_SAFE_INTEGER);
  });

  it('tells its listeners of a failed persist and saves the key with the next flush', async () => {
    const refused = new Set(['full']);
    const failing = new FailingBackend(refused);
    PreferencesStore.useBackend(() => failing);
    const store = await PreferencesStore.shared();
    const heard: unknown[] = [];
    store.onWriteFailure((e) => heard.push(e));
    await expect(store.writeInt('full', 1)).rejects.toThrow('refused full');
    expect(heard).toEqual([new Error('refused full')]);
    // From here the backend accepts 'full', but nothing writes that key again.
    refused.clear();
    // The flush for 'other' carries the failed key along, so its 1 is stored late. That attempt
    // succeeds, so the listener hears nothing more.
    await store.writeInt('other', 2);
    expect(failing.entries.get('full')).toEqual({ int: 1 });
    expect(heard).toHaveLength(1);
  });

  it('rejects every pending completion when the backend throws outright', async () => {
    // An error thrown here names no key, so the store cannot tell what was saved and rejects the
    // removal along with the write.
    backend.persist = () => {
      throw new Error('gone');
    };
    const store = await PreferencesStore.shared();
    const results = await Promise.allSettled([store.writeInt('a', 1), store.removeKey('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });
});

describe('PreferencesStore in two windows', () => {
  // These cases are about merging: any well-formed value of any key may be saved.
  const ANY_KEY: SaveRules = { hasKey: () => true, accepts: () => true };

  /** Lets the posted messages of every window arrive, and the flushes they cause run. */
  const settle = async () => {
    // Several tasks rather than one, because a message can cause a flush whose own message has to
    // arrive as well, as when one window corrects another.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('counts the additions of both windows made at the same time', async () => {
    const browser = new FakeBrowserWindows();
    // open() gives a store of its own, apart from the shared one, so two can live side by side in
    // one test.
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    await settle();
    // Each adds from the value it holds, before hearing of the other.
    await Promise.all([a.writeCounter('n', 1, 1), b.writeCounter('n', 1, 1)]);
    // Hands over both the new total and the 5 added. If a has heard of b it goes from 2 to 7; if
    // not, it goes from 1 to 6 and b's 1 is added on arrival. Either way 1 + 1 + 5 gives 7.
    await a.writeCounter('n', (a.readInt('n') ?? 0) + 5, 5);
    await settle();
    expect([a.readInt('n'), b.readInt('n'), browser.entries.get('n')]).toEqual([7, 7, { int: 7 }]);
  });

  it('keeps the larger of rising values and the smaller of falling ones, whoever writes last', async () => {
    const browser = new FakeBrowserWindows();
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    await settle();
    // The method used sets how windows merge: raiseInt keeps 3 over b's later 2, lowerInt keeps 2
    // over b's later 5, and mergeStringList joins the lists.
    await a.raiseInt('unlocked', 3);
    await a.lowerInt('best', 2);
    await a.mergeStringList('ids', ['x', 'y']);
    // b has not heard yet and stores what its own round gave.
    await b.raiseInt('unlocked', 2);
    await b.lowerInt('best', 5);
    await b.mergeStringList('ids', ['z']);
    await settle();
    // The ids are sorted before comparing, since the order of a joined list may depend on which
    // window merged first.
    for (const store of [a, b]) {
      expect([
        store.readInt('unlocked'),
        store.readInt('best'),
        store.readStringList('ids')?.sort(),
      ]).toEqual([3, 2, ['x', 'y', 'z']]);
    }
    expect(browser.entries.get('unlocked')).toEqual({ int: 3 });
    expect(browser.entries.get('best')).toEqual({ int: 2 });
  });

  it('passes plain writes and removals on and names the keys changed', async () => {
    const browser = new FakeBrowserWindows();
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    const heard: string[][] = [];
    b.onRemoteChange((keys) => heard.push([...keys]));
    await settle();
    await a.writeString('s', 'new');
    await a.removeKey('gone');
    // Gives b the key, so that the second removal has something to remove there.
    await b.writeInt('gone', 1);
    await settle();
    await a.removeKey('gone');
    await settle();
    expect([b.readString('s'), b.allKeys().has('gone'), browser.entries.has('gone')]).toEqual([
      'new',
      false,
      false,
    ]);
    // 'gone' is named once although a removed it twice: at the first removal b did not hold it,
    // and b's own write is not a remote change.
    expect(heard.flat()).toEqual(['s', 'gone']);
  });

  it('keeps both of two windows’ changes to different keys when each rewrites every key', async () => {
    const browser = new FakeBrowserWindows();
    // Both settings start as true, so each window's pair of writes holds one real change and one
    // repeat.
    browser.entries.set('sound', { bool: true });
    browser.entries.set('music', { bool: true });
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    await settle();
    // Each saves all its settings at once, before hearing of the other: only what changed goes.
    await Promise.all([a.writeBool('sound', false), a.writeBool('music', true)]);
    // Writing true to 'sound' repeats what b already holds. If that repeat were sent on as a
    // change, it could undo the false just chosen in a.
    await Promise.all([b.writeBool('sound', true), b.writeBool('music', false)]);
    await settle();
    for (const entries of [a, b].map((s) => [s.readBool('sound'), s.readBool('music')])) {
      expect(entries).toEqual([false, false]);
    }
    expect([browser.entries.get('sound'), browser.entries.get('music')]).toEqual([
      { bool: false },
      { bool: false },
    ]);
  });

  it('corrects a window that missed a change and stored less than it', async () => {
    const browser = new FakeBrowserWindows();
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    await settle();
    browser.miss('w2'); // b is put away and hears nothing
    await a.raiseInt('unlocked', 3);
    await a.mergeStringList('ids', ['x']);
    // The messages about 3 and 'x' go out while b is not listening, so b still holds neither.
    await settle();
    browser.hear('w2');
    // To b this is a rise from nothing, while a knows of 3. Once they have exchanged messages, the
    // larger value must be back in b and in the entries.
    await b.raiseInt('unlocked', 2);
    await b.mergeStringList('ids', ['y']);
    await settle();
    expect([b.readInt('unlocked'), browser.entries.get('unlocked')]).toEqual([3, { int: 3 }]);
    expect(b.readStringList('ids')?.sort()).toEqual(['x', 'y']);
    expect((browser.entries.get('ids') as { stringList: string[] }).stringList.sort()).toEqual([
      'x',
      'y',
    ]);
  });

  it('does not count twice an addition already in the copy a new window loads', async () => {
    const browser = new FakeBrowserWindows();
    const a = PreferencesStore.open(browser.open(), ANY_KEY);
    // Loads nothing yet in b: the 10 is already stored before the second window exists.
    await a.writeCounter('n', 10, 10);
    // a's message is still on its way when b loads the entries that already hold it.
    const done = a.writeCounter('n', 11, 1);
    // Writes 11 to the common entries at once, so b loads a total that includes the last addition.
    // Counting the message as well would give b 12.
    a.flush();
    const b = PreferencesStore.open(browser.open(), ANY_KEY);
    await done;
    await settle();
    expect(b.readInt('n')).toBe(11);
    // A later addition must still be counted: b goes from 11 to 12, which shows it skips only what
    // its loaded copy already held.
    await a.writeCounter('n', 12, 1);
    await settle();
    expect(b.readInt('n')).toBe(12);
  });
});
