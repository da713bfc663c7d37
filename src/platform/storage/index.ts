import { createSlot } from '../slot';

/**
 * Synchronous key-value storage for structured (JSON) values. A stored value is a copy of the
 * value as it was when written; reads hand out fresh copies.
 *
 * A list the storage was opened to load lazily (a chat history; every other key loads whole) may
 * open with only its newest blocks in memory, the older ones read in the background (`isLoaded`,
 * `whenLoaded`). Until they are in:
 * - the length, reads of the newest records (at least the last 65), appends, splices and updates
 *   within the newest blocks, and `set` or `remove` of the whole key work at once;
 * - a read that reaches an older record (`get` of the whole list, `sliceList`, an `updateList`
 *   from the start with a limit) throws NotLoadedError and hands out nothing: await
 *   `whenLoaded(key)` first where a read may go that far back;
 * - `updateList` changes the newest blocks at once and the older ones as soon as they are in,
 *   in the order the updates came (the count returned is of the records changed at once);
 * - `spliceList` from an older record, or one leaving fewer than 65 records in memory, changes
 *   nothing and returns false.
 * Blocks not read are never written back, so a failed read leaves what is on disk as it was.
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
  /**
   * Changes items of the list under key in place: `change` gets each item and returns true when it
   * changed it. Only the blocks holding a changed item are written again. With `hint`, items whose
   * JSON text does not contain it are not read (a text every item to change holds, such as its id);
   * `newestFirst` goes from the end, `limit` stops after that many changes. Returns the count changed.
   */
  updateList<T = unknown>(key: string, change: (item: T) => boolean, opts?: { hint?: string; newestFirst?: boolean; limit?: number }): number;
  /**
   * Array.prototype.splice on the list under key (a missing key or a non-list is an empty list):
   * only the blocks whose items change are written again, and only the new items are turned into
   * JSON. False when nothing could be changed: values JSON cannot hold, or a block of the list
   * that cannot be read.
   */
  spliceList(key: string, start: number, deleteCount: number, ...items: unknown[]): boolean;
  /** True when every record of the key is in memory (any key but a list whose older blocks are
   *  loading); with start (and end), when items start..end are, as sliceList counts them. */
  isLoaded(key: string, start?: number, end?: number): boolean;
  /** Resolves once every record of the key is in memory (at once when it is); the key is read
   *  before the others. Rejects when the read failed; it is tried again later, and on the next call. */
  whenLoaded(key: string): Promise<void>;
  /** A number that changes whenever the value under key does (by any writer); 0 for a key never written. */
  revision(key: string): number;
  /** Resolves once every write so far is persisted (an update waiting for older blocks: once they are read and it is written). */
  flush(): Promise<void>;
}

const slot = createSlot<StorageApi>('storage');
export const storage = slot.api;
export const installStorage = slot.install;
