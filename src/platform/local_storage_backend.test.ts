/*
 * Drives a PreferencesStore through useBrowserStorage on a made-up browser window. A write shows
 * in the store's memory, waits for a flush and lands in FakeStorage as prefixed JSON; the tests
 * steer that flush with page events, frames and later tasks, then inspect the stored items and the
 * number of writes. The store is shared, so a test first installs its backend with
 * useBrowserStorage and then asks for PreferencesStore.shared(); installing another one plays the
 * next run of the game.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserStorage, type BrowserEnvironment } from './local_storage_backend';
import { PreferencesStore } from './preferences_store';
import { NO_SAVE_RULES } from './store_sync';

/** A localStorage stand-in that counts writes and can refuse them. */
class FakeStorage {
  readonly items = new Map<string, string>();
  /**
   * Refused attempts count too, as the number rises before `refuse` is asked.
   */
  setItemCalls = 0;
  /**
   * Returns the error to throw for a key, or undefined to let the write through; left unset, it
   * refuses nothing.
   */
  refuse: ((key: string) => Error | undefined) | undefined;

  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    // A Map keeps insertion order, so an index names the same entry while none is removed, which
    // load() relies on as it walks from 0 to length. Past the end the answer is null, as in the
    // browser.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.setItemCalls++;
    const error = this.refuse?.(key);
    if (error) throw error;
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

interface FakeBrowser {
  storage: FakeStorage;
  env: BrowserEnvironment;
  /**
   * Takes the window's events (pagehide, pageshow), while `doc` takes the document's
   * (visibilitychange, freeze).
   */
  page: EventTarget;
  doc: EventTarget & { visibilityState: DocumentVisibilityState };
  persistCalls: () => number;
  /** Runs what waits for the next frame. */
  drawFrame: () => void;
}

function fakeBrowser(
  options: {
    storage?: FakeStorage;
    blocked?: boolean;
    persist?: (() => Promise<boolean>) | 'none';
  } = {},
): FakeBrowser {
  // Handing in the storage of an earlier window carries the saved entries over to a new run.
  const storage = options.storage ?? new FakeStorage();
  const page = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  let calls = 0;
  const frames: (() => void)[] = [];
  // A plain function: a spy would attach handlers to the promise and hide an unhandled rejection.
  const persist = () => {
    calls++;
    return options.persist && options.persist !== 'none'
      ? options.persist()
      : Promise.resolve(true);
  };
  const env = {
    // A getter, so the error is thrown when load() opens the storage inside its try block, not
    // while this object is being built.
    get localStorage(): Storage {
      if (options.blocked) throw new DOMException('The operation is insecure.', 'SecurityError');
      return storage as unknown as Storage;
    },
    document: doc,
    navigator: options.persist === 'none' ? {} : { storage: { persist } },
    addEventListener: (type: string, listener: (event: Event) => void) =>
      page.addEventListener(type, listener),
    // push returns the new length, which does for the number a frame request has to return.
    requestAnimationFrame: (run: () => void) => frames.push(run),
  };
  // splice(0) empties the queue before anything runs, so a frame requested by one of these
  // callbacks waits for the next draw.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { storage, env, page, doc, persistCalls: () => calls, drawFrame };
}

/** Lets the scheduled flush (a posted message) run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useBrowserStorage', () => {
  it('saves one prefixed, type-tagged JSON entry per key and reads them back next run', async () => {
    const first = fakeBrowser();
    // Has no game prefix, so it must not show up among the loaded keys, nor vanish when the game's
    // own entries are removed.
    first.storage.items.set('other.app', 'untouched');
    useBrowserStorage(NO_SAVE_RULES, first.env);
    const store = await PreferencesStore.shared();
    await Promise.all([
      store.writeInt('unlockedLevel', 5),
      store.writeDouble('soundVolume', 0.8),
      store.writeBool('musicEnabled', true),
      store.writeString('stats_last_played', '2026-12-20T09:05:03.042'),
      store.writeStringList('unlocked_achievements', ['first_win', 'level_5']),
    ]);
    expect(Object.fromEntries(first.storage.items)).toEqual({
      'other.app': 'untouched',
      'pellimar.unlockedLevel': '{"int":5}',
      'pellimar.soundVolume': '{"double":0.8}',
      'pellimar.musicEnabled': '{"bool":true}',
      'pellimar.stats_last_played': '{"string":"2026-12-20T09:05:03.042"}',
      'pellimar.unlocked_achievements': '{"stringList":["first_win","level_5"]}',
    });

    // The new store shares nothing with the first but the stored text, so what it reads has been
    // through JSON and back.
    useBrowserStorage(NO_SAVE_RULES, fakeBrowser({ storage: first.storage }).env);
    const next = await PreferencesStore.shared();
    expect(next).not.toBe(store);
    expect([...next.allKeys()].sort()).toEqual([
      'musicEnabled',
      'soundVolume',
      'stats_last_played',
      'unlockedLevel',
      'unlocked_achievements',
    ]);
    expect(next.readInt('unlockedLevel')).toBe(5);
    expect(next.readStringList('unlocked_achievements')).toEqual(['first_win', 'level_5']);
    for (const key of next.allKeys()) await next.removeKey(key);
    expect(Object.fromEntries(first.storage.items)).toEqual({ 'other.app': 'untouched' });
  });

  // The first two texts fail in JSON.parse; the others parse and are turned down for their shape
  // or range. 9007199254740993 is 2^53 + 1 and parses to 2^53, one above the largest safe integer,
  // and 1e999 parses to Infinity.
  it.each([
    ['not JSON', '{int:5}'],
    ['truncated JSON', '{"int":5'],
    ['a fractional int', '{"int":5.5}'],
    ['an int beyond the safe range', '{"int":9007199254740993}'],
    ['a double that overflows', '{"double":1e999}'],
    ['a list with a number', '{"stringList":["a",1]}'],
    ['an extra field', '{"int":5,"v":2}'],
    ['a bare value', '5'],
    ['null', 'null'],
  ])('reads an entry holding %s as absent', async (_name, text) => {
    const browser = fakeBrowser();
    browser.storage.items.set('pellimar.k', text);
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    expect(store.readInt('k') ?? store.readDouble('k') ?? store.readStringList('k')).toBe(
      undefined,
    );
  });

  it('reads a value under another type tag as absent for that read only', async () => {
    const browser = fakeBrowser();
    browser.storage.items.set('pellimar.k', '{"double":0.8}');
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    // A read under the wrong type must leave the entry alone: the next line still finds 0.8 as a
    // double.
    expect(store.readInt('k')).toBeUndefined();
    expect(store.readDouble('k')).toBe(0.8);
  });

  it('writes each key at most once per flush however many saves a task makes', async () => {
    const { storage, env } = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, env);
    const store = await PreferencesStore.shared();
    const keys = Array.from({ length: 13 }, (_, i) => `stats_${i}`);
    const saves: Promise<void>[] = [];
    // Five rounds over 13 keys make 65 saves but only 13 writes to storage, each with the value of
    // the last round, 5.
    for (let bounce = 1; bounce <= 5; bounce++) {
      for (const key of keys) saves.push(store.writeInt(key, bounce));
    }
    // The flush waits for a posted message, which cannot run before this task ends.
    expect(storage.setItemCalls).toBe(0);
    await Promise.all(saves);
    expect(storage.setItemCalls).toBe(13);
    expect(storage.getItem('pellimar.stats_12')).toBe('{"int":5}');
  });

  it.each([
    ['pagehide', (b: FakeBrowser) => b.page.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      (b: FakeBrowser) => {
        // Set before the event is sent, as the listener reads the state to tell hiding from
        // showing.
        b.doc.visibilityState = 'hidden';
        b.doc.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes pending changes synchronously on %s', async (_name, hide) => {
    const browser = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    // Not awaited: the flush must still be pending when the page hides.
    const done = store.writeInt('unlockedLevel', 9);
    // Joins the pending changes as a removal, so it reaches removeItem and leaves the count of
    // setItem calls at 1.
    void store.removeKey('absent');
    hide(browser);
    expect(browser.storage.getItem('pellimar.unlockedLevel')).toBe('{"int":9}');
    await done;
    // The message posted by the first write still arrives. flushNow() has already taken the flush
    // by then, so nothing is written twice.
    await nextTask();
    expect(browser.storage.setItemCalls).toBe(1);

    // Still hidden: a later write (the play time of a closing round) is saved before the task
    // ends, as the page may be frozen or discarded before another one runs.
    void store.writeInt('stats_play_time', 6);
    // These two waits let microtasks run but no new task. With `hidden` set, schedule() queues a
    // microtask; a posted message would come too late for the check below.
    await Promise.resolve();
    await Promise.resolve();
    expect(browser.storage.getItem('pellimar.stats_play_time')).toBe('{"int":6}');
  });

  // The last field tells whether the event itself must write. A frame only posts the message that
  // flushes, so that case needs one more task, while the other three flush inside their listeners.
  it.each([
    ['the next frame, a task after it', (b: FakeBrowser) => b.drawFrame(), false],
    ['pagehide', (b: FakeBrowser) => b.page.dispatchEvent(new Event('pagehide')), true],
    [
      'visibilitychange to hidden',
      (b: FakeBrowser) => {
        b.doc.visibilityState = 'hidden';
        b.doc.dispatchEvent(new Event('visibilitychange'));
      },
      true,
    ],
    ['freeze', (b: FakeBrowser) => b.doc.dispatchEvent(new Event('freeze')), true],
  ])('runs a save handed in for later at %s', async (_name, event, atOnce) => {
    const browser = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    const done = store.later({}, () => store.writeInt('stats_shots_fired', 1));
    // The save waits for a frame, so a task passing on its own must leave storage untouched.
    await nextTask();
    expect(browser.storage.setItemCalls).toBe(0);
    event(browser);
    if (!atOnce) await nextTask();
    expect(browser.storage.getItem('pellimar.stats_shots_fired')).toBe('{"int":1}');
    await done;
  });

  it('does not flush early when the page becomes visible', async () => {
    const browser = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    const done = store.writeInt('unlockedLevel', 9);
    // The state is still 'visible', so the listener merely clears `hidden` and the write keeps
    // waiting for its message.
    browser.doc.dispatchEvent(new Event('visibilitychange'));
    expect(browser.storage.setItemCalls).toBe(0);
    await done;
    expect(browser.storage.setItemCalls).toBe(1);
  });

  it('keeps the session in memory when storage is blocked', async () => {
    // Opening the storage throws in load(), which leaves the backend without one. persist() then
    // reports no failures, so writes complete although nothing outlives the session.
    useBrowserStorage(NO_SAVE_RULES, fakeBrowser({ blocked: true }).env);
    const store = await PreferencesStore.shared();
    await expect(store.writeInt('unlockedLevel', 3)).resolves.toBeUndefined();
    expect(store.readInt('unlockedLevel')).toBe(3);
    await store.removeKey('unlockedLevel');
    expect(store.allKeys().size).toBe(0);
    expect(store.isPersistent).toBe(false);
  });

  it('keeps the session in memory when reading storage throws', async () => {
    const storage = new FakeStorage();
    storage.items.set('pellimar.unlockedLevel', '{"int":4}');
    // Listing the keys works and only reading a value fails, so load() is already under way when
    // it gives up the whole storage.
    storage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    useBrowserStorage(NO_SAVE_RULES, fakeBrowser({ storage }).env);
    const store = await PreferencesStore.shared();
    expect(store.readInt('unlockedLevel')).toBeUndefined();
    await store.writeInt('unlockedLevel', 2);
    // The old 4 stays: the session could not read the save, so its own 2 must not replace it.
    expect(storage.items.get('pellimar.unlockedLevel')).toBe('{"int":4}');
  });

  it("rejects a write the browser refuses with the browser's error, others still land", async () => {
    const { storage, env } = fakeBrowser();
    const quota = new DOMException('quota exceeded', 'QuotaExceededError');
    // Refuses one key of the two in the same flush. persist() catches errors key by key, so
    // 'small' is written although 'big' comes first and fails.
    storage.refuse = (key) => (key === 'pellimar.big' ? quota : undefined);
    useBrowserStorage(NO_SAVE_RULES, env);
    const store = await PreferencesStore.shared();
    const [big, small] = await Promise.allSettled([
      store.writeString('big', 'x'.repeat(100)),
      store.writeInt('small', 1),
    ]);
    expect(big).toEqual({ status: 'rejected', reason: quota });
    expect(small.status).toBe('fulfilled');
    expect(storage.getItem('pellimar.small')).toBe('{"int":1}');
    // The refused value stays readable for this session, and one refusal does not turn the backend
    // into a memory-only one: isPersistent depends on whether load() could open the storage.
    expect(store.readString('big')).toBe('x'.repeat(100));
    expect(store.isPersistent).toBe(true);
  });

  it('leaves asking for persistent storage to the game', async () => {
    const browser = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    await PreferencesStore.shared();
    // Neither installing the backend nor loading the store may call persist(), since some browsers
    // answer it with a question to the player.
    expect(browser.persistCalls()).toBe(0);
  });
});

describe('a page back from the page cache', () => {
  it('takes in what other windows stored while it was away', async () => {
    const browser = fakeBrowser();
    useBrowserStorage(NO_SAVE_RULES, browser.env);
    const store = await PreferencesStore.shared();
    await store.writeInt('stats_shots_fired', 4);
    // Put straight into the storage, so no message tells the store; until it reloads it goes on
    // holding 4.
    browser.storage.items.set('pellimar.stats_shots_fired', '{"int":9}');
    // A plain Event has no `persisted` field, so it is added here. Without it the pageshow
    // listener would not reload the store.
    browser.page.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    await nextTask();
    expect(store.readInt('stats_shots_fired')).toBe(9);
  });
});
