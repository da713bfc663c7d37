/*
 * Checks the home tab from the outside: who may enter which hall, the refresh, plant
 * identification, the watch for calls, resting while hidden and the order in which pictures load.
 * openHome() opens the tab as a page of its own with a chosen token and user record, while tests
 * that need the tab bar or the start-up path open the entry page pages/index/index. The fakes
 * record requests, toasts and stored values, and the page stack shows where a tap led. The call
 * status lives in the shared store, so it has to be reset between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, openPage, settle, standInPage, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { getCurrentPages, navigateBack, navigateTo } from '@/framework/router';
import { appHide, appShow } from '@/framework/app';
import { emitAppEvent } from '@/framework/appEvents';
import { store } from '@/store';
import { sendHomeRequestsAhead } from '@/api/startAhead';
import { PRELOADED_PICTURES, STARTED_PICTURES, askFirstPictures } from '@/common/firstPictures';

// stand-ins for the pages the tab opens
const OPENED = ['pages/HM-chat/HM-chat', 'pages/HM-chat/chatVideo', 'pages/Home/ShoppingHall', 'pages/Home/workerHall', 'pages/Home/BossHall', 'pages/Home/DriverHall'];
// Besides the pages a tap opens directly, this covers login, certification, the web page and the
// identification result, so a test only has to compare routes and options.
for (const route of [...OPENED, 'pages/Login/register', 'pages/Home/authentication', 'pages/Home/weblink', 'pages/Home/distinguish']) {
  standInPage(route, route);
}

/**
 * Undoes what outlives a mounted page: fake timers and the call status in the store. A status left
 * at 1 would carry over into the next test.
 */
const s = usePageStack({ after: () => (vi.useRealTimers(), store.commit('UPDATE_LIVE_STATUS', 0)) });
// what every load of the tab asks, answered as on a phone that has consented; tests override them
beforeEach(() => {
  // These are defaults. A test that needs other banners or notices registers its own answer before
  // it opens the page.
  fakes.http.api('/api/index/get_regulations', '', 1, '已同意');
  fakes.http.api('/api/index/index', { banner: [] });
  fakes.http.api('/api/index/get_notice', [{ content: '今日公告' }]);
});

const last = () => getCurrentPages().slice(-1)[0]!;

/** Opens the home tab (its page form) with the given stored token and user record answer. */
async function openHome(token: string | null, record: Record<string, unknown> | null) {
  // A null token stores nothing, and a null record makes the request fail, which stands for a user
  // whose identity is not known yet. Both are arranged before mounting, because opening the tab
  // already reads them.
  if (token) fakes.storage.seed({ token });
  if (record) fakes.http.api('/api/center/index', record);
  else fakes.http.fail('/api/center/index');
  s.mount(installServices);
  await openPage('/pages/Home/index');
}

async function tapHall(id: string) {
  s.topEl().querySelector<HTMLElement>(`[data-hall="${id}"]`)!.click();
  await settle();
}

const HALLS: Record<string, string> = { '1': 'pages/Home/ShoppingHall', '2': 'pages/Home/workerHall', '3': 'pages/Home/BossHall', '4': 'pages/Home/DriverHall' };
/**
 * To the compiler this is just string. The three words name the common results; any other text is
 * the exact toast expected when the hall refuses.
 */
type Outcome = 'open' | 'login' | 'auth' | string;

// tiles in the order purchase, worker, boss, driver
const RULES: [string, string | null, Record<string, unknown> | null, Outcome[]][] = [
  ['no token', null, { type: 1 }, ['login', 'login', 'login', 'login']],
  ['no identity (0)', 'token-new', { type: 0 }, ['auth', 'auth', 'open', 'auth']],
  ['record not fetched yet', 'token-x', null, ['auth', 'auth', 'open', 'auth']],
  ['boss (1)', 'token-boss', { type: 1 }, ['open', 'open', 'open', 'open']],
  ['grower (2)', 'token-grower', { type: 2 }, ['open', 'open', 'open', '栽户不能进入司机大厅!!']],
  ['driver (3)', 'token-driver', { type: 3 }, ['司机只能进入司机大厅！', '司机只能进入司机大厅!!', 'open', 'open']],
  ['driver as text ("3")', 'token-driver', { type: '3' }, ['司机只能进入司机大厅！', '司机只能进入司机大厅!!', 'open', 'open']],
  ['worker (4)', 'token-worker', { type: 4 }, ['工人只能进入工人大厅!!', 'open', 'open', '工人只能进入工人大厅!!']],
];
/**
 * Turns each row into four cases, one per tile, so eight rows give 32. The fourth outcome of the
 * grower row, for example, becomes tile '4' with the toast that keeps growers out of the driver
 * hall.
 */
const CASES = RULES.flatMap(([who, token, record, outcomes]) => outcomes.map((o, i) => [who, String(i + 1), token, record, o] as const));

describe('hall tiles', () => {
  it.each(CASES)('%s taps tile %s', async (_who, tile, token, record, outcome) => {
    await openHome(token, record);
    // Opening the tab may show toasts of its own. Counting them first leaves only those caused by
    // the tap.
    const toastsBefore = fakes.ui.toasts.length;
    // time flows, and the test can jump it past the pause before the certification page
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await tapHall(tile);
    const toasts = fakes.ui.toasts.slice(toastsBefore).map((t) => t.title);
    if (outcome === 'open') {
      expect(toasts).toEqual([]);
      expect(last().route).toBe(HALLS[tile]);
      // The hall receives the identity as text, so 3 and '3' both arrive as '3'. A record that
      // could not be fetched gives an empty type.
      expect(last().options.type).toBe(record ? String(record.type) : '');
    } else if (outcome === 'login') {
      expect(toasts).toEqual(['暂未登录，快去登录']);
      expect(last().route).toBe('pages/Login/register');
    } else if (outcome === 'auth') {
      expect(toasts).toEqual(['请先认证身份！']);
      // The toast comes first and the tab stays in place. The certification page opens only after
      // a short pause, which the 230 ms below cover.
      expect(last().route).toBe('pages/Home/index');
      await vi.advanceTimersByTimeAsync(230);
      await settle();
      expect(last().route).toBe('pages/Home/authentication');
    } else {
      expect(toasts).toEqual([outcome]);
      expect(fakes.ui.toasts.at(-1)!.icon).toBe('none');
      // A refusal is the toast alone; the page stack is left as it was.
      expect(s.routes()).toEqual(['pages/Home/index']);
    }
  });
});

describe('home tab refresh', () => {
  it('stores the user record, shows banners by platform and keeps the notice text when the server has none', async () => {
    fakes.http.api('/api/index/index', {
      banner: [
        { image: '/uploads/a.jpg', url: 'https://example.com/a?x=1&y=2', is_video: 0 },
        { image: '/uploads/v.jpg', url: '', is_video: 1, video: '/uploads/v.webm' },
      ],
    });
    // An empty list must not blank the notice line: the built-in text stays and a toast says that
    // there are no notices.
    fakes.http.api('/api/index/get_notice', []);
    await openHome('token-boss', { type: 1, name: '王老板', image: '' });
    expect(fakes.storage.get('user_info_vdl')).toEqual({ type: 1, name: '王老板', image: '' });
    expect(fakes.ui.toasts.map((t) => t.title)).toContain('暂无公告');
    expect(s.text()).toContain('Verdalo上线了！');
    // android: the video banner is a player, the image banner a picture
    const video = s.topEl().querySelector('video')!;
    // Only the end of the address is compared, because the server's host is put in front of the
    // stored path.
    expect(video.getAttribute('src')).toMatch(/\/uploads\/v\.webm$/);
    // a banner's address travels encoded and arrives whole
    s.topEl().querySelector<HTMLElement>('.home__banner-img')!.click();
    await settle();
    expect(last().route).toBe('pages/Home/weblink');
    // Without encoding, the & inside the banner address would end the parameter, and the page
    // would get only the part up to x=1.
    expect(last().options.url).toBe('https://example.com/a?x=1&y=2');
  });
});

describe('plant identification', () => {
  it.each([
    ['identified', { code: 1, msg: 'ok', data: { result: [{ name: '月季', score: 0.8 }, { name: '玫瑰' }] } }, 'pages/Home/distinguish'],
    ['not identified', { code: 0, msg: 'fail', data: '' }, null],
  ])('%s', async (_c, answer, route) => {
    // The upload answers with JSON as text, which the page has to parse, unlike the identification
    // request below, whose answer is already an object.
    fakes.http.on('/api/common/upload', { data: JSON.stringify({ code: 1, msg: 'ok', data: { url: '/uploads/p.jpg', fullurl: 'x' } }) });
    fakes.http.on('/api/botany/to_distinguish', { data: answer });
    await openHome('token-boss', { type: 1 });
    s.topEl().querySelector<HTMLElement>('img[src="/static/index1.png"]')!.click();
    // the identification's code comes with the first tap
    await vi.waitFor(() => expect(fakes.http.callsTo('/api/botany/to_distinguish')).toHaveLength(1));
    await settle();
    const sent = fakes.http.callsTo('/api/botany/to_distinguish')[0]!;
    // The upload returns a bare path, but the identification needs a full address with a host. The
    // field name is spelled this way in the request, so it must match letter for letter.
    expect((sent.data as Record<string, string>).iamge_url).toMatch(/^https?:\/\/[^/]+\/uploads\/p\.jpg$/);
    expect(fakes.ui.loadingTitles).toEqual(['请稍后']);
    expect(fakes.ui.loading).toBe(false);
    // The temporary picture is released whether or not the plant was identified.
    expect(fakes.media.released).toEqual(['blob:fake-image-1']);
    if (route) {
      // Only the first result is kept, here the one with score 0.8, together with the address of
      // the uploaded picture.
      expect(fakes.storage.get('botanyDetail')).toEqual({ result: { name: '月季', score: 0.8 }, url: (sent.data as Record<string, string>).iamge_url });
      expect(last().route).toBe(route);
    } else {
      expect(fakes.ui.lastToast).toBe('未识别');
      expect(fakes.storage.get('botanyDetail')).toBe('');
      expect(s.routes()).toEqual(['pages/Home/index']);
    }
  });

  it('asks for a login first and does nothing when the pick is cancelled', async () => {
    await openHome(null, { type: 1 });
    s.topEl().querySelector<HTMLElement>('img[src="/static/index1.png"]')!.click();
    await settle();
    expect(fakes.ui.lastToast).toBe('请先登录');
    // The page is taken down so that the second half starts from a fresh mount, this time with a
    // token.
    s.unmount();
    // An empty list of pictures is how the fake device reports a cancelled pick.
    fakes.media.nextImages = [];
    await openHome('token-boss', { type: 1 });
    s.topEl().querySelector<HTMLElement>('img[src="/static/index1.png"]')!.click();
    await settle();
    // The loading sign belongs to the upload, so a cancelled pick must not have shown it even
    // briefly.
    expect(fakes.ui.loadingTitles).toEqual([]);
    expect(fakes.http.callsTo('/api/common/upload')).toEqual([]);
  });
});

describe('call watch', () => {
  it('opens the call page above any page, replaces the chat page, and resets the call when the call page closes', async () => {
    const asked = vi.spyOn(fakes.device, 'requestPermission');
    await openHome('token-boss', { type: 1 });
    // Setting the status to 1 in the store is enough to open the call page; nobody taps anything.
    store.commit('UPDATE_LIVE_STATUS', 1);
    await settle();
    expect(s.routes()).toEqual(['pages/Home/index', 'pages/HM-chat/chatVideo']);
    expect(last().options.status).toBe('2');
    // The order counts as well: microphone first, then camera.
    expect(asked.mock.calls.map((c) => c[0])).toEqual(['microphone', 'camera']);

    emitAppEvent('em.hidebiglivebox', { type: 2 });
    expect(store.getters.getLiveStatus).toBe(0);
    await navigateTo('/pages/HM-chat/HM-chat');
    store.commit('UPDATE_LIVE_STATUS', 1);
    await settle();
    // The chat page was on top and gave its place to the call page. Had the call been put above
    // it, there would be four entries.
    expect(s.routes()).toEqual(['pages/Home/index', 'pages/HM-chat/chatVideo', 'pages/HM-chat/chatVideo']);

    emitAppEvent('em.hidebiglivebox', { type: 1 });
    // Type 1 leaves the call running; 2 above and 0 below both reset it to 0.
    expect(store.getters.getLiveStatus).toBe(1);
    emitAppEvent('em.hidebiglivebox', { type: 0 });
    expect(store.getters.getLiveStatus).toBe(0);
  });
});

describe('off screen', () => {
  it('banners sent ahead at start-up are drawn as they come, before the show asks, with no second request', async () => {
    fakes.storage.seed({ token: 'token-boss' });
    fakes.http.api('/api/index/index', { banner: [{ image: '/uploads/a.jpg', url: '' }] });
    fakes.http.api('/api/center/index', { type: 1 }).api('/api/chat/get_friend_apply_num', 0);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Has to run before the mount, since the point is that the tab picks up requests that are
      // already under way.
      sendHomeRequestsAhead();
      s.mount(installServices);
      await openPage('/pages/index/index');
      await settle();
      const banners = () => [...s.el.querySelectorAll<HTMLImageElement>('.home__banner-img')].map((i) => new URL(i.src).pathname);
      // the show's refresh is 100 ms away; the banners are there already
      expect(banners()).toEqual(['/uploads/a.jpg']);
      // Moves past the show's refresh, which must use the answers already asked for. A count of
      // one for each address proves it.
      await advance(200);
      expect(banners()).toEqual(['/uploads/a.jpg']);
      expect(fakes.http.callsTo('/api/index/index')).toHaveLength(1);
      expect(fakes.http.callsTo('/api/index/get_notice')).toHaveLength(1);
      expect(fakes.http.callsTo('/api/center/index')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the notice and the carousel rest while another tab, a page above or the background hides the tab, and go on where they were', async () => {
    fakes.storage.seed({ token: 'token-boss', 'im-account': { account: 'vd_me', password: 'pw' } });
    fakes.http.api('/api/index/index', { banner: ['a', 'b', 'c'].map((n) => ({ image: `/uploads/${n}.jpg`, url: '' })) });
    fakes.http.api('/api/center/index', { type: 1 }).api('/api/chat/get_friend_apply_num', 0).api('/api/user/get_identity', []).api('/api/chat/get_user_friends', {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.mount(installServices);
      await openPage('/pages/index/index');
      // the app in front, as at a launch
      appShow();
      await advance(200);
      const root = () => s.el.querySelector<HTMLElement>('[data-route="pages/index/index"]')!;
      // Position of the active dot under the carousel, counted from 0; findIndex gives -1 if none
      // is active.
      const slide = () => [...root().querySelectorAll('.home__banner .van-swipe__indicator')].findIndex((e) => e.classList.contains('van-swipe__indicator--active'));
      const resting = () => root().querySelector('.home__notice-text')!.classList.contains('home__notice-text--paused');
      const tab = async (i: number) => {
        root().querySelectorAll<HTMLElement>('.table-bar__item')[i]!.click();
        await advance(200);
      };
      expect([slide(), resting()]).toEqual([0, false]);
      // The carousel moves one slide every 5 seconds.
      await advance(5000);
      expect(slide()).toBe(1);

      // Three ways to hide the tab, each with the step that brings it back. They run one after
      // another on the same page, so every round starts from the slide the last one ended on.
      const hidden: [string, () => Promise<void>, () => Promise<void>][] = [
        ['another tab', () => tab(1), () => tab(0)],
        ['a page above', () => navigateTo('/pages/Home/weblink?url=x').then(settle), () => navigateBack().then(settle)],
        ['the background', async () => appHide(), async () => appShow()],
      ];
      for (const [why, hide, show] of hidden) {
        const at = slide();
        await hide();
        // 12 seconds are enough for two slides. A carousel that kept running would go from slide 1
        // to slide 0 of the three, so the difference would show.
        await advance(12000);
        // The name of the case is part of the compared value, so a failure says which way of
        // hiding broke.
        expect([why, slide(), resting()]).toEqual([why, at, true]);
        await show();
        expect([why, slide(), resting()]).toEqual([why, at, false]);
        await advance(5000);
        // After the return a full 5 seconds bring exactly one step, and the remainder wraps the
        // last slide to the first: from 2 it goes to (2 + 1) % 3 = 0.
        expect([why, slide()]).toEqual([why, (at + 1) % 3]);
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the start\'s pictures', () => {
  it('are the ones the entry screen draws first, outside the banner', async () => {
    s.mount(installServices);
    await openPage('/pages/index/index');
    await settle();
    // Collects what is drawn on the entry screen, minus the banner, whose pictures come from the
    // server, and the icons marked as off in the tab bar.
    const drawn = [...s.el.querySelectorAll<HTMLImageElement>('[data-route="pages/index/index"] img')]
      .filter((img) => !img.closest('.home__banner') && !img.classList.contains('table-bar__icon--off'))
      .map((img) => new URL(img.src).pathname);
    // As sets, order and repeats do not matter, but a picture missing from the lists and one
    // listed without being drawn both fail. Changing an image on the entry screen therefore means
    // changing these lists too.
    expect(new Set(drawn)).toEqual(new Set([...PRELOADED_PICTURES, ...STARTED_PICTURES]));
  });

  it('come before the banner\'s, and the first slide\'s before the others', async () => {
    // a picture is in once the test says so
    const arrived = new Set<string>();
    const pathOf = (img: HTMLImageElement) => new URL(img.src, location.href).pathname;
    // Puts the test in charge of when a picture counts as loaded, both for the start's pictures
    // and for those in the banner.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockImplementation(function (this: HTMLImageElement) {
      return arrived.has(pathOf(this));
    });
    const asked: HTMLImageElement[] = [];
    const Real = window.Image;
    // Records each picture made with new Image(). It must be in place before askFirstPictures()
    // runs, or those requests would go unseen.
    vi.stubGlobal(
      'Image',
      class extends Real {
        constructor() {
          super();
          asked.push(this);
        }
      },
    );
    try {
      askFirstPictures();
      fakes.http.api('/api/index/index', { banner: ['a', 'b'].map((n) => ({ image: `/uploads/${n}.jpg`, url: '' })) });
      await openHome('token-boss', { type: 1 });
      const banners = () => [...s.topEl().querySelectorAll<HTMLImageElement>('.home__banner-img')].map(pathOf);
      const arrive = async (imgs: HTMLImageElement[]) => {
        for (const img of imgs) {
          // Marked as arrived before the event goes out, so a load handler that reads `complete`
          // already finds it true.
          arrived.add(pathOf(img));
          img.dispatchEvent(new Event('load'));
        }
        await settle();
      };
      expect(asked.map(pathOf)).toEqual([...STARTED_PICTURES]);
      // All but one of the start's pictures are in, and the banner must still hold back. The last
      // one lets in the first slide, whose own load then lets in the second.
      await arrive(asked.slice(0, -1));
      expect(banners()).toEqual([]);
      await arrive(asked.slice(-1));
      expect(banners()).toEqual(['/uploads/a.jpg']);
      await arrive([...s.topEl().querySelectorAll<HTMLImageElement>('.home__banner-img')]);
      expect(banners()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg']);
    } finally {
      // Takes back the replaced Image class and the spy on `complete` even when a check fails, so
      // later tests load pictures normally.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
