// Visiting shops against the devserver: the worker likes and collects the shop offered for
// transfer, finds it in the collections, buys it on the sandbox bank page and runs it; the former
// owner has none left; the worker chats with the grower from the grower's shop.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, top, routes, go, back, toast, bankFrame } from './app';
import { shopById, shopOfUser } from '../devserver/lib/shops';
import { balanceOf } from '../devserver/lib/ledger';

const h = useHarness();

const ENTRY = top('pages/index/index');
const HER = top('pages/Home/hershop');
const COLLECTION = top('pages/My/mycollection');
const OWN = top('pages/Home/shop');
/**
 * Needs the entry page on top. It returns right after the click, so each caller waits for
 * something on the page it expects: tile 1 leads to the user's own shop, tile 2 to the
 * collections.
 */
async function mineTile(page: Page, tile: string) {
  await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
  await page.locator(`${ENTRY} .mine__tile[data-tile="${tile}"]`).click();
}

describe('visiting shops', () => {
  it('the worker likes, collects and buys the shop on offer, and chats with the grower from his shop', async () => {
    await h.reset();
    const db = h.server.db();
    const seller = db.userByMobile('13800000005')!;
    const worker = db.userByMobile('13800000004')!;
    const shopId = shopOfUser(db, seller.id)!.id;
    const sellerFen = balanceOf(db, seller.id);
    const { page } = await h.open({ as: 'vd_worker' });

    await go(page, `/pages/Home/hershop?id=${shopId}`);
    await expect.poll(() => page.locator(`${HER} .shop-head__name`).textContent()).toBe('周家苗木');
    await expect.poll(() => page.locator(`${HER} .shop-head__turn`).textContent()).toContain('店铺转让,转让金:8800');
    await expect.poll(() => page.locator(`${HER} .her__good`).count()).toBe(10);
    await page.locator(`${HER} .her__like`).click();
    await expect.poll(() => page.locator(`${HER} .her__like-text`).textContent()).toBe('13人已点赞');
    await page.locator(`${HER} .her__like`).click();
    await toast(page, '您已经点过赞了');
    expect(await page.locator(`${HER} .her__like-text`).textContent()).toBe('13人已点赞');
    await page.locator(`${HER} .her__collect`).click();
    await toast(page, '收藏成功');

    // in the collections, marked as offered; from there back to the shop
    await back(page);
    await mineTile(page, '2');
    await page.waitForSelector(COLLECTION);
    await expect.poll(() => page.locator(`${COLLECTION} .card`).allInnerTexts()).toEqual([expect.stringContaining('此店铺转让')]);
    await page.locator(`${COLLECTION} .card__act`, { hasText: '店铺' }).click();
    await page.waitForSelector(HER);

    // bought on the sandbox bank page
    await page.locator(`${HER} .her__btn`, { hasText: '购买店铺' }).click();
    await expect.poll(() => page.locator(`${HER} .choose-pay__price`).textContent()).toBe('￥8800');
    await page.locator(`${HER} .choose-pay__row`, { hasText: '建行支付' }).click();
    await page.locator(`${HER} .choose-pay__go`).click();
    const bank = await bankFrame(page);
    await expect.poll(() => bank.locator('.amount').textContent()).toBe('￥8800.00');
    await bank.locator('button:text-is("支付")').click();
    await expect.poll(() => bank.locator('body').textContent()).toContain('支付成功，请返回');
    await back(page);
    await toast(page, '购买成功');
    await expect.poll(() => routes(page)).toEqual(['pages/index/index', 'pages/My/mycollection']);
    expect(shopById(db, shopId)).toMatchObject({ user_id: worker.id, is_turn: 0, turn_price: '' });
    expect(balanceOf(db, seller.id)).toBe(sellerFen + 880000);

    // the worker's own shop now, no longer offered
    await back(page);
    await mineTile(page, '1');
    await expect.poll(() => page.locator(`${OWN} .shop-head__name`).textContent()).toBe('周家苗木');
    expect(await page.locator(`${OWN} .shop-head__turn`).count()).toBe(0);
    await back(page);

    // the former owner has no shop left
    db.setToken('token-seller5', seller.id);
    const former = await h.open({ storage: { token: 'token-seller5' } });
    await mineTile(former.page, '1');
    await expect.poll(() => former.page.locator(`${OWN} .shop__none-text`).textContent()).toBe('您还没有注册店铺～');

    // a chat with the grower, titled with the grower's shop
    const growerShop = shopOfUser(db, db.userByMobile('13800000002')!.id)!;
    await go(page, `/pages/Home/hershop?id=${growerShop.id}`);
    await expect.poll(() => page.locator(`${HER} .shop-head__name`).textContent()).toBe('李栽户苗圃');
    await page.locator(`${HER} .her__btn`, { hasText: '沟通店家' }).click();
    await page.waitForSelector(top('pages/HM-chat/HM-chat'));
    await expect.poll(() => page.locator(`${top('pages/HM-chat/HM-chat')} .ui-nav-bar__text`).textContent()).toBe('李栽户苗圃');
    await expect.poll(async () => ((await readStorage(page, 'recent_contactvd_worker')) as { name: string; easemob: string }[] | '')[0]).toMatchObject({ name: '李栽户苗圃', easemob: 'vd_grower' });
  });
});
