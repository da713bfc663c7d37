/*
 * Tests the settings page for one friend and the remark page reached from it: saving a remark,
 * deleting the friend and clearing the chat history. Before each test three pages are stacked, an
 * opener, a small chat page and the settings page, because the actions differ in how far back they
 * lead. Effects are checked in storage, in the requests sent and in the remaining routes. A saved
 * remark travels through the store to the chat page, which takes it over when it shows again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { registerPage } from '@/framework/router';
import { buildUrl } from '@/framework/url';
import { installServices } from '@/App';
import { store } from '@/store';
import { WebIM } from '@/utils/WebIM';

standInPage('pages/t/opener', 'opener');
// stands in for the chat page: takes a saved remark as its title when it shows again
registerPage('pages/t/chat', async () => ({
  default: defineComponent({
    data: () => ({ name: '王强' }),
    onShow() {
      const r = this.$store.getters.getRemarks;
      // An empty value means that nothing is waiting, and a value equal to the title needs no
      // update.
      if (r && r !== this.name) {
        this.name = r;
        // Emptied once taken, so that the same remark is not applied again on a later show.
        this.$store.commit('UPDATE_REMARKS', '');
      }
    },
    render() {
      return h('div', { class: 'chat-title' }, this.name);
    },
  }),
}));

const KEY = 'recent_contactvd_me';
/**
 * Made of the own account, 'to' and the peer. The history with vd_x follows the same pattern and
 * serves as the one that must survive.
 */
const HISTORY = 'vd_metovd_peer';
const contact = (easemob: string, name: string) => ({ name, header_img: '', easemob, last_msg: '在吗', last_time: 9, unread_num: 0 });
/**
 * `easemob` is the friend and `account` the user's own account.
 */
const query = { easemob: 'vd_peer', account: 'vd_me', name: '王强', header_img: '/uploads/p.png' };

const s = usePageStack({ after: () => vi.restoreAllMocks() });
beforeEach(async () => {
  // The store outlives a test, so a remark left in it would change the title of the next chat
  // page.
  store.commit('UPDATE_REMARKS', '');
  fakes.storage.seed({
    'im-account': { account: 'vd_me', password: 'pw' },
    [KEY]: [contact('vd_peer', '王强'), contact('vd_x', 'X'), contact('vd_peer', '王强')],
    [HISTORY]: [{ type: 'user' }],
    vd_metovd_x: [{ type: 'user' }],
  });
  s.mount(installServices);
  await openPage('/pages/t/opener');
  await openPage('/pages/t/chat', true);
  await openPage(buildUrl('pages/new/setUp', query), true);
});

describe('remark and per-friend settings', () => {
  it('saves a remark: every entry of the peer gets it, the chat page takes it as its title', async () => {
    fakes.http.api('/api/chat/set_friend_remarks', '', 1, '设置成功');
    await tap(s.topEl(), '.setup__row', '设置备注和标签');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/new/remarks'), { timeout: 5000 });
    await settle();
    const field = s.topEl().querySelector<HTMLInputElement>('.remarks__field')!;
    expect(field.value).toBe('王强');

    // Spaces alone count as empty, so the page refuses before it sends a request.
    field.value = '  ';
    field.dispatchEvent(new Event('input'));
    await tap(s.topEl(), '.remarks__done');
    expect(fakes.ui.lastToast).toBe('备注名不能为空');
    expect(fakes.http.callsTo('/api/chat/set_friend_remarks')).toHaveLength(0);

    field.value = '老王';
    field.dispatchEvent(new Event('input'));
    await tap(s.topEl(), '.remarks__done');
    await settle();
    // In this request `account` is the friend's, unlike `account` in the page's query.
    expect(fakes.http.callsTo('/api/chat/set_friend_remarks').map((c) => c.data)).toEqual([{ account: 'vd_peer', remarks: '老王' }]);
    expect((fakes.storage.get(KEY) as { name: string }[]).map((c) => c.name)).toEqual(['老王', 'X', '老王']);
    // Both the remark page and the settings page are closed, which brings the chat page back into
    // view.
    expect(s.routes()).toEqual(['pages/t/opener', 'pages/t/chat']);
    expect(s.text()).toBe('老王');
    expect(fakes.ui.lastToast).toBe('设置成功');
  });

  it('deleting the friend takes the chat records and the conversation entry with it and leaves the chat', async () => {
    // Replaced so that the IM service is not reached, while the test can still see whom it was
    // told to delete.
    const del = vi.spyOn(WebIM, 'deleteContact').mockImplementation(() => undefined);
    fakes.http.api('/api/chat/del_user_friend', '', 1, '删除成功');
    await tap(s.topEl(), '.own-bar__right');
    expect(s.topEl().querySelector('.sheet__text')!.textContent).toBe('将联系人“王强”删除，将同时删除与该联系人的聊天记录');
    await tap(s.topEl(), '.sheet__btn', '删除联系人');
    await settle();
    expect(fakes.http.callsTo('/api/chat/del_user_friend').map((c) => c.data)).toEqual([{ account: 'vd_peer', remarks: '王强' }]);
    expect(fakes.storage.get(HISTORY)).toBe('');
    // Both entries of the peer are gone, and only vd_x is left.
    expect((fakes.storage.get(KEY) as { easemob: string }[]).map((c) => c.easemob)).toEqual(['vd_x']);
    expect(fakes.storage.get('vd_metovd_x')).toEqual([{ type: 'user' }]);
    expect(del).toHaveBeenCalledExactlyOnceWith('vd_peer');
    // Goes back two pages, past the chat with the deleted friend.
    expect(s.routes()).toEqual(['pages/t/opener']);
    expect(fakes.ui.lastToast).toBe('删除成功');
  });

  it('a refused delete keeps everything; "取消" closes the sheet without a request', async () => {
    fakes.http.api('/api/chat/del_user_friend', '', 0, '对方不是您的好友');
    // A second way to the same sheet, next to the button in the title bar used above.
    await tap(s.topEl(), '.setup__del');
    await tap(s.topEl(), '.sheet__btn', '取消');
    expect(s.topEl().querySelector('.sheet')).toBeNull();
    expect(fakes.http.callsTo('/api/chat/del_user_friend')).toHaveLength(0);
    await tap(s.topEl(), '.setup__del');
    await tap(s.topEl(), '.sheet__btn', '删除联系人');
    expect(fakes.ui.lastToast).toBe('对方不是您的好友');
    // Local data may go only after the server has agreed, so a refusal leaves history, entries and
    // page as they were.
    expect(fakes.storage.get(HISTORY)).toEqual([{ type: 'user' }]);
    expect(fakes.storage.get(KEY)).toHaveLength(3);
    expect(s.routes().at(-1)).toBe('pages/new/setUp');
  });

  it('clearing the history removes only this conversation and goes back past the chat page', async () => {
    // No dialog answer is queued here, and the fake dialog then counts as confirmed.
    await tap(s.topEl(), '.setup__row', '删除聊天记录');
    await settle();
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要清除聊天记录么？' });
    expect(fakes.storage.get(HISTORY)).toBe('');
    expect(fakes.storage.get('vd_metovd_x')).toEqual([{ type: 'user' }]);
    // Unlike deleting the friend, this keeps the conversation entries and removes only the
    // messages.
    expect(fakes.storage.get(KEY)).toHaveLength(3);
    expect(s.routes()).toEqual(['pages/t/opener']);
  });
});
