// A shop sold with orders still open: the grower offers his shop, whose two orders the boss has
// received, for transfer; the worker buys it on the sandbox bank page; when those trades end, the
// money goes to the grower, who shipped them, not to the shop's new owner.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, toast, go, back, bankFrame } from './app';
import { shopOfUser } from '../devserver/lib/shops';
import { balanceOf, ledgerBalanced, ledgerTotals } from '../devserver/lib/ledger';

const h = useHarness();

const ENTRY = top('pages/index/index');
const SHOP = top('pages/Home/shop');
const HER = top('pages/Home/hershop');
const WALLET = top('pages/My/mywallet');
const BILLS = top('pages/My/billFlow');

async function ownShop(page: Page) {
  await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
  await page.locator(`${ENTRY} .mine__tile[data-tile="1"]`).click();
  await page.waitForSelector(SHOP);
}

describe('a shop sold with received orders', () => {
  it('credits the old owner when those orders settle', async () => {
    await h.reset();
    const db = h.server.db();
    const grower = db.userByMobile('13800000002')!;
    const worker = db.userByMobile('13800000004')!;
    const shop = shopOfUser(db, grower.id)!;
    const received = db.all<{ id: number; pay_fen: number }>('SELECT id, pay_fen FROM shop_orders WHERE shop_id = ? AND type = 4', shop.id);
    expect(received.length).toBe(2);
    const owed = received.reduce((n, o) => n + o.pay_fen, 0);

    // the grower offers the shop at 100
    const seller = await h.open({ as: 'vd_grower' });
    await ownShop(seller.page);
    await seller.page.locator(`${SHOP} .shop__tab`, { hasText: '实力展示' }).click();
    await seller.page.locator(`${SHOP} .funcs__cell`, { hasText: '转让店铺' }).click();
    await seller.page.locator(`${SHOP} .turn__input`).fill('100');
    await seller.page.locator(`${SHOP} .turn__btn--ok`).click();
    await expect.poll(() => seller.page.locator(`${SHOP} .shop-head__turn`).textContent(), { timeout: 10000 }).toContain('转让金：100');

    // the worker buys it through the bank page, a double tap on 支付 included
    const buyer = await h.open({ as: 'vd_worker' });
    await go(buyer.page, `/pages/Home/hershop?id=${shop.id}`);
    await buyer.page.locator(`${HER} .her__btn`, { hasText: '购买店铺' }).click();
    await expect.poll(() => buyer.page.locator(`${HER} .choose-pay__price`).textContent()).toBe('￥100');
    await buyer.page.locator(`${HER} .choose-pay__row`, { hasText: '建行支付' }).click();
    await buyer.page.locator(`${HER} .choose-pay__go`).click();
    const bank = await bankFrame(buyer.page);
    await bank.locator('button:text-is("支付")').dblclick();
    await expect.poll(() => bank.locator('body').textContent()).toMatch(/支付成功，请返回|此订单已支付，请返回/);
    await back(buyer.page);
    await toast(buyer.page, '购买成功');
    await expect.poll(() => shopOfUser(db, worker.id)?.id).toBe(shop.id);
    const growerAfterSale = balanceOf(db, grower.id);
    expect(growerAfterSale).toBe(20_000 + 10_000);

    // the trades end: the grower is credited, the worker is not
    const workerBefore = balanceOf(db, worker.id);
    const settled = (await (await fetch(`${h.origin}/__dev/orders/settle`, { method: 'POST' })).json()) as { data: { settled: number } };
    expect(settled.data.settled).toBe(2);
    expect(balanceOf(db, grower.id)).toBe(growerAfterSale + owed);
    expect(balanceOf(db, worker.id)).toBe(workerBefore);
    expect(ledgerBalanced(ledgerTotals(db))).toBe(true);

    // and the grower sees it in his wallet and bills
    await back(seller.page);
    await go(seller.page, '/pages/My/mywallet');
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    await expect.poll(() => seller.page.locator(`${WALLET} .wallet__balance`).textContent()).toBe(yuan(growerAfterSale + owed));
    await seller.page.locator(`${WALLET} .wallet__title:text-is("查看账单")`).click();
    await expect.poll(() => seller.page.locator(`${BILLS} .bills__item`).allInnerTexts()).toEqual([
      expect.stringMatching(/订单收款\s*\+/),
      expect.stringMatching(/订单收款\s*\+/),
      expect.stringMatching(/店铺转让收入\s*\+100\.00/),
    ]);
    await seller.page.screenshot({ path: '/tmp/money-server-bills.png' });
  });
});
