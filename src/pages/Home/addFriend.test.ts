/*
 * Tests the user search and the friend request with fake server answers and with the messaging
 * calls of WebIM replaced by spies. Typing sends a search, and tapping a result asks the server
 * first. If the server agrees, one message and one contact request go out and the page closes; if
 * it refuses, its text is shown and nothing else happens. The spies and the stored user have to be
 * in place before the page opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, typeInto, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { WebIM } from '@/utils/WebIM';
import type { FakeCall } from '@/platform/http/fake';

standInPage('pages/t/friends', 'friends');

/**
 * The spies sit on the shared WebIM object, so they are taken off after each test.
 */
const s = usePageStack({ after: () => vi.restoreAllMocks() });
let send: ReturnType<typeof vi.spyOn>;
let contact: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  send = vi.spyOn(WebIM, 'sendUserMessage').mockResolvedValue(true);
  contact = vi.spyOn(WebIM, 'addContact').mockImplementation(() => undefined);
  // A fixed message id lets the test compare the whole call to sendUserMessage.
  vi.spyOn(WebIM, 'getUniqueId').mockReturnValue('mid-1');
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' }, user_info_vdl: { name: '我', image: '/uploads/me.png' } });
  s.mount(installServices);
  await openPage('/pages/t/friends');
  await openPage('/pages/Home/addFriend', true);
});

const type = (text: string) => typeInto(s.topEl(), '.find__field', text);
const user = (easemob: string, extra: Record<string, unknown> = {}) => ({ easemob, name: '名' + easemob, autograph: null, is_authentication: 0, ...extra });
const names = () => [...s.topEl().querySelectorAll('.user-row__name')].map((e) => e.textContent?.trim());

describe('user search', () => {
  it('sends nothing for blanks and keeps only the answers to the newest text', async () => {
    const pending: Record<string, (list: unknown[]) => void> = {};
    // Keeps the answer function of each request under its search text, so the test can answer 1380
    // before 138.
    fakes.http.on('/api/chat/get_search_list', (c: FakeCall) => new Promise((res) => (pending[String((c.data as { title: string }).title)] = (list) => res({ data: { code: 1, msg: '', data: list } }))));
    await type('   ');
    expect(fakes.http.callsTo('/api/chat/get_search_list')).toHaveLength(0);
    await type('138');
    await type('1380');
    pending['1380']!([user('new', { autograph: '卖苗木' })]);
    await settle();
    pending['138']!([user('old')]);
    await settle();
    // The answer for 138 came last but belongs to an older text, so its user must not appear.
    expect(names()).toEqual(['名new']);
    expect(s.topEl().querySelector('.user-row__sign')!.textContent).toBe('卖苗木');
    // blanks again: no request, the results stay
    await type(' ');
    // The two calls are those for 138 and 1380; the blanks added none.
    expect(fakes.http.callsTo('/api/chat/get_search_list')).toHaveLength(2);
    expect(names()).toEqual(['名new']);
  });

  it('a transport failure shows "获取失败"', async () => {
    fakes.http.fail('/api/chat/get_search_list');
    await type('王');
    expect(fakes.ui.lastToast).toBe('获取失败');
    expect(s.text()).toContain('---暂无更多数据---');
  });

  it('a request sends one notice and one contact request, goes back and shows the toast there', async () => {
    fakes.http.api('/api/chat/get_search_list', [user('vd_peer')]);
    fakes.http.api('/api/chat/launch_add_friend', '', 1, 'ok');
    await type('13800000002');
    await tap(s.topEl(), '.user-row__add');
    // The page closes itself after the request, so the test waits for the route before it looks at
    // the calls.
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/t/friends']), { timeout: 5000 });
    await settle();
    expect(fakes.http.callsTo('/api/chat/launch_add_friend').map((c) => c.data)).toEqual([{ account: 'vd_peer', remarks: '请求添加你为好友' }]);
    // The picture and name are those of the stored user, not of the peer, since the peer sees who
    // is asking.
    expect(send).toHaveBeenCalledExactlyOnceWith('', 'vd_peer', { type: 'addFriend', value: { text: '添加好友' }, header_img: '/uploads/me.png', name: '我' }, 'mid-1');
    expect(contact).toHaveBeenCalledExactlyOnceWith('vd_peer', '请求添加你为好友');
    expect(fakes.ui.lastToast).toBe('发起好友申请成功');
  });

  it('a peer who is already a friend: the server text, no IM message, the page stays', async () => {
    fakes.http.api('/api/chat/get_search_list', [user('vd_peer')]);
    // The code 0 decides here. The answer also carries user data, which must not be taken for
    // success.
    fakes.http.api('/api/chat/launch_add_friend', { name: 'x', image: '', is_authentication: 0 }, 0, '您和对方已经是好友了，无需重复添加');
    await type('13800000002');
    await tap(s.topEl(), '.user-row__add');
    expect(fakes.ui.lastToast).toBe('您和对方已经是好友了，无需重复添加');
    expect(send).not.toHaveBeenCalled();
    expect(contact).not.toHaveBeenCalled();
    expect(s.routes()).toEqual(['pages/t/friends', 'pages/Home/addFriend']);
  });
});
