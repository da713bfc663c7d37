// The purchase, worker and driver halls on the page stack with fake server answers.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakes } from '@/test/setup';
import { holdAnswers, openPage, settle, standInPage, tap, toastTitles, typeInto, usePageStack, type HeldCall } from '@/test/pages';
import { installServices } from '@/App';
import { disp } from '@/common/disp';
import { globalData } from '@/common/globalData';
import { backKey, callHook, previousPageWrite, navigateBack, registerPage, startPullDownRefresh, top } from '@/framework/router';
import type { FakeCall } from '@/platform/http/fake';
import { WebIM } from '@/utils/WebIM';
import { ui } from '@/platform/ui';

// Lies under the hall on the stack, so leaving the hall has somewhere to land; the back-key test
// ends with this route alone.
standInPage('pages/t/home', 'home');
standInPage('pages/HM-chat/HM-chat', 'chat page');
// stands in for a publish form: its buttons go back with or without a publish
const form = defineComponent({
  // Both buttons go back, but only publish first writes `isRefresh = false` into the page below.
  // The write has to come before `navigateBack`, while the form is still on top and the hall is
  // therefore the previous page.
  render: () =>
    h('div', [
      h('button', { class: 'form-back', onClick: () => void navigateBack() }, 'back'),
      h('button', { class: 'form-publish', onClick: () => (previousPageWrite('isRefresh', false), void navigateBack()) }, 'publish'),
    ]),
});
// One component serves all three form routes; the round-trip test tells them apart by the route
// that `infobuy` opens, not by what is drawn.
for (const r of ['pages/My/qiugou', 'pages/My/zhaogong', 'pages/My/zhaoche']) registerPage(r, async () => ({ default: form }));

/**
 * `empty` is the value the hall's endpoint sends for no rows, an empty string or an empty array.
 * The two toasts are set only where the hall speaks up about an empty first or later page; left
 * out, the test expects silence.
 */
type Hall = { route: string; path: string; empty: unknown; firstToast?: string; nextToast?: string; title: string };
const HALLS: Hall[] = [
  { route: 'pages/Home/ShoppingHall', path: '/api/index/want_buy', empty: '', firstToast: '该无数据', nextToast: '没有更多数据了', title: '求购大厅' },
  { route: 'pages/Home/workerHall', path: '/api/index/rcruitment', empty: [], title: '工人大厅' },
  { route: 'pages/Home/DriverHall', path: '/api/index/driver', empty: [], title: '司机大厅' },
];
/**
 * These three pick by position, so reordering `HALLS` would silently swap the halls in the tests
 * that name one.
 */
const SHOPPING = HALLS[0]!;
const WORKER = HALLS[1]!;
const DRIVER = HALLS[2]!;

/** entries named by their ids; the purchase hall draws `title`, the driver hall its fixed heading */
const entries = (...ids: number[]) => ids.map((id) => ({ id, title: `苗${id}`, createtime_text: '12-28 10:00', tel: '139 1234-5678', people: { easemob: `p${id}` }, peoples: { easemob: `p${id}` } }));

/**
 * Runs after a test even when an expectation failed halfway, so spies and the faked `setTimeout`
 * of the paging test can't leak into the next one.
 */
const s = usePageStack({
  after: () => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  },
});
/**
 * List requests that the page has sent and the test hasn't answered yet, oldest first. Its length
 * shows whether a step asked the server at all, and shifting from it directly lets a test answer
 * out of order.
 */
let pending: HeldCall[];
let take: () => HeldCall;
/** the connection is down: list requests get no answer */
let down = false;
beforeEach(() => {
  // The IM account matters to the friend-request tests: `vd_me` is the viewer, both for spotting
  // one's own entry and in the storage key of the recent contacts.
  fakes.storage.seed({ token: 'tok', 'im-account': { account: 'vd_me', password: 'pw' } });
  // Key order counts here: the type picker and the publish button both address these entries by
  // index.
  fakes.http.api('/api/index/get_listen_type', { all: '全部类型', qiaomu: '乔木', guanmu: '灌木' });
  fakes.http.api('/api/index/get_is_listen', 0);
  fakes.http.api('/api/index/not_is_listen', '', 1, '已关闭播报');
  down = false;
  // Only the three list paths are held; the other endpoints answer at once. `down` goes in as a
  // function so that a test changing the variable later still affects the next request.
  ({ pending, next: take } = holdAnswers(HALLS.map((hall) => hall.path), { down: () => down }));
  // Mounted last, so whatever the services ask for on start already meets the seeded storage and
  // the fake answers.
  s.mount(installServices);
});

/**
 * `type` is the viewer's identity and decides what a hall allows. On return the request for page 0
 * is still held, so a test that needs cards has to answer it first.
 */
async function open(hall: Hall, type = 1) {
  await openPage('/pages/t/home');
  await openPage(`/${hall.route}?type=${type}`, true);
}
/** answers the oldest request still open */
async function answer(data: unknown, code = 1, msg = 'ok') {
  // The call is taken off `pending` before it is answered, and returned so that the test can check
  // the fields it was sent with.
  const p = take();
  await p.answer(data, code, msg);
  return p;
}
/**
 * Titles of the cards on the top page, in order. The driver hall draws a fixed heading, so checks
 * that run for every hall compare only the count.
 */
const cards = () => [...s.topEl().querySelectorAll('.hall-card')].map((c) => c.querySelector('.hall-card__title')?.textContent);
const toasts = toastTitles;
/**
 * Triggers the hook without answering: a request it causes stays in `pending`, and the caller
 * decides when and how it ends.
 */
const bottom = async () => {
  callHook(top(), 'onReachBottom');
  await settle();
};
/**
 * `change` isn't awaited because the list answer it leads to is held until the test gives it. The
 * third element, the district, doesn't show up in the address sent: picking 济南市 gives `山东省,济南市`.
 */
const pickRegion = async (province: string, city: string) => {
  void s.vm<{ change(e: { data: string[] }): Promise<void> }>().change({ data: [province, city, 'x区'] });
  await settle();
};

describe('hall paging', () => {
  it.each(HALLS)('$route: first page, empty forms, next pages and pull-down', async (hall) => {
    await open(hall);
    expect(s.text()).toContain(hall.title);
    // Paging counts from 0, and the address comes from the position found on load, as province and
    // city joined by a comma.
    expect((await answer(entries(1, 2))).fields).toMatchObject({ token: 'tok', page: 0, address: '山东省,潍坊市' });
    expect(cards()).toHaveLength(2);

    // a full next page is appended; an empty one keeps the cards and the raised counter
    await bottom();
    expect((await answer(entries(3, 4))).fields.page).toBe(1);
    await bottom();
    // An empty page still counts as answered, so the page number goes on: 0 and 1 brought two
    // cards each, 2 is empty here, and the next reach asks for 3.
    expect((await answer(hall.empty)).fields.page).toBe(2);
    await bottom();
    // The empty array goes to every hall, so the purchase hall has to treat it like its usual
    // empty string.
    expect((await answer([])).fields.page).toBe(3);
    expect(cards()).toHaveLength(4);
    // absent data changes nothing and says nothing
    await bottom();
    // Success without data differs from an empty list: an empty list may bring a toast, while this
    // brings none.
    await answer(undefined);
    expect(cards()).toHaveLength(4);
    // (the second empty page's toast comes while the first still shows: one toast)
    expect(toasts()).toEqual(hall.nextToast ? [hall.nextToast] : []);

    // pull-down: page 0 of the same region, no new position asked
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    startPullDownRefresh();
    await settle();
    // Pull-down clears the cards straight away, before the new page 0 has been answered.
    expect(cards()).toHaveLength(0);
    expect(top()!.refreshing).toBe(true);
    // After 500 ms the indicator is gone although the list request is still held, so it runs on
    // its own timer and not on the answer.
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    expect(top()!.refreshing).toBe(false);
    expect((await answer(entries(9))).fields).toMatchObject({ page: 0, address: '山东省,潍坊市' });
    expect(cards()).toHaveLength(1);

    // first page answered empty: an empty list, which the purchase hall also says
    const firstPage = () => void s.vm<{ getListPage(): Promise<void> }>().getListPage();
    // Not awaited, since the call can finish only after the held request is answered on the next
    // line.
    firstPage();
    await answer(hall.empty);
    expect(cards()).toHaveLength(0);
    // `slice(1)` skips the toast of the next-page step. For halls without toasts the list is empty
    // and the slice stays empty too.
    expect(toasts().slice(1)).toEqual(hall.firstToast ? [hall.firstToast] : []);
    firstPage();
    await answer(undefined);
    expect(cards()).toHaveLength(0);
    expect(toasts().slice(1)).toEqual(hall.firstToast ? [hall.firstToast] : []);
  });

  it.each(HALLS)('$route: a next page with no answer is asked again; one bottom reach at a time', async (hall) => {
    await open(hall);
    await answer(entries(1));
    await bottom();
    // The second reach comes while page 1 is still on its way and must not send another request,
    // or the same page would be appended twice.
    await bottom();
    expect(pending).toHaveLength(1);
    await answer(entries(2));
    // The request for page 2 goes out and gets no answer, so it never reaches `pending`, yet the
    // fake server still records the call.
    down = true;
    await bottom();
    down = false;
    await bottom();
    await answer(entries(3));
    // Page 2 appears twice because a lost answer doesn't move the counter on; if it did, the
    // entries of that page would be skipped for good.
    expect(fakes.http.callsTo(hall.path).map((c) => (c.data as { page: number }).page)).toEqual([0, 1, 2, 2]);
    expect(cards()).toHaveLength(3);
    expect(toasts()).toEqual([]);
  });

  it('answers come back out of order: only the newest first page counts, and a next page of a reloaded list is dropped', async () => {
    await open(SHOPPING);
    // Taken off the queue unanswered, so the first request can be answered after the region change
    // has sent a newer one.
    const first = pending.shift()!;
    await pickRegion('山东省', '济南市');
    // no next page while the first is on its way
    await bottom();
    // The one open request is the region's page 0; the bottom reach added none.
    expect(pending).toHaveLength(1);
    await first.answer(entries(1, 2, 3));
    // Three entries arrived for the old region, but a newer first page had been asked for, so they
    // are thrown away instead of flashing up under the new region.
    expect(cards()).toEqual([]);
    await answer(entries(7));
    expect(cards()).toEqual(['苗7']);
    await bottom();
    // A next page of the 济南市 list, kept open while the list is reloaded for 青岛市. Appending it
    // later would mix 苗8 into another region's cards.
    const next = pending.shift()!;
    await pickRegion('山东省', '青岛市');
    void next.answer(entries(8));
    await answer(entries(20));
    expect(cards()).toEqual(['苗20']);
  });
});

describe('region and filters', () => {
  // Columns are hall, identity, the toast that refuses the change (empty when it is allowed), and
  // whether the old cards vanish before the new answer comes.
  it.each([
    [SHOPPING, 2, '', true],
    [WORKER, 1, '身份权限不足', false],
    [WORKER, 2, '身份权限不足', false],
    [WORKER, 4, '', false],
    [DRIVER, 1, '权限不足', false],
    [DRIVER, 3, '', true],
  ] as const)('%#: %s for identity %s', async (hall, type, refusal, emptied) => {
    await open(hall, type);
    await answer(entries(1));
    await pickRegion('山东省', '济南市');
    if (refusal) {
      expect(toasts()).toEqual([refusal]);
      // A refused identity is stopped on the page itself: no list request leaves.
      expect(pending).toHaveLength(0);
      return;
    }
    // The worker hall keeps its card until the answer arrives, because the server may still refuse
    // the region; the other two clear the list first.
    expect(cards()).toHaveLength(emptied ? 0 : 1);
    expect((await answer(entries(5, 6))).fields).toMatchObject({ page: 0, address: '山东省,济南市' });
    // Two cards and not three, even where the old one was still showing: the answer replaces the
    // list.
    expect(cards()).toHaveLength(2);
    expect(fakes.http.callsTo('/api/index/not_is_listen')).toHaveLength(1);
    expect(toasts()).toEqual(['地区更新，请重新开启播报']);
  });

  it('a worker hall region refused by the server keeps the region of the cards on screen', async () => {
    await open(WORKER, 4);
    await answer(entries(1));
    // A second page is loaded first, so that the counter stands past 0 when the region is refused.
    await bottom();
    await answer(entries(2));
    await pickRegion('山东省', '济南市');
    await answer('', 0, '地区暂未开放');
    expect(toasts()).toEqual(['地区暂未开放']);
    expect(cards()).toHaveLength(2);
    // Listening is reset only once a new region has been accepted.
    expect(fakes.http.callsTo('/api/index/not_is_listen')).toHaveLength(0);
    // the next bottom reach asks the list's own region again from its start
    await bottom();
    // The address falls back to the region of the cards on screen, but paging starts over at 0.
    // The answer therefore replaces both old cards instead of joining them.
    expect((await answer(entries(7))).fields).toMatchObject({ page: 0, address: '山东省,潍坊市' });
    expect(cards()).toEqual(['苗7']);
  });

  it('the listen-type picker reloads through the request helper and resets listening through it', async () => {
    await open(SHOPPING);
    await answer(entries(1));
    expect(s.text()).toContain('收听类型');
    // The index counts the entries of the listen types with `all` at 0, so 1 is `qiaomu`, sent as
    // the key and shown as 乔木.
    void s.vm<{ bindChange(i: number): Promise<void> }>().bindChange(1);
    await settle();
    const p = await answer(entries(4, 5));
    expect(p.call.method).toBe('GET');
    expect(p.call.header.token).toBe('tok');
    expect(p.fields).toMatchObject({ token: 'tok', page: 0, address: '山东省,潍坊市', listen_type: 'qiaomu' });
    expect(s.text()).toContain('乔木');
    const reset = fakes.http.callsTo('/api/index/not_is_listen');
    expect(reset.map((c) => [c.method, c.data])).toEqual([['GET', {}]]);
    expect(toasts()).toEqual(['类型更新，请重新开启播报']);

    // another code: msg, an empty list, no reset
    void s.vm<{ bindChange(i: number): Promise<void> }>().bindChange(2);
    await settle();
    await answer('', 0, '类型错误');
    // Unlike a refused region in the worker hall, a refused type leaves an empty list.
    expect(cards()).toEqual([]);
    expect(toasts().slice(1)).toEqual(['类型错误']);
    expect(fakes.http.callsTo('/api/index/not_is_listen')).toHaveLength(1);
  });
});

describe('isRefresh round trips', () => {
  it.each([
    [SHOPPING, 1, '.hall-bottom__btn', 'pages/My/qiugou'],
    [WORKER, 1, '.hall-bottom__btn', 'pages/My/zhaogong'],
    [DRIVER, 1, '.hall-bottom__btn', 'pages/My/zhaoche'],
  ] as const)('$0.route: back from a page above keeps the list; back after a publish reloads page 0 with a new position', async (hall, type, _sel, formRoute) => {
    await open(hall, type);
    await answer(entries(1));
    await bottom();
    await answer(entries(2));
    // Taken while the hall is on top; the same instance is read again after the form has come and
    // gone.
    const vm = s.vm<{ infobuy(i?: number): void; isRefresh: unknown }>();

    // the chat page above and back: nothing reloads
    await openPage('/pages/HM-chat/HM-chat', true);
    await navigateBack();
    await settle();
    expect(pending).toHaveLength(0);
    expect(cards()).toHaveLength(2);

    // the form without publishing
    vm.infobuy(0);
    await settle();
    expect(s.routes().at(-1)).toBe(formRoute);
    await tap(s.topEl(), '.form-back');
    // `false` is the value that asks for a reload, so an untouched `true` after a plain back means
    // the list stays as it was.
    expect(vm.isRefresh).toBe(true);
    expect(pending).toHaveLength(0);

    // after a publish: page 0, the position asked again, the switch refreshed
    globalData.isPush = hall === SHOPPING ? 'shopping' : hall === WORKER ? 'workerHall' : 'driverHall';
    // Moves the device to another city; the new address in the request then proves that the
    // position was asked again and not reused.
    fakes.location.position = { latitude: 36.65, longitude: 117, address: { province: '山东省', city: '济南市', district: '历下区' } };
    vm.infobuy(0);
    await settle();
    await tap(s.topEl(), '.form-publish');
    expect(vm.isRefresh).toBe(false);
    expect((await answer(entries(3))).fields).toMatchObject({ page: 0, address: '山东省,济南市' });
    expect(cards()).toHaveLength(1);
    // Counted over the whole test: neither the load nor the two returns without a publish asked
    // for the switch.
    expect(fakes.http.callsTo('/api/index/get_is_listen')).toHaveLength(1);
  });

  it('publish rules: the purchase hall opens the form with the chosen type and key; refused identities stay', async () => {
    await open(SHOPPING, 1);
    await answer(entries(1));
    s.vm<{ infobuy(i: number): void }>().infobuy(0);
    await settle();
    expect(s.routes().at(-1)).toBe('pages/My/qiugou');
    expect(s.vm<{ $options: unknown }>()).toBeTruthy();
    const { getCurrentPages } = await import('@/framework/router');
    // The publish index leaves `all` out: 0 is already `qiaomu`, which the type picker reaches
    // with 1. The index arrives as text because it travels in the query.
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '0', typeName: 'qiaomu' });

    for (const [hall, type, text] of [
      [SHOPPING, 2, '栽户不能发布求购！'],
      [WORKER, 4, '身份权限不足！'],
      [DRIVER, 3, '身份验证失败,司机只能接单!'],
    ] as const) {
      // Each round starts from a fresh app and an empty toast list, since the check below compares
      // the complete list.
      s.unmount();
      fakes.ui.toasts = [];
      s.mount(installServices);
      await open(hall, type);
      s.vm<{ infobuy(i: number): void }>().infobuy(0);
      await settle();
      expect(toasts()).toEqual([text]);
      expect(s.routes().at(-1)).toBe(hall.route);
    }
  });
});

describe('answering an entry', () => {
  let send: ReturnType<typeof vi.spyOn>;
  let contact: ReturnType<typeof vi.spyOn>;
  // No IM traffic leaves the test, and the fixed message id lets the notice be compared exactly.
  beforeEach(() => {
    send = vi.spyOn(WebIM, 'sendUserMessage').mockResolvedValue(true);
    contact = vi.spyOn(WebIM, 'addContact').mockImplementation(() => undefined);
    vi.spyOn(WebIM, 'getUniqueId').mockReturnValue('mid-1');
  });

  // `before` runs once the card is drawn, so removing the account there shows that it is read at
  // the tap and not when the page loads.
  it.each([
    ['no stored IM account', 'p1', () => fakes.storage.remove('im-account'), '请先登录'],
    ['one\u2019s own entry', 'vd_me', () => undefined, '您不能添加自己为好友'],
    ['a publisher without an IM account', '', () => undefined, '对方未开通添加好友'],
  ])('%s: %s', async (_name, easemob, before, text) => {
    await open(DRIVER, 3);
    await answer([{ id: 1, peoples: { easemob } }]);
    before();
    await tap(s.topEl(), '.hall-card__btn', '添加好友');
    expect(toasts()).toEqual([text]);
    expect(fakes.http.callsTo('/api/chat/launch_add_friend')).toHaveLength(0);
  });

  it('a request is sent once per tap under way, with the IM notice and contact request', async () => {
    let release!: () => void;
    // `release` gets its value only when the request arrives. Until it is called the first request
    // stays open, which is the state the second tap has to meet.
    fakes.http.on('/api/chat/launch_add_friend', () => new Promise((res) => (release = () => res({ data: { code: 1, msg: 'ok', data: '' } }))));
    await open(SHOPPING);
    await answer(entries(1));
    await tap(s.topEl(), '.hall-card__btn', '添加好友');
    await tap(s.topEl(), '.hall-card__btn', '添加好友');
    release();
    await settle();
    expect(fakes.http.callsTo('/api/chat/launch_add_friend').map((c) => c.data)).toEqual([{ account: 'p1', remarks: '请求添加你为好友' }]);
    expect(toasts()).toEqual(['发起好友申请成功']);
    expect(send).toHaveBeenCalledWith('', 'p1', { type: 'addFriend', value: { text: '添加好友' } }, 'mid-1');
    expect(contact).toHaveBeenCalledWith('p1', '请求添加你为好友');
  });

  it('already friends: the chat opens with the server\u2019s name and avatar; another refusal shows msg', async () => {
    // The two answers are used in turn: the first tap hears that they are friends already, the
    // second that the user doesn't exist.
    fakes.http.on('/api/chat/launch_add_friend', { data: { code: 0, msg: '您和对方已经是好友了，无需重复添加', data: { name: '老李', image: '', is_authentication: 1 } } }, true);
    fakes.http.on('/api/chat/launch_add_friend', { data: { code: 0, msg: '用户不存在', data: '' } }, true);
    await open(WORKER, 4);
    await answer([{ id: 1, peoples: { easemob: 'VD_Grower' } }]);
    await tap(s.topEl(), '.hall-card__btn', '添加好友');
    expect(s.routes().at(-1)).toBe('pages/HM-chat/HM-chat');
    const { getCurrentPages } = await import('@/framework/router');
    // The account is lower-cased before it is passed on, and the empty image gives way to the
    // default avatar.
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ name: '老李', header_img: '/static/bd.png', easemob: 'vd_grower' });
    expect(fakes.storage.get('recent_contactvd_me')).toMatchObject([{ easemob: 'vd_grower', unread_num: 0 }]);
    await navigateBack();
    await settle();
    await tap(s.topEl(), '.hall-card__btn', '添加好友');
    // One toast in all: the first reply also had code 0, but it opened the chat instead of showing
    // its message.
    expect(toasts()).toEqual(['用户不存在']);
    expect(send).not.toHaveBeenCalled();
  });

  it('dials only the digits and "+" of a number', async () => {
    await open(WORKER, 4);
    // Spaces, the dash and the tag fall away while the leading plus stays. The second number is an
    // object, and tapping it dials nothing.
    await answer([{ id: 1, tel: '+86 139-1234<b>5678' }, { id: 2, tel: { x: 1 } }]);
    const phones = s.topEl().querySelectorAll<HTMLElement>('.hall-card__phone');
    phones[0]!.click();
    phones[1]!.click();
    expect(fakes.device.calls).toEqual(['+8613912345678']);
  });

  it('card values are drawn as text', async () => {
    await open(SHOPPING);
    await answer([{ id: 1, title: '<img src=x onerror=alert(1)>', address: { a: 1 }, address_info: '东马村', pattern: 1 }]);
    expect(s.topEl().querySelector('.hall-card img')).toBeNull();
    expect(cards()).toEqual(['<img src=x onerror=alert(1)>']);
    // The object in `address` adds no text of its own; only `address_info` follows the label.
    expect(s.text()).toContain('地址：东马村');
  });

  it('the order-taking dialog checks the village and phone, closes at once and keeps values until a reply succeeds', async () => {
    const replies: FakeCall[] = [];
    // The push happens before the count is read, so the length is 1 during the first order, which
    // is refused, and 2 during the second, which succeeds.
    fakes.http.on('/api/index/receiving_orders', (c) => (replies.push(c), { data: { code: replies.length === 1 ? 0 : 1, msg: replies.length === 1 ? '该求购不接单' : '接单成功', data: '' } }));
    await open(SHOPPING);
    await answer([
      { id: 11, pattern: 1, title: 'a' },
      { id: 12, pattern: 1, title: 'b' },
      { id: 13, pattern: 0, title: 'c', tel: '13912345678' },
    ]);
    expect([...s.topEl().querySelectorAll('.hall-card__btn--main')].map((b) => b.textContent)).toEqual(['接单模式', '接单模式', '拨打电话']);
    await tap(s.topEl(), '.hall-card__btn--main', '接单模式');
    const el = () => s.el.querySelector<HTMLElement>('.hall-dialog');
    expect(el()?.textContent).toContain('填写信息');
    const ok = () => tap(el()!, '.hall-dialog__btn--ok');
    await ok();
    // Village and phone are both empty, but the village is checked first and only its message
    // shows.
    expect(toasts()).toEqual(['村名不能为空']);
    await typeInto(el()!, 'input[placeholder="请输入村名称"]', '东马村');
    // In turn a wrong second digit, one digit too few and one too many.
    for (const bad of ['12912345678', '1391234567', '139123456789']) {
      await typeInto(el()!, 'input[placeholder="请输入您的联系电话"]', bad);
      await ok();
      // A toast still on screen swallows the next one with the same text, so it is hidden to let
      // every bad number leave its own record.
      ui.hideToast();
    }
    expect(toasts().slice(1)).toEqual(['手机号格式错误', '手机号格式错误', '手机号格式错误']);
    expect(el()).not.toBeNull();
    await typeInto(el()!, 'input[placeholder="请输入您的联系电话"]', '13912345678');
    await ok();
    expect(el()).toBeNull();
    expect(replies[0]!.method).toBe('GET');
    // This request carries the token among its data and not in the header. A price left blank
    // isn't sent at all, while the second order below includes it.
    expect(replies[0]!.header.token).toBeUndefined();
    expect(replies[0]!.data).toEqual({ want_id: 11, title: '东马村', tel: '13912345678', token: 'tok' });
    expect(toasts().at(-1)).toBe('该求购不接单');

    // the second entry's dialog shows what was typed; a success empties the values
    s.topEl().querySelectorAll<HTMLElement>('.hall-card__btn--main')[1]!.click();
    await settle();
    // The dialog had closed on sending, before the reply was known; since the server refused, the
    // typed values are still there for another entry.
    expect(el()!.querySelector<HTMLInputElement>('input[placeholder="请输入村名称"]')!.value).toBe('东马村');
    await typeInto(el()!, 'input[placeholder="请输入价格"]', '12');
    await ok();
    expect(replies[1]!.data).toEqual({ want_id: 12, title: '东马村', tel: '13912345678', token: 'tok', price: '12' });
    expect(toasts().at(-1)).toBe('接单成功');
    await tap(s.topEl(), '.hall-card__btn--main', '接单模式');
    expect(el()!.querySelector<HTMLInputElement>('input[placeholder="请输入村名称"]')!.value).toBe('');
    // The label is needed because the confirm button is a dialog button as well.
    await tap(el()!, '.hall-dialog__btn', '取消');
    expect(el()).toBeNull();
  });
});

it('the hall event refreshes the switch from load to destroy', async () => {
  await open(SHOPPING);
  await answer(entries(1));
  globalData.isPush = 'shopping';
  // The answer changes only after the page has loaded, so the switched-on image can come only from
  // the event.
  fakes.http.api('/api/index/get_is_listen', 1);
  disp.fire('shopping', true);
  await settle();
  expect(s.topEl().querySelector<HTMLImageElement>('.hall-switch__img')!.getAttribute('src')).toBe('/static/kgtrue.png');
  await navigateBack();
  await settle();
  const before = fakes.http.callsTo('/api/index/get_is_listen').length;
  disp.fire('shopping', true);
  await settle();
  // The listener went with the page; one left behind would keep asking on behalf of a hall that is
  // gone.
  expect(fakes.http.callsTo('/api/index/get_is_listen')).toHaveLength(before);
});

it('back closes the order-taking dialog before it leaves the hall', async () => {
  await open(SHOPPING);
  await answer([{ id: 11, pattern: 1, title: 'a' }]);
  await tap(s.topEl(), '.hall-card__btn--main', '接单模式');
  expect(s.el.querySelector('.hall-dialog')).not.toBeNull();
  await backKey();
  await settle();
  expect(s.el.querySelector('.hall-dialog')).toBeNull();
  // The first back is used up by the dialog, and only the second one moves the stack.
  expect(s.routes().at(-1)).toBe(SHOPPING.route);
  await backKey();
  await settle();
  expect(s.routes()).toEqual(['pages/t/home']);
});

it.each(HALLS)('$route: a note while a page loads; a page without an answer offers to ask again', async (hall) => {
  await open(hall);
  expect(s.text()).toContain('加载中…');
  down = true;
  // This request was already held before the connection went down, so it can still be answered;
  // the bottom reach after it is the one that gets lost.
  await pending.shift()!.answer(entries(1));
  callHook(top(), 'onReachBottom');
  await settle();
  expect(s.text()).not.toContain('加载中…');
  expect(s.text()).toContain('加载失败，点击重试');
  down = false;
  await tap(s.topEl(), '.hall__retry');
  // Retry asks for page 1 again, the page that failed, and its card joins the one already shown.
  expect((await answer(entries(2))).fields.page).toBe(1);
  expect(cards()).toHaveLength(2);
  expect(s.text()).not.toContain('加载失败');
});
