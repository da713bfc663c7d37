// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields, type Answer } from '../testing';
import { balanceOf, ledgerBalanced, ledgerTotals, orderNoOfInfo, orderByNo as payOrderByNo } from '../lib/ledger';
import { shopOfUser } from '../lib/shops';
import { addressesOf, insertOrder, orderById, orderByNo, settleReceived, type OrderRow } from '../lib/orders';
import type { OrderStatusCode } from '../../src/domain/shopOrder';
import { dayText as dateText } from '../../src/domain/dateTime';

/**
 * Exercises the devserver's shop orders, their payments and the address book over HTTP, and
 * compares the answers with the order rows and wallet balances read straight from the database.
 * Orders come either from the checkout routes or from a helper that inserts a row at a chosen
 * status. Amounts in the database are whole fen, while the routes show them as text such as
 * 360.00. The exact balance checks need the seeded wallets back at their starting values for each
 * test.
 */
const s = useDevServer({ resetEach: true });

const call = (path: string, fields: Fields, token: string) => apiGet(s, path, fields, token);
const db = () => s.db();
/**
 * The mobile must be a seeded one: for an unknown number the lookup gives null, and reading id
 * from it throws.
 */
const user = (mobile: string) => db().userByMobile(mobile)!;
const BOSS = '13800000001';
const GROWER = '13800000002';

/** A product of the grower's shop at a price. */
function growerProduct(price: string): number {
  // Takes the product with the lowest id, so repeated calls in a test reprice the same product.
  // The price is stored as text, which lets a case use a price that is no number.
  const shop = shopOfUser(db(), user(GROWER).id)!;
  const id = db().get<{ id: number }>('SELECT id FROM shop_supplies WHERE shop_id = ? ORDER BY id LIMIT 1', shop.id)!.id;
  db().run('UPDATE shop_supplies SET price = ? WHERE id = ?', price, id);
  return id;
}
const bossAddress = () => addressesOf(db(), user(BOSS).id)[0]!.id;

/** An order of the boss from the grower's shop: 3 × 120.00, at a status. */
function orderAt(type: OrderStatusCode): OrderRow {
  const goods = db().get<Parameters<typeof insertOrder>[1]['goods']>('SELECT * FROM shop_supplies WHERE id = ?', growerProduct('120'))!;
  // Inserts the row directly, past the checkout's rules and payment, so no wallet is charged. The
  // amount is given by hand and has to match the goods: 3 × 120.00 is 36,000 fen.
  const o = insertOrder(db(), { buyerId: user(BOSS).id, goods, num: 3, fen: 36_000, address: addressesOf(db(), user(BOSS).id)[0]!, arrival: '2027-01-05', remark: '', type: 0 });
  // Sets the status without going through the moves before it. Nothing is credited or debited on
  // the way, so the wallets are still at their starting balances.
  db().run('UPDATE shop_orders SET type = ? WHERE id = ?', type, o.id);
  return orderById(db(), o.id)!;
}
const wallets = () => ({ boss: balanceOf(db(), user(BOSS).id), grower: balanceOf(db(), user(GROWER).id) });
/** The server's date some days from today. */
const inDays = (n: number) => dateText(Math.floor(Date.now() / 1000) + n * 86_400);
/**
 * The seeded balances in fen: 1000.00 for the boss and 200.00 for the grower.
 */
const START = { boss: 100_000, grower: 20_000 };

type Actor = 'buyer' | 'seller' | 'stranger';
/**
 * A number is the status asked for. Deleting is no status: it only hides the order from its buyer.
 */
type Step = 2 | 3 | 4 | 6 | 7 | 'delete';
/**
 * The stranger's token is empty because the test creates one for that user when it runs.
 */
const ACTOR_TOKEN: Record<Actor, string> = { buyer: 'token-boss', seller: 'token-grower', stranger: '' };

/** Which moves the flow allows: the actor's side and the statuses it may leave. */
const ALLOWED: Record<Actor, Partial<Record<Step, OrderStatusCode[]>>> = {
  buyer: { 4: [3], 7: [1, 2], delete: [0, 5, 6, 7] },
  seller: { 2: [1], 3: [2], 6: [1, 2] },
  stranger: {},
};

const cases: [OrderStatusCode, Actor, Step][] = [];
// Crosses 8 statuses, 3 actors and 6 steps into 144 cases. The table above allows 11 of them, 7
// for the buyer and 4 for the seller; the other 133 must be refused.
for (const from of [0, 1, 2, 3, 4, 5, 6, 7] as OrderStatusCode[]) for (const actor of ['buyer', 'seller', 'stranger'] as Actor[]) for (const step of [2, 3, 4, 6, 7, 'delete'] as Step[]) cases.push([from, actor, step]);

describe('order status moves', () => {
  it.each(cases)('from %i, the %s asks for %s', async (from, actor, step) => {
    // the stranger owns another shop: neither side's endpoints know the order
    const token = actor === 'stranger' ? (db().setToken('token-seller5', user('13800000005').id), 'token-seller5') : ACTOR_TOKEN[actor];
    const o = orderAt(from);
    // The step picks the route, whoever asks. A seller asking for 7 therefore calls the buyer's
    // route, where the order is not theirs, and a buyer asking for 2 calls the shop's.
    const path = step === 'delete' ? '/api/center/del_shop_order' : step === 4 || step === 7 ? '/api/center/update_my_order' : '/api/shop/update_my_order';
    const a = await call(path, step === 'delete' ? { id: o.id } : { id: o.id, type: step }, token);
    // A step missing from the actor's entry counts as an empty list, so it is refused from every
    // status.
    const allowed = (ALLOWED[actor][step] ?? []).includes(from) && (step === 'delete' || path.includes(actor === 'buyer' ? '/center/' : '/shop/'));
    expect(a.code).toBe(allowed ? 1 : 0);
    const after = orderById(db(), o.id)!;
    if (!allowed) {
      // Compares the whole row, so a refused move may not touch any column, not just the status.
      expect(after).toEqual(o);
      expect(wallets()).toEqual(START);
      // The stranger is told that the order does not exist, and so learns nothing about its
      // status.
      if (actor === 'stranger') expect(a.msg).toBe('订单不存在');
      return;
    }
    if (step === 'delete') {
      // The status stays as it was and only the buyer's flag is set, which is why the seller can
      // still open the order below.
      expect(after).toMatchObject({ type: from, buyer_deleted: 1 });
      expect(await call('/api/center/get_my_order_info', { id: o.id }, 'token-boss')).toMatchObject({ code: 0, msg: '订单不存在' });
      expect((await call('/api/shop/get_my_order_info', { id: o.id }, 'token-grower')).code).toBe(1);
    } else expect(after.type).toBe(step);
    // a cancel gives the whole amount back to the buyer
    expect(wallets()).toEqual(step === 6 || step === 7 ? { ...START, boss: START.boss + 36_000 } : START);
  });

  it('received orders end the trade after the delay or at the dev control, crediting the seller once', async () => {
    const o = orderAt(3);
    expect((await call('/api/center/update_my_order', { id: o.id, type: 4 }, 'token-boss')).code).toBe(1);
    // The return value is the number of orders settled. This one was received a moment ago, and no
    // seeded order is due yet either.
    expect(settleReceived(db())).toBe(0);
    // Naming an id settles that order at once, without waiting for the delay.
    const r = await fetch(`${s.origin}/__dev/orders/settle?id=${o.id}`, { method: 'POST' });
    expect(((await r.json()) as Answer).code).toBe(1);
    expect(orderById(db(), o.id)!.type).toBe(5);
    expect(settleReceived(db(), true)).toBeGreaterThan(0); // the seeded received orders
    // Only a lower bound, because the seeded received orders settled above may credit the same
    // seller.
    expect(balanceOf(db(), user(GROWER).id)).toBeGreaterThanOrEqual(START.grower + 36_000);
    // The order has left status 4, so a second settlement is refused and cannot credit the seller
    // twice.
    const again = await fetch(`${s.origin}/__dev/orders/settle?id=${o.id}`, { method: 'POST' });
    expect(((await again.json()) as Answer).code).toBe(0);

    // Takes effect while the server is running, and a delay of 0 makes an order due as soon as it
    // is received.
    process.env.DEVSERVER_ORDER_SETTLE_DELAY = '0';
    try {
      const p = orderAt(3);
      await call('/api/center/update_my_order', { id: p.id, type: 4 }, 'token-boss');
      const before = balanceOf(db(), user(GROWER).id);
      // Exactly one: the forced run above has already settled the other received orders.
      expect(settleReceived(db())).toBe(1);
      expect(balanceOf(db(), user(GROWER).id) - before).toBe(36_000);
    } finally {
      // The variable belongs to the whole process; left set, it would make received orders due at
      // once in later tests.
      delete process.env.DEVSERVER_ORDER_SETTLE_DELAY;
    }
  });
});

describe('checkout on the server', () => {
  // Builds the form when called, since the address id has to come from the database of the running
  // test.
  const form = (goods: number, num: string | number) => ({ num, goods_id: goods, arrival_time: inDays(1), address_id: bossAddress(), remark: '装车请轻放' });

  // Each row holds price, quantity, expected fen and expected text. With null fen the text is the
  // refusal message, otherwise the amount as the order list shows it. 12.5 × 2 gives 2,500 fen,
  // and 0.01 × 9999 gives 9,999. The quantities 9999 and 10,000 sit on either side of the upper
  // limit.
  it.each([
    ['120', 3, 36_000, '360.00'],
    ['12.5', 2, 2_500, '25.00'],
    ['0.01', 9999, 9_999, '99.99'],
    ['面议', 1, null, '该商品价格面议，请联系卖家'],
    ['120', '2.5', null, '请输入正确的购买数量'],
    ['120', 0, null, '请输入正确的购买数量'],
    ['120', '', null, '请输入正确的购买数量'],
    ['120', 'abc', null, '请输入正确的购买数量'],
    ['120', 10_000, null, '请输入正确的购买数量'],
    ['120', '-1', null, '请输入正确的购买数量'],
  ])('price %j × %j: %j fen', async (price, num, fen, shown) => {
    const goods = growerProduct(price);
    const a = await call('/api/shop/add_order', form(goods, num), 'token-boss');
    if (fen === null) {
      expect(a).toMatchObject({ code: 0, msg: shown });
      return;
    }
    expect(a.code).toBe(1);
    const { order, url } = a.data as { order: string; url: string };
    const o = orderByNo(db(), order)!;
    // The order row carries the price text and the recipient's name and phone itself, and the
    // quantity is stored as a number even when the form sends text.
    expect(o).toMatchObject({ type: 0, pay_fen: fen, price, num: Number(num), remark: '装车请轻放', name: '王老板', tel: '13800000001' });
    expect(url).toMatch(new RegExp(`^${s.origin}/api/sandbox/pay/bank/`));
    const list = (await call('/api/center/get_my_order', { page: 0, type: 0 }, 'token-boss')).data as { order: string; pay_price: string; remark: string }[];
    // The list runs newest first, so the order just placed is its first entry.
    expect(list[0]).toMatchObject({ order, pay_price: shown, remark: '装车请轻放' });
  });

  // The words grower and own stand in for ids that are known only once the database exists; the
  // test body replaces them. 2027-02-30 has the right form but is no calendar day, so matching the
  // pattern alone would let it through.
  it.each([
    ['another buyer\'s address', { address_id: 'grower' }, '请选择收货地址'],
    ['a product of the own shop', { goods_id: 'own' }, '不能购买自己店铺的商品'],
    ['no such product', { goods_id: 999_999 }, '商品不存在'],
    ['a date that does not exist', { arrival_time: '2027-02-30' }, '请选择日期'],
    ['a date in another form', { arrival_time: '2027/01/05' }, '请选择日期'],
    ['an arrival yesterday', { arrival_time: inDays(-1) }, '到货日期不能早于今天'],
    ['an arrival long past', { arrival_time: '2020-01-01' }, '到货日期不能早于今天'],
  ])('refuses %s and creates nothing', async (_what, change, msg) => {
    const f: Record<string, string | number> = { ...form(growerProduct('120'), 1), ...change };
    if (f.address_id === 'grower') f.address_id = addressesOf(db(), user(GROWER).id)[0]!.id;
    if (f.goods_id === 'own') f.goods_id = db().get<{ id: number }>('SELECT id FROM shop_supplies WHERE shop_id = ? LIMIT 1', shopOfUser(db(), user(BOSS).id)!.id)!.id;
    const count = () => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders')!.n;
    const before = count();
    // No payment password was checked before, yet the balance payment answers with the form's own
    // error: the order's details are examined before the pass.
    for (const path of ['/api/shop/add_order', '/api/center/money_pay']) expect(await call(path, f, 'token-boss')).toMatchObject({ code: 0, msg });
    expect(await call('/api/center/shop_pay', { ...f, pay_type: 'alipay' }, 'token-boss')).toMatchObject({ code: 0, msg });
    expect(count()).toBe(before);
  });

  it('a user without an identity cannot order', async () => {
    expect(await call('/api/shop/add_order', form(growerProduct('120'), 1), 'token-new')).toMatchObject({ code: 0, msg: '请先认证身份' });
  });

  it('the balance payment needs a live pass and enough money, and creates nothing otherwise', async () => {
    const count = () => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM shop_orders')!.n;
    const before = count();
    const goods = growerProduct('120');
    // Without a password check beforehand the payment stops here, although the balance would cover
    // it.
    expect(await call('/api/center/money_pay', form(goods, 3), 'token-boss')).toMatchObject({ code: 0, msg: '请先验证支付密码' });
    // 1000.00 buys eight at 120, not nine
    await call('/api/center/check_pass', { password: '123456' }, 'token-boss');
    // Nine at 120.00 cost 1080.00, which is more than the 1000.00 in the wallet.
    expect(await call('/api/center/money_pay', form(goods, 9), 'token-boss')).toMatchObject({ code: 0, msg: '余额不足' });
    expect(count()).toBe(before);
    expect(wallets()).toEqual(START);
    // the pass went with the refused payment
    expect((await call('/api/center/money_pay', form(goods, 3), 'token-boss')).code).toBe(0);
    // The refused payment used up the earlier pass, so the password has to be checked again before
    // another try.
    await call('/api/center/check_pass', { password: '123456' }, 'token-boss');
    expect((await call('/api/center/money_pay', form(goods, 3), 'token-boss')).code).toBe(1);
    // Paying from the balance takes the money at once, leaving 64,000 fen, and the order goes
    // straight to status 1 without a notification.
    expect(wallets()).toEqual({ ...START, boss: START.boss - 36_000 });
    const [o] = (await call('/api/center/get_my_order', { page: 0 }, 'token-boss')).data as { type: number; pay_price: string; pay_time_text: string }[];
    expect(o).toMatchObject({ type: 1, pay_price: '360.00', pay_time_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
  });

  it('only a completed payment moves 0 to 1, once; a payment for a deleted or paid order goes back to the buyer', async () => {
    const goods = growerProduct('120');
    const notify = async (payNo: string) => ((await (await fetch(`${s.origin}/__dev/pay/notify?order=${payNo}`, { method: 'POST' })).json()) as Answer).code;
    // The last part of the payment address is the payment's own number, which is not the shop
    // order's number.
    const payNoOf = (url: string) => url.split('/').pop()!;

    // notify twice
    const first = (await call('/api/shop/add_order', form(goods, 3), 'token-boss')).data as { order: string; url: string };
    expect(await call('/api/shop/order_is_pay', { order: first.order }, 'token-boss')).toMatchObject({ code: 0, msg: '订单未支付' });
    expect(await notify(payNoOf(first.url))).toBe(1);
    // The same payment reported again is refused, so a repeated notification has no second effect.
    expect(await notify(payNoOf(first.url))).toBe(0);
    expect(orderByNo(db(), first.order)!.type).toBe(1);
    expect(await call('/api/shop/order_is_pay', { order: first.order }, 'token-boss')).toMatchObject({ code: 1 });
    // For anyone but the buyer the order does not exist, even for the seller.
    expect(await call('/api/shop/order_is_pay', { order: first.order }, 'token-grower')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await call('/api/shop/order_pay', { order: first.order }, 'token-boss')).toMatchObject({ code: 0 });

    // a second payment of the same order: the first one paid it, the second goes back
    const second = (await call('/api/center/shop_pay', { ...form(goods, 1), pay_type: 'wechat' }, 'token-boss')).data as string;
    // Shop_pay returns only the payment's text, so the shop order is found as the newest row.
    // Asking to pay it again opens a second payment for the same order while the first is still
    // open.
    const again = (await call('/api/shop/order_pay', { order: orderByNo(db(), db().get<{ order_no: string }>('SELECT order_no FROM shop_orders ORDER BY id DESC LIMIT 1')!.order_no)!.order_no }, 'token-boss')).data as { order: string; url: string };
    // Here the payment number sits inside a query string, under order_no.
    expect(await notify(payOrderByNo(db(), new URLSearchParams(second).get('order_no'))!.order_no)).toBe(1);
    // The notification is accepted although the order is already paid: the payment completes, but
    // its money goes to the buyer's balance.
    expect(await notify(payNoOf(again.url))).toBe(1);
    expect(orderByNo(db(), again.order)!.type).toBe(1);

    // notify after a delete
    const third = (await call('/api/shop/add_order', form(goods, 2), 'token-boss')).data as { order: string; url: string };
    expect((await call('/api/center/del_shop_order', { id: orderByNo(db(), third.order)!.id }, 'token-boss')).code).toBe(1);
    expect(await notify(payNoOf(third.url))).toBe(1);
    // A late payment does not revive a deleted order, which stays unpaid.
    expect(orderByNo(db(), third.order)!.type).toBe(0);

    // no money was taken in the end for what did not buy anything
    expect(wallets()).toEqual({ ...START, boss: START.boss + 12_000 + 24_000 });
  });
});

describe('the money an order holds', () => {
  // Without an id the control settles the received orders all together; with one, just that order.
  const settle = async (id?: number) => (await (await fetch(`${s.origin}/__dev/orders/settle${id === undefined ? '' : `?id=${id}`}`, { method: 'POST' })).json()) as Answer;

  it('an arrival today is taken by every road that places an order', async () => {
    // Today is the earliest date accepted, as yesterday is refused above. The same form goes down
    // all three roads, so they must agree on this limit.
    const f = { num: 1, goods_id: growerProduct('120'), arrival_time: inDays(0), address_id: bossAddress(), remark: '' };
    expect((await call('/api/shop/add_order', f, 'token-boss')).code).toBe(1);
    expect((await call('/api/center/shop_pay', { ...f, pay_type: 'alipay' }, 'token-boss')).code).toBe(1);
    await call('/api/center/check_pass', { password: '123456' }, 'token-boss');
    expect((await call('/api/center/money_pay', f, 'token-boss')).code).toBe(1);
  });

  it('the seeded paid orders hold what the buyer paid: cancelling and settling them all moves only that', async () => {
    const sum = () => db().get<{ s: number }>('SELECT SUM(pay_fen) AS s FROM shop_orders WHERE buyer_id = ? AND type IN (1, 2)', user(BOSS).id)!.s;
    // Read before anything moves: once cancelled, the orders leave statuses 1 and 2 and the query
    // would no longer count them.
    const cancelled = sum();
    const received = db().get<{ s: number }>('SELECT SUM(pay_fen) AS s FROM shop_orders WHERE buyer_id = ? AND type = 4', user(BOSS).id)!.s;
    for (const o of db().all<{ id: number }>('SELECT id FROM shop_orders WHERE buyer_id = ? AND type IN (1, 2)', user(BOSS).id)) {
      expect((await call('/api/shop/update_my_order', { id: o.id, type: 6 }, 'token-grower')).code).toBe(1);
    }
    expect((await settle()).code).toBe(1);
    // The expected balances come from the pay_fen of the rows themselves, so a seeded order whose
    // refund or credit differs from that amount fails here.
    expect(wallets()).toEqual({ boss: START.boss + cancelled, grower: START.grower + received });
    expect(ledgerBalanced(ledgerTotals(db()))).toBe(true);
  });

  it('a shop sold with a received order keeps its seller: the end of the trade credits the old owner', async () => {
    const o = orderAt(4);
    const worker = db().userByMobile('13800000004')!;
    // Looked up while the grower still owns the shop, since after the sale it is no longer found
    // under this user.
    const shop = shopOfUser(db(), user(GROWER).id)!;
    db().run("UPDATE shops SET is_turn = 1, turn_price = '100' WHERE id = ?", shop.id);
    // The purchase needs a live payment password pass, just as the balance payment for an order
    // does.
    await call('/api/center/check_pass', { password: '123456' }, 'token-worker');
    expect(await call('/api/shop/pay_transfer', { shop_id: shop.id, pay_type: 2 }, 'token-worker')).toMatchObject({ code: 1, msg: '购买成功' });
    // the new owner sees the order among the shop's
    expect((await call('/api/shop/get_my_order_info', { id: o.id }, 'token-worker')).code).toBe(1);
    // Taken after the sale, so that whatever the sale itself moved between the two wallets stays
    // out of the comparison.
    const before = { grower: balanceOf(db(), user(GROWER).id), worker: balanceOf(db(), worker.id) };
    expect((await settle(o.id)).code).toBe(1);
    // The credit follows the seller recorded on the order, not the shop's present owner, who gets
    // nothing from it.
    expect({ grower: balanceOf(db(), user(GROWER).id), worker: balanceOf(db(), worker.id) }).toEqual({ grower: before.grower + 36_000, worker: before.worker });
  });

  it('a move whose money has nobody to go to fails and changes nothing', async () => {
    const received = orderAt(4);
    const paid = orderAt(1);
    // Points each order at a user who does not exist: the received one has no seller to credit,
    // the paid one no buyer to refund.
    db().run('UPDATE shop_orders SET seller_id = 0 WHERE id = ?', received.id);
    db().run('UPDATE shop_orders SET buyer_id = 999999 WHERE id = ?', paid.id);
    // Covers the orders, the wallets and the bills together, so a status change without its money,
    // or a bill without its status change, would show up.
    const snapshot = () => ({ orders: [orderById(db(), received.id), orderById(db(), paid.id)], wallets: db().all('SELECT * FROM wallets ORDER BY user_id'), bills: db().all('SELECT * FROM wallet_log') });
    const before = snapshot();
    expect((await settle(received.id)).code).toBe(0);
    expect((await call('/api/shop/update_my_order', { id: paid.id, type: 6 }, 'token-grower')).code).toBe(0);
    expect(snapshot()).toEqual(before);
  });

  it('the payment check reads a platform payment by its own number: applied, given back, or unpaid', async () => {
    const goods = growerProduct('120');
    const f = { num: 1, goods_id: goods, arrival_time: inDays(1), address_id: bossAddress(), remark: '' };
    const first = orderNoOfInfo((await call('/api/center/shop_pay', { ...f, pay_type: 'alipay' }, 'token-boss')).data);
    // The shop order has a number of its own, apart from the numbers of the payments made for it.
    // The payment check accepts either kind.
    const shopNo = orderByNo(db(), db().get<{ order_no: string }>('SELECT order_no FROM shop_orders ORDER BY id DESC LIMIT 1')!.order_no)!.order_no;
    const second = ((await call('/api/shop/order_pay', { order: shopNo }, 'token-boss')).data as { url: string }).url.split('/').pop()!;
    expect(await call('/api/shop/order_is_pay', { order: first }, 'token-boss')).toMatchObject({ code: 0, msg: '订单未支付' });
    const notify = async (no: string) => ((await (await fetch(`${s.origin}/__dev/pay/notify?order=${no}`, { method: 'POST' })).json()) as Answer).code;
    // The later payment is reported first and pays the order, which leaves the earlier one with
    // nothing to buy.
    expect(await notify(second)).toBe(1);
    expect(await notify(first)).toBe(1);
    expect(await call('/api/shop/order_is_pay', { order: second }, 'token-boss')).toMatchObject({ code: 1 });
    // Code 0 although money arrived: this payment did not pay for the order, and the message says
    // the sum went back to the balance.
    expect(await call('/api/shop/order_is_pay', { order: first }, 'token-boss')).toMatchObject({ code: 0, msg: '订单已支付，款项已退回余额' });
    // Asked by the shop order's number, the answer is about the order, and that is paid.
    expect(await call('/api/shop/order_is_pay', { order: shopNo }, 'token-boss')).toMatchObject({ code: 1 });
    expect(await call('/api/shop/order_is_pay', { order: first }, 'token-worker')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(wallets()).toEqual({ ...START, boss: START.boss + 12_000 });
  });
});

describe('lists', () => {
  it('ten a page, newest first; each side sees only its own, the buyer not what it deleted', async () => {
    const page = async (path: string, token: string, fields: Record<string, string | number>) => (await call(path, fields, token)).data as { id: number; type: number; easemob: string; shop_name: string }[];
    const all: { id: number }[] = [];
    // Reads page after page until an empty one, which is how the end of the list shows.
    for (let p = 0; ; p++) {
      const got = await page('/api/center/get_my_order', 'token-boss', { page: p });
      expect(got.length).toBeLessThanOrEqual(10);
      if (!got.length) break;
      all.push(...got);
    }
    // Fourteen orders need at least two pages, so the order and ownership checks below also cover
    // the step from one page to the next.
    expect(all.length).toBeGreaterThanOrEqual(14);
    const rows = all.map((o) => orderById(db(), o.id)!);
    expect(rows.every((o) => o.buyer_id === user(BOSS).id)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(rows.map((o) => o.createtime)).toEqual([...rows.map((o) => o.createtime)].sort((a, b) => b - a));
    expect(new Set(rows.map((o) => o.type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));

    const unpaid = await page('/api/center/get_my_order', 'token-boss', { page: 0, type: 0 });
    expect(unpaid.length).toBeGreaterThan(0);
    // A buyer's entry carries the seller's easemob and the shop's name; in the seller's list
    // further down it is the buyer's easemob and an empty shop name.
    expect(unpaid.every((o) => o.type === 0 && o.easemob === 'vd_grower' && o.shop_name === '李栽户苗圃')).toBe(true);
    await call('/api/center/del_shop_order', { id: unpaid[0]!.id }, 'token-boss');
    expect((await page('/api/center/get_my_order', 'token-boss', { page: 0, type: 0 })).map((o) => o.id)).not.toContain(unpaid[0]!.id);

    const sold = await page('/api/shop/get_my_order', 'token-grower', { page: 0, type: 1 });
    expect(sold.length).toBeGreaterThan(0);
    expect(sold.every((o) => o.type === 1 && o.easemob === 'vd_boss' && o.shop_name === '')).toBe(true);
    // A user with no sales gets an empty list, not an error.
    expect(await page('/api/shop/get_my_order', 'token-worker', { page: 0 })).toEqual([]);
    // A type that is no status matches nothing; it must not fall back to the unfiltered list.
    expect(await page('/api/center/get_my_order', 'token-boss', { page: 0, type: 'x' })).toEqual([]);
  });
});

describe('address book on the server', () => {
  it('a new default clears the old one, by adding or by update_default; another\'s entry is unknown', async () => {
    const boss = user(BOSS).id;
    // Lists every default entry, so two defaults at once would fail as clearly as none.
    const defaults = () => addressesOf(db(), boss).filter((a) => a.is_default).map((a) => a.name);
    expect(defaults()).toEqual(['王老板']);
    const add = (name: string, is_default: number) => call('/api/center/add_my_address', { is_default, name, tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '1号' }, 'token-boss');
    expect((await add('甲', 0)).code).toBe(1);
    expect(defaults()).toEqual(['王老板']);
    expect((await add('乙', 1)).code).toBe(1);
    expect(defaults()).toEqual(['乙']);
    const jia = addressesOf(db(), boss).find((a) => a.name === '甲')!;
    expect((await call('/api/center/update_default', { is_default: 1, id: jia.id }, 'token-boss')).code).toBe(1);
    expect(defaults()).toEqual(['甲']);
    expect(await call('/api/center/get_my_is_default', {}, 'token-boss')).toMatchObject({ code: 1, data: { id: jia.id, name: '甲', is_default: 1 } });

    const growers = addressesOf(db(), user(GROWER).id)[0]!;
    for (const path of ['/api/center/update_default', '/api/center/delete_address', '/api/center/get_now_address']) {
      // Another user's id gets the same answer as an unknown one, and the comparison below
      // confirms that the entry was not altered.
      expect(await call(path, { id: growers.id, is_default: 1 }, 'token-boss')).toMatchObject({ code: 0, msg: '地址不存在' });
    }
    expect(addressesOf(db(), user(GROWER).id)[0]).toEqual(growers);
    expect((await call('/api/center/delete_address', { id: jia.id }, 'token-boss')).code).toBe(1);
    // Deleting the default does not promote another entry: others are still in the book, yet there
    // is no default.
    expect(await call('/api/center/get_my_is_default', {}, 'token-boss')).toMatchObject({ code: 0 });
  });

  // Each row spoils one field of a valid form, so the message can only come from that field. The
  // phone number is one digit short, and an address detail of a single space counts as empty.
  it.each([
    [{ address: '' }, '请选择地址'],
    [{ address_info: ' ' }, '请填写详细地址'],
    [{ tel: '1381234567' }, '请输入正确的手机号'],
    [{ name: '' }, '请填写姓名'],
  ])('refuses %j with %s', async (change, msg) => {
    const f = { is_default: 0, name: '甲', tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '1号', ...change };
    expect(await call('/api/center/add_my_address', f, 'token-boss')).toMatchObject({ code: 0, msg });
  });
});
