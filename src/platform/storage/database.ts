// The app's IndexedDB database: its name, version and stores, and its opening, which the page's
// first script starts (see earlyOpenScript). Imports nothing, so the build can write that script.

export const DB_NAME = 'verdalo';
export const DB_VERSION = 2;
/** plain values by key; lists' lengths by key; list blocks by [key, index] */
export const STORES = { plain: 'kv', lists: 'lists', blocks: 'blocks' } as const;

export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function createStores(db: IDBDatabase): void {
  for (const name of Object.values(STORES)) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
}

/** Where the page's own first script leaves the database's opening for the app to take. */
const EARLY_OPEN = '__verdaloDbOpen';

/**
 * The page's first script (written into index.html by the build): the database starts opening
 * before the app's code has come, as creating it takes a good part of a cold start. It does what
 * openDb does, in plain script.
 */
export function earlyOpenScript(): string {
  const stores = JSON.stringify(Object.values(STORES));
  return `try{var o=indexedDB.open(${JSON.stringify(DB_NAME)},${DB_VERSION});o.onupgradeneeded=function(){var d=o.result;${stores}.forEach(function(n){d.objectStoreNames.contains(n)||d.createObjectStore(n)})};window.${EARLY_OPEN}=o}catch(e){}`;
}

function takeEarlyOpen(): IDBOpenDBRequest | null {
  const w = globalThis as unknown as Record<string, unknown>;
  const open = w[EARLY_OPEN];
  delete w[EARLY_OPEN];
  return typeof IDBOpenDBRequest !== 'undefined' && open instanceof IDBOpenDBRequest ? open : null;
}

/** Opens (and creates or upgrades) the app's database, taking over the page's early opening; the browser tests seed it the same way. */
export function openDb(): Promise<IDBDatabase> {
  try {
    const early = takeEarlyOpen();
    if (early?.readyState === 'done') return early.error ? Promise.reject(early.error) : Promise.resolve(early.result);
    if (early) return req(early);
    const open = indexedDB.open(DB_NAME, DB_VERSION);
    open.onupgradeneeded = () => createStores(open.result);
    return req(open);
  } catch (e) {
    // no IndexedDB at all (a private window of some browsers)
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

