/*
 * Opens the real entry screen over fake HTTP, storage, IM and device, and checks the conversations
 * count, the app badge, the refresh of the tabs, the toasts after bad answers and the state after
 * logout. The count has two sources: recounts, which add the stored unread numbers to the server's
 * friend requests, and totals fired on disp as 'em.numRed'. openEntry() registers the answers
 * before it opens the page, since the page asks for them at once. spyTabs() has to follow it and
 * come before any other tab is visited. Only setTimeout and clearTimeout are faked, so that tests
 * can step over the refresh delay while promises settle as usual.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { mountStack, openPage, settle, standInPage, type MountedStack } from '@/test/pages';
import { installServices } from '@/App';
import { globalData } from '@/common/globalData';
import { disp } from '@/common/disp';
import { navigateTo, navigateBack } from '@/framework/router';
import { FakeHttp } from '@/platform/http/fake';
import { logout } from '@/common/logout';
import FriendsTab from '@/pages/Friends/Friends.vue';
import ChatTab from '@/pages/new/new.vue';
import MineTab from '@/pages/My/index.vue';

// Opening this page hides the entry screen, which is how the tests set off a recount on hide and,
// on the way back, a new show.
standInPage('pages/Home/setting', 'setting');

const ME = { account: 'vd_me', password: 'pw' };
/**
 * unread is left untyped so that a test can store text or null, as well as numbers.
 */
const contact = (easemob: string, unread: unknown) => ({ name: easemob, header_img: '', easemob, last_msg: '', last_time: 1, unread_num: unread });

let s: MountedStack;
// disp is shared by the whole module, so handlers left on it would hear the next test's events.
// The ?. covers a test that fails before anything is mounted.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  s?.unmount();
  disp.clear();
});

/**
 * The part of the page's instance the tests reach into: current is the index of the tab shown, and
 * $refs holds the pager and the tabs made so far.
 */
interface Entry {
  current: number;
  $refs: Record<string, Record<string, unknown> & { $emit(e: string, ...a: unknown[]): void }>;
}

async function openEntry(opts: { logged?: boolean; requests?: unknown; oppo?: boolean; contacts?: unknown[] } = {}) {
  // time flows, and a test can jump it past the tabs' refresh delay
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // The contacts' key ends in the account, so each account has its own list. The defaults hold 2
  // and 1 unread, which with the 2 friend requests below give the 5 that several tests expect.
  if (opts.logged !== false) fakes.storage.seed({ 'im-account': ME, [`recent_contact${ME.account}`]: opts.contacts ?? [contact('a', 2), contact('b', 1)] });
  fakes.http.api('/api/chat/get_friend_apply_num', opts.requests ?? 2);
  // what the home and mine tabs ask when they first show
  fakes.http.api('/api/index/get_regulations', '', 1, '已同意').api('/api/index/index', { banner: [] }).api('/api/index/get_notice', [{ content: '今日公告' }]);
  fakes.http.api('/api/center/index', { type: 0, name: '我' }).api('/api/user/get_identity', []);
  s = mountStack((app) => {
    installServices(app);
    // Set while the app is being mounted, so that the flag stands before the page first writes its
    // badge.
    globalData.isOPPO = Boolean(opts.oppo);
  });
  await openPage('/pages/index/index');
}
const entry = () => s.vm<Entry>();
/**
 * Index 2 is the conversations tab, counted from 0. null means that no count is drawn, which is
 * not the same as a drawn '0'.
 */
const chatCount = () => s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[2]!.querySelector('.table-bar__count')?.textContent ?? null;

type Methods = { pageShow(): void };
/**
 * Spies on the four tabs' refresh, after the first show's refresh has run: on the home tab, made
 * with the page, and on the others' definitions, as they are made on their first visit.
 */
async function spyTabs() {
  // 120 ms step over the 100 ms refresh delay, so the first show's refresh still runs for real and
  // is not counted by the spies.
  await vi.advanceTimersByTimeAsync(120);
  const refs = entry().$refs;
  // Undefined only if none of the three tabs has been made. A tab that already existed would keep
  // its own method, and a spy on the definition would miss its calls.
  expect(refs.friend ?? refs.chat ?? refs.mypage).toBeUndefined();
  const later = { friend: FriendsTab, chat: ChatTab, mypage: MineTab } as unknown as Record<string, { methods: Methods }>;
  const spies = Object.fromEntries(
    ['home', 'friend', 'chat', 'mypage'].map((k) => [k, vi.spyOn((k === 'home' ? refs[k] : later[k]!.methods) as unknown as Methods, 'pageShow').mockImplementation(() => undefined)]),
  );
  // Calls come out grouped by tab in the order home, friend, chat, mypage, not by time. ['friend',
  // 'chat'] therefore does not say which was refreshed first.
  const shown = () => Object.entries(spies).flatMap(([k, sp]) => sp.mock.calls.map(() => k));
  return { shown, clear: () => Object.values(spies).forEach((sp) => sp.mockClear()) };
}

describe('conversations count and app badge', () => {
  it.each([
    ['an ordinary phone', false],
    ['an OPPO phone', true],
  ])('on %s: unread sum plus friend requests at load, then the intake total', async (_c, oppo) => {
    // 2, '1' and null have to add up to 3: text is taken as a number and null as nothing. The 2
    // friend requests bring the sum to 5.
    await openEntry({ oppo, contacts: [contact('a', 2), contact('b', '1'), contact('c', null)] });
    await settle();
    expect(chatCount()).toBe('5');
    expect(oppo ? fakes.badge.badge : fakes.device.badge).toBe(5);

    // The fired total replaces the count and is not added to it: 8, not 13.
    disp.fire('em.numRed', 8);
    await settle();
    expect(chatCount()).toBe('8');
    expect(oppo ? fakes.badge.badge : fakes.device.badge).toBe(8);

    disp.fire('em.numRed', 0);
    await settle();
    expect(chatCount()).toBeNull();
    // Zero is handled differently by phone: the OPPO badge is cleared by a call of its own, the
    // other is set to 0.
    if (oppo) expect(fakes.badge.cleans).toBe(1);
    else expect(fakes.device.badge).toBe(0);
  });

  it('a failed recount keeps the count; no IM account: toast, no intake handler, the count only from recounts', async () => {
    await openEntry();
    await settle();
    expect(chatCount()).toBe('5');
    fakes.http.api('/api/chat/get_friend_apply_num', '', 0, 'err');
    await navigateTo('/pages/Home/setting'); // hiding recounts
    await settle();
    // The second call proves that the recount was really made and failed; without it, the kept 5
    // would prove nothing.
    expect(fakes.http.callsTo('/api/chat/get_friend_apply_num')).toHaveLength(2);
    expect(fakes.device.badge).toBe(5);
    // A second start within the same test: the first screen and its handlers must be gone, or they
    // would still react to the event fired below.
    s.unmount();
    disp.clear();

    fakes.storage.remove('im-account');
    await openEntry({ logged: false, requests: 3 });
    // raised once the screen has been drawn
    await vi.waitFor(() => expect(fakes.ui.toasts.map((t) => t.title)).toContain('请先登录'));
    disp.fire('em.numRed', 9);
    await settle();
    expect(chatCount()).toBeNull();
    expect(s.topEl().querySelector('.home')).not.toBeNull();
    // switching to the conversations tab recounts: the requests alone
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[2]!.click();
    await vi.advanceTimersByTimeAsync(120);
    await settle();
    expect(chatCount()).toBe('3');
  });
});

describe('tab switching', () => {
  it('refreshes the tab 100 ms after a tap or a swipe, recounting before the friends and conversations tabs', async () => {
    await openEntry();
    const tabs = await spyTabs();
    // Installed again without shouldAdvanceTime, so that time stands still between steps. With
    // time flowing, the 99 ms check could fail by chance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const recounts = () => fakes.http.callsTo('/api/chat/get_friend_apply_num').length;
    // Opening the screen has already recounted, so later numbers are compared with this one.
    const before = recounts();

    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[1]!.click();
    // The tab changes at once with the tap; only its refresh waits.
    expect(entry().current).toBe(1);
    vi.advanceTimersByTime(99);
    expect(tabs.shown()).toEqual([]);
    vi.advanceTimersByTime(1);
    // a tab seen for the first time is made now, and refreshes once it is there
    await settle();
    expect(tabs.shown()).toEqual(['friend']);
    expect(recounts()).toBe(before + 1);

    // a swipe to the conversations tab
    const pager = entry().$refs.pager!;
    // A swipe has the change between the start and the end of a drag, whereas the pager's report
    // after the tap further down comes as a bare change.
    pager.$emit('dragStart', { index: 1 });
    pager.$emit('change', 2);
    pager.$emit('dragEnd', { index: 2 });
    expect(entry().current).toBe(2);
    vi.advanceTimersByTime(100);
    await settle();
    expect(tabs.shown()).toEqual(['friend', 'chat']);
    expect(recounts()).toBe(before + 2);

    // the pager reporting our own move after a tap is no second switch
    tabs.clear();
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[3]!.click();
    pager.$emit('change', 3);
    vi.advanceTimersByTime(100);
    await settle();
    expect(tabs.shown()).toEqual(['mypage']);

    // two quick switches: both refreshes find the tab shown by then
    tabs.clear();
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[0]!.click();
    // The taps come at 0 and 50 ms, so their refreshes fall due at 100 and 150 ms, both within the
    // next step. A refresh that remembered its own tab would list home first.
    vi.advanceTimersByTime(50);
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[3]!.click();
    vi.advanceTimersByTime(100);
    expect(tabs.shown()).toEqual(['mypage', 'mypage']);

    // tapping the tab shown refreshes it again
    tabs.clear();
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[3]!.click();
    vi.advanceTimersByTime(100);
    expect(tabs.shown()).toEqual(['mypage']);
  });

  it('coming back to the entry screen refreshes only the tab shown', async () => {
    await openEntry();
    const tabs = await spyTabs();
    s.topEl().querySelectorAll<HTMLElement>('.table-bar__item')[3]!.click();
    await vi.advanceTimersByTimeAsync(120);
    await navigateTo('/pages/Home/setting');
    // Drops the refresh of the tab's first visit, so that only the return is counted.
    tabs.clear();
    await navigateBack();
    await vi.advanceTimersByTimeAsync(120);
    expect(tabs.shown()).toEqual(['mypage']);
  });
});

describe('toasts of the entry screen when the server answers badly', () => {
  // Serves twice: each of these paths gets the bad answer, and any request outside the list fails
  // the test, because it would have escaped that answer.
  const ENTRY_PATHS = ['/api/index/index', '/api/index/get_notice', '/api/center/index', '/api/user/get_identity', '/api/center/get_invitation', '/api/chat/get_friend_apply_num', '/api/index/get_regulations'];
  // Each row gives the answer and the full set of toasts. Without a msg, code 0 leaves only the
  // notice's own fallback text; with one, 'x' comes from several requests and is still expected
  // once.
  it.each([
    ['an HTML 502 page', { statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, ['网络错误']],
    ['cut JSON', { data: '{"code":1,"data":{"ban' }, ['网络错误']],
    ['null', { data: null }, ['网络错误']],
    ['code 0 without msg', { data: { code: 0 } }, ['暂无公告']],
    ['code 0 with msg', { data: { code: 0, msg: 'x' } }, ['x', '暂无公告']],
  ])('%s: no empty toast, each text once', async (_c, answer, expected) => {
    fakes.storage.seed({ 'im-account': ME, token: 'tok' });
    for (const path of ENTRY_PATHS) fakes.http.on(path, answer);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Mounted by hand, because openEntry() would register good answers over the bad ones.
    s = mountStack(installServices);
    await openPage('/pages/index/index');
    await vi.advanceTimersByTimeAsync(150);
    await settle();
    // every request of the start got the bad answer, the home tab's record among them (the mine
    // tab is made on its first visit)
    expect(fakes.http.calls.map((c) => FakeHttp.pathOf(c.url)).filter((p) => !ENTRY_PATHS.includes(p))).toEqual([]);
    expect(fakes.http.callsTo('/api/center/index')).toHaveLength(1);
    // Sorted on both sides, since the order of the answers does not matter. Their number does: a
    // repeated toast would make the arrays differ.
    expect(fakes.ui.toasts.map((t) => t.title).sort()).toEqual([...expected].sort());
  });
});

describe('after logout', () => {
  it('the entry screen reopens with nothing of the user who left, while the server is still being told', async () => {
    // Seeded ahead of openEntry(), which adds the account beside it. The requests made at logout
    // are later checked for this token.
    fakes.storage.seed({ token: 'tok-boss' });
    await openEntry();
    await settle();
    expect(chatCount()).toBe('5');
    expect(fakes.device.badge).toBe(5);

    // a slow network: nothing is answered until the test says so
    const held: (() => void)[] = [];
    // Each request parks its own answer in held, and calling the stored function lets that request
    // finish.
    const hold = (data: unknown) => () => new Promise<{ data: unknown }>((r) => held.push(() => r({ data: { code: 1, msg: 'ok', data } })));
    // 4 instead of the earlier 2, so that a late answer applied after logout would show on the tab
    // and on the badge.
    fakes.http.on('/api/chat/get_friend_apply_num', hold(4));
    fakes.http.on('/api/index/get_is_listen', hold(1)).on('/api/index/not_is_listen', hold(1)).on('/api/index/set_registration', hold(''));
    // opening the settings recounts on hide; its answer is still on the way at logout
    await navigateTo('/pages/Home/setting');
    await settle();
    // Marks where logout begins; the recount from opening the settings lies before it and is left
    // out of the header checks.
    const from = fakes.http.calls.length;
    logout();
    await vi.waitFor(() => expect(fakes.ui.toasts.map((t) => t.title)).toContain('请先登录'));
    expect(s.routes()).toEqual(['pages/index/index']);
    await settle();
    expect(chatCount()).toBeNull();
    expect(fakes.device.badge).toBe(0);

    // Answers go out in two rounds, because a first answer can lead to a further request, which is
    // held in turn. splice(0) empties the list before answering, so the new ones gather for the
    // second round.
    for (const answer of held.splice(0)) answer();
    await settle();
    for (const answer of held.splice(0)) answer();
    await settle();
    expect(chatCount()).toBeNull();
    expect(fakes.device.badge).toBe(0);
    const after = fakes.http.calls.slice(from);
    const told = ['/api/index/get_is_listen', '/api/index/not_is_listen', '/api/index/set_registration'];
    // the server is told with the token the phone had; everything else goes without it
    for (const path of told) expect(after.filter((c) => FakeHttp.pathOf(c.url) === path).every((c) => c.header.token === 'tok-boss'), path).toBe(true);
    // One of the three paths is asked twice and the others once. Sorting leaves the order open but
    // keeps the numbers exact.
    expect(after.map((c) => FakeHttp.pathOf(c.url)).filter((p) => told.includes(p)).sort()).toEqual([...told, '/api/index/not_is_listen'].sort());
    // Tests for a truthy token, so a missing header and an empty one both count as going without
    // it.
    expect(after.filter((c) => !told.includes(FakeHttp.pathOf(c.url)) && c.header.token)).toEqual([]);
    expect(fakes.im.conn.closes).toBeGreaterThan(0);
  });
});
