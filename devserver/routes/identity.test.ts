// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields, type Answer } from '../testing';
import { orderNoOfInfo } from '../lib/ledger';

/**
 * Plays the phone and the payment platform against the dev server to test identity registration,
 * double payments, certification and the avatar. A registration runs in a fixed order: send a
 * code, check it with the user's token, apply, then either pay through notify or, for a free
 * identity, ask get_is_ok. The helpers cover these steps, and most tests act as the new user,
 * whose type starts at 0. Results are read both from the answers and from the database.
 */
const s = useDevServer({ resetEach: true });

/**
 * Tests that carry the token among the fields pass '' as the last argument, so that the default
 * new user is not used.
 */
const call = (path: string, fields: Fields = {}, token = 'token-new') => apiGet(s, path, fields, token);
/**
 * Stands in for the platform's payment message. Nothing is paid in these tests until this is
 * called with the order number.
 */
const notify = (orderNo: string) => fetch(`${s.origin}/__dev/pay/notify?order=${orderNo}`, { method: 'POST' }).then((r) => r.json() as Promise<Answer>);
/**
 * Looks the user up again on each use, so a type read after a grant is the current one.
 */
const user = (easemob: string) => s.db().userByEasemob(easemob)!;

const smsCode = async (mobile: string) => ((await (await fetch(`${s.origin}/__dev/sms?mobile=${mobile}&event=verification`)).json()) as { data: { code: string } }).data.code;
/**
 * The token travels as a field and is left out when empty, which makes a check that belongs to no
 * user.
 */
const check = (captcha: string, token = 'token-new', mobile = '13800000000') => call('/api/sms/check', { mobile, event: 'verification', captcha, ...(token ? { token } : {}) }, '');

/** A successful code check of mobile by the token's user, as the registration page does before it applies; the code. */
async function checked(mobile = '13800000000', token = 'token-new') {
  // Sending needs no token; it is the check that ties the code to a user. The expectations sit
  // inside the helper so that a failed step shows here and not later as a refused application.
  expect((await call('/api/sms/send', { mobile, event: 'verification' }, '')).code).toBe(1);
  const code = await smsCode(mobile);
  expect((await check(code, token, mobile)).code).toBe(1);
  return code;
}

/** An application as the pages send it; the role field by type. */
function application(type: number, more: Record<string, string | number> = {}) {
  // Mirrors the server's role fields: 1 is company, 3 is vehicle, 2 and 4 share village. The
  // default code is a placeholder, so tests that should get through pass the one returned by
  // checked.
  const role = type === 1 ? 'company' : type === 3 ? 'vehicle' : 'village';
  return { token: 'token-new', [role]: '青州苗圃', name: '刘新', id_card: '37070019900101123X', tel: '13800000000', code: '0000', invitation: '', image: '../../static/bd.png', type, ip_address: '山东省/潍坊市/青州市', ...more };
}

describe('identity registration', () => {
  it.each([
    ['a WeChat account', 'token-wechat', true, '微信账号无法身份认证，请用手机号登录认证'],
    ['no SMS check of that mobile', 'token-new', false, '请先获取验证码'],
  ])('refuses %s', async (_name, token, withCheck, msg) => {
    // The WeChat refusal comes before the check is looked at, so its case passes whoever made the
    // check.
    if (withCheck) await checked();
    expect(await call('/api/user/authentication_identity', { ...application(2), token }, token)).toMatchObject({ code: 0, msg });
    expect(user(token === 'token-wechat' ? 'vd_wechat' : 'vd_new').type).toBe(0);
  });

  it.each([
    ['without a method', {}],
    ['with a method the phone never pays', { pay_type: 'alipay' }],
  ])('a paid identity sent by the free path (%s) gets no grant', async (_name, more) => {
    const code = await checked();
    // The application itself is accepted in both cases. Without a method no order is made; with
    // one the order stays unpaid. As the stored fee is above zero, get_is_ok refuses both.
    expect((await call('/api/user/authentication_identity', application(1, { ...more, code }), '')).code).toBe(1);
    expect(await call('/api/user/get_is_ok', { token: 'token-new', tel: '13800000000' }, '')).toMatchObject({ code: 0, msg: '请先支付注册费用' });
    expect(user('vd_new').type).toBe(0);
  });

  it('a free identity is granted by get_is_ok, and the check is spent with the grant', async () => {
    const code = await checked();
    expect((await call('/api/user/authentication_identity', application(2, { code }), '')).code).toBe(1);
    // Applying only stores the application; for a free identity it is this call that grants it.
    expect(await call('/api/user/get_is_ok', { token: 'token-new', tel: '13800000000' }, '')).toMatchObject({ code: 1 });
    expect(await call('/api/user/get_user_identity')).toMatchObject({ code: 1, data: 2 });
    expect(await call('/api/user/authentication_identity', application(2, { code }), '')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    // The code is used up too, so a further registration has to start with a new SMS.
    expect((await check(code)).code).toBe(0);
  });

  it('the check is the checker\'s own: another account with the same tel is refused, the owner is not', async () => {
    const code = await checked();
    // another account applying with the victim's number, with or without the code
    for (const c of ['', '0000', code]) {
      // All three codes, the right one included, give the same message, so the answer does not
      // tell another account whether its code was correct.
      expect(await call('/api/user/authentication_identity', application(2, { token: 'token-driver', code: c }), 'token-driver')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    }
    // nor can it make the check its own by checking the same code
    expect((await check(code, 'token-driver')).code).toBe(0);
    // the owner must show the code again; then it goes through
    expect(await call('/api/user/authentication_identity', application(2, { code: '' }), '')).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect((await call('/api/user/authentication_identity', application(2, { code }), '')).code).toBe(1);
    expect((await call('/api/user/get_is_ok', { token: 'token-new', tel: '13800000000' }, '')).code).toBe(1);
    expect(user('vd_new').type).toBe(2);
    // The other account keeps the identity it had from the seed.
    expect(user('vd_driver').type).toBe(3);
  });

  it('a check made without a token belongs to nobody: no application takes it', async () => {
    expect((await call('/api/sms/send', { mobile: '13800000000', event: 'verification' }, '')).code).toBe(1);
    const code = await smsCode('13800000000');
    // The check succeeds as such, but it is recorded without a user, so the application below
    // finds none of its own.
    expect((await check(code, '')).code).toBe(1);
    expect(await call('/api/user/authentication_identity', application(2, { code }), '')).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it('a right code checked again by its checker passes until the grant, so 确认注册 can be tapped again', async () => {
    const code = await checked();
    // the fee popup closed: the page checks again before it opens the popup again
    expect((await check(code)).code).toBe(1);
    expect((await check(code)).code).toBe(1);
    const paid = await call('/api/user/authentication_identity', application(4, { code, pay_type: 'alipay' }));
    // An application with an unpaid order does not spend the check; only the grant that follows
    // the payment does.
    expect((await check(code)).code).toBe(1);
    expect((await notify(orderNoOfInfo(paid.data))).code).toBe(1);
    expect(user('vd_new').type).toBe(4);
    // the grant used it
    expect((await check(code)).code).toBe(0);
  });

  it('a notify grants once, replacing the identity and recording the inviter, whom the team list then shows', async () => {
    // This local name hides the helper of the same name: here smsCode is the checked code, while
    // code below is the grower's invitation code.
    const smsCode = await checked();
    const code = user('vd_grower').invite_code;
    // a bank try left unpaid, then a platform try: the check still holds for the second
    expect((await call('/api/user/authentication_identity', application(1, { pay_type: 'ccb', invitation: code, code: smsCode }))).data).toMatch(/\/api\/sandbox\/pay\/bank\/VD/);
    const paid = await call('/api/user/authentication_identity', application(1, { pay_type: 'wechat', invitation: code, code: smsCode }));
    const orderNo = orderNoOfInfo(paid.data);
    expect(orderNo).toMatch(/^VD/);
    expect((await notify(orderNo)).code).toBe(1);
    // The second message for the same order is answered with 0, so a repeated payment message
    // cannot grant again.
    expect((await notify(orderNo)).code).toBe(0);
    expect(await call('/api/user/get_user_identity')).toMatchObject({ data: 1 });
    expect(await call('/api/user/get_is_ok', { token: 'token-new', tel: '13800000000' })).toMatchObject({ code: 1 });
    const team = (await call('/api/center/getTeam', { token: 'token-grower' }, 'token-grower')).data as { boss: { name: string; etime: string; tel: string }[]; farmers: unknown[] };
    const inAYear = new Date();
    inAYear.setFullYear(inAYear.getFullYear() + 1);
    // The name is the account's own, not the 刘新 given in the application. The end date is one year
    // after the grant, made just now, and only its year is compared.
    expect(team.boss).toEqual([expect.objectContaining({ name: '新用户', tel: '13800000000', etime: expect.stringMatching(new RegExp(`^${inAYear.getFullYear()}-`)) })]);
    // the application's personal data never reaches the user record
    const record = JSON.stringify((await call('/api/center/index')).data);
    expect(record).not.toMatch(/37070019900101123X|刘新|青州苗圃/);
  });
});

describe('a fee paid twice', () => {
  const wallet = async (token: string) => ((await call('/api/center/get_my_wallet', {}, token)).data as { balance: string }).balance;
  // Joins sign, amount and memo into one line per bill, such as '+50.00 身份注册费用退款', so a whole bill
  // list can be compared at once.
  const bills = async (token: string) => ((await call('/api/center/get_my_wallet_log', { page: 0 }, token)).data as { memo: string; money: string; operation_text: string }[]).map((b) => `${b.operation_text}${b.money} ${b.memo}`);

  it('a second paid application for the identity held goes back whole to the wallet, with its bill entry and the reason', async () => {
    const code = await checked();
    const first = orderNoOfInfo((await call('/api/user/authentication_identity', application(3, { pay_type: 'alipay', code }))).data);
    // A bank payment answers with an address ending in the order number, so the last path part is
    // the order. Both orders must exist before either is paid, because the grant spends the check
    // and a later application would be refused.
    const second = String((await call('/api/user/authentication_identity', application(3, { pay_type: 'ccb', code }))).data).split('/').pop()!;
    expect((await notify(first)).code).toBe(1);
    // The second payment is accepted as well, hence code 1, but its money goes to the wallet since
    // the identity is already held.
    expect((await notify(second)).code).toBe(1);
    expect(user('vd_new').type).toBe(3);
    expect(await wallet('token-new')).toBe('50.00');
    expect(await bills('token-new')).toEqual(['+50.00 身份注册费用退款']);
    // what the payer is told, by the order each payment carried
    expect(await call('/api/center/get_my_balance_ok', { order: first })).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await call('/api/center/get_my_balance_ok', { order: second })).toMatchObject({ code: 0, msg: '您已拥有该身份，款项已退回余额' });
    // get_is_ok speaks of the latest application, the second one, and so reports the refund
    // although the user does hold the identity.
    expect(await call('/api/user/get_is_ok', { tel: '13800000000' })).toMatchObject({ code: 0, msg: '您已拥有该身份，款项已退回余额' });
  });

  it('a certification paid while certified goes back whole to the wallet; the refund of the mark stays less 1%, the way it was paid', async () => {
    const a = orderNoOfInfo((await call('/api/center/pay_authentication', { pay_type: 'alipay' }, 'token-grower')).data);
    const b = String((await call('/api/center/authentication_pay', {}, 'token-grower')).data).split('/').pop()!;
    // The order placed last is paid first: the first payment to arrive earns the mark, whichever
    // order is older.
    expect((await notify(b)).code).toBe(1);
    expect((await notify(a)).code).toBe(1);
    // The grower's wallet starts at 200.00, and the surplus 199.00 comes back without a charge.
    expect(await wallet('token-grower')).toBe('399.00');
    expect(await bills('token-grower')).toEqual(['+199.00 官方认证费用退款']);
    expect(await call('/api/center/get_my_balance_ok', { order: a }, 'token-grower')).toMatchObject({ code: 0, msg: '您已完成官方认证，款项已退回余额' });
    expect(await call('/api/center/get_my_balance_ok', { order: b }, 'token-grower')).toMatchObject({ code: 1 });
    // 1% of 199.00 is 1.99, which leaves 197.01. It goes back to the paying account, so the wallet
    // below stays as it was.
    expect(await call('/api/center/retreat_authentication', {}, 'token-grower')).toMatchObject({ code: 1, msg: '退回成功，197.01元将退回原支付账户' });
    expect(await wallet('token-grower')).toBe('399.00');
  });
});

describe('official certification', () => {
  it('a refund of 199.00 gives back 197.01 the way it was paid, once, and clears the mark', async () => {
    expect((await call('/api/center/get_authentication_info', {}, 'token-boss')).data).toMatchObject({ price: '199.00' });
    expect((await call('/api/center/retreat_authentication', {}, 'token-boss'))).toMatchObject({ code: 1, msg: expect.stringContaining('197.01') });
    // Amounts are stored in fen, so 197.01 is 19701. The boss is certified by the seed with an
    // alipay payment.
    expect(s.db().get('SELECT method, refund_fen, status FROM certifications WHERE user_id = ?', user('vd_boss').id)).toEqual({ method: 'alipay', refund_fen: 19_701, status: 'refunded' });
    expect((await call('/api/center/test_true', {}, 'token-boss')).data).toMatchObject({ is_authentication: 0 });
    // The first refund cleared the mark, so a second request finds nothing to give back.
    expect((await call('/api/center/retreat_authentication', {}, 'token-boss')).code).toBe(0);
    // the wallet is not where it goes
    expect((await call('/api/center/get_my_wallet', {}, 'token-boss')).data).toMatchObject({ balance: '1000.00' });
  });

  it('a paid order certifies once; a refund needs a payment on record', async () => {
    expect((await call('/api/center/retreat_authentication', {}, 'token-grower')).code).toBe(0);
    const bank = await call('/api/center/authentication_pay', {}, 'token-grower');
    const orderNo = String(bank.data).split('/').pop()!;
    // Placing the order alone does not set the mark; the payment message does.
    expect((await call('/api/center/test_true', {}, 'token-grower')).data).toMatchObject({ is_authentication: 0 });
    expect((await notify(orderNo)).code).toBe(1);
    expect((await call('/api/center/test_true', {}, 'token-grower')).data).toMatchObject({ is_authentication: 1 });
    // A certified user is refused before any new order is created.
    expect(await call('/api/center/pay_authentication', { pay_type: 'alipay' }, 'token-grower')).toMatchObject({ code: 0 });
  });
});

describe('avatar', () => {
  // The pictures are functions because this table is built while the tests are being collected,
  // and the server's origin is read only when a test runs.
  it.each([
    ['an upload of ours', () => `${s.origin}/uploads/1700000000000abcd.png`, 1],
    ['the default picture', () => '../../static/bd.png', 1],
    ['another host', () => 'http://evil.example/uploads/x.png', 0],
    ['a script address', () => 'javascript:alert(1)', 0],
    ['our origin outside the uploads', () => `${s.origin}/api/center/index`, 0],
  ])('takes %s as %s', async (_name, image, code) => {
    expect((await call('/api/center/update_image', { image: image() })).code).toBe(code);
    // The seeded user has no picture, so a refused address must leave the field empty.
    expect(user('vd_new').image).toBe(code === 1 ? image() : '');
  });
});
