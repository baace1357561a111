import { AppException } from './exception';

/** The device's persistent key-value store of texts. Every failure rejects the operation. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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

  constructor(storage: Storage) {
    this.#storage = storage;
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
