/*
 * Exercises the conversation list page against faked storage, HTTP and dialogs. A test seeds the
 * stored contact list, calls `openTab` to mount the app and show the page, then clicks, scrolls or
 * fires `disp` events and reads the result back through `rows` or from storage. Replies and stored
 * data have to be in place before the step that makes the page read them, because `settle` lets
 * the page act on whatever is there at that moment. Peers count as not certified by default, and a
 * test that needs otherwise registers its own reply over that one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { getCurrentPages } from '@/framework/router';
import { installServices } from '@/App';
import { disp } from '@/common/disp';
import type { FakeCall } from '@/platform/http/fake';

standInPage('pages/HM-chat/HM-chat', 'chat');

/**
 * Ends in the account that `beforeEach` stores under `im-account`. The two must change together,
 * or the page would look for its list under another key.
 */
const KEY = 'recent_contactvd_me';
/**
 * `extra` is spread last, so it overrides a default: `entry('b')` is named '名b' with no unread
 * messages, while `entry('x', { name: 'Amy' })` is named 'Amy'. `last_time` is in seconds, hence
 * the division.
 */
const entry = (easemob: string, extra: Record<string, unknown> = {}) => ({ name: '名' + easemob, header_img: '', easemob, last_msg: 'hi ' + easemob, last_time: Date.now() / 1000, unread_num: 0, ...extra });

type Tab = { pageShow(): void };
const s = usePageStack();
beforeEach(() => {
  // Has to happen before `openTab` mounts the app. Done afterwards it could drop what the app and
  // the page registered for the events the tests fire.
  disp.clear();
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' } });
  fakes.http.api('/api/chat/get_friend_apply_num', 0);
  // peers are not certified unless a test says so
  fakes.http.api('/api/chat/getUserAuthentication', 0);
});

async function openTab() {
  s.mount(installServices);
  // the tab as a page of its own, so the test can reach it on the stack
  await openPage('/pages/new/new');
  // Called by hand, and called again by a test that wants the tab shown a second time.
  s.vm<Tab>().pageShow();
  await settle();
}
/**
 * Queries the DOM anew on each call. A result kept from before a change still holds the old
 * elements, which is what lets a test compare element identity.
 */
const rows = () => [...s.topEl().querySelectorAll<HTMLElement>('.chat-row')];

describe('conversations tab', () => {
  it('draws the stored list at once and asks each peer once, the certified flags filling in as they come', async () => {
    fakes.storage.seed({ [KEY]: [entry('a', { unread_num: 99 }), entry('b', { unread_num: 100, header_img: 'null' }), entry('c')] });
    // One item per lookup, in the order asked, each with its own `answer`, so a test can settle
    // them in whatever order it likes. Answering null rejects the request.
    const waiting: { easemob: string; answer: (v: number | null) => void }[] = [];
    fakes.http.on('/api/chat/getUserAuthentication', (c: FakeCall) =>
      new Promise((res, rej) => waiting.push({ easemob: String((c.data as { easemob: string }).easemob), answer: (v) => (v === null ? rej(new Error('offline')) : res({ data: { code: 1, msg: '', data: v } })) })),
    );
    await openTab();
    // No lookup has been answered yet, so drawing the rows must not wait for them.
    expect(rows().map((r) => r.dataset.easemob)).toEqual(['a', 'b', 'c']);
    expect(waiting.map((w) => w.easemob)).toEqual(['a', 'b', 'c']);
    const vip = () => rows().map((r) => !!r.querySelector('.chat-row__vip'));
    expect(vip()).toEqual([false, false, false]);
    // Answered out of order, b before a, so a flag has to find its row by peer and not by the
    // order of arrival.
    waiting[1]!.answer(1);
    waiting[0]!.answer(null); // a lookup that fails counts as not certified
    waiting[2]!.answer(0);
    await settle();
    expect(vip()).toEqual([false, true, false]);
    // 99 is still printed, 100 turns into '...', and a count of 0 draws no badge, which the
    // fallback turns into ''.
    expect(rows().map((r) => r.querySelector('.chat-row__badge')?.textContent ?? '')).toEqual(['99', '...', '']);
    expect(rows()[2]!.querySelector('.chat-row__dot--off')).not.toBeNull();
    // The image was stored as the text 'null', which must count as no picture.
    expect(rows()[1]!.querySelector<HTMLImageElement>('.chat-row__avatar')!.getAttribute('src')).toBe('/static/bd.png');

    // shown again, and a new message from a known peer: nothing is asked, only that entry moves
    s.vm<Tab>().pageShow();
    await settle();
    const list = fakes.storage.get(KEY) as ReturnType<typeof entry>[];
    // Writes the list back as c, a, b with only c changed, the way a new message from c would
    // leave it.
    fakes.storage.set(KEY, [{ ...list[2]!, last_msg: '新消息', unread_num: 1 }, list[0], list[1]]);
    const before = rows();
    disp.fire('em.dispmsg', {});
    await settle();
    // Still the three lookups of the first show: neither the second show nor the message event
    // added one.
    expect(waiting).toHaveLength(3);
    expect(rows().map((r) => r.dataset.easemob)).toEqual(['c', 'a', 'b']);
    expect(rows()[0]!.textContent).toContain('新消息');
    expect(rows()[1]).toBe(before[0]); // the other rows are kept, not drawn again
    // The flag of b went along with it from the second place to the third.
    expect(vip()).toEqual([false, false, true]);
  });

  it('opens a conversation in place with its unread count zeroed', async () => {
    fakes.storage.seed({ [KEY]: [entry('a'), entry('b', { unread_num: 4, header_img: 'null' })] });
    fakes.http.api('/api/chat/getUserAuthentication', 1);
    await openTab();
    rows()[1]!.click();
    await settle();
    // Page options are strings, so the certified value 1 arrives as '1'. The default picture is
    // passed on in place of 'null'.
    expect(getCurrentPages()[1]!.options).toEqual({ name: '名b', header_img: '/static/bd.png', easemob: 'b', is_authentication: '1' });
    const stored = fakes.storage.get(KEY) as { easemob: string; unread_num: number }[];
    // Opening b took its stored count from 4 to 0 and left the order of the list alone.
    expect(stored.map((e) => [e.easemob, e.unread_num])).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });

  it('deletes a conversation after a long press and a confirmation, keeping its history', async () => {
    fakes.storage.seed({ [KEY]: [entry('a'), entry('b')], vd_meto_b: [{ type: 'user' }] });
    await openTab();
    rows()[1]!.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await settle();
    await tap(s.topEl(), '.chat-row__del', '删除聊天');
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确认要删除吗？' });
    // Neither the long press nor the tap on the delete control may open the chat.
    expect(s.routes()).toEqual(['pages/new/new']);
    expect(rows().map((r) => r.dataset.easemob)).toEqual(['a']);
    expect((fakes.storage.get(KEY) as { easemob: string }[]).map((e) => e.easemob)).toEqual(['a']);
    expect(fakes.storage.get('vd_meto_b')).toEqual([{ type: 'user' }]);
  });

  it('draws only the rows in view of a long list, and the others as it scrolls', async () => {
    fakes.storage.seed({ [KEY]: Array.from({ length: 300 }, (_, i) => entry(`p${i}`)) });
    await openTab();
    const drawn = () => rows().map((r) => r.dataset.easemob);
    expect(drawn()[0]).toBe('p0');
    expect(drawn().length).toBeLessThan(60);
    const list = s.topEl().querySelector<HTMLElement>('.chats__list')!;
    // 68 * 150 is 10200 pixels, far enough to bring p150 into the drawn window and push p0 out of
    // it.
    list.scrollTop = 68 * 150;
    // Dispatched by hand, so the test does not depend on the DOM firing a scroll event when
    // `scrollTop` is set.
    list.dispatchEvent(new Event('scroll'));
    await settle();
    expect(drawn()).toContain('p150');
    expect(drawn()).not.toContain('p0');
    expect(drawn().length).toBeLessThan(60);
  });

  it('filters by name, case-sensitively', async () => {
    fakes.storage.seed({ [KEY]: [entry('x', { name: 'Amy' }), entry('y', { name: '王强' }), entry('z', { name: '老王' })] });
    await openTab();
    const field = s.topEl().querySelector<HTMLInputElement>('.tab-head__field')!;
    // The three cases run on one open page in turn. The closing empty text shows that filtering
    // hides rows without dropping them from the list.
    for (const [text, shown] of [
      ['王', ['y', 'z']],
      ['amy', []],
      ['', ['x', 'y', 'z']],
    ] as const) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await settle();
      expect(rows().map((r) => r.dataset.easemob)).toEqual(shown);
    }
  });

  it('shows the pending request count and refreshes it when a request arrives; the list follows new messages', async () => {
    fakes.http.api('/api/chat/get_friend_apply_num', 2);
    await openTab();
    const count = () => s.topEl().querySelector('.chats__apply-num')?.textContent;
    expect(count()).toBe('2');
    fakes.http.api('/api/chat/get_friend_apply_num', 3);
    // The event carries no number, so the 3 can only come from a new request, and its reply is
    // registered first.
    disp.fire('em.addFriend', true);
    await settle();
    expect(count()).toBe('3');

    // The list was empty when the tab opened. The row appears because the event makes the page
    // read storage again.
    fakes.storage.seed({ [KEY]: [entry('n', { unread_num: 1 })] });
    disp.fire('em.dispmsg', {});
    await settle();
    expect(rows().map((r) => r.dataset.easemob)).toEqual(['n']);

    fakes.http.api('/api/chat/get_friend_apply', []);
    await tap(s.topEl(), '.chats__apply');
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/new/new', 'pages/new/newFriends']), { timeout: 5000 });
  });

  it('without a stored IM account shows "请先登录" and asks nothing', async () => {
    fakes.storage.remove('im-account');
    await openTab();
    expect(fakes.ui.lastToast).toBe('请先登录');
    // Covers the request count as well as the certified lookups.
    expect(fakes.http.calls).toHaveLength(0);
  });
});
