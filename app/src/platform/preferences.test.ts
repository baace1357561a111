/*
 * Checks both preference stores and the choice between them. `FakeStorage` is either handed to a
 * `LocalStorageStore` or stubbed as the global `localStorage` that `openDevicePreferences` reads,
 * and its map shows what was really written. Refusals are switched on per method, so a test can
 * break one operation and leave the others working. Changes by another tab are played by events on
 * a bare `EventTarget`, or by `changeElsewhere` for the memory store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageStore, MemoryStore, openDevicePreferences, PreferenceException } from './preferences';

/** A stand-in for the browser's Storage; `refuse` makes the named methods throw as a full or denied store does. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  /**
   * Read on each call through `#check`, so a refusal added after the store was built still takes
   * effect.
   */
  readonly refuse = new Set<'getItem' | 'setItem' | 'removeItem'>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // The check comes before the map is touched, here and in the two methods below, so a refused
    // call leaves `items` as it was.
    this.#check('getItem');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#check('setItem');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.#check('removeItem');
    this.items.delete(key);
  }
  #check(method: 'getItem' | 'setItem' | 'removeItem'): void {
    if (this.refuse.has(method)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

// Removes the `localStorage` stubs even when a test fails halfway, so that the next test does not
// open a store over an old one.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('LocalStorageStore', () => {
  it('keeps texts under exactly the keys given', async () => {
    const storage = new FakeStorage();
    const store = new LocalStorageStore(storage);
    expect(await store.get('userName')).toBeNull();
    // An empty text is a value, not an absence: it must come back as '' while a key never set
    // gives null. A store that tested for truthiness would confuse the two.
    await store.set('userName', '');
    await store.set('saved_mobile', '017');
    expect(await store.get('userName')).toBe('');
    await store.remove('saved_mobile');
    // Reading the map itself, not the store, shows that no prefix was put on the key.
    expect(Object.fromEntries(storage.items)).toEqual({ userName: '' });
  });

  it.each([
    ['get', 'getItem', 'Could not read your saved data on this device.'],
    ['set', 'setItem', 'Could not save your data on this device.'],
    ['remove', 'removeItem', 'Could not remove your saved data from this device.'],
  ] as const)('rejects a failed %s with a clear sentence', async (op, method, text) => {
    const storage = new FakeStorage();
    storage.refuse.add(method);
    const store = new LocalStorageStore(storage);
    // `set` needs a value and so has its own call. The `catch` turns the rejection into a plain
    // result; had the operation succeeded, `failure` would be null or undefined and the next check
    // would fail.
    const failure = await (op === 'set' ? store.set('k', 'v') : store[op]('k')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferenceException);
    // The text must be the message alone, without the class name that errors normally put in
    // front.
    expect(String(failure)).toBe(text);
  });

  /** The `storage` event as the browser fires it on this tab's window for another tab's change. */
  function storageEvent(key: string | null, storageArea: Storage): Event {
    // A plain `Event` given the two properties that `LocalStorageStore` reads, so no
    // `StorageEvent` constructor is needed.
    return Object.assign(new Event('storage'), { key, storageArea });
  }

  // The last column is what the listener must hear. A null key is passed on as it is, meaning
  // everything was cleared, and is not the same as hearing nothing, which is the empty list of the
  // third row.
  it.each([
    ['a key of this store', 'saved_mobile', 'this', ['saved_mobile']],
    ['the whole store cleared', null, 'this', [null]],
    ['a key of another storage area (sessionStorage)', 'saved_mobile', 'other', []],
  ] as const)('tells of another tab changing %s', (_, key, area, told) => {
    const storage = new FakeStorage();
    const window = new EventTarget();
    const keys: (string | null)[] = [];
    const stop = new LocalStorageStore(storage, window).onChangedElsewhere((changed) => keys.push(changed));
    // Areas are compared by identity, so a second `FakeStorage` counts as another area although it
    // is just as empty.
    window.dispatchEvent(storageEvent(key, area === 'this' ? storage : new FakeStorage()));
    expect(keys).toEqual(told);
    stop();
    // This event always names the store's own area, so in every row it would add a key if `stop`
    // had left the listener in place.
    window.dispatchEvent(storageEvent(key, storage));
    expect(keys).toEqual(told);
  });
});

describe('MemoryStore', () => {
  it('starts from the given texts and records every access in order', async () => {
    const store = new MemoryStore({ a: '1' });
    await store.set('b', '2');
    await store.get('a');
    await store.remove('a');
    expect(store.contents()).toEqual({ b: '2' });
    // The text given to the constructor is not an access, so the list starts with the first `set`.
    expect(store.accesses).toEqual([
      { op: 'set', key: 'b' },
      { op: 'get', key: 'a' },
      { op: 'remove', key: 'a' },
    ]);
  });

  it('fails the chosen operation on the chosen key only, and changes nothing then', async () => {
    const store = new MemoryStore({ userImage: 'old' }).failOn({ op: 'set', key: 'userImage' });
    await expect(store.set('userImage', 'new')).rejects.toBeInstanceOf(PreferenceException);
    await store.set('userName', 'Ada');
    // The fault is thrown before the map is written, which is why 'old' is still there; the `set`
    // on `userName` passed because the fault names another key.
    expect(await store.get('userImage')).toBe('old');
    store.clearFaults();
    await store.set('userImage', 'new');
    expect(store.contents()).toEqual({ userImage: 'new', userName: 'Ada' });
  });

  // The three forms are used in turn: a value replaces 'a', a value left out removes 'b', and a
  // null key clears the rest. After `stop` the change to 'c' is still made but no longer told, so
  // `told` ends with three entries.
  it("makes another holder's changes uncounted and tells of them until stopped", async () => {
    const store = new MemoryStore({ a: '1', b: '2' });
    const told: (string | null)[] = [];
    const stop = store.onChangedElsewhere((key) => told.push(key));
    store.changeElsewhere('a', '3');
    store.changeElsewhere('b');
    expect(store.contents()).toEqual({ a: '3' });
    store.changeElsewhere(null);
    expect(store.contents()).toEqual({});
    stop();
    store.changeElsewhere('c', '4');
    expect(told).toEqual(['a', 'b', null]);
    expect(store.accesses).toEqual([]);
  });

  it('fails an operation on every key when no key is named', async () => {
    const store = new MemoryStore().failOn({ op: 'get' });
    await expect(store.get('a')).rejects.toThrow('Could not read your saved data on this device.');
    await expect(store.get('b')).rejects.toBeInstanceOf(PreferenceException);
    // The fault covers every key but only `get`. Removing a key that was never there resolves too.
    await expect(store.remove('a')).resolves.toBeUndefined();
  });
});

describe('openDevicePreferences', () => {
  it('uses localStorage without writing anything to try it', async () => {
    const storage = new FakeStorage();
    // The spy still calls the real method, so the write further down reaches `items`.
    const setItem = vi.spyOn(storage, 'setItem');
    vi.stubGlobal('localStorage', storage);
    const store = openDevicePreferences();
    expect(store).toBeInstanceOf(LocalStorageStore);
    expect(setItem).not.toHaveBeenCalled();
    await store.set('userName', 'Ada');
    expect(Object.fromEntries(storage.items)).toEqual({ userName: 'Ada' });
  });

  it('falls back to memory when localStorage is missing', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(openDevicePreferences()).toBeInstanceOf(MemoryStore);
  });

  // Opening does not probe for writes, so the refusal shows up only at `set`. Falling back to
  // memory here would let the save seem to succeed and be lost with the session.
  it('keeps a localStorage that refuses writes, so that each save fails rather than vanishes', async () => {
    const storage = new FakeStorage();
    storage.refuse.add('setItem');
    vi.stubGlobal('localStorage', storage);
    const store = openDevicePreferences();
    expect(store).toBeInstanceOf(LocalStorageStore);
    await expect(store.set('saved_mobile', '017')).rejects.toBeInstanceOf(PreferenceException);
  });

  it('falls back to memory when reaching localStorage throws', () => {
    // The property needs a getter because merely reading it must throw, which a stubbed value
    // cannot do. `configurable` lets it be deleted again.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied.', 'SecurityError');
      },
    });
    try {
      expect(openDevicePreferences()).toBeInstanceOf(MemoryStore);
    } finally {
      // `unstubAllGlobals` knows nothing of a property defined by hand, so it is taken away here,
      // whether the expectation held or not.
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
