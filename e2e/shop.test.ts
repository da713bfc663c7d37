// Shops against the devserver: the grower runs a seeded shop (products page by page, a deletion,
// the transfer offer, a new name), and the driver registers one with an SMS code.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scrollToEnd } from './harness';
import { useHarness, top, toast } from './app';
import { shopOfUser } from '../devserver/lib/shops';

const h = useHarness();

const ENTRY = top('pages/index/index');
const SHOP = top('pages/Home/shop');
/**
 * Binds scrollToEnd to the shop page's selector, so the calls below pass just the page.
 */
const scrollDown = (page: Page) => scrollToEnd(page, SHOP);
/**
 * Counts the cards present at that instant without waiting. Poll it while a load may be running;
 * read it once only after something else has shown that the list has settled.
 */
const cards = (page: Page) => page.locator(`${SHOP} .goods__card`).count();

/**
 * Must start on the entry page, whose tab bar it clicks; nth(3) is zero-based, so that is the
 * fourth tab. It returns as soon as the shop page exists, which may be before its data has
 * arrived, so callers poll for the name or the no-shop text.
 */
async function openShop(page: Page) {
  await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
  await page.locator(`${ENTRY} .mine__tile[data-tile="1"]`).click();
  await page.waitForSelector(SHOP);
}

describe('shops', () => {
  it('the grower manages a seeded shop; the driver registers one', async () => {
    await h.reset();
    const db = h.server.db();
    const grower = db.userByMobile('13800000002')!;
    const { page } = await h.open({ as: 'vd_grower' });
    await openShop(page);
    await expect.poll(() => page.locator(`${SHOP} .shop-head__name`).textContent()).toBe('李栽户苗圃');
    await expect.poll(() => cards(page)).toBe(10);
    // the hostile title is drawn as text
    await expect.poll(() => page.locator(`${SHOP} .goods__title`).allTextContents()).toContain('<img src=x onerror=alert(1)>');
    // A single read is enough because the title has already been polled. Had it been parsed as
    // markup, the list would now hold an img whose src is x.
    expect(await page.locator(`${SHOP} .goods img[src="x"]`).count()).toBe(0);

    // 45 products: four more pages, then the empty page's msg
    for (const n of [20, 30, 40, 45]) {
      // The first page holds 10 cards, so the four scrolls give 20, 30, 40 and then 45, the last
      // one adding 5. Waiting for the loading toast to go keeps the next scroll from starting
      // while a load is still running.
      await scrollDown(page);
      await expect.poll(() => cards(page)).toBe(n);
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    }
    await scrollDown(page);
    await toast(page, '没有更多数据了');
    expect(await cards(page)).toBe(45);

    // delete the first product
    const firstId = db.get<{ id: number }>('SELECT id FROM shop_supplies WHERE shop_id = ? ORDER BY createtime DESC, id DESC LIMIT 1', shopOfUser(db, grower.id)!.id)!.id;
    await page.locator(`${SHOP} .shop__btn`, { hasText: '删除商品' }).click();
    await page.locator(`${SHOP} .goods__act--del`).first().click();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await expect.poll(() => db.get('SELECT id FROM shop_supplies WHERE id = ?', firstId)).toBeUndefined();
    // Ten rather than 44: after a deletion the list is back to its first page.
    await expect.poll(() => cards(page)).toBe(10);

    // offer the shop for transfer
    await page.locator(`${SHOP} .shop__tab`, { hasText: '实力展示' }).click();
    await page.locator(`${SHOP} .funcs__cell`, { hasText: '转让店铺' }).click();
    // Confirming with the amount still empty brings up the prompt and leaves the form open, so the
    // next lines can fill it in and confirm again.
    await page.locator(`${SHOP} .turn__btn--ok`).click();
    await toast(page, '请输入转让金');
    await page.locator(`${SHOP} .turn__input`).fill('8000');
    await page.locator(`${SHOP} .turn__btn--ok`).click();
    await expect.poll(() => page.locator(`${SHOP} .shop-head__turn`).textContent(), { timeout: 10000 }).toContain('转让金：8000');

    // a new name on the edit page ends the offer
    await page.locator(`${SHOP} .funcs__cell`, { hasText: '更改店铺信息' }).click();
    const edit = top('pages/Home/editshop');
    await page.locator(`${edit} .edit__title`).fill('李家新苗圃');
    await page.locator(`${edit} .form-page__submit`).click();
    await page.waitForSelector(SHOP);
    await expect.poll(() => page.locator(`${SHOP} .shop-head__name`).textContent(), { timeout: 10000 }).toBe('李家新苗圃');
    await expect.poll(() => page.locator(`${SHOP} .shop-head__turn`).count()).toBe(0);
    // The name and the vanished offer were polled on the page first, so the row is read after the
    // save has taken effect.
    expect(shopOfUser(db, grower.id)).toMatchObject({ title: '李家新苗圃', is_turn: 0 });

    // the driver has no shop and registers one
    const { page: d } = await h.open({ as: 'vd_driver' });
    await openShop(d);
    await expect.poll(() => d.locator(`${SHOP} .shop__none-text`).textContent()).toBe('您还没有注册店铺～');
    await d.locator(`${SHOP} .shop__register`).click();
    const reg = top('pages/Home/registershop');
    await d.waitForSelector(reg);
    await d.locator(`${reg} input[placeholder="请输入公司名称"]`).fill('张司机苗木');
    await d.locator(`${reg} input[placeholder="请输入您的法人姓名"]`).fill('张三');
    await d.locator(`${reg} input[placeholder="请输入身份证号"]`).fill('370781199001011234');
    await d.locator(`${reg} .reg__mobile`).fill('13800000003');
    await d.locator(`${reg} input[placeholder="请输入主营项目"]`).fill('白蜡');
    // The number has to be filled in before this click, because the code is looked up below under
    // that same mobile.
    await d.locator(`${reg} .reg__getcode`).click();
    // The countdown on the button shows that the request for a code went through. Fetching before
    // that could find no code yet.
    await expect.poll(() => d.locator(`${reg} .reg__getcode`).textContent(), { timeout: 5000 }).toMatch(/秒后重发$/);
    const code = ((await (await fetch(`${h.origin}/__dev/sms?mobile=13800000003&event=register_shop`)).json()) as { data: { code: string } }).data.code;
    await d.locator(`${reg} .reg__code`).fill(code);
    await d.locator(`${reg} .form-page__submit`).click();
    // Registration ends on the entry page, which is where openShop has to start.
    await d.waitForSelector(ENTRY);
    await toast(d, '注册成功');
    await openShop(d);
    await expect.poll(() => d.locator(`${SHOP} .shop-head__name`).textContent()).toBe('张司机苗木');
    // No picture was chosen in the form, so the shop shows the stock one. getAttribute gives the
    // path as written, without the origin.
    expect(await d.locator(`${SHOP} .shop-head__avatar`).getAttribute('src')).toBe('/static/bd.png');
  });
});
