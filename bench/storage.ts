// Local storage with long chat histories, at 10 000 and 50 000 records: what a whole write (set),
// one more record (append), a persist of each, and the reads the pages make (the newest 15, one
// older page, the whole list) cost, with the main thread watched for long blocks meanwhile.
import { median, section } from './lib';

/**
 * Half of each size is used as a slice index below (10 000 gives 5 000), so a size should be even
 * to keep that index whole.
 */
const SIZES = [10_000, 50_000];
/**
 * Every run also appends a record, so the stored list is this much longer when the whole history
 * is read: 10 007 for the first size.
 */
const RUNS = 7;

interface StorageHook {
  __verdalo: {
    storage: {
      set(k: string, v: unknown): void;
      get(k: string): unknown;
      appendToList(k: string, v: unknown): void;
      sliceList(k: string, s?: number, e?: number): unknown[];
      flush(): Promise<void>;
    };
  };
}

section('storage', async (ctx) => {
  const { context, page } = await ctx.openApp();
  const rows = [];
  for (const records of SIZES) {
    // The callback runs inside the page and cannot see this module's variables, so the size and
    // run count go in as an argument. The result is copied back, so it must stay plain data:
    // numbers and arrays of them.
    const r = await page.evaluate(
      async ({ records, runs }) => {
        const { storage } = (window as unknown as StorageHook).__verdalo;
        const key = `vd_benchtovd_peer${records}`;
        const text = '今天的苗子到了吗？明天上午装车，价格按昨天说的来。';
        const rec = (i: number) => ({
          type: 'user',
          msg: {
            id: `${1700000000000 + i}`,
            type: 'text',
            content: { text: [{ type: 'text', value: `${text}${i}` }], px_len: 100, content: `${text}${i}`, isText: true },
            time: 1700000000 + i * 30,
            userInfo: { easemob: i % 2 ? 'vd_bench' : 'vd_peer', username: i % 2 ? '王老板' : '李栽户', face: 'http://127.0.0.1/uploads/a.png' },
          },
        });
        // The records are built before any timer starts, so their construction is not part of the
        // write's figure.
        const list = Array.from({ length: records }, (_, i) => rec(i));
        const tick = () => new Promise((res) => setTimeout(res, 0));
        // Awaiting the result lets one helper time both kinds of call: a plain one ends when it
        // returns, a flush when its promise settles.
        const time = async (fn: () => unknown) => {
          const t0 = performance.now();
          await fn();
          return performance.now() - t0;
        };
        // Observing an unsupported entry type does not throw, so without this check the list would
        // stay empty and the longest block would read as 0 ms, well under its target.
        if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('this browser reports no long tasks');
        const long: number[] = [];
        const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
        obs.observe({ type: 'longtask' });

        const set = await time(() => storage.set(key, list));
        const setFlush = await time(() => storage.flush());
        // Long task entries reach the observer in a later task. Yielding here lets those of the
        // first write arrive before the list is emptied, so they don't count against the appends.
        await tick();
        long.length = 0;
        const appends: number[] = [];
        const appendFlushes: number[] = [];
        const tails: number[] = [];
        const pages: number[] = [];
        for (let i = 0; i < runs; i++) {
          // as a message arrives: one more record, persisted, and the chat page's reads
          appends.push(await time(() => storage.appendToList(key, rec(records + i))));
          // Flushing inside the loop keeps each sample to the persist of a single new record; one
          // flush after the loop would cover all seven together.
          appendFlushes.push(await time(() => storage.flush()));
          tails.push(await time(() => storage.sliceList(key, -15)));
          pages.push(await time(() => storage.sliceList(key, records / 2, records / 2 + 15)));
          await tick();
        }
        const whole = await time(() => storage.get(key));
        const bytes = JSON.stringify(list).length;
        // Yields once more, because disconnecting drops entries that have not been delivered yet.
        await tick();
        obs.disconnect();
        storage.set(key, undefined);
        await storage.flush();
        return { set, setFlush, appends, appendFlushes, tails, pages, whole, bytes, long };
      },
      { records, runs: RUNS },
    );
    const n = `${records} records`;
    // The whole write, its flush and the whole read are single samples; the figures inside the
    // loop are medians. The 0 passed to Math.max keeps an empty list from giving -Infinity.
    rows.push(
      { figure: `storage: whole history written (set), ${n}`, value: r.set, unit: 'ms', note: `${(r.bytes / 1e6).toFixed(1)} MB of JSON; a copy is kept, so later changes to the list change nothing stored` },
      { figure: `  its persist (flush), ${n}`, value: r.setFlush, unit: 'ms' },
      { figure: `  one more record (append), ${n} (median of ${RUNS})`, value: median(r.appends), unit: 'ms', target: 1 },
      { figure: `  its persist (flush, the last block only), ${n}`, value: median(r.appendFlushes), unit: 'ms', target: 16 },
      { figure: `  newest 15 read, ${n}`, value: median(r.tails), unit: 'ms', target: 2 },
      { figure: `  15 from the middle read, ${n}`, value: median(r.pages), unit: 'ms', target: 2 },
      { figure: `  whole history read (get), ${n}`, value: r.whole, unit: 'ms' },
      { figure: `  longest main-thread block while appending and persisting, ${n}`, value: Math.max(0, ...r.long), unit: 'ms', target: 50, note: r.long.length ? `${r.long.length} long task(s)` : 'no task of 50 ms or more' },
    );
  }
  await context.close();
  return rows;
});
