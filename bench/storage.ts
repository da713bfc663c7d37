// Local storage with long chat histories, at 10 000 and 50 000 records: what a whole write (set),
// one more record (append), a persist of each, and the reads the pages make (the newest 15, one
// older page, the whole list) cost, with the main thread watched for long blocks meanwhile.
import { seedStorage } from '../e2e/harness';
import { chatHistory, conversations, ENTRY_SELECTOR, LONG_TASKS_SCRIPT, longTasks, median, section, sleep } from './lib';

/**
 * The targets below are the same at both sizes, so an append or a short read whose cost grows with
 * the history can show up at 50 000 even if it passes at 10 000.
 */
const SIZES = [10_000, 50_000];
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
    // This function is sent to the page as source, so it can't see SIZES, RUNS or other names of
    // this module; what it needs goes in as the second argument, and its result must survive
    // serialisation.
    const r = await page.evaluate(
      async ({ records, runs }) => {
        const { storage } = (window as unknown as StorageHook).__verdalo;
        const key = `vd_benchtovd_peer${records}`;
        const text = '今天的苗子到了吗？明天上午装车，价格按昨天说的来。';
        // Records depend only on i: i = 0 has time 1700000000 and comes from vd_peer, i = 1 is 30
        // s later and comes from vd_bench. An append with rec(records + i) therefore continues the
        // stored sequence with no repeated id.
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
        const list = Array.from({ length: records }, (_, i) => rec(i));
        const tick = () => new Promise((res) => setTimeout(res, 0));
        // Awaiting the result lets one helper time both the synchronous storage calls and the
        // flush promise.
        const time = async (fn: () => unknown) => {
          const t0 = performance.now();
          await fn();
          return performance.now() - t0;
        };
        // Observing an unsupported entry type doesn't throw: `long` would stay empty and the
        // blocking figure would read 0, a pass.
        if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('this browser reports no long tasks');
        const long: number[] = [];
        const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
        obs.observe({ type: 'longtask' });

        const set = await time(() => storage.set(key, list));
        const setFlush = await time(() => storage.flush());
        await tick();
        // The whole write may block for long; the tick gives its entries time to arrive, and
        // emptying the array in place drops them while the observer goes on pushing to the same
        // array.
        long.length = 0;
        const appends: number[] = [];
        const appendFlushes: number[] = [];
        const tails: number[] = [];
        const pages: number[] = [];
        for (let i = 0; i < runs; i++) {
          // as a message arrives: one more record, persisted, and the chat page's reads
          appends.push(await time(() => storage.appendToList(key, rec(records + i))));
          appendFlushes.push(await time(() => storage.flush()));
          tails.push(await time(() => storage.sliceList(key, -15)));
          // For 10 000 records this reads from 5000 up to but not including 5015: 15 records, far
          // from the newest ones read above.
          pages.push(await time(() => storage.sliceList(key, records / 2, records / 2 + 15)));
          await tick();
        }
        const whole = await time(() => storage.get(key));
        const bytes = JSON.stringify(list).length;
        await tick();
        obs.disconnect();
        // Done after the observer is off and flushed before returning, so clearing this history
        // adds nothing to these figures and its persist doesn't run into the next size.
        storage.set(key, undefined);
        await storage.flush();
        return { set, setFlush, appends, appendFlushes, tails, pages, whole, bytes, long };
      },
      { records, runs: RUNS },
    );
    const n = `${records} records`;
    // Repeated steps are given as medians; set, its flush and get ran once per size. The 0 in
    // Math.max matters when no long task was seen, since the maximum of nothing is -Infinity.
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

// A cold start with a year of chatting stored: one 50 000-record history among 500 conversations
// (each of the others with a short history). Navigation to the entry screen drawn, and how long
// the storage took to open and read what the start needs.
const COLD_RUNS = 3;
section('storage: cold start', async (ctx) => {
  const peer = 'vd_grower';
  const stored: Record<string, unknown> = {
    token: 'token-boss',
    'im-account': { account: 'vd_boss', password: 'pw-vd_boss' },
    user_info_vdl: { name: '王老板', image: '' },
    [`vd_bossto${peer}`]: chatHistory(50_000, 'vd_boss', peer),
    recent_contactvd_boss: conversations(500, peer),
  };
  for (let i = 0; i < 500; i++) stored[`vd_bosstovd_peer${i}`] = chatHistory(20, 'vd_boss', `vd_peer${i}`);
  const context = await ctx.newContext();
  // An init script runs again in each new document before the page's own scripts, so every start
  // begins without __drawnAt and stamps its own. performance.now() counts from that navigation,
  // which makes the stamp a duration.
  await context.addInitScript((sel: string) => {
    const w = globalThis as unknown as { __drawnAt?: number };
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      obs.disconnect();
      requestAnimationFrame(() => (w.__drawnAt = performance.now()));
    });
    obs.observe(document, { childList: true, subtree: true });
  }, ENTRY_SELECTOR);
  await context.addInitScript(LONG_TASKS_SCRIPT);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  // Seeded once, after the init scripts are in place. The starts share this context, so the stored
  // data and the HTTP cache carry over.
  await seedStorage(page, ctx.origin, stored);
  const drawn: number[] = [];
  const loads: number[] = [];
  const whole: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < COLD_RUNS + 1; i++) {
    await page.goto(ctx.origin + '/');
    await page.waitForFunction(() => (globalThis as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 60000 });
    const r = await page.evaluate(async (key) => {
      const w = globalThis as unknown as { __drawnAt: number; __verdalo?: { storage: { isLoaded?(k: string): boolean } } };
      // every record of the long history in memory (at the start itself, before lazy loading)
      while (!w.__verdalo || (w.__verdalo.storage.isLoaded && !w.__verdalo.storage.isLoaded(key))) await new Promise((res) => setTimeout(res, 5));
      // `whole` is read after the polling loop, which pauses 5 ms between checks and starts only
      // once the screen is drawn, so it's never less than `drawn`. Without a 'storage: open' entry
      // `load` is NaN.
      return { drawn: w.__drawnAt, load: performance.getEntriesByName('storage: open').at(-1)?.duration ?? NaN, whole: performance.now() };
    }, `vd_bossto${peer}`);
    await sleep(500);
    // the first start warms the HTTP cache: the figures are the starts after it
    if (i > 0) {
      drawn.push(r.drawn);
      loads.push(r.load);
      whole.push(r.whole);
      // A start without long tasks counts as 0; the note below lists durations only if one of the
      // counted starts had some.
      longest.push(Math.max(0, ...(await longTasks(page))));
    }
    await sleep(1000);
  }
  await context.close();
  // No figure here has a target, so the runner prints them without a verdict.
  return [
    { figure: 'cold start, 50 000-record history and 500 conversations stored: entry screen drawn', value: median(drawn), unit: 'ms', note: `median of ${COLD_RUNS}, from navigation; ${drawn.map((d) => d.toFixed(0)).join(', ')}` },
    { figure: '  storage opened and read for the start', value: median(loads), unit: 'ms', note: loads.map((d) => d.toFixed(0)).join(', ') },
    { figure: '  every record of the 50 000 in memory', value: median(whole), unit: 'ms', note: `from navigation; ${whole.map((d) => d.toFixed(0)).join(', ')}` },
    { figure: '  longest task from navigation until then', value: median(longest), unit: 'ms', note: Math.max(...longest) ? longest.map((d) => d.toFixed(0)).join(', ') : 'no task of 50 ms or more' },
  ];
});
