/*
 * Drives the app's entry page and the pages that show server text, in a browser against the
 * harness's server. A test opens the app as a given account or as nobody, in one case with storage
 * filled beforehand, acts by tap, swipe or route, then polls the page until the expected state
 * appears. Checks of the page stack tell whether a tap opened something or was refused. The guide
 * test has two halves: it first reads the server's own guide, then swaps the answer of
 * /api/index/get_site for markup full of script and opens the pages again to see that none of it
 * runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, routes, go, settled } from './app';

const h = useHarness();

const entry = '.page-frame[data-route="pages/index/index"]';
const toastText = (page: Page) => page.locator('.van-toast:visible').last().textContent();

/** A finger swipe across the pager, from right to left. */
async function swipeLeft(page: Page) {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events. The
  // finger goes down at x 320 and moves in nine steps from 300 to 60, at a constant height so that
  // the movement is purely horizontal.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (let x = 300; x >= 60; x -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('entry screen', () => {
  it('a long conversation list draws a window of rows and scrolls down to its last entry', async () => {
    // last_time falls by one per row, so vd_peer0 is the newest and vd_peer399 the oldest. The
    // expected order is the same whether rows keep their stored order or go newest first.
    const list = Array.from({ length: 400 }, (_, i) => ({ name: `苗友${i}`, header_img: '', easemob: `vd_peer${i}`, last_msg: `消息${i}`, last_time: 1700000000 - i, unread_num: 0 }));
    const { page } = await h.open({ as: 'vd_boss', storage: { recent_contactvd_boss: list } });
    await page.tap('.table-bar__item[data-index="2"]');
    const rows = page.locator(`${entry} .chat-row`);
    await expect.poll(() => rows.first().getAttribute('data-easemob')).toBe('vd_peer0');
    expect(await rows.count()).toBeLessThan(60);
    const box = page.locator(`${entry} .chats__list`);
    await box.evaluate((el) => el.scrollBy(0, el.scrollHeight));
    // drawn only when it is in view or next to it
    await expect.poll(() => page.locator(`${entry} .chat-row[data-easemob="vd_peer399"]`).isVisible()).toBe(true);
    // count() looks at the document, not at visibility: the first row must have been removed, not
    // just scrolled out of view.
    expect(await page.locator(`${entry} .chat-row[data-easemob="vd_peer0"]`).count()).toBe(0);
    expect(await rows.count()).toBeLessThan(60);
  });

  it('shows a grower the banners, the notice and the halls, and keeps the grower out of the driver hall', async () => {
    const { page } = await h.open({ as: 'vd_grower' });
    const home = page.locator(`${entry} .home`);
    await expect.poll(() => home.locator('.home__banner-img').first().getAttribute('src')).toMatch(/\/uploads\/home\/banner1\.jpg$/);
    // android: the video banner is an inline player
    expect(await home.locator('video').getAttribute('src')).toMatch(/\/uploads\/home\/banner\.webm$/);
    await expect.poll(() => home.locator('.home__notice').textContent()).toContain('欢迎使用Verdalo');
    expect(await home.locator('.home__hall').count()).toBe(4);
    expect(await home.getByText('设置自启').isVisible()).toBe(true);
    // the record is stored for the whole app
    await expect.poll(() => page.evaluate(() => (window as unknown as { __verdalo: { storage: { get(k: string): { type?: number } } } }).__verdalo.storage.get('user_info_vdl')?.type)).toBe(2);

    // The four tiles are drawn for a grower too, so the refusal happens at the tap: a toast and an
    // unchanged stack. The tap on hall 1 below shows that a tile does open its page.
    await home.locator('[data-hall="4"]').click();
    await expect.poll(() => toastText(page)).toBe('栽户不能进入司机大厅!!');
    expect(await routes(page)).toEqual(['pages/index/index']);

    await home.locator('[data-hall="1"]').click();
    await expect.poll(() => routes(page)).toEqual(['pages/index/index', 'pages/Home/ShoppingHall']);
  });

  it('opens a banner address in a sandboxed frame', async () => {
    const { page } = await h.open({ as: 'vd_boss' });
    const banner = page.locator(`${entry} .home__banner-img`).first();
    await expect.poll(() => banner.getAttribute('src')).toMatch(/banner1\.jpg$/);
    await banner.click();
    const frame = page.locator('.page-frame[data-route="pages/Home/weblink"] iframe');
    await expect.poll(() => frame.getAttribute('src')).toBe(h.origin + '/uploads/home/intro.html');
    // Without allow-same-origin the framed page gets an opaque origin, so its scripts cannot reach
    // the app's storage or document, although it is served from the same origin.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    await expect.poll(() => page.frameLocator('.page-frame[data-route="pages/Home/weblink"] iframe').locator('h1').textContent()).toContain('Verdalo');
    // an address of another scheme shows nothing
    await go(page, '/pages/Home/weblink?url=' + encodeURIComponent('javascript:alert(1)'));
    // The first link page stays on the stack beneath this one, hence three entries; :visible below
    // leaves its iframe out of the count.
    await expect.poll(() => routes(page)).toHaveLength(3);
    expect(await page.locator('.page-frame[data-route="pages/Home/weblink"]:visible iframe').count()).toBe(0);
  });

  it('switches tabs by tap and by swipe, and shows a boss the mine tab with badge, tiles and hotline', async () => {
    const { page } = await h.open({ as: 'vd_boss' });
    await page.locator(`${entry} .home__banner-img`).first().waitFor();
    await swipeLeft(page);
    await expect.poll(() => page.locator(`${entry} .table-bar__item--on`).textContent()).toBe('苗友');

    await page.locator(`${entry} .table-bar__item`).nth(3).click();
    const mine = page.locator(`${entry} .mine`);
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('王老板');
    await expect.poll(() => mine.locator('.mine__badge').getAttribute('src')).toBe('/static/lbsficon.png');
    expect(await mine.locator('.mine__tile-title').allTextContents()).toEqual(['我的店铺', '我的收藏', '我的订单', '我的钱包', '官方认证', '我的发布', '操作指南']);
    await expect.poll(() => mine.getByText('邀请好友').count()).toBe(1);
    expect(await mine.locator('.calbuttom').textContent()).toContain('拨打客服电话：400-000-0000');
    // The cards are what a user without identity sees, as the next test shows; a boss has one, so
    // none may be drawn.
    expect(await mine.locator('.mine__card').count()).toBe(0);
  });

  it('shows a user without identity the four fees, and a WeChat account cannot register', async () => {
    const { page } = await h.open({ as: 'vd_wechat' });
    await page.locator(`${entry} .table-bar__item`).nth(3).click();
    const fees = page.locator(`${entry} .mine__card-fee`);
    await expect.poll(() => fees.allTextContents()).toEqual(['￥99.00', '￥0.00', '￥50.00', '￥30.00']);
    await page.locator(`${entry} [data-card="2"]`).click();
    await expect.poll(() => toastText(page)).toBe('微信账号无法身份认证，请用手机号登录认证');
    expect(await routes(page)).toEqual(['pages/index/index']);
  });
});

describe('information pages', () => {
  it.each([
    ['pages/Home/xieyi', '?val=1', '用户协议', 'Verdalo用户协议'],
    ['pages/Home/policy', '', '隐私政策', 'Verdalo隐私政策'],
  ])('%s shows its server text below the fixed top bar', async (route, query, title, heading) => {
    const { page } = await h.open();
    await go(page, `/${route}${query}`);
    const frame = page.locator(`.page-frame[data-route="${route}"]`);
    await expect.poll(() => frame.locator('.site-text__body h3').textContent()).toBe(heading);
    expect(await frame.locator('.site-text__title').textContent()).toBe(title);
    const bar = (await frame.locator('.site-text__bar').boundingBox())!;
    const body = (await frame.locator('.site-text__body').boundingBox())!;
    // Both boxes are measured from the top of the viewport, so this compares the text's upper edge
    // with the bar's lower one. The 1 leaves room for fractional pixels.
    expect(body.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  });

  it('shows the guide with its pictures fitted, and a hostile guide runs nothing', async () => {
    const { page } = await h.open({ as: 'vd_boss' });
    await go(page, '/pages/My/Notice');
    const guide = page.locator('.page-frame[data-route="pages/My/Notice"] .guide');
    // The loop below needs this wait: over an empty list of pictures it would check nothing and
    // still pass.
    await expect.poll(() => guide.locator('img').count()).toBe(2);
    for (const style of await guide.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('style')))) expect(style).toContain('max-width:100%');
    expect(await page.locator('.page-frame[data-route="pages/My/Notice"] .system-bar__title').textContent()).toBe('操作指南');

    await page.route('**/api/index/get_site', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: 'ok',
          data: {
            app_regulations: '<p>协议正文</p><svg><script>window.__pwned="svg"</script></svg><img src=x onerror="window.__pwned=\'agreement\'">',
            app_regulations2: '',
            guide:
              '<p>指南正文</p><script>window.__pwned="script"</script><img src="x" onerror="window.__pwned=\'img\'">' +
              '<a id="bad" href="javascript:window.__pwned=\'link\'">点我</a><iframe src="javascript:parent.__pwned=\'frame\'"></iframe>' +
              '<div onclick="window.__pwned=\'click\'" style="position:fixed;inset:0">盖住</div>',
          },
        }),
      }),
    );
    // The guide shown so far came from the server's own answer. Closing and reopening the page
    // makes it ask again and get the replaced one.
    await page.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await go(page, '/pages/My/Notice');
    const hostile = page.locator('.page-frame[data-route="pages/My/Notice"] .guide');
    await expect.poll(() => hostile.textContent()).toContain('指南正文');
    // Each payload stores its own word, such as 'img' or 'click', so a failing check names the one
    // that ran; undefined means none did.
    const pwned = () => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned);
    // A broken image fires onerror only after its load has failed, so the check waits for the page
    // to come to rest.
    await settled(page);
    expect(await pwned()).toBeUndefined();
    expect(await page.locator('.guide script, .guide iframe, .guide [onerror], .guide [onclick], .guide [style*="fixed"]').count()).toBe(0);
    // The link and the div act only when clicked. Playwright also will not click an element that
    // another one covers, so an overlay that kept its fixed position would make the first click
    // time out.
    await hostile.getByText('点我').click();
    await hostile.getByText('盖住').click();
    await go(page, '/pages/Home/xieyi?val=3');
    // textContent includes the text of script elements, so an exact match also shows that the one
    // inside the svg is gone.
    await expect.poll(() => page.locator('.page-frame[data-route="pages/Home/xieyi"] .site-text__body').textContent()).toBe('协议正文');
    await settled(page);
    expect(await pwned()).toBeUndefined();
    expect(await page.locator('.site-text__body script, .site-text__body [onerror]').count()).toBe(0);
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/My/Notice', 'pages/Home/xieyi']);
    expect(await page.locator('.page-frame[data-route="pages/Home/xieyi"] .site-text__title').textContent()).toBe('用户协议');
  });
});
