import { createSlot } from '../slot';

/** Synchronous key-value storage for structured (JSON) values. */
export interface StorageApi {
  /** The stored value, or "" when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Appends one value to the list under key without reading the list back (a non-list is replaced). */
  appendToList?(key: string, value: unknown): void;
  /** Resolves once every write so far is persisted. */
  flush(): Promise<void>;
}

const slot = createSlot<StorageApi>('storage');
export const storage = slot.api;
export const installStorage = slot.install;
