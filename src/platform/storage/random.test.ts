// The persistent store against a plain model: a few hundred seeded random operations (appends,
// splices, updates, sets, removals, failed writes, reloads with and without the older blocks, lazy
// loads, failed reads and corrupted blocks), everything readable compared after every step.
// STORAGE_SEED=<n> replays one seed; STORAGE_LOG=<n> shows its last n steps on failure.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BLOCK, NotLoadedError } from './memory';
import { MemoryRows, PersistentStore, type RowStore, type RowWrite } from './persist';

type Rec = { id: string; v: number; t?: string };
type Value = Rec[] | { plain: string } | string;
const KEYS = ['h', 'g', 'p'] as const;
const STEPS = 300;
const SEEDS = process.env.STORAGE_SEED ? [Number(process.env.STORAGE_SEED)] : [1, 2, 3, 20270104];

beforeEach(() => {
  // unreadable blocks and failed writes are logged; the model says what must come of them
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** mulberry32: a small repeatable random source. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The rows as one page life sees them: once the page is reloaded, what its store still does
 *  (a background read, a retry) reaches nothing, as a closed page's would not. */
class PageRows implements RowStore {
  open = true;
  constructor(private rows: MemoryRows) {}
  load() {
    return this.rows.load();
  }
  loadBlocks(ranges: [string, number, number][]) {
    return this.open ? this.rows.loadBlocks(ranges) : new Promise<never>(() => undefined);
  }
  write(rows: RowWrite[]) {
    return this.open ? this.rows.write(rows) : Promise.resolve();
  }
}

let page: PageRows | null = null;
async function open(rows: MemoryRows, whole: boolean): Promise<PersistentStore> {
  if (page) page.open = false;
  page = new PageRows(rows);
  const s = new PersistentStore(page, { lazy: () => true });
  await s.load();
  if (whole) for (const k of s.keys()) await s.whenLoaded(k);
  return s;
}

async function run(seed: number): Promise<void> {
  const next01 = random(seed);
  const int = (n: number) => Math.floor(next01() * n);
  const chance = (p: number) => next01() < p;
  let next = 0;
  const rec = (): Rec => ({ id: `m${next++}`, v: 0, ...(chance(0.2) ? { t: '长'.repeat(int(40)) } : {}) });
  const recs = (n: number) => Array.from({ length: n }, rec);

  const rows = new MemoryRows();
  let s = await open(rows, true);
  const model = new Map<string, Value>();
  const log: string[] = [];
  const listOf = (k: string) => {
    const v = model.get(k);
    return Array.isArray(v) ? v : null;
  };

  const compare = () => {
    expect(s.keys().sort()).toEqual([...model.keys()].sort());
    for (const k of KEYS) {
      const want = model.get(k);
      if (want === undefined) {
        expect(s.get(k)).toBe('');
        expect(s.listLength(k)).toBe(0);
        continue;
      }
      if (!Array.isArray(want)) {
        expect(s.get(k)).toEqual(want);
        continue;
      }
      expect(s.listLength(k)).toBe(want.length);
      if (s.isLoaded(k)) {
        expect(s.get(k)).toEqual(want);
        expect(s.sliceList(k, BLOCK - 3, BLOCK + 4)).toEqual(want.slice(BLOCK - 3, BLOCK + 4));
      } else {
        // what is in memory reads as the model; the rest throws until it is in
        const tail = Math.min(65, want.length);
        expect(s.isLoaded(k, -tail)).toBe(true);
        expect(s.sliceList(k, -tail)).toEqual(want.slice(-tail));
        expect(() => s.get(k)).toThrow(NotLoadedError);
      }
    }
  };

  const ops: [number, () => Promise<void> | void][] = [
    [6, () => {
      const k = KEYS[int(2)]!;
      const item = rec();
      log.push(`append ${k} ${item.id}`);
      s.appendToList(k, item);
      const l = listOf(k);
      model.set(k, l ? [...l, item] : [item]);
    }],
    [3, () => {
      const k = KEYS[int(2)]!;
      const l = listOf(k) ?? [];
      // mostly near the end, where a history changes; sometimes anywhere, or from the end
      const start = chance(0.7) ? Math.max(0, l.length - int(20)) : chance(0.5) ? int(l.length + 1) : -int(10);
      const del = int(6);
      const items = recs(int(4));
      const loaded = s.isLoaded(k);
      const done = s.spliceList(k, start, del, ...items);
      log.push(`splice ${k} ${start} ${del} +${items.length} -> ${done}`);
      if (!done) {
        // refused only while older blocks are still on disk
        expect(loaded).toBe(false);
      } else if (listOf(k) || items.length) {
        // (one that changes nothing leaves a missing key or a plain value as it was)
        const copy = [...l];
        copy.splice(start, del, ...items);
        model.set(k, copy);
      }
    }],
    [3, () => {
      const k = KEYS[int(2)]!;
      const l = listOf(k);
      if (!l?.length) return;
      const id = l[chance(0.6) ? l.length - 1 - int(Math.min(l.length, 70)) : int(l.length)]!.id;
      const newestFirst = chance(0.5);
      log.push(`update ${k} ${id}${newestFirst ? ' newest first' : ''}`);
      s.updateList<Rec>(
        k,
        (x) => {
          if (x.id !== id) return false;
          x.v += 1;
          return true;
        },
        newestFirst ? { hint: `"${id}"`, newestFirst, limit: 1 } : { hint: `"${id}"` },
      );
      model.set(k, l.map((x) => (x.id === id ? { ...x, v: x.v + 1 } : x)));
    }],
    [1, () => {
      const k = KEYS[int(3)]!;
      const v: Value = k === 'p' || chance(0.15) ? (chance(0.5) ? { plain: `p${int(100)}` } : `text${int(9)}`) : recs(int(4) === 0 ? int(BLOCK * 5) : int(BLOCK + 3));
      log.push(`set ${k} ${Array.isArray(v) ? `list of ${v.length}` : JSON.stringify(v)}`);
      s.set(k, v);
      model.set(k, structuredClone(v));
    }],
    [1, () => {
      const k = KEYS[int(3)]!;
      log.push(`remove ${k}`);
      s.remove(k);
      model.delete(k);
    }],
    [1, async () => {
      log.push('failed write, then a flush');
      rows.failNext = true;
      await s.flush();
      await s.flush();
      // nothing was waiting to be written: no write failed
      rows.failNext = false;
    }],
    [2, async () => {
      const whole = chance(0.5);
      log.push(`reload${whole ? '' : ' (older blocks left on disk)'}`);
      await s.flush();
      s = await open(rows, whole);
    }],
    [1, async () => {
      const k = KEYS[int(2)]!;
      const failing = chance(0.3) && !s.isLoaded(k);
      log.push(`lazy load ${k}${failing ? ' (a read fails first)' : ''}`);
      if (failing) {
        rows.failReads = true;
        await expect(s.whenLoaded(k)).rejects.toThrow();
        rows.failReads = false;
        compare();
      }
      await s.whenLoaded(k);
    }],
    [1, async () => {
      // a block that cannot be read any more: its records read as nothing from the next start on
      const k = KEYS[int(2)]!;
      await s.flush();
      const l = listOf(k);
      if (!l || l.length < 2) return;
      const block = int(Math.ceil(l.length / BLOCK));
      if (!rows.blocks.has(`${k}#${block}`)) return;
      log.push(`corrupt ${k}#${block} of ${l.length}`);
      rows.blocks.set(`${k}#${block}`, '[oops');
      s = await open(rows, chance(0.5));
      await s.whenLoaded(k);
      const copy = [...l];
      copy.splice(block * BLOCK, BLOCK);
      model.set(k, copy);
    }],
  ];
  const total = ops.reduce((n, [w]) => n + w, 0);

  for (let step = 0; step < STEPS; step++) {
    let pick = int(total);
    const op = ops.find(([w]) => (pick -= w) < 0)![1];
    try {
      await op();
      compare();
    } catch (e) {
      const msg = `storage random test, seed ${seed} (STORAGE_SEED=${seed} replays it), step ${step}; last steps:\n  ${log.slice(-Number(process.env.STORAGE_LOG || 12)).join('\n  ')}`;
      throw Object.assign(e instanceof Error ? e : new Error(String(e)), { message: `${msg}\n${e instanceof Error ? e.message : String(e)}` });
    }
  }
  // everything persisted reads back whole after a last reload
  await s.flush();
  s = await open(rows, true);
  compare();
}

it.each(SEEDS)('a store driven at random with seed %i reads as the model after every step', async (seed) => {
  await run(seed);
});
