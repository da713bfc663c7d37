import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, usePageStack } from '@/test/pages';
import { getCurrentPages } from '@/framework/router';
import * as router from '@/framework/router';
import { storage } from '@/platform/storage';
import { openChatWithPeer, openShopChat } from './openChat';

standInPage('pages/t/list', 'list');
standInPage('pages/HM-chat/HM-chat', 'chat');

/**
 * entry('p') is a stored contact named 'P' with picture '/p.png', last message 'm-p' and 2 unread.
 * `extra` is spread last, so it can override any of these.
 */
const entry = (easemob: string, extra: Record<string, unknown> = {}) => ({ name: easemob.toUpperCase(), header_img: `/${easemob}.png`, easemob, last_msg: 'm-' + easemob, last_time: 100, unread_num: 2, ...extra });
/**
 * Ends in the account seeded below; the two must change together, or the tests would seed a list
 * the code does not read.
 */
const KEY = 'recent_contactvd_me';

/**
 * Undoes the spies on Date.now and navigateTo, which would otherwise reach into later tests.
 */
const s = usePageStack({ after: () => vi.restoreAllMocks() });
beforeEach(async () => {
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' } });
  s.mount();
  await openPage('/pages/t/list');
});

describe('openChatWithPeer', () => {
  it('moves a known peer to the front with no unread messages and the new name, keeping the rest of it', async () => {
    fakes.storage.seed({ [KEY]: [entry('a'), entry('b'), entry('p'), entry('c')] });
    // The peer is given as 'P' and lowercased before the search, which is how it finds the stored
    // 'p'.
    expect(await openChatWithPeer('老王', 'http://x/new.png', 'P', 1)).toBe(true);
    const list = storage.get(KEY) as ReturnType<typeof entry>[];
    expect(list.map((e) => e.easemob)).toEqual(['p', 'a', 'b', 'c']);
    // Only the name and the unread count are overwritten. The picture stays '/p.png' although the
    // call brought another one.
    expect(list[0]).toEqual({ name: '老王', header_img: '/p.png', easemob: 'p', last_msg: 'm-p', last_time: 100, unread_num: 0 });
    expect(list[1]!.unread_num).toBe(2);
    // The page, unlike the stored entry, gets the picture from the call. The mark 1 arrives as the
    // text '1' because it travels in the link.
    expect(getCurrentPages()[1]!.options).toEqual({ name: '老王', header_img: 'http://x/new.png', easemob: 'p', is_authentication: '1' });
  });

  it('puts a new peer first with an empty last message, the time now and the default avatar; names with & and = arrive whole', async () => {
    // Date.now counts milliseconds and last_time seconds, so this value is stored as
    // 1700000000.123.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await openChatWithPeer('A&B=C', '', 'VD_New', 0);
    expect(storage.get(KEY)).toEqual([{ name: 'A&B=C', header_img: '/static/bd.png', easemob: 'vd_new', last_msg: '', last_time: 1700000000.123, unread_num: 0 }]);
    expect(getCurrentPages()[1]!.options).toEqual({ name: 'A&B=C', header_img: '/static/bd.png', easemob: 'vd_new', is_authentication: '0' });
  });

  it('keeps a message the intake stored while the chat page opened', async () => {
    fakes.storage.seed({ [KEY]: [entry('a')] });
    // Taken before the spy is set; otherwise the mock would end up calling itself.
    const real = router.navigateTo;
    vi.spyOn(router, 'navigateTo').mockImplementation(async (url) => {
      // Plays a message from 'z' arriving during navigation. A list read before navigateTo and
      // written back afterwards would lose it.
      storage.set(KEY, [entry('z', { unread_num: 1 }), entry('a')]);
      await real(url);
    });
    await openChatWithPeer('P', '', 'p');
    // 'p' goes in front of the newer list, so 'z' comes second instead of disappearing.
    expect((storage.get(KEY) as { easemob: string }[]).map((e) => e.easemob)).toEqual(['p', 'z', 'a']);
  });

  it.each([
    ['no stored IM account', () => storage.remove('im-account'), 'p', '请先登录'],
    ['an empty peer account', () => undefined, '', '找不到该用户'],
  ])('refuses with %s and stores nothing', async (_c, prepare, peer, text) => {
    fakes.storage.seed({ [KEY]: [entry('a')] });
    prepare();
    expect(await openChatWithPeer('P', '', peer)).toBe(false);
    await settle();
    expect(fakes.ui.lastToast).toBe(text);
    // Still 2 unread and no new entry: both checks return before the navigation and the write.
    expect(storage.get(KEY)).toEqual([entry('a')]);
    expect(s.routes()).toEqual(['pages/t/list']);
  });

  it('stores nothing when the chat page does not open', async () => {
    fakes.storage.seed({ [KEY]: [entry('a')] });
    // The rejection is caught and turned into false, and the write after navigateTo is not
    // reached.
    vi.spyOn(router, 'navigateTo').mockRejectedValue(new Error('no page'));
    expect(await openChatWithPeer('P', '', 'p')).toBe(false);
    expect(storage.get(KEY)).toEqual([entry('a')]);
  });
});

describe('openShopChat', () => {
  const EASEMOB = '/api/shop/get_shop_easemob';
  // One case: the server's answer and the state before the call, then what is expected. A row with
  // `list` expects the chat to open, a row without it expects a refusal with the stored list
  // untouched.
  type Row = {
    answer: { code: number; data: unknown } | 'lost';
    loggedOut?: boolean;
    image?: string;
    stored?: ReturnType<typeof entry>[];
    /** the intake stores this list while the chat page opens */
    meanwhile?: ReturnType<typeof entry>[];
    toast?: string;
    /** the conversation list afterwards; undefined: as seeded */
    list?: Record<string, unknown>[];
    query?: Record<string, string>;
  };
  // The entry openShopChat creates for a peer not yet listed; 1700000000.5 is the mocked clock of
  // 1700000000500 ms divided by 1000.
  const fresh = (easemob: string, header_img = '/static/bd.png') => ({ name: '周家苗木', header_img, easemob, last_msg: '', last_time: 1700000000.5, unread_num: 0 });
  const rows: [string, Row][] = [
    ['an owner without chat', { answer: { code: 0, data: '' }, toast: '该用户暂未开通聊天，请拨打电话联系' }],
    ['no answer (only logged)', { answer: 'lost' }],
    ['no stored IM account', { answer: { code: 1, data: 'vd_seller5' }, loggedOut: true, toast: '请先登录' }],
    ['the own account', { answer: { code: 1, data: 'vd_me' }, toast: '您不能和自己聊天' }],
    // compared as received, so an account differing only in case goes through
    ['the own account in other case', { answer: { code: 1, data: 'VD_Me' }, list: [fresh('vd_me')], query: { name: '周家苗木', header_img: '/static/bd.png', easemob: 'vd_me' } }],
    [
      'a peer already listed',
      {
        answer: { code: 1, data: 'VD_Seller5' },
        image: 'http://x/shop.png',
        stored: [entry('a'), entry('vd_seller5')],
        list: [{ ...entry('vd_seller5'), name: '周家苗木', unread_num: 0 }, entry('a')],
        query: { name: '周家苗木', header_img: 'http://x/shop.png', easemob: 'vd_seller5' },
      },
    ],
    ['a new peer, shop picture unusable', { answer: { code: 1, data: 'vd_seller5' }, image: '../../static/bd.png', stored: [entry('a')], list: [fresh('vd_seller5'), entry('a')], query: { name: '周家苗木', header_img: '/static/bd.png', easemob: 'vd_seller5' } }],
    [
      'a message stored while the page opens',
      { answer: { code: 1, data: 'vd_seller5' }, image: 'http://x/s.png', stored: [entry('a')], meanwhile: [entry('z'), entry('a')], list: [fresh('vd_seller5', 'http://x/s.png'), entry('z'), entry('a')] },
    ],
  ];

  it.each(rows)('%s', async (_case, row) => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000500);
    if (row.stored) fakes.storage.seed({ [KEY]: row.stored });
    // Comes after the beforeEach that stored the account, so this row alone runs without one.
    if (row.loggedOut) storage.remove('im-account');
    if (row.answer === 'lost') fakes.http.fail(EASEMOB);
    else fakes.http.api(EASEMOB, row.answer.data, row.answer.code);
    if (row.meanwhile) {
      // The unspied function again, so that the page still opens once the newer list is stored.
      const real = router.navigateTo;
      const meanwhile = row.meanwhile;
      vi.spyOn(router, 'navigateTo').mockImplementation(async (url) => {
        storage.set(KEY, meanwhile);
        await real(url);
      });
    }
    const opened = await openShopChat(7, '周家苗木', row.image ?? '');
    await settle();
    // Holds for the refused rows too: the owner's account is asked for once, before the login and
    // own-account checks.
    expect(fakes.http.callsTo(EASEMOB).map((c) => c.data)).toEqual([{ shop_id: 7 }]);
    expect(opened).toBe(Boolean(row.list));
    // A row without `toast` expects silence, as when the request got no answer.
    expect(fakes.ui.lastToast ?? '').toBe(row.toast ?? '');
    // With neither `list` nor `stored` nothing may be stored; `||` turns an empty read into
    // undefined to match.
    expect(storage.get(KEY) || undefined).toEqual(row.list ?? row.stored);
    expect(s.routes()).toEqual(row.list ? ['pages/t/list', 'pages/HM-chat/HM-chat'] : ['pages/t/list']);
    // The expected queries carry no is_authentication: a shop's chat leaves the mark out, and even
    // an empty one would fail here.
    if (row.query) expect(getCurrentPages()[1]!.options).toEqual(row.query);
  });
});
