/*
 * Follows official certification from the offer through payment to refund, using canned server
 * answers. `open` registers the offer and the certification state, then opens the page; `button`
 * and `panelOpen` read what it shows. The state answer is replaced before a step after which the
 * page should ask again, so a changed button text proves a fresh read and not a local guess. After
 * a payment the page also asks the server to confirm the order, and that answer decides what the
 * user is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { navigateBack } from '@/framework/router';

standInPage('pages/My/ccbPay', 'bank');

const s = usePageStack();

const INFO = '<p>认证说明</p>';
/**
 * Both answers are registered before the page opens, since it requests them on its own. With
 * `infoCode` 0 the offer is refused yet still carries price and text, which lets a test show that
 * they are ignored.
 */
async function open(state: Record<string, unknown>, info = INFO, infoCode = 1) {
  fakes.http.api('/api/center/get_authentication_info', { price: '199.00', info }, infoCode, infoCode === 1 ? 'ok' : '请先登录');
  fakes.http.api('/api/center/test_true', state);
  s.mount();
  await openPage('/pages/My/official');
  return s.topEl();
}
const button = () => s.topEl().querySelector('.official__go')!.textContent;
/**
 * The payment panel counts as open while an element with `data-method` exists.
 */
const panelOpen = () => Boolean(s.topEl().querySelector('[data-method]'));

describe('official certification', () => {
  it('a refused offer keeps what the page had', async () => {
    const root = await open({ is_authentication: 0 }, INFO, 0);
    // Only the currency sign: the 199.00 in the refused answer was not taken over.
    expect(root.querySelector('.official__price')!.textContent).toBe('￥');
    expect(root.querySelector('.official__info-body')!.innerHTML).toBe('');
  });

  it('certified: 退回费用 opens the dialog, never the panel; 取消 sends nothing; 确定 refunds and the page reads 立即认证', async () => {
    // The state comes as the string '1' here and as the number 1 in later tests; both must read as
    // certified.
    const root = await open({ is_authentication: '1', name: '王老板' });
    expect(button()).toBe('退回费用');
    await tap(root, '.official__go');
    expect(s.text()).toContain('您是否确定要退回认证费用？退回费用将扣除1%的手续费');
    expect(panelOpen()).toBe(false);
    await tap(root, '.official__cancel');
    expect(root.querySelector('.official__card')).toBeNull();
    expect(fakes.http.callsTo('/api/center/retreat_authentication')).toEqual([]);

    await tap(root, '.official__go');
    // The amount fits the dialog's 1% charge: 199.00 less 1.99 is 197.01. The page shows this msg
    // as sent.
    fakes.http.api('/api/center/retreat_authentication', '', 1, '退回成功，197.01元将退回原支付账户');
    // Replaced before confirming, because the page reads the state again after the refund; with
    // the old answer the button would still say 退回费用.
    fakes.http.api('/api/center/test_true', { is_authentication: 0, name: '王老板' });
    await tap(root, '.official__ok');
    expect(root.querySelector('.official__card')).toBeNull();
    expect(fakes.http.callsTo('/api/center/retreat_authentication')).toHaveLength(1);
    expect(fakes.ui.lastToast).toBe('退回成功，197.01元将退回原支付账户');
    expect(button()).toBe('立即认证');
  });

  it('a double tap on a method sends one order; the paid platform payment reads the state again', async () => {
    const root = await open({ is_authentication: 0 });
    await tap(root, '.official__go');
    fakes.http.api('/api/center/pay_authentication', 'order_no=VD1&method=alipay');
    const alipay = root.querySelector<HTMLElement>('[data-method="alipay"]')!;
    alipay.click();
    alipay.click();
    // Swapped in before `settle` lets the payment finish, so the reading that follows it finds the
    // user certified.
    fakes.http.api('/api/center/test_true', { is_authentication: 1 });
    fakes.http.api('/api/center/get_my_balance_ok', '', 1, '支付成功');
    await settle();
    expect(fakes.http.callsTo('/api/center/pay_authentication').map((c) => c.data)).toEqual([{ pay_type: 'alipay' }]);
    expect(fakes.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'order_no=VD1&method=alipay' }]);
    // 'VD1' is cut out of the payment string 'order_no=VD1&method=alipay'; the confirmation needs
    // the bare order number.
    expect(fakes.http.callsTo('/api/center/get_my_balance_ok').map((c) => c.data)).toEqual([{ order: 'VD1' }]);
    expect(fakes.ui.lastToast).toBe('支付成功');
    expect(button()).toBe('退回费用');
  });

  // certified meanwhile (another device paid first): the server gives this fee back
  const BACK = '您已完成官方认证，款项已退回余额';
  // The order to confirm depends on the way of paying: the cashier's is the `order_no` inside its
  // payment string, while the bank's is the whole address it was given.
  it.each([
    ['the cashier', 'alipay', '/api/center/pay_authentication', 'order_no=VD2&method=alipay', 'VD2'],
    ['the bank page', 'ccb', '/api/center/authentication_pay', 'https://bank.example/pay/VD2', 'https://bank.example/pay/VD2'],
  ] as const)('a fee given back after %s is told with the reason, never as paid', async (_name, method, path, data, order) => {
    const root = await open({ is_authentication: 0 });
    await tap(root, '.official__go');
    fakes.http.api(path, data);
    fakes.http.api('/api/center/get_my_balance_ok', '', 0, BACK);
    fakes.http.api('/api/center/test_true', { is_authentication: 1 });
    await tap(root, `[data-method="${method}"]`);
    // A bank payment is confirmed only when the page shows again, so the test has to come back
    // from the bank page first.
    if (method === 'ccb') await navigateBack();
    await settle();
    expect(fakes.http.callsTo('/api/center/get_my_balance_ok').map((c) => c.data)).toEqual([{ order }]);
    // The full toast list is compared, so a 支付成功 shown before the reason would fail as well.
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual([BACK]);
    // The panel may close a little after the requests settle, hence the wait.
    await vi.waitFor(() => expect(panelOpen()).toBe(false));
    expect(button()).toBe('退回费用');
  });

  it.each([
    ['a refused bank request shows its msg and opens nothing', 0, '您已完成官方认证', ['pages/My/official']],
    ['an accepted one hands the address to the bank page', 1, '', ['pages/My/official', 'pages/My/ccbPay']],
  ] as const)('%s', async (_name, code, msg, routes) => {
    const root = await open({ is_authentication: 0 });
    await tap(root, '.official__go');
    // The refused answer carries an address too, which must be neither stored nor opened.
    fakes.http.api('/api/center/authentication_pay', code === 1 ? 'https://bank.example/pay/9' : 'https://bank.example/never', code, msg);
    await tap(root, '[data-method="ccb"]');
    expect(s.routes()).toEqual(routes);
    if (code === 0) {
      // A busy flag left on would block another try after the refusal.
      expect(s.vm<{ is_loading: boolean }>().is_loading).toBe(false);
      expect(fakes.ui.lastToast).toBe(msg);
      expect(fakes.storage.get('ccbUrl')).toBe('');
      return;
    }
    expect(fakes.storage.get('ccbUrl')).toBe('https://bank.example/pay/9');
    // back from the bank: its pay order and the state are asked again
    fakes.http.api('/api/center/test_true', { is_authentication: 1 });
    fakes.http.api('/api/center/get_my_balance_ok', '', 1, '支付成功');
    await navigateBack();
    await settle();
    expect(fakes.http.callsTo('/api/center/get_my_balance_ok').map((c) => c.data)).toEqual([{ order: 'https://bank.example/pay/9' }]);
    expect(button()).toBe('退回费用');
  });

  it('a lost payment answer ends the wait', async () => {
    const root = await open({ is_authentication: 0 });
    await tap(root, '.official__go');
    // The request fails outright, so there is no payment string and the platform payment must not
    // start.
    fakes.http.fail('/api/center/pay_authentication');
    await tap(root, '[data-method="wxpay"]');
    expect(s.vm<{ is_loading: boolean }>().is_loading).toBe(false);
    expect(fakes.payment.calls).toEqual([]);
  });
});
