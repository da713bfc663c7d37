// The collected shops with fake answers: the cards, the delete mode and the reloads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { getCurrentPages, navigateBack } from '@/framework/router';

standInPage('pages/Home/hershop', 'shop');
standInPage('pages/HM-chat/HM-chat', 'chat');

/**
 * id is ten times cid, so the two cannot be confused: entry 2 is collection 2 but shop 20. The
 * phone number ends in cid, which shows whose card was dialled.
 */
const entry = (cid: number, extra: Record<string, unknown> = {}) => ({ cid, id: cid * 10, title: `店${cid}`, image: '', address: `地址${cid}`, business: '白蜡', tel: '1380000000' + cid, authentication: 0, is_authentication: 0, is_turn: 0, turn_price: '', company: '', ...extra });
const PATH = '/api/shop/get_collection_list';

const s = usePageStack();
/**
 * Reassigned by the deletion test. The list handler reads it on each request, so a reload sees the
 * new contents.
 */
let list: ReturnType<typeof entry>[];
beforeEach(async () => {
  fakes.storage.seed({ token: 'tok', 'im-account': { account: 'vd_me', password: 'pw' } });
  // Entry 1 carries the certified marks and entry 2 the transfer mark, so each card also proves
  // the absence of the other's marks.
  list = [entry(1, { authentication: 1, is_authentication: 1 }), entry(2, { is_turn: 2 })];
  fakes.http.on(PATH, () => ({ data: { code: 1, msg: '', data: list } }));
  // Mixed case on purpose: the chat route below is expected to receive it in lower case.
  fakes.http.api('/api/shop/get_shop_easemob', 'VD_Seller');
  s.mount();
  await openPage('/pages/My/mycollection');
});

/**
 * Queries the page again on each call, so cards drawn by a reload are found instead of detached
 * elements.
 */
const cards = () => [...s.topEl().querySelectorAll<HTMLElement>('.card')];

describe('collected shops', () => {
  it('draws each entry with its marks and opens the shop, the chat and the dialler', async () => {
    const [a, b] = cards();
    expect(a!.querySelector('.card__name--vip img')?.getAttribute('src')).toBe('/static/chatvip.png');
    expect(a!.textContent).toContain('已认证');
    expect(a!.textContent).not.toContain('此店铺转让');
    expect(b!.querySelector('.card__vip')).toBeNull();
    expect(b!.textContent).toContain('未认证');
    expect(b!.textContent).toContain('此店铺转让');
    expect(b!.textContent).toContain('主营：白蜡');

    await tap(b!, '.card__act', '电话');
    expect(fakes.device.calls).toEqual(['13800000002']);
    await tap(b!, '.card__act', '聊天');
    // The chat opens after the shop's account has been fetched, so the route has to be waited for.
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/HM-chat/HM-chat'));
    // The request takes the shop id 20, not the collection id 2.
    expect(fakes.http.callsTo('/api/shop/get_shop_easemob')[0]!.data).toEqual({ shop_id: 20 });
    expect(getCurrentPages().at(-1)!.options).toEqual({ name: '店2', header_img: '/static/bd.png', easemob: 'vd_seller' });
    await navigateBack();
    await tap(cards()[0]!, '.card__act', '店铺');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/Home/hershop'));
    expect(getCurrentPages().at(-1)!.options).toEqual({ id: '10' });
    // every show loads the list again
    const loads = fakes.http.callsTo(PATH).length;
    await navigateBack();
    await settle();
    expect(fakes.http.callsTo(PATH)).toHaveLength(loads + 1);
  });

  // The columns are the modal's answer, the server's answer, the cards left and the message. A
  // null server answer means that no request is expected.
  it.each([
    ['cancelled', false, null, 2, ''],
    ['refused', true, { code: 0, msg: '该收藏不存在' }, 2, '该收藏不存在'],
    ['done', true, { code: 1, msg: '删除成功' }, 1, '删除成功'],
  ] as const)('a deletion %s', async (_c, confirm, answer, left, text) => {
    // The fake clock also moves with real time, so the waits inside the helpers still finish while
    // the test can skip ahead itself.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The comma expression changes the list first and then returns the reply, so a reload after
      // an accepted deletion already finds entry 2 alone. A refusal leaves both.
      if (answer) fakes.http.on('/api/shop/del_collection', () => ((list = answer.code === 1 ? [list[1]!] : list), { data: { ...answer, data: '' } }));
      await tap(s.topEl(), '.col__mode', '删除收藏店铺');
      expect(s.topEl().querySelector('.card__addr')).toBeNull();
      expect(s.topEl().querySelectorAll('.card__del')).toHaveLength(2);
      // Queued before the tap, because the tap is what opens the modal.
      fakes.ui.modalAnswers = [confirm];
      await tap(cards()[0]!, '.card__del');
      expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认要删除么？' });
      // Deletion sends cid under the name id: 1 for the first card, where the shop id would be 10.
      expect(fakes.http.callsTo('/api/shop/del_collection').map((c) => c.data)).toEqual(answer ? [{ token: 'tok', id: 1 }] : []);
      expect(fakes.ui.lastToast ?? '').toBe(text);
      // Skips 250 ms so that timers due in that span run before the cards are counted.
      await vi.advanceTimersByTimeAsync(250);
      await settle();
      expect(cards()).toHaveLength(left);
      // still in delete mode until "完成"
      expect(s.topEl().querySelector('.col__mode')!.textContent).toBe('完成');
      await tap(s.topEl(), '.col__mode');
      expect(s.topEl().querySelectorAll('.card__addr')).toHaveLength(left);
    } finally {
      // In finally, so a failed assertion cannot leave the fake clock to the tests that follow.
      vi.useRealTimers();
    }
  });

  // Neither value is an array. The page must treat both as an empty list and must not report an
  // error.
  it.each([
    ['no data', ''],
    ['a stray object', { a: 1 }],
  ])('an answer with %s shows an empty page without a message', async (_c, data) => {
    fakes.http.api(PATH, data);
    // beforeEach has already opened this page as the sole one on the stack, so a rejected step
    // back is ignored.
    await navigateBack().catch(() => undefined);
    await openPage('/pages/My/mycollection');
    expect(cards()).toHaveLength(0);
    expect(fakes.ui.toasts).toEqual([]);
  });
});
