/*
 * Drives the friends page through a mounted page stack, with storage, HTTP, device and UI replaced
 * by shared fakes. Tests seed a login and an answer for the friend list, open the page, then read
 * group headers and names back from the drawn elements. The list tests cover chunked drawing,
 * group order, filtering and redrawing after a return; the action tests cover dialling and opening
 * a chat. A stub is registered under the chat route, so the query handed over can be checked
 * without the real chat page. Fakes must be filled before the page opens, because opening it sends
 * the first request.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, tap, usePageStack } from '@/test/pages';
import { navigateBack, registerPage } from '@/framework/router';
import { installServices } from '@/App';
import { defineComponent, h } from 'vue';

// a stand-in chat page that shows its query
registerPage('pages/HM-chat/HM-chat', async () => ({
  default: defineComponent({
    data: () => ({ q: {} as Record<string, string> }),
    // The query is kept in the page's data, so that render can print it once the page has loaded.
    onLoad(q) {
      this.q = q;
    },
    render() {
      // Printed as JSON so that a test can parse the page's text and compare the whole query at
      // once.
      return h('div', { class: 'chat-stub' }, JSON.stringify(this.q));
    },
  }),
}));

const ME = { account: 'vd_me', password: 'pw' };
/**
 * The remark sits beside the friend object, not inside it. The extra fields are spread last, so
 * they replace the defaults for image and is_authentication.
 */
const friend = (name: string, easemob: string, remarks = '', extra: Record<string, unknown> = {}) => ({ remarks, friend: { name, image: '', easemob, is_authentication: 0, ...extra } });

const s = usePageStack();

/**
 * Login and answer go in before the mount: the page asks for its list while opening, and loads
 * nothing when no account is stored.
 */
async function openFriends(data: unknown) {
  fakes.storage.seed({ 'im-account': ME });
  fakes.http.api('/api/chat/get_user_friends', data);
  s.mount(installServices);
  await openPage('/pages/Friends/Friends');
}
const headers = () => [...s.topEl().querySelectorAll('.friends__key')].map((e) => e.textContent);
const names = () => [...s.topEl().querySelectorAll('.friend-row__text')].map((e) => e.textContent);

describe('friends list', () => {
  it('draws a long list a chunk at a time until every friend is there', async () => {
    // Fake timers must be in place before the page opens, or the timers that draw the later chunks
    // would run on the real clock.
    vi.useFakeTimers();
    try {
      await openFriends({ A: Array.from({ length: 1000 }, (_, i) => friend(`友${i}`, `vd_f${i}`)) });
      await settle();
      // The first drawing stops well short of the 1000 friends; the rest appear only after the
      // timers have run.
      expect(names().length).toBeLessThan(100);
      await vi.runAllTimersAsync();
      await settle();
      expect(names()).toHaveLength(1000);
      expect(names()[999]).toBe('友999');
    } finally {
      // Restored in a finally block so that a failed expectation doesn't leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('draws the groups A to Z then *, skipping unknown keys and entries without a friend', async () => {
    // The answer's own key order is mixed on purpose: '*' comes first here but is drawn last,
    // while '#' and the lower-case 'a' give no group at all.
    await openFriends({
      '*': [friend('123', 'vd_x')],
      B: [friend('白', 'vd_b1'), { remarks: 'ghost' }, friend('包', 'vd_b2')],
      '#': [friend('hash', 'vd_h')],
      a: [friend('lower', 'vd_l')],
      A: [friend('安', 'vd_a')],
    });
    expect(headers()).toEqual(['A', 'B', '*']);
    expect(names()).toEqual(['安', '白', '包', '123']);
    // dividers between the rows of a group, not after its last
    const rows = [...s.topEl().querySelectorAll('.friend-row')];
    // Rows are 安, 白, 包, 123. Only 白 has another row after it in its group; the entry without a
    // friend, which stood between 白 and 包, takes no row and no divider.
    expect(rows.map((r) => r.classList.contains('friend-row--divided'))).toEqual([false, true, false, false]);
  });

  it.each([
    ['a different remark first, the name in brackets', '老王', '王强', '老王(王强)'],
    ['a remark equal to the name', '王强', '王强', '王强'],
    ['no remark', '', '王强', '王强'],
  ])('name line with %s', async (_c, remarks, name, line) => {
    await openFriends({ W: [friend(name, 'vd_w', remarks)] });
    expect(names()).toEqual([line]);
  });

  it('filters by name or remark without headers, case-sensitively, and shows all again when cleared', async () => {
    await openFriends({
      L: [friend('李四', 'vd_l', '老王')],
      W: [friend('王强', '13900000000'), friend('吴一', 'vd_wu')],
      Z: [friend('Zed', 'vd_z')],
    });
    const field = s.topEl().querySelector<HTMLInputElement>('.tab-head__field')!;
    // Setting the value alone tells the page nothing; the input event is what makes it filter
    // again.
    const type = async (t: string) => {
      field.value = t;
      field.dispatchEvent(new Event('input'));
      await settle();
    };
    await type('王');
    expect(headers()).toEqual([]);
    // 李四 is found through the remark 老王, 王强 through the name. The group headers are gone while a
    // filter is set.
    expect(names()).toEqual(['老王(李四)', '王强']);
    await type('zed');
    expect(names()).toEqual([]);
    await type('');
    expect(headers()).toEqual(['L', 'W', 'Z']);
    expect(names()).toHaveLength(4);
  });

  it('shows an 11-character account as the phone line and dials it; other lengths get a blank and a toast', async () => {
    // The second account has ten characters, one short of a phone number's eleven.
    await openFriends({ A: [friend('甲', '13900000000'), friend('乙', '1390000000')] });
    const phones = [...s.topEl().querySelectorAll('.friend-row__phone')].map((e) => e.textContent);
    expect(phones).toEqual(['13900000000', ' ']);
    const calls = s.topEl().querySelectorAll<HTMLElement>('.friend-row__call');
    calls[0]!.click();
    calls[1]!.click();
    // Both call buttons were clicked, but only the first account reached the dialler; the second
    // click ended in the toast.
    expect(fakes.device.calls).toEqual(['13900000000']);
    expect(fakes.ui.lastToast).toBe('该用户并未填写手机号');
  });

  it('opens the chat under the remark, or the name when there is none, and moves the peer first in lower case', async () => {
    // The peer is stored in lower case, while the friend list below gives VD_Peer, so the entry is
    // found only if the account is lowered first.
    fakes.storage.seed({
      recent_contactvd_me: [
        { name: 'A', header_img: 'a.png', easemob: 'vd_a', last_msg: 'hi', last_time: 1, unread_num: 0 },
        { name: 'old', header_img: 'p.png', easemob: 'vd_peer', last_msg: '在吗', last_time: 5, unread_num: 3 },
      ],
    });
    await openFriends({ W: [friend('王强', 'VD_Peer', '', { image: 'http://x/w.png', is_authentication: 1 })] });
    await tap(s.topEl(), '.friend-row__chat');
    await settle();
    expect(s.routes()).toEqual(['pages/Friends/Friends', 'pages/HM-chat/HM-chat']);
    // Values travel through a URL, so the number 1 arrives as the string '1'.
    expect(JSON.parse(s.text())).toEqual({ name: '王强', header_img: 'http://x/w.png', easemob: 'vd_peer', is_authentication: '1' });
    // The existing entry is moved, not made anew: name and unread count change, while the old
    // picture, last message and time stay.
    expect(fakes.storage.get('recent_contactvd_me')).toEqual([
      { name: '王强', header_img: 'p.png', easemob: 'vd_peer', last_msg: '在吗', last_time: 5, unread_num: 0 },
      { name: 'A', header_img: 'a.png', easemob: 'vd_a', last_msg: 'hi', last_time: 1, unread_num: 0 },
    ]);
  });

  it('back from a chat opened far down a long list, the list asked again keeps every row drawn (the place in it stays); a changed friend is drawn anew', async () => {
    vi.useFakeTimers();
    try {
      const list = Array.from({ length: 300 }, (_, i) => friend(`友${i}`, `vd_f${i}`));
      await openFriends({ A: list });
      await vi.runAllTimersAsync();
      await settle();
      const rows = () => [...s.topEl().querySelectorAll('.friend-row')];
      const before = rows();
      expect(before).toHaveLength(300);

      // The second answer differs from the first in one name, at index 298; the account stays the
      // same.
      fakes.http.api('/api/chat/get_user_friends', { A: list.map((f, i) => (i === 298 ? friend('改了名', 'vd_f298') : f)) });
      before[299]!.querySelector<HTMLElement>('.friend-row__chat')!.click();
      await settle();
      expect(s.routes()).toEqual(['pages/Friends/Friends', 'pages/HM-chat/HM-chat']);
      await navigateBack();
      await settle();
      expect(fakes.http.callsTo('/api/chat/get_user_friends')).toHaveLength(2);
      // at once, before any later chunk: nothing above the place was taken away
      const after = rows();
      expect(after).toHaveLength(300);
      expect(names()[298]).toBe('改了名');
      // Compares the elements themselves, not their text: at most the renamed row may be a new
      // element.
      expect(after.filter((el, i) => el !== before[i]).length).toBeLessThanOrEqual(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the list on a refusal and loads nothing when logged out', async () => {
    await openFriends({ A: [friend('安', 'vd_a')] });
    // Code 0 is a refusal. Its message becomes the toast, and the rows already drawn stay.
    fakes.http.api('/api/chat/get_user_friends', '', 0, '服务繁忙');
    s.vm<{ pageShow(): void }>().pageShow();
    await settle();
    expect(fakes.ui.lastToast).toBe('服务繁忙');
    expect(names()).toEqual(['安']);

    fakes.storage.remove('im-account');
    // Counted after the login is removed, so showing the page again and tapping the add control
    // must both leave the number unchanged.
    const before = fakes.http.callsTo('/api/chat/get_user_friends').length;
    s.vm<{ pageShow(): void }>().pageShow();
    await tap(s.topEl(), '.friends__add');
    expect(fakes.http.callsTo('/api/chat/get_user_friends')).toHaveLength(before);
    expect(fakes.ui.lastToast).toBe('请先登录');
  });
});
