// The visitor's shop page on the page stack: the identity rule and the tabs with fake answers,
// the purchase paths against the devserver itself.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { callHook, getCurrentPages, navigateBack, top as top0 } from '@/framework/router';
import type { FakeCall } from '@/platform/http/fake';
import { useDevServer } from '../../../devserver/testing';
import { shopById, shopOfUser } from '../../../devserver/lib/shops';
import { balanceOf, markPaid, orderNoOfInfo } from '../../../devserver/lib/ledger';

// The page that the shop returns to after a purchase; the buying tests read the `isRefresh`
// written into it.
standInPage('pages/t/below', 'below');
standInPage('pages/My/shopDetail', 'detail');
// Only the route matters: the tests decide themselves whether the bank was paid, and then go back.
standInPage('pages/My/ccbPay', 'bank');
standInPage('pages/HM-chat/HM-chat', 'chat');

/**
 * Not for sale by default, as `is_turn` is 0 and the price is empty. Tests spread this record and
 * override what they need.
 */
const SHOP = { id: 3, title: '周家苗木', image: '../../static/bd.png', address: '', business: '红叶石楠', tel: '13800000005', fabulous: 12, is_turn: 0, turn_price: '', is_authentication: 0, company: '寿光周家苗木场' };
const product = (id: number) => ({ id, shop_id: 3, title: `苗${id}`, address: '山东省', price: '120', company: '棵', image: 'https://cdn.example.com/a.png' });
/**
 * The empty fields are deliberate input for the labels; `extra` is spread last, so it wins over
 * the defaults.
 */
const want = (id: number, extra: Record<string, unknown> = {}) => ({ id, shop_id: 3, title: `求${id}`, type: '地栽', planting: '1', height: '2', crown: '', quality: '一级', branch: '', earth_ball: '', land_path: '', rice_path: '', chest_path: '', num: '10', address: '山东省,潍坊市', address_info: '', price: '30', ...extra });

const s = usePageStack();

const top = () => s.topEl();
/**
 * Reads the bottom of the stack, not the top, so it works while the shop is open as well as after
 * it has closed. `isRefresh` stays undefined until something writes it.
 */
const below = () => getCurrentPages()[0]!.$vm as { isRefresh?: unknown };

/** Opens the shop over a page below, as the boss hall or the collections would. */
async function openShop(id: number | string = 3) {
  s.mount();
  await openPage('/pages/t/below');
  await openPage(`/pages/Home/hershop?id=${id}`, true);
  // The route is waited for first, so that later steps don't act on the page below.
  await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/Home/hershop'));
  await settle();
}

describe('the visitor\'s shop page', () => {
  // Resolves the held profile request; it stays null when the profile is answered at once.
  let profile: ((v: { data: unknown }) => void) | null;
  beforeEach(() => {
    profile = null;
    fakes.storage.seed({ token: 'tok', 'im-account': { account: 'vd_me', password: 'pw' } });
    fakes.http.api('/api/shop/strength', SHOP);
    fakes.http.api('/api/shop/get_shop_supply', [product(1), product(2)]);
    // `planting` comes as a code or as ready text: 1 and 地栽 both read 地栽, and 2 reads 盆栽.
    fakes.http.api('/api/shop/get_shop_want', [want(1), want(2, { planting: '地栽' }), want(3, { planting: '2', price: '' })]);
    fakes.http.api('/api/shop/get_my_fabulous', '', 1);
    fakes.http.api('/api/shop/fabulous_to_shop', '', 1, '点赞成功');
    fakes.http.api('/api/shop/add_collection', '', 1, '收藏成功');
    fakes.http.api('/api/shop/get_shop_easemob', 'vd_seller5');
    fakes.http.api('/api/center/is_pass', '', 0);
  });

  // Only a known identity 0 is turned away. A profile still on its way must not be mistaken for
  // it, so that viewer can use every control.
  const viewers = [
    ['identity 0', { type: 0 }],
    ['a grower', { type: '2' }],
    ['a profile not come yet', 'pending'],
  ] as const;
  // `turn` and `tab` set the stage on which the control is visible, `done` recognises its effect,
  // and `gated` says whether identity 0 is refused.
  type Control = { name: string; turn: 0 | 1; tab?: 2; act: () => Promise<void>; done: () => boolean; gated: boolean };
  const controls: Control[] = [
    { name: '收藏店铺', turn: 0, act: () => tap(top(), '.her__collect'), done: () => fakes.http.callsTo('/api/shop/add_collection').length === 1, gated: true },
    { name: 'the like box', turn: 0, act: () => tap(top(), '.her__like'), done: () => fakes.http.callsTo('/api/shop/fabulous_to_shop').length === 1 && top().textContent!.includes('13人已点赞'), gated: true },
    { name: '联系店主', turn: 0, act: () => tap(top(), '.her__btn', '联系店主'), done: () => fakes.device.calls.join() === '13800000005', gated: true },
    { name: '拨打电话报价', turn: 0, tab: 2, act: () => tap(top(), '.want__call'), done: () => fakes.device.calls.join() === '13800000005', gated: true },
    { name: '购买店铺', turn: 1, act: () => tap(top(), '.her__btn', '购买店铺'), done: () => !!top().querySelector('.choose-pay'), gated: true },
    { name: '沟通店家', turn: 0, act: () => tap(top(), '.her__btn', '沟通店家'), done: () => s.routes().at(-1) === 'pages/HM-chat/HM-chat', gated: false },
    { name: 'a product card', turn: 0, act: () => tap(top(), '.her__good'), done: () => s.routes().at(-1) === 'pages/My/shopDetail' && getCurrentPages().at(-1)!.options.call === '13800000005', gated: false },
  ];
  // Crosses viewers with controls, 3 by 7, so a new control is tried under every identity.
  it.each(viewers.flatMap(([who, viewer]) => controls.map((c) => [who, c.name, viewer, c] as const)))('%s taps %s', async (who, _name, viewer, c) => {
    // The promise is left open and its resolver kept, which holds the page in the state before the
    // profile is known.
    if (viewer === 'pending') fakes.http.on('/api/center/index', () => new Promise((ok) => (profile = ok)));
    else fakes.http.api('/api/center/index', viewer);
    fakes.http.api('/api/shop/strength', { ...SHOP, is_turn: c.turn, turn_price: c.turn ? '8800' : '' });
    await openShop();
    if (c.tab) await tap(top(), '.her__tab', '全部求购');
    await c.act();
    // Waits for either outcome, so a control that wrongly succeeds fails at the checks below with
    // a clear result and not with a timeout.
    await vi.waitFor(() => expect(fakes.ui.lastToast === '请先认证身份' || c.done()).toBe(true));
    const blocked = who === 'identity 0' && c.gated;
    expect(c.done()).toBe(!blocked);
    expect(fakes.ui.lastToast === '请先认证身份').toBe(blocked);
    // Lets the held request finish before the test ends; for the other viewers `profile` is null
    // and nothing happens.
    profile?.({ data: { code: 1, msg: '', data: { type: 2 } } });
  });

  it('shows the offer, the want cards with their labels, and the strength boxes without the bar', async () => {
    fakes.http.api('/api/center/index', { type: 2 });
    fakes.http.api('/api/shop/strength', { ...SHOP, is_turn: 1, turn_price: '面议', business: '' });
    await openShop();
    expect(top().textContent).toContain('店铺转让,转让金:面议');
    expect(top().textContent).toContain('12人已点赞');
    await tap(top(), '.her__tab', '全部求购');
    const cards = [...top().querySelectorAll('.want')].map((e) => e.textContent!);
    // Four characters cover the two of the title and the two of the planting label.
    expect(cards.map((t) => t.slice(0, 4))).toEqual(['求1地栽', '求2地栽', '求3盆栽']);
    expect(cards[0]).toContain('单价：30元');
    expect(cards[0]).toContain('冠幅：分枝点：数量：10棵');
    // Without a price the 元 goes too, so the next label follows directly.
    expect(cards[2]).toContain('单价：高度');
    await tap(top(), '.her__tab', '实力展示');
    expect(top().querySelector('.her__bottom')).toBeNull();
    // An empty `business` is replaced by a note, and a price given in words is shown as it is.
    expect([...top().querySelectorAll('.box__text')].map((e) => e.textContent)).toEqual(['未认证', '暂未添加主营品种', '寿光周家苗木场', '转让中，转让金额：面议']);
  });

  // `count` is the number of want cards afterwards and is checked on tab 2 only; the strength rows
  // are judged by the company name.
  it.each([
    ['a list', '/api/shop/get_shop_want', 2, [want(9)], '', 1],
    ['an empty list', '/api/shop/get_shop_want', 2, [], '暂无求购', 3],
    ['a stray object for a list', '/api/shop/get_shop_want', 2, { a: 1 }, '暂无求购', 3],
    ['a refusal', '/api/shop/get_shop_want', 2, 'refused', '不行', 3],
    ['no answer', '/api/shop/get_shop_want', 2, 'lost', '', 3],
    ['a record', '/api/shop/strength', 3, { ...SHOP, company: '新公司' }, '', 1],
    ['no record', '/api/shop/strength', 3, '', '暂无数据', 1],
    ['a list for the record', '/api/shop/strength', 3, [SHOP], '暂无数据', 1],
  ] as const)('a tab reload answered with %s', async (_c, path, tab, answer, text, count) => {
    fakes.http.api('/api/center/index', { type: 2 });
    await openShop();
    await tap(top(), '.her__tab', tab === 2 ? '全部求购' : '实力展示');
    // Emptied after the first load, so the toast checked below can only come from the reload.
    fakes.ui.toasts = [];
    if (answer === 'lost') fakes.http.fail(path);
    else if (answer === 'refused') fakes.http.api(path, '', 0, '不行');
    else fakes.http.api(path, answer);
    // tapping the current tab loads it again
    await tap(top(), '.her__tab', tab === 2 ? '全部求购' : '实力展示');
    await settle();
    // The loading sign has to go in every case, including the request that gets no answer.
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast ?? '').toBe(text);
    // A list with entries replaces the three cards. An empty list, a stray object, a refusal or
    // silence leaves them standing, with a toast except for the lost answer.
    if (tab === 2) expect(top().querySelectorAll('.want')).toHaveLength(count);
    else expect(top().querySelectorAll('.box__text')[2]!.textContent).toBe(path === '/api/shop/strength' && text === '' ? '新公司' : '寿光周家苗木场');
  });

  it.each([
    ['no answer', '1', 'lost'],
    ['a refusal', '2', 'refused'],
    ['an empty page', '2', 'empty'],
  ] as const)('a next page answered with %s: the next scroll asks page %s', async (_c, next, answer) => {
    fakes.http.api('/api/center/index', { type: 2 });
    await openShop();
    const path = '/api/shop/get_shop_supply';
    let first = true;
    // Installed after the shop has opened, so page 0 is already loaded. The next call gets the bad
    // answer and later ones a good page.
    fakes.http.on(path, () => {
      if (!first) return { data: { code: 1, msg: 'ok', data: [product(5)] } };
      first = false;
      if (answer === 'lost') return Promise.reject({ errMsg: 'request:fail lost' });
      return { data: answer === 'refused' ? { code: 0, msg: '不行', data: '' } : { code: 1, msg: 'ok', data: [] } };
    });
    callHook(top0(), 'onReachBottom');
    await settle();
    callHook(top0(), 'onReachBottom');
    await settle();
    const pages = fakes.http.callsTo(path).slice(-2).map((c) => (c.data as { page: number }).page);
    // A lost page is asked again, so 1 is followed by 1. A refusal or an empty page counts as
    // answered, and 2 comes next. Both sides become text, so the type of the page number doesn't
    // matter.
    expect(pages.map(String)).toEqual(['1', next]);
    expect(top().querySelectorAll('.her__good')).toHaveLength(3);
  });

  it.each([
    ['the like box', '.her__like', '/api/shop/fabulous_to_shop'],
    ['收藏店铺', '.her__collect', '/api/shop/add_collection'],
  ])('a double tap on %s asks once', async (_n, sel, path) => {
    fakes.http.api('/api/center/index', { type: 2 });
    await openShop();
    const el = top().querySelector<HTMLElement>(sel)!;
    // Two clicks with nothing awaited between them, so the second falls while the first is still
    // being handled.
    el.click();
    el.click();
    await settle();
    expect(fakes.http.callsTo(path)).toHaveLength(1);
  });

  it('two reaches of the bottom at once ask the next page once', async () => {
    fakes.http.api('/api/center/index', { type: 2 });
    await openShop();
    const path = '/api/shop/get_shop_supply';
    fakes.http.api(path, [product(5)]);
    const before = fakes.http.callsTo(path).length;
    callHook(top0(), 'onReachBottom');
    callHook(top0(), 'onReachBottom');
    await settle();
    // Counted from after the opening, because page 0 goes to the same path.
    expect(fakes.http.callsTo(path).length - before).toBe(1);
    expect(top().querySelectorAll('.her__good')).toHaveLength(3);
  });

  it('an empty number dials nothing', async () => {
    fakes.http.api('/api/center/index', { type: 2 });
    // Identity 2 passes the identity rule, so the empty number is the only thing left to stop the
    // call.
    fakes.http.api('/api/shop/strength', { ...SHOP, tel: '' });
    await openShop();
    await tap(top(), '.her__btn', '联系店主');
    expect(fakes.device.calls).toEqual([]);
  });
});

// ---- buying, against the devserver ----

describe('buying a shop', () => {
  const server = useDevServer();

  const db = () => server.db();
  const userOf = (token: string) => db().userByToken(token)!;
  const sellerShop = () => shopOfUser(db(), db().userByMobile('13800000005')!.id)!;

  /** Every call the page makes goes to the devserver. */
  function bridge() {
    // Only these paths reach the devserver; a new request in the purchase flow has to be added
    // here as well.
    const PATHS = ['/api/shop/strength', '/api/shop/get_shop_supply', '/api/shop/get_shop_want', '/api/shop/get_my_fabulous', '/api/center/index', '/api/center/is_pass', '/api/center/check_pass', '/api/shop/pay_transfer', '/api/center/pay_transfer', '/api/shop/get_ccb_transfer'];
    const inject = async (call: FakeCall) => {
      // The server is called in process and not over a network, so scheme and host are cut off and
      // only the path with its query remains.
      const url = call.url.replace(/^[a-z]+:\/\/[^/]+/i, '');
      const res = await server.app.inject({ method: call.method as 'GET' | 'POST', url, headers: call.header, payload: call.body });
      return { statusCode: res.statusCode, data: res.json() as unknown };
    };
    for (const p of PATHS) fakes.http.on(p, inject);
  }

  beforeEach(() => {
    // The reset comes first, as it would otherwise undo the price set below.
    server.reset();
    // a price the worker's seed balance covers
    db().run("UPDATE shops SET turn_price = '12.50' WHERE id = ?", sellerShop().id);
    fakes.storage.seed({ token: 'token-worker' });
    bridge();
    // the platform's cashier: a success is the provider's notify to the server
    const realPay = fakes.payment.requestPayment.bind(fakes.payment);
    // `realPay` was bound before the method was replaced; calling the method by name in here would
    // run the replacement again without end. If `realPay` rejects, as for a cancelled payment, the
    // order is never marked paid.
    vi.spyOn(fakes.payment, 'requestPayment').mockImplementation(async (o) => {
      await realPay(o);
      markPaid(db(), orderNoOfInfo(o.orderInfo));
    });
  });

  const keyboard = async (digits: string) => {
    // No confirm key follows: the sixth digit is the last tap before the result is expected.
    for (const d of digits) await tap(top(), `.pay-keyboard__key[data-key="${d}"]`);
    await settle();
  };
  // `car` picks the payment row: 1 is the bank, 2 the balance, 3 Alipay and 4 WeChat Pay.
  const payWith = async (car: 1 | 2 | 3 | 4) => {
    await tap(top(), '.her__btn', '购买店铺');
    await vi.waitFor(() => expect(top().querySelector('.choose-pay')).not.toBeNull());
    await tap(top(), `.choose-pay__row[data-car="${car}"]`);
    await tap(top(), '.choose-pay__go');
  };
  const bankOrder = () => db().get<{ order_no: string }>("SELECT order_no FROM pay_orders WHERE method = 'ccb' ORDER BY createtime DESC LIMIT 1")?.order_no ?? '';
  /** Back from the bank page, with the bank having been paid or not. */
  const backFromBank = async (paid: boolean) => {
    // The bank page must be open before the newest bank order is looked up. Payment is then marked
    // before going back, because the return is when the shop asks whether it went through.
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'));
    if (paid) markPaid(db(), bankOrder());
    await navigateBack();
    await settle();
  };

  // Without `buyer` the worker buys. `prepare` runs before the shop opens, so price changes are
  // already in the record the page loads.
  type Row = { buyer?: string; prepare?: () => void; steps: () => Promise<void>; bought: boolean; toast: string };
  const rows: [string, Row][] = [
    ['balance with the right password', { steps: () => payWith(2).then(() => keyboard('123456')), bought: true, toast: '购买成功' }],
    ['balance with a wrong password', { steps: () => payWith(2).then(() => keyboard('654321')), bought: false, toast: '支付密码错误' }],
    [
      'balance without a password check on the server',
      {
        // a client that skips the check: the server still wants the pass
        prepare: () => fakes.http.api('/api/center/check_pass', '', 1, '验证成功'),
        // The faked check accepts any digits and the page goes on to the transfer. The devserver
        // never saw a passed check, so it refuses by itself.
        steps: () => payWith(2).then(() => keyboard('000000')),
        bought: false,
        toast: '请先验证支付密码',
      },
    ],
    ['the bank, paid', { steps: () => payWith(1).then(() => backFromBank(true)), bought: true, toast: '购买成功' }],
    ['the bank, left unpaid', { steps: () => payWith(1).then(() => backFromBank(false)), bought: false, toast: '订单未支付' }],
    ['Alipay, paid', { steps: () => payWith(3), bought: true, toast: '购买成功' }],
    ['WeChat Pay, cancelled', { prepare: () => (fakes.payment.next = 'cancel'), steps: () => payWith(4), bought: false, toast: '支付失败' }],
    ['the bank, by a user who owns a shop', { buyer: 'token-boss', steps: () => payWith(1), bought: false, toast: '您已拥有店铺，不能再购买' }],
    ['the bank, at a price to be agreed', { prepare: () => db().run("UPDATE shops SET turn_price = '面议' WHERE id = ?", sellerShop().id), steps: () => payWith(1), bought: false, toast: '转让金额有误，请联系店主' }],
    ['the bank, for the own shop', { buyer: 'token-grower', prepare: () => db().run("UPDATE shops SET is_turn = 1, turn_price = '5' WHERE id = ?", shopOfUser(db(), userOf('token-grower').id)!.id), steps: () => payWith(1), bought: false, toast: '不能购买自己的店铺' }],
  ];

  it.each(rows)('%s', async (name, row) => {
    const buyer = row.buyer ?? 'token-worker';
    // Replaces the token from the setup, so the page and the balance lookups below speak of the
    // same user.
    fakes.storage.seed({ token: buyer });
    row.prepare?.();
    const own = row.buyer === 'token-grower';
    const shopId = own ? shopOfUser(db(), userOf(buyer).id)!.id : sellerShop().id;
    const seller = shopById(db(), shopId)!.user_id;
    // Balances count in hundredths: a price of 12.50 is 1250 here, and the own shop's 5 is 500.
    const price = own ? 500 : 1250;
    const before = { buyer: balanceOf(db(), userOf(buyer).id), seller: balanceOf(db(), seller) };
    await openShop(shopId);
    await row.steps();
    await vi.waitFor(() => expect(fakes.ui.lastToast).toBe(row.toast));
    // A purchase closes the shop and returns to the page below; any failure leaves the buyer where
    // they were.
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe(row.bought ? 'pages/t/below' : 'pages/Home/hershop'));
    const after = shopById(db(), shopId)!;
    // Ownership and the sale flag move together: a sold shop has the buyer as owner and is no
    // longer on offer, and a failed one keeps both as they were.
    expect(after.user_id).toBe(row.bought ? userOf(buyer).id : seller);
    expect(Number(after.is_turn)).toBe(row.bought ? 0 : 1);
    // the bank and the platform pay from outside the wallet; only the balance path debits it
    const debited = row.bought && name.startsWith('balance') ? price : 0;
    // Paid from the balance, the buyer loses 1250 and the seller gains 1250. Paid by the bank or
    // Alipay, the seller still gains 1250 while the buyer's wallet is unchanged. A failure moves
    // nothing on either side.
    expect({ buyer: balanceOf(db(), userOf(buyer).id), seller: balanceOf(db(), seller) }).toEqual({ buyer: before.buyer - debited, seller: before.seller + (row.bought ? price : 0) });
    expect(below().isRefresh).toBe(row.bought ? true : undefined);
    // Exactly one, so a result isn't reported twice, for instance by the payment step and again by
    // the page's return.
    expect(fakes.ui.toasts.filter((t) => t.title === row.toast)).toHaveLength(1);
    expect(fakes.ui.loading).toBe(false);
    if (!row.bought) {
      // nothing is asked again on the next show
      const asked = fakes.http.callsTo('/api/shop/get_ccb_transfer').length;
      // Opening a page above and going back shows the shop once more; a bank order still
      // remembered from the failed attempt would be asked about again here.
      await openPage('/pages/My/shopDetail', true);
      await navigateBack();
      await settle();
      expect(fakes.http.callsTo('/api/shop/get_ccb_transfer')).toHaveLength(asked);
      expect(top().querySelector('.pay-keyboard--open')).toBeNull();
    }
  });

  it('takes one bank order from a double tap on "立即支付"', async () => {
    await openShop(sellerShop().id);
    await tap(top(), '.her__btn', '购买店铺');
    await vi.waitFor(() => expect(top().querySelector('.choose-pay')).not.toBeNull());
    // The button is fetched once, so both clicks hit the same element even if the first one closes
    // the sheet.
    const go = top().querySelector<HTMLElement>('.choose-pay__go')!;
    go.click();
    go.click();
    await settle();
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'));
    expect(fakes.http.callsTo('/api/shop/pay_transfer')).toHaveLength(1);
    // Checked in the database as well as in the calls, since each order taken would leave its own
    // row there.
    expect(db().all("SELECT 1 FROM pay_orders WHERE method = 'ccb'")).toHaveLength(1);
  });
});
