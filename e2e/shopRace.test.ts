// Two buyers pay for one shop on offer at the sandbox cashier: the first gets it, the second is
// told where his money went instead of "购买成功".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, toast, go } from './app';
import { shopOfUser } from '../devserver/lib/shops';

/**
 * Two users hold an open cashier for the same shop before either pays. toCashier brings a page to
 * that point, and wallet reads a balance over the API, so the loser's refund can be measured as a
 * difference.
 */
const h = useHarness();
const HER = top('pages/Home/hershop');

async function toCashier(page: Page, shopId: number) {
  await go(page, `/pages/Home/hershop?id=${shopId}`);
  await expect.poll(() => page.locator(`${HER} .shop-head__turn`).textContent()).toContain('8800');
  await page.locator(`${HER} .her__btn`, { hasText: '购买店铺' }).click();
  await page.locator(`${HER} .choose-pay__row`, { hasText: '支付宝支付' }).click();
  await page.locator(`${HER} .choose-pay__go`).click();
  const cashier = page.frameLocator('.platform-pay__frame');
  // The cashier shows the price of 8800 with two decimals; waiting for it means the frame has
  // loaded the order.
  await expect.poll(() => cashier.locator('.amount').textContent(), { timeout: 10000 }).toBe('￥8800.00');
  return cashier;
}
async function wallet(token: string): Promise<string> {
  const a = (await (await fetch(`${h.origin}/api/center/get_my_wallet`, { headers: { token } })).json()) as { data: { balance: string } };
  return a.data.balance;
}

describe('a race for one shop', () => {
  it('both pay by Alipay: the first is told 购买成功, the second what the server did with his money', async () => {
    await h.reset();
    const db = h.server.db();
    const shopId = shopOfUser(db, db.userByMobile('13800000005')!.id)!.id;
    const { page: worker } = await h.open({ as: 'vd_worker' });
    const { page: driver } = await h.open({ as: 'vd_driver' });
    const first = await toCashier(worker, shopId);
    const second = await toCashier(driver, shopId);
    const driverBefore = await wallet('token-driver');

    // The winner's toast is awaited before the second payment, so the outcome of the race is
    // fixed.
    await first.locator('#ok').click();
    await toast(worker, '购买成功');
    await second.locator('#ok').click();
    await toast(driver, '店铺已转让给他人，款项已退回余额');
    expect(shopOfUser(db, db.userByMobile('13800000004')!.id)?.id).toBe(shopId);
    // Alipay money does not come out of the wallet, so the refund raises the balance by the full
    // 8800 over the reading taken before paying.
    expect(Number(await wallet('token-driver')) - Number(driverBefore)).toBe(8800);
  });
});
