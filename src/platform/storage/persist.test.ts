/*
 * Runs the block-based list store against rows held in memory and compares what it reads with
 * plain arrays. Most cases follow one path: seed the rows, act on a store, flush, then open a
 * second store on the same rows and read again, so both the live state and the stored state are
 * checked. The rows object stands for the disk: it outlives each store, records reads, and can be
 * told to fail or pause. The later suites open lists with their older blocks still unread and
 * check what works at once, what waits for those blocks, and which keys open that way.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLOCK, NotLoadedError } from './memory';
import { MemoryRows, PersistentStore } from './persist';
import { opensLazily } from '@/domain/wholeLists';

/**
 * The index sets both the id and the time, so a record shows its own position. Negative or very
 * high numbers such as -1 and 999 mark inserted records that cannot be mistaken for the seeded
 * ones.
 */
const rec = (i: number) => ({ type: 'user', msg: { id: `m${i}`, type: 'text', content: { content: `第${i}条` }, time: 1700000000 + i } });
/**
 * The range is half open: recs(5, 8) gives records 5, 6 and 7, so neighbouring ranges join without
 * a gap or a duplicate.
 */
const recs = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => rec(from + i));

/** A store opened on the rows, as after a reload, with its older blocks read (`whole`) or still on
 *  disk; every list may open lazily unless a rule is given. */
async function reopen(rows: MemoryRows, whole = true, lazy: (key: string, stored: (key: string) => unknown) => boolean = () => true): Promise<PersistentStore> {
  const s = new PersistentStore(rows, { lazy });
  await s.load();
  // Without this wait, a list that opened lazily would throw NotLoadedError on a full read.
  if (whole) await Promise.all(s.keys().map((k) => s.whenLoaded(k)));
  return s;
}

describe('persistent store', () => {
  // Gives two full blocks and a last one of 10 records, so the cases meet both a block end and a
  // partly filled tail.
  const n = BLOCK * 2 + 10;
  it.each([
    ['set then mutate: the stored value is the value at set', (s: PersistentStore) => {
      const v = recs(0, 3);
      s.set('h', v);
      // Changes a nested field as well as the array itself: a shallow copy taken by set would
      // still let the new id through.
      v[0]!.msg.id = 'changed';
      v.push(rec(99));
      const o = { a: [1] };
      s.set('o', o);
      o.a.push(2);
    }, { h: recs(0, 3), o: { a: [1] } }],
    ['appends across block ends', (s: PersistentStore) => {
      s.set('h', recs(0, BLOCK - 2));
      // Starts two records short of the first block end, so the appends fill one block, fill a
      // second and leave 10 records in a third.
      for (let i = BLOCK - 2; i < n; i++) s.appendToList('h', rec(i));
    }, { h: recs(0, n) }],
    ['a set after appends replaces the list, shorter', (s: PersistentStore) => {
      s.set('h', recs(0, n));
      s.appendToList('h', rec(n));
      // The list drops from three blocks to three records. Rows of the former second and third
      // blocks must not show up again after the reload, and the next append must land at index 3.
      s.set('h', recs(5, 8));
      s.appendToList('h', rec(8));
    }, { h: recs(5, 9) }],
    ['splices: a record moved to the front across blocks, a missing key, a list emptied, one shortened by a block', (s: PersistentStore) => {
      s.set('h', recs(0, n));
      s.spliceList('h', 0, 0, rec(999));
      // The insert at the front has moved each record up by one, so index BLOCK + 4 now holds
      // record BLOCK + 3, the one missing from the expected list.
      s.spliceList('h', BLOCK + 4, 1);
      const v = { n: 1 };
      // Splicing a missing key creates the list. The inserted object is changed just afterwards,
      // and the expected { n: 1 } shows that the store must keep the value as it was at the call.
      s.spliceList('l', 0, 0, v, 2);
      v.n = 9;
      // A start of -1 counts from the end and the delete count of 5 is cut to the one record
      // there, so [{ n: 1 }, 2] becomes [{ n: 1 }, 3].
      s.spliceList('l', -1, 5, 3);
      s.set('e', recs(0, 3));
      // A list emptied by a splice stays a key with the value [], unlike a removed key, which is
      // gone from keys().
      s.spliceList('e', 0, 3);
      s.set('s', recs(0, n));
      // Takes out BLOCK records and puts one in: BLOCK * 2 + 10 becomes BLOCK + 11, so the list
      // needs one block fewer and the old last row must not be read back.
      s.spliceList('s', 2, BLOCK, rec(-1));
    }, { h: [rec(999), ...recs(0, BLOCK + 3), ...recs(BLOCK + 4, n)], l: [{ n: 1 }, 3], e: [], s: [...recs(0, 2), rec(-1), ...recs(BLOCK + 2, n)] }],
    ['a list turned into a plain value and back; a removed key', (s: PersistentStore) => {
      s.set('h', recs(0, n));
      s.set('h', 'text');
      s.set('g', recs(0, 3));
      s.remove('g');
      s.appendToList('t', 1);
      s.set('t', { x: 1 });
      // Appending to a plain value starts a new list in its place: { x: 1 } becomes [2], not a
      // list that holds the old object.
      s.appendToList('t', 2);
    }, { h: 'text', t: [2] }],
  ])('%s (also after a reload)', async (_name, act, expected) => {
    const rows = new MemoryRows();
    const s = await reopen(rows);
    act(s);
    // Used on the live store and again on a reopened one, so a difference between memory and disk
    // fails the second call. Comparing all keys also catches a removed key that comes back.
    const check = (st: PersistentStore) => {
      expect(Object.fromEntries(st.keys().sort().map((k) => [k, st.get(k)]))).toEqual(expected);
      for (const [k, v] of Object.entries(expected)) {
        if (!Array.isArray(v)) continue;
        expect(st.listLength(k)).toBe(v.length);
        // the tail, a page across a block end, and an empty range read only those records
        expect(st.sliceList(k, -15)).toEqual(v.slice(-15));
        // For lists shorter than a block this range lies partly or wholly past the end, where the
        // store must clip as Array.slice does.
        expect(st.sliceList(k, BLOCK - 7, BLOCK + 8)).toEqual(v.slice(BLOCK - 7, BLOCK + 8));
        expect(st.sliceList(k, 4, 2)).toEqual([]);
      }
    };
    check(s);
    await s.flush();
    check(await reopen(rows));
  });

  it('an append writes only the last block; a failed write is retried with what came after', async () => {
    const rows = new MemoryRows();
    const s = await reopen(rows);
    // Fills three blocks exactly, so the next append has to open block 3 and has no reason to
    // touch blocks 0 to 2.
    s.set('h', recs(0, BLOCK * 3));
    await s.flush();
    // A shallow copy of the map is enough, since the block rows are strings. Comparing them later
    // shows which rows hold different text.
    const before = new Map(rows.blocks);
    rows.failNext = true;
    s.appendToList('h', rec(BLOCK * 3));
    // The flush must resolve although the write fails; a rejection here would end the test before
    // the retry.
    await s.flush(); // fails, stays queued
    s.appendToList('h', rec(BLOCK * 3 + 1));
    await s.flush();
    expect([...rows.blocks.keys()].filter((k) => rows.blocks.get(k) !== before.get(k))).toEqual(['h#3']);
    expect((await reopen(rows)).get('h')).toEqual(recs(0, BLOCK * 3 + 2));
  });

  // The callback changes the record in place and returns whether it did, which is how updateList
  // learns that a block has to be written.
  const mark = (id: string) => (r: ReturnType<typeof rec>) => {
    if (r.msg.id !== id) return false;
    (r as { sendFailed?: boolean }).sendFailed = true;
    return true;
  };
  it.each([
    ['an update of one record, found by its id from the end', (s: PersistentStore) => s.updateList('h', mark(`m${BLOCK + 3}`), { hint: `m${BLOCK + 3}`, newestFirst: true, limit: 1 }), ['h#1']],
    ['an update that matches nothing', (s: PersistentStore) => s.updateList('h', mark('none'), { hint: 'none' }), []],
    ['the list written again with one record moved to the front', (s: PersistentStore) => {
      const v = recs(0, BLOCK * 3);
      // Moving record BLOCK + 3 to the front shifts the records before it by one and leaves those
      // after it where they were. Blocks 0 and 1 differ, block 2 has the same text, and set must
      // notice that although it is given the whole list.
      v.unshift(v.splice(BLOCK + 3, 1)[0]!);
      s.set('h', v);
    }, ['h#0', 'h#1']],
    ['the same list written again', (s: PersistentStore) => s.set('h', recs(0, BLOCK * 3)), []],
    ['a record moved to the front by two splices', (s: PersistentStore) => {
      // Between the two splices the list is one record longer and each old record sits one place
      // later. The second splice undoes the shift from index BLOCK + 4 on, so block 2 must end up
      // unwritten and no fourth block may remain.
      s.spliceList('h', 0, 0, rec(BLOCK + 3));
      s.spliceList('h', BLOCK + 4, 1);
    }, ['h#0', 'h#1']],
    ['a record replaced in place by a splice', (s: PersistentStore) => s.spliceList('h', BLOCK * 2 + 1, 1, rec(-1)), ['h#2']],

  ])('%s writes only the blocks that changed', async (_name, act, written) => {
    const rows = new MemoryRows();
    const s = await reopen(rows);
    s.set('h', recs(0, BLOCK * 3));
    await s.flush();
    const before = new Map(rows.blocks);
    act(s);
    // Taken from memory before the flush, so the reload is compared with what the live store
    // showed.
    const expected = s.get('h');
    await s.flush();
    expect([...rows.blocks.keys()].filter((k) => rows.blocks.get(k) !== before.get(k)).sort()).toEqual(written);
    expect((await reopen(rows)).get('h')).toEqual(expected);
  });

  it('an update reaches records in every form of block and skips blocks without the hint unread', async () => {
    const rows = new MemoryRows();
    const s = await reopen(rows);
    s.set('h', recs(0, BLOCK + 1));
    s.appendToList('h', rec(BLOCK + 1)); // the tail block is kept item by item
    const changed = s.updateList<ReturnType<typeof rec>>('h', (r) => {
      // 1700000000 is a multiple of 256, so with blocks of 64 the remainder of the time equals
      // that of the index. Indexes 1 and 65 match: one in the full first block, one in the tail
      // that was just appended to.
      if (r.msg.time % BLOCK !== 1) return false;
      r.msg.content.content = '改';
      return true;
    });
    expect(changed).toBe(2);
    await s.flush();
    const again = (await reopen(rows)).get('h') as ReturnType<typeof rec>[];
    expect(again.filter((r) => r.msg.content.content === '改').map((r) => r.msg.id)).toEqual(['m1', `m${BLOCK + 1}`]);
    expect(again).toHaveLength(BLOCK + 2);
    // This text is not valid JSON, so any attempt to parse block 0 fails. The store is opened
    // afresh below because the earlier one may still hold the good records in memory.
    rows.blocks.set('h#0', '[oops');
    const broken = await reopen(rows);
    // the unreadable block holds no hint, so it is passed over; the other one is still changed
    expect(broken.updateList('h', mark(`m${BLOCK}`), { hint: `"m${BLOCK}"` })).toBe(1);
  });

  // Makes 515 records: two full blocks of 256 and a third of 3, so the old layout also ends in a
  // partly filled block.
  const n0 = 256 * 2 + 3;
  it.each([
    ['in one text, as before blocks', (rows: MemoryRows) => rows.plain.set('h', JSON.stringify(recs(0, n0)))],
    ['in blocks of 256, as before', (rows: MemoryRows) => {
      // The list row holds the number of records, not of blocks; the records themselves lie under
      // the key, a # and the block number.
      rows.lists.set('h', n0);
      for (let i = 0; i * 256 < n0; i++) rows.blocks.set(`h#${i}`, JSON.stringify(recs(i * 256, Math.min(n0, (i + 1) * 256))));
    }],
  ])('a history kept %s is read and written back in blocks of today', async (_name, keep) => {
    const rows = new MemoryRows();
    keep(rows);
    // An unreadable plain value next to the history must neither stop the load nor cause a
    // warning.
    rows.plain.set('bad', '[oops');
    const warn = vi.spyOn(console, 'warn');
    // Spying on a method that is already spied on gives back the same spy with its earlier calls,
    // so the count is cleared for each case.
    warn.mockClear();
    const s = await reopen(rows);
    expect(s.sliceList('h', -1)).toEqual([rec(n0 - 1)]);
    await s.flush();
    expect(warn).not.toHaveBeenCalled();
    expect(rows.plain.has('h')).toBe(false);
    expect(rows.lists.get('h')).toBe(n0);
    // every block but the last holds BLOCK records, and no row of the old layout is left over
    const ids = [...rows.blocks.keys()].filter((k) => k.startsWith('h#')).sort((a, b) => Number(a.slice(2)) - Number(b.slice(2)));
    // The keys were sorted by their number because as text h#10 comes before h#2. An exact match
    // with 0, 1, 2 and so on rules out both gaps and leftover rows.
    expect(ids).toEqual(Array.from({ length: Math.ceil(n0 / BLOCK) }, (_, i) => `h#${i}`));
    // The last block takes what remains: with blocks of 64, block 8 holds 515 - 512 = 3 records.
    expect(ids.map((k) => (JSON.parse(rows.blocks.get(k)!) as unknown[]).length)).toEqual(ids.map((_, i) => Math.min(BLOCK, n0 - i * BLOCK)));
    const again = await reopen(rows);
    expect(again.get('h')).toEqual(recs(0, n0));
    // Appends through the store that did the conversion, so its own idea of the tail must agree
    // with the rows it has written.
    s.appendToList('h', rec(n0));
    await s.flush();
    expect((await reopen(rows)).get('h')).toEqual(recs(0, n0 + 1));
    expect(s.get('bad')).toBe('');
  });

  it.each<[string, (rows: MemoryRows) => Promise<void> | void, unknown[]]>([
    ['an unreadable tail block, then an append: the append reads back where it was put', async (rows) => {
      const w = await reopen(rows);
      w.set('h', recs(0, BLOCK * 2 + 5));
      await w.flush();
      rows.blocks.set('h#2', '[oops');
      const s = await reopen(rows);
      s.appendToList('h', rec(-1));
      s.appendToList('h', rec(-2));
      // The five records of the broken tail no longer count: the length is the two full blocks
      // plus the two appends, and the slice passes straight from record BLOCK * 2 - 1 to the new
      // ones.
      expect([s.listLength('h'), s.sliceList('h', -3)]).toEqual([BLOCK * 2 + 2, [rec(BLOCK * 2 - 1), rec(-1), rec(-2)]]);
      await s.flush();
    }, [...recs(0, BLOCK * 2), rec(-1), rec(-2)]],
    ['an unreadable block in the middle: the list reads as the blocks around it', async (rows) => {
      const w = await reopen(rows);
      w.set('h', recs(0, BLOCK * 3 + 5));
      await w.flush();
      rows.blocks.set('h#1', '[oops');
    }, [...recs(0, BLOCK), ...recs(BLOCK * 2, BLOCK * 3 + 5)]],
    ['an unreadable block among blocks of 256, as before', (rows) => {
      // The stored length of 300 promises 44 records in the second block. As that block cannot be
      // read, the length has to come down to 256.
      rows.lists.set('h', 300);
      rows.blocks.set('h#0', JSON.stringify(recs(0, 256)));
      rows.blocks.set('h#1', '[oops');
    }, recs(0, 256)],
  ])('%s: the readable records are kept across reloads', async (_name, seed, want) => {
    const rows = new MemoryRows();
    await seed(rows);
    const again = await reopen(rows);
    expect(again.get('h')).toEqual(want);
    expect(again.listLength('h')).toBe(want.length);
    await again.flush();
    // Opens the rows once more after the flush, since opening a damaged list may lead to rows
    // being rewritten, and that must not lose or repeat a readable record.
    expect((await reopen(rows)).get('h')).toEqual(want);
    // opened with only its newest blocks, the older ones read later
    const lazily = await reopen(rows, false);
    await lazily.whenLoaded('h');
    expect([lazily.listLength('h'), lazily.get('h')]).toEqual([want.length, want]);
  });

  it('a 50 000-record history survives a reload intact', async () => {
    const rows = new MemoryRows();
    const s = await reopen(rows);
    s.set('h', recs(0, 49_990));
    for (let i = 49_990; i < 50_000; i++) s.appendToList('h', rec(i));
    await s.flush();
    const again = await reopen(rows);
    expect(again.listLength('h')).toBe(50_000);
    expect(again.get('h')).toEqual(recs(0, 50_000));
  });
});

describe('a long list opened with only its newest blocks', () => {
  // Fills blocks 0 to 9 and puts 5 records in block 10. The newest two blocks hold BLOCK + 5
  // records, the boundary that the cases below probe from both sides.
  const n = BLOCK * 10 + 5;
  type Rec = ReturnType<typeof rec>;
  const taken = (id: string) => (r: Rec) => {
    if (r.msg.id !== id) return false;
    (r as { taken?: boolean }).taken = true;
    return true;
  };
  // Builds the expected records as copies, so the input array keeps its unmarked records.
  const withTaken = (v: Rec[], ...ids: string[]) => v.map((r) => (ids.includes(r.msg.id) ? { ...r, taken: true } : r));

  it.each<[string, (s: PersistentStore, rows: MemoryRows) => Promise<void> | void, (all: Rec[]) => unknown]>([
    ['the newest records, the length and an append work at once; older reads throw until whenLoaded', async (s) => {
      expect(s.isLoaded('h')).toBe(false);
      // the newest two blocks: the last 5 and the 64 before them
      expect([s.isLoaded('h', -(BLOCK + 5)), s.isLoaded('h', -(BLOCK + 6)), s.isLoaded('h', 3, 2), s.isLoaded('h', n - BLOCK - 6, n - BLOCK - 5), s.isLoaded('g')]).toEqual([true, false, true, false, false]);
      // The full length is known before the older blocks are read, which is what lets negative
      // indexes and appends work at once.
      expect(s.listLength('h')).toBe(n);
      expect(s.sliceList('h', -15)).toEqual(recs(n - 15, n));
      expect(s.sliceList('h', -(BLOCK + 5))).toEqual(recs(n - BLOCK - 5, n));
      expect(() => s.sliceList('h', BLOCK, BLOCK + 15)).toThrow(NotLoadedError);
      expect(() => s.get('h')).toThrow(NotLoadedError);
      s.appendToList('h', rec(n));
      expect(s.sliceList('h', -2)).toEqual(recs(n - 1, n + 1));
      await s.whenLoaded('h');
      expect(s.isLoaded('h')).toBe(true);
      expect(s.sliceList('h', BLOCK, BLOCK + 15)).toEqual(recs(BLOCK, BLOCK + 15));
    }, (all) => [...all, rec(n)]],
    ['updates reaching older blocks apply there once they are in, in the order they came', (s) => {
      // Matches one record in the first block and one in the last. The returned count covers the
      // records in memory, so it is 1 although a second change follows later.
      const first = s.updateList<Rec>('h', (r) => r.msg.id === 'm3' || r.msg.id === `m${n - 1}` ? taken(r.msg.id)(r) : false);
      expect(first).toBe(1); // the newest block's record at once, the older one later
      s.updateList<Rec>('h', (r) => (r.msg.id === 'm3' ? ((r.msg.content.content = '改'), true) : false), { hint: '"m3"' });
      // found among the newest: nothing waits
      s.updateList('h', taken(`m${n - 2}`), { newestFirst: true, limit: 1 });
      // The quotes keep the hint to this exact id: the bare text m5 also occurs in m50 and m500.
      // The record is not among the newest, so this update waits too.
      s.updateList('h', taken('m5'), { newestFirst: true, limit: 1, hint: '"m5"' });
    }, (all) => withTaken(all, 'm3', 'm5', `m${n - 1}`, `m${n - 2}`).map((r) => (r.msg.id === 'm3' ? { ...r, msg: { ...r.msg, content: { content: '改' } } } : r))],
    ['a splice from an older record changes nothing; one among the newest works', (s) => {
      // Returns false without throwing, so a caller must look at the result to know whether the
      // splice took place.
      expect(s.spliceList('h', 3, 1)).toBe(false);
      // one that would leave fewer of the newest in memory than a read of the last 65 needs
      expect(s.spliceList('h', n - BLOCK - 5, 5)).toBe(false);
      // In memory are BLOCK + 5 records, 69 with blocks of 64. Removing 5 would leave 64, one too
      // few for this read, which is why the splice before it is refused.
      expect(s.sliceList('h', -65)).toEqual(recs(n - 65, n));
      expect(s.spliceList('h', n - 3, 1, rec(-1))).toBe(true);
      // Without newestFirst the limit counts from the oldest record, so the unread blocks decide
      // which record is changed. The call throws and leaves nothing waiting.
      expect(() => s.updateList('h', taken('m1'), { limit: 1 })).toThrow(NotLoadedError);
    }, (all) => [...all.slice(0, n - 3), rec(-1), ...all.slice(n - 2)]],
    ['a set or remove before the older blocks are in replaces them', (s) => {
      s.set('h', recs(0, 3));
      s.remove('g');
    }, () => recs(0, 3)],
    ['a set of a list as long while a read of the older blocks is under way: the read that arrives brings none of them back', async (s, rows) => {
      const read = rows.pause();
      const loaded = s.whenLoaded('h');
      // Waits until the read has really reached the rows. Setting the list earlier would not test
      // a read that comes back late.
      await read.reached;
      // The new list has the same length as the old one, so a length check could not tell that the
      // arriving blocks are out of date.
      s.set('h', recs(1, n + 1));
      await s.flush();
      read.release();
      await loaded;
    }, () => recs(1, n + 1)],
    ['a splice among the newest and an append while a read of the older blocks is under way: both stay once they are in', async (s, rows) => {
      const read = rows.pause();
      const loaded = s.whenLoaded('h');
      await read.reached;
      // Removes the last record but one, so the final list ends with record n - 1 and then the
      // appended one. Blocks that arrive later must go in front of these and not overwrite them.
      s.spliceList('h', n - 2, 1);
      s.appendToList('h', rec(-5));
      read.release();
      await loaded;
    }, (all) => [...all.slice(0, n - 2), all[n - 1], rec(-5)]],
    ['a failed read of the older blocks, then writes and a failed write: nothing on disk is lost, and a later read applies the waiting update', async (s, rows) => {
      // Stays on until it is cleared below, and must be cleared before the rows are reopened,
      // since that needs reads.
      rows.failReads = true;
      await expect(s.whenLoaded('h')).rejects.toThrow();
      s.appendToList('h', rec(n));
      s.updateList('h', taken('m2'), { hint: '"m2"' });
      rows.failNext = true;
      await s.flush();
      rows.failReads = false;
      // on disk: every older record, the append; the update waits in memory for its blocks
      expect((await reopen(rows)).get('h')).toEqual([...recs(0, n), rec(n)]);
    }, (all) => withTaken([...all, rec(n)], 'm2')],
  ])('%s; the same after a reload', async (_name, act, expected) => {
    const rows = new MemoryRows();
    const w = await reopen(rows);
    w.set('h', recs(0, n));
    w.set('g', recs(0, BLOCK * 3));
    await w.flush();
    // Forgets the reads made while seeding, so the list checked below is that of the lazy start
    // alone. Each entry is the key, the first block and the block after the last.
    rows.reads = [];
    const s = await reopen(rows, false);
    // the start read the newest two blocks of each list, nothing older
    expect(rows.reads.sort()).toEqual([['g', 1, 3], ['h', 9, 11]]);
    await act(s, rows);
    const want = expected(recs(0, n));
    // For the case with the failed read this is the second try: the earlier rejection must not
    // stick, and the waiting update is applied now.
    await s.whenLoaded('h');
    expect(s.get('h')).toEqual(want);
    await s.flush();
    const again = await reopen(rows);
    expect(again.get('h')).toEqual(want);
    expect(again.listLength('h')).toBe((want as unknown[]).length);
    // The neighbour list g must come through the work on h unharmed, unless the case removed it.
    expect(again.get('g')).toEqual(s.keys().includes('g') ? recs(0, BLOCK * 3) : '');
  });
});

it('a list asked for is read before the others, which go on after it', async () => {
  const rows = new MemoryRows();
  const w = await reopen(rows);
  // Makes 96 blocks per list. The start reads the newest two, leaving 94 older blocks that are
  // fetched in three reads per list.
  const big = BLOCK * 32 * 3;
  w.set('a', recs(0, big));
  w.set('b', recs(0, big));
  await w.flush();
  rows.reads = [];
  const s = await reopen(rows, false);
  const a = s.whenLoaded('a');
  // the first slice of a is under way when b is asked for
  await new Promise((r) => setTimeout(r, 0));
  const order: string[] = [];
  // Each callback notes its key when its list is complete, so the array shows the order of
  // finishing, not of asking.
  await Promise.all([a.then(() => order.push('a')), s.whenLoaded('b').then(() => order.push('b'))]);
  expect(order).toEqual(['b', 'a']);
  // Drops the reads of the start, which begin at block 94, and keeps those for the older blocks.
  const older = rows.reads.filter(([, from]) => from < 32 * 3 - 2);
  // The read of a that is already under way is finished, then b gets its three reads in a row, and
  // a goes on with its other two.
  expect(older.map(([k]) => k)).toEqual(['a', 'b', 'b', 'b', 'a', 'a']);
  expect(s.get('a')).toEqual(recs(0, big));
  expect(s.get('b')).toEqual(recs(0, big));
});

describe('which lists open lazily', () => {
  // Makes four blocks, two more than a lazy start reads, so the two ways of opening give different
  // reads: blocks 2 and 3, or 0 to 3.
  const n = BLOCK * 3 + 1;
  it.each<[string, unknown, string, boolean]>([
    ['a history of the stored IM account', { account: 'u1', password: 'p' }, 'u1tou2', true],
    ["another account's history", { account: 'u1' }, 'u2tou1', false],
    ['the conversation list', { account: 'u1' }, 'recent_contactu1', false],
    ['a long list of another kind', { account: 'u1' }, 'search_words', false],
    ['a key that is only the history prefix', { account: 'u1' }, 'u1to', false],
    ['a history with no IM account stored', undefined, 'u1tou2', false],
    ['a history with an unreadable IM account', 'u1', 'u1tou2', false],
    ['a history with an empty IM account', { account: '' }, 'tou2', false],
  ])('%s', async (_name, account, key, lazy) => {
    const rows = new MemoryRows();
    const w = await reopen(rows);
    // The account is stored through the same store as the lists, so the rule has to look it up
    // among the stored values while the store is loading.
    if (account !== undefined) w.set('im-account', account);
    w.set(key, recs(0, n));
    await w.flush();
    rows.reads = [];
    const s = await reopen(rows, false, opensLazily);
    // Checked straight after load, with no whenLoaded call, because a list outside the rule must
    // already be complete for readers that cannot wait.
    expect(s.isLoaded(key)).toBe(!lazy);
    // a list loaded whole is read with the start, and a synchronous reader gets all of it
    expect(rows.reads).toEqual([[key, lazy ? 2 : 0, 4]]);
    if (!lazy) expect(s.get(key)).toEqual(recs(0, n));
    else expect(() => s.get(key)).toThrow(NotLoadedError);
  });
});
