import { createSlot } from '../slot';

/**
 * Synchronous key-value storage for structured (JSON) values. A stored value is a copy of the
 * value as it was when written; reads hand out fresh copies.
 */
export interface StorageApi {
  /** The stored value, or "" when the key is absent or unreadable. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Appends one value to the list under key without reading the list back (a non-list is replaced). */
  appendToList(key: string, value: unknown): void;
  /** Number of items of the list under key (0 when absent or not a list). */
  listLength(key: string): number;
  /** Items start..end of the list under key, as Array.prototype.slice counts them; only those are read. */
  sliceList<T = unknown>(key: string, start?: number, end?: number): T[];
  /** Resolves once every write so far is persisted. */
  flush(): Promise<void>;
}

const slot = createSlot<StorageApi>('storage');
export const storage = slot.api;
export const installStorage = slot.install;
