// Browser-test harness: a devserver on a free port serving the test build, and headless Chromium.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { createServer, type DevServer } from '../devserver/server';
import { SEED_TOKENS, SEED_USERS } from '../devserver/db';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { DB_NAME, DB_VERSION, STORES } from '../src/platform/storage/database';
import { BLOCK } from '../src/platform/storage/memory';

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface Harness {
  server: DevServer;
  browser: Browser;
  origin: string;
  /** Opens the app in a new context, optionally logged in as a seeded user and with stored values. */
  open(opts?: OpenOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Restores the devserver's seed. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** a seeded user's IM account, e.g. "vd_boss" */
  as?: string;
  storage?: Record<string, unknown>;
  /** store the values as an app from before lists had blocks kept them */
  legacyStorage?: boolean;
  platform?: 'android' | 'ios';
  geolocation?: { latitude: number; longitude: number };
  /** a dead network: every /api request fails as a lost connection, from the first load on */
  offline?: boolean;
}

/** Stored login records of a seeded user, as the app keeps them after a login. */
export function loginRecords(easemob: string): Record<string, unknown> {
  const seed = SEED_USERS.find((u) => u.easemob === easemob);
  const token = SEED_TOKENS[easemob];
  if (!seed || !token) throw new Error(`no seeded user ${easemob}`);
  return { token, 'im-account': { account: easemob, password: `pw-${easemob}` } };
}

/**
 * Counts the page's fetch and XHR requests not yet answered, as `__requestsInFlight()` (the page
 * itself counts them: listening for answers from the test holds up the bank page's frame).
 */
export async function trackRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let open = 0;
    const w = window as unknown as { __requestsInFlight(): number };
    w.__requestsInFlight = () => open;
    const nativeFetch = window.fetch;
    window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      open++;
      return nativeFetch.apply(this, args).finally(() => open--);
    };
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
      open++;
      this.addEventListener('loadend', () => open--, { once: true });
      return send.apply(this, args);
    };
  });
}

export async function startHarness(): Promise<Harness> {
  const server = await createServer({ port: 0, distDir: resolve(import.meta.dirname, '..', process.env.E2E_DIST || 'dist-e2e'), quiet: true });
  const exe = findChromium();
  if (!exe) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    origin: server.origin,
    async open(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        userAgent: opts.platform === 'ios' ? IOS_UA : ANDROID_UA,
        hasTouch: true,
        geolocation: opts.geolocation ?? { latitude: 36.7069, longitude: 119.1618 },
        permissions: ['geolocation'],
        locale: 'zh-CN',
      });
      contexts.push(context);
      await trackRequests(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[pageerror]', e.message));
      const values = { ...(opts.as ? loginRecords(opts.as) : {}), ...(opts.storage ?? {}) };
      if (Object.keys(values).length) await seedStorage(page, server.origin, values, { legacy: opts.legacyStorage });
      if (opts.offline) await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
      await page.goto(server.origin + '/');
      await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
      // the rest of the start (the launch: IM, push, update check) comes once the entry screen is up
      await page.waitForFunction(() => (window as unknown as { __verdalo?: { started?(): boolean } }).__verdalo?.started?.() === true);
      return { context, page };
    },
    async reset() {
      const res = await fetch(server.origin + '/__dev/reset', { method: 'POST' });
      if (!res.ok) throw new Error(`reset failed: ${res.status}`);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Writes values into the app's IndexedDB storage before the app starts, in the layout the app
 * keeps (lists in blocks), or with `legacy` as an app from before blocks kept them (one text per key).
 */
export async function seedStorage(page: Page, origin: string, values: Record<string, unknown>, opts: { legacy?: boolean } = {}): Promise<void> {
  await page.goto(origin + '/__dev/blank');
  await page.evaluate(
    async ({ entries, name, version, stores, block, legacy }) => {
      const db: IDBDatabase = await new Promise((res, rej) => {
        const o = indexedDB.open(name, legacy ? 1 : version);
        o.onupgradeneeded = () => {
          for (const s of legacy ? [stores.plain] : Object.values(stores)) if (!o.result.objectStoreNames.contains(s)) o.result.createObjectStore(s);
        };
        o.onsuccess = () => res(o.result);
        o.onerror = () => rej(o.error);
      });
      const tx = db.transaction(legacy ? [stores.plain] : Object.values(stores), 'readwrite');
      for (const [k, v] of entries) {
        if (legacy || !Array.isArray(v)) {
          tx.objectStore(stores.plain).put(JSON.stringify(v), k);
          continue;
        }
        tx.objectStore(stores.lists).put(v.length, k);
        for (let i = 0; i * block < v.length; i++) tx.objectStore(stores.blocks).put(JSON.stringify(v.slice(i * block, (i + 1) * block)), [k, i]);
      }
      await new Promise((r) => (tx.oncomplete = r));
      db.close();
    },
    { entries: Object.entries(values), name: DB_NAME, version: DB_VERSION, stores: STORES, block: BLOCK, legacy: !!opts.legacy },
  );
}

/** Reads a stored value from the running app (once it is all loaded, pending writes flushed). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    const w = window as unknown as { __verdalo?: { storage: { flush(): Promise<void>; get(k: string): unknown; whenLoaded(k: string): Promise<void> } } };
    if (!w.__verdalo) throw new Error('test hook missing');
    // a long history's older records may still be loading after the start
    await w.__verdalo.storage.whenLoaded(k);
    await w.__verdalo.storage.flush();
    return w.__verdalo.storage.get(k);
  }, key);
}

/** Scrolls a page's body to its end, as a finger would (`frame`: the page frame's selector). */
export function scrollToEnd(page: Page, frame: string): Promise<void> {
  return page.evaluate((sel) => {
    const body = document.querySelector(`${sel} .page-body`)!;
    body.scrollTop = body.scrollHeight;
    body.dispatchEvent(new Event('scroll'));
  }, frame);
}

/** Picks the rows named in the open Vant picker's columns, then confirms. */
export async function pickRows(page: Page, ...names: string[]): Promise<void> {
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.waitFor();
  for (const [i, name] of names.entries()) {
    const row = popup.locator('.van-picker-column').nth(i).locator('.van-picker-column__item', { hasText: name }).first();
    await row.dispatchEvent('click');
    // the column has taken it (and the next one is filled for it) before the next pick
    await row.and(popup.locator('.van-picker-column__item--selected')).waitFor();
  }
  await popup.locator('.van-picker__confirm').click();
}
