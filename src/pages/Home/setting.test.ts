import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { globalData, initGlobalData } from '@/common/globalData';
import { $android } from '@/common/android';
import { startLoginWait } from '@/common/loginFlow';
import { onOpened } from '@/common/imListeners';
import { reLaunch } from '@/framework/router';

// the entry page stands in as a plain page: these tests are about the pages that open it
standInPage('pages/index/index', 'entry');

const s = usePageStack({
  after: () => {
    stop.mockRestore();
    initGlobalData();
    vi.useRealTimers();
  },
});
/**
 * Declared below the hook that uses it; this works because the hook runs only after beforeEach has
 * assigned the spy.
 */
let stop: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  initGlobalData();
  stop = vi.spyOn($android, 'stop').mockImplementation(() => undefined);
});

/**
 * Entries a logout must leave in storage. The chat key joins two account names with "to", and the
 * recent contacts key ends in the account that logs out.
 */
const KEEP = {
  user_info_vdl: { id: 7, type: 1 },
  'vd_bosstovd_grower': [{ type: 'user', msg: { id: 'm1' } }],
  recent_contactvd_boss: [{ easemob: 'vd_grower', unread_num: 1 }],
};

/**
 * The entry page goes in first, so the stack holds two pages and a return to the entry page shows
 * as a single route.
 */
async function open() {
  s.mount();
  await openPage('/pages/index/index');
  await openPage('/pages/Home/setting', true);
  return s.topEl();
}
/**
 * Cuts scheme, host and query string from the recorded addresses, so that requests can be compared
 * by path alone.
 */
const paths = () => fakes.http.calls.map((c) => c.url.replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0]);

describe('logout and deregistration', () => {
  beforeEach(() => {
    // The login is seeded in storage and in globalData, since logging out has to clear both
    // copies.
    fakes.storage.seed({ token: 'token-boss', 'im-account': { account: 'vd_boss', password: 'pw' }, regid: 'r1', userinfo: { id: 7 }, ...KEEP });
    globalData.token = 'token-boss';
    globalData.imAccount = { account: 'vd_boss', password: 'pw' };
    // Data 1 means announcements are on, which makes the page send its own switch-off request.
    fakes.http.api('/api/index/get_is_listen', 1);
    fakes.http.api('/api/index/not_is_listen', 1);
    fakes.http.api('/api/index/set_registration', '');
  });

  it.each([
    ['退出登录', '确认要退出登录?'],
    ['注销', '确认要注销用户?'],
  ])('%s asks "%s", then ends logged out on the entry page with the chats kept', async (entry, text) => {
    const root = await open();
    await tap(root, '.setting__item', entry);
    await settle();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: text, showCancel: true, cancelText: '取消', confirmText: '确定' });
    // The relaunch does not finish together with the tap, so the route is polled before the
    // cleared state is read.
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 5000 });
    await settle();
    expect(globalData.token).toBe('');
    expect(globalData.imAccount).toBeUndefined();
    for (const k of ['token', 'im-account', 'regid', 'userinfo']) expect(fakes.storage.get(k)).toBe('');
    for (const [k, v] of Object.entries(KEEP)) expect(fakes.storage.get(k)).toEqual(v);
    // announcements off by the page and by the IM logout, then the push id cleared on the server
    expect(paths().sort()).toEqual(['/api/index/get_is_listen', '/api/index/not_is_listen', '/api/index/not_is_listen', '/api/index/set_registration']);
    // Both requests still carry the old token, so it must be taken before the logout empties it.
    expect(fakes.http.callsTo('/api/index/get_is_listen')[0]?.data).toEqual({ token: 'token-boss' });
    expect(fakes.http.callsTo('/api/index/set_registration')[0]?.data).toEqual({ token: 'token-boss' });
    expect(stop).toHaveBeenCalled();
  });

  it('sends no switch-off of its own when announcements are off, and nothing on 取消', async () => {
    // Replaces the answer 1 from beforeEach: with 0 the page has nothing to switch off.
    fakes.http.api('/api/index/get_is_listen', 0);
    // Dialog answers are used up in order: the first logout is cancelled, the second confirmed.
    fakes.ui.modalAnswers = [false, true];
    const root = await open();
    await tap(root, '.setting__item', '退出登录');
    expect(fakes.http.calls).toHaveLength(0);
    expect(fakes.storage.get('token')).toBe('token-boss');
    await tap(root, '.setting__item', '退出登录');
    await vi.waitFor(() => expect(fakes.storage.get('token')).toBe(''));
    // The one request left comes from the IM logout; with announcements on there would be two.
    expect(fakes.http.callsTo('/api/index/not_is_listen')).toHaveLength(1);
  });

  it('cancels a login still waiting for the IM connection, which then stores nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const root = await open();
    // Starts the wait directly, without a login, so that the logout finds one still running.
    startLoginWait();
    await tap(root, '.setting__item', '退出登录');
    // Time stands still under fake timers, so the logout needs this push to get through its own
    // delays.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(fakes.storage.get('token')).toBe('');
    // the connection of that login opens late
    onOpened();
    // 70 seconds is longer than the login wait, which reports its time-out at tick 61, so a wait
    // left running would show up here as a toast.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(fakes.storage.get('token')).toBe('');
    expect(fakes.storage.get('im-account')).toBe('');
    expect(fakes.ui.toasts.map((t) => t.title)).not.toContain('登陆超时，请重新登录');
  });
});

describe('manual version check', () => {
  it('says 当前版本为最新版本 when there is nothing newer, after copying the userinfo id', async () => {
    fakes.storage.seed({ userinfo: { id: 42 } });
    // Answer code 1 means no newer version. Code 0, used in the next tests, carries the package
    // path as its data.
    fakes.http.api('/api/index/test_edition', '', 1);
    const root = await open();
    await tap(root, '.setting__item', '版本更新');
    expect(globalData.userid).toBe(42);
    expect(fakes.ui.lastToast).toBe('当前版本为最新版本');
    expect(fakes.ui.modals).toHaveLength(0);
  });

  it('offers the update without cancel, with waiting indicators, and restarts after the install', async () => {
    fakes.http.api('/api/index/test_edition', '/uploads/update/v.wgt', 0);
    fakes.http.on('/uploads/update/v.wgt', { data: 'blob:pkg' });
    const root = await open();
    await tap(root, '.setting__item', '版本更新');
    await vi.waitFor(() => expect(fakes.device.restarts).toBe(1));
    expect(fakes.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '温馨提示您：App版本已更新，点击可直接下载新的App', confirmText: '立即更新', showCancel: false });
    // The order matters: the first title belongs to the download, the second to the installation.
    expect(fakes.ui.loadingTitles).toEqual(['正在更新...', '正在安装...']);
    expect(fakes.device.installed).toEqual(['blob:pkg']);
    expect(fakes.ui.modals[1]?.content).toBe('应用更新完成');
    // Only the end of the address is matched, so the test does not depend on the API origin in
    // front of it.
    expect(s.vm<{ apkName: string }>().apkName).toMatch(/\/uploads\/update\/v\.wgt$/);
  });

  it('shows the code and message of a failed install', async () => {
    fakes.http.api('/api/index/test_edition', '/uploads/update/v.wgt', 0);
    fakes.http.on('/uploads/update/v.wgt', { data: 'blob:pkg' });
    // The rejected code and message both return in the dialog text, the code between square
    // brackets.
    vi.spyOn(fakes.device, 'installPackage').mockRejectedValue({ code: -1205, message: '安装包无效' });
    const root = await open();
    await tap(root, '.setting__item', '版本更新');
    await vi.waitFor(() => expect(fakes.ui.modals[1]?.content).toBe('安装wgt文件失败[-1205]：安装包无效'));
    // A failed install must still close the waiting indicator, and it must not restart the app.
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.device.restarts).toBe(0);
  });
});

// The first two entries add a page on top of the settings page, while the last one replaces the
// whole stack, so one route remains.
it.each([
  ['意见反馈', ['pages/index/index', 'pages/Home/setting', 'pages/My/Feedback']],
  ['支付密码', ['pages/index/index', 'pages/Home/setting', 'pages/My/payPassword']],
  ['回到首页', ['pages/index/index']],
])('%s opens its page', async (entry, routes) => {
  // the pay password page asks whether one is set
  fakes.http.api('/api/center/is_pass', '', 0);
  const root = await open();
  await tap(root, '.setting__item', entry);
  await vi.waitFor(() => expect(s.routes()).toEqual(routes), { timeout: 5000 });
});

it('回到首页 brings the entry page in with a 200 ms pop-in, which the other roads do not', async () => {
  const root = await open();
  await tap(root, '.setting__item', '回到首页');
  await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 5000 });
  const frame = s.topEl();
  expect([frame.classList.contains('page-frame--pop-in'), frame.style.animationDuration]).toEqual([true, '200ms']);
  // Calling the router directly without animation options stands for the other ways to the entry
  // page. The top element is then read again, as the earlier one belongs to the page before this
  // relaunch.
  await reLaunch('/pages/index/index');
  const again = s.topEl();
  expect([again.classList.contains('page-frame--pop-in'), again.style.animationDuration]).toEqual([false, '']);
});
