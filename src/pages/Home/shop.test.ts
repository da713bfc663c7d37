// The own shop page and the own product list on the page stack with fake server answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakes } from '@/test/setup';
import { advance, holdAnswers, mountStack, openPage, settle, tap, type MountedStack } from '@/test/pages';
import { callHook, navigateBack, previousPageWrite, registerPage, top } from '@/framework/router';

/**
 * A shop that is not on offer, with is_turn 0 and no fee. Tests that need another state spread
 * this object and override single fields.
 */
const SHOP = { id: 7, title: '李栽户苗圃', image: '../../static/bd.png', address: '', business: '紫薇', tel: '13800000002', fabulous: 0, is_turn: 0, turn_price: '', is_authentication: 0, company: '青州' };
/**
 * The id is part of the title, so product(3) shows as 苗3 and a list can be checked by its titles.
 * Two images share one comma-separated string.
 */
const product = (id: number) => ({ id, shop_id: 7, title: `苗${id}`, address: '山东省 潍坊市', price: '120', company: '棵', image: 'https://cdn.example.com/a.png,https://cdn.example.com/b.png' });

// a page above that writes the refresh flag (or nothing) into the page below, then goes back
let write: { value: unknown } | null = null;
/**
 * The flag is written before going back, because the write goes to the page below the current one.
 * The variable is read at click time, so a test can set it after this page is open; null writes
 * nothing.
 */
const above = defineComponent({
  render: () => h('button', { class: 'above-back', onClick: () => (write && previousPageWrite('isRefresh', write.value), void navigateBack()) }, 'back'),
});
registerPage('pages/My/shopDetail', async () => ({ default: above }));

let s: MountedStack;
// Default answers for both pages. A test that needs something else registers the same path again,
// and the later answer counts.
beforeEach(() => {
  fakes.storage.seed({ token: 'tok' });
  fakes.http.api('/api/shop/get_if_my', SHOP);
  fakes.http.api('/api/shop/get_shop_supply', [product(1), product(2)]);
  fakes.http.api('/api/shop/get_shop_want', []);
  s = mountStack();
});
afterEach(() => s.unmount());

const asked = (path: string) => fakes.http.callsTo(path).length;

describe('coming back to the shop pages', () => {
  // The last two columns are whether the return reloads and what the flag holds afterwards. The
  // shop page reloads unless true was written, and the list reloads only when false was written.
  // Whatever was written, the flag ends as false on the shop page and as true on the list.
  it.each([
    ['pages/Home/shop?image=a', '/api/shop/get_if_my', 'nothing', null, true, false],
    ['pages/Home/shop?image=a', '/api/shop/get_if_my', 'false', { value: false }, true, false],
    ['pages/Home/shop?image=a', '/api/shop/get_if_my', 'true', { value: true }, false, false],
    ['pages/Home/shopList?shop_id=7', '/api/shop/get_shop_supply', 'nothing', null, false, true],
    ['pages/Home/shopList?shop_id=7', '/api/shop/get_shop_supply', 'false', { value: false }, true, true],
    ['pages/Home/shopList?shop_id=7', '/api/shop/get_shop_supply', 'true', { value: true }, false, true],
  ])('%s (%s) after a page above wrote %s', async (url, path, _what, written, reloads, flagAfter) => {
    await openPage(url);
    // Makes sure the first load used this path; otherwise a row expecting no reload could pass
    // with a wrong path.
    expect(asked(path)).toBeGreaterThan(0);
    await tap(s.topEl(), '.goods__card');
    expect(s.routes().at(-1)).toBe('pages/My/shopDetail');
    write = written;
    // Counted just before going back, so that earlier loads do not pass for a reload.
    const before = asked(path);
    await tap(s.topEl(), '.above-back');
    expect(asked(path) > before).toBe(reloads);
    expect(s.vm<{ isRefresh: unknown }>().isRefresh).toBe(flagAfter);
  });
});

describe('own shop page', () => {
  it('offers a user without a shop the registration, with the avatar of the mine tab and no tabs', async () => {
    fakes.http.api('/api/shop/get_if_my', '', 0, '暂无店铺');
    // The image address is encoded because it travels inside the query of another address; the
    // avatar must show it decoded.
    await openPage('pages/Home/shop?image=' + encodeURIComponent('https://cdn.example.com/me.png'));
    expect(s.text()).toContain('您还没有注册店铺～');
    expect(s.text()).not.toContain('全部供应');
    expect(s.topEl().querySelector<HTMLImageElement>('.shop-head__avatar')!.getAttribute('src')).toBe('https://cdn.example.com/me.png');
    await tap(s.topEl(), '.shop__register');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/Home/registershop'), { timeout: 10000 });
  });

  // None of the three values is a list, yet the answer code is 1. The page has to keep its two
  // cards instead of adding or failing on such data.
  it.each([null, 'x', { a: 1 }])('a next page answered with %j adds nothing and always hides "加载中"', async (data) => {
    await openPage('pages/Home/shop');
    fakes.http.api('/api/shop/get_shop_supply', data, 1, '没有更多数据了');
    // The promise is not awaited here; settle gives the request time to finish.
    void (s.vm() as { nextPage(): Promise<void> }).nextPage();
    await settle();
    expect(s.topEl().querySelectorAll('.goods__card')).toHaveLength(2);
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.lastToast).toBe('没有更多数据了');
  });

  // Only a lost request leaves the page number as it was, so page 1 is asked again. A refusal or
  // an empty page counts as answered, and the next scroll asks page 2.
  it.each([
    ['no answer', '1', 'lost'],
    ['a refusal', '2', 'refused'],
    ['an empty page', '2', 'empty'],
  ] as const)('a next page answered with %s: the next scroll asks page %s', async (_c, next, answer) => {
    await openPage('pages/Home/shop');
    const path = '/api/shop/get_shop_supply';
    let first = true;
    // The first request gets the answer under test, and later ones get one product, so the second
    // scroll ends with three cards in every row.
    fakes.http.on(path, () => {
      if (!first) return { data: { code: 1, msg: 'ok', data: [product(5)] } };
      first = false;
      if (answer === 'lost') return Promise.reject({ errMsg: 'request:fail lost' });
      return { data: answer === 'refused' ? { code: 0, msg: '不行', data: '' } : { code: 1, msg: 'ok', data: [] } };
    });
    callHook(top(), 'onReachBottom');
    await settle();
    callHook(top(), 'onReachBottom');
    await settle();
    // The last two requests are those of the two scrolls; the load on opening is cut off. String
    // makes the comparison independent of whether the page went out as a number or as text.
    const pages = fakes.http.callsTo(path).slice(-2).map((c) => String((c.data as { page: number }).page));
    expect(pages).toEqual(['1', next]);
    expect(s.topEl().querySelectorAll('.goods__card')).toHaveLength(3);
  });

  it('two reaches of the bottom at once ask the next page once', async () => {
    await openPage('pages/Home/shop');
    const path = '/api/shop/get_shop_supply';
    fakes.http.api(path, [product(5)]);
    const before = asked(path);
    // Both calls run before any answer can arrive, so the second has to be dropped while the first
    // is under way.
    callHook(top(), 'onReachBottom');
    callHook(top(), 'onReachBottom');
    await settle();
    expect(asked(path) - before).toBe(1);
    expect(s.topEl().querySelectorAll('.goods__card')).toHaveLength(3);
  });

  it('a shop on offer shows its fee, and the dialog withdraws it without a fee check', async () => {
    // is_turn 1 puts the shop on offer, which makes the same 转让店铺 entry ask for a withdrawal.
    fakes.http.api('/api/shop/get_if_my', { ...SHOP, is_turn: 1, turn_price: '8800' });
    fakes.http.api('/api/shop/strength', SHOP);
    fakes.http.api('/api/shop/update_strength', '', 1, '已取消');
    await openPage('pages/Home/shop');
    expect(s.text()).toContain('转让金：8800');
    expect(s.text()).toContain('0人已点赞');
    await tap(s.topEl(), '.shop__tab', '实力展示');
    await tap(s.topEl(), '.funcs__cell', '转让店铺');
    expect(s.text()).toContain('确定要取消转让么');
    await tap(s.topEl(), '.turn__btn', '确定');
    const sent = fakes.http.callsTo('/api/shop/update_strength')[0]!.data;
    // The whole body is compared: a withdrawal sends is_turn as the text "2" and no fee.
    expect(sent).toEqual({ token: 'tok', is_turn: '2', id: 7 });
    expect(fakes.ui.lastToast).toBe('已取消');
  });
});

describe('own product list', () => {
  const cards = () => [...s.topEl().querySelectorAll('.goods__title')].map((e) => e.textContent);
  // Includes the load on opening, which asks page 0.
  const pagesAsked = () => fakes.http.callsTo('/api/shop/get_shop_supply').map((c) => Number((c.data as { page: number }).page));

  it('two quick reaches of the bottom ask the next page once; the next reach asks the page after it', async () => {
    await openPage('pages/Home/shopList?shop_id=7');
    // Set up after opening, so page 0 is already shown and only later requests wait for their
    // answer.
    const held = holdAnswers(['/api/shop/get_shop_supply']);
    callHook(top(), 'onReachBottom');
    callHook(top(), 'onReachBottom');
    await settle();
    expect(pagesAsked()).toEqual([0, 1]);
    await held.next().answer([product(3)]);
    // Page 1 has arrived by now, so this reach is free to ask page 2.
    callHook(top(), 'onReachBottom');
    await settle();
    await held.next().answer([product(4)]);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(cards()).toEqual(['苗1', '苗2', '苗3', '苗4']);
  });

  it('a page still on its way when a deletion reloads the list is not appended onto the fresh page 0', async () => {
    // The timers go back in a finally block, because the afterEach here only unmounts the stack.
    vi.useFakeTimers();
    try {
      fakes.http.api('/api/shop/del_my_supply', '', 1, '删除成功');
      await openPage('pages/Home/shopList?shop_id=7');
      expect(cards()).toEqual(['苗1', '苗2']);
      const held = holdAnswers(['/api/shop/get_shop_supply']);
      // This request for page 1 stays unanswered while the deletion reloads the list.
      callHook(top(), 'onReachBottom');
      await settle();
      await tap(s.topEl(), '.plist__btn--line');
      await tap(s.topEl(), '.goods__act--del');
      await settle();
      // The reload goes out only after a delay, which 400 ms of fake time covers.
      await advance(400);
      expect(pagesAsked()).toEqual([0, 1, 0]);
      // Held requests come out in the order they were sent: first the old page 1, then the new
      // page 0.
      const [late, fresh] = [held.next(), held.next()];
      // Answered in reverse, so product 9 arrives when the fresh list is already in place and must
      // be thrown away.
      await fresh.answer([product(2)]);
      await late.answer([product(9)]);
      expect(cards()).toEqual(['苗2']);
      // the next reach asks page 1 of the fresh list
      fakes.http.api('/api/shop/get_shop_supply', [product(4)]);
      callHook(top(), 'onReachBottom');
      await settle();
      // The reload also reset the page number: the next reach asks 1, not 2.
      expect(pagesAsked()).toEqual([0, 1, 0, 1]);
      expect(cards()).toEqual(['苗2', '苗4']);
    } finally {
      vi.useRealTimers();
    }
  });
});
