import { clear, del, get, set } from 'idb-keyval';
import { InjectionToken } from '../../core/injector';

/** The app's asynchronous key-value store. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties the whole store, every key of the app included. */
  clear(): Promise<void>;
}

/** IndexedDB through idb-keyval, in its default database and store. */
export class IdbStorage implements KeyValueStorage {
  static deps = [] as const;
  get<T = unknown>(key: string): Promise<T | undefined> {
    return get<T>(key);
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value);
  }
  remove(key: string): Promise<void> {
    return del(key);
  }
  clear(): Promise<void> {
    return clear();
  }
}

/** A store kept in memory; values are copied in and out like a real store would. */
export class MemoryStorage implements KeyValueStorage {
  static deps = [] as const;
  readonly map = new Map<string, unknown>();

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
  async clear(): Promise<void> {
    this.map.clear();
  }
}

/** The root injector provides `IdbStorage`; tests provide `MemoryStorage`. */
export const STORAGE = new InjectionToken<KeyValueStorage>('storage');
