// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevServer, apiGet, type Fields, type Answer } from '../testing';
import { balanceOf, checkPayPassword, debit, parseFen, payFromBalance, PASS_VALID_MS, LOCK_MS } from '../lib/ledger';

/**
 * Checks the money rules both directly, through the ledger functions, and over HTTP, through the
 * wallet endpoints and the sandbox payment pages. Amounts are whole fen in the ledger and text in
 * yuan in the answers, so 20,000 fen show as '200.00'. Top-ups start as an order and reach the
 * balance when a notify or confirm arrives; payments from the balance first need a pass from the
 * password check. Tests that depend on time move a faked clock instead of waiting, and the exact
 * balances depend on `resetEach` bringing the seed back.
 */
const s = useDevServer({ resetEach: true });
// Runs after failed tests too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Without a token the caller is the grower, who starts with 200.00 and no pay password.
 */
const call = (path: string, fields: Fields = {}, token = 'token-grower') => apiGet(s, path, fields, token);
const idOf = (easemob: string) => s.db().userByEasemob(easemob)!.id;
const wallet = async (token = 'token-grower') => ((await call('/api/center/get_my_wallet', {}, token)).data as { balance: string }).balance;

describe('ledger', () => {
  // Zero is no valid amount, '1e3' is refused although `Number` would read it, and surrounding
  // space is ignored. The upper limit is inclusive: 50000.00 passes and one fen more does not.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', null],
    ['0.00', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['12.345', null],
    ['1e3', null],
    [' 12', 1200],
    ['50000.00', 5_000_000],
    ['50000.01', null],
  ])('amount %j reads as %j fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen);
  });

  it('debits the exact balance, refuses one fen more and writes the balance after each change', async () => {
    const db = s.db();
    const grower = idOf('vd_grower');
    expect(balanceOf(db, grower)).toBe(20_000);
    // A refusal is null, while emptying the balance returns 0, so callers have to compare with
    // null and not test for a falsy value.
    expect(debit(db, grower, 20_001, 'pay', 'x')).toBeNull();
    expect(debit(db, grower, 20_000, 'pay', 'x')).toBe(0);
    const log = (await call('/api/center/get_my_wallet_log', { page: 0 })).data as { after: string; money: string; operation_text: string }[];
    // Exactly one entry: the refused debit must not be logged.
    expect(log).toEqual([expect.objectContaining({ after: '0.00', money: '200.00', operation_text: '-' })]);
    expect((await call('/api/center/index')).data).toMatchObject({ money: '0.00' });
  });

  it('credits a top-up once however often the notify comes, and only the owner sees the order', async () => {
    const order = (await call('/api/center/balance_carga', { money: '12.5' })).data as { order: string; url: string };
    expect(order.url).toBe(`${s.origin}/api/sandbox/pay/bank/${order.order}`);
    expect(await call('/api/center/get_my_balance_ok', { order: order.order })).toMatchObject({ code: 0, msg: '订单未支付' });
    // Stands in for the payment provider's callback, which may arrive more than once for the same
    // order.
    const notify = () => fetch(`${s.origin}/__dev/pay/notify?order=${order.order}`, { method: 'POST' }).then((r) => r.json() as Promise<Answer>);
    expect((await notify()).code).toBe(1);
    expect((await notify()).code).toBe(0);
    // 200.00 plus a single 12.50, although the notify came twice.
    expect(await wallet()).toBe('212.50');
    expect(await call('/api/center/get_my_balance_ok', { order: order.order })).toMatchObject({ code: 1 });
    // Another user's order is reported as missing, so the answer does not reveal that it exists.
    expect(await call('/api/center/get_my_balance_ok', { order: order.order }, 'token-boss')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await (await fetch(`${s.origin}/__dev/pay/notify?order=nope`, { method: 'POST' })).json()).code).toBe(0);
  });

  it('the sandbox cashier and bank page confirm an order once, and say why a confirm changed nothing', async () => {
    const info = (await call('/api/center/pay_balance', { money: '3', pay_type: 'alipay' })).data as string;
    // Posts the order string the way the cashier does; the order is found by the number inside it.
    const confirm = (text: string) => fetch(`${s.origin}/api/sandbox/pay/confirm`, { method: 'POST', body: new URLSearchParams({ info: text }) }).then((r) => r.json() as Promise<Answer>);
    expect(await confirm(info)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await confirm(info)).toMatchObject({ code: 0, msg: '此订单已支付' });
    // A well-formed string with an unknown number, to tell this failure apart from an order
    // already paid.
    expect(await confirm('order_no=VD0nope&method=alipay')).toMatchObject({ code: 0, msg: '订单不存在' });
    const bank = (await call('/api/center/balance_carga', { money: '4' })).data as { url: string };
    const pay = () => fetch(bank.url, { method: 'POST', body: new URLSearchParams({ do: 'pay' }) }).then((r) => r.text());
    expect(await pay()).toContain('支付成功');
    expect(await pay()).toContain('此订单已支付');
    // 200.00 + 3 + 4: each order was confirmed twice and credited once.
    expect(await wallet()).toBe('207.00');
  });

  // Each function wraps the bare order number in one of the forms the check accepts. They run
  // inside the test, when `s.origin` can be read.
  it.each([
    ['its number', (no: string) => no],
    ['the platform\'s order string', (no: string) => `order_no=${no}&method=alipay`],
    ['the bank page\'s address', (no: string) => `${s.origin}/api/sandbox/pay/bank/${no}`],
  ])('the payment check finds an own order by %s, and nobody else\'s', async (_how, named) => {
    const { order } = (await call('/api/center/balance_carga', { money: '1' })).data as { order: string };
    expect(await call('/api/center/get_my_balance_ok', { order: named(order) })).toMatchObject({ code: 0, msg: '订单未支付' });
    await fetch(`${s.origin}/__dev/pay/notify?order=${order}`, { method: 'POST' });
    expect(await call('/api/center/get_my_balance_ok', { order: named(order) })).toMatchObject({ code: 1, msg: '充值成功' });
    // Payment does not open the order to others; the boss still gets the answer for a missing one.
    expect(await call('/api/center/get_my_balance_ok', { order: named(order) }, 'token-boss')).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('pays from the balance only with a live pass: none, used, or older than 60 s is refused', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const db = s.db();
    const worker = idOf('vd_worker');
    expect(payFromBalance(db, worker, 100, 'x')).toMatchObject({ ok: false });
    expect(await checkPayPassword(db, worker, '123456')).toBe('ok');
    // 50,000 fen less 100 leave 49,900. The payment uses up the pass, so the same call right after
    // it is refused.
    expect(payFromBalance(db, worker, 100, 'x')).toMatchObject({ ok: true, after: 49_900 });
    expect(payFromBalance(db, worker, 100, 'x')).toMatchObject({ ok: false });
    expect(await checkPayPassword(db, worker, '123456')).toBe('ok');
    // One second past the validity, so the fresh pass has expired without being used.
    vi.setSystemTime(Date.now() + PASS_VALID_MS + 1000);
    expect(payFromBalance(db, worker, 100, 'x')).toMatchObject({ ok: false });
    expect(balanceOf(db, worker)).toBe(49_900);
  });

  it('locks the check for 10 minutes after 5 wrong passwords in a row', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tries = async (p: string) => (await call('/api/center/check_pass', { password: p }, 'token-worker')).msg;
    // Four failures get the plain message; the fifth already reports the lock.
    for (let i = 0; i < 4; i++) expect(await tries('000000')).toBe('支付密码错误');
    expect(await tries('000000')).toMatch(/10分钟/);
    // The right password is refused as well while the lock lasts. The whole test makes seven
    // checks for this user, below the limit of ten a minute, so that limit cannot blur the result.
    expect(await tries('123456')).toMatch(/10分钟/);
    vi.setSystemTime(Date.now() + LOCK_MS + 1000);
    expect(await tries('123456')).toBe('验证成功');
    // The grower has set no pay password, which is answered differently from a wrong one.
    expect(await call('/api/center/check_pass', { password: '123456' })).toMatchObject({ code: 0, msg: '请先设置支付密码' });
  });

  it('holds wrong passwords sent in parallel to the same five tries before the lock', async () => {
    // Eight at once stay below the ten a minute, so only the lock can stop them. If the tries were
    // counted after a slow comparison, parallel requests could all slip past the limit of five.
    const burst = await Promise.all(Array.from({ length: 8 }, () => call('/api/center/check_pass', { password: '000000' }, 'token-worker')));
    const said = burst.map((a) => (/10分钟/.test(a.msg) ? 'locked' : a.msg));
    // Counted instead of compared by position, because the order in which parallel requests are
    // handled is not fixed. Four are plainly wrong, the fifth sets the lock and the other three
    // run into it.
    expect(said.filter((m) => m === '支付密码错误')).toHaveLength(4);
    expect(said.filter((m) => m === 'locked')).toHaveLength(4);
    expect((await call('/api/center/check_pass', { password: '123456' }, 'token-worker')).msg).toMatch(/10分钟/);
  });

  it('takes ten checks a minute from one user, right ones too, and says so after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const pass = (token = 'token-boss') => call('/api/center/check_pass', { password: '123456' }, token);
    // The faked clock stands still, so all ten checks fall in the same minute. Right passwords
    // count too, and the eleventh check is refused.
    for (let i = 0; i < 10; i++) expect((await pass()).msg).toBe('验证成功');
    expect(await pass()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
    // another user is not held back, and the next minute takes checks again
    expect((await pass('token-worker')).msg).toBe('验证成功');
    // Exactly 60 seconds later is already enough for checks to be taken again.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await pass()).msg).toBe('验证成功');
  });
});

describe('pay password, cards and withdrawal on the devserver', () => {
  it('sets six digits once, resets only with the latest code, once', async () => {
    // Code 1 means that no pay password is set yet, and 0 that there is one.
    expect((await call('/api/center/is_pass')).code).toBe(1);
    expect((await call('/api/center/set_pay_pass', { password: '12345a' })).code).toBe(0);
    expect((await call('/api/center/set_pay_pass', { password: '654321' })).code).toBe(1);
    expect((await call('/api/center/is_pass')).code).toBe(0);
    // Once set, the password cannot be replaced this way; that takes a code sent by SMS.
    expect((await call('/api/center/set_pay_pass', { password: '111111' })).code).toBe(0);
    expect((await call('/api/center/send_code', { event: 'verification' })).code).toBe(1);
    // Reads the code through a dev route. Mobile and event must match those of the request above.
    const sms = (await (await fetch(`${s.origin}/__dev/sms?mobile=13800000002&event=verification`)).json()) as { data: { code: string } };
    expect((await call('/api/center/forget_password', { password: '222222', code: sms.data.code })).code).toBe(1);
    // The code was used up by the first reset. The check below confirms that '222222' stayed in
    // force.
    expect((await call('/api/center/forget_password', { password: '333333', code: sms.data.code })).code).toBe(0);
    expect(await checkPayPassword(s.db(), idOf('vd_grower'), '222222')).toBe('ok');
  });

  it('withdraws to an own card only, and never more than the balance', async () => {
    const card = { card_name: '李栽户', card_num: '6222020200112233445', card_title: '中国建设银行', tel: '13800000002' };
    expect((await call('/api/center/add_card', card)).code).toBe(1);
    const [mine] = (await call('/api/center/get_card_list')).data as { id: number }[];
    // The card exists but belongs to the grower, so the boss is told there is no such card.
    expect((await call('/api/center/set_card_log', { id: mine!.id, money: '100' }, 'token-boss')).msg).toBe('银行卡不存在');
    expect((await call('/api/center/del_card', { id: mine!.id }, 'token-boss')).code).toBe(0);
    // One fen above the balance of 200.00.
    expect((await call('/api/center/set_card_log', { id: mine!.id, money: '200.01' })).msg).toBe('余额不足');
    expect((await call('/api/center/set_card_log', { id: mine!.id, money: '100' })).code).toBe(1);
    // Only the accepted withdrawal took money: 200.00 less 100.
    expect(await wallet()).toBe('100.00');
  });
});
