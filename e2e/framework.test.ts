/*
 * Drives the built app in Chromium through the `__verdalo` object it puts on `window`, and checks
 * the page stack, the order of page hooks, toasts and the request time-out. Each test opens its
 * own page through the shared harness, so no stack or hook log carries over from one test to the
 * next. Moves go in as code strings evaluated in the browser, and their effect is read back from
 * `routes()`, from `hookLog` or from the visible elements.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './app';

const h = useHarness();

type Hook = { __verdalo: { navigateTo(u: string): Promise<void>; redirectTo(u: string): Promise<void>; reLaunch(u: string): Promise<void>; navigateBack(o?: unknown): Promise<void>; routes(): string[]; hookLog: string[]; ui: { showToast(o: unknown): void }; http: { request(o: unknown): Promise<unknown> } } };

describe('page framework in the browser', () => {
  it('opens on the entry page', async () => {
    const { page } = await h.open();
    expect(await page.evaluate(() => (window as unknown as Hook).__verdalo.routes())).toEqual(['pages/index/index']);
  });

  it('keeps the stack through navigateTo, redirectTo, reLaunch and the back key', async () => {
    const { page } = await h.open();
    const run = (js: string) => page.evaluate(js);
    await run(`__verdalo.navigateTo('/pages/Home/setting')`);
    await run(`__verdalo.navigateTo('/pages/My/mywallet?x=1')`);
    await run(`__verdalo.redirectTo('/pages/My/billFlow')`);
    // Three entries after three moves: `redirectTo` replaced the wallet page instead of adding a
    // fourth.
    expect(await run(`__verdalo.routes()`)).toEqual(['pages/index/index', 'pages/Home/setting', 'pages/My/billFlow']);
    // the browser's back key goes back one page
    await page.goBack();
    // `goBack` does not wait for the app to finish its own handling, so the stack is polled until
    // it drops from 3 to 2.
    await page.waitForFunction(() => (window as unknown as Hook).__verdalo.routes().length === 2);
    expect(await run(`__verdalo.routes()`)).toEqual(['pages/index/index', 'pages/Home/setting']);
    await run(`__verdalo.reLaunch('/pages/index/index')`);
    expect(await run(`__verdalo.routes()`)).toEqual(['pages/index/index']);
    // only the top page is visible
    await run(`__verdalo.navigateTo('/pages/Home/setting')`);
    expect(await page.locator('.page-frame:visible').count()).toBe(1);
  });

  it('runs the page hooks in order on every move', async () => {
    const { page } = await h.open();
    const moves = async (js: string) =>
      page.evaluate(async (code) => {
        const log = (window as unknown as Hook).__verdalo.hookLog;
        const from = log.length;
        // Indirect eval runs the string in global scope, where `__verdalo` resolves, and hands
        // back its promise, so the log is cut only once the move has settled.
        await (0, eval)(code);
        return log.slice(from).filter((l) => !l.endsWith(':onReady'));
      }, js);
    expect(await moves(`__verdalo.navigateTo('/pages/My/Notice')`)).toEqual(['pages/index/index:onHide', 'pages/My/Notice:onLoad']);
    expect(await moves(`__verdalo.navigateBack()`)).toEqual(['pages/index/index:onShow']);
    await moves(`__verdalo.navigateTo('/pages/My/Notice')`);
    // The entry page lies hidden under Notice here, yet it is unloaded and loaded anew, not merely
    // shown again as after `navigateBack`.
    expect(await moves(`__verdalo.reLaunch('/pages/index/index')`)).toEqual(['pages/index/index:onUnload', 'pages/index/index:onLoad', 'pages/index/index:onShow']);
  });

  it('shows a toast raised right after going back over the page below', async () => {
    const { page } = await h.open();
    await page.evaluate(`__verdalo.navigateTo('/pages/Home/setting')`);
    await page.evaluate(`__verdalo.navigateBack().then(() => __verdalo.ui.showToast({ title: '已保存', icon: 'none' }))`);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已保存');
    expect(await page.evaluate(`__verdalo.routes()`)).toEqual(['pages/index/index']);
  });

  it('fails a request that gets no answer at the time-out setting', async () => {
    const { page } = await h.open();
    const result = (await page.evaluate(async () => {
      const t0 = performance.now();
      try {
        await (window as unknown as Hook).__verdalo.http.request({ url: '/__dev/hang' });
        return { ok: true, ms: performance.now() - t0 };
      } catch (e) {
        return { ok: false, ms: performance.now() - t0, err: (e as { errMsg: string }).errMsg };
      }
    })) as { ok: boolean; ms: number; err: string };
    expect(result.ok).toBe(false);
    expect(result.err).toContain('timeout');
    // The test build defaults to a time-out of 4000 ms, so 3900 leaves a little timer slack and
    // 8000 leaves room for a slow machine.
    expect(result.ms).toBeGreaterThanOrEqual(3900);
    expect(result.ms).toBeLessThan(8000);
  });
});
