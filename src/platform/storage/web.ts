import { BLOCK } from './memory';
import { PersistentStore, type PersistedRows, type PersistOptions, type RowStore, type RowWrite } from './persist';
import { STORES, openDb, req } from './database';

const blockRange = (key: string, from: number) => IDBKeyRange.bound([key, from], [key, Infinity]);

class IdbRows implements RowStore {
  constructor(private db: IDBDatabase) {}

  async load(): Promise<PersistedRows> {
    const tx = this.db.transaction(Object.values(STORES), 'readonly');
    const all = (name: string) => {
      const s = tx.objectStore(name);
      return Promise.all([req(s.getAllKeys()), req(s.getAll())]);
    };
    // of the blocks only their keys: their texts are read as each list needs them
    const [[pk, pv], [lk, lv], bk] = await Promise.all([all(STORES.plain), all(STORES.lists), req(tx.objectStore(STORES.blocks).getAllKeys())]);
    const rows: PersistedRows = { plain: [], lists: [], blocks: [] };
    pk.forEach((k, i) => {
      if (typeof pv[i] === 'string') rows.plain.push([String(k), pv[i] as string]);
      else console.warn('[storage] skipping unreadable stored value:', String(k));
    });
    lk.forEach((k, i) => rows.lists.push([String(k), Number(lv[i]) || 0]));
    for (const k of bk) {
      const [key, n] = Array.isArray(k) ? k : [];
      if (typeof n === 'number') rows.blocks.push([String(key), n]);
    }
    return rows;
  }

  async loadBlocks(ranges: [string, number, number][]): Promise<(string | undefined)[][]> {
    const s = this.db.transaction(STORES.blocks, 'readonly').objectStore(STORES.blocks);
    const rangeOf = (key: string, from: number, to: number) => IDBKeyRange.bound([key, from], [key, to - 1]);
    const got = await Promise.all(ranges.map(([key, from, to]) => (to > from ? req(s.getAll(rangeOf(key, from, to))) : Promise.resolve([]))));
    return Promise.all(
      ranges.map(async ([key, from, to], n) => {
        const want = Math.max(0, to - from);
        const vs = got[n]!;
        // as many rows as blocks asked for: each index is there once, in order
        if (vs.length === want) return vs.map((v) => (typeof v === 'string' ? v : undefined));
        // some missing: which ones, by their keys
        const t = this.db.transaction(STORES.blocks, 'readonly').objectStore(STORES.blocks);
        const [ks, all] = await Promise.all([req(t.getAllKeys(rangeOf(key, from, to))), req(t.getAll(rangeOf(key, from, to)))]);
        const out: (string | undefined)[] = Array.from({ length: want });
        ks.forEach((k, i) => {
          const at = Array.isArray(k) ? k[1] : undefined;
          if (typeof at === 'number' && typeof all[i] === 'string') out[at - from] = all[i] as string;
        });
        return out;
      }),
    );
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
 * Storage over IndexedDB: what the start needs is loaded into memory before the app mounts (a
 * long list by its newest blocks, the rest after), reads and writes are synchronous, and changed
 * keys (a list by its changed blocks) are persisted in batches. A failed persist keeps the value
 * queued and is retried; nothing is dropped.
 */
export class WebStorage extends PersistentStore {
  /** Opens the storage on the database being opened (or opens it now). */
  static async open(opening: Promise<IDBDatabase> = openDb(), opts: PersistOptions = {}): Promise<WebStorage> {
    const t0 = performance.now();
    let db: IDBDatabase | null = null;
    try {
      db = await opening;
    } catch (e) {
      console.error('[storage] IndexedDB unavailable, values last only for this run', e);
    }
    const s = new WebStorage(db ? new IdbRows(db) : null, opts);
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
