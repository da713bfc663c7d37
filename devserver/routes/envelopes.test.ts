// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields } from '../testing';
import { balanceOf } from '../lib/ledger';

/**
 * Follows money through red packets and transfers: the payer passes the password check, pays from
 * the balance or through an outside order, and the target claims the envelope. Each step is
 * checked by its answer, by the ledger balance in fen and by the wallet log. The expected balances
 * are the seeded ones plus or minus the test's own payments, so the data has to be reset for each
 * test.
 */
const s = useDevServer({ resetEach: true });

const BOSS = 'token-boss';
const GROWER = 'token-grower';
const WORKER = 'token-worker';

const call = (path: string, fields: Fields, token: string) => apiGet(s, path, fields, token);
/**
 * Balances are whole fen, 100 to the yuan, while the endpoints take and answer yuan as text: 8.88
 * there is 888 here.
 */
const fen = (easemob: string) => balanceOf(s.db(), s.db().userByEasemob(easemob)!.id);
/**
 * Has to come before a balance payment, and a successful payment uses it up.
 */
const pass = (token = BOSS) => call('/api/center/check_pass', { password: '123456' }, token);
/**
 * The key pay_tyep is spelled as the endpoint expects it. Value 1 pays from the balance, and type
 * is 1 for a red packet and 2 for a transfer.
 */
const byBalance = (money: string, target = 'vd_grower', type = 1, token = BOSS) =>
  call('/api/chat/pay_envelopes', { pay_tyep: 1, title: '恭喜发财', type, money, target_easemob: target }, token);
const claim = (id: unknown, token = GROWER) => call('/api/chat/obtain_envelopes', { id: String(id) }, token);
const notify = (order: string) => fetch(`${s.origin}/__dev/pay/notify?order=${order}`, { method: 'POST' });
/**
 * Joins memo, sign and amount into one string, so an entry reads like 发红包-8.88 and a wrong sign
 * shows up in the comparison.
 */
const walletLog = async (token: string) =>
  ((await call('/api/center/get_my_wallet_log', { page: 0 }, token)).data as { memo: string; money: string; operation_text: string }[]).map((e) => `${e.memo}${e.operation_text}${e.money}`);

describe('envelopes on the ledger', () => {
  it('a red packet paid from the balance is claimed once by its target, exact in fen, with a wallet entry on each side', async () => {
    await pass();
    const paid = await byBalance('8.88');
    expect(paid).toMatchObject({ code: 1 });
    const id = paid.data as number;
    expect(Number.isInteger(id) && id > 0).toBe(true);
    expect(fen('vd_boss')).toBe(100_000 - 888);

    // someone else's claim, and someone else's look, read as a missing envelope
    const missing = await claim(987654, WORKER);
    expect(await claim(id, WORKER)).toEqual(missing);
    expect(missing).toMatchObject({ code: 0, msg: '红包不存在' });
    expect(await call('/api/chat/get_envelopes_info', { envelopes_id: id }, WORKER)).toMatchObject({ code: 0, msg: '红包不存在' });
    expect(await call('/api/chat/get_envelopes_info', { envelopes_id: id }, BOSS)).toMatchObject({ code: 1, data: { money: '8.88', is_receive: 0 } });

    expect(await claim(id)).toMatchObject({ code: 1 });
    expect(await claim(id)).toMatchObject({ code: 0, msg: '红包已被领取' });
    expect(fen('vd_grower')).toBe(20_000 + 888);
    expect(fen('vd_worker')).toBe(50_000);
    expect(await walletLog(BOSS)).toEqual(['发红包-8.88']);
    expect(await walletLog(GROWER)).toEqual(['收到红包+8.88']);
    for (const token of [BOSS, GROWER]) {
      expect(await call('/api/chat/get_envelopes_info', { envelopes_id: id }, token)).toMatchObject({ code: 1, data: { money: '8.88', is_receive: 1, name: expect.any(String), time_end: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) } });
    }
  });

  // The amounts sit just past their limits: 1000.01 is one fen over the seeded 1000.00, and is
  // sent as a transfer so the red-packet cap can't refuse it first; 200.01 is one fen over that
  // cap; 1.001 has a third decimal. Only the first row skips the password check, so the others
  // must fail for their own reason.
  it.each([
    ['without a check_pass', false, '1.00', 'vd_grower', 1, '请先验证支付密码'],
    ['above the balance', true, '1000.01', 'vd_grower', 2, '余额不足'],
    ['to oneself', true, '1.00', 'vd_boss', 1, '不能给自己发红包'],
    ['to nobody', true, '1.00', 'vd_nobody', 2, '对方不存在'],
    ['above the red-packet cap', true, '200.01', 'vd_grower', 1, '请输入正确的红包金额（最多200.00元）'],
    ['of a bad amount', true, '1.001', 'vd_grower', 2, '请输入正确的转账金额'],
  ])('a balance payment %s is refused and moves nothing', async (_, checked, money, target, type, msg) => {
    if (checked) await pass();
    // toEqual pins the whole answer; the two checks after it make sure that a refusal left neither
    // a debit nor a log entry.
    expect(await byBalance(money, target, type)).toEqual({ code: 0, msg, data: '' });
    expect(fen('vd_boss')).toBe(100_000);
    expect(await walletLog(BOSS)).toEqual([]);
  });

  it('a pass pays once: the second balance payment needs a new check', async () => {
    await pass();
    expect((await byBalance('1')).code).toBe(1);
    expect(await byBalance('1')).toMatchObject({ code: 0, msg: '请先验证支付密码' });
    expect(fen('vd_boss')).toBe(100_000 - 100);
  });

  it('a bank or cashier order makes an envelope that cannot be claimed until its notify, which counts once', async () => {
    // Both orders are created but not yet paid, and no password check is needed because the
    // balance is not touched.
    const bank = (await call('/api/chat/pay_envelopes', { pay_tyep: 2, title: '货款', type: 2, money: '5', target_easemob: 'vd_grower' }, BOSS)).data as { order: string; url: string };
    expect(bank.url).toBe(`${s.origin}/api/sandbox/pay/bank/${bank.order}`);
    const cashier = await call('/api/center/pay_envelopes', { title: '', type: 1, money: '2.5', target_easemob: 'vd_grower', pay_type: 'alipay' }, BOSS);
    const info = (cashier.data as { order: string; url: string });
    expect(info.url).toContain(`order_no=${info.order}`);

    const ask = (path: string, order: string, token = BOSS) => call(path, { order }, token);
    expect(await ask('/api/chat/tseting_ccb_envelopes', bank.order)).toEqual({ code: 0, msg: '订单未支付', data: '' });
    // nobody knows the id yet, so guess the next ones: an unpaid envelope is as missing as none
    for (const guess of [1, 2, 3]) expect(await claim(guess)).toMatchObject({ code: 0, msg: '红包不存在' });

    expect((await (await notify(bank.order)).json()).code).toBe(1);
    // The second notify for the same order is refused, so a repeated payment notice can't count
    // twice.
    expect((await (await notify(bank.order)).json()).code).toBe(0);
    // Once the order is paid, the answer's data is the envelope id, which the claims below use.
    const paid = await ask('/api/chat/tseting_ccb_envelopes', bank.order);
    expect(paid.code).toBe(1);
    // only the payer hears about the order
    expect(await ask('/api/chat/tseting_ccb_envelopes', bank.order, GROWER)).toMatchObject({ code: 0, msg: '订单未支付' });
    // The cashier order was never notified, so it stays unpaid although the bank order went
    // through.
    expect(await ask('/api/center/isEnvelopes', info.order)).toMatchObject({ code: 0, msg: '订单未支付' });

    expect(await claim(paid.data)).toMatchObject({ code: 1, msg: '已收款' });
    expect(await claim(paid.data)).toMatchObject({ code: 0, msg: '该转账已收款' });
    // paid outside the balance: the payer's balance stays, the target's grows once
    expect(fen('vd_boss')).toBe(100_000);
    // Only the bank transfer of 5 yuan was paid and claimed, giving 20,000 + 500 fen; the unpaid
    // 2.5 adds nothing.
    expect(fen('vd_grower')).toBe(20_000 + 500);
    expect(await walletLog(GROWER)).toEqual(['收到转账+5.00']);
  });
});
