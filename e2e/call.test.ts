// Voice and video calls between two browsers against the devserver, with Chromium's fake camera
// and microphone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, routes, go, chatUrl, toast, confirmModal } from './app';
import { audioBytes, expectMediaBothWays, remoteFrames as framesIn, setHidden, signallingOpen, usePhones } from './callPhones';

/**
 * Plays each call through the pages of real browser contexts: `startCall` brings the caller to the
 * outgoing screen, and the callee's page is then watched for the incoming one. Once a call is
 * over, both sides must be back on the entry page, and only then are their histories read from
 * storage. Each phone keeps its own copy under `<own name>to<peer>`, and its conversation list
 * under `recent_contact<own name>`. Unread counts are compared with a value read earlier in the
 * test, not with a fixed number.
 */
const h = useHarness();

/**
 * Only the fields the tests read. `lenth` and `contnet` are the keys as stored, and another
 * spelling would read undefined.
 */
type Stored = { msg: { type: string; content: { lenth?: string; contnet?: string; code?: number; callType?: number }; userInfo: { easemob?: string } } }[];
type Entry = { easemob: string; last_msg: string; unread_num: number };

/**
 * Unlike `top`, these match the page wherever it lies in the stack, so `:visible` is added where
 * it must be on screen.
 */
const CALL = '.page-frame[data-route="pages/HM-chat/chatVideo"]';
const CHAT = '.page-frame[data-route="pages/HM-chat/HM-chat"]';

/**
 * Called at file level because it registers the hook that closes the phones after each test.
 */
const phone = usePhones(h);

/**
 * The chat's 语音通话 action serves both kinds: it opens a sheet, and `kind` picks the row there.
 * Returns when the caller's screen is outgoing, without waiting for the callee to ring.
 */
async function startCall(page: Page, name: string, easemob: string, kind: '语音通话' | '视频通话') {
  await go(page, chatUrl(name, easemob));
  await page.click(`${CHAT}:visible .chat-plus`);
  await page.click(`${CHAT} .chat-action:has-text("语音通话")`);
  await page.click(`.platform-sheet__item:has-text("${kind}")`);
  await page.waitForSelector(`${CALL}:visible .live__screen--outgoing`);
}


const remoteFrames = (page: Page) => framesIn(page, CALL);
/**
 * The newest record is the last one; an empty history makes this throw.
 */
const lastRecord = async (page: Page, key: string) => ((await readStorage(page, key)) as Stored).at(-1)!.msg;
/**
 * A list not yet stored counts as empty, and a peer without a conversation gives undefined, hence
 * the `?? 0` at the calls.
 */
const entry = async (page: Page, key: string, peer: string) => (((await readStorage(page, key)) || []) as Entry[]).find((e) => e.easemob === peer);

describe('calls between two phones', () => {
  it('a video call: rings, is answered, carries picture and sound, goes on in a hidden tab, is busy for a third caller and ends in both histories', async () => {
    // the two in the call run on clocks the test moves
    const { page: boss } = await phone('vd_boss', { clock: true });
    const { page: grower } = await phone('vd_grower', { clock: true });
    const { page: worker } = await phone('vd_worker');

    await startCall(boss, '李栽户', 'vd_grower', '视频通话');
    // the grower's home tab opens the ringing call
    await grower.waitForSelector(`${CALL}:visible .live__screen--incoming`, { timeout: 15000 });
    expect(await grower.locator(`${CALL} .live__name`).textContent()).toBe('王老板');
    expect(await grower.locator(`${CALL} .live__kind`).textContent()).toBe('视频通话');
    await grower.click(`${CALL} .live__answer`);
    await Promise.all([boss, grower].map((p) => p.waitForSelector(`${CALL} .live__screen--connected`, { timeout: 15000 })));

    await expectMediaBothWays([boss, grower], CALL);
    const bossUnread = (await entry(boss, 'recent_contactvd_boss', 'vd_grower'))?.unread_num ?? 0;
    const growerUnread = (await entry(grower, 'recent_contactvd_grower', 'vd_boss'))?.unread_num ?? 0;

    // the grower's tab goes behind another one for 10 s
    // headless Chromium never hides a tab (each has a window of its own, always shown): the
    // page is told it is hidden, as a tab behind another one is
    await setHidden(grower, true);
    const bytesAtHide = await audioBytes(grower);

    // meanwhile the worker calls the grower and hears that the line is busy
    await startCall(worker, '李栽户', 'vd_grower', '语音通话');
    await toast(worker, '对方忙');
    await expect.poll(() => routes(worker), { timeout: 10000 }).toEqual(['pages/index/index']);

    // ten seconds pass on both clocks at once, as a hidden tab's sparse ticks see them, so the two
    // durations stay alike
    await Promise.all([boss, grower].map((p) => p.clock.fastForward(10000)));
    await expect.poll(() => audioBytes(grower)).toBeGreaterThan(bytesAtHide);
    await setHidden(grower, false);
    const shown = String(await grower.locator(`${CALL} .live__time`).textContent());
    expect(Number(shown.split(':')[1]) + 60 * Number(shown.split(':')[0])).toBeGreaterThanOrEqual(10);
    await expect.poll(() => remoteFrames(grower)).toBeGreaterThan(0);

    // the boss hangs up
    await boss.click(`${CALL} .live__hangup`);
    await confirmModal(boss);
    await toast(grower, '通话结束');
    await expect.poll(() => routes(grower), { timeout: 10000 }).toEqual(['pages/index/index']);
    await expect.poll(() => routes(boss)).toEqual(['pages/index/index']);

    const a = await lastRecord(boss, 'vd_bosstovd_grower');
    const b = await lastRecord(grower, 'vd_growertovd_boss');
    expect([a.type, a.content.contnet, a.content.code, a.userInfo.easemob]).toEqual(['livebusy', '通话结束', 20000, 'vd_boss']);
    expect([b.type, b.content.contnet, b.content.code, b.userInfo.easemob]).toEqual(['livebusy', '通话结束', 20000, 'vd_boss']);
    expect(a.content.lenth).toMatch(/^\d\d:\d\d$/);
    expect(b.content.lenth).toBe(a.content.lenth);
    expect(await entry(boss, 'recent_contactvd_boss', 'vd_grower')).toMatchObject({ last_msg: '[视频聊天]', unread_num: bossUnread });
    expect(await entry(grower, 'recent_contactvd_grower', 'vd_boss')).toMatchObject({ last_msg: '[视频聊天]', unread_num: growerUnread + 1 });
    // the worker's busy attempt is on its own side only
    expect((await lastRecord(worker, 'vd_workertovd_grower')).content.contnet).toBe('对方忙');
  }, 150000);

  it('a voice call declined, then one nobody answers: a missed call on the callee', async () => {
    const { page: boss } = await phone('vd_boss', { clock: true });
    const { page: grower } = await phone('vd_grower');

    await startCall(boss, '李栽户', 'vd_grower', '语音通话');
    await grower.waitForSelector(`${CALL}:visible .live__screen--incoming`, { timeout: 15000 });
    expect(await grower.locator(`${CALL} .live__kind`).textContent()).toBe('语音通话');
    expect(await grower.locator(`${CALL} video`).count()).toBe(0);
    await grower.click(`${CALL} .live__decline`);
    await confirmModal(grower);
    await toast(boss, '拒接');
    await expect.poll(() => routes(boss), { timeout: 10000 }).toEqual(['pages/index/index']);
    expect((await lastRecord(grower, 'vd_growertovd_boss')).content).toMatchObject({ contnet: '拒接', lenth: '00:00', callType: 1 });
    expect((await lastRecord(boss, 'vd_bosstovd_grower')).content).toMatchObject({ contnet: '拒接', lenth: '00:00', callType: 1 });

    const unread = (await entry(grower, 'recent_contactvd_grower', 'vd_boss'))?.unread_num ?? 0;
    await startCall(boss, '李栽户', 'vd_grower', '语音通话');
    await grower.waitForSelector(`${CALL}:visible .live__screen--incoming`, { timeout: 15000 });
    // nobody answers: the caller's clock jumps past the ring-out limit once its call has joined,
    // and it gives up
    await signallingOpen(boss);
    await boss.clock.fastForward(23000);
    await toast(grower, '取消呼叫');
    await expect.poll(() => routes(grower), { timeout: 10000 }).toEqual(['pages/index/index']);
    await expect.poll(() => routes(boss)).toEqual(['pages/index/index']);
    expect((await lastRecord(grower, 'vd_growertovd_boss')).content).toMatchObject({ contnet: '取消呼叫', code: 50000 });
    expect(await entry(grower, 'recent_contactvd_grower', 'vd_boss')).toMatchObject({ last_msg: '[语音聊天]', unread_num: unread + 1 });
  }, 120000);
});
