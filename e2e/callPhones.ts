// Phones for the call tests: a seeded user's app that keeps every peer connection it makes, and
// what a test reads of a call (frames drawn, audio bytes received) or does to it (hide the tab).
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from './harness';

type Win = { __verdalo: { globalData: { isLogin: boolean } }; __pcs: RTCPeerConnection[]; __sockets: WebSocket[] };
/** `clock`: the page runs on Playwright's clock, at real speed until the test moves it. */
export type PhoneOptions = { clock?: boolean };

/**
 * Phones for one test file: `phone(as)` opens one, and every phone a test opened is closed after
 * it, as a call left open by one test would answer the next one's invitation as busy.
 */
export function usePhones(h: Harness): (as: string, opts?: PhoneOptions) => Promise<{ context: BrowserContext; page: Page }> {
  const open: BrowserContext[] = [];
  afterEach(async () => {
    for (const c of open.splice(0)) await c.close().catch(() => undefined);
  });
  return (as, opts) => callPhone(h, as, open, opts);
}

/** Opens the app as a seeded user; the context goes into `open` for the test to close. */
export async function callPhone(h: Harness, as: string, open: BrowserContext[], opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await h.open({ as });
  open.push(opened.context);
  if (opts.clock) await opened.context.clock.install();
  await opened.context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const list: RTCPeerConnection[] = [];
    (window as unknown as Win).__pcs = list;
    window.RTCPeerConnection = class extends Native {
      constructor(c?: RTCConfiguration) {
        super(c);
        list.push(this);
      }
    };
    const NativeSocket = window.WebSocket;
    const sockets: WebSocket[] = [];
    (window as unknown as Win).__sockets = sockets;
    window.WebSocket = class extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.push(this);
      }
    };
  });
  await opened.page.reload();
  await opened.page.waitForSelector('.page-frame[data-route="pages/index/index"]');
  await opened.page.waitForFunction(() => (window as unknown as Win).__verdalo.globalData.isLogin === true, undefined, { timeout: 20000 });
  return opened;
}

/**
 * Waits until the call's signalling socket is open: from then on the page has nothing in flight
 * with a time-out of its own, so its clock can be moved without failing a request early.
 */
export const signallingOpen = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Win).__sockets.some((s) => s.url.includes('/ws/rtc') && s.readyState === WebSocket.OPEN), undefined, { timeout: 15000 });

/** Frames drawn so far by the remote view of the call page in `frame`. */
export const remoteFrames = (page: Page, frame: string) =>
  page.$eval(`${frame} video.live__view:not(.live__view--own)`, (v) => {
    const video = v as HTMLVideoElement;
    return video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  });

/** Audio bytes received over every connection. */
export const audioBytes = (page: Page) =>
  page.evaluate(async () => {
    let n = 0;
    for (const pc of (window as unknown as Win).__pcs) {
      (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') n += r.bytesReceived ?? 0;
      });
    }
    return n;
  });

/** The page's own view of whether it is shown, and the visibility change event. */
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Every phone draws ever more frames of the other and receives ever more audio. */
export async function expectMediaBothWays(pages: Page[], frame: string): Promise<void> {
  for (const p of pages) {
    await expect.poll(() => remoteFrames(p, frame), { timeout: 15000 }).toBeGreaterThan(0);
    const frames = await remoteFrames(p, frame);
    const bytes = await audioBytes(p);
    await expect.poll(() => remoteFrames(p, frame), { timeout: 10000 }).toBeGreaterThan(frames);
    await expect.poll(() => audioBytes(p), { timeout: 10000 }).toBeGreaterThan(bytes);
  }
}
