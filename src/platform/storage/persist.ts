import { BLOCK, blockText, EARLIER_BLOCK, MemoryStore, type Change } from './memory';

/** One key's rows to write: a plain value, a list (its length and the blocks that changed), or none. */
export type RowWrite =
  | { key: string; kind: 'plain'; text: string; wasList: boolean }
  | { key: string; kind: 'list'; length: number; blocks: [number, string][]; full: boolean }
  | { key: string; kind: 'removed' };

/** What was persisted: plain values, list lengths and list blocks (by key and index). */
export interface PersistedRows {
  plain: [string, string][];
  lists: [string, number][];
  blocks: [string, number, string][];
}

/** Where the rows live (IndexedDB in the browser). A write is all or nothing. */
export interface RowStore {
  load(): Promise<PersistedRows>;
  write(rows: RowWrite[]): Promise<void>;
}

type Dirty = { removed: true } | { full: true } | { blocks: Set<number> };

function merge(a: Dirty | undefined, c: Change | Dirty): Dirty {
  if ('removed' in c || 'full' in c) return c;
  if (!a || !('blocks' in a)) {
    if (a) return a; // a full write or removal already covers it
    return { blocks: new Set('block' in c ? [c.block] : c.blocks) };
  }
  if ('block' in c) a.blocks.add(c.block);
  else for (const b of c.blocks) a.blocks.add(b);
  return a;
}

const BATCH_DELAY = 30;
const RETRY_DELAY = 1000;

/**
 * The in-memory store kept on disk: changed keys are written in batches, a list only by the
 * blocks that changed. A failed write keeps its keys queued and is retried; nothing is dropped.
 */
export class PersistentStore extends MemoryStore {
  private dirty = new Map<string, Dirty>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> | null = null;
  /** keys whose rows on disk are a list's (a plain write must clear them) */
  private onDiskLists = new Set<string>();

  constructor(private rows: RowStore | null) {
    super();
  }

  /** Loads what the row store holds; lists still kept in one text are written back in blocks. */
  async load(): Promise<void> {
    if (!this.rows) return;
    const { plain, lists, blocks } = await this.rows.load();
    const byList = new Map<string, string[]>();
    for (const [k, i, text] of blocks) {
      let b = byList.get(k);
      if (!b) byList.set(k, (b = []));
      b[i] = text;
    }
    for (const [k, text] of plain) {
      if (this.loadRaw(k, text) === 'list') this.dirty.set(k, { full: true });
    }
    for (const [k, length] of lists) {
      const texts = byList.get(k) ?? [];
      const complete = (size: number) => {
        const want = Math.ceil(length / size);
        if (texts.length !== want) return false;
        for (let i = 0; i < want; i++) if (typeof texts[i] !== 'string') return false;
        return true;
      };
      if (complete(BLOCK)) this.loadList(k, length, texts);
      else {
        // blocks of the earlier size are read as one list and written back in today's blocks;
        // blocks missing (never after a complete write): keep what is there, written back whole
        if (!complete(EARLIER_BLOCK)) console.warn('[storage] list blocks missing, keeping the readable ones:', k);
        this.loadRaw(k, `[${texts.filter((t) => typeof t === 'string' && t.length > 2).map((t) => t.slice(1, -1)).join(',')}]`);
        this.dirty.set(k, { full: true });
      }
      this.onDiskLists.add(k);
    }
    if (this.dirty.size) this.schedule(BATCH_DELAY);
  }

  protected override changed(key: string, change: Change): void {
    if ('blocks' in change && !change.blocks.length) return;
    this.dirty.set(key, merge(this.dirty.get(key), change));
    this.schedule(BATCH_DELAY);
  }

  private schedule(delay: number): void {
    if (this.timer || !this.rows) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  override async flush(): Promise<void> {
    // a flush asked for now takes the batch the timer was waiting for
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.writing) await this.writing;
    if (!this.rows || this.dirty.size === 0) return;
    const batch = this.dirty;
    this.dirty = new Map();
    this.writing = this.write(batch).finally(() => (this.writing = null));
    await this.writing;
  }

  /** The rows of one key as it stands now (a value written since it was queued goes with it). */
  private rowsOf(key: string, d: Dirty): RowWrite {
    const e = this.map.get(key);
    if (!e) return { key, kind: 'removed' };
    if (e.kind === 'plain') return { key, kind: 'plain', text: e.text, wasList: this.onDiskLists.has(key) };
    const full = !('blocks' in d);
    const blocks: [number, string][] = [];
    e.blocks.forEach((b, i) => {
      if (full || d.blocks.has(i)) blocks.push([i, blockText(b)]);
    });
    return { key, kind: 'list', length: e.length, blocks, full };
  }

  private async write(batch: Map<string, Dirty>): Promise<void> {
    try {
      const rows = [...batch].map(([k, d]) => this.rowsOf(k, d));
      await this.rows!.write(rows);
      for (const r of rows) {
        if (r.kind === 'list') this.onDiskLists.add(r.key);
        else this.onDiskLists.delete(r.key);
      }
    } catch (e) {
      console.error('[storage] persist failed, will retry', e);
      // changes that arrived meanwhile are merged with the ones that failed
      for (const [k, d] of batch) this.dirty.set(k, merge(d, this.dirty.get(k) ?? d));
      this.schedule(RETRY_DELAY);
    }
  }
}

/** Rows kept in memory: a stand-in for IndexedDB that outlives the store, as a reload does. */
export class MemoryRows implements RowStore {
  plain = new Map<string, string>();
  lists = new Map<string, number>();
  blocks = new Map<string, string>();
  /** the next write fails (a full disk, say) */
  failNext = false;

  async load(): Promise<PersistedRows> {
    return {
      plain: [...this.plain],
      lists: [...this.lists],
      blocks: [...this.blocks].map(([id, text]) => {
        const at = id.lastIndexOf('#');
        return [id.slice(0, at), Number(id.slice(at + 1)), text] as [string, number, string];
      }),
    };
  }

  async write(rows: RowWrite[]): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('write failed');
    }
    for (const r of rows) applyRow(r, this);
  }
}

/** Applies one key's rows to plain maps; the IndexedDB store does the same with its three stores. */
function applyRow(r: RowWrite, m: MemoryRows): void {
  const dropBlocks = (from: number) => {
    for (const id of [...m.blocks.keys()]) {
      const at = id.lastIndexOf('#');
      if (id.slice(0, at) === r.key && Number(id.slice(at + 1)) >= from) m.blocks.delete(id);
    }
  };
  if (r.kind === 'plain') {
    m.plain.set(r.key, r.text);
    m.lists.delete(r.key);
    dropBlocks(0);
  } else if (r.kind === 'removed') {
    m.plain.delete(r.key);
    m.lists.delete(r.key);
    dropBlocks(0);
  } else {
    m.lists.set(r.key, r.length);
    for (const [i, text] of r.blocks) m.blocks.set(`${r.key}#${i}`, text);
    if (r.full) {
      m.plain.delete(r.key);
      dropBlocks(Math.ceil(r.length / BLOCK));
    }
  }
}
