// A conference call between two browsers against the devserver, with Chromium's fake camera and
// microphone. Nothing in the app opens the conference page: the caller's test fills the call state
// and opens it by route; the callee's ringing RTC page is replaced by it.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, routes, settled } from './app';
import { audioBytes, expectMediaBothWays, setHidden, usePhones } from './callPhones';

const h = useHarness();

type Live = { status: number; easemob: string; userInfo: object; chatRoomName: string; chatRoomId: string; chatLiveMsg: string; roomToken: string; callType: number | '' };
type Store = { state: { live_im: Live }; commit(u: string, v: unknown): void };
type Win = {
  __verdalo: { navigateTo(u: string): Promise<void>; redirectTo(u: string): Promise<void>; routes(): string[]; store: Store };
};
type Stored = { msg: { type: string; content: { contnet?: string; code?: number; imRoomId?: string }; userInfo: { easemob?: string } } }[];

const ROOM = '.page-frame[data-route="pages/chatRoom/chatRoom"]';
const RTC = '.page-frame[data-route="pages/HM-chat/chatVideo"]';

const openPhone = usePhones(h);
const phone = async (as: string) => (await openPhone(as)).page;
const lastRecord = async (page: Page, key: string) => ((await readStorage(page, key)) as Stored).at(-1)!.msg;

it('a video conference call: created, rung, answered, picture and sound both ways, re-joined after the background, ended in both histories', async () => {
  const boss = await phone('vd_boss');
  const grower = await phone('vd_grower');

  await boss.evaluate(async () => {
    const v = (window as unknown as Win).__verdalo;
    v.store.commit('UPDATE_LIVE_EASEMOB', 'vd_grower');
    v.store.commit('UPDATE_LIVE_USER_INFO', { easemob: 'vd_grower', username: '李栽户', face: '' });
    v.store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', 'vd_boss_vd_grower');
    v.store.commit('UPDATE_LIVE_CALL_TYPE', 2);
    await v.navigateTo('/pages/chatRoom/chatRoom?status=1');
  });
  await boss.waitForSelector(`${ROOM}:visible .live__screen--outgoing`);

  // the grower's intake rings and its home tab opens the RTC page
  await grower.waitForSelector(`${RTC}:visible .live__screen--incoming`, { timeout: 15000 });
  // that page and the home tab clear the call state when it goes: the state of the invitation is
  // kept for the conference page
  await grower.evaluate(async () => {
    const v = (window as unknown as Win).__verdalo;
    const commit = v.store.commit.bind(v.store);
    v.store.commit = (u, val) => {
      if (!u.startsWith('UPDATE_LIVE')) commit(u, val);
    };
    try {
      await v.redirectTo('/pages/chatRoom/chatRoom?status=2');
    } finally {
      v.store.commit = commit;
    }
  });
  await grower.waitForSelector(`${ROOM}:visible .live__screen--incoming`);
  expect(await grower.locator(`${ROOM} .live__name`).textContent()).toBe('王老板');
  await grower.click(`${ROOM} .live__answer`);
  await Promise.all([boss, grower].map((p) => p.waitForSelector(`${ROOM} .live__screen--connected`, { timeout: 15000 })));

  await expectMediaBothWays([boss, grower], ROOM);

  // back from the background: the grower joins again and the call goes on
  type Counts = { __joins?: number; __rejoined?: number };
  const joins = () => grower.evaluate(() => (window as unknown as Counts).__joins ?? 0);
  const rejoined = () => grower.evaluate(() => (window as unknown as Counts).__rejoined ?? 0);
  await grower.evaluate(() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      const w = window as unknown as Counts;
      if (typeof data === 'string' && data.includes('"conf_join"')) {
        w.__joins = (w.__joins ?? 0) + 1;
        // the relay answers a join with the newcomer's own arrival, after the members already there
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.includes('"member_joined"') && e.data.includes('_vd_grower@')) w.__rejoined = (w.__rejoined ?? 0) + 1;
        });
      }
      send.call(this, data);
    };
  });
  await setHidden(grower, true);
  await setHidden(grower, false);
  await expect.poll(joins).toBe(1);
  // the page has heard the relay's answer and done what it does with it
  await expect.poll(rejoined).toBe(1);
  await settled(grower);
  expect(await routes(grower)).toEqual(['pages/index/index', 'pages/chatRoom/chatRoom']);
  const bytes = await audioBytes(grower);
  await expect.poll(() => audioBytes(grower), { timeout: 10000 }).toBeGreaterThan(bytes);

  await boss.click(`${ROOM} .live__hangup`);
  await boss.click('.platform-modal:visible .van-dialog__confirm');
  await expect.poll(() => routes(grower), { timeout: 10000 }).toEqual(['pages/index/index']);
  await expect.poll(() => routes(boss)).toEqual(['pages/index/index']);

  const a = await lastRecord(boss, 'vd_bosstovd_grower');
  const b = await lastRecord(grower, 'vd_growertovd_boss');
  for (const r of [a, b]) expect([r.type, r.content.contnet, r.content.code, r.userInfo.easemob]).toEqual(['livebusy', '通话结束', 20000, 'vd_boss']);
  expect(b.content.imRoomId).toBe(a.content.imRoomId);
}, 150000);
