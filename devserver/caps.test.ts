// @vitest-environment node
// Caps on the rows one user can make: past each, a clear refusal, nothing of the step stored, and
// room again once rows go (or age out of the window).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiGet, useDevServer, type Fields } from './testing';
import { createOrder, TOO_MANY_UNPAID, UNPAID_ORDERS_MAX } from './lib/ledger';
import { addAddress, addressesOf, ADDRESSES_MAX } from './lib/orders';
import { addHit } from './lib/limits';
import { REPORTS_PER_DAY } from './lib/chat';
import { shopOfUser } from './lib/shops';

/**
 * Two of the cases fill the same user's unpaid orders, so they rely on the store being reset
 * between tests.
 */
const s = useDevServer({ resetEach: true });
// The chat case leaves a faked Date behind; restoring it here keeps later tests on the real clock.
afterEach(() => vi.useRealTimers());
const idOf = (easemob: string) => s.db().userByEasemob(easemob)!.id;
/**
 * COUNT(*) yields a row even when nothing matches, hence the `!`.
 */
const count = (sql: string, ...p: (string | number)[]) => s.db().get<{ n: number }>(sql, ...p)!.n;

const address = { name: '王老板', tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '1号', is_default: 0 };
/**
 * The GLOB keeps only goods whose price begins with a digit, so one priced in words is never
 * picked for the order.
 */
const growerGoods = () => s.db().get<{ id: number }>("SELECT id FROM shop_supplies WHERE shop_id = ? AND price GLOB '[0-9]*' ORDER BY id LIMIT 1", shopOfUser(s.db(), idOf('vd_grower'))!.id)!.id;

/**
 * The test calls these in a fixed order: fill, rows, next, rows again, then free before the
 * refused request is repeated.
 */
interface Cap {
  /** fills the user's rows up to the cap */
  fill: (user: number) => void;
  /** the request one past the cap */
  next: () => [path: string, fields: Fields];
  msg: string | RegExp;
  /** the rows the request would add */
  rows: (user: number) => number;
  /** makes room again */
  free: (user: number) => void;
}

/**
 * The table is built while tests are collected, so everything that touches the store sits in a
 * function and runs inside its test.
 */
const CAPS: [string, Cap][] = [
  [
    `${ADDRESSES_MAX} shipping addresses`,
    {
      // Counts what is already there, so seeded addresses use up part of the cap and only the
      // difference is added.
      fill: (u) => {
        while (addressesOf(s.db(), u).length < ADDRESSES_MAX) addAddress(s.db(), u, address);
      },
      next: () => ['/api/center/add_my_address', { ...address, is_default: 1 }],
      msg: `收货地址最多${ADDRESSES_MAX}个，请先删除不用的地址`,
      rows: (u) => count('SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?', u),
      free: (u) => void s.db().run('DELETE FROM shipping_addresses WHERE id = ?', addressesOf(s.db(), u).at(-1)!.id),
    },
  ],
  [
    `${UNPAID_ORDERS_MAX} unpaid pay orders of the last day (a top-up)`,
    {
      fill: (u) => {
        // 100 fen is the same 1.00 yuan that the request below asks for.
        while (count("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND status = 'unpaid'", u) < UNPAID_ORDERS_MAX) createOrder(s.db(), { userId: u, purpose: 'topup', fen: 100, method: 'alipay' });
      },
      next: () => ['/api/center/pay_balance', { money: '1.00', pay_type: 'alipay' }],
      msg: TOO_MANY_UNPAID,
      rows: (u) => count('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?', u),
      // Moves one order back 86400 seconds: it stays stored and unpaid, but leaves the one-day
      // window.
      free: (u) => void s.db().run("UPDATE pay_orders SET createtime = createtime - 86400 WHERE order_no = (SELECT order_no FROM pay_orders WHERE user_id = ? AND status = 'unpaid' LIMIT 1)", u),
    },
  ],
  [
    `${UNPAID_ORDERS_MAX} unpaid pay orders (a product order, whose shop order goes back with it)`,
    {
      fill: (u) => {
        // Top-ups fill the cap here too, which shows that unpaid orders count together whatever
        // their purpose.
        while (count("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND status = 'unpaid'", u) < UNPAID_ORDERS_MAX) createOrder(s.db(), { userId: u, purpose: 'topup', fen: 100, method: 'alipay' });
      },
      // The address is the boss's whoever sends the request, so this one suits only the boss's
      // token.
      next: () => ['/api/shop/add_order', { num: 1, goods_id: growerGoods(), arrival_time: '2027-01-05', address_id: addressesOf(s.db(), idOf('vd_boss'))[0]!.id, remark: '' }],
      msg: TOO_MANY_UNPAID,
      // Both tables are summed, so a shop order left behind by a refused pay order would raise the
      // total.
      rows: (u) => count('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?', u) + count('SELECT COUNT(*) AS n FROM shop_orders WHERE buyer_id = ?', u),
      // Here room comes from a change of status, not of age.
      free: (u) => void s.db().run("UPDATE pay_orders SET status = 'paid' WHERE order_no = (SELECT order_no FROM pay_orders WHERE user_id = ? AND status = 'unpaid' LIMIT 1)", u),
    },
  ],
  [
    `${REPORTS_PER_DAY} chat reports a day`,
    {
      // One transaction commits all the hits together instead of one by one.
      fill: (u) => s.db().tx(() => {
        for (let i = 0; i < REPORTS_PER_DAY; i++) addHit(s.db(), 'chat-report', u);
      }),
      next: () => ['/api/chat/add_chat', { account: 'vd_grower', type: 1, content: 'x'.repeat(20000), news_type: 'user', msg_id: 'm-next', time: 1 }],
      msg: '今日消息过多，请明天再试',
      rows: (u) => count('SELECT COUNT(*) AS n FROM chat_reports WHERE from_id = ?', u),
      // a day on, the day's reports no longer count
      free: () => void vi.useFakeTimers({ now: Date.now() + 86_400_000 + 1000, toFake: ['Date'] }),
    },
  ],
];

describe('caps on rows per user', () => {
  it.each(CAPS)('%s', async (_name, cap) => {
    const boss = idOf('vd_boss');
    cap.fill(boss);
    const rows = cap.rows(boss);
    const [path, fields] = cap.next();
    expect(await apiGet(s, path, fields, 'token-boss')).toMatchObject({ code: 0, msg: cap.msg });
    // Compared with the count taken after the fill, so a row written before the refusal shows up.
    expect(cap.rows(boss)).toBe(rows);
    // another user is not held back by the boss's rows
    const [p2, f2] = cap.next();
    if (p2 !== '/api/shop/add_order') expect((await apiGet(s, p2, f2, 'token-worker')).code).toBe(1);
    cap.free(boss);
    // The identical request is sent again, so only the freed room can turn code 0 into 1.
    expect((await apiGet(s, path, fields, 'token-boss')).code).toBe(1);
  });
});
