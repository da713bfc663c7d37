// The boss hall and the plant identification against the devserver: a user without an identity
// lists, searches and pages the ranked shops and chats with an owner, the boss may not chat with
// himself; a photo is identified from the home tab and again from the result page.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { pickRows, readStorage, scrollToEnd } from './harness';
import { useHarness, top, routes, toast } from './app';
import { hallShops } from '../devserver/lib/shopHall';

/**
 * Compares what the browser shows with what the devserver's own query returns, with one harness
 * serving both suites. The hall's lists are computed by `expected` from the live database, so they
 * follow the seed, while region names, toasts and identification results are written in as
 * literals. Page content is polled after an action, because the list or the picture arrives later
 * than the tap. The page stack is read at the end of each flow, to show that nothing was opened
 * twice or left behind.
 */
const h = useHarness();

/**
 * Each of these matches its page only while that page is the last frame. Waiting for one therefore
 * also waits until whatever lay above it is gone, as when the details are left for the result
 * page.
 */
const ENTRY = top('pages/index/index');
const HALL = top('pages/Home/BossHall');
const CHAT = top('pages/HM-chat/HM-chat');
const RESULT = top('pages/Home/distinguish');
const DETAIL = top('pages/Home/distinguishDetail');
/**
 * Declared again here because `back` in `./app` takes no step count, and the hall test goes back
 * two pages at once.
 */
type Win = { __verdalo: { routes(): string[]; navigateBack(delta?: number): Promise<void> } };
const titles = (page: Page) => page.locator(`${HALL} .boss-card__nametext`).allTextContents();
/**
 * Titles of the first `pages` pages in page order; pages count from 0, so 3 asks for 0, 1 and 2.
 * An empty address switches `country` on. The database is read at the moment of the call, so call
 * it after the reset.
 */
const expected = (address: string, title = '', pages = 1) =>
  Array.from({ length: pages }, (_, page) => hallShops(h.server.db(), { page, address, country: !address, title })).flat().map((r) => r.title);
const scrollDown = (page: Page) => scrollToEnd(page, HALL);
const pick = pickRows;

describe('boss hall', () => {
  it('a user without an identity lists, searches, changes the region, pages and chats; the boss may not chat with himself', async () => {
    // The harness was made without `resetEach`, so the seed is restored here, before the page
    // loads and before `expected` reads the same database.
    await h.reset();
    const { page } = await h.open({ as: 'vd_new', platform: 'android' });
    await page.locator(`${ENTRY} [data-hall="3"]`).click();
    await page.waitForSelector(HALL);
    // The hall opens on this city without a choice by the test. Its label shows only the part of
    // the address after the slash.
    const weifang = expected('山东省/潍坊市');
    await expect.poll(() => titles(page), { timeout: 15000 }).toEqual(weifang);
    expect(await page.locator(`${HALL} .boss__region-name`).textContent()).toBe('潍坊市');
    const medals = await page.locator(`${HALL} .boss-card__medalimg`).evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    // Places one to three have a medal each and the fourth gets the common one, so the region
    // needs at least four shops for this to hold.
    expect(medals.slice(0, 4)).toEqual(['/static/medal1.svg', '/static/medal2.svg', '/static/medal3.svg', '/static/medal.svg']);
    expect(await page.locator(`${HALL} .boss-card__mark`).count()).toBe(3);

    // a search by title, then the box cleared
    await page.locator(`${HALL} .boss__input`).fill('银杏');
    const ginkgo = expected('山东省/潍坊市', '银杏');
    // Without a match in the seed, an empty page would equal an empty expectation and the search
    // would prove nothing.
    expect(ginkgo.length).toBeGreaterThan(0);
    await expect.poll(() => titles(page)).toEqual(ginkgo);
    await page.locator(`${HALL} .boss__input`).fill('');
    await expect.poll(() => titles(page)).toEqual(weifang);

    // the whole country, then Jinan
    await page.locator(`${HALL} .boss__switch-target`).click();
    // The whole country is a single row, while a city takes two, the province and then the city.
    await pick(page, '全国');
    await expect.poll(() => page.locator(`${HALL} .boss__switch-target`).textContent()).toBe('切换城市');
    await expect.poll(() => titles(page)).toEqual(expected(''));
    await page.locator(`${HALL} .boss__region-target`).click();
    await pick(page, '山东省', '济南市');
    await expect.poll(() => page.locator(`${HALL} .boss__switch-target`).textContent()).toBe('济南市');
    await expect.poll(() => titles(page)).toEqual(expected('山东省/济南市'));

    // past the last page
    const jinan = expected('山东省/济南市', '', 3);
    // `jinan` joins pages 0 to 2, and an empty page adds nothing to it. The next scroll finds no
    // more rows: it must show the toast and leave the list as it was.
    await scrollDown(page);
    await expect.poll(() => titles(page)).toEqual(jinan);
    await scrollDown(page);
    await toast(page, '暂无数据');
    expect(await titles(page)).toEqual(jinan);

    // 聊天: the chat with the owner, titled with the shop, first in the conversation list
    const card = page.locator(`${HALL} .boss-card`).nth(1);
    const title = (await card.locator('.boss-card__nametext').textContent())!;
    // Two quick taps must open one chat; a second one would show up as a fourth route below.
    await card.locator('.boss-card__btn:text-is("聊天")').dblclick();
    await page.waitForSelector(CHAT);
    await expect.poll(() => page.locator(`${CHAT} .ui-nav-bar`).textContent()).toContain(title);
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/Home/BossHall', 'pages/HM-chat/HM-chat']);
    // The key ends in the user's own login name. The newest conversation comes first, and it has
    // nothing unread since the user opened it himself.
    const recent = (await readStorage(page, 'recent_contactvd_new')) as { name: string; easemob: string }[];
    expect(recent[0]).toMatchObject({ name: title, unread_num: 0 });
    // Goes from the stored peer back to the shop he owns, which proves that the chat is with the
    // owner and not merely titled like his shop.
    const owner = h.server.db().userByEasemob(recent[0]!.easemob)!;
    expect(h.server.db().get<{ title: string }>('SELECT title FROM shops WHERE user_id = ?', owner.id)?.title).toBe(title);
    // back on the entry screen the conversations tab heads with the shop
    await page.evaluate(() => (window as unknown as Win).__verdalo.navigateBack(2));
    await page.waitForSelector(ENTRY);
    await page.click(`${ENTRY} .table-bar__item:has-text("聊天")`);
    await expect.poll(() => page.locator(`${ENTRY} .chat-row .chat-row__text`).first().textContent()).toBe(title);

    // the boss on his own shop
    const { page: boss } = await h.open({ as: 'vd_boss', platform: 'android' });
    await boss.locator(`${ENTRY} [data-hall="3"]`).click();
    await boss.waitForSelector(HALL);
    // `text-is` matches the whole title, so a shop whose name only contains these words is not
    // taken.
    const own = boss.locator(`${HALL} .boss-card:has(.boss-card__nametext:text-is("王老板苗木基地"))`);
    await own.locator('.boss-card__btn:text-is("聊天")').click();
    await toast(boss, '您不能和自己聊天');
    expect(await routes(boss)).toEqual(['pages/index/index', 'pages/Home/BossHall']);
  });
});

// The devserver answers a photo with one of its canned results, chosen by the photo's bytes (the
// first byte of its SHA-1, modulo the four results): 0 is 月季, 3 is 非植物.
function photoFor(result: number): Buffer {
  // A real picture is needed because the result page may show the user's own photo.
  const base = readFileSync(resolve(import.meta.dirname, '../public/static/index1.png'));
  // Tries suffixes until the hash fits. A first byte of 43 gives 43 % 4 = 3, so that photo would
  // serve for 3. One try in four fits on average, and the same suffix is found on every run.
  for (let n = 0; ; n++) {
    // bytes after the image's end change its hash, not its picture
    const photo = Buffer.concat([base, Buffer.from(`photo-${n}`)]);
    if (createHash('sha1').update(photo).digest()[0]! % 4 === result) return photo;
  }
}

describe('plant identification', () => {
  it('identifies a photo from the home tab, shows the details, identifies another in place; back lands on the entry screen', async () => {
    const { page } = await h.open({ as: 'vd_grower', platform: 'android' });
    // The wait is set up before the tap and awaited after it, since the event could otherwise fire
    // before anyone listens.
    let chooser = page.waitForEvent('filechooser');
    await page.locator(`${ENTRY} img[alt="苗木识别"]`).click();
    await (await chooser).setFiles({ name: 'rose.png', mimeType: 'image/png', buffer: photoFor(0) });
    await page.waitForSelector(RESULT, { timeout: 15000 });
    expect(await page.locator(`${RESULT} .botany__name`).textContent()).toBe('月季');
    expect(await page.locator(`${RESULT} .botany__similar`).textContent()).toBe('相似月季85%');
    const picture = (await page.locator(`${RESULT} .botany__img`).getAttribute('src'))!;
    expect(picture).toBe(`${h.origin}/uploads/home/rose.jpg`);
    // A broken image keeps its `src` but has a natural width of 0, so this shows that the picture
    // really loaded.
    await expect.poll(() => page.locator(`${RESULT} .botany__img`).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

    await page.locator(`${RESULT} .botany__btn:text-is("查看详情")`).click();
    await page.waitForSelector(DETAIL);
    expect(await page.locator(`${DETAIL} .botany-detail__desc`).textContent()).toContain('蔷薇科');
    expect(await page.locator(`${DETAIL} .botany-detail__img`).getAttribute('src')).toBe(picture);
    await page.locator(`${DETAIL} .ui-nav-bar__back`).click();
    await page.waitForSelector(RESULT);

    chooser = page.waitForEvent('filechooser');
    await page.locator(`${RESULT} .botany__btn:text-is("继续识别")`).click();
    await (await chooser).setFiles({ name: 'stone.png', mimeType: 'image/png', buffer: photoFor(3) });
    // The result page is already on top, so waiting for its selector would pass at once; the
    // changed name marks the new answer.
    await expect.poll(() => page.locator(`${RESULT} .botany__name`).textContent(), { timeout: 15000 }).toBe('非植物');
    expect(await page.locator(`${RESULT} .botany__similar`).count()).toBe(0);
    expect(await page.locator(`${RESULT} .botany__btn`).allTextContents()).toEqual(['继续识别']);
    // no reference picture: the user's own photo
    const own = (await readStorage(page, 'botanyDetail')) as { url: string };
    expect(await page.locator(`${RESULT} .botany__img`).getAttribute('src')).toBe(own.url);
    // Still two routes: the second identification replaced the first instead of stacking a page,
    // so one step back reaches the entry screen.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/Home/distinguish']);

    await page.locator(`${RESULT} .ui-nav-bar__back`).click();
    await page.waitForSelector(ENTRY);
    expect(await routes(page)).toEqual(['pages/index/index']);
  });
});
