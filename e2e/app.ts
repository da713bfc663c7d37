// What the browser test files share: one harness per file, and the moves their tests make on the
// app through its test hook. Kept apart from the harness, which the bench loads outside Vitest.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

/**
 * Starts a harness before the calling file's tests and closes it after them; with `resetEach`
 * the seed is restored before every test. Read its fields inside the tests, once it has started.
 */
export function useHarness(opts: { resetEach?: boolean } = {}): Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => h?.close());
  const started = (): Harness => {
    if (!h) throw new Error('the harness has not started yet');
    return h;
  };
  if (opts.resetEach) beforeEach(() => started().reset());
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get origin() {
      return started().origin;
    },
    open: (o) => started().open(o),
    reset: () => started().reset(),
    close: () => started().close(),
  };
}

type Hook = { __verdalo: { routes(): string[]; navigateTo(u: string): Promise<void>; navigateBack(): Promise<void>; globalData: { isLogin: boolean } } };

/** Selector of the top page's frame when it is `route`. */
export const top = (route: string) => `.page-frame:last-child[data-route="${route}"]`;
/** The routes of the page stack, bottom first. */
export const routes = (page: Page) => page.evaluate(() => (window as unknown as Hook).__verdalo.routes());
export const go = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hook).__verdalo.navigateTo(u), url);
export const back = (page: Page) => page.evaluate(() => (window as unknown as Hook).__verdalo.navigateBack());

/** Waits until a visible toast contains `text`. */
export async function toast(page: Page, text: string, timeout = 10000): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout }).toContainEqual(expect.stringContaining(text));
}

const twoFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Waits until what a step set going has had its chance to happen: every request of the page
 * answered and every image loaded or failed (lazy ones aside), the navigations it queued done,
 * its storage written and two frames drawn. A check that something did not happen follows this,
 * not a fixed wait.
 */
export async function settled(page: Page): Promise<void> {
  // twice: an answer may queue a navigation, and a page that opens asks for more
  for (let pass = 0; pass < 2; pass++) {
    await page.waitForFunction(() => (window as unknown as { __requestsInFlight(): number }).__requestsInFlight() === 0 && [...document.images].every((i) => i.complete || i.loading === 'lazy'), undefined, { timeout: 15000 });
    await page.evaluate(async () => {
      const w = window as unknown as { __verdalo?: { whenIdle(): Promise<void>; storage: { flush(): Promise<void> } } };
      await w.__verdalo?.whenIdle();
      await w.__verdalo?.storage.flush();
    });
    await twoFrames(page);
  }
}

/**
 * Waits until every short animation (a page moving in, a toast, a dialog: a second at most) has
 * ended; a notice's marquee and a spinner go on and are not waited for.
 */
export async function still(page: Page): Promise<void> {
  // a transition starts a frame after its classes are set
  await twoFrames(page);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || Number(a.effect?.getComputedTiming().endTime) > 1000));
  await twoFrames(page);
}

/** Taps the confirm button of the open modal. */
export const confirmModal = (page: Page) => page.click('.platform-modal:visible .van-dialog__confirm');

/** Waits until the app's IM session is logged in. */
export async function imReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Hook).__verdalo.globalData.isLogin === true, undefined, { timeout: 20000 });
}

/** The route of a chat with a peer. */
export const chatUrl = (name: string, easemob: string, img = '') => `/pages/HM-chat/HM-chat?name=${encodeURIComponent(name)}&header_img=${encodeURIComponent(img)}&easemob=${easemob}`;

/** Waits until the app has stored the user's identity `type`: a home tile tapped before that is sent to the identity chooser. */
export async function identityKnown(page: Page, type: number): Promise<void> {
  type Stored = { __verdalo: { storage: { get(k: string): unknown } } };
  await page.waitForFunction(
    (t) => Number(((window as unknown as Stored).__verdalo.storage.get('user_info_vdl') as { type?: unknown } | undefined)?.type) === t,
    type,
    { timeout: 15000 },
  );
}

/**
 * The sandbox bank page's frame once the page is on top and its page change's touch shield is gone:
 * a click into a frame is not held back by the shield as one on the page is, it lands on the shield.
 */
export async function bankFrame(page: Page): Promise<FrameLocator> {
  const bank = top('pages/My/ccbPay');
  await page.waitForSelector(bank);
  await page.waitForSelector('.page-shield', { state: 'detached' });
  return page.frameLocator(`${bank} iframe`);
}
