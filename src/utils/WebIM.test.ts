import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { WebIM } from './WebIM';
import { onError, onOpened, registerImListeners } from '@/common/imListeners';
import { $Socket } from '@/common/webSocket';
import { $push } from '@/common/push';
import { $android } from '@/common/android';
import { globalData, initGlobalData } from '@/common/globalData';
import { config } from '@/config';
import * as router from '@/framework/router';

vi.mock('@/framework/router', async (orig) => ({ ...(await orig<typeof import('@/framework/router')>()), redirectTo: vi.fn(async () => undefined), reLaunch: vi.fn(async () => undefined) }));

const ACCOUNT = { account: 'vd_boss', password: 'pw-secret-boss' };
let logged: string[];
let route: string;

beforeEach(() => {
  vi.useFakeTimers();
  initGlobalData();
  $Socket.stop();
  $Socket.loginStatus = false;
  vi.mocked(router.redirectTo).mockClear();
  vi.mocked(router.reLaunch).mockClear();
  route = 'pages/index/index';
  vi.spyOn(globalData, 'getCurrentRoute').mockImplementation(() => route);
  vi.spyOn($push, 'setRegistrationID').mockImplementation(() => undefined);
  vi.spyOn($android, 'stop').mockImplementation(() => undefined);
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logged.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')));
  registerImListeners();
});
afterEach(() => {
  $Socket.stop();
  vi.useRealTimers();
  // the password never reaches the console, whatever happened
  expect(logged.join('\n')).not.toContain('pw-secret');
});

const conn = () => fakes.im.conn;
const opensAs = () => conn().opens.map((o) => [o.user, o.pwd]);

describe('login and the opened connection', () => {
  it('opens with the account, the password grant and the app key; success marks the login', () => {
    fakes.storage.seed({ 'im-account': ACCOUNT });
    WebIM.loginIm(ACCOUNT.account, ACCOUNT.password);
    expect(conn().opens[0]).toMatchObject({ user: 'vd_boss', pwd: 'pw-secret-boss', grant_type: 'password', appKey: config.im.appkey, apiUrl: config.im.apiURL });
    expect(globalData.isLogin).toBe(false);
    conn().acceptLogin();
    expect(globalData.isLogin).toBe(true);
    expect(WebIM.currentUser()).toBe('vd_boss');
  });

  it('a refused login is only logged', () => {
    WebIM.loginIm(ACCOUNT.account, ACCOUNT.password);
    conn().refuseLogin();
    expect(globalData.isLogin).toBe(false);
    expect(fakes.storage.keys()).toEqual([]);
  });

  it('after the login page: stores the login, registers the push id, starts the poll, then "登录成功" and the entry page', () => {
    route = 'pages/Login/register';
    globalData.token = 'tok-new';
    globalData.imAccount = { ...ACCOUNT };
    const wait = setInterval(() => undefined, 1000);
    globalData.timerLogin = wait;
    fakes.ui.showLoading({ title: '登录中' });
    WebIM.loginIm(ACCOUNT.account, ACCOUNT.password);
    conn().acceptLogin();
    expect(fakes.storage.get('token')).toBe('tok-new');
    expect(fakes.storage.get('im-account')).toEqual(ACCOUNT);
    expect(globalData.timerLogin).toBeNull();
    expect(fakes.ui.loading).toBe(false);
    expect($push.setRegistrationID).toHaveBeenCalledTimes(1);
    expect($Socket.timer).not.toBeNull();
    expect(fakes.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }]);
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it('a re-login with a stored account on another page shows nothing and opens nothing', () => {
    fakes.storage.seed({ 'im-account': ACCOUNT });
    WebIM.loginIm(ACCOUNT.account, ACCOUNT.password);
    conn().acceptLogin();
    expect(fakes.ui.toasts).toEqual([]);
    expect(router.reLaunch).not.toHaveBeenCalled();
    expect($Socket.timer).not.toBeNull();
  });

  it('an opening that outlived a logout is closed again and stores nothing', () => {
    onOpened();
    expect(conn().closes).toBe(1);
    expect(fakes.storage.keys()).toEqual([]);
  });
});

describe('errors 206 and 217', () => {
  beforeEach(() => {
    fakes.storage.seed({ 'im-account': ACCOUNT, token: 'tok-boss', regid: 'reg-mine' });
    fakes.push.registrationId = 'reg-mine';
    fakes.http.api('/api/index/not_is_listen', '');
    fakes.http.api('/api/index/set_registration', '', 1, '已清除');
  });

  const loggedOut = () => {
    expect(fakes.storage.get('im-account')).toBe('');
    expect(fakes.storage.get('token')).toBe('');
    expect(fakes.storage.get('regid')).toBe('');
    expect(router.redirectTo).toHaveBeenCalledWith('/pages/Login/register');
  };

  it('206 while the server holds another phone’s push id: logs out to the login page', async () => {
    fakes.http.api('/api/index/get_default_jpush', 'reg-other');
    onError({ type: 206 });
    await vi.advanceTimersByTimeAsync(0);
    loggedOut();
    expect(conn().closes).toBe(1);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it('206 while the server holds this phone’s id: reconnects 2 s later, silently', async () => {
    fakes.http.api('/api/index/get_default_jpush', 'reg-mine');
    onError({ type: 206 });
    await vi.advanceTimersByTimeAsync(0);
    expect(conn().closes).toBe(1);
    expect(conn().opens).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(opensAs()).toEqual([['vd_boss', 'pw-secret-boss']]);
    expect(fakes.storage.get('im-account')).toEqual(ACCOUNT);
    expect(router.redirectTo).not.toHaveBeenCalled();
  });

  it('206 answered with a failure code does nothing', async () => {
    fakes.http.api('/api/index/get_default_jpush', '', 0, 'no');
    onError({ type: 206 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(conn().closes).toBe(0);
    expect(fakes.storage.get('im-account')).toEqual(ACCOUNT);
  });

  it('217: the toast, the login removed, the login page', async () => {
    onError({ type: 217 });
    expect(fakes.ui.toasts[0]).toMatchObject({ title: '被其他设备踢到的连接用户', icon: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    loggedOut();
  });

  it('another error is only logged', async () => {
    onError({ type: 16 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.storage.get('im-account')).toEqual(ACCOUNT);
    expect(conn().closes).toBe(0);
  });
});

describe('closeIm and closeLogin', () => {
  beforeEach(() => fakes.storage.seed({ 'im-account': ACCOUNT, token: 'tok-boss', regid: 'reg-mine' }));

  it('removes the login and stops keep-alive at once, then switches announcements off and clears the server’s push id with the old token', async () => {
    fakes.http.api('/api/index/not_is_listen', '');
    fakes.http.api('/api/index/set_registration', '');
    WebIM.closeIm();
    expect($android.stop).toHaveBeenCalled();
    expect(fakes.storage.keys()).toEqual([]);
    expect(conn().closes).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.calls.map((c) => c.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/api/index/not_is_listen', '/api/index/set_registration?token=tok-boss']);
    expect(fakes.http.calls.map((c) => c.header.token)).toEqual(['tok-boss', 'tok-boss']);
  });

  it('with the server unreachable, removes the login once the first request fails', async () => {
    fakes.http.fail('/api/index/not_is_listen');
    WebIM.closeIm();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.callsTo('/api/index/set_registration')).toHaveLength(0);
    expect(fakes.storage.keys()).toEqual([]);
    expect(conn().closes).toBe(1);
  });

  it('a logout within the 2 s of closeLogin is not undone by its re-login', async () => {
    fakes.http.api('/api/index/not_is_listen', '');
    fakes.http.api('/api/index/set_registration', '', 1, '已清除');
    WebIM.closeLogin();
    WebIM.closeIm();
    await vi.advanceTimersByTimeAsync(2500);
    expect(conn().opens).toHaveLength(0);
    expect(fakes.storage.get('im-account')).toBe('');
  });

  it('a login in progress is not stored by an opening after logout', async () => {
    globalData.token = 'tok-new';
    globalData.imAccount = { account: 'vd_new', password: 'pw-new' };
    fakes.http.fail('/api/index/not_is_listen');
    WebIM.closeIm();
    await vi.advanceTimersByTimeAsync(0);
    onOpened();
    expect(fakes.storage.keys()).toEqual([]);
  });
});

describe('sendUserMessage', () => {
  beforeEach(() => {
    fakes.storage.seed({ 'im-account': ACCOUNT });
    WebIM.loginIm(ACCOUNT.account, ACCOUNT.password);
    conn().acceptLogin();
    conn().opens.length = 0;
  });

  it('sends a one-to-one text with the caller’s id and extension, and resolves true', async () => {
    const ext = { type: 'text', text: [], px_len: 10, isText: true };
    await expect(WebIM.sendUserMessage('你好', 'vd_grower', ext, 'id-1')).resolves.toBe(true);
    expect(conn().sent[0]).toMatchObject({ id: 'id-1', msg: '你好', to: 'vd_grower', chatType: 'singleChat', ext });
  });

  it.each([
    [503, 1],
    ['503', 1],
    [500, 0],
  ])('a failure of type %j resolves false and logs in again %i time(s), without resending', async (type, opens) => {
    conn().sendAnswers.push({ type: type as number });
    await expect(WebIM.sendUserMessage('x', 'vd_grower', { type: 'text' }, 'id-2')).resolves.toBe(false);
    expect(conn().opens).toHaveLength(opens);
    expect(conn().sent).toHaveLength(1);
  });

  it('a 503 without a stored account logs in to nothing', async () => {
    fakes.storage.remove('im-account');
    conn().sendAnswers.push({ type: 503 });
    await WebIM.sendUserMessage('x', 'vd_grower', { type: 'text' }, 'id-3');
    expect(conn().opens).toHaveLength(0);
  });
});

describe('online poll', () => {
  beforeEach(() => {
    fakes.storage.seed({ 'im-account': ACCOUNT });
  });

  it.each([
    ['online and logged in', true, true, false],
    ['online but this run never logged in', true, false, true],
    ['offline', false, true, true],
  ])('%s', async (_c, online, isLogin, relogin) => {
    fakes.http.api('/api/User/getOnline', online);
    globalData.isLogin = isLogin;
    $Socket.start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.http.callsTo('/api/User/getOnline')[0]?.url).toContain('account=vd_boss');
    expect($Socket.loginStatus).toBe(!relogin);
    expect(opensAs()).toEqual(relogin ? [['vd_boss', 'pw-secret-boss']] : []);
    // stopped after a re-login until the connection opens again
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.http.callsTo('/api/User/getOnline')).toHaveLength(relogin ? 1 : 3);
  });

  it('does nothing while no account is stored, and keeps ticking through transport failures', async () => {
    fakes.storage.remove('im-account');
    $Socket.start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.http.calls).toHaveLength(0);
    fakes.storage.seed({ 'im-account': ACCOUNT });
    fakes.http.fail('/api/User/getOnline');
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.http.callsTo('/api/User/getOnline')).toHaveLength(2);
    expect(conn().opens).toHaveLength(0);
  });
});
