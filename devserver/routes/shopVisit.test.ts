// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, apiForm, type Fields } from '../testing';
import { shopById, shopOfUser } from '../lib/shops';
import { balanceOf, markPaid, orderNoOfInfo } from '../lib/ledger';

/**
 * Drives the shop endpoints over HTTP and checks the answers together with the rows behind them.
 * Requests go through `get` and `post`, while `db()` reads or alters the tables directly where a
 * test needs a state that the requests do not produce. The purchase tests share one path: start an
 * order, perhaps change the shop or the buyer, call `markPaid` with the order number, then compare
 * owner and balances. Cases give shops away and move money, and later ones expect the seeded
 * values again, so they depend on `resetEach`.
 */
const s = useDevServer({ resetEach: true });

const get = (path: string, fields: Fields, token: string) => apiGet(s, path, fields, token);
const post = (path: string, fields: Fields, token: string) => apiForm(s, path, fields, token);

/**
 * Asked for at each use, so nothing needs the database while the file is still being loaded.
 */
const db = () => s.db();
/**
 * Finds the shop through its present owner. Once a shop has changed hands the same mobile no
 * longer leads to it, so tests keep the row or its id from before the sale.
 */
const shopOf = (mobile: string) => shopOfUser(db(), db().userByMobile(mobile)!.id)!;

describe('a shop owner\'s IM account', () => {
  // The ids are functions because this table is built when the tests are collected; each one runs
  // inside its test. A missing IM login and a missing shop both answer code 0 with empty data, a
  // missing token 401.
  it.each([
    ['an owner with chat', (): number => shopOf('13800000005').id, 'token-boss', 1, 'vd_seller5'],
    ['an owner who never had an IM login', (): number => shopOf('13800000006').id, 'token-boss', 0, ''],
    ['no such shop', (): number => 999999, 'token-boss', 0, ''],
    ['no token', (): number => shopOf('13800000005').id, '', 401, ''],
  ] as const)('%s', async (_c, id, token, code, data) => {
    const answer = await get('/api/shop/get_shop_easemob', { shop_id: id() }, token);
    expect(answer.code).toBe(code);
    expect(answer.data).toBe(data);
  });
});

const user = (token: string) => db().userByToken(token)!;
const fen = (token: string) => balanceOf(db(), user(token).id);
/**
 * The seed offers this shop for transfer at 8800; tests that need another price set it themselves.
 */
const transferShop = () => shopOf('13800000005');
/**
 * Reads the like counter from the shop's row anew each time, so a value taken earlier can serve as
 * the "before".
 */
const fabulous = (id: number) => shopById(db(), id)!.fabulous;

describe('likes and collections', () => {
  it('takes one like per user and shop, and refuses users without an identity', async () => {
    const id = transferShop().id;
    const before = fabulous(id);
    // The order matters, as each answer depends on the steps before it. `get_my_fabulous` answers
    // 1 while the user has not liked the shop and 0 afterwards, so the worker gets 1, 1, 0, 0. The
    // user without an identity is refused the like but may still ask, and is told 1.
    const steps: [token: string, path: string, code: number][] = [
      ['token-worker', '/api/shop/get_my_fabulous', 1],
      ['token-worker', '/api/shop/fabulous_to_shop', 1],
      ['token-worker', '/api/shop/get_my_fabulous', 0],
      ['token-worker', '/api/shop/fabulous_to_shop', 0],
      ['token-new', '/api/shop/fabulous_to_shop', 0],
      ['token-new', '/api/shop/get_my_fabulous', 1],
    ];
    const codes = [];
    // Sent one after another, since parallel requests could reach the server in another order than
    // the table's.
    for (const [token, path] of steps) codes.push((await get(path, { shop_id: id }, token)).code);
    expect(codes).toEqual(steps.map((st) => st[2]));
    // Three like requests were sent, but the repeated one and the one without an identity must
    // leave the counter alone.
    expect(fabulous(id)).toBe(before + 1);
  });

  it('collects once, lists with the entry id and the owner\'s certification, and deletes only own entries', async () => {
    const id = transferShop().id;
    // `cid` is the id of the collection entry and `id` that of the shop; deleting takes the `cid`.
    const list = async (token: string) => (await post('/api/shop/get_collection_list', {}, token)).data as { cid: number; id: number; is_turn: number; authentication: number; title: string }[];
    expect((await post('/api/shop/add_collection', { shop_id: id }, 'token-worker')).code).toBe(1);
    expect((await post('/api/shop/add_collection', { shop_id: id }, 'token-worker')).code).toBe(0);
    expect((await post('/api/shop/add_collection', { shop_id: id }, 'token-new')).code).toBe(0);
    // The refused request must not have left an entry behind.
    expect(await list('token-new')).toEqual([]);
    const [mine, ...rest] = await list('token-worker');
    expect(rest).toEqual([]);
    expect(mine).toMatchObject({ id, title: '周家苗木', is_turn: 1, authentication: 0 });

    // the boss's seed: three shops, one offered, the grower's owner not certified
    const boss = await list('token-boss');
    // Sorted so that the order of the list plays no part in the check.
    expect(boss.map((c) => c.is_turn).sort()).toEqual([0, 0, 1]);
    // An entry of the boss, named by a valid `cid` but with the worker's token: the answer is 0
    // and the boss still has all three.
    expect((await post('/api/shop/del_collection', { id: boss[0]!.cid }, 'token-worker')).code).toBe(0);
    expect(await list('token-boss')).toHaveLength(3);
    expect((await post('/api/shop/del_collection', { id: mine!.cid }, 'token-worker')).code).toBe(1);
    expect(await list('token-worker')).toEqual([]);
  });
});

describe('buying a shop on the devserver', () => {
  // Writes the row directly, so `turn_price` can hold text that is not a payable amount.
  const offer = (id: number, turn_price: string, is_turn = 1) => db().run('UPDATE shops SET is_turn = ?, turn_price = ? WHERE id = ?', is_turn, turn_price, id);
  const refusals: [string, token: string, prepare: () => number][] = [
    ['the own shop', 'token-grower', () => (offer(shopOf('13800000002').id, '100'), shopOf('13800000002').id)],
    ['a shop not offered', 'token-worker', () => shopOf('13800000002').id],
    ['a price to be agreed', 'token-worker', () => (offer(transferShop().id, '面议'), transferShop().id)],
    ['a negative price', 'token-worker', () => (offer(transferShop().id, '-5'), transferShop().id)],
    ['a price with three decimals', 'token-worker', () => (offer(transferShop().id, '10.123'), transferShop().id)],
    ['a user without an identity', 'token-new', () => transferShop().id],
    ['a user who owns a shop', 'token-boss', () => transferShop().id],
    ['no such shop', 'token-worker', () => 999999],
  ];
  // Crosses eight refusals with three ways to pay, giving 24 tests. `prepare` runs inside the
  // test, sets up the shop and returns its id.
  it.each(refusals.flatMap(([what, token, prepare]) => (['bank', 'balance', 'platform'] as const).map((via) => [what, via, token, prepare] as const)))('refuses %s (%s)', async (_w, via, token, prepare) => {
    const id = prepare();
    const owners = () => db().all('SELECT id, user_id, is_turn FROM shops ORDER BY id');
    // Taken after `prepare`, so its own writes do not count as a change made by the refused
    // purchase.
    const before = { owners: owners(), fen: fen(token), orders: db().all('SELECT * FROM pay_orders') };
    // a live pay-password pass changes nothing about a refusal
    if (via === 'balance') await get('/api/center/check_pass', { password: '123456' }, token);
    // The platform payment has a path of its own; on the shop's path `pay_type` 1 is the bank and
    // 2 the balance.
    const answer = via === 'platform' ? await get('/api/center/pay_transfer', { shop_id: id, pay_type: 'alipay' }, token) : await get('/api/shop/pay_transfer', { shop_id: id, pay_type: via === 'bank' ? 1 : 2 }, token);
    expect(answer.code).toBe(0);
    expect(answer.msg).not.toBe('');
    expect({ owners: owners(), fen: fen(token), orders: db().all('SELECT * FROM pay_orders') }).toEqual(before);
  });

  it('hands the shop to the first completed payment and refunds a second one', async () => {
    const shop = transferShop();
    offer(shop.id, '12.50');
    const seller = shop.user_id;
    // Starting a payment does not reserve the shop, so two buyers can hold an open order for it at
    // once.
    const start = async (token: string) => ((await get('/api/shop/pay_transfer', { shop_id: shop.id, pay_type: 1 }, token)).data as { order: string }).order;
    const first = await start('token-worker');
    const second = await start('token-driver');
    const before = { worker: fen('token-worker'), driver: fen('token-driver'), seller: balanceOf(db(), seller) };
    // The order started last is paid first, which shows that the payment decides and not the
    // start. Marking it again returns false and must not move money twice.
    expect(markPaid(db(), second)).toBe(true);
    expect(markPaid(db(), first)).toBe(true);
    expect(markPaid(db(), second)).toBe(false);
    expect(shopById(db(), shop.id)).toMatchObject({ user_id: user('token-driver').id, is_turn: 0, turn_price: '' });
    // the first payment to complete bought it; the bank took the other's money and the shop gave it back
    expect({ worker: fen('token-worker'), driver: fen('token-driver'), seller: balanceOf(db(), seller) }).toEqual({ ...before, worker: before.worker + 1250, seller: before.seller + 1250 });
    expect(await get('/api/shop/get_ccb_transfer', { order: second }, 'token-driver')).toMatchObject({ code: 1, msg: '购买成功' });
    expect((await get('/api/shop/get_ccb_transfer', { order: first }, 'token-worker')).code).toBe(0);
    expect((await get('/api/shop/get_ccb_transfer', { order: second }, 'token-worker')).code).toBe(0);
  });

  // the purchase completes only while the shop is offered by the same owner at the price paid
  const changes: [string, change: (shopId: number) => Promise<unknown> | void, msg: string | null][] = [
    ['nothing changed', () => undefined, null],
    ['the price raised', (id) => post('/api/shop/update_strength', { id, is_turn: '1', turn_price: '20000' }, 'token-seller5'), '店铺转让价格已变更，款项已退回余额'],
    ['the offer withdrawn', (id) => post('/api/shop/update_strength', { id, is_turn: '2' }, 'token-seller5'), '店铺已取消转让，款项已退回余额'],
    ['the offer withdrawn and made again at the same price', async (id) => {
      // `is_turn` '2' withdraws the offer and '1' makes it again. With the same owner and 8800
      // back in place, the order started earlier still buys the shop: what counts is the state at
      // payment, not what happened in between.
      await post('/api/shop/update_strength', { id, is_turn: '2' }, 'token-seller5');
      await post('/api/shop/update_strength', { id, is_turn: '1', turn_price: '8800' }, 'token-seller5');
    }, null],
    ['the shop sold to another meanwhile', () => {
      // `transferShop()` is evaluated before the update runs, while the seller still owns the
      // shop.
      db().run('UPDATE shops SET user_id = ?, is_turn = 0 WHERE id = ?', user('token-driver').id, transferShop().id);
    }, '店铺已转让给他人，款项已退回余额'],
    ['the buyer got a shop of his own meanwhile', () => {
      // Leaves the offered shop untouched, so the buyer's new shop is the sole reason for the
      // refund.
      db().run('UPDATE shops SET user_id = ? WHERE id = ?', user('token-worker').id, shopOf('13800000006').id);
    }, '您已拥有店铺，款项已退回余额'],
  ];
  // Six changes by two ways to pay. The balance is left out because it starts and completes the
  // purchase in one request, with no gap for a change.
  it.each(changes.flatMap(([what, change, msg]) => (['bank', 'platform'] as const).map((via) => [what, via, change, msg] as const)))('a payment started at 8800, then %s (%s)', async (_w, via, change, msg) => {
    // Gives the seller a token, which the cases that call `update_strength` need.
    db().setToken('token-seller5', db().userByMobile('13800000005')!.id);
    const shop = transferShop();
    const seller = shop.user_id;
    // The bank's answer carries the order number itself; the platform's is an order string from
    // which the number is taken.
    const started = via === 'bank'
      ? ((await get('/api/shop/pay_transfer', { shop_id: shop.id, pay_type: 1 }, 'token-worker')).data as { order: string }).order
      : orderNoOfInfo((await get('/api/center/pay_transfer', { shop_id: shop.id, pay_type: 'alipay' }, 'token-worker')).data);
    await change(shop.id);
    // Taken after the change, so `owner` is whoever holds the shop when the payment arrives, for
    // example the driver in the case of a sale to another.
    const before = { worker: fen('token-worker'), seller: balanceOf(db(), seller), owner: shopById(db(), shop.id)!.user_id };
    expect(await get('/api/shop/get_ccb_transfer', { order: started }, 'token-worker')).toMatchObject({ code: 0, msg: '订单未支付' });
    // True even where a refund follows: it says that the payment was accepted, not that the shop
    // changed hands.
    expect(markPaid(db(), started)).toBe(true);
    const check = await get('/api/shop/get_ccb_transfer', { order: started }, 'token-worker');
    const bills = db().all<{ memo: string; fen: number }>('SELECT memo, fen FROM wallet_log WHERE user_id = ? ORDER BY id', user('token-worker').id);
    if (msg === null) {
      expect(check).toMatchObject({ code: 1, msg: '购买成功' });
      expect(shopById(db(), shop.id)!.user_id).toBe(user('token-worker').id);
      // 8800 yuan are 880,000 fen. The buyer's balance stays as it was, because the money came
      // from outside the wallet.
      expect({ worker: fen('token-worker'), seller: balanceOf(db(), seller) }).toEqual({ worker: before.worker, seller: before.seller + 880_000 });
      expect(bills).toEqual([]);
    } else {
      expect(check).toMatchObject({ code: 0, msg });
      expect(shopById(db(), shop.id)!.user_id).toBe(before.owner);
      // The refund goes to the buyer's balance although he paid by bank or platform, and the
      // seller receives nothing.
      expect({ worker: fen('token-worker'), seller: balanceOf(db(), seller) }).toEqual({ worker: before.worker + 880_000, seller: before.seller });
      expect(bills).toEqual([{ memo: '店铺转让退款', fen: 880_000 }]);
    }
    // the general check tells the same
    expect((await get('/api/center/get_my_balance_ok', { order: started }, 'token-worker')).code).toBe(msg === null ? 1 : 0);
  });
});
