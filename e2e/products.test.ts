// Products against the devserver: the grower adds one with pictures and a video picked through the
// browser's file inputs, changes its price, and a boss opens it with the buy bar.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { useHarness, top, routes, go, settled } from './app';
import { shopOfUser } from '../devserver/lib/shops';

const h = useHarness();

const FILES = resolve(import.meta.dirname, '../devserver/files/home');
const ENTRY = top('pages/index/index');
const SHOP = top('pages/Home/shop');
const FORM = top('pages/My/addShop');
const DETAIL = top('pages/My/shopDetail');
/**
 * The one piece of the app's test hook used here: a list of query parameters with one entry per
 * open page, the top page last.
 */
type Win = { __verdalo: { queries(): Record<string, string>[] } };

async function pick(page: Page, selector: string, files: string[]) {
  // Both promises start together with the listener first, because the click opens the chooser and
  // an event fired before anyone listens would be lost.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(selector).click()]);
  await chooser.setFiles(files.map((f) => resolve(FILES, f)));
}

describe('products', () => {
  it('the grower adds and changes a product; a boss opens it with the buy bar, the grower without', async () => {
    await h.reset();
    const db = h.server.db();
    const shopId = shopOfUser(db, db.userByMobile('13800000002')!.id)!.id;
    const { page } = await h.open({ as: 'vd_grower' });
    await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
    await page.locator(`${ENTRY} .mine__tile[data-tile="1"]`).click();
    await page.waitForSelector(SHOP);
    await expect.poll(() => page.locator(`${SHOP} .goods__card`).count()).toBe(10);
    await page.locator(`${SHOP} .shop__btn`, { hasText: '添加商品' }).click();
    await page.waitForSelector(FORM);

    await pick(page, `${FORM} .product-form__main-grid .upload-grid__add`, ['rose.jpg', 'ginkgo.jpg']);
    // The thumbnails are counted before the form is filled in further, so the submit cannot
    // overtake an upload. The detail picture and the video are awaited in the same way.
    await expect.poll(() => page.locator(`${FORM} .product-form__main-grid .upload-grid__img`).count(), { timeout: 15000 }).toBe(2);
    await page.locator(`${FORM} .pf-title`).fill('月季精品苗');
    await page.locator(`${FORM} .pf-introduction`).fill('花色艳丽');
    await page.locator(`${FORM} .pf-price`).fill('35');
    await page.locator(`${FORM} .pf-address`).click();
    await page.locator('.picker-address__popup .van-picker__confirm').click();
    // The address must read as three parts with single spaces between them, whatever region the
    // picker had preselected.
    await expect.poll(() => page.locator(`${FORM} .pf-address`).textContent()).toMatch(/^\S+ \S+ \S+$/);
    await page.locator(`${FORM} .pf-num`).fill('200');
    await pick(page, `${FORM} .product-form__detail-grid .upload-grid__add`, ['rose.jpg']);
    await expect.poll(() => page.locator(`${FORM} .product-form__detail-grid .upload-grid__img`).count(), { timeout: 15000 }).toBe(1);
    await pick(page, `${FORM} .product-form__video-add`, ['banner.webm']);
    await expect.poll(() => page.locator(`${FORM} .pf-video`).count(), { timeout: 15000 }).toBe(1);
    await page.locator(`${FORM} .product-form__submit`).click();

    // back on the shop page, which reloads with the new product first
    await page.waitForSelector(SHOP, { timeout: 10000 });
    const added = db.get<Record<string, string | number>>('SELECT * FROM shop_supplies WHERE shop_id = ? ORDER BY id DESC LIMIT 1', shopId)!;
    // The test never touches the unit, so 棵 comes from the form's default. Fields left blank are
    // stored as empty strings, and the detail page later shows the empty height as 暂未填写.
    expect(added).toMatchObject({ title: '月季精品苗', company: '棵', num: '200', height: '', quality: '' });
    // `image` holds the main pictures joined by commas and `images` those of the detail grid, so
    // two were picked for the one and a single one for the other.
    const main = String(added.image).split(',');
    expect(main).toHaveLength(2);
    expect(String(added.images).split(',')).toHaveLength(1);
    expect(String(added.video)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\w+\.webm$/);
    await expect.poll(() => page.locator(`${SHOP} .goods__title`).first().textContent(), { timeout: 10000 }).toBe('月季精品苗');
    expect(await page.locator(`${SHOP} .goods__cover`).first().getAttribute('src')).toBe(main[0]);

    // a new price in edit mode keeps the pictures and the video
    await page.locator(`${SHOP} .goods__act`, { hasText: '修改' }).first().click();
    await page.waitForSelector(FORM);
    // The form fills itself from the saved product. Submitting before both pictures are back could
    // save the product without them.
    await expect.poll(() => page.locator(`${FORM} .product-form__main-grid .upload-grid__img`).count(), { timeout: 10000 }).toBe(2);
    await page.locator(`${FORM} .pf-price`).fill('30');
    await page.locator(`${FORM} .product-form__submit`).click();
    await page.waitForSelector(SHOP, { timeout: 10000 });
    const changed = db.get<Record<string, unknown>>('SELECT * FROM shop_supplies WHERE id = ?', Number(added.id))!;
    // The whole row is compared, with only the price going from 35 to 30. Any other column that
    // the edit changed, even a time, fails here.
    expect(changed).toEqual({ ...added, price: '30' });

    // the boss opens it as a visitor would, with the shop's phone
    const { page: b } = await h.open({ as: 'vd_boss' });
    await go(b, `/pages/My/shopDetail?id=${added.id}&call=13800000002`);
    await b.waitForSelector(DETAIL);
    await expect.poll(() => b.locator(`${DETAIL} .goods-detail__title`).textContent(), { timeout: 10000 }).toBe('月季精品苗');
    // The slides may come in another order or include more pictures, but each main picture has to
    // be among them.
    await expect.poll(() => b.locator(`${DETAIL} .goods-detail__slide-img`).evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(expect.arrayContaining(main));
    expect(await b.locator(`${DETAIL} .goods-detail__line`, { hasText: '高度：' }).textContent()).toBe('高度：暂未填写');
    expect(await b.locator(`${DETAIL} .goods-detail__price`).textContent()).toBe('30/棵');
    expect(await b.locator(`${DETAIL} .goods-detail__video`).getAttribute('src')).toBe(added.video);
    await b.locator(`${DETAIL} .buy-bar__pay`).waitFor({ state: 'visible', timeout: 10000 });
    await b.locator(`${DETAIL} .buy-bar__pay`).click();
    await expect.poll(() => routes(b), { timeout: 10000 }).toEqual(['pages/index/index', 'pages/My/shopDetail', 'pages/Home/Confirmorder']);
    // The checkout gets the product's id as a string and nothing else; the phone from the detail
    // page's query is not passed on.
    expect((await b.evaluate(() => (window as unknown as Win).__verdalo.queries())).at(-1)).toEqual({ id: String(added.id) });

    // the grower on the same product: no bar
    await page.locator(`${SHOP} .goods__card`).first().click();
    await page.waitForSelector(DETAIL);
    await expect.poll(() => page.locator(`${DETAIL} .goods-detail__title`).textContent(), { timeout: 10000 }).toBe('月季精品苗');
    // A missing bar proves nothing while the page is still loading, so the check waits until it
    // has settled.
    await settled(page);
    expect(await page.locator(`${DETAIL} .buy-bar__pay`).isVisible()).toBe(false);
  });

  it('back from a saved product, the own shop page scrolled to page 3 starts at its top and asks only page 0', async () => {
    await h.reset();
    const { page } = await h.open({ as: 'vd_boss' });
    await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
    await page.locator(`${ENTRY} .mine__tile[data-tile="1"]`).click();
    await page.waitForSelector(SHOP);
    const cards = () => page.locator(`${SHOP} .goods__card`).count();
    await expect.poll(cards).toBe(10);
    const body = page.locator(`${SHOP} .page-body`);
    // Each scroll to the bottom brings ten more products: 10 become 20, then 30. The count is
    // awaited each time, so that the next scroll starts from the longer list.
    for (const n of [20, 30]) {
      await body.evaluate((b) => ((b.scrollTop = b.scrollHeight), b.dispatchEvent(new Event('scroll'))));
      await expect.poll(cards, { timeout: 10000 }).toBe(n);
    }
    // This shows that the body really was far down, so the zero at the end of the test means a
    // reset and not a page that never scrolled.
    expect(await body.evaluate((b) => b.scrollTop)).toBeGreaterThan(1500);
    const pagesAsked: number[] = [];
    page.on('request', (r) => {
      // The page number travels in the form-encoded request body, not in the address.
      if (r.url().includes('/api/shop/get_shop_supply')) pagesAsked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')));
    });
    await page.locator(`${SHOP} .goods__card .goods__act`).last().click();
    await page.waitForSelector(FORM);
    await expect.poll(() => page.locator(`${FORM} .pf-title`).inputValue()).not.toBe('');
    // The array is emptied in place because the listener keeps pushing to this same one. Pages 0
    // to 2, asked for while scrolling, must not mix with those asked for after the save.
    pagesAsked.length = 0;
    await page.locator(`${FORM} .product-form__submit`).click();
    await page.waitForSelector(SHOP, { timeout: 10000 });
    // Ten cards mean that the list was started anew; thirty would be the old list still standing.
    await expect.poll(cards).toBe(10);
    // a list cut back under a scrolled body reaches its bottom within a frame or two
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
    // the tab's page 0 and the shop's own first page
    expect(pagesAsked).toEqual([0, 0]);
    expect(await body.evaluate((b) => b.scrollTop)).toBe(0);
  });
});
