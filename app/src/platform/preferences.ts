import { AppException } from './exception';
import { Listeners } from './listeners';

/** The key another holder of the store changed, or null when it cleared the whole store. */
export type ChangedKey = string | null;

/** The device's persistent key-value store of texts. Every failure rejects the operation. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Tells `listener` of each change made by another holder of the same store (another tab of the
   * app), never of this one's own; the returned function stops it. Absent where no one else holds
   * the store.
   */
  onChangedElsewhere?(listener: (key: ChangedKey) => void): () => void;
}

export type PreferenceOperation = 'get' | 'set' | 'remove';

/** The store could not do what was asked. Its text is the message alone. */
export class PreferenceException extends AppException {}

const failureText: Readonly<Record<PreferenceOperation, string>> = {
  get: 'Could not read your saved data on this device.',
  set: 'Could not save your data on this device.',
  remove: 'Could not remove your saved data from this device.',
};

/** `localStorage`, under exactly the keys given. */
export class LocalStorageStore implements PreferenceStore {
  readonly #storage: Storage;
  readonly #events: EventTarget | undefined;

  /** `events` is where the browser tells of other tabs' changes to `storage`: the window. */
  constructor(storage: Storage, events: EventTarget | undefined = globalThis.window) {
    this.#storage = storage;
    this.#events = events;
  }

  onChangedElsewhere(listener: (key: ChangedKey) => void): () => void {
    const events = this.#events;
    if (!events) return () => {};
    const onStorage = (event: Event) => {
      // The same event tells of every storage area of the origin (sessionStorage too).
      const change = event as StorageEvent;
      if (change.storageArea === this.#storage) listener(change.key);
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  async get(key: string): Promise<string | null> {
    return this.#attempt('get', () => this.#storage.getItem(key));
  }

  async set(key: string, value: string): Promise<void> {
    this.#attempt('set', () => this.#storage.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    this.#attempt('remove', () => this.#storage.removeItem(key));
  }

  #attempt<T>(operation: PreferenceOperation, access: () => T): T {
    try {
      return access();
    } catch (cause) {
      throw new PreferenceException(failureText[operation], { cause });
    }
  }
}

export interface PreferenceAccess {
  readonly op: PreferenceOperation;
  readonly key: string;
}

/** A failure to inject: `op` on `key`, or on every key when `key` is left out. */
export interface PreferenceFault {
  readonly op: PreferenceOperation;
  readonly key?: string;
}

/**
 * Keeps the texts in memory for the life of the process: where `localStorage` cannot be used, and in
 * tests, which can read back every access and make chosen operations fail.
 */
export class MemoryStore implements PreferenceStore {
  readonly #values: Map<string, string>;
  readonly #accesses: PreferenceAccess[] = [];
  readonly #others = new Listeners<[ChangedKey]>();
  #faults: PreferenceFault[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.#values = new Map(Object.entries(initial));
  }

  /** Every get, set and remove so far, in order, failed ones included. */
  get accesses(): readonly PreferenceAccess[] {
    return [...this.#accesses];
  }

  /** A copy of what the store holds now. */
  contents(): Record<string, string> {
    return Object.fromEntries(this.#values);
  }

  /** From now on, the matching operations reject with a `PreferenceException`. */
  failOn(fault: PreferenceFault): this {
    this.#faults.push(fault);
    return this;
  }

  clearFaults(): void {
    this.#faults = [];
  }

  /**
   * Makes a change as another holder of the store would: `value` under `key` (null removes it), or
   * with a null `key` everything cleared. It is not counted among the accesses; the listeners of
   * `onChangedElsewhere` are told, as another tab's change is told.
   */
  changeElsewhere(key: ChangedKey, value: string | null = null): void {
    if (key === null) this.#values.clear();
    else if (value === null) this.#values.delete(key);
    else this.#values.set(key, value);
    this.#others.notify(key);
  }

  onChangedElsewhere(listener: (key: ChangedKey) => void): () => void {
    return this.#others.add(listener);
  }

  async get(key: string): Promise<string | null> {
    this.#access('get', key);
    return this.#values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.#access('set', key);
    this.#values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#access('remove', key);
    this.#values.delete(key);
  }

  #access(op: PreferenceOperation, key: string): void {
    this.#accesses.push({ op, key });
    if (this.#faults.some((fault) => fault.op === op && (fault.key === undefined || fault.key === key))) {
      throw new PreferenceException(failureText[op]);
    }
  }
}

/**
 * The device store, `localStorage`, when it can be reached at all (it is missing or denied in some
 * private modes and embedded views), else a `MemoryStore` so the app still runs for this session.
 * Nothing is written to find out: a store that later refuses a write fails that write.
 */
export function openDevicePreferences(): PreferenceStore {
  try {
    const storage = globalThis.localStorage;
    return storage ? new LocalStorageStore(storage) : new MemoryStore();
  } catch {
    return new MemoryStore();
  }
}
