// My releases, the replies to a request and the replies sent, on the page stack with fake answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { holdAnswers, openPage, settle, standInPage, tap, toastTitles, usePageStack, type HeldCall } from '@/test/pages';
import { installServices } from '@/App';
import { startPullDownRefresh } from '@/framework/router';
import type { FakeCall } from '@/platform/http/fake';

// A plain page to lie under the tested one, so that there is something to go back to and to come
// back from.
standInPage('pages/t/mine', 'mine');

const s = usePageStack({
  after: () => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  },
});
beforeEach(() => {
  fakes.storage.seed({ token: 'tok' });
  s.mount(installServices);
});

/**
 * Looked up at each use, since the top page changes as the tests navigate.
 */
const root = () => s.topEl();
const toasts = toastTitles;
/** The texts of an element's text nodes, one blank between them. */
const words = (el: Element) => {
  const out: string[] = [];
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  // Blank text nodes are skipped and the others trimmed, so the expected strings do not depend on
  // the white space in a template.
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.textContent?.trim()) out.push(n.textContent.trim());
  return out.join(' ');
};
const heads = () => [...root().querySelectorAll('.rl-card__head')].map(words);
/**
 * The base address only serves to parse relative URLs; it has no effect on absolute ones.
 */
const queryOf = (c: FakeCall) => Object.fromEntries(new URL(c.url, 'http://x').searchParams);
/**
 * Throws until hold() has replaced it, so a test that forgets to hold its paths fails with a clear
 * message.
 */
let next = (): HeldCall<Record<string, string>> => {
  throw new Error('no request waiting');
};
/** Holds every answer of these paths until the test gives it. */
function hold(...paths: string[]) {
  // Assigns to the outer next. The parentheses are needed, or the opening brace would start a
  // block.
  ({ next } = holdAnswers(paths, { fields: queryOf }));
}
/**
 * people_num equals the id, so want(5) must show 参与人数：5人. Fields passed in more replace the
 * defaults.
 */
const want = (id: number, more: Record<string, unknown> = {}) => ({ id, title: `苗${id}`, planting: 1, createtime_text: '2026-12-28 10:00', alone_price: '30', people_num: id, height: '2', address: '山东省,潍坊市', address_info: '东马村', ...more });

describe('my releases', () => {
  it('loads phone mode first, numbers order-taking entries, and drops an answer for a tab or mode left meanwhile', async () => {
    hold('/api/index/get_my_want', '/api/index/get_my_rcruitment', '/api/index/get_my_driver');
    await openPage('/pages/t/mine');
    await openPage('/pages/My/Myrelease?type=1', true);
    const first = next();
    expect(first.fields).toEqual({ token: 'tok', pattern: '0' });
    // planting 2 puts 盆栽 in the head and 0 puts nothing there. The second title holds markup that
    // must appear as text and create no img element.
    await first.answer([want(1, { planting: 2 }), want(2, { planting: 0, title: '<img src=x onerror=alert(1)>' })]);
    expect(heads()).toEqual(['苗1 盆栽 2026-12-28 10:00', '<img src=x onerror=alert(1)> 2026-12-28 10:00']);
    expect(root().querySelector('img[src="x"]')).toBeNull();
    expect(root().textContent).toContain('单价:30元');
    expect(root().textContent).not.toContain('查看订单详情');

    await tap(root(), '.rl__mode', '接单模式');
    // The old list is cleared on the switch itself, before the new mode has its answer.
    expect(heads()).toEqual([]);
    const order = next();
    expect(order.fields.pattern).toBe('1');
    // the worker tab is tapped before the answer: it is dropped
    await tap(root(), '.rl__tab', '工人');
    // Were this late empty answer not dropped, it would raise the message about no more records.
    // The empty toast list below shows that it was.
    await order.answer('');
    await next().answer([{ id: 9, title: '起苗', num: '300', createtime_text: 't', alone_price: '5', soil: '0.3', address: '山东省,潍坊市', address_info: 'x村' }]);
    expect(heads()).toEqual(['起苗 300棵 t']);
    expect(toasts()).toEqual([]);

    await tap(root(), '.rl__tab', '求购');
    await next().answer([want(5), want(6)]);
    // Still in order-taking mode, so the requests are numbered 1、 and 2、, whereas the worker's
    // entry above had no number.
    expect(heads()).toEqual(['1、苗5 2026-12-28 10:00', '2、苗6 2026-12-28 10:00']);
    expect(root().textContent).toContain('参与人数：5人');

    // the driver tab's answer is not a list: empty, and said so
    await tap(root(), '.rl__tab', '司机');
    await next().answer({ what: 1 });
    expect(root().querySelectorAll('.rl-card')).toHaveLength(0);
    expect(toasts()).toEqual(['没有找到更多记录！']);
    // no answer at all leaves the list
    fakes.http.fail('/api/index/get_my_want');
    await tap(root(), '.rl__tab', '求购');
    // Still just the one message, from the driver tab: a failed request adds none.
    expect(toasts()).toEqual(['没有找到更多记录！']);
  });

  it.each([
    ['求购', '/api/index/get_my_want', '/api/index/del_want'],
    ['工人', '/api/index/get_my_rcruitment', '/api/index/del_rcruitment'],
    ['司机', '/api/index/get_my_driver', '/api/index/del_driver'],
  ])('%s: deleting asks first, shows the msg whatever the code and reloads; pull-down reloads', async (tab, list, del) => {
    // All three lists get an answer, because the page loads one on opening, before the wanted tab
    // is tapped.
    for (const p of ['/api/index/get_my_want', '/api/index/get_my_rcruitment', '/api/index/get_my_driver']) fakes.http.api(p, [want(3), want(4)]);
    fakes.http.api(del, '', 0, '无权操作该信息');
    await openPage('/pages/My/Myrelease');
    await tap(root(), '.rl__tab', tab);
    const loads = () => fakes.http.callsTo(list).length;
    const before = loads();
    // Covers the first question only. The second tap on delete asks again and goes through.
    fakes.ui.modalAnswers = [false];
    await tap(root(), '.rl-card__btn', '删除');
    expect(fakes.ui.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '确认要删除么？' });
    expect(fakes.http.callsTo(del)).toHaveLength(0);
    await tap(root(), '.rl-card__btn', '删除');
    expect(queryOf(fakes.http.callsTo(del)[0]!)).toEqual({ token: 'tok', id: '3' });
    expect(toasts()).toContain('无权操作该信息');
    // Exactly one reload, although the server refused the delete with code 0.
    expect(loads()).toBe(before + 1);

    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // After a pull-down an empty answer clears the rows and shows the message.
    fakes.http.api(list, '');
    startPullDownRefresh();
    await settle();
    expect(loads()).toBe(before + 2);
    expect(root().querySelectorAll('.rl-card')).toHaveLength(0);
    expect(toasts().at(-1)).toBe('没有找到更多记录！');
  });

  it('opens the replies of an order-taking request', async () => {
    fakes.http.api('/api/index/get_my_want', [want(7)]);
    fakes.http.api('/api/index/see_order_info', []);
    await openPage('/pages/My/Myrelease');
    await tap(root(), '.rl__mode', '接单模式');
    // This button is offered in order-taking mode only, hence the switch before it.
    await tap(root(), '.rl-card__btn', '查看订单详情');
    // (the page's first compile may take a while on a busy machine)
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/orderDetail'), { timeout: 15000 });
    await settle();
    expect(queryOf(fakes.http.callsTo('/api/index/see_order_info')[0]!)).toEqual({ token: 'tok', want_id: '7' });
  });
});

describe('replies to a request', () => {
  const reply = (id: number, more: Record<string, unknown> = {}) => ({ id, title: `村${id}`, tel: '139 1234-5678', price: '', people: { image: '/static/seed/avatar2.png', name: `人${id}`, is_authentication: 0 }, ...more });
  const cards = () => [...root().querySelectorAll('.od-card')].map(words);

  it('draws each reply, dials its number, and reloads only after a delete that went through', async () => {
    // Three variants: a priced reply from a certified person with markup in the name and a script
    // address as picture, a plain one without a price, and one with no person at all. The last
    // must still be drawn, just without a name.
    fakes.http.api('/api/index/see_order_info', [reply(1, { price: 80, people: { image: 'javascript:x', name: '<b>甲</b>', is_authentication: 1 } }), reply(2), reply(3, { people: null })]);
    await openPage('/pages/My/orderDetail?id=12');
    const loads = () => fakes.http.callsTo('/api/index/see_order_info').length;
    expect(loads()).toBe(1);
    expect(cards()).toEqual([
      '村名：村1 电话：139 1234-5678 拨打电话 报价：￥80 <b>甲</b> 官方认证 删除',
      '村名：村2 电话：139 1234-5678 拨打电话 报价：暂无报价 人2 删除',
      '村名：村3 电话：139 1234-5678 拨打电话 报价：暂无报价 删除',
    ]);
    // The javascript: address is replaced by the default picture.
    expect(root().querySelector<HTMLImageElement>('.od-card__avatar')!.getAttribute('src')).toBe('/static/bd.png');
    await tap(root(), '.od-card__call');
    // Blank and hyphen are taken out before dialling, unlike on the product detail.
    expect(fakes.device.calls).toEqual(['13912345678']);

    fakes.http.api('/api/index/del_orders_info', '', 0, '无权操作该信息');
    await tap(root(), '.od-card__del');
    expect(toasts()).toEqual(['无权操作该信息']);
    expect(loads()).toBe(1);
    fakes.http.api('/api/index/del_orders_info', '', 1, '删除成功');
    fakes.http.api('/api/index/see_order_info', [reply(2)]);
    await tap(root(), '.od-card__del');
    // Index 1 is the second delete; the refused one before it is at index 0. Both are for the
    // first card.
    expect(queryOf(fakes.http.callsTo('/api/index/del_orders_info')[1]!)).toEqual({ token: 'tok', id: '1' });
    expect(cards()).toHaveLength(1);
  });
});

describe('replies sent', () => {
  it('reloads on every show; an empty answer says so and keeps the rows, except after a pull-down', async () => {
    fakes.http.api('/api/index/get_my_order', [{ image: '/static/seed/avatar1.png', name: '王老板 求购白蜡', receive_time: '2026-12-28 10:00' }]);
    await openPage('/pages/t/mine');
    await openPage('/pages/Home/order', true);
    // The token travels in the request body here, not in the query string as for the other lists.
    expect(fakes.http.callsTo('/api/index/get_my_order')[0]!.body).toBe('token=tok');
    expect(root().textContent).toContain('王老板 求购白蜡2026-12-28 10:00');
    fakes.http.api('/api/index/get_my_order', '');
    await openPage('/pages/t/mine', true);
    // Coming back shows the page again, which loads a second time and now gets the empty answer.
    // The old row has to stay.
    await (await import('@/framework/router')).navigateBack();
    await settle();
    expect(toasts()).toEqual(['没有找到更多的记录！']);
    expect(root().querySelectorAll('.mo-row')).toHaveLength(1);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // The same empty answer, but asked for by a pull-down: this time the row goes.
    startPullDownRefresh();
    await settle();
    expect(root().querySelectorAll('.mo-row')).toHaveLength(0);
  });
});
