/*
 * Drives the older SMS login page on a mounted page stack, with faked HTTP, storage and toasts in
 * place of the server and the device. A test registers its server answers first, then opens the
 * page, fills the form by CSS selector and taps. After that it reads back the recorded requests,
 * the last toast and the stored values. The page stack's after hook puts real timers back, so the
 * countdown test need not do it itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';

// the entry page stands in as a plain page: these tests are about the pages that open it
standInPage('pages/index/index', 'entry');

const s = usePageStack({ after: () => vi.useRealTimers() });

async function open() {
  s.mount();
  await openPage('/pages/Home/login');
  return s.topEl();
}

describe('older SMS login page', () => {
  it('asks again on every tap and counts 59 to 1 from the last request', async () => {
    fakes.http.api('/api/sms/send', '', 1, '发送成功');
    const root = await open();
    // Timers are faked only after the page is open, so opening it still runs on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await typeInto(root, '.quick__mobile', '13800000000');
    await tap(root, '.quick__getcode');
    // The second tap comes 10 seconds into the first countdown. The labels below must still begin
    // at 59, so the new request has to replace the running count.
    await vi.advanceTimersByTimeAsync(10_000);
    await tap(root, '.quick__getcode');
    const sent = fakes.http.callsTo('/api/sms/send');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ method: 'POST', data: { mobile: '13800000000', event: 'welcome' } });
    const labels: string[] = [];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      labels.push(root.querySelector('.quick__getcode')!.textContent ?? '');
    }
    // Index 0 gives 59 and index 58 gives 1; the sixtieth label is the resend text.
    expect(labels.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}秒后重发`));
    expect(labels[59]).toBe('重新发送');
  });

  it('tests the agreement after the code check, then stores only the token', async () => {
    fakes.http.api('/api/sms/check', '', 1);
    fakes.http.api('/api/index/land', 'land-token', 1);
    const root = await open();
    await typeInto(root, '.quick__mobile', '13800000000');
    await typeInto(root, '.quick__code', '1234');
    await tap(root, '.quick__submit');
    // The code check goes out although the agreement is not ticked, which fixes the order of the
    // two tests.
    expect(fakes.http.callsTo('/api/sms/check')[0]?.data).toEqual({ mobile: '13800000000', event: 'welcome', captcha: '1234' });
    expect(fakes.ui.lastToast).toBe('请同意用户协议');
    expect(fakes.http.callsTo('/api/index/land')).toHaveLength(0);

    await tap(root, '.quick__agree');
    await tap(root, '.quick__submit');
    await settle();
    expect(fakes.http.callsTo('/api/index/land')[0]?.data).toEqual({ mobile: '13800000000', captcha: '1234', cid: '' });
    expect(fakes.storage.get('token')).toBe('land-token');
    expect(fakes.storage.get('im-account')).toBe('');
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 5000 });
  });

  it('logs in once the agreement is ticked without checking the already used code again', async () => {
    // the server takes a code for one check only
    let checks = 0;
    // The counter rises before it is compared, so the first call succeeds and a repeated check
    // would be refused, leaving no token.
    fakes.http.on('/api/sms/check', () => ({ data: ++checks === 1 ? { code: 1, msg: '验证成功', data: '' } : { code: 0, msg: '验证码不正确', data: '' } }));
    fakes.http.api('/api/index/land', 'land-token', 1);
    const root = await open();
    await typeInto(root, '.quick__mobile', '13800000000');
    await typeInto(root, '.quick__code', '1234');
    await tap(root, '.quick__submit');
    expect(fakes.ui.lastToast).toBe('请同意用户协议');
    await tap(root, '.quick__agree');
    await tap(root, '.quick__submit');
    await settle();
    expect(fakes.http.callsTo('/api/sms/check')).toHaveLength(1);
    expect(fakes.storage.get('token')).toBe('land-token');
  });

  it('says 验证码不正确 for a refused code', async () => {
    // The server's msg is "x", so the expected toast text must come from the page.
    fakes.http.api('/api/sms/check', '', 0, 'x');
    const root = await open();
    await typeInto(root, '.quick__mobile', '13800000000');
    await typeInto(root, '.quick__code', '9');
    await tap(root, '.quick__submit');
    expect(fakes.ui.lastToast).toBe('验证码不正确');
    expect(fakes.storage.get('token')).toBe('');
  });
});
