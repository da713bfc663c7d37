/*
 * Drives the red packet and transfer pages from the typed amount to the answer of a payment, then
 * checks the toast, the store slot filled for the payment, the loading flag and the timed return
 * to the chat page. `openPay` builds the page stack and opens the choice of methods; `payBy` takes
 * one of three methods as far as its deciding answer, which the test must have scripted
 * beforehand. Timeouts and intervals are fake, so delays can be stepped through exactly. The store
 * outlives a page, which is why it is reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { buildUrl } from '@/framework/url';
import { navigateBack, navigateTo } from '@/framework/router';
import { resetStore, store } from '@/store';

standInPage('pages/HM-chat/HM-chat', 'chat');
standInPage('pages/My/ccbPay', 'bank');
standInPage('pages/My/payPassword', 'pay password');

const PEER = 'vd_peer';
type Page = 'redPackage' | 'transferMoney';

interface PayVm {
  is_loading: boolean;
  payPasswordOpens: boolean;
  showOrderTwo: boolean;
  order_id: string | null;
  $data: object;
}

const s = usePageStack({ after: () => vi.useRealTimers() });
const vm = () => s.vm<PayVm>();
const root = () => s.topEl();

/**
 * The chat page is opened first so that the timed back has a page to land on. Returns with `price`
 * typed and the payment popup open, before a method is picked.
 */
async function openPay(page: Page = 'redPackage', price = '8.88') {
  s.mount(installServices);
  await openPage('/pages/HM-chat/HM-chat');
  await openPage(buildUrl(`pages/new/${page}`, { easemob: PEER, name: '李栽户', header_img: '/static/seed/avatar2.png' }), true);
  // `vi.waitFor` advances fake timers by `interval` at each check, so the wait goes on although
  // setTimeout is faked.
  await vi.waitFor(() => expect(root().querySelector('.envelope-pay__go')).not.toBeNull(), { timeout: 30000, interval: 20 });
  await typeInto(root(), '.envelope-pay__price', price);
  await tap(root(), '.envelope-pay__go');
}

/**
 * The six key clicks are enough: no confirm button is pressed, and `settle` lets the password
 * check and the payment behind it run.
 */
async function typePassword() {
  for (const d of '123456') root().querySelector<HTMLElement>(`[data-key="${d}"]`)!.click();
  await settle();
}

/**
 * Gives both pages' store fields the same shape, so tests can compare against one kind of object.
 * An unfilled red packet slot reads false, '', '' and 0.
 */
const slot = (page: Page) =>
  page === 'redPackage'
    ? { status: store.getters.getIsRedSend, easemob: store.getters.getIsRedSendEasemob, name: store.getters.getIsRedName, id: store.getters.getIsRedId }
    : { status: store.getters.getIsTransfer, easemob: store.getters.getIsTransferSendEasemob, name: store.getters.getIsTransferName, id: store.getters.getIsTransferId };

// the page is compiled on its first open: done here, so a busy machine does not eat a test's time
beforeAll(async () => {
  await Promise.all([import('./redPackage.vue'), import('./transferMoney.vue')]);
}, 120_000);

beforeEach(() => {
  // Naming the timers leaves Date and promise callbacks real, so awaited replies still arrive
  // while delays wait for `advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetStore();
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' }, token: 'tk' });
  fakes.http.api('/api/center/is_pass', '', 0, '已设置支付密码');
});

type Reply = 'code 0' | 'code 1, id 7' | 'code 2, id 7' | 'code 1, id 0' | 'HTML' | 'no answer';
/**
 * 'no answer' has no entry because it is not a reply: the outcome test scripts it with
 * `fakes.http.fail`.
 */
const REPLIES: Record<Exclude<Reply, 'no answer'>, { statusCode?: number; data: unknown }> = {
  'code 0': { data: { code: 0, msg: '余额不足', data: '' } },
  'code 1, id 7': { data: { code: 1, msg: '成功', data: 7 } },
  'code 2, id 7': { data: { code: 2, msg: '处理中', data: 7 } },
  'code 1, id 0': { data: { code: 1, msg: '成功', data: 0 } },
  HTML: { statusCode: 502, data: '<html><body>Bad Gateway</body></html>' },
};

type Method = 'balance' | 'bank' | 'platform';
/** The endpoint whose answer decides each method's outcome. */
const DECIDES: Record<Method, string> = { balance: '/api/chat/pay_envelopes', bank: '/api/chat/tseting_ccb_envelopes', platform: '/api/center/isEnvelopes' };

/** Pays 8.88 on the red packet page by a method, up to the answer that decides. */
async function payBy(method: Method) {
  // The password check must pass first. `pay_envelopes` is itself the deciding endpoint here and
  // already scripted by the caller; setting it again would overwrite the reply under test.
  if (method === 'balance') {
    fakes.http.api('/api/center/check_pass', '', 1, '验证成功');
    await openPay();
    await tap(root(), '[data-method="balance"]');
    await typePassword();
  } else if (method === 'bank') {
    // For the bank, `pay_envelopes` just creates the order; whether it was paid is asked when this
    // page is shown again after the bank page.
    fakes.http.api('/api/chat/pay_envelopes', { order: 'VD1', url: 'https://bank.example/pay/VD1' });
    await openPay();
    const btn = root().querySelector<HTMLElement>('[data-method="ccb"]')!;
    // Two clicks with no wait between them: the caller later expects one payment request in total,
    // so the second click must have no effect while the first is being handled.
    btn.click();
    btn.click();
    await settle();
    expect(s.routes().at(-1)).toBe('pages/My/ccbPay');
    expect(fakes.storage.get('ccbUrl')).toBe('https://bank.example/pay/VD1');
    await navigateBack();
    await settle();
  } else {
    fakes.http.api('/api/center/pay_envelopes', { order: 'VD2', url: 'order_no=VD2&method=alipay' });
    await openPay();
    await tap(root(), '[data-method="alipay"]');
    expect(fakes.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'order_no=VD2&method=alipay' }]);
  }
}

// [method, reply, toast, slot id written (0: none), is_loading after, timed back in ms (0: none)]
const OUTCOMES: [Method, Reply, string, number, boolean, number][] = [
  ['balance', 'code 0', '余额不足', 0, false, 0],
  ['balance', 'code 1, id 7', '支付成功', 7, true, 2000],
  ['balance', 'code 2, id 7', '支付成功', 7, true, 2000],
  ['balance', 'code 1, id 0', '网络错误', 0, false, 0],
  ['balance', 'HTML', '网络错误', 0, false, 0],
  ['balance', 'no answer', '网络错误', 0, false, 0],
  // a result question counts only code 1
  ['bank', 'code 0', '余额不足', 0, false, 0],
  ['bank', 'code 1, id 7', '支付成功', 7, true, 1000],
  ['bank', 'code 2, id 7', '处理中', 0, false, 0],
  ['bank', 'code 1, id 0', '网络错误', 0, false, 0],
  ['bank', 'HTML', '网络错误', 0, false, 0],
  ['bank', 'no answer', '网络错误', 0, false, 0],
  ['platform', 'code 0', '余额不足', 0, false, 0],
  // a paid page takes no second payment while it waits to go back
  ['platform', 'code 1, id 7', '支付成功', 7, true, 2000],
  ['platform', 'code 2, id 7', '处理中', 0, false, 0],
  ['platform', 'code 1, id 0', '网络错误', 0, false, 0],
  ['platform', 'HTML', '网络错误', 0, false, 0],
  ['platform', 'no answer', '网络错误', 0, false, 0],
];

describe('red packet page outcomes', () => {
  it.each(OUTCOMES)('%s answered %s: toast %j, slot id %d, is_loading %s, back after %d ms', async (method, reply, toastText, id, loading, backMs) => {
    if (reply === 'no answer') fakes.http.fail(DECIDES[method]);
    else fakes.http.on(DECIDES[method], REPLIES[reply]);
    await payBy(method);

    expect(fakes.ui.lastToast).toBe(toastText);
    // An id of 0 in the table means the store must still hold its reset values. On a paid row the
    // name is the greeting the page starts with, as no title was typed.
    expect(slot('redPackage')).toEqual(id ? { status: true, easemob: PEER, name: '平安喜乐，大富大贵', id } : { status: false, easemob: '', name: '', id: 0 });
    expect(vm().is_loading).toBe(loading);
    expect(vm().showOrderTwo).toBe(id > 0 && method === 'bank');
    await advance(100); // the popup's closing transition
    expect(root().querySelector('.pay-popup')).toBeNull();
    // Counting both endpoints together covers the three methods: whichever was used, exactly one
    // such request went out.
    expect(fakes.http.callsTo('/api/chat/pay_envelopes').length + fakes.http.callsTo('/api/center/pay_envelopes').length).toBe(1);
    if (id) expect(fakes.ui.toasts.at(-1)).toMatchObject({ mask: true });
    if (backMs) {
      // 100 ms have already passed, so for 2000 this moves to 1999, where the page must still be
      // open; the next 1 ms reaches 2000 and uncovers the chat page. For the bank's 1000 the steps
      // are 100, 899 and 1.
      await advance(backMs - 101);
      expect(s.routes().at(-1)).toBe('pages/new/redPackage');
      await advance(1);
      expect(s.routes()).toEqual(['pages/HM-chat/HM-chat']);
    } else {
      // 3000 ms outlasts the longest delay in the table, 2000, so a back timer started after an
      // unpaid answer would show.
      await advance(3000);
      expect(s.routes().at(-1)).toBe('pages/new/redPackage');
    }
  });

  it.each([
    ['-1', '¥0.00'],
    ['abc', '¥0.00'],
    ['0', '¥0.00'],
    ['3', '¥3.00'],
    ['0.5', '¥0.50'],
  ])('typed %s, the sum under the fields reads %s', async (typed, shown) => {
    await openPay('redPackage', typed);
    expect(root().querySelector('.envelope-pay__amount')!.textContent).toBe(shown);
  });

  it('sends the amount as typed, type 1 and the greeting even when emptied; shows two decimals', async () => {
    fakes.http.api('/api/center/check_pass', '', 1).api('/api/chat/pay_envelopes', 3);
    await openPay('redPackage', '12.5');
    expect(root().querySelector('.envelope-pay__amount')!.textContent).toBe('¥12.50');
    await typeInto(root(), '.envelope-pay__title', '');
    await tap(root(), '[data-method="balance"]');
    await typePassword();
    // `money` stays the typed string '12.5' although the page shows ¥12.50, and the emptied title
    // goes out as an empty string. `toEqual` also fails on an extra key, so the whole request
    // shape is fixed here.
    expect(fakes.http.callsTo('/api/chat/pay_envelopes')[0]!.data).toEqual({ pay_tyep: 1, title: '', type: 1, money: '12.5', target_easemob: PEER });
    // the password went to the check only and is not kept
    expect(fakes.http.callsTo('/api/center/check_pass')[0]!.data).toEqual({ password: '123456' });
    expect(JSON.stringify(vm().$data)).not.toContain('123456');
  });

  it.each([
    ['redPackage', true],
    ['transferMoney', false],
  ] as const)('a wrong pay password on %s: the msg, keyboard again %s, nothing paid', async (page, again) => {
    fakes.http.api('/api/center/check_pass', '', 0, '支付密码错误');
    await openPay(page);
    await tap(root(), '[data-method="balance"]');
    await typePassword();
    expect(fakes.ui.lastToast).toBe('支付密码错误');
    // The red packet page reopens the keyboard for another try, while the transfer page leaves it
    // closed. On both, the payment request must wait for a passed check.
    expect(vm().payPasswordOpens).toBe(again);
    expect(JSON.stringify(vm().$data)).not.toContain('123456');
    expect(fakes.http.callsTo('/api/chat/pay_envelopes')).toHaveLength(0);
  });
});

describe('transfer page', () => {
  it('hands over {title, price} with the parsed amount for the balance and goes back after 1000 ms', async () => {
    fakes.http.api('/api/center/check_pass', '', 1).api('/api/chat/pay_envelopes', 11);
    await openPay('transferMoney', '5.50');
    expect(s.text()).toContain('李栽户');
    expect(root().querySelector('.envelope-pay__amount')).toBeNull();
    const remark = root().querySelector<HTMLInputElement>('.envelope-pay__title')!;
    expect([remark.maxLength, remark.placeholder]).toEqual([10, '添加备注（10字以内）']);
    await typeInto(root(), '.envelope-pay__title', '货款');
    await tap(root(), '[data-method="balance"]');
    await typePassword();
    expect(fakes.http.callsTo('/api/chat/pay_envelopes')[0]!.data).toMatchObject({ type: 2, title: '货款', money: '5.50' });
    // For a transfer the slot's `name` is an object, not text as for a red packet, and its price
    // keeps the typed '5.50'.
    expect(slot('transferMoney')).toEqual({ status: true, easemob: PEER, name: { title: '货款', price: '5.50' }, id: 11 });
    await advance(1000);
    expect(s.routes()).toEqual(['pages/HM-chat/HM-chat']);
  });

  it('while a bank question is in flight no other payment starts; an unpaid answer keeps the order for a later show', async () => {
    fakes.http.api('/api/chat/pay_envelopes', { order: 'VD1', url: 'https://bank.example/pay/VD1' });
    fakes.http.api('/api/chat/tseting_ccb_envelopes', '', 0, '订单未支付');
    await openPay('transferMoney');
    await tap(root(), '[data-method="ccb"]');
    await navigateBack();
    await settle();
    expect([fakes.ui.lastToast, vm().is_loading, vm().order_id]).toEqual(['订单未支付', false, 'VD1']);

    // shown again: the question is slow, and the user taps Alipay meanwhile (the transfer page has no cover)
    let answerQuestion!: () => void;
    // The reply is a promise the test settles itself, which keeps the question in flight while the
    // Alipay tap is tried.
    fakes.http.on('/api/chat/tseting_ccb_envelopes', () => new Promise((r) => (answerQuestion = () => r({ data: { code: 0, msg: '订单未支付', data: '' } }))));
    fakes.http.api('/api/center/pay_envelopes', '', 0, '下单失败');
    // Opening a page on top and closing it shows the pay page again, which makes it ask about the
    // kept order VD1.
    await navigateTo('/pages/My/payPassword');
    await navigateBack();
    await settle();
    await tap(root(), '.envelope-pay__go');
    await tap(root(), '[data-method="alipay"]');
    expect(vm().is_loading).toBe(true);
    expect(fakes.http.callsTo('/api/center/pay_envelopes')).toHaveLength(0);
    answerQuestion();
    await settle();
    expect([fakes.ui.lastToast, vm().is_loading, vm().order_id]).toEqual(['订单未支付', false, 'VD1']);
    // now a tap starts the other payment, and the bank order is no longer asked about here
    await tap(root(), '.envelope-pay__go');
    await tap(root(), '[data-method="alipay"]');
    // Starting the Alipay payment drops VD1 even though that payment is then refused, so
    // `order_id` is null here.
    expect([fakes.ui.lastToast, vm().is_loading, vm().order_id]).toEqual(['下单失败', false, null]);
    expect(slot('transferMoney').status).toBe(false);
  });

  it('a bank payment that went through after the first question is handed over on a later show', async () => {
    fakes.http.api('/api/chat/pay_envelopes', { order: 'VD1', url: 'https://bank.example/pay/VD1' });
    fakes.http.api('/api/chat/tseting_ccb_envelopes', '', 0, '订单未支付');
    await openPay('transferMoney', '5');
    await tap(root(), '[data-method="ccb"]');
    await navigateBack();
    await settle();
    // Replaces the unpaid answer: code 1 with id 9 now means paid, so the next show fills the slot
    // with 9 and clears the order.
    fakes.http.api('/api/chat/tseting_ccb_envelopes', 9, 1, '支付成功');
    await navigateTo('/pages/My/payPassword');
    await navigateBack();
    await settle();
    expect(slot('transferMoney')).toEqual({ status: true, easemob: PEER, name: { title: '', price: '5' }, id: 9 });
    expect(vm().order_id).toBeNull();
  });
});

describe('the timed back', () => {
  // Both cases act within the 2000 ms wait. A back fired regardless would close the pay password
  // page in the first and act on the chat page in the second.
  it.each([
    ['another page was opened over it', async () => void (await navigateTo('/pages/My/payPassword')), ['pages/HM-chat/HM-chat', 'pages/new/redPackage', 'pages/My/payPassword']],
    ['the user already went back', async () => void (await navigateBack()), ['pages/HM-chat/HM-chat']],
  ])('does nothing once %s', async (_, act, routes) => {
    fakes.http.api('/api/center/check_pass', '', 1).api('/api/chat/pay_envelopes', 7);
    await openPay();
    await tap(root(), '[data-method="balance"]');
    await typePassword();
    expect(fakes.ui.lastToast).toBe('支付成功');
    await act();
    await settle();
    await advance(2500);
    expect(s.routes()).toEqual(routes);
  });
});
