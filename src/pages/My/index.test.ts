/*
 * Mounts the mine tab on fake storage, HTTP and device calls and checks what each kind of account
 * sees and where its cards and tiles lead. openMine registers the answers before it mounts the
 * page and runs the show hook, because loading consumes them. view then reduces the drawn page to
 * a plain object, so a whole state is compared in one step. The last group shows the page a second
 * time with failing answers and expects the stored record, or the logged-out form, to remain. A
 * test that opens the page afresh unmounts the earlier one first.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { getCurrentPages } from '@/framework/router';
import { dialNumber } from './index.vue';

// Targets for the page's navigation. The tests look at the route and options that arrive, not at
// what the target draws.
for (const route of ['pages/Home/shop', 'pages/My/Myrelease', 'pages/Home/laobanzuce', 'pages/My/editMy']) {
  standInPage(route, route);
}

const s = usePageStack();

/**
 * The order counts, since the expected cards list the prices in this sequence. The 0.00 entry
 * proves that a free identity still gets its price drawn, as ￥0.00.
 */
const FEES = [{ price: '99.00' }, { price: '0.00' }, { price: '50.00' }, { price: '30.00' }];

/** The mine tab after the entry screen selected it. */
async function openMine(token: string | null, record: unknown, code = 1) {
  // A null token seeds nothing, which is how the logged-out cases start.
  if (token) fakes.storage.seed({ token });
  fakes.http.api('/api/center/index', record, code, code === 1 ? 'ok' : '请先登录');
  fakes.http.api('/api/user/get_identity', FEES);
  // This answer depends on the token and not on the code argument, so a logged-out run is refused
  // here with 401 as well.
  fakes.http.api('/api/center/get_invitation', token ? 'V1002' : '', token ? 1 : 401);
  s.mount(installServices);
  await openPage('/pages/My/index');
  // Runs the show hook directly, as selecting the tab would, and then waits for what it started.
  s.vm<{ pageShow(): void }>().pageShow();
  await settle();
}
const all = (sel: string) => [...s.topEl().querySelectorAll<HTMLElement>(sel)];
/**
 * Absent parts become false, an empty array or null, so the expected objects can state that
 * something is missing. Two login buttons would also read as false.
 */
const view = () => ({
  login: all('.loginButton').length === 1,
  cards: all('.mine__card-fee').map((e) => e.textContent),
  badge: all('.mine__badge').map((e) => e.getAttribute('src'))[0] ?? null,
  tiles: all('.mine__tile-title').map((e) => e.textContent),
  invite: s.text().includes('邀请好友'),
});
const SEVEN = ['我的店铺', '我的收藏', '我的订单', '我的钱包', '官方认证', '我的发布', '操作指南'];
/**
 * Types 3 and 4 get this shorter list, types 1 and 2 the full one.
 */
const SIX = SEVEN.filter((t) => t !== '我的发布');

describe('mine tab by identity', () => {
  // Type 0 draws the fee cards and no tiles, a type from 1 to 4 the reverse. The '2' sent as text
  // must give the same result as a number.
  it.each([
    ['logged out', null, '', 0, { login: true, cards: [], badge: null, tiles: [], invite: false }],
    ['no identity', 'token-new', { name: '新用户', type: 0 }, 1, { login: false, cards: ['￥99.00', '￥0.00', '￥50.00', '￥30.00'], badge: null, tiles: [], invite: true }],
    ['boss', 'token-boss', { name: '王老板', type: 1 }, 1, { login: false, cards: [], badge: '/static/lbsficon.png', tiles: SEVEN, invite: true }],
    ['grower, type as text', 'token-grower', { name: '李栽户', type: '2' }, 1, { login: false, cards: [], badge: '/static/zhsficon.png', tiles: SEVEN, invite: true }],
    ['driver', 'token-driver', { name: '张司机', type: 3 }, 1, { login: false, cards: [], badge: '/static/sjsficon.png', tiles: SIX, invite: true }],
    ['worker', 'token-worker', { name: '赵工人', type: 4 }, 1, { login: false, cards: [], badge: '/static/grsficon.png', tiles: SIX, invite: true }],
  ])('%s', async (_who, token, record, code, expected) => {
    await openMine(token, record, code);
    expect(view()).toEqual(expected);
    if (code !== 1) expect(fakes.ui.lastToast).toBe('请先登录');
    // the hotline button and the header come with a name
    expect(s.text().includes('拨打客服电话：')).toBe(Boolean(token));
  });

  // Both accounts have type 0 and tap the same card, so openid alone decides: a filled one is
  // refused with a message, an empty one moves on.
  it('a WeChat account cannot register an identity; a phone account opens the registration', async () => {
    await openMine('token-wechat', { name: '微信用户', type: 0, openid: 'wx-openid-seed' });
    await tap(s.topEl(), '[data-card="1"]');
    expect(fakes.ui.lastToast).toBe('微信账号无法身份认证，请用手机号登录认证');
    expect(s.routes()).toEqual(['pages/My/index']);
    // Without this the first page would still be on the stack, and the route list expected below
    // would not match.
    s.unmount();
    await openMine('token-new', { name: '新用户', type: 0, openid: '' });
    await tap(s.topEl(), '[data-card="1"]');
    expect(s.routes()).toEqual(['pages/My/index', 'pages/Home/laobanzuce']);
  });

  it('puts the image and the type into the routes encoded, and dials the hotline from its digits', async () => {
    // The path holds a space, an & and an =. Put into the route unencoded, it would end at
    // "/uploads/a b" and the rest would turn into a separate type parameter.
    await openMine('token-boss', { name: '王老板', type: 1, image: '/uploads/a b&type=9.png' });
    await tap(s.topEl(), '[data-tile="1"]');
    const shop = getCurrentPages().at(-1)!;
    expect([shop.route, shop.options]).toEqual(['pages/Home/shop', { image: '/uploads/a b&type=9.png' }]);
    s.unmount();
    await openMine('token-boss', { name: '王老板', type: 1 });
    await tap(s.topEl(), '[data-tile="6"]');
    // Options come out of a route as text, so the number 1 arrives as '1'.
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '1' });
    s.unmount();
    await openMine('token-boss', { name: '王老板', type: 1 });
    await tap(s.topEl(), '.calbuttom');
    expect(fakes.device.calls).toEqual(['4000000000']);
    // The leading plus and every digit stay, even the 1 inside the brackets, while spaces,
    // punctuation and letters go.
    expect(dialNumber('+86 (400) 000-0000;ext=<1>')).toBe('+8640000000001');
  });
});

describe('mine tab without a readable record answer', () => {
  const STORED = { name: '李栽户', type: 2 };
  it.each([
    ['no network, a stored record', 'token-grower', STORED, 'fail', { login: false, cards: [], badge: '/static/zhsficon.png', tiles: SEVEN }],
    ['an error page, a stored record', 'token-grower', STORED, 'html', { login: false, cards: [], badge: '/static/zhsficon.png', tiles: SEVEN }],
    ['no network, nothing stored', 'token-grower', null, 'fail', { login: true, cards: [], badge: null, tiles: [] }],
    // the record left by the last user is not drawn for a logged-out phone
    ['no network, logged out', null, STORED, 'fail', { login: true, cards: [], badge: null, tiles: [] }],
  ])('%s: the stored or the logged-out form and one "网络错误"', async (_c, token, stored, how, expected) => {
    if (stored) fakes.storage.seed({ user_info_vdl: stored });
    await openMine(token, {});
    // Registered after openMine, because openMine sets working answers for these same paths and
    // the later registration wins. The second pageShow is the one that meets the failure.
    for (const path of ['/api/center/index', '/api/center/get_invitation']) {
      if (how === 'fail') fakes.http.fail(path);
      else fakes.http.on(path, { statusCode: 502, data: '<html>502 Bad Gateway</html>' });
    }
    s.vm<{ pageShow(): void }>().pageShow();
    await settle();
    // The expected rows say nothing about the invitation. Setting it to undefined takes it out of
    // the comparison, since toEqual ignores undefined properties.
    expect({ ...view(), invite: undefined }).toEqual(expected);
    expect(s.text().includes('李栽户')).toBe(!expected.login);
    // Two paths are made to fail, yet the user must see the message once.
    expect(fakes.ui.toasts.map((t) => t.title).filter((t) => t === '网络错误')).toHaveLength(1);
  });
});
