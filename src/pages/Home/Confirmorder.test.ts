/*
 * Runs the checkout page on a mounted page stack, with network, toasts, storage and payment
 * answered by the shared fakes. checkout() opens home, the product page and checkout in that
 * order, so a finished payment can be seen to drop two pages, and ready() also fills in the form
 * that FORM describes. The tests then tap the buy button, pick a row in the pay sheet and read the
 * recorded calls, toasts and routes. A fake answer has to be registered before the step that asks
 * for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { navigateBack, previousPageWrite } from '@/framework/router';

standInPage('pages/index/index', 'home');
standInPage('pages/My/shopDetail', 'product');
standInPage('pages/My/ccbPay', 'bank');

/**
 * Several tests install fake timers. Going back to real ones after each test keeps a stopped clock
 * out of the next.
 */
const s = usePageStack({ after: () => vi.useRealTimers() });

/**
 * The image field holds two addresses joined by a comma, of which checkout shows the first. Price
 * and company together give the label "￥120/棵".
 */
const PRODUCT = { id: 31, shop_id: 2, title: '紫薇', introduction: '长势好', price: '120', company: '棵', address: '', image: 'https://img.example/a.png,https://img.example/b.png' };
const HOME = { id: 11, name: '王老板', tel: '13800000001', address: '山东省 潍坊市 青州市', address_info: '黄楼街道1号', is_default: 1 };
const OTHER = { id: 12, name: '王会计', tel: '13900000011', address: '山东省 济南市 历下区', address_info: '泉城路88号', is_default: 0 };

/** `defaultAddress` "set up": the test answers the default-address request itself */
async function checkout(opts: { defaultAddress?: boolean | 'set up' } = {}) {
  fakes.http.api('/api/shop/get_goods_info', PRODUCT);
  fakes.http.api('/api/center/is_pass', '', 0, '已设置支付密码');
  // With false the server answers code 0 and no record, which leaves checkout without an address.
  // With "set up" nothing is registered here, so the handler the test put in place beforehand
  // stays in force.
  if (opts.defaultAddress === false) fakes.http.api('/api/center/get_my_is_default', '', 0, '暂无默认地址');
  else if (opts.defaultAddress !== 'set up') fakes.http.api('/api/center/get_my_is_default', HOME);
  s.mount();
  await openPage('/pages/index/index');
  await openPage('/pages/My/shopDetail?id=31', true);
  await openPage('/pages/Home/Confirmorder?id=31', true);
  // The buy button marks the page as drawn. The settle after it lets the answers already on their
  // way reach the page before a test reads it.
  await vi.waitFor(() => expect(s.topEl().querySelector('.checkout__buy')).not.toBeNull(), { timeout: 5000 });
  await settle();
  return s.topEl();
}
/**
 * Setting value from code fires no event in the DOM, so the change event is sent by hand for the
 * page to notice the date.
 */
async function pickDate(value: string) {
  const input = s.topEl().querySelector<HTMLInputElement>('input[name="arrival_time"]')!;
  input.value = value;
  input.dispatchEvent(new Event('change'));
  await settle();
}
const popupOpen = () => !!s.topEl().querySelector('.choose-pay');
/**
 * Stops before the pay button, so that a test can still register the answer to the payment
 * request. The cases below use 1 for balance, 2 for bank, 3 for Alipay and 4 for WeChat.
 */
async function choose(code: 1 | 2 | 3 | 4) {
  await tap(s.topEl(), '.checkout__buy');
  await tap(s.topEl(), `[data-pay="${code}"]`);
}
/**
 * The request body that ready() leads to. toEqual tells '3' from 3, so this also fixes the types:
 * quantity and product id travel as text, the address id as the number from the address record.
 */
const FORM = { num: '3', goods_id: '31', arrival_time: '2027-01-05', address_id: 11, remark: '请用吊车' };
async function ready() {
  const root = await checkout();
  await typeInto(root, 'input[name="num"]', '3');
  await pickDate('2027-01-05');
  await typeInto(root, 'textarea[name="remark"]', '请用吊车');
  return root;
}

describe('checkout', () => {
  it('shows the product, its first picture and the default address; "-" stops at 1', async () => {
    const root = await checkout();
    expect(fakes.http.callsTo('/api/shop/get_goods_info').map((c) => c.data)).toEqual([{ goods_id: '31' }]);
    expect(root.querySelector('.checkout__image')!.getAttribute('src')).toBe('https://img.example/a.png');
    expect(root.querySelector('.checkout__price')!.textContent).toBe('￥120/棵');
    expect(root.querySelector('.checkout__address')!.textContent).toContain('王老板13800000001山东省 潍坊市 青州市黄楼街道1号');
    const num = () => root.querySelector<HTMLInputElement>('input[name="num"]')!.value;
    // The quantity starts at 1, so this tap must change nothing. Two taps on plus then give 3, and
    // one on minus gives 2.
    await tap(root, '.checkout__minus');
    expect(num()).toBe('1');
    await tap(root, '.checkout__plus');
    await tap(root, '.checkout__plus');
    expect(num()).toBe('3');
    await tap(root, '.checkout__minus');
    expect(num()).toBe('2');
  });

  // The last column is the expected toast, or null when the form passes. The row with neither date
  // nor address expects the date message, which pins the order of the checks: date before address.
  it.each<[string, string, boolean, string | null]>([
    ['0', '2027-01-05', true, '数量不能小于1'],
    ['', '2027-01-05', true, '数量不能小于1'],
    ['3', '', true, '请选择日期'],
    ['3', '', false, '请选择日期'],
    ['3', '2027-01-05', false, '请选择收货地址'],
    // let through: the server refuses what is no whole number
    ['abc', '2027-01-05', true, null],
    ['2.5', '2027-01-05', true, null],
  ])('quantity %j, date %j, default address %s: %s', async (num, date, withAddress, problem) => {
    const root = await checkout({ defaultAddress: withAddress });
    await typeInto(root, 'input[name="num"]', num);
    if (date) await pickDate(date);
    await tap(root, '.checkout__buy');
    if (problem) {
      // A refused form says why and never gets as far as the pay sheet.
      expect(fakes.ui.lastToast).toBe(problem);
      expect(popupOpen()).toBe(false);
      return;
    }
    expect(popupOpen()).toBe(true);
    // The tick belongs to the row that is currently selected, so it is removed before the labels
    // are compared.
    expect([...root.querySelectorAll('.choose-pay__row')].map((r) => r.textContent!.replace('✓', '').trim())).toEqual(['余额支付', '支付宝支付', '微信支付', '建行支付']);
    // Balance is preselected when the sheet opens.
    expect(root.querySelector('[aria-checked="true"]')!.getAttribute('data-pay')).toBe('1');
    fakes.http.api('/api/shop/add_order', '', 0, '请输入正确的购买数量');
    await tap(root, '[data-pay="2"]');
    await tap(root, '.choose-pay__go');
    // The quantity reaches the server exactly as typed, for example 'abc' or '2.5', and the
    // server's own message is then shown.
    expect(fakes.http.callsTo('/api/shop/add_order').map((c) => (c.data as { num: unknown }).num)).toEqual([num]);
    expect(fakes.ui.lastToast).toBe('请输入正确的购买数量');
  });

  it('balance: the keyboard closed sends nothing; a wrong password stops at check_pass; a right one pays and goes back two pages', async () => {
    const root = await ready();
    await choose(1);
    await tap(root, '.choose-pay__go');
    await vi.waitFor(() => expect(popupOpen()).toBe(false));
    // For the balance, the pay button sends no payment yet: it swaps the sheet for the password
    // keyboard.
    expect(root.querySelector('.pay-keyboard--open')).not.toBeNull();
    await tap(root, '.pay-keyboard__close');
    expect(root.querySelector('.pay-keyboard--open')).toBeNull();
    expect(fakes.http.callsTo('/api/center/check_pass')).toEqual([]);

    const keys = async (digits: string) => {
      // The digits are clicked without a pause and no confirm key follows; the sixth digit is what
      // sends the password.
      for (const d of digits) root.querySelector<HTMLElement>(`.pay-keyboard__key[data-key="${d}"]`)!.click();
      await settle();
    };
    fakes.http.api('/api/center/check_pass', '', 0, '支付密码错误');
    await tap(root, '.checkout__buy');
    await tap(root, '.choose-pay__go');
    await keys('111111');
    expect(fakes.ui.lastToast).toBe('支付密码错误');
    // Code 0 from check_pass ends the attempt: no payment request goes out and the loading sign is
    // gone again.
    expect(fakes.http.callsTo('/api/center/money_pay')).toEqual([]);
    expect(fakes.ui.loading).toBe(false);

    fakes.http.api('/api/center/check_pass', '', 1, '验证成功');
    // The payment answer is held back so that the state during the wait can be checked. `paid`
    // gets its value only when the request arrives, so it must not be called before that.
    let paid!: (v: { data: unknown }) => void;
    fakes.http.on('/api/center/money_pay', () => new Promise((r) => (paid = r)));
    await tap(root, '.checkout__buy');
    await tap(root, '.choose-pay__go');
    await keys('123456');
    // The last call is read because the wrong password from the first attempt is still in the
    // record.
    expect(fakes.http.callsTo('/api/center/check_pass').at(-1)!.data).toEqual({ password: '123456' });
    expect(fakes.http.callsTo('/api/center/money_pay').map((c) => c.data)).toEqual([FORM]);
    // with the sheet and the keyboard gone, the wait for the payment shows
    expect(fakes.ui.loading).toBe(true);
    paid({ data: { code: 1, msg: '支付成功', data: '' } });
    await settle();
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast).toBe('支付成功');
    expect(root.querySelector('.pay-keyboard--open')).toBeNull();
    // From home, product and checkout only home is left. The page waits a moment before it goes
    // back, hence the polling.
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 3000 });
  });

  it('bank: one order for a double tap, the bank page with its address, one is-paid check on return, then back two pages', async () => {
    const root = await ready();
    await choose(2);
    // With the answer held back, both clicks fall into the time when the order is still open,
    // which is when a second order could slip out.
    let answer!: (v: { data: unknown }) => void;
    fakes.http.on('/api/shop/add_order', () => new Promise((r) => (answer = r)));
    const go = root.querySelector<HTMLElement>('.choose-pay__go')!;
    go.click();
    go.click();
    await settle();
    expect(fakes.http.callsTo('/api/shop/add_order').map((c) => c.data)).toEqual([FORM]);
    answer({ data: { code: 1, msg: 'ok', data: { order: 'SO1', url: 'http://127.0.0.1/api/sandbox/pay/bank/P1' } } });
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'), { timeout: 5000 });
    // The bank page gets its address through storage, not through its route.
    expect(fakes.storage.get('ccbUrl')).toBe('http://127.0.0.1/api/sandbox/pay/bank/P1');

    // Even the answer "not paid" is shown and followed by the way back, so the return does not
    // depend on the payment having worked.
    fakes.http.api('/api/shop/order_is_pay', '', 0, '订单未支付');
    await navigateBack();
    await settle();
    expect(fakes.http.callsTo('/api/shop/order_is_pay').map((c) => c.data)).toEqual([{ order: 'SO1' }]);
    expect(fakes.ui.lastToast).toBe('订单未支付');
    // the sheet is still up while the page waits to go back: a tap then places no second order
    await tap(root, '.choose-pay__go');
    expect(fakes.http.callsTo('/api/shop/add_order')).toHaveLength(1);
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 3000 });
    // Counted again after the page has left, to show that the check was not repeated during the
    // wait.
    expect(fakes.http.callsTo('/api/shop/order_is_pay')).toHaveLength(1);
  });

  // The name sent to the server and the name of the payment provider are separate values: they
  // agree for Alipay, but WeChat is 'wechat' to the server and 'wxpay' to the provider.
  it.each<[3 | 4, string, string, 'success' | 'cancel', string, boolean]>([
    [3, 'alipay', 'alipay', 'success', '支付成功', true],
    [4, 'wechat', 'wxpay', 'success', '支付成功', true],
    [3, 'alipay', 'alipay', 'cancel', '支付失败', false],
  ])('platform %i: pay_type %s, provider %s, %s: %s', async (code, payType, provider, result, said, leaves) => {
    const root = await ready();
    fakes.http.api('/api/center/shop_pay', 'order_no=VD1&method=x');
    fakes.payment.next = result;
    await choose(code);
    // time flows as it does, and the test can jump it past the second the page waits before leaving
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await tap(root, '.choose-pay__go');
    expect(fakes.http.callsTo('/api/center/shop_pay').map((c) => c.data)).toEqual([{ ...FORM, pay_type: payType }]);
    // The order string from the server goes to the provider unchanged.
    expect(fakes.payment.calls).toEqual([{ provider, orderInfo: 'order_no=VD1&method=x' }]);
    expect(fakes.ui.lastToast).toBe(said);
    await vi.waitFor(() => expect(popupOpen()).toBe(false));
    if (leaves) await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 3000 });
    else {
      // 1100 ms is longer than the second a successful payment waits, so still being on checkout
      // proves that a cancelled one starts no way back.
      await vi.advanceTimersByTimeAsync(1100);
      expect(s.routes().at(-1)).toBe('pages/Home/Confirmorder');
    }
  });

  it('the back a second after a payment leaves only from checkout: a user who went back first keeps the product page', async () => {
    const root = await ready();
    // No time passes by itself here, so the pending way back cannot fire before the user's own
    // navigateBack below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fakes.http.api('/api/center/shop_pay', 'order_no=VD1&method=x');
    await choose(3);
    await tap(root, '.choose-pay__go');
    expect(fakes.ui.lastToast).toBe('支付成功');
    await navigateBack();
    await settle();
    // Runs past the delayed way back. If it did not look at the current page, it would now close
    // the product page too.
    await advance(1500);
    expect(s.routes()).toEqual(['pages/index/index', 'pages/My/shopDetail']);
  });

  it('an address from the book wins over a late default answer, and is loaded again on every later show', async () => {
    let answerDefault!: (v: { data: unknown }) => void;
    // The default address stays unanswered until the user has picked another one, which makes it
    // the late answer.
    fakes.http.on('/api/center/get_my_is_default', () => new Promise((r) => (answerDefault = r)));
    const root = await checkout({ defaultAddress: 'set up' });
    // the default is still on its way: no "请选择地址" yet
    expect(root.querySelector('.checkout__none')).toBeNull();
    fakes.http.api('/api/center/get_my_address', [HOME, OTHER]);
    await tap(root, '.checkout__address');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/selectAddress'), { timeout: 5000 });
    fakes.http.api('/api/center/get_now_address', OTHER);
    // Writes the chosen id to the checkout page underneath, as picking address 12 in the book
    // would.
    previousPageWrite('address_id', 12);
    await navigateBack();
    await settle();
    // The late answer carries HOME. Checkout must still show OTHER, since a chosen address
    // outranks the default whatever the order of arrival.
    answerDefault({ data: { code: 1, msg: 'ok', data: HOME } });
    await settle();
    expect(root.querySelector('.checkout__name')!.textContent).toBe('王会计');

    await pickDate('2027-01-05');
    fakes.http.api('/api/shop/add_order', { order: 'SO1', url: 'http://127.0.0.1/api/sandbox/pay/bank/P1' });
    await choose(2);
    await tap(root, '.choose-pay__go');
    expect((fakes.http.callsTo('/api/shop/add_order')[0]!.data as { address_id: unknown }).address_id).toBe(12);
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'), { timeout: 5000 });
    fakes.http.api('/api/shop/order_is_pay', '', 1, '支付成功');
    await navigateBack();
    await settle();
    // One request on the return from the address book and one on the return from the bank page,
    // both for the chosen id.
    expect(fakes.http.callsTo('/api/center/get_now_address').map((c) => c.data)).toEqual([{ id: 12 }, { id: 12 }]);
  });

  it('on a slow network shows the loading sign until the product and the default address are in, and a tap waits for them', async () => {
    // The clock moves only when the test moves it, so the loading sign can be checked at fixed
    // points.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answerProduct!: (v: { data: unknown }) => void;
    let answerDefault!: (v: { data: unknown }) => void;
    fakes.http.on('/api/shop/get_goods_info', () => new Promise((r) => (answerProduct = r)));
    fakes.http.on('/api/center/get_my_is_default', () => new Promise((r) => (answerDefault = r)));
    fakes.http.api('/api/center/is_pass', '', 0, '已设置支付密码');
    s.mount();
    await openPage('/pages/index/index');
    await openPage('/pages/Home/Confirmorder?id=31', true);
    const root = s.topEl();
    await vi.advanceTimersByTimeAsync(300);
    expect(fakes.ui.loading).toBe(true);
    // no "￥/" and no "请选择地址" while they come
    expect([root.querySelector('.checkout__price'), root.querySelector('.checkout__none')]).toEqual([null, null]);
    await pickDate('2027-01-05');
    // Both taps come before either answer. They must neither be lost nor be judged against a form
    // that has no address yet.
    root.querySelector<HTMLElement>('.checkout__buy')!.click();
    root.querySelector<HTMLElement>('.checkout__buy')!.click();
    answerProduct({ data: { code: 1, msg: 'ok', data: PRODUCT } });
    await vi.advanceTimersByTimeAsync(0);
    // The product alone is not enough: the sign stays up and the sheet closed until the address is
    // in as well.
    expect([fakes.ui.loading, popupOpen()]).toEqual([true, false]);
    answerDefault({ data: { code: 1, msg: 'ok', data: HOME } });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(fakes.ui.loading).toBe(false);
    // Had the waiting tap been checked too early, this toast would be in the list.
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('请选择收货地址');
    expect(popupOpen()).toBe(true);
    expect(root.querySelector('.checkout__price')!.textContent).toBe('￥120/棵');
  });
});
