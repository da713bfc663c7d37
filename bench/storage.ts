// Local storage with a long chat history: every message rewrites the whole history, so set/get of a
// 10 000-record list sits on the path of each incoming and sent message.
import { median, section } from './lib';

const RECORDS = 10_000;
const RUNS = 9;
const SET_TARGET_MS = 10;
const BLOCK_TARGET_MS = 50;

interface StorageHook {
  __verdalo: { storage: { set(k: string, v: unknown): void; get(k: string): unknown; flush(): Promise<void> } };
}

section('storage', async (ctx) => {
  const { context, page } = await ctx.openApp();
  const r = await page.evaluate(
    async ({ records, runs }) => {
      const { storage } = (window as unknown as StorageHook).__verdalo;
      const key = 'vd_benchtovd_peer';
      const text = '今天的苗子到了吗？明天上午装车，价格按昨天说的来。';
      const list = Array.from({ length: records }, (_, i) => ({
        type: 'user',
        msg: {
          id: `${1700000000000 + i}`,
          type: 'text',
          content: { text: [{ type: 'text', value: `${text}${i}` }], px_len: 100, content: `${text}${i}`, isText: true },
          time: 1700000000 + i * 30,
          userInfo: { easemob: i % 2 ? 'vd_bench' : 'vd_peer', username: i % 2 ? '王老板' : '李栽户', face: 'http://127.0.0.1/uploads/a.png' },
        },
      }));
      const tick = () => new Promise((res) => setTimeout(res, 0));
      const sets: number[] = [];
      const gets: number[] = [];
      for (let i = 0; i < runs; i++) {
        // as a message arrives: one more record, then the whole list written back
        list.push({ ...list[i], msg: { ...list[i].msg, id: `n${i}` } });
        const t0 = performance.now();
        storage.set(key, list);
        sets.push(performance.now() - t0);
        const t1 = performance.now();
        storage.get(key);
        gets.push(performance.now() - t1);
        await tick();
      }
      await storage.flush();
      const bytes = JSON.stringify(list).length;
      // what set and get are made of: one JSON.stringify / JSON.parse of the whole list
      const enc: number[] = [];
      const dec: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        const json = JSON.stringify(list);
        enc.push(performance.now() - t0);
        const t1 = performance.now();
        JSON.parse(json);
        dec.push(performance.now() - t1);
      }

      // one more write, persisted in a task of its own, with long tasks and tick gaps watched
      storage.set(key, list);
      await tick();
      if (!PerformanceObserver.supportedEntryTypes.includes('longtask')) throw new Error('this browser reports no long tasks');
      const long: number[] = [];
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => long.push(e.duration)));
      obs.observe({ type: 'longtask' });
      let last = performance.now();
      let maxGap = 0;
      let ticking = true;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const now = performance.now();
        maxGap = Math.max(maxGap, now - last);
        last = now;
        if (ticking) ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
      const f0 = performance.now();
      await storage.flush();
      const flushMs = performance.now() - f0;
      await new Promise((res) => setTimeout(res, 300));
      ticking = false;
      obs.disconnect();
      return { sets, gets, enc, dec, bytes, long, maxGap, flushMs };
    },
    { records: RECORDS, runs: RUNS },
  );
  await context.close();
  const mb = (r.bytes / 1e6).toFixed(1);
  return [
    { figure: `storage.set of a ${RECORDS}-record history (median of ${RUNS})`, value: median(r.sets), unit: 'ms', target: SET_TARGET_MS, note: `${mb} MB of JSON; runs ${r.sets.map((x) => x.toFixed(1)).join(', ')} ms` },
    { figure: '  of which JSON.stringify of the list', value: median(r.enc), unit: 'ms' },
    { figure: `storage.get of the same history (median of ${RUNS})`, value: median(r.gets), unit: 'ms' },
    { figure: '  of which JSON.parse of the list', value: median(r.dec), unit: 'ms' },
    { figure: 'longest main-thread block while persisting', value: Math.max(0, ...r.long), unit: 'ms', target: BLOCK_TARGET_MS, note: r.long.length ? `${r.long.length} long task(s)` : 'no long task (none ≥ 50 ms)' },
    { figure: 'longest gap between main-thread ticks while persisting', value: r.maxGap, unit: 'ms', note: `flush resolved after ${r.flushMs.toFixed(0)} ms` },
  ];
});
