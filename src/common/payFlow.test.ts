import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { payEnvelopes, payEnvelopesPlatform } from '@/api/envelopes';
import { payTransfer } from '@/api/shop';
import { payTransferPlatform } from '@/api/wallet';
import { PayFlow, resumePending, type PayRoad, type PayScreen } from './payFlow';
import { pendingPays, takePaidEnvelopes } from './pendingPay';

// the bank page is a route; here it only has to open
const bankOpened = vi.hoisted(() => ({ urls: [] as unknown[] }));
vi.mock('@/common/payKit', async (original) => ({
  ...(await original<typeof import('@/common/payKit')>()),
  openBankPage: async (url: unknown) => void bankOpened.urls.push(url),
}));

const ME = 'vd_me';
const PEER = 'vd_peer';
const STORE = `pending_pays${ME}`;

type Method = 'balance' | 'alipay' | 'ccb';
/** What the request that decides says: the balance request itself, or the check after the cashier or the bank page. */
type Answer = 'paid' | 'not paid' | 'no answer';
/** none: the page hears the end; left: the app reloads once the payment has left it (keyboard sent, cashier open, bank page open). */
type Reload = 'none' | 'left';

const ROAD: Record<Method, PayRoad> = { balance: 'balance', alipay: 'platform', ccb: 'bank' };
const DECIDES: Record<Method, string> = { balance: '/api/chat/pay_envelopes', alipay: '/api/center/isEnvelopes', ccb: '/api/chat/tseting_ccb_envelopes' };

function answerWith(path: string, answer: Answer) {
  if (answer === 'no answer') fakes.http.fail(path);
  else if (answer === 'paid') fakes.http.api(path, 7, 1, '支付成功');
  else fakes.http.api(path, '', 0, '订单未支付');
}

interface Seen {
  paid: [PayRoad, unknown][];
  notPaid: [PayRoad, string | null, string][];
}

function envelopeScreen(seen: Seen, price = '8.88'): PayScreen {
  const fields = { title: '恭喜', type: 1 as const, money: price, target_easemob: PEER };
  return {
    kind: 'envelope',
    what: () => ({ amount: price, target: { type: 1, easemob: PEER, title: '恭喜' } }),
    balance: () => payEnvelopes({ pay_tyep: 1, ...fields }),
    bank: () => payEnvelopes({ pay_tyep: 2, ...fields }),
    platform: (pay_type) => payEnvelopesPlatform({ ...fields, pay_type }),
    accepts: (road, code) => (road === 'platform' ? code === 1 : code !== 0),
    paid: (road, data) => void seen.paid.push([road, data]),
    notPaid: (road, msg, step) => void seen.notPaid.push([road, msg, step]),
  };
}

/** Starts a payment by `method` and goes as far as `reload` lets it; the flow is dropped at a reload. */
async function pay(method: Method, answer: Answer, reload: Reload, seen: Seen) {
  fakes.http.api('/api/center/check_pass', '', 1);
  if (method === 'ccb') fakes.http.api('/api/chat/pay_envelopes', { order: 'B1', url: 'https://bank.example/B1' });
  if (method === 'alipay') fakes.http.api('/api/center/pay_envelopes', { order: 'P1', url: 'order_no=P1&method=alipay' });
  const flow = new PayFlow(envelopeScreen(seen));
  if (reload === 'left' && method === 'alipay') {
    // the cashier stays open: the app is gone before it answers
    fakes.payment.requestPayment = () => new Promise<void>(() => undefined);
  }
  if (reload === 'left' && method === 'balance') {
    // the balance request is on its way when the app goes
    fakes.http.on(DECIDES.balance, () => new Promise(() => undefined));
  } else answerWith(DECIDES[method], answer);

  const started = flow.choose(method);
  if (!(reload === 'left' && method === 'alipay')) await started;
  if (method === 'balance') {
    expect(flow.keyboard).toBe(true);
    void flow.password({ password: '123456' });
  }
  await vi.advanceTimersByTimeAsync(0);
  if (reload === 'none' && method === 'ccb') await flow.onShow();
  if (reload === 'left') {
    flow.dispose();
    // the next start: the server's answer as the row has it
    if (method !== 'ccb') answerWith(DECIDES[method === 'balance' ? 'alipay' : method], answer);
    await resumePending();
  }
  return flow;
}

beforeEach(() => {
  vi.useFakeTimers();
  bankOpened.urls = [];
  fakes.storage.seed({ 'im-account': { account: ME, password: 'pw' }, token: 'tk' });
});

// [method, answer, reload, envelope that reaches the chat, kept for a later start, what the page was told]
const ROWS: [Method, Answer, Reload, number | null, boolean, 'paid' | 'not paid' | 'nothing'][] = [
  ['balance', 'paid', 'none', 7, false, 'paid'],
  ['balance', 'not paid', 'none', null, false, 'not paid'],
  ['balance', 'no answer', 'none', null, false, 'not paid'],
  // a balance request cut off has no order number to ask about: nothing is left to finish
  ['balance', 'paid', 'left', null, false, 'nothing'],
  ['alipay', 'paid', 'none', 7, false, 'paid'],
  ['alipay', 'not paid', 'none', null, false, 'not paid'],
  ['alipay', 'no answer', 'none', null, true, 'not paid'],
  ['alipay', 'paid', 'left', 7, false, 'nothing'],
  ['alipay', 'not paid', 'left', null, false, 'nothing'],
  ['alipay', 'no answer', 'left', null, true, 'nothing'],
  ['ccb', 'paid', 'none', 7, false, 'paid'],
  ['ccb', 'not paid', 'none', null, false, 'not paid'],
  ['ccb', 'no answer', 'none', null, true, 'not paid'],
  ['ccb', 'paid', 'left', 7, false, 'nothing'],
  ['ccb', 'not paid', 'left', null, false, 'nothing'],
  ['ccb', 'no answer', 'left', null, true, 'nothing'],
];

describe('one envelope payment by every road, with and without a reload', () => {
  it.each(ROWS)('%s, %s, reload %s: envelope %s, kept %s, page told %s', async (method, answer, reload, envelope, kept, told) => {
    const seen: Seen = { paid: [], notPaid: [] };
    const flow = await pay(method, answer, reload, seen);

    expect(takePaidEnvelopes(PEER, 1).map((e) => e.id)).toEqual(envelope ? [envelope] : []);
    // taken once: a second chat show sends nothing
    expect(takePaidEnvelopes(PEER, 1)).toEqual([]);
    expect(pendingPays().length > 0).toBe(kept);
    if (kept) expect(pendingPays()[0]).toMatchObject({ kind: 'envelope', road: ROAD[method], amount: '8.88', target: { easemob: PEER } });
    expect(seen.paid.map(([road]) => road)).toEqual(told === 'paid' ? [ROAD[method]] : []);
    expect(seen.notPaid.length).toBe(told === 'not paid' ? 1 : 0);
    if (reload === 'none') expect([flow.busy, flow.keyboard, fakes.ui.loading]).toEqual([false, false, false]);
    if (method === 'ccb') expect(bankOpened.urls).toEqual(['https://bank.example/B1']);
  });

  it('a kept payment is asked again at each start until the server answers, then finished once', async () => {
    fakes.storage.seed({
      [STORE]: [{ key: 'k1', kind: 'envelope', road: 'platform', order: 'P1', amount: '3.00', target: { type: 1, easemob: PEER, title: '恭喜' }, at: 1 }],
    });
    let asked = 0;
    fakes.http.on('/api/center/isEnvelopes', () => (++asked === 1 ? Promise.reject(new Error('offline')) : { data: { code: 1, msg: '', data: 7 } }));
    await resumePending();
    expect(pendingPays().map((p) => p.key)).toEqual(['k1']);
    // two shows at once ask once
    await Promise.all([resumePending(), resumePending()]);
    await resumePending();
    expect(asked).toBe(2);
    expect(takePaidEnvelopes(PEER, 1).map((e) => [e.id, e.price])).toEqual([[7, '3.00']]);
    expect(fakes.storage.get(STORE)).toBe('');
  });
});

describe('many payments at once', () => {
  it('two envelopes paid at the cashier before one reload both reach the chat; none pushes out the other', async () => {
    fakes.payment.requestPayment = () => new Promise<void>(() => undefined);
    const seen: Seen = { paid: [], notPaid: [] };
    const orders = ['P1', 'P2'];
    fakes.http.on('/api/center/pay_envelopes', () => ({ data: { code: 1, msg: '', data: { order: orders[0], url: `order_no=${orders.shift()}` } } }));
    const first = new PayFlow(envelopeScreen(seen, '1.00'));
    void first.choose('alipay');
    await vi.advanceTimersByTimeAsync(0);
    const second = new PayFlow(envelopeScreen(seen, '2.00'));
    void second.choose('wxpay');
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingPays().map((p) => [p.order, p.amount])).toEqual([
      ['P1', '1.00'],
      ['P2', '2.00'],
    ]);
    first.dispose();
    second.dispose();
    fakes.http.on('/api/center/isEnvelopes', (call) => ({ data: { code: 1, msg: '', data: (call.data as { order: string }).order === 'P1' ? 11 : 12 } }));
    await resumePending();
    expect(takePaidEnvelopes(PEER, 1).map((e) => [e.id, e.price])).toEqual([
      [11, '1.00'],
      [12, '2.00'],
    ]);
    expect(fakes.storage.get(STORE)).toBe('');
  });

  it('a payment a page is still seeing through is left to it by the resume', async () => {
    fakes.http.api('/api/chat/pay_envelopes', { order: 'B1', url: 'https://bank.example/B1' });
    const seen: Seen = { paid: [], notPaid: [] };
    const flow = new PayFlow(envelopeScreen(seen));
    await flow.choose('ccb');
    await resumePending();
    expect(fakes.http.callsTo('/api/chat/tseting_ccb_envelopes')).toHaveLength(0);
    fakes.http.api('/api/chat/tseting_ccb_envelopes', 5, 1);
    await flow.onShow();
    expect(seen.paid).toEqual([['bank', 5]]);
    expect(takePaidEnvelopes(PEER, 1).map((e) => e.id)).toEqual([5]);
  });
});

describe('the shop purchase', () => {
  const shopScreen = (seen: Seen): PayScreen => ({
    kind: 'shop',
    what: () => ({ amount: '8800', target: { shop_id: 3 } }),
    balance: () => payTransfer({ shop_id: 3, pay_type: 2 }),
    bank: () => payTransfer({ shop_id: 3, pay_type: 1 }),
    platform: (pay_type) => payTransferPlatform({ shop_id: 3, pay_type }),
    paid: (road, data) => void seen.paid.push([road, data]),
    notPaid: (road, msg, step) => void seen.notPaid.push([road, msg, step]),
  });

  it.each([
    ['the shop is ours', 1, '购买成功', 'paid'],
    ['another buyer was first: the money went back', 0, '店铺已转让给他人，款项已退回余额', 'not paid'],
  ] as const)('paid at the cashier, the server is asked before anything is said: %s', async (_name, code, msg, told) => {
    fakes.http.api('/api/center/pay_transfer', 'order_no=T9&method=alipay');
    fakes.http.api('/api/shop/get_ccb_transfer', '', code, msg);
    const seen: Seen = { paid: [], notPaid: [] };
    await new PayFlow(shopScreen(seen)).choose('alipay');
    expect(fakes.http.callsTo('/api/shop/get_ccb_transfer')[0]!.data).toEqual({ order: 'T9' });
    if (told === 'paid') expect(seen).toEqual({ paid: [['platform', '']], notPaid: [] });
    else expect(seen).toEqual({ paid: [], notPaid: [['platform', msg, 'check']] });
    expect(pendingPays()).toEqual([]);
  });

  it('a refused pay password tells the page, and nothing is bought or kept', async () => {
    fakes.http.api('/api/center/check_pass', '', 0, '支付密码错误');
    const seen: Seen = { paid: [], notPaid: [] };
    let refused = 0;
    const flow = new PayFlow({ ...shopScreen(seen), passwordRefused: () => void refused++ });
    await flow.choose('balance');
    await flow.password({ password: '000000' });
    expect([refused, fakes.ui.lastToast, fakes.http.callsTo('/api/shop/pay_transfer').length]).toEqual([1, '支付密码错误', 0]);
    expect(pendingPays()).toEqual([]);
  });
});

describe('a kept payment the server gave back', () => {
  // [kind, the check asked, its answer, the toast at start]
  it.each([
    ['identity', '/api/center/get_my_balance_ok', 0, '您已拥有该身份，款项已退回余额', '您已拥有该身份，款项已退回余额'],
    ['certification', '/api/center/get_my_balance_ok', 0, '您已完成官方认证，款项已退回余额', '您已完成官方认证，款项已退回余额'],
    ['shop', '/api/shop/get_ccb_transfer', 0, '店铺已转让给他人，款项已退回余额', '店铺已转让给他人，款项已退回余额'],
    ['identity', '/api/center/get_my_balance_ok', 0, '订单未支付', null],
    ['identity', '/api/center/get_my_balance_ok', 1, '支付成功', '支付成功'],
  ] as const)('%s asked at %s answers %s %s: dropped, told %s, once', async (kind, path, code, msg, told) => {
    fakes.storage.seed({ [STORE]: [{ key: 'k1', kind, road: 'platform', order: 'VD1', amount: '99.00', target: { type: 1 }, at: 1 }] });
    fakes.http.api(path, '', code, msg);
    await resumePending();
    await resumePending();
    expect(fakes.http.callsTo(path).map((c) => c.data)).toEqual([{ order: 'VD1' }]);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(told ? [told] : []);
    expect(pendingPays()).toEqual([]);
  });
});
