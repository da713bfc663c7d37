// Shared pieces of the bench: a section registry, the figures a section reports, and helpers.
import { execFile } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { ANDROID_UA, seedStorage } from '../e2e/harness';
import type { Db } from '../devserver/db';
import { devImConfig, imSessions } from '../e2e/imPeer';
import { WebImConnection } from '../src/platform/im/web';

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  /** upper bound; omitted for figures shown for information */
  target?: number;
  /** extra text after the value, e.g. what the figure is made of */
  note?: string;
}

export interface BenchContext {
  /** origin of the devserver serving the bench build */
  origin: string;
  /** the devserver's data (reset before each section) */
  db(): Db;
  /** folder of the bench build */
  distDir: string;
  browser: Browser;
  /** A fresh phone-sized context (no cache, empty storage) with the app opened on the entry page. */
  openApp(opts?: { storage?: Record<string, unknown> }): Promise<{ context: BrowserContext; page: Page }>;
  /** A fresh phone-sized context, nothing opened yet. */
  newContext(): Promise<BrowserContext>;
}

export type SectionFn = (ctx: BenchContext) => Promise<Figure[]>;
export interface Section {
  name: string;
  run: SectionFn;
}

export const sections: Section[] = [];

/** Registers a bench section; bench/run.ts imports every module in bench/ and runs them in order. */
export function section(name: string, run: SectionFn): void {
  sections.push({ name, run });
}

export const ENTRY_SELECTOR = '.page-frame[data-route="pages/index/index"]';

export const PHONE = { viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, hasTouch: true, locale: 'zh-CN' } as const;

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Main-thread work of a page, read through the DevTools protocol (all tasks, not one handler). */
export async function workMeter(page: Page): Promise<() => Promise<number>> {
  const s = await page.context().newCDPSession(page);
  await s.send('Performance.enable');
  return async () => {
    const { metrics } = await s.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}

/** Init script: collects the page's long tasks (50 ms or more) into globalThis.__longTasks. */
export const LONG_TASKS_SCRIPT = `(() => {
  const l = (globalThis.__longTasks = []);
  try { new PerformanceObserver((list) => { for (const e of list.getEntries()) l.push(e.duration); }).observe({ type: 'longtask', buffered: true }); } catch (e) {}
})();`;

/** Long tasks the page has had so far (needs LONG_TASKS_SCRIPT). */
export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...((globalThis as unknown as { __longTasks?: number[] }).__longTasks ?? [])]);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A chat history of n text records between own and peer, oldest first. */
export function chatHistory(n: number, own: string, peer: string): unknown[] {
  const text = '今天的苗子到了吗？明天上午装车，价格按昨天说的来。';
  return Array.from({ length: n }, (_, i) => ({
    type: 'user',
    msg: {
      id: `${1700000000000 + i}`,
      type: 'text',
      content: { text: [{ type: 'text', value: `${text}${i}` }], px_len: 100, isText: true, content: `${text}${i}` },
      time: 1700000000 + i * 30,
      userInfo: i % 2 ? { easemob: own, username: '王老板', face: '' } : { easemob: peer, username: '李栽户', face: '/static/seed/avatar2.png' },
    },
  }));
}

/** A conversation list of n peers; `peer` sits in the middle with a remark and 4 unread messages. */
export function conversations(n: number, peer: string): { name: string; header_img: string; easemob: string; last_msg: string; last_time: number; unread_num: number }[] {
  const mid = n >> 1;
  return Array.from({ length: n }, (_, i) => ({
    name: i === mid ? '备注：李' : `苗友${i}`,
    header_img: '/static/bd.png',
    easemob: i === mid ? peer : `vd_peer${i}`,
    last_msg: `消息${i}`,
    last_time: 1700000000 - i,
    unread_num: i === mid ? 4 : i % 3,
  }));
}

/** Init script: notes when each IM message frame arrived and how long its handler ran (globalThis.__imHandled). */
export const IM_TIMING_SCRIPT = `(() => {
  const handled = (globalThis.__imHandled = []);
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(url, p) {
      super(url, p);
      if (!String(url).includes('/ws/im')) return;
      let inner = null;
      const timed = (ev) => {
        const t0 = performance.now();
        try { return inner && inner.call(this, ev); } finally {
          if (String(ev.data).startsWith('{"t":"msg"')) handled.push({ at: t0, ms: performance.now() - t0 });
        }
      };
      Object.defineProperty(this, 'onmessage', { get: () => inner, set: (fn) => { inner = fn; super.onmessage = fn ? timed : null; } });
    }
  };
})();`;

export async function imHandled(page: Page): Promise<{ at: number; ms: number }[]> {
  return page.evaluate(() => [...((globalThis as unknown as { __imHandled?: { at: number; ms: number }[] }).__imHandled ?? [])]);
}

/** A seeded user's IM session of its own, to send messages to the app. */
export async function imPeer(origin: string, user: string): Promise<WebImConnection> {
  const cfg = devImConfig(origin);
  const conn = new WebImConnection(cfg, WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  await new Promise<void>((resolve, reject) => {
    conn.listen({ onOpened: () => resolve(), onError: (e) => reject(new Error(`bench peer login failed: ${e.type}`)) });
    conn.open({ user, pwd: `pw-${user}`, grant_type: 'password', appKey: cfg.appkey, apiUrl: origin });
  });
  return conn;
}

let sent = 0;
/** Sends one text message and waits for the server to take it. */
export function sendText(conn: WebImConnection, to: string, text: string): Promise<void> {
  return new Promise<void>((resolve, reject) =>
    conn.send({
      id: `bench-${++sent}`,
      msg: text,
      to,
      chatType: 'singleChat',
      ext: { type: 'text', text: [{ type: 'text', value: text }], px_len: 60, isText: true, name: '李栽户', header_img: '/static/seed/avatar2.png' },
      success: () => resolve(),
      fail: (e) => reject(new Error(`send failed: ${e.type}`)),
    }),
  );
}

/** Waits until no request to path has been made for quiet ms. */
export async function quietOf(page: Page, path: string, quiet: number): Promise<number> {
  let last = Date.now();
  let count = 0;
  const on = (r: { url(): string }) => {
    if (r.url().includes(path)) {
      last = Date.now();
      count++;
    }
  };
  page.on('request', on);
  while (Date.now() - last < quiet) await sleep(100);
  page.off('request', on);
  return count;
}


/** A fresh phone with the bench boss logged in and the given values stored, on the entry page with its IM session up. */
export async function openAsBoss(ctx: BenchContext, stored: Record<string, unknown>, scripts: string[] = []): Promise<{ context: BrowserContext; page: Page }> {
  const context = await ctx.newContext();
  for (const s of scripts) await context.addInitScript(s);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await seedStorage(page, ctx.origin, { token: 'token-boss', 'im-account': { account: 'vd_boss', password: 'pw-vd_boss' }, user_info_vdl: { name: '王老板', image: '' }, ...stored });
  await page.goto(ctx.origin + '/');
  await page.waitForSelector(ENTRY_SELECTOR);
  for (let i = 0; i < 100 && (await imSessions(ctx.origin, 'vd_boss')) < 1; i++) await sleep(100);
  return { context, page };
}

/** What the page does when nothing happens, over a window of ms (median of `samples`), to subtract from a figure. */
export async function idleWork(work: () => Promise<number>, ms: number, samples = 3): Promise<number> {
  const idle: number[] = [];
  for (let i = 0; i < samples; i++) {
    const w0 = await work();
    await sleep(ms);
    idle.push((await work()) - w0);
  }
  return median(idle);
}

/**
 * Runs the loops side by side for ms and returns each loop's answers per second, counted in a
 * separate process so that the client's own work does not share the server's CPU time. The loops
 * ask with keep-alive and gzip, as a phone does, and take the answer's bytes without decoding them:
 * decoding is the client's work, and done in fetch it held the count below what the server gives.
 */
export function loadLoops(loops: { url: string; headers: Record<string, string>; inFlight: number }[], ms: number): Promise<number[]> {
  const code = `
    const http = require('node:http');
    const { loops, ms } = JSON.parse(process.argv[1]);
    const until = Date.now() + ms;
    Promise.all(loops.map(async ({ url, headers, inFlight }) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
      const once = () => new Promise((resolve, reject) => {
        const r = http.get(url, { agent, headers: { ...headers, 'accept-encoding': 'gzip' } }, (res) => {
          if (res.statusCode !== 200) reject(new Error('status ' + res.statusCode));
          res.on('data', () => {});
          res.on('end', resolve);
          res.on('error', reject);
        });
        r.on('error', reject);
      });
      let done = 0;
      await Promise.all(Array.from({ length: inFlight }, async () => {
        while (Date.now() < until) { await once(); done++; }
      }));
      agent.destroy();
      return done / (ms / 1000);
    })).then((n) => process.stdout.write(JSON.stringify(n)), (e) => { console.error(e); process.exit(1); });
  `;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', code, JSON.stringify({ loops, ms })], (err, out) => (err ? reject(err) : resolve(JSON.parse(out) as number[])));
  });
}
