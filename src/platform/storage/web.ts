import { MemoryStore } from './memory';

const DB_NAME = 'verdalo';
const STORE = 'kv';
const BATCH_DELAY = 30;
const RETRY_DELAY = 1000;

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return req(open);
}

/**
 * Storage over IndexedDB: everything is loaded into memory before the app mounts, reads and
 * writes are synchronous, and changed keys are persisted in batches. A failed persist keeps the
 * value queued and is retried; nothing is dropped.
 */
export class WebStorage extends MemoryStore {
  private db: IDBDatabase | null = null;
  /** keys written (false) or removed (true) since the last persist */
  private dirty = new Map<string, boolean>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;

  static async open(): Promise<WebStorage> {
    const s = new WebStorage();
    try {
      s.db = await openDb();
      const tx = s.db.transaction(STORE, 'readonly');
      const store = tx.objectStore(STORE);
      const [keys, values] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
      keys.forEach((k, i) => {
        const v = values[i];
        if (typeof v === 'string') s.loadRaw(String(k), v);
        else console.warn('[storage] skipping unreadable stored value:', String(k));
      });
    } catch (e) {
      console.error('[storage] IndexedDB unavailable, values last only for this run', e);
      s.db = null;
    }
    addEventListener('pagehide', () => void s.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void s.flush();
    });
    return s;
  }

  protected override changed(key: string, removed: boolean): void {
    this.dirty.set(key, removed);
    this.schedule(BATCH_DELAY);
  }

  private schedule(delay: number): void {
    if (this.timer || !this.db) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  override async flush(): Promise<void> {
    if (this.writing) await this.writing;
    if (!this.db || this.dirty.size === 0) return;
    const batch = this.dirty;
    this.dirty = new Map();
    this.writing = this.write(batch).finally(() => (this.writing = null));
    await this.writing;
  }

  private async write(batch: Map<string, boolean>): Promise<void> {
    try {
      const tx = this.db!.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [k, removed] of batch) {
        // the latest text at persist time; a value written since is simply persisted with it
        const text = removed ? undefined : this.textOf(k);
        if (text === undefined) store.delete(k);
        else store.put(text, k);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    } catch (e) {
      console.error('[storage] persist failed, will retry', e);
      // keep newer values that arrived meanwhile
      for (const [k, v] of batch) if (!this.dirty.has(k)) this.dirty.set(k, v);
      this.schedule(RETRY_DELAY);
    }
  }
}
