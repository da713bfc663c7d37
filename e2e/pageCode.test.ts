/*
 * Checks how the app copes when code fetched on first use is lost or late, once for a page and
 * once for a tab. Each test intercepts the script and style files by name and lets a `network`
 * variable decide their fate at every request, so switching it needs no new route. The first tap
 * meets aborted requests and must leave the user where he was, with a message. The second meets a
 * delay of 1.2 seconds, long enough to see the loading sign, and must then succeed, which also
 * shows that a failed load is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, routes, toast } from './app';

const h = useHarness();

const entry = '.page-frame[data-route="pages/index/index"]';

describe('a page whose code comes on demand', () => {
  it('a lost load says so and stays; the next tap on a slow network shows the loading sign, then the page with its styles', async () => {
    const contact = { name: '苗友甲', header_img: '', easemob: 'vd_grower', last_msg: '你好', last_time: 1700000000, unread_num: 0 };
    const { page, context } = await h.open({ as: 'vd_boss', storage: { recent_contactvd_boss: [contact] } });
    await page.tap('.table-bar__item[data-index="2"]');
    const row = page.locator(`${entry} .chat-row`).first();
    await row.waitFor();

    // the chat page's code and styles: first lost, then slow
    let network: 'lost' | 'slow' = 'lost';
    await context.route(/\/assets\/HM-chat-[^/]+\.(js|css)$/, async (r) => {
      if (network === 'lost') return r.abort('internetdisconnected');
      await new Promise((res) => setTimeout(res, 1200));
      await r.continue();
    });
    await row.tap();
    await toast(page, '网络错误');
    expect(await routes(page)).toEqual(['pages/index/index']);
    expect(await row.isVisible()).toBe(true);

    network = 'slow';
    await row.tap();
    await toast(page, '加载中');
    await expect.poll(() => routes(page), { timeout: 10000 }).toEqual(['pages/index/index', 'pages/HM-chat/HM-chat']);
    await expect.poll(() => page.locator('.platform-loading:visible').count()).toBe(0);
    // An inline style sheet has a null `href`, hence the fallback before the pattern is tested.
    const styled = () => page.evaluate(() => [...document.styleSheets].some((s) => /\/assets\/HM-chat-[^/]+\.css$/.test(s.href ?? '')));
    await expect.poll(styled).toBe(true);
  });

  it('a tab whose code is lost says so and the tab shown before comes back; the next tap loads it', async () => {
    const { page, context } = await h.open({ as: 'vd_boss' });
    // before the entry screen fetches the other tabs' code
    let network: 'lost' | 'slow' = 'lost';
    await context.route(/\/assets\/new-[^/]+\.(js|css)$/, async (r) => {
      if (network === 'lost') return r.abort('internetdisconnected');
      await new Promise((res) => setTimeout(res, 1200));
      await r.continue();
    });
    const chatTab = page.locator('.table-bar__item').nth(2);
    await chatTab.tap();
    await toast(page, '网络错误');
    // The tap may mark the chat tab at once, so the test polls until the first tab is marked
    // again.
    await expect.poll(() => page.locator('.table-bar__item').nth(0).getAttribute('class')).toContain('table-bar__item--on');

    network = 'slow';
    await chatTab.tap();
    await toast(page, '加载中');
    await page.locator(`${entry} .chats`).waitFor({ timeout: 10000 });
    expect(await chatTab.getAttribute('class')).toContain('table-bar__item--on');
    await expect.poll(() => page.locator('.platform-loading:visible').count()).toBe(0);
  });
});
