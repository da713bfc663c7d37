import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { mountStack, openPage, settle, standInPage, type MountedStack } from '@/test/pages';
import { getCurrentPages } from '@/framework/router';
import * as router from '@/framework/router';
import { storage } from '@/platform/storage';
import { openChatWithPeer } from './openChat';

standInPage('pages/t/list', 'list');
standInPage('pages/HM-chat/HM-chat', 'chat');

const entry = (easemob: string, extra: Record<string, unknown> = {}) => ({ name: easemob.toUpperCase(), header_img: `/${easemob}.png`, easemob, last_msg: 'm-' + easemob, last_time: 100, unread_num: 2, ...extra });
const KEY = 'recent_contactvd_me';

let s: MountedStack;
beforeEach(async () => {
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' } });
  s = mountStack();
  await openPage('/pages/t/list');
});
afterEach(() => {
  s.unmount();
  vi.restoreAllMocks();
});

describe('openChatWithPeer', () => {
  it('moves a known peer to the front with no unread messages and the new name, keeping the rest of it', async () => {
    fakes.storage.seed({ [KEY]: [entry('a'), entry('b'), entry('p'), entry('c')] });
    expect(await openChatWithPeer('老王', 'http://x/new.png', 'P', 1)).toBe(true);
    const list = storage.get(KEY) as ReturnType<typeof entry>[];
    expect(list.map((e) => e.easemob)).toEqual(['p', 'a', 'b', 'c']);
    expect(list[0]).toEqual({ name: '老王', header_img: '/p.png', easemob: 'p', last_msg: 'm-p', last_time: 100, unread_num: 0 });
    expect(list[1]!.unread_num).toBe(2);
    expect(getCurrentPages()[1]!.options).toEqual({ name: '老王', header_img: 'http://x/new.png', easemob: 'p', is_authentication: '1' });
  });

  it('puts a new peer first with an empty last message, the time now and the default avatar; names with & and = arrive whole', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await openChatWithPeer('A&B=C', '', 'VD_New', 0);
    expect(storage.get(KEY)).toEqual([{ name: 'A&B=C', header_img: '/static/bd.png', easemob: 'vd_new', last_msg: '', last_time: 1700000000.123, unread_num: 0 }]);
    expect(getCurrentPages()[1]!.options).toEqual({ name: 'A&B=C', header_img: '/static/bd.png', easemob: 'vd_new', is_authentication: '0' });
  });

  it('keeps a message the intake stored while the chat page opened', async () => {
    fakes.storage.seed({ [KEY]: [entry('a')] });
    const real = router.navigateTo;
    vi.spyOn(router, 'navigateTo').mockImplementation(async (url) => {
      storage.set(KEY, [entry('z', { unread_num: 1 }), entry('a')]);
      await real(url);
    });
    await openChatWithPeer('P', '', 'p');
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
    expect(storage.get(KEY)).toEqual([entry('a')]);
    expect(s.routes()).toEqual(['pages/t/list']);
  });

  it('stores nothing when the chat page does not open', async () => {
    fakes.storage.seed({ [KEY]: [entry('a')] });
    vi.spyOn(router, 'navigateTo').mockRejectedValue(new Error('no page'));
    expect(await openChatWithPeer('P', '', 'p')).toBe(false);
    expect(storage.get(KEY)).toEqual([entry('a')]);
  });
});
