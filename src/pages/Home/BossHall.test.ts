// The boss hall on the page stack with fake server answers.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { holdAnswers, openPage, settle, standInPage, tap, toastTitles, typeInto, usePageStack, type HeldCall } from '@/test/pages';
import { installServices } from '@/App';
import { globalData, initGlobalData } from '@/common/globalData';
import { callHook, getCurrentPages, navigateBack, previousPageWrite, startPullDownRefresh, top, backKey } from '@/framework/router';
import { config } from '@/config';
import { ui } from '@/platform/ui';

// The hall opens on top of this page, so the route checks can tell a hall that stayed open from
// one that was closed.
standInPage('pages/t/home', 'home');
// the pages' first compile can take long on a busy machine; tests then time only themselves
beforeAll(() => Promise.all([import('./BossHall.vue')]), 60000);
standInPage('pages/Home/hershop', 'her shop');
standInPage('pages/HM-chat/HM-chat', 'chat page');

const SHOPS = '/api/index/shop';

/**
 * One test fakes setTimeout. Should it fail before its own useRealTimers, this hook still puts the
 * real clock back, so the tests after it do not wait on a frozen one.
 */
const s = usePageStack({ after: () => vi.useRealTimers() });
let pending: HeldCall[];
let take: () => HeldCall;
let nextId = 1;
// The hold on the shop requests is set before the pages are mounted, so no request can go out
// ahead of it.
beforeEach(() => {
  initGlobalData();
  // The tests compare with fixed titles such as 店1, so the ids have to start at 1 again for each
  // of them.
  nextId = 1;
  fakes.storage.seed({ token: 'tok', 'im-account': { account: 'vd_me', password: 'pw' } });
  // Shop requests get no answer by themselves. They wait in pending, and take hands them out in
  // the order they were asked, so a test decides when and in which order the answers arrive.
  ({ pending, next: take } = holdAnswers([SHOPS]));
  s.mount(installServices);
});

/** shops named by their ids */
const shops = (...ids: number[]) => ids.map((id) => ({ id, title: `店${id}`, weigh: 100 - id, address: `地址${id}`, image: '', business: '白蜡', tel: '139 1234 5678', is_turn: 0, is_authentication: 0, peoples: null }));
/**
 * Each call draws two new ids, so a title tells which answer its card came from: the first call
 * gives 店1 and 店2, the second 店3 and 店4.
 */
const page = () => shops(nextId++, nextId++);
/**
 * Leaves the first shop request unanswered; a test that wants cards has to take and answer it
 * first.
 */
async function open() {
  await openPage('/pages/t/home');
  await openPage('/pages/Home/BossHall?type=0', true);
}
const titles = () => [...s.topEl().querySelectorAll('.boss-card__nametext')].map((e) => e.textContent);
const toasts = toastTitles;
/**
 * Calls the page's hook directly in place of a real scroll, then waits for the work it started.
 */
const bottom = async () => {
  callHook(top(), 'onReachBottom');
  await settle();
};
/**
 * Hands the page a region choice. The index is the same in each call, so what the page then sends
 * and shows has to come from data.
 */
const region = async (...data: string[]) => {
  s.vm<{ change(e: { index: number[]; data: string[] }): void }>().change({ index: [0, 0], data });
  await settle();
};
/**
 * Has to run before the hall opens, because the region is settled at opening. The coordinates are
 * the ones the geocoder request must carry.
 */
const ios = () => {
  globalData.platform = 'ios';
  globalData.longitude = 119.16;
  globalData.latitude = 36.7;
};
/**
 * A null place gives code 1 with an empty list: the geocoder answered but found nothing, which is
 * a different case from a failing request.
 */
const gdMap = (place: { province: string; city: string } | null) => ({ data: { code: 1, msg: '', data: { regeocodes: place ? [{ addressComponent: place }] : [] } } });
const QINGDAO = { latitude: 36.07, longitude: 120.38, address: { province: '山东省', city: '青岛市', district: '市南区' } };

describe('the boss hall', () => {
  // Each row gives the arrangement, the region name drawn and the address sent. iOS asks the
  // server's geocoder, Android takes the address that comes with the position. Where neither
  // yields a city, the hall falls back to 山东省/潍坊市.
  it.each([
    ['iOS with a result', () => (ios(), fakes.http.on('/api/common/gd_map', gdMap({ province: '山东省', city: '济南市' }))), '济南市', '山东省/济南市'],
    ['iOS without a result', () => (ios(), fakes.http.on('/api/common/gd_map', gdMap(null))), '潍坊市', '山东省/潍坊市'],
    ['iOS with the geocoder failing', () => (ios(), fakes.http.fail('/api/common/gd_map')), '潍坊市', '山东省/潍坊市'],
    ['Android with a position', () => (fakes.location.position = QINGDAO), '青岛市', '山东省/青岛市'],
    ['Android without an address', () => (fakes.location.position = { latitude: 1, longitude: 2 }), '潍坊市', '山东省/潍坊市'],
    ['Android with the position refused', () => (fakes.location.failing = true), '潍坊市', '山东省/潍坊市'],
  ])('region at opening: %s', async (_name, arrange, name, address) => {
    // The arrangement is a function so that it runs after beforeEach has reset the global data,
    // and before the page looks for its region.
    arrange();
    await open();
    const p = take();
    // toEqual also fails on an extra field with a value, so this proves that the first request
    // carries no title.
    expect(p.fields).toEqual({ token: 'tok', page: 0, address, is_country: 0 });
    expect(p.call.header.token).toBe('tok');
    await p.answer(page());
    expect(titles()).toEqual(['店1', '店2']);
    expect(s.topEl().querySelector('.boss__region-name')?.textContent).toBe(name);
    expect(s.topEl().querySelector('.boss__switch-target')?.textContent).toBe(name);
    if (globalData.platform === 'ios') expect(fakes.http.callsTo('/api/common/gd_map')[0]!.data).toEqual({ longitude: 119.16, latitude: 36.7, token: 'tok' });
  });

  // The geocoder's answer is held while the page is scrolled to its bottom. The scroll must ask
  // nothing, and once the region is known just page 0 goes out, with no page 1 behind it.
  it('asks no next page before the region at opening is known', async () => {
    let located!: () => void;
    ios();
    fakes.http.on('/api/common/gd_map', () => new Promise((res) => (located = () => res(gdMap({ province: '山东省', city: '青岛市' })))));
    await open();
    await bottom();
    // Not even page 0 is out yet, as its address is still unknown.
    expect(pending).toHaveLength(0);
    located();
    await settle();
    expect(take().fields).toMatchObject({ page: 0, address: '山东省/青岛市' });
    expect(pending).toHaveLength(0);
  });

  it('region changes, paging, search and their toasts; medals go by list position', async () => {
    await open();
    await take().answer(page());
    // next pages append; an empty one keeps the list and says so
    await bottom();
    let p = take();
    expect(p.fields).toEqual({ token: 'tok', page: 1, address: '山东省/潍坊市', is_country: 0 });
    await p.answer(page());
    await bottom();
    await take().answer('');
    await bottom();
    // The empty page 2 still counts as asked, so the next scroll asks page 3 and not page 2 again.
    expect((p = take()).fields.page).toBe(3);
    await p.answer(page());
    // The ids run on without a gap, since the empty page 2 drew none: 1 and 2 from page 0, 3 and 4
    // from page 1, 5 and 6 from page 3.
    expect(titles()).toEqual(['店1', '店2', '店3', '店4', '店5', '店6']);
    expect(toasts()).toEqual(['暂无数据']);
    ui.hideToast();
    const medals = [...s.topEl().querySelectorAll<HTMLImageElement>('.boss-card__medalimg')].map((i) => i.getAttribute('src'));
    // The first three places get their own medal and the later ones share the plain one, also
    // across page borders: 店3 came with page 1.
    expect(medals).toEqual(['/static/medal1.svg', '/static/medal2.svg', '/static/medal3.svg', '/static/medal.svg', '/static/medal.svg', '/static/medal.svg']);
    expect(s.topEl().querySelectorAll('.boss-card__mark')).toHaveLength(3);
    // The fake weigh is 100 minus the id, so shop 1 shows 99 and shop 6 shows 94.
    expect([...s.topEl().querySelectorAll('.boss-card__weigh')].map((e) => e.textContent)).toEqual(['99', '98', '97', '96', '95', '94']);

    // the whole country: empty address, is_country 1, the bottom button reads 切换城市
    await region('全国', '');
    // The old list goes as soon as the region changes, before the new answer is in.
    expect(titles()).toEqual([]);
    expect((p = take()).fields).toEqual({ token: 'tok', page: 0, address: '', is_country: 1 });
    await p.answer(page());
    expect(s.topEl().querySelector('.boss__switch-target')?.textContent).toBe('切换城市');
    expect(s.topEl().querySelector('.boss__region-name')?.textContent).toBe('全国');

    // a region without shops: an empty list and 暂无数据
    await region('山东省', '济南市');
    expect((p = take()).fields).toEqual({ token: 'tok', page: 0, address: '山东省/济南市', is_country: 0 });
    await p.answer([]);
    expect(titles()).toEqual([]);
    // toasts() still holds the earlier 暂无数据 after hideToast, so the slice looks at what came
    // since.
    expect(toasts().slice(1)).toEqual(['暂无数据']);
    ui.hideToast();
    expect(s.topEl().querySelector('.boss__switch-target')?.textContent).toBe('济南市');
    await region('山东省', '潍坊市');
    await take().answer(page());

    // a search with hits replaces the list; without hits the list stays
    await typeInto(s.topEl(), '.boss__input', '银杏');
    expect((p = take()).fields).toEqual({ token: 'tok', page: 0, address: '山东省/潍坊市', is_country: 0, title: '银杏' });
    await p.answer(page());
    // The 全国 answer used ids 7 and 8 and the return to 潍坊市 used 9 and 10, so the hits are 11 and
    // 12.
    expect(titles()).toEqual(['店11', '店12']);
    await typeInto(s.topEl(), '.boss__input', '银杏树王');
    await take().answer('');
    // Unlike a region without shops, which leaves the list empty, a search without hits keeps the
    // cards and has its own toast.
    expect(titles()).toEqual(['店11', '店12']);
    expect(toasts().slice(2)).toEqual(['暂无搜索数据']);
    // the search key and the icon search too; clearing searches with an empty title
    s.topEl().querySelector('.boss__input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    // The text has not changed since the last search, yet the key sends it again.
    expect(take().fields.title).toBe('银杏树王');
    await tap(s.topEl(), '.boss__searchicon');
    expect(take().fields.title).toBe('银杏树王');
    await typeInto(s.topEl(), '.boss__input', '');
    // The title is sent as an empty string here, while the request at opening had no title.
    expect(take().fields).toEqual({ token: 'tok', page: 0, address: '山东省/潍坊市', is_country: 0, title: '' });
  });

  // A lost page does not count as asked, unlike an empty one: the page number stays at 1 until an
  // answer arrives.
  it('a next page lost on the way is asked again on the next scroll', async () => {
    await open();
    await take().answer(page());
    fakes.http.fail(SHOPS);
    await bottom();
    // Removes the failure and the calls recorded so far, which is why the check below sees one
    // call for page 1 and not the earlier ones.
    fakes.http.reset();
    fakes.http.on(SHOPS, { data: { code: 1, msg: 'ok', data: page() } });
    await bottom();
    expect(fakes.http.callsTo(SHOPS).map((c) => (c.data as { page: number }).page)).toEqual([1]);
    expect(titles()).toEqual(['店1', '店2', '店3', '店4']);
  });

  it('every request carries the search text, and an answer older than the last first page or search is dropped', async () => {
    await open();
    await take().answer(page());
    await typeInto(s.topEl(), '.boss__input', '银');
    await typeInto(s.topEl(), '.boss__input', '银杏');
    // The calls come in the order asked, so slow belongs to 银 and fast to 银杏. Answering them the
    // other way round makes the older answer arrive last.
    const [slow, fast] = [take(), take()];
    await fast.answer(shops(50));
    await slow.answer(shops(40, 41));
    expect(titles()).toEqual(['店50']);
    // the next page and the pull-down ask with the text too
    await bottom();
    const next = take();
    expect(next.fields).toMatchObject({ page: 1, title: '银杏' });
    // Just setTimeout is faked, so promises still settle while the pull-down's delay is moved on
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    startPullDownRefresh();
    await settle();
    expect(titles()).toEqual([]);
    const pulled = take();
    expect(pulled.fields).toMatchObject({ page: 0, title: '银杏' });
    // By 500 ms after the pull the refresh sign has to be gone, even though the shops have not
    // arrived.
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    expect(top()!.refreshing).toBe(false);
    // the next page asked before the pull is dropped
    await next.answer(shops(60));
    // Both answers are in now, the stale one first. Only 店70 may show: had the dropped page 1 been
    // added, 店60 would stand beside it.
    await pulled.answer(shops(70));
    expect(titles()).toEqual(['店70']);
  });

  it('isRefresh written true from a page above makes this and every later show reload page 0', async () => {
    await open();
    await take().answer(page());
    await bottom();
    await take().answer(page());
    // a page above and back: nothing reloads
    await tap(s.topEl(), '.boss-card__btn', '店铺');
    // Options come out of the route's query, so the id is text here although the shop has a
    // number.
    expect(getCurrentPages().at(-1)!.options).toEqual({ id: '1' });
    await navigateBack();
    await settle();
    expect(pending).toHaveLength(0);
    // a purchase writes isRefresh true into the hall
    for (let round = 0; round < 2; round++) {
      await tap(s.topEl(), '.boss-card__upper');
      // Written in the first round only, and while the other page is still on top, since the write
      // goes to the page below. The second round reloads because the flag stays true.
      if (round === 0) previousPageWrite('isRefresh', true);
      await navigateBack();
      await settle();
      expect(titles()).toEqual([]);
      const p = take();
      // The hall had already loaded page 1, so the reload has to start its count over.
      expect(p.fields).toMatchObject({ page: 0, address: '山东省/潍坊市' });
      await p.answer(page());
    }
    expect(s.vm<{ isRefresh: unknown }>().isRefresh).toBe(true);
  });

  it('cards draw text as text and pictures only from usable addresses; numbers dial from digits and "+"', async () => {
    await open();
    // The three shops mix markup, wrong types and absent fields: a tel that is an object, a weigh
    // sent as text, and a third shop without peoples.
    await take().answer([
      { id: 1, title: '<img src=x onerror=alert(1)>', weigh: 9, address: '', image: 'javascript:alert(1)', business: '<b>白蜡</b>', tel: '+86 139-1234<b>5678', is_turn: 1, is_authentication: 1, peoples: { authentication: 1 } },
      { id: 2, title: '李家', weigh: '8', address: '潍坊', image: '../../static/bd.png', business: '', tel: { x: 1 }, is_turn: 0, is_authentication: 0, peoples: { authentication: 0 } },
      { id: 3, title: '王家', weigh: 7, address: '青州', image: 'https://cdn.example.com/a.png', business: '国槐', tel: '', is_turn: '2', is_authentication: 0 },
    ]);
    const cards = [...s.topEl().querySelectorAll<HTMLElement>('.boss-card')];
    expect(cards.map((c) => c.querySelector('.boss-card__nametext')!.textContent)).toEqual(['<img src=x onerror=alert(1)>', '李家', '王家']);
    expect(cards[0]!.querySelector('.boss-card__business')!.textContent).toBe('主营：<b>白蜡</b>');
    expect(cards.map((c) => c.querySelector('.boss-card__addresstext')!.textContent)).toEqual(['暂无地址', '潍坊', '青州']);
    // A javascript: address and a relative path both give way to the default picture; the https
    // address is used as it is.
    expect(cards.map((c) => c.querySelector('.boss-card__avatar')!.getAttribute('src'))).toEqual(['/static/bd.png', '/static/bd.png', 'https://cdn.example.com/a.png']);
    expect(cards.map((c) => Boolean(c.querySelector('.boss-card__vip')))).toEqual([true, false, false]);
    expect(cards.map((c) => c.querySelector('.boss-card__auth')!.textContent)).toEqual(['已认证', '未认证', '未认证']);
    // Both the number 1 and the text '2' in is_turn show the transfer mark, while 0 shows none.
    expect(cards.map((c) => c.querySelector('.boss-card__turn')?.textContent ?? '')).toEqual(['此店铺转让', '', '此店铺转让']);
    for (const c of cards) c.querySelectorAll<HTMLElement>('.boss-card__btn')[2]!.click();
    // Three taps make one call. The first number keeps its plus and digits and loses the spaces,
    // dash and tags; the object and the empty text dial nothing.
    expect(fakes.device.calls).toEqual(['+8613912345678']);
  });

  it('the tip dialog: 确定 hides it and dials the hotline; back closes it first', async () => {
    await open();
    await take().answer(page());
    await tap(s.topEl(), '.boss__tiplink');
    expect(s.el.querySelector('.boss-tip')?.textContent).toContain(`联系电话:${config.hotline}`);
    expect(s.el.querySelector('.boss-tip')?.textContent).toContain('转让或者求购店铺请联系管理人员');
    await tap(s.el, '.boss-tip__ok');
    expect(s.el.querySelector('.boss-tip')).toBeNull();
    // The dialog shows the hotline as it is written in the config, but what gets dialled is its
    // digits and plus signs.
    expect(fakes.device.calls).toEqual([config.hotline.replace(/[^\d+]/g, '')]);
    await tap(s.topEl(), '.boss__tiplink');
    void backKey();
    await settle();
    expect(s.el.querySelector('.boss-tip')).toBeNull();
    // The back key was used up by the dialog, so the hall is still the top page.
    expect(s.routes().at(-1)).toBe('pages/Home/BossHall');
  });

  it('聊天 opens the owner\u2019s chat titled with the shop, once per tap under way', async () => {
    let release!: () => void;
    // The answer is held so that the second tap falls while the first is still waiting; with an
    // instant answer the test could not show that the tap is ignored.
    fakes.http.on('/api/shop/get_shop_easemob', () => new Promise((res) => (release = () => res({ data: { code: 1, msg: 'ok', data: 'VD_Owner' } }))));
    await open();
    await take().answer(page());
    await tap(s.topEl(), '.boss-card__btn', '聊天');
    await tap(s.topEl(), '.boss-card__btn', '聊天');
    release();
    await settle();
    expect(fakes.http.callsTo('/api/shop/get_shop_easemob').map((c) => c.data)).toEqual([{ shop_id: 1 }]);
    expect(s.routes()).toEqual(['pages/t/home', 'pages/Home/BossHall', 'pages/HM-chat/HM-chat']);
    // The chat account arrives as VD_Owner and is passed on in lower case. The shop has no image,
    // so the default picture goes along.
    expect(getCurrentPages().at(-1)!.options).toEqual({ name: '店1', header_img: '/static/bd.png', easemob: 'vd_owner' });
  });
});
