/*
 * Runs the chat page on a mounted page stack over fake storage, HTTP and IM connection, and
 * follows an envelope from a paid entry in storage to the sent message, the claim and the receipt.
 * A test seeds storage before it opens the chat, then taps bubbles and compares three things: the
 * stored history, the messages handed to the connection and the page's own fields. The helpers
 * share one mounted stack, which is dropped after each test. Timers are faked, so the page's
 * delays pass only when a test advances them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, type MountedStack, mountStack, openPage, settle, standInPage, tap } from '@/test/pages';
import { beforeAppStart, installServices } from '@/App';
import { disp } from '@/common/disp';
import { globalData } from '@/common/globalData';
import { buildUrl, parseUrl } from '@/framework/url';
import { backKey, getCurrentPages, navigateBack, navigateTo } from '@/framework/router';
import { overlayCount } from '@/framework/overlays';
import { resetStore, store } from '@/store';
import { WebIM } from '@/utils/WebIM';
import type { ChatMessage } from '@/utils/chatTypes';

standInPage('pages/new/receive', 'receipt');
standInPage('pages/My/payPassword', 'elsewhere');

const ME = 'vd_me';
const PEER = 'vd_peer';
const HISTORY = `${ME}to${PEER}`;
/** the store of earlier versions, read once after an upgrade, and the one of every payment now */
const OLD_PENDING = `pending_envelopes${ME}`;
const PENDING = `pending_pays${ME}`;
const T0 = 1_700_000_000;

type Content = Record<string, unknown>;
/**
 * Records come from the peer unless told otherwise. The sender matters because the page treats an
 * envelope from the own account differently: it is neither claimed nor accepted.
 */
const record = (id: string, type: string, content: Content, from = PEER, time = T0): ChatMessage => ({
  type: 'user',
  msg: { id, type, content, time, userInfo: { easemob: from, username: from === ME ? '我' : '对方', face: '' } },
});
const red = (id: string, red_id: number, status = 0, from = PEER) => record(id, 'redEnvelope', { value: '大吉大利', red_id, status }, from);
const transfer = (id: string, red_id: number, status = 0, from = PEER) => record(id, 'transferMoney', { value: { title: '货款', price: '5.00' }, red_id, status }, from);

interface ChatVm {
  msgList: ChatMessage[];
  checkRedIndex: number;
  redAnim: Record<string, Record<string, string>>;
}

let s: MountedStack;
const vm = () => s.vm<ChatVm>();
const stored = () => fakes.storage.get<ChatMessage[]>(HISTORY) as ChatMessage[];
/**
 * Reads the status from storage, not from the page, so it shows what survives a reload. A record
 * whose content has no status yields undefined here.
 */
const statuses = () => stored().map((r) => [r.msg.id, (r.msg.content as Content).status]);
/**
 * Reduces each sent message to its extension's type and value, with null where there is no value.
 * Envelopes and receipts both go through the one connection, so the list also proves that nothing
 * extra was sent.
 */
const sentKinds = () =>
  fakes.im.conn.sent.map((m) => {
    const e = (m.ext ?? {}) as Content;
    return [e.type, e.value ?? null];
  });
/**
 * Pairs a record with its bubble by position, so each record ahead of it must render exactly one
 * .chat_package. With duplicate ids the first copy is found.
 */
const bubble = (id: string) => s.topEl().querySelectorAll<HTMLElement>('.chat_package')[vm().msgList.findIndex((r) => r.msg.id === id)]!;

async function openChat() {
  // A stack the test has already mounted is reused, so the peer's chat can open on top of another
  // chat; otherwise a new one is mounted.
  s = s ?? mountStack(installServices);
  await openPage(buildUrl('pages/HM-chat/HM-chat', { name: '对方', header_img: '/static/seed/avatar2.png', easemob: PEER }), true);
  await vi.waitFor(() => expect(s.topEl().querySelector('.chat-textarea')).not.toBeNull(), { timeout: 30000, interval: 20 });
  await advance(50);
}

/**
 * Hides the chat behind another page and brings it back, which would reveal a send that repeats on
 * every show.
 */
async function showAgain() {
  await navigateTo('/pages/My/payPassword');
  await settle();
  await navigateBack();
  await settle();
}

// the chat page is compiled on its first open: done here, so a busy machine does not eat a test's time
beforeAll(async () => {
  await import('./HM-chat.vue');
}, 120_000);

beforeEach(() => {
  // Only these four functions are faked. Promises and the clock stay real, so awaited answers
  // still settle without advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  disp.clear();
  resetStore();
  fakes.storage.seed({ 'im-account': { account: ME, password: 'pw-me' }, user_info_vdl: { name: '我', image: '/static/seed/avatar1.png' } });
  fakes.http.api('/api/chat/testing_relationship', 1);
  fakes.http.api('/api/chat/getUserAuthentication', 0);
  WebIM.getUniqueId();
  fakes.im.conn.userId = ME;
  globalData.isLogin = true;
});
afterEach(() => {
  s?.unmount();
  // Without this reset openChat would keep using the unmounted stack in the next test.
  s = undefined as unknown as MountedStack;
  vi.useRealTimers();
});

describe('sending paid envelopes', () => {
  it.each([
    ['red', { easemob: PEER, red_name: '恭喜发财', id: 7 }, 'redEnvelope', { value: '恭喜发财', red_id: 7, status: 0 }],
    ['transfer', { easemob: PEER, red_name: { title: '货款', price: 5 }, id: 8 }, 'transferMoney', { value: { title: '货款', price: '5' }, red_id: 8, status: 0 }],
  ] as const)('a paid %s kept by an earlier version over a reload goes out once on its peer\'s chat, and not on another\'s', async (kind, kept, msgKind, value) => {
    // The old store holds one entry per kind, so both shapes are tried. The transfer's numeric
    // price 5 is expected to go out as the text '5'.
    fakes.storage.seed({ [OLD_PENDING]: { [kind]: kept } });
    beforeAppStart(); // the app starts again
    fakes.http.lenient();

    s = mountStack(installServices);
    await openPage(buildUrl('pages/HM-chat/HM-chat', { name: '别人', header_img: '', easemob: 'vd_other' }));
    await vi.waitFor(() => expect(s.topEl().querySelector('.chat-textarea')).not.toBeNull(), { timeout: 30000, interval: 20 });
    // The chat open now belongs to someone else. The entry names PEER, so it has to wait until
    // that chat is opened.
    expect(fakes.im.conn.sent).toHaveLength(0);

    await openChat();
    expect(sentKinds()).toEqual([[msgKind, value]]);
    expect(fakes.im.conn.sent[0]).toMatchObject({ to: PEER, msg: '', ext: { header_img: '/static/seed/avatar1.png', name: '我' } });
    expect(stored().map((r) => [r.msg.type, r.msg.content])).toEqual([[msgKind, value]]);
    expect((fakes.storage.get(`recent_contact${ME}`) as { last_msg: string }[])[0]!.last_msg).toBe(kind === 'red' ? '[红包]' : '[转账]');
    // envelopes are not reported
    expect(fakes.http.callsTo('/api/chat/add_chat')).toHaveLength(0);
    expect([fakes.storage.get(PENDING), fakes.storage.get(OLD_PENDING)]).toEqual(['', '']);
    expect(kind === 'red' ? store.getters.getIsRedSend : store.getters.getIsTransfer).toBe(false);

    await showAgain();
    beforeAppStart();
    await showAgain();
    expect(fakes.im.conn.sent).toHaveLength(1);
  });

  it('every paid envelope for the peer goes out once, none pushing out another; one without an id never does', async () => {
    // Each entry carries the amount 5.00, but only a transfer puts it in its content as the price;
    // a red packet sends just its title, id and status.
    const paid = (key: string, type: 1 | 2, envelope: number | undefined, title: string) => ({
      key, kind: 'envelope', road: 'platform', order: key, amount: '5.00', target: { type, easemob: PEER, title }, at: 1, envelope,
    });
    fakes.storage.seed({
      [PENDING]: [paid('a', 1, 7, '一'), paid('b', 1, 9, '二'), paid('c', 2, 8, '货款'), paid('d', 1, 0, '无'), { ...paid('e', 1, 11, '别人'), target: { type: 1, easemob: 'vd_other', title: '别人' } }],
    });
    await openChat();
    expect(sentKinds()).toEqual([
      ['redEnvelope', { value: '一', red_id: 7, status: 0 }],
      ['redEnvelope', { value: '二', red_id: 9, status: 0 }],
      ['transferMoney', { value: { title: '货款', price: '5.00' }, red_id: 8, status: 0 }],
    ]);
    // the other peer's envelope and the unreadable one are left where they were
    expect((fakes.storage.get(PENDING) as { key: string }[]).map((e) => e.key)).toEqual(['d', 'e']);
    await showAgain();
    expect(fakes.im.conn.sent).toHaveLength(3);
  });
});

describe('opening a red packet', () => {
  it('the peer\'s packet opens in its overlay, the claim marks every copy, sends one receipt and opens the receipt page a second later', async () => {
    // Envelope 7 is stored twice and 9 once, so a claim of 7 must change the first and third
    // records and leave the second alone.
    fakes.storage.seed({ [HISTORY]: [red('a', 7), red('b', 9), red('a', 7)] });
    await openChat();
    await tap(s.topEl(), '.chat_package');
    expect(vm().checkRedIndex).toBe(0);
    expect(overlayCount()).toBe(1);
    // openRedEnvelope clears the styles and sets the index at once, but the opening styles are set
    // by a timer 200 ms later. The overlay is therefore first rendered in its closed look.
    expect(vm().redAnim).toEqual({});
    await advance(200);
    expect(vm().redAnim.eject).toEqual({ backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    expect(vm().redAnim.part2).toEqual({ transform: 'scale(1)', opacity: '1' });
    const overlay = s.topEl().querySelector('.eject')!;
    expect(overlay.querySelector('.eject_text_last')!.textContent).toBe('大吉大利');
    expect(overlay.querySelector('.eject_text_image')!.getAttribute('src')).toBe('/static/seed/avatar2.png');

    // refused: the server's words, and the overlay stays
    fakes.http.api('/api/chat/obtain_envelopes', '', 0, '红包已过期');
    // This claim is answered with code 0, so getOpen shows the message and returns before it
    // marks, signals or schedules anything. The packet can be tried again.
    await tap(s.topEl(), '.open');
    expect(fakes.ui.lastToast).toBe('红包已过期');
    expect(vm().checkRedIndex).toBe(0);

    fakes.http.api('/api/chat/obtain_envelopes', '', 1, '领取成功');
    const open = s.topEl().querySelector<HTMLElement>('.open')!;
    open.click();
    // The second click lands while the first request is pending and is stopped by the claiming
    // flag. The two calls counted below are the refused claim and this one.
    open.click();
    await settle();
    expect(fakes.http.callsTo('/api/chat/obtain_envelopes').map((c) => c.data)).toEqual([{ id: '7' }, { id: '7' }]);
    expect(statuses()).toEqual([['a', 1], ['b', 0], ['a', 1]]);
    // The request carries the id as text, '7', while the receipt carries the record's own value,
    // the number 7.
    expect(sentKinds()).toEqual([['get_RedId', { id: 7 }]]);
    expect(stored()).toHaveLength(3); // the claimer keeps no record of its receipt
    expect(bubble('a').textContent).toContain('红包已领取');
    // getOpen leaves the overlay up after a successful claim and pushes the receipt page from a
    // 1000 ms timer.
    await advance(1000);
    expect(s.routes().at(-1)).toBe('pages/new/receive');
    expect(parseUrl(`/${s.routes().at(-1)}?${new URLSearchParams(getCurrentPages().at(-1)!.options).toString()}`).query).toEqual({ red_id: '7', value: '大吉大利', name: '对方', image: '/static/seed/avatar2.png' });
    // the chat shows again: the overlay is gone
    await navigateBack();
    await settle();
    expect(vm().checkRedIndex).toBe(-1);
    expect(overlayCount()).toBe(0);
  });

  it('back closes the overlay, not the page; a claim answered after the page hid opens no receipt page', async () => {
    fakes.storage.seed({ [HISTORY]: [red('a', 7)] });
    await openChat();
    await tap(s.topEl(), '.chat_package');
    await advance(200);
    await backKey();
    await settle();
    // Closing has two steps: the backdrop fades at once, and checkRedIndex returns to -1 only 200
    // ms later, so the overlay stays rendered during the transition.
    expect(vm().redAnim.eject).toEqual({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    await advance(200);
    expect([vm().checkRedIndex, s.routes().at(-1), overlayCount()]).toEqual([-1, 'pages/HM-chat/HM-chat', 0]);

    fakes.http.api('/api/chat/obtain_envelopes', '', 1);
    await tap(s.topEl(), '.chat_package');
    await advance(200);
    await tap(s.topEl(), '.open');
    await navigateTo('/pages/My/payPassword');
    // 1500 ms outlasts the 1000 ms delay of the receipt page. That push waits in envelopeTimers,
    // which is dropped when the page hides, so the route stays where the user went.
    await advance(1500);
    expect(s.routes().at(-1)).toBe('pages/My/payPassword');
  });

  it.each([
    ['the own packet', red('m', 3, 0, ME), { name: '我', image: '/static/seed/avatar1.png' }],
    ['a taken packet of the peer', red('p', 3, 1), { name: '对方', image: '/static/seed/avatar2.png' }],
  ])('%s opens the receipt page at once, without the overlay', async (_, rec, who) => {
    fakes.storage.seed({ [HISTORY]: [rec] });
    await openChat();
    // Taken before the tap, while the chat is on top, so the check below still reads the chat
    // after the receipt page has been pushed.
    const chat = vm();
    await tap(s.topEl(), '.chat_package');
    expect(chat.checkRedIndex).toBe(-1);
    expect(s.routes().at(-1)).toBe('pages/new/receive');
    expect(getCurrentPages().at(-1)!.options).toEqual({ red_id: '3', value: '大吉大利', ...who });
  });
});

describe('accepting a transfer', () => {
  it('asks the server, shows its words, marks every copy, sends one receipt and keeps the "钱已入袋" line; a second tap asks again', async () => {
    fakes.storage.seed({ [HISTORY]: [transfer('t', 8), transfer('t', 8), transfer('mine', 5, 0, ME)] });
    await openChat();
    fakes.http.api('/api/chat/obtain_envelopes', '', 1, '已收款');
    bubble('t').click();
    // The first tap has put '8' in acceptingId and its answer is still pending, so this one
    // returns without a request.
    bubble('t').click();
    await settle();
    expect(fakes.http.callsTo('/api/chat/obtain_envelopes')).toHaveLength(1);
    expect(fakes.ui.lastToast).toBe('已收款');
    // The slice leaves out the line appended after acceptance, whose empty content has no status.
    expect(statuses().slice(0, 3)).toEqual([['t', 1], ['t', 1], ['mine', 0]]);
    expect(sentKinds()).toEqual([['get_transferMoneyId', { id: 8 }]]);
    const line = stored().at(-1)!;
    expect(line.msg).toMatchObject({ type: 'get_transferMoney', content: {}, userInfo: { easemob: ME, username: '我' } });
    expect(s.topEl().querySelector('.turn_dange')!.textContent).toBe('钱已入袋，给对方回个话');

    fakes.http.api('/api/chat/obtain_envelopes', '', 0, '该转账已收款');
    // acceptingId was cleared when the first request ended, and the local status 1 does not block
    // a tap, so the server is asked again. Its refusal is shown, but nothing is sent or appended:
    // still one signal and 3 + 1 = 4 records.
    bubble('t').click();
    await settle();
    expect(fakes.ui.lastToast).toBe('该转账已收款');
    expect(fakes.im.conn.sent).toHaveLength(1);
    expect(stored()).toHaveLength(4);

    // the own transfer: nothing is asked
    bubble('mine').click();
    await settle();
    // The two calls are the accepted tap and the refused one; the tap on the own transfer added
    // none.
    expect(fakes.http.callsTo('/api/chat/obtain_envelopes')).toHaveLength(2);
  });

  it('no readable answer changes nothing and says nothing', async () => {
    fakes.storage.seed({ [HISTORY]: [transfer('t', 8)] });
    await openChat();
    // An HTML body is no API answer, so getTransferBd returns before its toast. A refusal with
    // code 0 differs: it is readable, and its message is shown.
    fakes.http.on('/api/chat/obtain_envelopes', { statusCode: 502, data: '<html>Bad Gateway</html>' });
    bubble('t').click();
    await settle();
    expect([statuses(), fakes.im.conn.sent.length, fakes.ui.toasts.length]).toEqual([[['t', 0]], 0, 0]);
  });
});
