// @vitest-environment node
// The ledger's sum, walked: a few hundred random money moves over the seed, through the endpoints
// the app calls, with the sum checked after each one. A failure names the seed; set LEDGER_SEED to
// walk the same moves again.
import { describe, expect, it } from 'vitest';
import { apiForm, apiGet, useDevServer, type Answer, type Fields } from '../testing';
import { SEED_TOKENS } from '../db';
import { ledgerBalanced, ledgerTotals, orderNoOfInfo } from './ledger';
import { clearHits } from './limits';
import { dayText as dateText } from '../../src/domain/dateTime';
import { seedRandom } from './seedRandom';

const s = useDevServer();
const db = () => s.db();

const MOVES = 400;
/**
 * Unset, empty, non-numeric or "0" all fall back to the fixed default, because 0 and NaN are
 * falsy. Zero therefore can't be chosen as a seed.
 */
const SEED = Number(process.env.LEDGER_SEED) || 20_270_104;

type Actor = { token: string; id: number; easemob: string; mobile: string; card?: number };

/** What the walk counts itself: the money on the ledger, read from the tables. */
function inside(): number {
  // An aggregate query without GROUP BY returns one row even over an empty table, so the `!`
  // holds, and COALESCE turns the NULL sum of no rows into 0.
  const one = (sql: string) => db().get<{ s: number }>(sql)!.s;
  // Money sits in one of three places: a wallet, a shop order of types 1 to 4, or an envelope in
  // status 'paid'. A move that shifts it between them, such as paying an order of 5000 fen from
  // the balance, must leave this sum as it was.
  return (
    one('SELECT COALESCE(SUM(fen), 0) AS s FROM wallets') +
    one('SELECT COALESCE(SUM(pay_fen), 0) AS s FROM shop_orders WHERE type BETWEEN 1 AND 4') +
    one("SELECT COALESCE(SUM(fen), 0) AS s FROM envelopes WHERE status = 'paid'")
  );
}

/** A pay order the walk started and has not seen paid yet. */
interface Pending {
  no: string;
  fen: number;
  /**
   * Asks for the payment's outcome in `settle`, which goes out with this actor's token.
   */
  payer: Actor;
  /** the money stays on the ledger when applied (not a fee for the platform) */
  keeps: boolean;
  /**
   * Settled on the sandbox bank page instead of by the provider's notice or the cashier.
   */
  bank: boolean;
}

describe('the ledger sum', () => {
  // Gives each actor what the moves need, then draws one weighted move at a time. The moves record
  // what should have come in or gone out in `expected`, and the loop at the end compares that with
  // the tables after each move.
  it(`holds through ${MOVES} random moves (seed ${SEED})`, async () => {
    const r = seedRandom(SEED);
    // Draws from the seeded source, so a replay decides the same way: with p = 0.25, draws of 0 to
    // 249 out of 0 to 999 count as true.
    const chance = (p: number) => r.int(0, 999) < p * 1000;
    const get = (path: string, f: Fields, a: Actor) => apiGet(s, path, f, a.token);
    // Whole-number arithmetic keeps the text exact: 1250 fen gives "12.50" and 99 gives "0.99".
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

    s.reset();
    // These two get tokens here so that they can act too; an order whose shop owner is not among
    // the actors ends as 'seller cannot log in'.
    const extra = { vd_seller5: 'token-seller5', vd_seller6: 'token-seller6' };
    const actors: Actor[] = [];
    for (const [easemob, token] of Object.entries({ ...SEED_TOKENS, ...extra })) {
      const u = db().userByEasemob(easemob);
      if (!u || u.openid) continue;
      db().setToken(token, u.id);
      actors.push({ token, id: u.id, easemob, mobile: u.mobile });
    }
    // Balance payments need the payment password, `orderForm` needs an address and withdrawals
    // need a bank card, so all three are in place before the first move.
    for (const a of actors) {
      await apiForm(s, '/api/center/set_pay_pass', { password: '123456' }, a.token);
      await get('/api/center/add_my_address', { name: '收货人', tel: '13912345678', address: '山东省 潍坊市 青州市', address_info: '一号', is_default: 1 }, a);
      expect((await get('/api/center/add_card', { card_name: '张三', card_num: `62220200000000${a.id}`.padEnd(16, '0'), card_title: '中国建设银行', tel: '13912345678' }, a)).code).toBe(1);
      a.card = db().get<{ id: number }>('SELECT id FROM bank_cards WHERE user_id = ?', a.id)!.id;
    }

    // The baseline is read after the setup. From here two places change it: `settle` adds money
    // that came in, and an accepted withdrawal takes its amount off.
    let expected = inside();
    const pending: Pending[] = [];
    const paidNos: string[] = [];
    // SQLite's random() is not the walk's: rows are picked by the walk's own source
    const some = <T>(sql: string, ...params: number[]): T | undefined => {
      // The callers' queries carry an ORDER BY, because a seeded pick repeats only when the rows
      // come in the same order.
      const rows = db().all<T>(sql, ...params);
      return rows.length ? r.pick(rows) : undefined;
    };
    const pick = () => r.pick(actors);
    const other = (a: Actor) => r.pick(actors.filter((b) => b.id !== a.id));
    const amount = () => r.pick([1, 99, 100, 1250, 5000, 20_000, 88_000, 150_000]);
    let telSeq = 0;

    /** A notice from the provider: the money comes in when it stays on the ledger or came back. */
    const settle = async (p: Pending, how: 'notify' | 'cashier' | 'bank') => {
      let paid: boolean;
      if (how === 'bank') paid = /支付成功/.test(await (await fetch(`${s.origin}/api/sandbox/pay/bank/${p.no}`, { method: 'POST', body: new URLSearchParams({ do: 'pay' }) })).text());
      else if (how === 'cashier') paid = (await apiForm(s, '/api/sandbox/pay/confirm', { info: `order_no=${p.no}&method=alipay` })).code === 1;
      else paid = ((await (await fetch(`${s.origin}/__dev/pay/notify?order=${p.no}`, { method: 'POST' })).json()) as Answer).code === 1;
      // A payment that was not applied brings no money, so `expected` and `paidNos` stay
      // untouched.
      if (!paid) return `notice changed nothing for ${p.no}`;
      paidNos.push(p.no);
      const check = await get('/api/center/get_my_balance_ok', { order: p.no }, p.payer);
      expect(check.msg, `seed ${SEED}: a paid order is never unpaid`).not.toBe('订单未支付');
      // A fee normally leaves the ledger and adds nothing. When its effect refuses it, the money
      // goes back to the payer's balance and counts as incoming. With two certification payments
      // of 19,900 fen pending for one actor, the first adds 0 and the second adds 19,900.
      if (p.keeps || check.code !== 1) expected += p.fen;
      return `paid ${p.no} (${check.msg})`;
    };
    const start = (payer: Actor, fen: number, data: unknown, keeps: boolean, bank = false) => {
      // The endpoints answer in three shapes: a bank page address ending in the order number, a
      // payment info string that `orderNoOfInfo` reads, or an object with an `order` field.
      const no = typeof data === 'string' ? (bank ? data.split('/').pop()! : orderNoOfInfo(data)) : String((data as { order: string }).order);
      // Starting a payment leaves `expected` alone, since no money moves until the notice arrives
      // in `settle`.
      pending.push({ no, fen, payer, keeps, bank });
      return `started ${no}`;
    };
    // the walk is about money: the limit on checks a minute (tested on its own) is lifted for it
    const passed = async (a: Actor) => {
      clearHits(db(), 'pay-check', a.id);
      return (await get('/api/center/check_pass', { password: '123456' }, a)).code === 1;
    };
    const product = (buyer: Actor) =>
      some<{ id: number; price: string }>("SELECT g.id, g.price FROM shop_supplies g JOIN shops s ON s.id = g.shop_id WHERE s.user_id <> ? AND g.price GLOB '[1-9]*' AND g.price NOT GLOB '*[^0-9]*' ORDER BY 1",
        buyer.id,
      );
    const orderForm = (buyer: Actor) => {
      const g = product(buyer);
      const address = db().get<{ id: number }>('SELECT id FROM shipping_addresses WHERE user_id = ? ORDER BY id LIMIT 1', buyer.id);
      return g && address ? { goods_id: g.id, num: r.int(1, 3), arrival_time: dateText(Math.floor(Date.now() / 1000) + 86_400 * r.int(0, 9)), address_id: address.id, remark: '' } : null;
    };

    const moves: [weight: number, name: string, run: () => Promise<string>][] = [
      [6, 'top-up', async () => {
        const a = pick();
        const fen = amount();
        if (chance(0.5)) return start(a, fen, (await get('/api/center/pay_balance', { money: yuan(fen), pay_type: 'alipay' }, a)).data, true);
        const bank = (await get('/api/center/balance_carga', { money: yuan(fen) }, a)).data as { order: string };
        return start(a, fen, bank, true, true);
      }],
      [10, 'a notice for a pending payment', async () => {
        if (!pending.length) return 'none pending';
        // Taking a random entry makes notices arrive in a different order from the payments, so
        // the order, shop or identity paid for may have changed meanwhile. Removing it means its
        // first notice is sent once; repeats come from the next move.
        const p = pending.splice(r.int(0, pending.length - 1), 1)[0]!;
        return settle(p, p.bank ? 'bank' : r.pick(['notify', 'cashier'] as const));
      }],
      [3, 'a double or late notice', async () => {
        if (!paidNos.length) return 'none paid';
        const no = r.pick(paidNos);
        const a = await (await fetch(`${s.origin}/__dev/pay/notify?order=${no}`, { method: 'POST' })).json() as Answer;
        const c = await apiForm(s, '/api/sandbox/pay/confirm', { info: `order_no=${no}` });
        // Both roads must refuse the repeat. `expected` is not touched, so a second credit would
        // also show in the sum check after this move.
        expect([a.code, c.msg], `seed ${SEED}: a second notice for ${no}`).toEqual([0, '此订单已支付']);
        return `again ${no}`;
      }],
      [5, 'an envelope from the balance', async () => {
        const a = pick();
        // Keeps envelopes under 20,000 fen and above zero: 88,000 becomes 8000, 150,000 becomes
        // 10,000, and 20,000 leaves 0, which `|| 1` turns into 1 fen.
        const fen = amount() % 20_000 || 1;
        if (!(await passed(a))) return 'no pass';
        const ans = await get('/api/chat/pay_envelopes', { pay_tyep: 1, type: r.int(1, 2), money: yuan(fen), title: '', target_easemob: other(a).easemob }, a);
        return `balance envelope ${ans.msg}`;
      }],
      [4, 'an envelope from outside', async () => {
        const a = pick();
        const fen = amount() % 20_000 || 1;
        const ans = await get('/api/center/pay_envelopes', { pay_type: 'wechat', type: r.int(1, 2), money: yuan(fen), title: '', target_easemob: other(a).easemob }, a);
        return ans.code === 1 ? start(a, fen, ans.data, true) : ans.msg;
      }],
      [6, 'an envelope claimed', async () => {
        // Envelopes already past 'paid' stay in the draw, so a claim may be repeated; it must not
        // pay out twice.
        const e = some<{ id: number; target_id: number }>("SELECT id, target_id FROM envelopes WHERE status <> 'created' ORDER BY 1");
        const target = e && actors.find((a) => a.id === e.target_id);
        if (!e || !target) return 'no envelope';
        return `claim ${(await get('/api/chat/obtain_envelopes', { id: e.id }, target)).msg}`;
      }],
      [12, 'an order placed', async () => {
        const a = pick();
        const form = orderForm(a);
        if (!form) return 'nothing to buy';
        const how = r.int(0, 2);
        if (how === 0) {
          if (!(await passed(a))) return 'no pass';
          return `balance order ${(await get('/api/center/money_pay', form, a)).msg}`;
        }
        const ans = await get(how === 1 ? '/api/center/shop_pay' : '/api/shop/add_order', { ...form, pay_type: 'alipay' }, a);
        if (ans.code !== 1) return ans.msg;
        // The price is read from the newest order row. That is the one just placed, because moves
        // are awaited one after another.
        const fen = db().get<{ f: number }>('SELECT pay_fen AS f FROM shop_orders ORDER BY id DESC LIMIT 1')!.f;
        return how === 1 ? start(a, fen, ans.data, true) : start(a, fen, String((ans.data as { url: string }).url), true, true);
      }],
      [3, 'an unpaid order paid by the bank (maybe once more)', async () => {
        // Such an order may already have a payment pending from when it was placed. Both payments
        // then count as incoming when they settle, so the second must stay on the ledger too, even
        // though the order needs one.
        const o = some<{ order_no: string; buyer_id: number; pay_fen: number }>('SELECT order_no, buyer_id, pay_fen FROM shop_orders WHERE type = 0 AND buyer_deleted = 0 ORDER BY 1');
        const buyer = o && actors.find((a) => a.id === o.buyer_id);
        if (!o || !buyer) return 'no unpaid order';
        const ans = await get('/api/shop/order_pay', { order: o.order_no }, buyer);
        return ans.code === 1 ? start(buyer, o.pay_fen, String((ans.data as { url: string }).url), true, true) : ans.msg;
      }],
      [14, 'an order moved', async () => {
        const o = some<{ id: number; type: number; buyer_id: number; shop_id: number }>('SELECT id, type, buyer_id, shop_id FROM shop_orders WHERE type BETWEEN 0 AND 3 ORDER BY 1');
        if (!o) return 'no open order';
        const owner = db().get<{ user_id: number }>('SELECT user_id FROM shops WHERE id = ?', o.shop_id)!.user_id;
        const seller = actors.find((a) => a.id === owner);
        const buyer = actors.find((a) => a.id === o.buyer_id);
        // At type 3 a buyer among the actors always acts and sends 4; before that they act about
        // three times in ten and send 7. Otherwise the seller sends 6 a quarter of the time or the
        // next type, for example 2 for an order at 1. Refusals are only logged.
        const asBuyer = buyer && (o.type === 3 || chance(0.3));
        if (asBuyer) return `buyer: ${(await get('/api/center/update_my_order', { id: o.id, type: o.type === 3 ? 4 : 7 }, buyer)).msg}`;
        if (!seller) return 'seller cannot log in';
        const to = chance(0.25) ? 6 : o.type + 1;
        return `seller: ${(await get('/api/shop/update_my_order', { id: o.id, type: to }, seller)).msg}`;
      }],
      [4, 'received orders settled', async () => {
        const one = chance(0.5) ? some<{ id: number }>('SELECT id FROM shop_orders WHERE type = 4 ORDER BY 1') : undefined;
        const a = await (await fetch(`${s.origin}/__dev/orders/settle${one ? `?id=${one.id}` : ''}`, { method: 'POST' })).json() as Answer;
        return `settle ${JSON.stringify(a.data)}`;
      }],
      [5, 'a shop offered, re-priced or withdrawn', async () => {
        const shop = some<{ id: number; user_id: number }>('SELECT id, user_id FROM shops WHERE user_id IN (' + actors.map((a) => a.id).join(',') + ') ORDER BY 1');
        const owner = shop && actors.find((a) => a.id === shop.user_id);
        if (!shop || !owner) return 'no shop';
        const offer = chance(0.75);
        // Offers can change while a purchase is pending, and 'abc' is sent as a price that is no
        // number. The answer is logged, not asserted; what counts is that the sum holds.
        const ans = await apiForm(s, '/api/shop/update_strength', offer ? { id: shop.id, is_turn: 1, turn_price: r.pick(['100', '250.5', '8800', 'abc']) } : { id: shop.id, is_turn: 2 }, owner.token);
        return `offer ${ans.msg}`;
      }],
      [6, 'a shop bought', async () => {
        const shop = some<{ id: number; user_id: number; turn_price: string }>('SELECT id, user_id, turn_price FROM shops WHERE is_turn = 1 ORDER BY 1');
        if (!shop) return 'nothing offered';
        const a = other(actors.find((x) => x.id === shop.user_id) ?? pick());
        // Rounding removes floating-point residue, so "250.5" gives exactly 25,050. The amount is
        // fixed when the payment starts, and a later re-pricing does not alter the pending entry.
        const fen = Math.round(Number(shop.turn_price) * 100);
        const how = r.int(0, 2);
        if (how === 0) {
          if (!(await passed(a))) return 'no pass';
          return `balance shop ${(await get('/api/shop/pay_transfer', { shop_id: shop.id, pay_type: 2 }, a)).msg}`;
        }
        const ans = how === 1 ? await get('/api/shop/pay_transfer', { shop_id: shop.id, pay_type: 1 }, a) : await get('/api/center/pay_transfer', { shop_id: shop.id, pay_type: 'wechat' }, a);
        return ans.code === 1 ? start(a, fen, how === 1 ? String((ans.data as { url: string }).url) : ans.data, true, how === 1) : ans.msg;
      }],
      [4, 'an identity fee', async () => {
        const a = pick();
        // A fresh number for each application, 13970000000 and then 13970000001, so no two share
        // an SMS code or check.
        const tel = `139${String(70_000_000 + telSeq++)}`;
        await apiGet(s, '/api/sms/send', { mobile: tel, event: 'verification' });
        const sms = (await (await fetch(`${s.origin}/__dev/sms?mobile=${tel}&event=verification`)).json()) as { data: { code: string } };
        // the check is the applicant's own, made with their token, and the application shows its code
        await get('/api/sms/check', { mobile: tel, event: 'verification', captcha: sms.data.code }, a);
        const type = r.pick([1, 3, 4]);
        const role = type === 1 ? 'company' : type === 3 ? 'vehicle' : 'village';
        const ans = await get('/api/user/authentication_identity', { type, [role]: '苗圃', name: '某人', id_card: '37070019900101123X', tel, code: sms.data.code, invitation: '', image: '', pay_type: 'alipay' }, a);
        // Fees in fen by identity type, matching `IDENTITY_FEES`: type 3 gives 5000. The 0 for the
        // free type 2, which is never drawn, keeps the later types in their places.
        const fen = [9_900, 0, 5_000, 3_000][type - 1]!;
        return ans.code === 1 ? start(a, fen, ans.data, false) : ans.msg;
      }],
      [3, 'a certification fee', async () => {
        const a = pick();
        const ans = await get('/api/center/pay_authentication', { pay_type: 'alipay' }, a);
        // This is the default certification fee of 199.00 yuan in fen; with DEVSERVER_CERT_FEE set
        // to another amount, the expected sum would be off after a refunded payment.
        return ans.code === 1 ? start(a, 19_900, ans.data, false) : ans.msg;
      }],
      [2, 'a certification given back', async () => `retreat ${(await get('/api/center/retreat_authentication', {}, pick())).msg}`],
      [4, 'a withdrawal', async () => {
        const a = pick();
        const fen = amount();
        const ans = await get('/api/center/set_card_log', { id: a.card!, money: yuan(fen) }, a);
        // Withdrawn money leaves the ledger, so the expected sum drops, but not for a refused
        // request.
        if (ans.code === 1) expected -= fen;
        return `withdraw ${yuan(fen)}: ${ans.msg}`;
      }],
    ];
    const total = moves.reduce((n, m) => n + m[0], 0);
    const chosen = () => {
      let n = r.int(1, total);
      // Walks down the weights, which add up to 91: a draw of 17 becomes 11, then 1, then -2, and
      // so picks the third move. The draw never exceeds the total, so the return after the loop
      // just satisfies the type.
      for (const m of moves) if ((n -= m[0]) <= 0) return m;
      return moves[0]!;
    };

    const log: string[] = [];
    for (let i = 0; i < MOVES; i++) {
      const [, name, run] = chosen();
      log.push(`${i} ${name}: ${await run()}`);
      const where = `seed ${SEED}, move ${log.at(-1)}`;
      // Three separate checks: the walk's own count against the tables, the ledger's own totals,
      // and no wallet below zero. The last is needed because an overdrawn wallet can hide in a
      // correct sum when another holds the difference.
      expect(inside(), where).toBe(expected);
      const t = ledgerTotals(db());
      expect(ledgerBalanced(t), `${where}: ${JSON.stringify(t)}`).toBe(true);
      expect(db().get<{ n: number }>('SELECT COUNT(*) AS n FROM wallets WHERE fen < 0')!.n, where).toBe(0);
    }
    // the walk went down the roads it was meant to
    const kinds = new Set(log.map((l) => l.split(': ')[0]!.replace(/^\d+ /, '')));
    // Compares the distinct move names in the log with the table, so each kind must have been
    // drawn at least once, whatever its outcome. "17 top-up: started ..." is cut to "top-up", so a
    // name must not contain a colon followed by a space. Lowering MOVES makes a miss likelier.
    expect(kinds.size, log.slice(-5).join('\n')).toBe(moves.length);
  }, 60_000);
});
