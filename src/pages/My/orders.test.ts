/*
 * Tests the buyer's and the seller's order lists and the order detail they lead to. `order` builds
 * a full order that cases vary, `openList` serves pages of them and opens one side's list, and
 * `openDetail` does the same for a single order. The list loads further pages by itself while its
 * end is in view, so tests note how many list requests were sent and look at the next one, instead
 * of expecting a fixed total. Payment leaves for the bank page, and its result is asked for on
 * return.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { getCurrentPages, navigateBack } from '@/framework/router';
import type { ShopOrder } from '@/domain/shopOrder';

standInPage('pages/index/index', 'home');
standInPage('pages/My/ccbPay', 'bank');
standInPage('pages/HM-chat/HM-chat', 'chat');

const s = usePageStack();

/**
 * The buyer is 王老板 (`name`, `tel`) and the seller 李栽户 (`shop_name`, `shop_info`), so a test can
 * tell whose data is used. 120 times 3 gives the 360.00 of `pay_price`. An order of type 0 has no
 * payment time. `more` is spread last and overrides the defaults.
 */
function order(id: number, type: number, more: Partial<ShopOrder> = {}): ShopOrder {
  return {
    id,
    order: `SO${id}`,
    type,
    price: '120',
    num: 3,
    pay_price: '360.00',
    goods_info: { image: 'https://img.example/p.png', title: `白蜡${id}`, introduction: '长势好', company: '棵' },
    name: '王老板',
    tel: '13800000001',
    address: '山东省 潍坊市 青州市',
    address_info: '黄楼街道1号',
    arrival_time_text: '2027-01-05',
    pay_time_text: type ? '2026-12-28 10:00' : '',
    easemob: 'vd_grower',
    image: '',
    shop_name: '李栽户苗圃',
    user_name: '李栽户',
    shop_info: { shop_tel: '13800000002' },
    ...more,
  };
}
const LIST = { buyer: '/api/center/get_my_order', seller: '/api/shop/get_my_order' } as const;
const ROUTE = { buyer: '/pages/My/myPurchase', seller: '/pages/Home/Myorder?shop_id=2' } as const;
type Side = keyof typeof LIST;

async function openList(side: Side, pages: ShopOrder[][]) {
  // Answers by the `page` in the request: page 1 gets `pages[1]`, and a page past the end gets an
  // empty list, which lets the automatic loading stop.
  fakes.http.on(LIST[side], (c) => ({ data: { code: 1, msg: 'ok', data: pages[Number((c.data as { page: number }).page)] ?? [] } }));
  s.mount();
  await openPage('/pages/index/index');
  await openPage(ROUTE[side], true);
  // The tabs may appear after `openPage` returns, so they are awaited before the requests are
  // allowed to settle.
  await vi.waitFor(() => expect(s.topEl().querySelector('.order-list__tab')).not.toBeNull(), { timeout: 5000 });
  await settle();
  return s.topEl();
}
/**
 * The request bodies in the order sent, so a count taken earlier is the index of the next request.
 */
const sentLists = (side: Side) => fakes.http.callsTo(LIST[side]).map((c) => c.data);
const cards = () => [...s.topEl().querySelectorAll('.order-list__card')];
const buttons = (card: Element) => [...card.querySelectorAll('.order-list__btn')].map((b) => b.textContent);

describe('order lists', () => {
  // `undefined` stands for the 全部 tab, whose request must have no `type` field at all, not an
  // empty one.
  it.each<[Side, string[], (number | undefined)[]]>([
    ['buyer', ['全部', '待付款', '待收货', '已完成'], [undefined, 0, 3, 5]],
    ['seller', ['全部', '待确认', '待发货', '已完成'], [undefined, 1, 2, 5]],
  ])('the %s\'s tabs %j send the codes %j, each from page 0', async (side, labels, codes) => {
    const root = await openList(side, [[order(1, 1)]]);
    expect([...root.querySelectorAll('.order-list__tab')].map((t) => t.textContent)).toEqual(labels);
    // The first tab is skipped because opening the list has already requested it.
    for (const label of labels.slice(1)) await tap(root, '.order-list__tab', label);
    // (the list also asks the next pages of each tab while its end is in view)
    expect(sentLists(side).filter((f) => (f as { page: number }).page === 0)).toEqual(codes.map((type) => (type === undefined ? { page: 0 } : { page: 0, type })));
  });

  // The position in the outer array is the order's type. For the buyer, 0 can be paid or deleted,
  // 1 and 2 cancelled, 3 confirmed as received, 4 offers nothing, and 5 to 7 can be deleted. The
  // seller can act only at 1 and 2.
  it.each<[Side, string[][]]>([
    ['buyer', [['立即付款', '删除订单'], ['取消订单'], ['取消订单'], ['确认收货'], [], ['删除订单'], ['删除订单'], ['删除订单']]],
    ['seller', [[], ['取消订单', '订单确认'], ['取消订单', '确认发货'], [], [], [], [], []]],
  ])('the %s\'s cards at 0 to 7 carry the buttons %j', async (side, expected) => {
    await openList(side, [[0, 1, 2, 3, 4, 5, 6, 7].map((t) => order(t + 1, t))]);
    expect(cards().map(buttons)).toEqual(expected);
  });

  it('reaching the bottom appends the next page; a tap on the chosen tab starts again at page 0 without doubling', async () => {
    const first = Array.from({ length: 10 }, (_x, i) => order(i + 1, 1));
    await openList('buyer', [first, [order(11, 3)], []]);
    // the list asks the next page once its end is in view, as happy-dom's layout always has it
    await vi.waitFor(() => expect(cards().length).toBe(11), { timeout: 5000 });
    // Page 0 brings ten orders, page 1 the eleventh, and the empty page 2 marks the end.
    expect(sentLists('buyer').slice(0, 3)).toEqual([{ page: 0 }, { page: 1 }, { page: 2 }]);
    const asked = sentLists('buyer').length;
    await tap(s.topEl(), '.order-list__tab', '全部');
    await vi.waitFor(() => expect(sentLists('buyer').length).toBeGreaterThan(asked), { timeout: 5000 });
    // `asked` is the index of the first request after the tap: the chosen tab starts over and does
    // not go on to page 3.
    expect(sentLists('buyer')[asked]).toEqual({ page: 0 });
    await settle();
    const ids = cards().map((c) => c.getAttribute('data-id'));
    // A reload that appended to the old cards would repeat ids, making the set smaller than the
    // list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('the seller\'s price line falls back to 棵, the quantity line does not; a tap opens the seller\'s detail', async () => {
    // With an empty `company` the price line still reads '120/棵', but the quantity line ends at
    // the number 3.
    await openList('seller', [[order(7, 2, { goods_info: { title: '国槐', image: '', company: '' } })]]);
    const card = cards()[0]!;
    expect(card.querySelector('.order-list__price')!.textContent).toBe('120/棵');
    expect(card.querySelector('.order-list__num')!.textContent).toBe('采购数量:3');
    fakes.http.api('/api/shop/get_my_order_info', order(7, 2));
    await tap(s.topEl(), '.order-list__title', '国槐');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/myOrderDetail'), { timeout: 5000 });
    // The id travels through the page's query, so the number 7 arrives as the string '7'.
    expect(fakes.http.callsTo('/api/shop/get_my_order_info').map((c) => c.data)).toEqual([{ id: '7' }]);
  });

  // Each row gives the order's type, the button, the question asked and the exact request. The
  // `type` sent is the state wanted: a buyer's cancellation sends 7 and a seller's sends 6, while
  // the steps forward go from 1 to 2, 2 to 3 and 3 to 4. Deleting uses another path and sends the
  // id alone.
  it.each<[Side, number, string, string, string, Record<string, unknown>]>([
    ['buyer', 1, '取消订单', '您要取消订单么', '/api/center/update_my_order', { id: 5, type: 7 }],
    ['buyer', 2, '取消订单', '您要取消订单么', '/api/center/update_my_order', { id: 5, type: 7 }],
    ['buyer', 3, '确认收货', '您要确认收货么', '/api/center/update_my_order', { id: 5, type: 4 }],
    ['buyer', 0, '删除订单', '确认要删除订单么', '/api/center/del_shop_order', { id: 5 }],
    ['buyer', 7, '删除订单', '确认要删除订单么', '/api/center/del_shop_order', { id: 5 }],
    ['seller', 1, '订单确认', '您要确认订单么', '/api/shop/update_my_order', { id: 5, type: 2 }],
    ['seller', 1, '取消订单', '取消订单后，金额会返回到买方钱包，确认要取消么', '/api/shop/update_my_order', { id: 5, type: 6 }],
    ['seller', 2, '确认发货', '您要确认发货么', '/api/shop/update_my_order', { id: 5, type: 3 }],
  ])('%s at %i: "%s" asks "%s", sends %s %j, reloads from page 0 on success', async (side, type, button, confirm, path, sent) => {
    await openList(side, [[order(5, type)]]);
    // cancelling the modal sends nothing
    fakes.ui.modalAnswers.push(false);
    await tap(s.topEl(), '.order-list__btn', button);
    expect(fakes.ui.modals.at(-1)).toEqual({ title: '温馨提示', content: confirm });
    expect(fakes.http.callsTo(path)).toEqual([]);

    // The server refuses first: its msg is shown and the button must remain usable for the second
    // try.
    fakes.http.api(path, '', 0, '订单状态已变化，请刷新');
    await tap(s.topEl(), '.order-list__btn', button);
    expect(fakes.ui.lastToast).toBe('订单状态已变化，请刷新');
    // Counted after the refusal, so this index points at the first list request that the success
    // causes.
    const listed = sentLists(side).length;

    fakes.http.api(path, '', 1, '操作成功');
    await tap(s.topEl(), '.order-list__btn', button);
    // Two identical requests, the refused one and the accepted one; the cancelled modal added
    // none.
    expect(fakes.http.callsTo(path).map((c) => c.data)).toEqual([sent, sent]);
    expect(fakes.ui.lastToast).toBe('操作成功');
    await vi.waitFor(() => expect(sentLists(side).length).toBeGreaterThan(listed), { timeout: 5000 });
    expect(sentLists(side)[listed]).toEqual({ page: 0 });
  });

  it('"立即付款" opens the bank page once for a double tap, and asks once whether it was paid on coming back', async () => {
    await openList('buyer', [[order(9, 0)]]);
    // The payment request is held open until the test calls `answer`, so both clicks surely fall
    // within the wait.
    let answer!: (v: { data: unknown }) => void;
    fakes.http.on('/api/shop/order_pay', () => new Promise((r) => (answer = r)));
    const pay = s.topEl().querySelectorAll<HTMLElement>('.order-list__btn')[0]!;
    expect(pay.textContent).toBe('立即付款');
    pay.click();
    pay.click();
    await settle();
    // One modal for two clicks: the second is stopped before it can even ask.
    expect(fakes.ui.modals).toEqual([{ title: '温馨提示', content: '确认要去支付订单么' }]);
    answer({ data: { code: 1, msg: 'ok', data: { order: 'SO9', url: 'http://127.0.0.1/api/sandbox/pay/bank/P1' } } });
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'), { timeout: 5000 });
    expect(fakes.http.callsTo('/api/shop/order_pay').map((c) => c.data)).toEqual([{ order: 'SO9' }]);
    expect(fakes.storage.get('ccbUrl')).toBe('http://127.0.0.1/api/sandbox/pay/bank/P1');

    fakes.http.api('/api/shop/order_is_pay', '', 1, '支付成功');
    const listed = sentLists('buyer').length;
    // Coming back from the bank page is what makes the list ask about the payment, with the order
    // number from the pay answer.
    await navigateBack();
    await settle();
    expect(fakes.http.callsTo('/api/shop/order_is_pay').map((c) => c.data)).toEqual([{ order: 'SO9' }]);
    expect(fakes.ui.lastToast).toBe('支付成功');
    await vi.waitFor(() => expect(sentLists('buyer').length).toBeGreaterThan(listed), { timeout: 5000 });
    expect(sentLists('buyer')[listed]).toEqual({ page: 0 });

    // a later show asks nothing
    await openPage('/pages/My/ccbPay', true);
    await navigateBack();
    await settle();
    // Still one after a second trip to the bank page: the order waiting for an answer is dropped
    // once it has been asked about, otherwise each return would repeat the question and the toast.
    expect(fakes.http.callsTo('/api/shop/order_is_pay')).toHaveLength(1);
  });

  it('an unpaid payment answer keeps the list and still says so', async () => {
    await openList('buyer', [[order(9, 0)]]);
    fakes.http.api('/api/shop/order_pay', { order: 'SO9', url: 'http://127.0.0.1/api/sandbox/pay/bank/P1' });
    await tap(s.topEl(), '.order-list__btn', '立即付款');
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/My/ccbPay'), { timeout: 5000 });
    fakes.http.api('/api/shop/order_is_pay', '', 0, '订单未支付');
    // The count before returning must still hold afterwards, since only a paid order reloads the
    // list.
    const listed = sentLists('buyer').length;
    await navigateBack();
    await settle();
    expect(fakes.ui.lastToast).toBe('订单未支付');
    expect(sentLists('buyer')).toHaveLength(listed);
    expect(s.routes().at(-1)).toBe('pages/My/myPurchase');
  });
});

describe('order detail', () => {
  // `type=1` in the query opens the order as the seller, so the answer is registered on the shop's
  // path; otherwise the buyer's path is used. `stays` must be false when the page is expected to
  // leave by itself, because its buttons would then never appear and the wait would time out.
  async function openDetail(query: string, answer: unknown, code = 1, msg = 'ok', stays = true) {
    fakes.http.api(query.includes('type=1') ? '/api/shop/get_my_order_info' : '/api/center/get_my_order_info', answer, code, msg);
    s.mount();
    await openPage('/pages/index/index');
    await openPage(`/pages/My/myOrderDetail?${query}`, true);
    if (stays) await vi.waitFor(() => expect(s.topEl().querySelector('.order-detail__btn')).not.toBeNull(), { timeout: 5000 });
    await settle();
    return s.topEl();
  }
  // Joins the texts of a row's children with single spaces and collapses other whitespace, so a
  // row can be compared as one line, such as '数量 3棵'.
  const rowTexts = (root: HTMLElement) => [...root.querySelectorAll('.order-detail__row')].map((r) => [...r.children].map((c) => c.textContent).join(' ').replace(/\s+/g, ' ').trim());

  // The buyer calls the shop's number and the seller the consignee's. Both are stripped before
  // dialling: '(0536) 123 4567' becomes '05361234567', and a leading "+" is kept.
  it.each<[string, string[], string, Record<string, unknown>?]>([
    ['id=5', ['沟通店家', '联系店家'], '13800000002'],
    ['id=5&type=1', ['沟通买家', '联系买家'], '13800000001'],
    // digits and "+" only, as every other page dials
    ['id=5', ['沟通店家', '联系店家'], '+8613800000002', { shop_info: { shop_tel: ' +86 138-0000-0002 ' } }],
    ['id=5&type=1', ['沟通买家', '联系买家'], '05361234567', { tel: '(0536) 123 4567' }],
  ])('%s: buttons %j, the call dials %s', async (query, texts, number, fields) => {
    const root = await openDetail(query, order(5, 3, fields));
    expect([...root.querySelectorAll('.order-detail__btn')].map((b) => b.textContent)).toEqual(texts);
    await tap(root, '.order-detail__call');
    expect(fakes.device.calls).toEqual([number]);
  });

  it('shows the order: progress to 发货, consignee, product, dates and the remark as text', async () => {
    const root = await openDetail('id=5', order(5, 3, { remark: '<b>请用吊车</b>' }));
    expect([...root.querySelectorAll('.order-detail__label--on')].map((l) => l.textContent)).toEqual(['下单', '付款', '确认', '发货']);
    // The lines join neighbouring steps, so four reached steps light three of them.
    expect(root.querySelectorAll('.order-detail__line--on')).toHaveLength(3);
    expect(rowTexts(root)).toEqual([
      '收货人 王老板 13800000001',
      '收货地址 山东省 潍坊市 青州市 黄楼街道1号',
      '数量 3棵',
      '单价 ￥120',
      '合计 ￥360.00',
      '到货日期 2027-01-05',
      '支付日期 2026-12-28 10:00',
      '备注 <b>请用吊车</b>',
    ]);
    // The remark row above shows the tags literally; that no `b` element exists confirms they were
    // not parsed as markup.
    expect(root.querySelector('.order-detail__remark b')).toBeNull();
  });

  it('an unpaid order without a product, a remark or a shop shows no such rows, and an empty number dials nothing', async () => {
    // Overrides with `null` as well as empty text, as both must hide their rows. The quantity goes
    // with the product, and the payment date is already empty at type 0, while price and total
    // come from the order itself and stay.
    const root = await openDetail('id=5', { ...order(5, 0), goods_info: null, shop_info: null, remark: '' });
    expect(rowTexts(root)).toEqual(['收货人 王老板 13800000001', '收货地址 山东省 潍坊市 青州市 黄楼街道1号', '单价 ￥120', '合计 ￥360.00', '到货日期 2027-01-05']);
    expect([...root.querySelectorAll('.order-detail__label--on')].map((l) => l.textContent)).toEqual(['下单']);
    await tap(root, '.order-detail__call');
    expect(fakes.device.calls).toEqual([]);
  });

  it.each([6, 7])('a cancelled order (%i) shows "订单已取消" and no steps', async (type) => {
    const root = await openDetail('id=5', order(5, type));
    expect(root.querySelector('.order-detail__band')!.textContent!.trim()).toBe('订单已取消');
    expect(root.querySelectorAll('.order-detail__label')).toHaveLength(0);
  });

  it('a refused detail goes back with the msg', async () => {
    // `stays` is false here: the refused page closes itself, so there are no buttons to wait for.
    await openDetail('id=5', '', 0, '订单不存在', false);
    await vi.waitFor(() => expect(s.routes()).toEqual(['pages/index/index']), { timeout: 5000 });
    expect(fakes.ui.lastToast).toBe('订单不存在');
  });

  // The cases fix the order of the checks: a missing IM account is reported even to someone logged
  // out, then the login is checked, then whether the other side is the user. A `null` refusal
  // means the chat opens.
  it.each<[string, Partial<ShopOrder>, boolean, string | null]>([
    ['no IM account, also logged out', { easemob: '' }, false, '该用户暂未开通聊天，请拨打电话联系'],
    ['not logged in', {}, false, '请先登录'],
    ['the own account', { easemob: 'vd_boss' }, true, '您不能和自己聊天'],
    ['the shop owner', {}, true, null],
    ['a buyer without a shop name', { shop_name: '', user_name: '王老板', easemob: 'VD_Boss2', image: 'https://img.example/a.png' }, true, null],
  ])('chat with %s', async (_who, change, loggedIn, refusal) => {
    // The stored IM account is what makes the user count as logged in; 'vd_boss' matches the
    // own-account case.
    if (loggedIn) fakes.storage.seed({ 'im-account': { account: 'vd_boss', password: 'x' } });
    const root = await openDetail('id=5', order(5, 1, change));
    await tap(root, '.order-detail__chat');
    if (refusal) {
      expect(fakes.ui.lastToast).toBe(refusal);
      expect(s.routes().at(-1)).toBe('pages/My/myOrderDetail');
      return;
    }
    await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/HM-chat/HM-chat'), { timeout: 5000 });
    const q = getCurrentPages().at(-1)!.options;
    // The same merge that was served as the answer, so the expected values follow from each case's
    // changes.
    const d = { ...order(5, 1), ...change };
    // Shows the fallbacks: without a shop name the user's name is passed, and without a picture
    // the default one. The account is lower-cased, so 'VD_Boss2' arrives as 'vd_boss2'.
    expect(q).toEqual({ name: d.shop_name || d.user_name, header_img: d.image || '/static/bd.png', easemob: String(d.easemob).toLowerCase() });
  });
});
