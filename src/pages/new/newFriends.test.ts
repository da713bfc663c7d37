/*
 * Works the friend-request page against a fake server list and two spied IM methods, and checks
 * what accepting, refusing, deleting and paging send, and how often. openRequests() answers page 0
 * with rows as they stand at that moment and later pages with nothing, so a handler that changes
 * rows decides what the next reload shows. The spies only record, which lets a test tell whether
 * the IM service was told after the server agreed or left alone after it refused. The paging test
 * registers its own answers, as it needs more than one filled page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, tap, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { WebIM } from '@/utils/WebIM';
import type { FakeCall } from '@/platform/http/fake';

/**
 * type is the state of the request: 0 still waits and shows the buttons, 1 is accepted, 2 is
 * refused.
 */
const apply = (id: number, easemob: string, type: number, remarks = '') => ({ id, easemob, name: '用户' + id, remarks, is_authentication: 0, type });

const s = usePageStack({ after: () => vi.restoreAllMocks() });
let accept: ReturnType<typeof vi.spyOn>;
let decline: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  accept = vi.spyOn(WebIM, 'acceptInvitation').mockImplementation(() => undefined);
  decline = vi.spyOn(WebIM, 'declineInvitation').mockImplementation(() => undefined);
  fakes.storage.seed({ 'im-account': { account: 'vd_me', password: 'pw' } });
});

/** The server's list, changed by the test as the server would change it. */
let rows: ReturnType<typeof apply>[] = [];
async function openRequests(list: ReturnType<typeof apply>[]) {
  // Must be set before the page opens, because opening it already asks for page 0.
  rows = list;
  fakes.http.on('/api/chat/get_friend_apply', (c: FakeCall) => ({ data: { code: 1, msg: 'ok', data: Number((c.data as { page: number }).page) === 0 ? rows : [] } }));
  s.mount(installServices);
  await openPage('/pages/new/newFriends');
}
/**
 * Looked up anew on each use, since a reload can redraw the list and leave an element kept from
 * before out of date.
 */
const rowEl = (id: number) => s.topEl().querySelector<HTMLElement>(`.apply-row[data-id="${id}"]`)!;
const fields = (path: string) => fakes.http.callsTo(path).map((c) => c.data);

describe('friend requests', () => {
  it('accepts a pending request: the server hears it first, then the list reloads from page 0 and the IM service accepts', async () => {
    await openRequests([apply(7, 'vd_amy', 0), apply(3, 'vd_bob', 2, '我是老张')]);
    expect(rowEl(7).textContent).toContain('对方请求加你为好友');
    expect(rowEl(3).textContent).toContain('我是老张');
    expect(rowEl(3).textContent).toContain('已拒绝');

    // The row changes inside the handler, so a reload sent ahead of this request would still bring
    // it as pending.
    fakes.http.on('/api/chat/handle_friend_apply', () => {
      rows = [apply(7, 'vd_amy', 1), apply(3, 'vd_bob', 2, '我是老张')];
      return { data: { code: 1, msg: '成功', data: '' } };
    });
    // a second tap while the answer is on its way is not a second answer
    const ok = [...rowEl(7).querySelectorAll<HTMLElement>('.apply-row__btn')].find((b) => b.textContent === '同意')!;
    // Both clicks happen before anything is awaited, so no answer or redraw comes between them.
    // The second can be turned away only by something the first click set at once.
    ok.click();
    ok.click();
    await settle();
    // The type sent matches the state the row will take: 1 for accepting, 2 for refusing.
    expect(fields('/api/chat/handle_friend_apply')).toEqual([{ id: 7, type: 1 }]);
    expect(fakes.ui.lastToast).toBe('成功');
    expect(fields('/api/chat/get_friend_apply').slice(-1)).toEqual([{ page: 0 }]);
    expect(accept).toHaveBeenCalledExactlyOnceWith('vd_amy');
    expect(decline).not.toHaveBeenCalled();
    expect(rowEl(7).textContent).toContain('已通过');
    expect(rowEl(7).textContent).not.toContain('同意');
    // The reload replaces the list; appending page 0 to it would give 4 rows.
    expect(s.topEl().querySelectorAll('.apply-row')).toHaveLength(2);
  });

  it('refuses a request; a refusal by the server shows its msg and tells the IM service nothing', async () => {
    await openRequests([apply(5, 'vd_cat', 0)]);
    fakes.http.api('/api/chat/handle_friend_apply', '', 0, '该申请已处理');
    await tap(rowEl(5), '.apply-row__btn', '拒绝');
    expect(fakes.ui.lastToast).toBe('该申请已处理');
    expect(decline).not.toHaveBeenCalled();
    // The row keeps its buttons after the failure, so the same request can be answered again, as
    // happens next.
    expect(rowEl(5).textContent).toContain('同意');

    fakes.http.api('/api/chat/handle_friend_apply', '', 1, '成功');
    await tap(rowEl(5), '.apply-row__btn', '拒绝');
    expect(fields('/api/chat/handle_friend_apply').slice(-1)).toEqual([{ id: 5, type: 2 }]);
    // Counts both taps of this test: the failed one told the IM service nothing, so one call
    // remains.
    expect(decline).toHaveBeenCalledExactlyOnceWith('vd_cat');
    expect(accept).not.toHaveBeenCalled();
  });

  it('deletes a record after a long press and a confirmation; a cancel sends nothing', async () => {
    // Rows 1 and 4 come from the same requester but differ in id and state, which separates what
    // goes by requester from what goes by record.
    await openRequests([apply(1, 'vd_dan', 1), apply(2, 'vd_eve', 0), apply(4, 'vd_dan', 0)]);
    // contextmenu plays the part of the long press.
    rowEl(1).dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await settle();
    // every row of that requester offers the delete control, beside what it showed before
    expect(s.topEl().querySelectorAll('.apply-row__del')).toHaveLength(2);
    expect(rowEl(2).textContent).not.toContain('删除申请');
    expect([...rowEl(4).querySelectorAll('[role=button]')].map((b) => b.textContent)).toEqual(['删除申请', '同意', '拒绝']);
    expect(rowEl(1).textContent).toContain('已通过');

    // Used in order: the first dialog is cancelled, the second confirmed.
    fakes.ui.modalAnswers = [false, true];
    await tap(rowEl(4), '.apply-row__del');
    expect(fakes.ui.modals[0]).toMatchObject({ title: '提示', content: '确认要删除吗？' });
    expect(fakes.http.callsTo('/api/chat/del_friend_log')).toHaveLength(0);

    fakes.http.on('/api/chat/del_friend_log', () => {
      rows = rows.filter((r) => r.id !== 4);
      return { data: { code: 1, msg: '删除成功', data: '' } };
    });
    await tap(rowEl(4), '.apply-row__del');
    await settle();
    // Only the tapped record is sent. Row 1 has the same requester and showed the control too, yet
    // it stays in the list.
    expect(fields('/api/chat/del_friend_log')).toEqual([{ id: 4 }]);
    expect([...s.topEl().querySelectorAll<HTMLElement>('.apply-row')].map((r) => r.dataset.id)).toEqual(['1', '2']);
    expect(accept).not.toHaveBeenCalled();
    expect(decline).not.toHaveBeenCalled();
  });

  it('asks each page once while it loads, appends it, and stops on an empty page', async () => {
    // The promise runs its callback at once, so release is set before it is used; the ! tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const pages: Record<number, unknown[]> = { 0: [apply(1, 'vd_a', 0)], 1: [apply(2, 'vd_b', 0)], 2: [] };
    fakes.http.on('/api/chat/get_friend_apply', async (c: FakeCall) => {
      const page = Number((c.data as { page: number }).page);
      // Only page 1 waits, so it is still loading when the bottom is reached for the second time.
      if (page === 1) await gate;
      return { data: { code: 1, msg: 'ok', data: pages[page] } };
    });
    s.mount(installServices);
    await openPage('/pages/new/newFriends');
    const vm = s.vm<{ $options: { onReachBottom: () => void } } & Record<string, unknown>>();
    // The hook is found on the component's options and not called as a method, so the instance has
    // to be passed as this.
    const bottom = () => vm.$options.onReachBottom.call(vm);
    bottom();
    bottom();
    release();
    await settle();
    // Page 1 has arrived by now, so this reach asks for page 2, whose empty answer adds no row.
    bottom();
    await settle();
    expect(fields('/api/chat/get_friend_apply')).toEqual([{ page: 0 }, { page: 1 }, { page: 2 }]);
    expect([...s.topEl().querySelectorAll<HTMLElement>('.apply-row')].map((r) => r.dataset.id)).toEqual(['1', '2']);
  });
});
