import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { globalData, initGlobalData } from '@/common/globalData';
import { navigateBack } from '@/framework/router';

standInPage('pages/My/mywallet', 'wallet');
standInPage('pages/My/billFlow', 'bills');

/**
 * One test switches to fake timers and another sets `globalData.isIos`; without this reset both
 * would leak into the tests that follow.
 */
const s = usePageStack({ after: () => (vi.useRealTimers(), initGlobalData()) });

async function recharge(price: string) {
  s.mount();
  await openPage('/pages/My/mywallet');
  await openPage('/pages/My/Recharge?money=200.00', true);
  await typeInto(s.topEl(), '.recharge__input', price);
  await tap(s.topEl(), '.recharge__go');
  return s.topEl();
}

describe('top-up', () => {
  it('WeChat Pay asks the server for "wechat" with the amount as a number and the platform for "wxpay"; a double tap sends one order', async () => {
    fakes.http.api('/api/center/pay_balance', 'order_no=VD1&method=wechat');
    const root = await recharge('12.50');
    const btn = root.querySelector<HTMLElement>('[data-method="wxpay"]')!;
    // Clicked twice with no await between, so the second click lands before the first order can be
    // answered.
    btn.click();
    btn.click();
    await settle();
    const sent = fakes.http.callsTo('/api/center/pay_balance');
    expect(sent).toHaveLength(1);
    // The typed text '12.50' must leave as the number 12.5; other fields in the request are
    // tolerated.
    expect(sent[0]!.data).toMatchObject({ money: 12.5, pay_type: 'wechat' });
    expect(fakes.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: 'order_no=VD1&method=wechat' }]);
    expect(fakes.ui.lastToast).toBe('支付成功');
  });

  it('goes back a second after paying, but only from itself: a page opened after leaving it stays', async () => {
    fakes.http.api('/api/center/pay_balance', 'order_no=VD2&method=alipay');
    const root = await recharge('5');
    // time flows as it does, and the test jumps it past the second the page waits
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await tap(root, '[data-method="alipay"]');
    expect(fakes.ui.lastToast).toBe('支付成功');
    // Leaves within the second, while the page's delayed return is still pending.
    await navigateBack();
    await openPage('/pages/My/billFlow', true);
    await vi.advanceTimersByTimeAsync(1100);
    // A delayed return that did not check which page is on top would have removed billFlow and
    // left only the wallet.
    expect(s.routes()).toEqual(['pages/My/mywallet', 'pages/My/billFlow']);
  });

  it('a transport failure clears the busy flag, closes the popup and says so', async () => {
    fakes.http.fail('/api/center/balance_carga');
    const root = await recharge('12.50');
    await tap(root, '[data-method="ccb"]');
    expect(s.vm<{ is_loading: boolean }>().is_loading).toBe(false);
    expect(fakes.ui.lastToast).toBe('网络错误');
    expect(s.routes()).toEqual(['pages/My/mywallet', 'pages/My/Recharge']);
  });

  it('an empty amount opens no popup', async () => {
    const root = await recharge('');
    expect(root.querySelector('[data-method]')).toBeNull();
    expect(fakes.ui.lastToast).toBe('充值金额不能为空');
  });
});

describe('bank page', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'http://evil.example/pay', ''])('%j loads nothing and says the address is invalid', async (url) => {
    fakes.storage.seed({ ccbUrl: url });
    s.mount();
    await openPage('/pages/My/ccbPay');
    expect(s.topEl().querySelector('iframe')).toBeNull();
    expect(s.text()).toContain('支付地址无效');
    // The rejected address must not reach the system browser either.
    expect(fakes.device.opened).toEqual([]);
  });

  it('loads an https address in a frame that submits forms but runs no script, opens it in the browser on iOS, and forgets it', async () => {
    fakes.storage.seed({ ccbUrl: 'https://bank.example/pay/1' });
    globalData.isIos = true;
    s.mount();
    await openPage('/pages/My/ccbPay');
    const frame = s.topEl().querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://bank.example/pay/1');
    expect(frame.getAttribute('sandbox')).toBe('allow-forms');
    expect(fakes.device.opened).toEqual(['https://bank.example/pay/1']);
    // The address serves one visit: after loading, the stored value reads as an empty string.
    expect(fakes.storage.get('ccbUrl')).toBe('');
  });
});
