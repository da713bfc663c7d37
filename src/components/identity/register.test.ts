import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { globalData, initGlobalData } from '@/common/globalData';
import { navigateBack } from '@/framework/router';
import { ROLES, type IdentityType } from '@/domain/identity';

// Both are navigation targets of the flows below: the first after a finished registration, the
// second when the fee is paid through the bank.
standInPage('pages/index/index', 'entry');
standInPage('pages/My/ccbPay', 'bank');

const s = usePageStack({
  // Tests change the platform and the coordinates in globalData and one fakes the interval timers,
  // so both are put back for the next test.
  after: () => {
    initGlobalData();
    vi.useRealTimers();
  },
});

const VALID_ID = '37070019900101123X';
const NAMES = { 1: 'boss', 2: 'grower', 3: 'driver', 4: 'worker' } as const;

/** The registration page of type with the server's fee for it, the form filled in. */
async function filled(type: IdentityType, fee: string, mobile = '13800000000', idCard = VALID_ID) {
  // Token and answers must be in place before the page opens. The success answers are defaults: a
  // test that needs another one sets it after this call, since this call would overwrite it.
  fakes.storage.seed({ token: 'tok' });
  const fees = [{ price: '99.00' }, { price: '0.00' }, { price: '50.00' }, { price: '30.00' }];
  // The server's fees are a list ordered by type, so type 3 reads index 2. The other entries keep
  // their own prices, which in most cases exposes a page that reads the wrong one.
  fees[type - 1] = { price: fee };
  fakes.http.api('/api/user/get_identity', fees);
  fakes.http.api('/api/sms/check', '', 1, '验证成功');
  fakes.http.api('/api/user/authentication_identity', '', 1, '提交成功');
  fakes.http.api('/api/user/get_is_ok', '', 1, '认证成功');
  s.mount();
  // Takes the last segment of the role's route and opens it under /pages/Home/.
  await openPage('/pages/Home/authentication'.replace('authentication', ROLES[type].route.split('/').pop()!));
  const root = s.topEl();
  await typeInto(root, 'input[name="role"]', '青州苗圃');
  await typeInto(root, 'input[name="name"]', '刘新');
  await typeInto(root, 'input[name="idnumll"]', idCard);
  await typeInto(root, 'input[name="shouji"]', mobile);
  await typeInto(root, 'input[name="code"]', '1234');
  await tap(root, '.reg__check');
  return root;
}
const feeShown = () => Boolean(s.topEl().querySelector('.fee__title'));
/**
 * An empty list means that no request went to the path.
 */
const sent = (path: string) => fakes.http.callsTo(path).map((c) => c.data as Record<string, unknown>);

type Outcome = 'bad mobile' | 'free' | 'popup';
// the four pages' zero rules: the driver's takes only "0.00"; grower and worker test the mobile on confirm
const expected = (type: IdentityType, fee: string, validMobile: boolean): Outcome => {
  // The mobile test comes first, as it stops grower and worker whatever the fee is. After that, an
  // empty fee is free for the boss but opens the popup for the driver, whose only free value is
  // "0.00".
  if (!validMobile && (type === 2 || type === 4)) return 'bad mobile';
  if (fee === '188') return 'popup';
  return type === 3 && fee !== '0.00' ? 'popup' : 'free';
};
/**
 * Four types, four fees and two mobiles give 32 rows. The type stands last because the test title
 * prints the first four columns.
 */
const CASES = ([1, 2, 3, 4] as const).flatMap((type) => ['0', '0.00', '', '188'].flatMap((fee) => [true, false].map((valid) => [NAMES[type], fee, valid ? 'valid' : 'invalid', expected(type, fee, valid), type] as const)));

describe('confirming a registration', () => {
  it.each(CASES)('%s with fee %j and a %s mobile: %s', async (_name, fee, validity, outcome, type) => {
    const validMobile = validity === 'valid';
    const row = ROLES[type];
    await filled(type, fee, validMobile ? '13800000000' : '12345678901');
    await tap(s.topEl(), '.reg__submit');
    const apply = sent('/api/user/authentication_identity');
    if (outcome === 'bad mobile') {
      expect(fakes.ui.lastToast).toBe('请输入正确的手机号');
      expect(sent('/api/sms/check')).toEqual([]);
      return;
    }
    // the check goes with the token, so the server keeps it for this user alone
    expect(sent('/api/sms/check')).toEqual([expect.objectContaining({ event: 'verification', captcha: '1234', token: 'tok' })]);
    if (outcome === 'popup') {
      expect(feeShown()).toBe(true);
      expect(s.topEl().querySelector('.fee__amount')!.textContent).toBe(`￥${fee}`);
      expect(apply).toEqual([]);
      return;
    }
    expect(feeShown()).toBe(false);
    expect(apply).toHaveLength(1);
    const app = apply[0]!;
    expect(app).toMatchObject({ token: 'tok', [row.requestField]: '青州苗圃', name: '刘新', id_card: VALID_ID, code: '1234', type, image: '../../static/bd.png', ip_address: '山东省/潍坊市/奎文区' });
    expect('pay_type' in app).toBe(row.freeSendsPayType);
    expect('invitation' in app).toBe(row.hasInvitation);
    // the free form goes without the token header
    expect(fakes.http.callsTo('/api/user/authentication_identity')[0]!.header.token).toBeUndefined();
    expect(sent('/api/user/get_is_ok')).toEqual([{ token: 'tok', tel: validMobile ? '13800000000' : '12345678901' }]);
    expect(fakes.ui.lastToast).toBe('认证成功');
    expect(s.routes().at(-1)).toBe(row.freeRelaunchMs ? row.route : 'pages/index/index');
  });

  it.each([
    ['15 digits', '370700199001011', true],
    ['17 digits and X', VALID_ID, true],
    ['17 digits and x', '37070019900101123x', false],
    ['16 digits', '3707001990010112', false],
  ])('an ID number of %s passes: %s', async (_name, idCard, passes) => {
    // The fee of 188 makes the popup the sign that the number passed, without submitting a
    // registration.
    await filled(1, '188', '13800000000', idCard);
    await tap(s.topEl(), '.reg__submit');
    expect(feeShown()).toBe(passes);
    if (!passes) {
      expect(fakes.ui.lastToast).toBe('身份证号输入不正确');
      expect(sent('/api/sms/check')).toEqual([]);
    }
  });

  it('the free registration relaunches after 1500 ms on the boss page, and stays when get_is_ok refuses', async () => {
    await filled(1, '0.00');
    await tap(s.topEl(), '.reg__submit');
    expect(s.routes().at(-1)).toBe('pages/Home/laobanzuce');
    // Real timers run here, so the wait allows 3000 ms for a relaunch due after 1500 ms.
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 3000 });

    s.unmount();
    await filled(4, '');
    // Replaces the success answer set by filled, so it has to come after it. The application
    // itself is still accepted; get_is_ok alone refuses and keeps the page open.
    fakes.http.api('/api/user/get_is_ok', '', 0, '请先支付注册费用');
    await tap(s.topEl(), '.reg__submit');
    expect(fakes.ui.lastToast).toBe('请先支付注册费用');
    expect(s.routes()).toEqual(['pages/Home/gongrenzhuce']);
  });

  it('a double tap on 确认注册 checks the code once; the worker shows its own text for a wrong code', async () => {
    await filled(4, '30.00');
    fakes.http.api('/api/sms/check', '', 0, '验证码错误');
    const btn = s.topEl().querySelector<HTMLElement>('.reg__submit')!;
    // Both clicks happen in the same turn, before any answer can arrive, so the page has to lock
    // itself at the first click and not when the request returns.
    btn.click();
    btn.click();
    await settle();
    expect(sent('/api/sms/check')).toHaveLength(1);
    expect(fakes.ui.lastToast).toBe('验证码不正确');
  });
});

describe('the code control', () => {
  it('is locked while its request runs and during the countdown, then offers 重新发送', async () => {
    // The countdown runs on an interval, so just the interval functions are faked and timeouts
    // keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await filled(2, '0.00');
    fakes.http.api('/api/sms/send', '', 1, '发送成功');
    const control = s.topEl().querySelector<HTMLElement>('.reg-row__code')!;
    control.click();
    control.click();
    await settle();
    expect(sent('/api/sms/send')).toEqual([{ mobile: '13800000000', event: 'verification' }]);
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(control.textContent).toBe('59秒后重发');
    control.click();
    await settle();
    expect(sent('/api/sms/send')).toHaveLength(1);
    // Together with the second above this makes 60 s, the full countdown; the tap at 59 must not
    // have sent anything.
    vi.advanceTimersByTime(59_000);
    await settle();
    expect(control.textContent).toBe('重新发送');
    control.click();
    await settle();
    expect(sent('/api/sms/send')).toHaveLength(2);
  });

  it.each([
    [2, '手机号格式错误'],
    [1, '请输入正确的手机号'],
  ] as const)('on page %s a bad number gives %s and sends nothing', async (type, msg) => {
    await filled(type, '0.00', '1380000');
    await tap(s.topEl(), '.reg-row__code');
    expect(fakes.ui.lastToast).toBe(msg);
    expect(sent('/api/sms/send')).toEqual([]);
  });
});

describe('paying the fee', () => {
  async function popup(type: IdentityType = 1) {
    // A fee above zero leads to the popup on every page, so this works for each type passed in.
    await filled(type, '99.00');
    await tap(s.topEl(), '.reg__submit');
    expect(feeShown()).toBe(true);
  }

  // [name, method control, pay_type, provider, cashier result, the pay order's outcome (null: not asked), toast, routes]
  it.each([
    ['Alipay, paid', '[data-pay="alipay"]', 'alipay', 'alipay', 'success', [1, '支付成功'], '认证成功', ['pages/index/index']],
    ['Alipay, paid with no answer to the order check: the cashier is trusted', '[data-pay="alipay"]', 'alipay', 'alipay', 'success', null, '认证成功', ['pages/index/index']],
    ['WeChat Pay, paid for an identity already held: given back', '[data-pay="wechat"] .fee-row__mark', 'wechat', 'wxpay', 'success', [0, '您已拥有该身份，款项已退回余额'], '您已拥有该身份，款项已退回余额', ['pages/Home/laobanzuce']],
    ['WeChat Pay, cancelled', '[data-pay="wechat"] .fee-row__mark', 'wechat', 'wxpay', 'cancel', undefined, '支付失败', ['pages/Home/laobanzuce']],
  ] as const)('%s', async (_name, choose, payType, provider, result, outcome, msg, routes) => {
    await popup();
    fakes.http.api('/api/user/authentication_identity', 'order_no=VD1', 1, '提交成功');
    if (outcome) fakes.http.api('/api/center/get_my_balance_ok', '', outcome[0], outcome[1]);
    else if (outcome === null) fakes.http.fail('/api/center/get_my_balance_ok');
    fakes.payment.next = result;
    await tap(s.topEl(), choose);
    const pay = s.topEl().querySelector<HTMLElement>('.fee__pay')!;
    pay.click();
    pay.click();
    await settle();
    expect(sent('/api/user/authentication_identity')).toEqual([expect.objectContaining({ pay_type: payType, type: 1 })]);
    expect(fakes.payment.calls).toEqual([{ provider, orderInfo: 'order_no=VD1' }]);
    expect(fakes.ui.lastToast).toBe(msg);
    expect(s.routes()).toEqual(routes);
    expect(sent('/api/center/get_my_balance_ok')).toEqual(outcome === undefined ? [] : [{ order: 'VD1' }]);
    if (result !== 'success') expect(feeShown()).toBe(true);
    // given back: the popup goes, the money is in the wallet and nothing more is to pay
    if (outcome?.[0] === 0) await vi.waitFor(() => expect(feeShown()).toBe(false));
  });

  it('the driver chooses Alipay only on its mark', async () => {
    await popup(3);
    // Starting from WeChat Pay makes the ignored tap visible: zhifu stays 2 after a tap on the
    // Alipay row and becomes 1 after a tap on its mark.
    await tap(s.topEl(), '[data-pay="wechat"] .fee-row__mark');
    await tap(s.topEl(), '[data-pay="alipay"]');
    expect(s.vm<{ zhifu: number }>().zhifu).toBe(2);
    await tap(s.topEl(), '[data-pay="alipay"] .fee-row__mark');
    expect(s.vm<{ zhifu: number; pay_type: string }>()).toMatchObject({ zhifu: 1, pay_type: 'alipay' });
  });

  it('back from the bank page its pay order is asked; unpaid keeps the popup and asks nothing else, paid relaunches', async () => {
    await popup();
    fakes.http.api('/api/user/authentication_identity', 'https://bank.example/pay/1', 1, '提交成功');
    await tap(s.topEl(), '[data-pay="ccb"] .fee-row__mark');
    await tap(s.topEl(), '.fee__pay');
    expect(fakes.storage.get('ccbUrl')).toBe('https://bank.example/pay/1');
    expect(s.routes().at(-1)).toBe('pages/My/ccbPay');

    const feesAsked = sent('/api/user/get_identity').length;
    fakes.http.api('/api/center/get_my_balance_ok', '', 0, '订单未支付');
    await navigateBack();
    await settle();
    expect(sent('/api/center/get_my_balance_ok')).toEqual([{ order: 'https://bank.example/pay/1' }]);
    expect(fakes.ui.lastToast).toBe('支付失败');
    expect(feeShown()).toBe(true);
    expect(sent('/api/user/get_identity')).toHaveLength(feesAsked);

    await tap(s.topEl(), '.fee__pay');
    fakes.http.api('/api/center/get_my_balance_ok', '', 1, '支付成功');
    await navigateBack();
    await settle();
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 3000 });
  });

  it('a lost answer on the bank return keeps the marker, so the next show asks again', async () => {
    await popup();
    fakes.http.api('/api/user/authentication_identity', 'https://bank.example/pay/1', 1, '提交成功');
    await tap(s.topEl(), '[data-pay="ccb"] .fee-row__mark');
    await tap(s.topEl(), '.fee__pay');
    fakes.http.fail('/api/center/get_my_balance_ok');
    await navigateBack();
    await settle();
    expect(s.vm<{ get_user_is_in: string }>().get_user_is_in).toBe('13800000000');
  });

  it('back from the bank page with the fee given back, the reason shows and the popup goes', async () => {
    await popup();
    fakes.http.api('/api/user/authentication_identity', 'https://bank.example/pay/1', 1, '提交成功');
    await tap(s.topEl(), '[data-pay="ccb"] .fee-row__mark');
    await tap(s.topEl(), '.fee__pay');
    fakes.http.api('/api/center/get_my_balance_ok', '', 0, '您已拥有该身份，款项已退回余额');
    await navigateBack();
    await settle();
    expect(fakes.ui.lastToast).toBe('您已拥有该身份，款项已退回余额');
    await vi.waitFor(() => expect(feeShown()).toBe(false));
    expect(s.vm<{ get_user_is_in: string }>().get_user_is_in).toBe('');
    expect(s.routes()).toEqual(['pages/Home/laobanzuce']);
  });
});

describe('the photo', () => {
  it.each([
    ['an answer with an address', JSON.stringify({ code: 1, data: { url: '/uploads/a.png', fullurl: 'http://x/uploads/a.png' } }), '/uploads/a.png'],
    ['an unreadable answer', '<html>502</html>', null],
    ['a refusal', JSON.stringify({ code: 0, msg: '文件类型不支持', data: '' }), null],
  ])('%s', async (_name, answer, url) => {
    await filled(1, '188');
    // The upload answers with JSON as text, so the page has to parse it and must survive text that
    // is not JSON.
    fakes.http.on('/api/common/upload', { data: answer });
    await tap(s.topEl(), '.reg-row__photo');
    // The waiting indicator has to go in the failing cases too, or it would stay over the form.
    expect(fakes.ui.loading).toBe(false);
    const image = s.vm<{ image: string }>().image;
    // Matched at the end only, so whatever stands before the path is left open; after a failure
    // the page keeps its placeholder picture.
    if (url) expect(image).toMatch(new RegExp(`${url}$`));
    else expect(image).toBe('../../static/bd1.png');
  });
});

describe('the location text', () => {
  it.each([
    ['iOS, from the server with its first place', 'ios', [{ addressComponent: { province: '山东省', city: '济南市', district: '历下区' } }, { addressComponent: { province: 'x', city: 'y', district: 'z' } }], '山东省/济南市/历下区'],
    ['iOS, without a place', 'ios', [], ''],
    ['Android, from the position', 'android', null, '山东省/潍坊市/奎文区'],
  ] as const)('%s', async (_name, platform, regeocodes, text) => {
    // Platform and coordinates are set before the page opens, because it works out the location
    // text while opening.
    globalData.platform = platform;
    globalData.longitude = 117.02;
    globalData.latitude = 36.65;
    fakes.storage.seed({ token: 'tok' });
    fakes.http.api('/api/user/get_identity', []);
    if (regeocodes) fakes.http.api('/api/common/gd_map', { regeocodes });
    s.mount();
    await openPage('/pages/Home/zaihuzuce');
    expect(s.vm<{ addlist: string }>().addlist).toBe(text);
    const asked = fakes.http.callsTo('/api/common/gd_map');
    // On iOS the coordinates go out as a form-encoded body, compared as one string, so the order
    // of the fields counts. Android must not ask the server at all.
    if (platform === 'ios') expect(asked.map((c) => [c.method, c.body])).toEqual([['POST', 'longitude=117.02&latitude=36.65&token=tok']]);
    else expect(asked).toEqual([]);
  });
});
