import { BLOCK } from './memory';
import { PersistentStore, type PersistedRows, type RowStore, type RowWrite } from './persist';

export const DB_NAME = 'verdalo';
export const DB_VERSION = 2;
/** plain values by key; lists' lengths by key; list blocks by [key, index] */
export const STORES = { plain: 'kv', lists: 'lists', blocks: 'blocks' } as const;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Opens (and creates or upgrades) the app's database; the browser tests seed it the same way. */
export function openDb(): Promise<IDBDatabase> {
  try {
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const name of Object.values(STORES)) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    return req(open);
  } catch (e) {
    // no IndexedDB at all (a private window of some browsers)
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

const blockRange = (key: string, from: number) => IDBKeyRange.bound([key, from], [key, Infinity]);

class IdbRows implements RowStore {
  constructor(private db: IDBDatabase) {}

  async load(): Promise<PersistedRows> {
    const tx = this.db.transaction(Object.values(STORES), 'readonly');
    const all = (name: string) => {
      const s = tx.objectStore(name);
      return Promise.all([req(s.getAllKeys()), req(s.getAll())]);
    };
    const [[pk, pv], [lk, lv], [bk, bv]] = await Promise.all([all(STORES.plain), all(STORES.lists), all(STORES.blocks)]);
    const rows: PersistedRows = { plain: [], lists: [], blocks: [] };
    pk.forEach((k, i) => {
      if (typeof pv[i] === 'string') rows.plain.push([String(k), pv[i] as string]);
      else console.warn('[storage] skipping unreadable stored value:', String(k));
    });
    lk.forEach((k, i) => rows.lists.push([String(k), Number(lv[i]) || 0]));
    bk.forEach((k, i) => {
      const [key, n] = Array.isArray(k) ? k : [];
      if (typeof bv[i] === 'string' && typeof n === 'number') rows.blocks.push([String(key), n, bv[i] as string]);
    });
    return rows;
  }

  async write(rows: RowWrite[]): Promise<void> {
    const tx = this.db.transaction(Object.values(STORES), 'readwrite');
    const plain = tx.objectStore(STORES.plain);
    const lists = tx.objectStore(STORES.lists);
    const blocks = tx.objectStore(STORES.blocks);
    for (const r of rows) {
      if (r.kind === 'list') {
        lists.put(r.length, r.key);
        for (const [i, text] of r.blocks) blocks.put(text, [r.key, i]);
        if (r.full) {
          plain.delete(r.key);
          blocks.delete(blockRange(r.key, Math.ceil(r.length / BLOCK)));
        }
      } else {
        if (r.kind === 'plain') plain.put(r.text, r.key);
        else plain.delete(r.key);
        if (r.kind === 'removed' || r.wasList) {
          lists.delete(r.key);
          blocks.delete(blockRange(r.key, 0));
        }
      }
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
  }
}

/**
 * Storage over IndexedDB: everything is loaded into memory before the app mounts, reads and
 * writes are synchronous, and changed keys (a list by its changed blocks) are persisted in
 * batches. A failed persist keeps the value queued and is retried; nothing is dropped.
 */
export class WebStorage extends PersistentStore {
  /** Opens the storage on the database being opened (or opens it now). */
  static async open(opening: Promise<IDBDatabase> = openDb()): Promise<WebStorage> {
    const t0 = performance.now();
    let db: IDBDatabase | null = null;
    try {
      db = await opening;
    } catch (e) {
      console.error('[storage] IndexedDB unavailable, values last only for this run', e);
    }
    const s = new WebStorage(db ? new IdbRows(db) : null);
    try {
      await s.load();
    } catch (e) {
      console.error('[storage] stored values unreadable, starting empty for this run', e);
      return new WebStorage(null);
    }
    // read by the bench: how long the start waited for the storage
    performance.measure('storage: open', { start: t0 });
    addEventListener('pagehide', () => void s.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void s.flush();
    });
    return s;
  }
}
