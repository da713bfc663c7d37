/*
 * Runs the router against small recording pages and compares the open routes, the hook log, the
 * drawn text and the faked device and loading sign after each move. A test that navigates calls
 * s.mount() first, because a navigation resolves only when the mounted host has marked the new
 * page ready. Page registrations and the flags that steer them live outside the single tests, so a
 * test sets the flag it depends on before it moves. The last group checks url parsing and the page
 * table without mounting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { usePageActive, onPageShow, onPageHide } from './pageActive';
import { appHide, appShow } from './app';
import { settle, usePageStack } from '@/test/pages';
import { fakes } from '@/test/setup';
import { registerPage, navigateTo, redirectTo, reLaunch, navigateBack, backKey, getCurrentPages, hookLog, currentRoute, startPullDownRefresh, stopPullDownRefresh, stack, setRouterListeners } from './router';
import { parseUrl, buildUrl } from './url';
import { PAGE_TABLE, findRow } from './pageTable';

// A page that records its hooks and shows its query.
function recorder(name: string, extra: Record<string, unknown> = {}) {
  return defineComponent({
    name,
    data: () => ({ q: {} as Record<string, string>, note: '' }),
    onLoad(query) {
      this.q = query;
    },
    // Empty bodies are enough: callHook logs a hook only when the option is a function, so leaving
    // one out would drop its line from the expected order. A hook of the same name in extra
    // replaces the one here.
    onShow() {},
    onHide() {},
    onUnload() {},
    ...extra,
    render() {
      return h('div', { class: 'rec' }, `${name} ${JSON.stringify(this.q)} ${this.note}`);
    },
  });
}

// loadComponent looks at registered routes before it asks for the table of page files, so these
// pages load without that table.
for (const r of ['pages/t/a', 'pages/t/b', 'pages/t/c']) registerPage(r, async () => ({ default: recorder(r) }));
/**
 * Read at each back press. Only a result of exactly true makes backNow stop, so false lets the
 * page close.
 */
let keep = true;
registerPage('pages/t/keeper', async () => ({ default: recorder('keeper', { onBackPress: () => keep }) }));

const s = usePageStack({ after: () => vi.useRealTimers() });

const since = (n: number) => hookLog.slice(n).filter((l) => !l.endsWith('onReady'));

describe('page stack', () => {
  it('runs hooks in order for every move and keeps lower pages mounted', async () => {
    s.mount();
    let n = hookLog.length;
    await reLaunch('/pages/t/a?x=1');
    // push waits for entry.ready, which pageMounted resolves after onShow, so both hooks are in
    // the log by the time reLaunch resolves.
    expect(since(n)).toEqual(['pages/t/a:onLoad', 'pages/t/a:onShow']);

    n = hookLog.length;
    await navigateTo('/pages/t/b?name=' + encodeURIComponent('李 四&x'));
    // The old page hides before the new one loads because push runs its leave step before it
    // creates the new entry.
    expect(since(n)).toEqual(['pages/t/a:onHide', 'pages/t/b:onLoad', 'pages/t/b:onShow']);
    expect(getCurrentPages()[1]!.options).toEqual({ name: '李 四&x' });

    // a page may write into the page below before going back
    getCurrentPages()[0]!.$vm.note = 'refresh';
    n = hookLog.length;
    await redirectTo('/pages/t/c');
    // Only the top page is replaced. The first page stays covered throughout, so it gets neither
    // onShow nor onHide.
    expect(since(n)).toEqual(['pages/t/b:onUnload', 'pages/t/c:onLoad', 'pages/t/c:onShow']);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/c']);

    n = hookLog.length;
    await navigateBack();
    await settle();
    expect(since(n)).toEqual(['pages/t/c:onUnload', 'pages/t/a:onShow']);
    // The first page stayed mounted under the others, so the note written while it was covered is
    // still in its data.
    expect(s.text()).toContain('refresh');
    expect(currentRoute()).toBe('pages/t/a');

    await navigateTo('/pages/t/b');
    await navigateTo('/pages/t/c');
    n = hookLog.length;
    await reLaunch('/pages/t/a');
    // Pages close from the top down with onUnload alone. Those uncovered on the way get no onShow,
    // since unload only calls its hook and removes the entry.
    expect(since(n)).toEqual(['pages/t/c:onUnload', 'pages/t/b:onUnload', 'pages/t/a:onUnload', 'pages/t/a:onLoad', 'pages/t/a:onShow']);
    expect(stack.length).toBe(1);
  });

  it('goes back by delta, never past the first page, and lets onBackPress keep a page', async () => {
    s.mount();
    await reLaunch('/pages/t/a');
    await navigateTo('/pages/t/b');
    await navigateTo('/pages/t/c');
    // With three pages open the delta of 5 is cut to 3 - 1 = 2, which leaves the first page.
    await navigateBack({ delta: 5 });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t/a']);

    await navigateTo('/pages/t/keeper');
    keep = true;
    await backKey();
    expect(currentRoute()).toBe('pages/t/keeper');
    keep = false;
    await backKey();
    expect(currentRoute()).toBe('pages/t/a');
  });

  it('hands the back key on the first page to the platform; navigateBack there does nothing', async () => {
    let leaves = 0;
    setRouterListeners({ onEntryBack: () => leaves++ });
    try {
      s.mount();
      await reLaunch('/pages/t/a');
      // Both ways back end in the same branch of backNow when one page is left; only the back
      // key's call goes on to onEntryBack.
      await navigateBack();
      expect(leaves).toBe(0);
      await backKey();
      expect(leaves).toBe(1);
      expect(s.routes()).toEqual(['pages/t/a']);
    } finally {
      // The listeners are module state, so they are cleared even when an assertion fails;
      // otherwise later tests would still count into leaves.
      setRouterListeners({});
    }
  });

  it('opens one page for a quick double tap on a control that pushes it, and a second one for a later tap', async () => {
    // the page takes a while to load, as a page chunk does on a phone
    registerPage('pages/t/slow', () => new Promise((r) => setTimeout(() => r({ default: recorder('slow') }), 120)));
    registerPage('pages/t/menu', async () => ({ default: defineComponent({ render: () => h('button', { onClick: () => void navigateTo('/pages/t/slow') }, '设置') }) }));
    s.mount();
    await reLaunch('/pages/t/menu');
    // the taps' spacing and the load's time on a clock the test moves
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const button = () => s.el.querySelector<HTMLElement>('.page-frame:first-child button')!;
    button().click();
    await vi.advanceTimersByTimeAsync(50);
    // 50 ms into the 120 ms load the route is still in the opening map, so this tap gets the
    // pending promise back and queues nothing.
    button().click();
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(s.routes()).toEqual(['pages/t/menu', 'pages/t/slow']);

    // The first opening has finished and left the map, so the same tap now opens a second page.
    // The button can still be clicked because the covered menu page stays mounted.
    button().click();
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    expect(s.routes()).toEqual(['pages/t/menu', 'pages/t/slow', 'pages/t/slow']);
    // other navigations are untouched: another route opens at once after it
    await Promise.all([navigateTo('/pages/t/a'), navigateTo('/pages/t/b')]);
    // The guard goes by route, so two different routes asked for in the same tick are both queued
    // and open in call order.
    expect(s.routes().slice(-2)).toEqual(['pages/t/a', 'pages/t/b']);
  });

  describe('a page whose code is slow to come or does not come', () => {
    // a loader the test holds, then lets resolve or fail, as a page chunk on a slow or lost network
    let hold: { resolve: () => void; reject: (e: Error) => void } | null = null;
    // While true, each load stays pending and leaves its resolve and reject in hold; while false,
    // it resolves at once.
    let held = true;
    afterEach(() => vi.restoreAllMocks());
    registerPage('pages/t/far', () =>
      held ? new Promise((resolve, reject) => (hold = { resolve: () => resolve({ default: recorder('far') }), reject })) : Promise.resolve({ default: recorder('far') }),
    );
    const release = async (how: 'resolve' | 'reject') => {
      // The loader runs some async steps after the navigation call, so hold may not be set yet. It
      // is cleared afterwards so that the next release waits for a new load instead of settling
      // the old one again.
      await vi.waitFor(() => expect(hold).not.toBeNull());
      if (how === 'resolve') hold!.resolve();
      else hold!.reject(new TypeError('Failed to fetch dynamically imported module'));
      hold = null;
    };

    it('shows the loading sign after a moment and hides it once the page is drawn; a quick load shows none', async () => {
      s.mount();
      await reLaunch('/pages/t/a');
      held = false;
      vi.useFakeTimers({ shouldAdvanceTime: true });
      await navigateTo('/pages/t/far');
      // past the moment the sign would show
      await vi.advanceTimersByTimeAsync(400);
      expect(fakes.ui.loadingTitles).toEqual([]);

      held = true;
      // Not awaited here: it cannot finish before release settles the load, so awaiting it would
      // hang the test.
      const opening = navigateTo('/pages/t/far');
      await settle();
      expect(fakes.ui.loading).toBe(false);
      await vi.waitFor(() => expect(fakes.ui.loading).toBe(true));
      expect(fakes.ui.loadingTitles).toEqual(['加载中']);
      await release('resolve');
      await opening;
      expect(fakes.ui.loading).toBe(false);
      // The page is there twice because the first navigateTo was awaited to its end, so the
      // double-tap guard no longer held its route.
      expect(s.routes()).toEqual(['pages/t/a', 'pages/t/far', 'pages/t/far']);
      expect(s.text()).toContain('far');
    });

    it.each([
      ['navigateTo', navigateTo, ['pages/t/a', 'pages/t/b', 'pages/t/far']],
      ['redirectTo', redirectTo, ['pages/t/a', 'pages/t/far']],
      ['reLaunch', reLaunch, ['pages/t/far']],
    ] as const)('%s: a failed load says so, leaves the stack as it was, and a later try opens the page', async (_name, go, after) => {
      s.mount();
      await reLaunch('/pages/t/a');
      await navigateTo('/pages/t/b');
      const n = hookLog.length;
      held = true;
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failing = go('/pages/t/far');
      await vi.waitFor(() => expect(fakes.ui.loading).toBe(true));
      await release('reject');
      // push catches the failed load and returns false before its leave step, so the call resolves
      // instead of rejecting, and the pages it would have hidden or closed are untouched.
      await failing;
      await settle();
      expect(fakes.ui.loading).toBe(false);
      expect(fakes.ui.lastToast).toBe('网络错误');
      expect(s.routes()).toEqual(['pages/t/a', 'pages/t/b']);
      // the page on top was neither hidden nor closed, and is still the one shown
      expect(since(n)).toEqual([]);
      expect(s.topEl().textContent).toContain('pages/t/b');

      held = true;
      // The retry reaches the loader again: a failed navigateTo also takes its route out of the
      // opening map, and loadComponent keeps no result.
      const retry = go('/pages/t/far');
      await release('resolve');
      await retry;
      await settle();
      // navigateTo adds to the two open pages, redirectTo replaces the top one, and reLaunch
      // replaces both.
      expect(s.routes()).toEqual(after);
    });
  });

  it('opens the shared stand-in for a route without a page', async () => {
    s.mount();
    // With no loader for the route, loadComponent returns null instead of throwing. The page
    // therefore opens without a component, unlike a failed load, which opens nothing.
    await reLaunch('/pages/My/nothing-here');
    await settle();
    expect(s.text()).toContain('该功能暂未开放');
  });

  it('runs pull-down only on rows that enable it', async () => {
    let pulls = 0;
    registerPage('pages/Home/ShoppingHall', async () => ({ default: recorder('hall', { onPullDownRefresh: () => pulls++ }) }));
    registerPage('pages/My/mywallet', async () => ({ default: recorder('wallet', { onPullDownRefresh: () => pulls++ }) }));
    s.mount();
    await reLaunch('/pages/My/mywallet');
    // This page does have the hook, so it is its row in the page table that stops the call.
    startPullDownRefresh();
    expect(pulls).toBe(0);
    await navigateTo('/pages/Home/ShoppingHall');
    startPullDownRefresh();
    startPullDownRefresh(); // one refresh at a time
    expect(pulls).toBe(1);
    // This flag turned the second start away. It stays set until stopPullDownRefresh clears it on
    // every open page.
    expect(stack[1]!.refreshing).toBe(true);
    stopPullDownRefresh();
    expect(stack[1]!.refreshing).toBe(false);
  });

  it('fires reach-bottom on coming into the zone, again after more content or after leaving it', async () => {
    let hits = 0;
    registerPage('pages/Home/BossHall', async () => ({ default: recorder('boss', { onReachBottom: () => hits++ }) }));
    s.mount();
    await reLaunch('/pages/Home/BossHall'); // its row: 50 px
    await settle();
    const body = s.topEl().querySelector<HTMLElement>('.page-body')!;
    const metrics = { scrollHeight: 1000, clientHeight: 400, scrollTop: 0 };
    // The getters read metrics at each access, so a new scroll position or height is seen without
    // defining the properties again.
    for (const k of Object.keys(metrics) as (keyof typeof metrics)[]) Object.defineProperty(body, k, { configurable: true, get: () => metrics[k] });
    const scrollTo = (top: number) => {
      metrics.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    scrollTo(500); // 100 px left
    expect(hits).toBe(0);
    scrollTo(560); // 40 px left
    scrollTo(600);
    // 1000 - 400 - 560 leaves 40 px, inside the row's 50, and fires. At 600 nothing is left, but
    // the zone was not left in between, so there is no second hit.
    expect(hits).toBe(1);
    // an empty next page: the height stays, the user scrolls up and down again
    scrollTo(300);
    scrollTo(600);
    // At 300 there are 300 px left, which is outside the zone, so coming back to 600 counts as a
    // new entry.
    expect(hits).toBe(2);
    // a page of content arrived while still at the bottom
    metrics.scrollHeight = 1030;
    scrollTo(590);
    // 1030 - 400 - 590 leaves 40 px, so the position is still in the zone; the changed height is
    // what allows another hit.
    expect(hits).toBe(3);
  });

  it.each([
    ['iOS: an edge swipe closes the page without asking onBackPress', 'ios', '/pages/t/keeper', 0, ['pages/t/a']],
    ['iOS: a swipe that starts away from the edge is no back', 'ios', '/pages/t/keeper', 100, ['pages/t/a', 'pages/t/keeper']],
    ['iOS: the conference call page does not close by swipe', 'ios', '/pages/chatRoom/chatRoom', 0, ['pages/t/a', 'pages/chatRoom/chatRoom']],
    ['Android has no swipe-back', 'android', '/pages/t/keeper', 0, ['pages/t/a', 'pages/t/keeper']],
  ] as const)('%s', async (_label, platform, url, startX, routes) => {
    fakes.device.info.platform = platform;
    // The keeper page would refuse a normal back, so its closing in the first case shows that the
    // swipe did not ask it.
    keep = true;
    s.mount();
    await reLaunch('/pages/t/a');
    await navigateTo(url);
    await settle();
    const frame = s.topEl();
    const touch = (type: string, x: number) => {
      const ev = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number; clientY: number }[] };
      // A plain Event has no touches, so the list is defined by hand; it is empty at touchend,
      // when no finger is left on the screen.
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }] });
      frame.dispatchEvent(ev);
    };
    touch('touchstart', startX);
    // Ten moves of 20 px at a constant height make a purely horizontal drag of 200 px to the
    // right.
    for (let x = startX + 20; x <= startX + 200; x += 20) touch('touchmove', x);
    touch('touchend', 0);
    await settle();
    expect(s.routes()).toEqual(routes);
  });

  it.each([
    ['a system-bar row draws only the system bar', '/pages/My/ccbPay', 1],
    ['an own-bar row draws the stand-in\'s bar', '/pages/My/editMy', 0],
  ])('stand-in page: %s', async (_label, url, systemBars) => {
    // both rows as routes whose page is not in the app
    for (const route of ['pages/My/ccbPay', 'pages/My/editMy']) registerPage(route, async () => ({ default: null as unknown as Component }));
    s.mount();
    await reLaunch('/pages/t/a');
    await navigateTo(url);
    await settle();
    expect(s.topEl().querySelectorAll('.system-bar').length).toBe(systemBars);
    // Exactly one of the two bars is expected: 1 and 0 for the first row, 0 and 1 for the second.
    expect(s.topEl().querySelectorAll('.not-built__bar').length).toBe(1 - systemBars);
  });
});

describe('page hooks and components', () => {
  it('logs a rejected async onLoad or onShow like a thrown one', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPage('pages/t/async', async () => ({
      default: recorder('async', {
        async onLoad() {
          throw new Error('load broke');
        },
        onShow: () => Promise.reject(new Error('show broke')),
      }),
    }));
    s.mount();
    await reLaunch('/pages/t/async');
    await settle();
    // callHook does not wait for an async hook, so the page still mounts and goes on to onShow
    // after onLoad rejects. The error itself is the second argument and is not compared.
    expect(logged.mock.calls.map((c) => String(c[0]))).toEqual(['[page pages/t/async] onLoad failed', '[page pages/t/async] onShow failed']);
    expect(s.text()).toContain('async');
  });

  it('components inside a page hear its show and hide and know whether it is on top and shown', async () => {
    const seen: string[] = [];
    let active!: { value: boolean };
    const Child = defineComponent({
      setup() {
        // These three have to run in setup, where the page entry can be injected. Elsewhere the
        // two listeners would not be registered, and active would follow the app's state alone.
        active = usePageActive();
        onPageShow(() => seen.push('show'));
        onPageHide(() => seen.push('hide'));
        return () => h('i');
      },
    });
    // This page has no hooks of its own; callHook runs the component listeners for onShow and
    // onHide all the same.
    registerPage('pages/t/host', async () => ({ default: defineComponent({ render: () => h(Child) }) }));
    s.mount();
    await reLaunch('/pages/t/host');
    expect([seen, active.value]).toEqual([['show'], true]);
    await navigateTo('/pages/t/a');
    expect([seen, active.value]).toEqual([['show', 'hide'], false]);
    await navigateBack();
    expect([seen.at(-1), active.value]).toEqual(['show', true]);
    appShow();
    appHide();
    // The page is still on top here, so only the app's going to the background turns active off.
    expect([seen.at(-1), active.value]).toEqual(['hide', false]);
    appShow();
    expect([seen.at(-1), active.value]).toEqual(['show', true]);
    await reLaunch('/pages/t/a');
    // Listeners belong to one page's entry and are removed as the component unmounts, so moves
    // between other pages must add nothing.
    const count = seen.length;
    await navigateTo('/pages/t/b');
    expect(seen.length).toBe(count);
  });
});

describe('urls and the page table', () => {
  // The encoded address keeps its own question mark and ampersand inside one value, and its
  // percent sign shows that decoding happens once. The last case is a cut UTF-8 sequence, which
  // decodeURIComponent rejects, so the raw text is expected back.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    ['/pages/a/b?url=' + encodeURIComponent('https://x.cn/?a=1&b=%'), 'pages/a/b', { url: 'https://x.cn/?a=1&b=%' }],
    ['/pages/a/b?bad=%E4', 'pages/a/b', { bad: '%E4' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('builds encoded urls that parse back', () => {
    const q = { url: 'https://a.cn/x?y=1&z=中', n: 3 };
    // The number 3 comes back as the string '3', since a parsed query holds strings.
    expect(parseUrl(buildUrl('pages/Home/weblink', q)).query).toEqual({ url: q.url, n: '3' });
  });

  it('holds every route once with the entry page first', () => {
    // The count is fixed, so adding or removing a row means changing it here too; the equally
    // large set rules out a route listed twice.
    expect(PAGE_TABLE).toHaveLength(73);
    expect(new Set(PAGE_TABLE.map((r) => r.route)).size).toBe(73);
    expect(PAGE_TABLE[0]!.route).toBe('pages/index/index');
    // findRow takes a route with a leading slash, as here, or without one, as in the next two
    // lookups.
    expect(findRow('/pages/Home/BossHall')).toMatchObject({ reachBottom: 50, pullDown: true });
    expect(findRow('pages/new/newFriends')?.systemTitle).toBe('好友申请');
    expect(findRow('pages/My/shopDetail')?.subView).toMatchObject({ id: 'shopDetailBtn', height: 120 });
  });
});
