import type { StorageApi } from './index';

/** Records per block of a stored list; every block but the last is full. Small, because every
 *  message rewrites its history's last block and the front block of the conversation list. */
export const BLOCK = 64;
/** Records per block as lists were kept before: such rows are read and written again in BLOCK. */
export const EARLIER_BLOCK = 256;

/** A run of list items: JSON array text, or the items' own JSON texts (the tail that grows). */
export interface Block {
  text?: string;
  items?: string[];
}

export interface ListEntry {
  kind: 'list';
  blocks: Block[];
  length: number;
  /** Blocks 0..unread-1 are still on disk (their Block is empty); the rest are in memory. */
  unread?: number;
  /** Updates that reached blocks still on disk, applied to those blocks in order once they are in. */
  queued?: QueuedUpdate[];
}

interface QueuedUpdate {
  change: (item: unknown) => boolean;
  hint?: string;
  newestFirst: boolean;
  limit: number;
  /** the blocks it still has to go through */
  below: number;
}

/** A read that would need records still being loaded: `whenLoaded(key)` resolves once they are in. */
export class NotLoadedError extends Error {
  constructor(readonly key: string) {
    super(`older records of "${key}" are still loading`);
    this.name = 'NotLoadedError';
  }
}

export type Entry = { kind: 'plain'; text: string } | ListEntry;

/** What changed under a key since it was last persisted. */
export type Change = { removed: true } | { full: true } | { block: number } | { blocks: number[] };

export function blockText(b: Block): string {
  if (b.text === undefined) b.text = `[${b.items!.join(',')}]`;
  return b.text;
}

const isUnread = (e: ListEntry, bi: number) => bi < (e.unread ?? 0);

function blockItems(b: Block): string[] {
  if (!b.items) b.items = (JSON.parse(b.text!) as unknown[]).map((v) => JSON.stringify(v) ?? 'null');
  return b.items;
}

/** The text of a block that could not be read from disk, or did not read as a whole block. */
export const UNREADABLE = '[unreadable';

/** The number of records in a block's text; -1 when it does not read as a list. */
export function blockCount(text: string | undefined): number {
  if (text === undefined) return -1;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.length : -1;
  } catch {
    return -1;
  }
}

/** The records of block texts, those of blocks that do not read as lists left out. */
function readableValues(texts: (string | undefined)[]): unknown[] {
  const out: unknown[] = [];
  for (const t of texts) if (blockCount(t) >= 0) out.push(...(JSON.parse(t!) as unknown[]));
  return out;
}

/** A list as blocks; throws when an item cannot be turned into JSON. */
function listOf(values: unknown[]): ListEntry {
  const blocks: Block[] = [];
  for (let i = 0; i < values.length; i += BLOCK) blocks.push({ text: JSON.stringify(values.slice(i, i + BLOCK)) });
  return { kind: 'list', blocks, length: values.length };
}

/** The blocks of a list written over another that differ from the old ones (a list rewritten with a
 *  few changes, such as the conversation list with one entry moved, persists only those). */
function blocksChanged(old: ListEntry, next: ListEntry): Change {
  // a shorter list leaves blocks to delete: written whole
  if (next.blocks.length < old.blocks.length) return { full: true };
  const blocks: number[] = [];
  next.blocks.forEach((b, i) => {
    const o = old.blocks[i];
    if (!o || isUnread(old, i) || blockText(o) !== b.text) blocks.push(i);
  });
  // the length is written with any change; the same length and blocks change nothing
  if (!blocks.length && next.length !== old.length) blocks.push(next.blocks.length - 1);
  return { blocks };
}

// revisions come from one clock for every store, so a number seen on one store never names a
// value of another (tests install a new store each time)
let clock = 0;

// Every value is kept as JSON text from the moment it is written, so the stored value is the
// value as it was at `set` (later changes to the caller's object change nothing) and every read
// hands out a fresh copy. Lists are kept in blocks: an append touches only the last block, a read
// of a few records parses only the blocks that hold them, and a persist writes only what changed.
export class MemoryStore implements StorageApi {
  protected readonly map = new Map<string, Entry>();
  private reported = new Set<string>();
  private revs = new Map<string, number>();

  revision(key: string): number {
    return this.revs.get(String(key)) ?? 0;
  }

  /** Every change goes through here: the key's revision moves, and the persist layer hears of it. */
  private note(key: string, change: Change): void {
    this.revs.set(key, ++clock);
    this.changed(key, change);
  }

  private unreadable(key: string, e: unknown): '' {
    if (!this.reported.has(key)) {
      this.reported.add(key);
      console.warn('[storage] unreadable value, reading as empty:', key, e);
    }
    return '';
  }

  get<T = unknown>(key: string): T | '' {
    const k = String(key);
    const e = this.map.get(k);
    if (!e) return '';
    if (e.kind === 'list' && e.unread) throw new NotLoadedError(k);
    try {
      if (e.kind === 'plain') return JSON.parse(e.text) as T;
      const parts: string[] = [];
      for (const b of e.blocks) {
        const t = blockText(b);
        if (t.length > 2) parts.push(t.slice(1, -1));
      }
      return JSON.parse(`[${parts.join(',')}]`) as T;
    } catch (err) {
      return this.unreadable(k, err);
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key);
    const k = String(key);
    let entry: Entry;
    try {
      if (Array.isArray(value)) entry = listOf(value);
      else {
        const text = JSON.stringify(value);
        if (text === undefined) throw new TypeError(`a ${typeof value} is not a storable value`);
        entry = { kind: 'plain', text };
      }
    } catch (err) {
      // a cycle, a BigInt, a function: refused here, and what was stored stays as it was
      console.warn('[storage] value cannot be stored, keeping the old one:', k, err);
      return;
    }
    const old = this.map.get(k);
    this.map.set(k, entry);
    this.note(k, old?.kind === 'list' && entry.kind === 'list' ? blocksChanged(old, entry) : { full: true });
  }

  remove(key: string): void {
    const k = String(key);
    if (this.map.delete(k)) this.note(k, { removed: true });
  }

  appendToList(key: string, value: unknown): void {
    const k = String(key);
    let item: string | undefined;
    try {
      item = JSON.stringify(value);
    } catch (err) {
      console.warn('[storage] value cannot be stored, not appended:', k, err);
      return;
    }
    if (item === undefined) return;
    let e = this.map.get(k);
    let full = false;
    if (!e || e.kind !== 'list') {
      // a missing list, or a value that is not one, starts a new list
      e = { kind: 'list', blocks: [], length: 0 };
      this.map.set(k, e);
      full = true;
    }
    const n = e.blocks.length;
    let last = e.blocks[n - 1];
    if (!last || e.length - BLOCK * (n - 1) >= BLOCK) {
      last = { items: [] };
      e.blocks.push(last);
    }
    try {
      blockItems(last).push(item);
    } catch (err) {
      // the tail block cannot be read: its records go, as a reload keeps only the readable blocks;
      // a block after it would leave it short and every record after it read from the wrong place
      console.warn('[storage] unreadable list block, its records dropped:', k, err);
      e.length = BLOCK * (n - 1);
      last = { items: [item] };
      e.blocks[n - 1] = last;
    }
    last.text = undefined;
    e.length += 1;
    this.note(k, full ? { full: true } : { block: e.blocks.length - 1 });
  }

  updateList<T = unknown>(key: string, change: (item: T) => boolean, opts: { hint?: string; newestFirst?: boolean; limit?: number } = {}): number {
    const k = String(key);
    const e = this.map.get(k);
    if (!e || e.kind !== 'list') return 0;
    const { hint, newestFirst = false, limit = Infinity } = opts;
    const unread = e.unread ?? 0;
    // from the start with a limit, which records change depends on the older ones: a read
    if (unread && !newestFirst && limit !== Infinity) throw new NotLoadedError(k);
    const count = this.updateBlocks(k, e, change as unknown as (item: unknown) => boolean, hint, newestFirst, limit, unread, e.blocks.length);
    if (unread && count < limit) {
      // the blocks still on disk are changed once they are in; the revision moves now
      (e.queued ??= []).push({ change: change as unknown as (item: unknown) => boolean, hint, newestFirst, limit: limit - count, below: unread });
      this.note(k, { blocks: [] });
      this.wanted(k);
    }
    return count;
  }

  /** Applies an update to blocks from..to-1; returns the count changed. */
  private updateBlocks(k: string, e: ListEntry, change: (item: unknown) => boolean, hint: string | undefined, newestFirst: boolean, limit: number, from: number, to: number): number {
    let count = 0;
    for (let j = from; j < to && count < limit; j++) {
      const bi = newestFirst ? to - 1 - (j - from) : j;
      const b = e.blocks[bi]!;
      // a block whose text lacks the hint holds no item to change: it is not even parsed
      if (hint !== undefined && b.text !== undefined && !b.text.includes(hint)) continue;
      let items: string[];
      try {
        items = blockItems(b);
      } catch (err) {
        this.unreadable(k, err);
        continue;
      }
      let touched = false;
      for (let x = 0; x < items.length && count < limit; x++) {
        const i = newestFirst ? items.length - 1 - x : x;
        const text = items[i]!;
        if (hint !== undefined && !text.includes(hint)) continue;
        const v: unknown = JSON.parse(text);
        if (!change(v)) continue;
        const next = JSON.stringify(v);
        if (next === undefined) continue;
        items[i] = next;
        touched = true;
        count++;
      }
      if (touched) {
        b.text = undefined;
        this.note(k, { block: bi });
      }
    }
    return count;
  }

  spliceList(key: string, start: number, deleteCount: number, ...items: unknown[]): boolean {
    const k = String(key);
    let texts: string[];
    try {
      texts = items.map((v) => {
        const t = JSON.stringify(v);
        if (t === undefined) throw new TypeError(`a ${typeof v} is not a storable value`);
        return t;
      });
    } catch (err) {
      console.warn('[storage] value cannot be stored, list left as it was:', k, err);
      return false;
    }
    let e = this.map.get(k);
    const fresh = !e || e.kind !== 'list';
    if (!e || e.kind !== 'list') e = { kind: 'list', blocks: [], length: 0 };
    const n = e.length;
    const s = Math.max(0, Math.min(n, start < 0 ? n + Math.trunc(start) : Math.trunc(start) || 0));
    const del = Math.max(0, Math.min(n - s, Math.trunc(deleteCount) || 0));
    if (!del && !texts.length) return true;
    // the blocks before the one holding start stay as they are
    const first = Math.floor(s / BLOCK);
    // from an older record, or leaving fewer in memory than the newest reads are promised
    if (isUnread(e, first) || (e.unread && n - del + texts.length - e.unread * BLOCK <= BLOCK)) {
      console.warn('[storage] older records still loading, list left as it was:', k);
      return false;
    }
    const tail: string[] = [];
    try {
      for (let bi = first; bi < e.blocks.length; bi++) tail.push(...blockItems(e.blocks[bi]!));
    } catch (err) {
      console.warn('[storage] unreadable list block, list left as it was:', k, err);
      return false;
    }
    tail.splice(s - first * BLOCK, del, ...texts);
    const old = e.blocks.splice(first);
    const changed: number[] = [];
    for (let i = 0; i < tail.length; i += BLOCK) {
      const at = first + i / BLOCK;
      const next = tail.slice(i, i + BLOCK);
      const was = old[at - first]?.items;
      if (was && was.length === next.length && was.every((t, j) => t === next[j])) e.blocks.push(old[at - first]!);
      else {
        e.blocks.push({ items: next });
        changed.push(at);
      }
    }
    e.length = n - del + texts.length;
    if (fresh) this.map.set(k, e);
    // fewer blocks leave rows to delete: the list is written whole
    this.note(k, fresh || e.blocks.length < first + old.length ? { full: true } : { blocks: changed });
    return true;
  }

  listLength(key: string): number {
    const e = this.map.get(String(key));
    return e?.kind === 'list' ? e.length : 0;
  }

  sliceList<T = unknown>(key: string, start = 0, end?: number): T[] {
    const k = String(key);
    const e = this.map.get(k);
    if (!e || e.kind !== 'list') return [];
    const [s, t] = this.range(e, start, end);
    if (s >= t) return [];
    if (isUnread(e, Math.floor(s / BLOCK))) throw new NotLoadedError(k);
    try {
      const parts: string[] = [];
      for (let bi = Math.floor(s / BLOCK); bi * BLOCK < t; bi++) {
        const b = e.blocks[bi]!;
        const from = Math.max(0, s - bi * BLOCK);
        const to = Math.min(BLOCK, t - bi * BLOCK);
        if (b.items) parts.push(b.items.slice(from, to).join(','));
        else {
          const part = (JSON.parse(b.text!) as unknown[]).slice(from, to);
          if (part.length) parts.push(JSON.stringify(part).slice(1, -1));
        }
      }
      return JSON.parse(`[${parts.filter((p) => p !== '').join(',')}]`) as T[];
    } catch (err) {
      this.unreadable(k, err);
      return [];
    }
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  isLoaded(key: string, start?: number, end?: number): boolean {
    const e = this.map.get(String(key));
    if (e?.kind !== 'list' || !e.unread) return true;
    if (start === undefined) return false;
    const [s, t] = this.range(e, start, end);
    return s >= t || !isUnread(e, Math.floor(s / BLOCK));
  }

  /** start..end of a list as Array.prototype.slice counts them. */
  private range(e: ListEntry, start: number, end?: number): [number, number] {
    const n = e.length;
    const norm = (i: number) => (i < 0 ? Math.max(0, n + i) : Math.min(i, n));
    return [norm(Math.trunc(start) || 0), end === undefined ? n : norm(Math.trunc(end) || 0)];
  }

  whenLoaded(_key: string): Promise<void> {
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Restores persisted text. A list in one text (as kept before lists had blocks) becomes a
   * list again; the result says so, so that it can be written back in blocks.
   */
  loadRaw(key: string, text: string): 'plain' | 'list' {
    this.revs.set(key, ++clock);
    if (text.charCodeAt(0) === 91) {
      try {
        const v: unknown = JSON.parse(text);
        if (Array.isArray(v)) {
          this.map.set(key, listOf(v));
          return 'list';
        }
      } catch {
        // unreadable text stays as it is and reads as empty
      }
    }
    this.map.set(key, { kind: 'plain', text });
    return 'plain';
  }

  /** Restores a persisted list from its length and block texts; with `from`, the texts are those
   *  of blocks from..end and the blocks before it are read later (`fillList`). */
  loadList(key: string, length: number, blocks: string[], from = 0): void {
    this.revs.set(key, ++clock);
    const last = from + blocks.length - 1;
    const whole = blocks.every((t, j) => blockCount(t) === (from + j === last ? length - BLOCK * last : BLOCK));
    // a block that cannot be read goes with its records, so the length, every read and every
    // later write agree on what the list holds; the rest is laid out again and written back
    const kept = whole ? null : listOf(readableValues(blocks));
    const laid = kept ? kept.blocks : blocks.map((text) => ({ text }));
    const e: ListEntry = { kind: 'list', blocks: [...Array.from({ length: from }, () => ({})), ...laid], length: kept ? from * BLOCK + kept.length : length };
    if (from) e.unread = from;
    this.map.set(key, e);
    if (!whole) {
      console.warn('[storage] unreadable list block, its records dropped:', key);
      this.changed(key, { full: true });
    }
  }

  /** The entry of a list whose older blocks are still on disk, or null. */
  protected partial(key: string): ListEntry | null {
    const e = this.map.get(key);
    return e?.kind === 'list' && e.unread ? e : null;
  }

  /** Puts in the texts of the blocks still on disk of `e` (the entry read for key, not one written
   *  over it since), then the updates that were waiting for them. */
  protected fillList(key: string, e: ListEntry, texts: string[], checked = false): void {
    if (this.map.get(key) !== e || !e.unread) return;
    const unread = e.unread;
    const queued = e.queued ?? [];
    e.queued = undefined;
    // (the texts of blocks 0..unread-1; any after them are the newer blocks already in)
    texts = texts.slice(0, unread);
    // `checked`: each text was read as a whole block already, or put as UNREADABLE
    if (texts.length === unread && texts.every((t) => (checked ? t !== UNREADABLE : blockCount(t) === BLOCK))) {
      for (let i = 0; i < unread; i++) e.blocks[i] = { text: texts[i] };
      e.unread = undefined;
      for (const q of queued) this.updateBlocks(key, e, q.change, q.hint, q.newestFirst, q.limit, 0, q.below);
      return;
    }
    // an older block that cannot be read goes with its records: the waiting updates change the
    // readable older ones, then the list is laid out again with the newer blocks after them
    console.warn('[storage] unreadable list block, its records dropped:', key);
    const older = listOf(readableValues(texts));
    for (const q of queued) this.updateBlocks(key, older, q.change, q.hint, q.newestFirst, q.limit, 0, older.blocks.length);
    const items = [...older.blocks, ...e.blocks.slice(unread)].flatMap((b) => blockItems(b));
    e.blocks = [];
    for (let i = 0; i < items.length; i += BLOCK) e.blocks.push({ items: items.slice(i, i + BLOCK) });
    e.length = items.length;
    e.unread = undefined;
    this.note(key, { full: true });
  }

  /** A write waits for the key's older blocks: the persist layer reads them first. */
  protected wanted(_key: string): void {}

  protected changed(_key: string, _change: Change): void {}
}
