/*
 * Takes the login page through its form rules, SMS login, WeChat login and the wait for the IM
 * connection that follows them. A login runs as a chain: the code check, the quick login that
 * yields a token, then the IM account fetched with that token, and finally loginIm. That last call
 * is stubbed, so a test plays the opening of the connection itself by calling onOpened. The token
 * and IM account sit in globalData during the wait and reach storage only once the connection
 * opens. Most timing tests switch to fake timers after the page is open and move the wait forward
 * one second at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { globalData, initGlobalData } from '@/common/globalData';
import { WebIM } from '@/utils/WebIM';
import { onOpened } from '@/common/imListeners';

// the entry page stands in as a plain page: these tests are about the pages that open it
standInPage('pages/index/index', 'entry');

/**
 * Runs after a test: gives WebIM its real method back, then clears the shared login state and any
 * faked timers, so that no wait leaks into the next test.
 */
const s = usePageStack({
  after: () => {
    loginIm.mockRestore();
    initGlobalData();
    vi.useRealTimers();
  },
});
let loginIm: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  initGlobalData();
  // The stub keeps loginIm from opening a real connection while still recording the account and
  // password it was given.
  loginIm = vi.spyOn(WebIM, 'loginIm').mockImplementation(() => undefined);
});

async function open() {
  s.mount();
  await openPage('/pages/Login/register');
  return s.topEl();
}
/**
 * Looks the button up anew at each call, so its label and disabled state are read from the current
 * render.
 */
const codeButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.login__getcode')!;
const loginButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.login__submit')!;
/** lets timers run in steps of one second, with the page rendering in between */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    await vi.advanceTimersByTimeAsync(1000);
  }
  // Lets the page render the last tick before a test reads a label or a toast.
  await settle();
}
/**
 * Leaves the clock and other timing functions real; only timeouts and intervals move by hand.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('login page form', () => {
  // The button is disabled in just one case: both fields are filled and the agreement is not
  // ticked. With a field empty it stays enabled, so that a tap can say what is missing.
  it.each([
    ['13800000000', '1234', false, true],
    ['13800000000', '1234', true, false],
    ['', '1234', false, false],
    ['13800000000', '', false, false],
  ])('mobile %j, code %j, agreement %s → disabled %s', async (mobile, code, agree, disabled) => {
    const root = await open();
    await typeInto(root, '.login__mobile', mobile);
    await typeInto(root, '.login__code', code);
    if (agree) await tap(root, '.login__agree');
    expect(loginButton(root).disabled).toBe(disabled);
  });

  // A mobile of two spaces counts as empty. The mobile is tested before the code, and neither case
  // gets as far as a request.
  it.each([
    ['', '1234', '请填写手机号'],
    ['  ', '1234', '请填写手机号'],
    ['13800000000', '', '请填写验证码'],
  ])('tapping 登录/注册 with mobile %j and code %j says %s and sends nothing', async (mobile, code, text) => {
    const root = await open();
    await typeInto(root, '.login__mobile', mobile);
    await typeInto(root, '.login__code', code);
    // The agreement is ticked so that only the missing field can hold the login back.
    await tap(root, '.login__agree');
    await tap(root, '.login__submit');
    expect(fakes.ui.lastToast).toBe(text);
    expect(fakes.http.calls).toHaveLength(0);
  });

  it('refuses a number that breaks the rule before asking for a code', async () => {
    const root = await open();
    // The number has eleven digits like the valid one, but it begins with 12, so length alone
    // would not refuse it.
    await typeInto(root, '.login__mobile', '12800000000');
    await tap(root, '.login__getcode');
    expect(fakes.ui.lastToast).toBe('请输入正确的手机号');
    expect(fakes.http.callsTo('/api/sms/send')).toHaveLength(0);
  });

  it('counts down 59 to 2 after a code was sent, with one countdown at a time', async () => {
    fakes.http.api('/api/sms/send', '', 1, '发送成功');
    const root = await open();
    fakeTimers();
    await typeInto(root, '.login__mobile', '13800000000');
    await tap(root, '.login__getcode');
    // This page sends its event in the address, and the value differs from the "welcome" of the
    // older login page.
    expect(fakes.http.callsTo('/api/sms/send')[0]?.url).toContain('event=fast_login');
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success', duration: 2000 });
    // still idle in the first second: a second tap asks again and restarts the countdown
    expect(codeButton(root).textContent).toBe('获取验证码');
    // Half a second is before the first tick, so the button has not been disabled yet and takes
    // the second tap.
    await vi.advanceTimersByTimeAsync(500);
    await tap(root, '.login__getcode');
    expect(fakes.http.callsTo('/api/sms/send')).toHaveLength(2);
    const labels: string[] = [];
    // Sixty steps run one past the end of the count, to show that the idle label stays.
    for (let i = 0; i < 60; i++) {
      await seconds(1);
      labels.push(codeButton(root).textContent ?? '');
      if (i === 0) expect(codeButton(root).disabled).toBe(true);
    }
    // Index 0 gives 59 and index 57 gives 2. The step after that shows the idle label again, so 1
    // never appears.
    const expected = Array.from({ length: 58 }, (_, i) => `剩余（${59 - i}）`);
    expect(labels.slice(0, 58)).toEqual(expected);
    expect(labels[58]).toBe('获取验证码');
    expect(codeButton(root).disabled).toBe(false);
  });

  it('shows nothing for a code answer other than 0 and 1', async () => {
    // Code 2 is neither success nor refusal: the msg is not shown and no countdown starts.
    fakes.http.api('/api/sms/send', '', 2, '别的');
    const root = await open();
    await typeInto(root, '.login__mobile', '13800000000');
    await tap(root, '.login__getcode');
    expect(fakes.ui.toasts).toHaveLength(0);
    expect(codeButton(root).textContent).toBe('获取验证码');
  });
});

describe('SMS login and the wait for the IM connection', () => {
  async function fillAndLogin(root: HTMLElement) {
    await typeInto(root, '.login__mobile', '13800000000');
    await typeInto(root, '.login__code', '1234');
    await tap(root, '.login__agree');
    await tap(root, '.login__submit');
  }

  // Answers for a login that succeeds at each step. A test that needs a failure registers that one
  // path again.
  beforeEach(() => {
    fakes.http.api('/api/sms/check', '', 1);
    fakes.http.api('/api/user/fast_moblie_login', 'new-token', 1);
    fakes.http.api('/api/center/login_im', { account: 'vd_new', password: 'pw-vd_new' }, 1);
    // an opened connection tells the server this phone's push id
    fakes.http.api('/api/index/set_registration', '', 1, '成功');
  });

  it('drops a stale stored token, fetches the IM account with the new one and times out at tick 60', async () => {
    // The old token must not survive the new login, while the stored clientid is sent along as
    // cid.
    fakes.storage.seed({ token: 'stale-token', clientid: 'cid-1' });
    const root = await open();
    fakeTimers();
    await fillAndLogin(root);
    expect(fakes.http.callsTo('/api/sms/check')[0]?.url).toMatch(/mobile=13800000000.*event=fast_login.*captcha=1234|captcha=1234/);
    const quick = fakes.http.callsTo('/api/user/fast_moblie_login')[0]!;
    expect(quick.data).toEqual({ mobile: '13800000000', captcha: '1234', cid: 'cid-1' });
    // Storage held "stale-token" when the login began, so this header shows that the IM request
    // uses the token just received.
    expect(fakes.http.callsTo('/api/center/login_im')[0]?.header.token).toBe('new-token');
    expect(globalData.token).toBe('new-token');
    expect(globalData.imAccount).toEqual({ account: 'vd_new', password: 'pw-vd_new' });
    expect(loginIm).toHaveBeenCalledWith('vd_new', 'pw-vd_new');
    // nothing stored before the connection opens
    expect(fakes.storage.get('token')).toBe('');
    expect(fakes.storage.get('im-account')).toBe('');
    expect(fakes.ui.loading).toBe(true);

    // Tick 59 changes nothing, tick 60 closes the loading indicator, and only tick 61 shows the
    // time-out message. The steps are checked one by one because the second between them still
    // allows a login.
    await seconds(59);
    expect(fakes.ui.loading).toBe(true);
    expect(fakes.ui.lastToast).not.toBe('登陆超时，请重新登录');
    await seconds(1);
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast).not.toBe('登陆超时，请重新登录');
    await seconds(1);
    expect(fakes.ui.lastToast).toBe('登陆超时，请重新登录');
    // The timer handle is cleared, but the token stays in memory after a time-out.
    expect(globalData.timerLogin).toBeNull();
    expect(globalData.token).toBe('new-token');
  });

  it('ends the wait when the connection opens before tick 60, and a second login replaces the wait', async () => {
    const root = await open();
    fakeTimers();
    await fillAndLogin(root);
    // The second login starts at 30 seconds, so 59 more make 89 since the first. A first wait
    // still running would have timed out by then, and an index of 59 shows that the count began
    // again.
    await seconds(30);
    // a second attempt: one wait, counted from its own start
    await tap(root, '.login__submit');
    await seconds(59);
    expect(globalData.timerLoginIndex).toBe(59);
    // the connection opens: the App takes over the login and stops the wait
    onOpened();
    await seconds(5);
    expect(fakes.ui.toasts.map((t) => t.title)).toContain('登录成功');
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('登陆超时，请重新登录');
    // Only the opened connection writes the token and the IM account to storage.
    expect(fakes.storage.get('token')).toBe('new-token');
    expect(fakes.storage.get('im-account')).toEqual({ account: 'vd_new', password: 'pw-vd_new' });
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 5000 });
  });

  it('a quick second tap does not check the same code again', async () => {
    const root = await open();
    await typeInto(root, '.login__mobile', '13800000000');
    await typeInto(root, '.login__code', '1234');
    await tap(root, '.login__agree');
    // Plain clicks without an await in between, so the second one arrives before the code check is
    // answered.
    root.querySelector<HTMLButtonElement>('.login__submit')!.click();
    root.querySelector<HTMLButtonElement>('.login__submit')!.click();
    await settle();
    // loginIm is the last link of the chain, so once it has been called the earlier requests can
    // be counted.
    await vi.waitFor(() => expect(loginIm).toHaveBeenCalled());
    expect(fakes.http.callsTo('/api/sms/check')).toHaveLength(1);
    expect(fakes.http.callsTo('/api/user/fast_moblie_login')).toHaveLength(1);
  });

  it('a connection opening in the second after tick 60 logs in without the time-out message', async () => {
    const root = await open();
    fakeTimers();
    await fillAndLogin(root);
    await seconds(60);
    expect(fakes.ui.loading).toBe(false);
    // 60.5 seconds lies between the closing of the indicator and the message, so the opening must
    // cancel a message that is already due.
    await vi.advanceTimersByTimeAsync(500);
    onOpened();
    await seconds(2);
    const titles = fakes.ui.toasts.map((t) => t.title);
    expect(titles).toContain('登录成功');
    expect(titles).not.toContain('登陆超时，请重新登录');
    expect(fakes.storage.get('token')).toBe('new-token');
  });

  it('sends ios and equipment_id on iOS only', async () => {
    // Copies the device info and changes two fields; the uuid is what goes out as equipment_id.
    fakes.device.info = { ...fakes.device.info, platform: 'ios', uuid: 'UU-1' };
    const root = await open();
    await fillAndLogin(root);
    // No clientid is stored here, so cid goes out as an empty string.
    expect(fakes.http.callsTo('/api/user/fast_moblie_login')[0]?.data).toEqual({ mobile: '13800000000', captcha: '1234', cid: '', ios: true, equipment_id: 'UU-1' });
  });

  // The arrange functions run inside the test, after beforeEach, so their answer replaces the
  // successful one. A refusal shows the server's msg; a lost request shows no toast at all.
  it.each([
    ['refused', () => fakes.http.api('/api/center/login_im', '', 0, '账号异常'), '账号异常'],
    ['lost', () => fakes.http.fail('/api/center/login_im'), undefined],
  ])('IM account %s: loading closed, stored token removed, no IM login', async (_name, arrange, text) => {
    arrange();
    fakes.storage.seed({ token: 'old', 'im-account': { account: 'x', password: 'y' } });
    const root = await open();
    await fillAndLogin(root);
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast).toBe(text);
    expect(fakes.storage.get('token')).toBe('');
    expect(loginIm).not.toHaveBeenCalled();
    // Without an IM account there is nothing to wait for, so no timer may be left running.
    expect(globalData.timerLogin).toBeNull();
  });

  it('shows the refusal of the code check and of the quick login', async () => {
    fakes.http.api('/api/sms/check', '', 0, '验证码不正确');
    const root = await open();
    await fillAndLogin(root);
    expect(fakes.ui.toasts.at(-1)).toMatchObject({ title: '验证码不正确', duration: 2000, mask: true });
    expect(fakes.http.callsTo('/api/user/fast_moblie_login')).toHaveLength(0);
    // Only the answers change now. The form is still filled and ticked, so one more tap on the
    // button is enough, and after a refusal the code is checked again.
    fakes.http.api('/api/sms/check', '', 1);
    fakes.http.api('/api/user/fast_moblie_login', '', 0, '登录失败');
    await tap(root, '.login__submit');
    expect(fakes.ui.lastToast).toBe('登录失败');
    expect(fakes.http.callsTo('/api/center/login_im')).toHaveLength(0);
    // Neither refusal may leave a token in memory.
    expect(globalData.token).toBe('');
  });
});

describe('WeChat login', () => {
  it('needs the agreement first', async () => {
    const root = await open();
    await tap(root, '.login__wx');
    expect(fakes.ui.lastToast).toBe('请先勾选协议');
    // An empty list shows that the agreement is tested before the sign-in service is called at
    // all.
    expect(fakes.oauth.calls).toEqual([]);
  });

  it('sends the ids and profile, then logs in to IM', async () => {
    fakes.device.info = { ...fakes.device.info, platform: 'ios', uuid: 'UU-1' };
    // The data of this answer is the token itself, which the IM account request below must carry
    // in its header.
    fakes.http.api('/api/user/wxlogin', 'wx-token', 1);
    fakes.http.api('/api/center/login_im', { account: 'vd_wechat', password: 'pw' }, 1);
    const root = await open();
    await tap(root, '.login__agree');
    await tap(root, '.login__wx');
    expect(fakes.ui.loadingTitles[0]).toBe('请稍后');
    // The device is iOS here, yet the body has neither ios nor equipment_id, unlike the SMS login.
    expect(fakes.http.callsTo('/api/user/wxlogin')[0]?.data).toEqual({ openid: 'wx-openid-fake', unionid: 'wx-unionid-fake', access_token: 'wx-access-fake', name: '微信昵称', image: 'https://example.com/a.png', cid: '' });
    expect(fakes.http.callsTo('/api/center/login_im')[0]?.header.token).toBe('wx-token');
    expect(loginIm).toHaveBeenCalledWith('vd_wechat', 'pw');
  });

  // Setting the next answer to null makes that step of the sign-in fail. A refused sign-in stays
  // silent, and refused user information is reported; either way the loading indicator has to
  // close.
  it.each([
    ['the sign-in is refused', () => (fakes.oauth.nextLogin = null), undefined],
    ['the user information is refused', () => (fakes.oauth.nextUserInfo = null), '授权失败'],
  ])('when %s nothing is sent and the loading closes', async (_name, arrange, text) => {
    arrange();
    const root = await open();
    await tap(root, '.login__agree');
    await tap(root, '.login__wx');
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast).toBe(text);
    expect(fakes.http.callsTo('/api/user/wxlogin')).toHaveLength(0);
  });
});

it('the back arrow relaunches the entry page', async () => {
  s.mount();
  await openPage('/pages/index/index');
  // Opened on top of the entry page, so the stack holds two pages before the arrow is tapped.
  await openPage('/pages/Login/register', true);
  await tap(s.topEl(), '.login__back');
  await settle();
  expect(s.routes()).toEqual(['pages/index/index']);
});
