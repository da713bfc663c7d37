import { BLOCK, blockCount, blockText, EARLIER_BLOCK, MemoryStore, UNREADABLE, type Change, type ListEntry } from './memory';

/** One key's rows to write: a plain value, a list (its length and the blocks that changed), or none. */
export type RowWrite =
  | { key: string; kind: 'plain'; text: string; wasList: boolean }
  | { key: string; kind: 'list'; length: number; blocks: [number, string][]; full: boolean }
  | { key: string; kind: 'removed' };

/** What was persisted: plain values, list lengths, and which list blocks there are (by key and index). */
export interface PersistedRows {
  plain: [string, string][];
  lists: [string, number][];
  blocks: [string, number][];
}

/** Where the rows live (IndexedDB in the browser). A write is all or nothing. */
export interface RowStore {
  /** Everything but the blocks' texts. */
  load(): Promise<PersistedRows>;
  /** For each [key, from, to], the texts of blocks from..to-1 (undefined for one missing or unreadable). */
  loadBlocks(ranges: [string, number, number][]): Promise<(string | undefined)[][]>;
  write(rows: RowWrite[]): Promise<void>;
}

export interface PersistOptions {
  /** Lists whose readers wait for older records (`whenLoaded`): such a list starts with its newest
   *  blocks and the older ones load afterwards. Every other list loads whole with the start. Asked
   *  once the plain values are in, which `stored` reads. */
  lazy?: (key: string, stored: (key: string) => unknown) => boolean;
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

function isListText(t: string): boolean {
  try {
    return Array.isArray(JSON.parse(t));
  } catch {
    return false;
  }
}

const BATCH_DELAY = 30;
const RETRY_DELAY = 1000;
/** Newest blocks read with the start: two hold at least 65 records, more than a chat page shows. */
const TAIL_BLOCKS = 2;
/** Older blocks read per task in the background (~ 2 000 records), so no task runs long. */
const SLICE_BLOCKS = 32;
/** The background read waits this long after the start, which has the main thread first. */
const BACKGROUND_DELAY = 300;

interface Waiter {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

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
  /** lists whose older blocks are still to read, the next first */
  private toRead: string[] = [];
  private reading = false;
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private waiters = new Map<string, Waiter>();
  /** older blocks read so far of a list whose read gave way to one asked for */
  private staged = new Map<string, { e: ListEntry; texts: string[] }>();
  private failures = 0;

  constructor(
    private rows: RowStore | null,
    private opts: PersistOptions = {},
  ) {
    super();
  }

  /**
   * Loads what the start needs: plain values, list lengths, every list whole but the newest blocks
   * only of the lazy ones (their older blocks are read after `BACKGROUND_DELAY`, or when asked
   * for). Lists still kept in one text or in blocks of the earlier size are read whole and
   * written back in blocks.
   */
  async load(): Promise<void> {
    if (!this.rows) return;
    const { plain, lists, blocks } = await this.rows.load();
    const held = new Map<string, Set<number>>();
    for (const [k, i] of blocks) {
      let b = held.get(k);
      if (!b) held.set(k, (b = new Set()));
      b.add(i);
    }
    for (const [k, text] of plain) {
      if (this.loadRaw(k, text) === 'list') this.dirty.set(k, { full: true });
    }
    const lazy = this.opts.lazy ?? (() => false);
    const mayWait = (k: string) => {
      try {
        return lazy(k, (key) => this.get(key));
      } catch (e) {
        console.warn('[storage] loading whole, as its opening rule failed:', k, e);
        return false;
      }
    };
    const plan = lists.map(([k, length]) => {
      const ids = held.get(k) ?? new Set<number>();
      const want = Math.ceil(length / BLOCK);
      let inBlocks = ids.size === want;
      for (let i = 0; inBlocks && i < want; i++) inBlocks = ids.has(i);
      // a list not in today's blocks (or with blocks missing) is read whole
      const from = inBlocks && mayWait(k) ? Math.max(0, want - TAIL_BLOCKS) : 0;
      const to = inBlocks ? want : ids.size ? Math.max(...ids) + 1 : 0;
      return { k, length, from, to, want, inBlocks };
    });
    const texts = await this.rows.loadBlocks(plan.map((p) => [p.k, p.from, p.to]));
    for (const [n, p] of plan.entries()) {
      let got = texts[n] ?? [];
      if (p.inBlocks && p.from && got.every((t) => typeof t === 'string')) {
        this.loadList(p.k, p.length, got as string[], p.from);
        this.toRead.push(p.k);
        this.onDiskLists.add(p.k);
        continue;
      }
      if (p.from) got = (await this.rows.loadBlocks([[p.k, 0, p.to]]))[0] ?? [];
      this.restoreWhole(p.k, p.length, got);
    }
    if (this.dirty.size) this.schedule(BATCH_DELAY);
    if (this.toRead.length) this.readLater(BACKGROUND_DELAY);
  }

  /** A list read with all its blocks. */
  private restoreWhole(k: string, length: number, texts: (string | undefined)[]): void {
    {
      const complete = (size: number) => {
        const want = Math.ceil(length / size);
        if (texts.length !== want) return false;
        for (let i = 0; i < want; i++) if (typeof texts[i] !== 'string') return false;
        return true;
      };
      if (complete(BLOCK)) this.loadList(k, length, texts as string[]);
      else {
        // blocks of the earlier size are read as one list and written back in today's blocks;
        // blocks missing (never after a complete write): keep what is there, written back whole
        if (!complete(EARLIER_BLOCK)) console.warn('[storage] list blocks missing, keeping the readable ones:', k);
        // one unreadable block would make the joined text unreadable, and the whole list with it
        const readable = texts.filter((t): t is string => typeof t === 'string' && t.length > 2 && isListText(t));
        this.loadRaw(k, `[${readable.map((t) => t.slice(1, -1)).join(',')}]`);
        this.dirty.set(k, { full: true });
      }
      this.onDiskLists.add(k);
    }
  }

  override whenLoaded(key: string): Promise<void> {
    const k = String(key);
    if (!this.partial(k)) return Promise.resolve();
    let w = this.waiters.get(k);
    if (!w) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      this.waiters.set(k, (w = { promise, resolve, reject }));
    }
    this.wanted(k);
    return w.promise;
  }

  /** The key is read next, now. */
  protected override wanted(key: string): void {
    this.toRead = [key, ...this.toRead.filter((k) => k !== key)];
    this.failures = 0;
    this.readLater(0);
  }

  private readLater(delay: number): void {
    if (this.reading) return;
    if (this.readTimer) {
      if (delay) return;
      clearTimeout(this.readTimer);
    }
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      void this.readOlder();
    }, delay);
  }

  private settle(key: string, error?: unknown): void {
    const w = this.waiters.get(key);
    if (!w) return;
    this.waiters.delete(key);
    if (error === undefined) w.resolve();
    else w.reject(error);
  }

  /** Reads the older blocks of the lists waiting for them, a slice per task, one list at a time. */
  private async readOlder(): Promise<void> {
    if (this.reading || !this.rows) return;
    this.reading = true;
    try {
      let k: string | undefined;
      while ((k = this.toRead[0]) !== undefined) {
        const e = this.partial(k);
        if (!e) {
          this.toRead.shift();
          this.staged.delete(k);
          this.settle(k);
          continue;
        }
        let texts: string[] | null | 'later';
        try {
          texts = await this.readBlocks(k, e);
        } catch (err) {
          console.error('[storage] older records could not be read, will retry:', k, err);
          this.toRead = [...this.toRead.filter((x) => x !== k), k];
          this.settle(k, err);
          this.failures += 1;
          this.reading = false;
          this.readLater(RETRY_DELAY * Math.min(30, this.failures));
          return;
        }
        // another list was asked for: it goes first, this one goes on after it
        if (texts === 'later') continue;
        // asked for meanwhile, the key may be first again: it is done either way
        this.toRead = this.toRead.filter((x) => x !== k);
        if (texts) this.fillList(k, e, texts, true);
        this.settle(k);
      }
      this.failures = 0;
    } finally {
      this.reading = false;
    }
  }

  /** The texts of the entry's blocks still on disk; null when the entry was written over meanwhile,
   *  'later' when another list was asked for first (what was read is kept for the next turn). */
  private async readBlocks(k: string, e: ListEntry): Promise<string[] | null | 'later'> {
    const n = e.unread ?? 0;
    const was = this.staged.get(k);
    const texts = was?.e === e ? was.texts : [];
    this.staged.delete(k);
    for (let from = texts.length; from < n; from += SLICE_BLOCKS) {
      if (this.toRead[0] !== k) {
        this.staged.set(k, { e, texts });
        return 'later';
      }
      const to = Math.min(n, from + SLICE_BLOCKS);
      const got = (await this.rows!.loadBlocks([[k, from, to]]))[0] ?? [];
      if (this.partial(k) !== e) return null;
      for (let i = from; i < to; i++) {
        const t = got[i - from];
        // an unreadable row reads as an unreadable block, as a broken text does; it is not written
        // back (checked here, a slice per task, rather than all at once when the list is filled)
        texts[i] = typeof t === 'string' && blockCount(t) === BLOCK ? t : UNREADABLE;
      }
      // the next slice in a task of its own
      if (to < n) await new Promise((r) => setTimeout(r, 0));
    }
    return texts;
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
    await this.flushNow();
    // updates waiting for older blocks go once those are in (or their read failed); what could
    // be written went first, as a page closing may not wait
    const waiting = this.keys().filter((k) => this.partial(k)?.queued);
    if (!waiting.length) return;
    await Promise.allSettled(waiting.map((k) => this.whenLoaded(k)));
    await this.flushNow();
  }

  private async flushNow(): Promise<void> {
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
      // blocks still on disk are never written: what is there stays
      if (i >= (e.unread ?? 0) && (full || d.blocks.has(i))) blocks.push([i, blockText(b)]);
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
  /** block reads fail while set */
  failReads = false;
  /** block reads so far, as [key, from, to] */
  reads: [string, number, number][] = [];
  private paused: { reached: () => void; release: Promise<void> } | null = null;

  /** The next block read takes its texts, then waits for `release` before handing them over
   *  (`reached` resolves once it waits): writes can come in while a read is under way. */
  pause(): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const r = new Promise<void>((res) => (reached = res));
    this.paused = { reached, release: new Promise<void>((res) => (release = res)) };
    return { reached: r, release };
  }

  async load(): Promise<PersistedRows> {
    return {
      plain: [...this.plain],
      lists: [...this.lists],
      blocks: [...this.blocks.keys()].map((id) => {
        const at = id.lastIndexOf('#');
        return [id.slice(0, at), Number(id.slice(at + 1))] as [string, number];
      }),
    };
  }

  async loadBlocks(ranges: [string, number, number][]): Promise<(string | undefined)[][]> {
    await Promise.resolve();
    if (this.failReads) throw new Error('read failed');
    this.reads.push(...ranges);
    const got = ranges.map(([k, from, to]) => Array.from({ length: Math.max(0, to - from) }, (_, i) => this.blocks.get(`${k}#${from + i}`)));
    const p = this.paused;
    this.paused = null;
    if (p) {
      p.reached();
      await p.release;
    }
    return got;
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
