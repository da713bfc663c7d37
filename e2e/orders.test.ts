// A purchase between two phones against the devserver: the boss orders a grower's product with a
// new address from the book, pays from the balance; the grower confirms and ships; the boss
// confirms receipt, and after the settle the detail shows every step and both wallets moved by
// the server's amount. A second order left unpaid at the bank is paid later from 待付款.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, routes, go, back, toast, confirmModal, bankFrame } from './app';
import { balanceOf } from '../devserver/lib/ledger';
import { shopOfUser } from '../devserver/lib/shops';
import { dayText as dateText } from '../src/domain/dateTime';

const h = useHarness();
/** The server's date some days from today: it refuses an arrival before today. */
const inDays = (n: number) => dateText(Math.floor(Date.now() / 1000) + n * 86_400);


/**
 * These prefixes keep each query inside one page, since several pages can be open at once and
 * share class names: the buyer's and the seller's lists both use `.order-list__card`.
 */
const CHECKOUT = top('pages/Home/Confirmorder');
const BOOK = top('pages/My/selectAddress');
const NEW = top('pages/My/addAddress');
const MINE = top('pages/My/myPurchase');
const SOLD = top('pages/Home/Myorder');
const DETAIL = top('pages/My/myOrderDetail');

/** Opens a grower's product and taps "立即购买" in its buy bar. */
async function openCheckout(page: Page, goodsId: number) {
  await go(page, `/pages/My/shopDetail?id=${goodsId}&call=13800000002`);
  const buy = page.locator(`${top('pages/My/shopDetail')} .buy-bar__pay`);
  await buy.waitFor({ state: 'visible', timeout: 10000 });
  await buy.click();
  await page.waitForSelector(CHECKOUT);
  // Waiting for the price proves the product has loaded before the caller goes on. It also ties
  // the helper to the price and unit that the test writes into the database first.
  await expect.poll(() => page.locator(`${CHECKOUT} .checkout__price`).textContent(), { timeout: 10000 }).toBe('￥120/棵');
}
/**
 * The returned locator is looked up afresh at each use, so just after the tab tap it may still
 * match a card of the previous tab. Callers therefore poll a text or an attribute of the card, or
 * tap a button named by its exact label.
 */
async function card(page: Page, list: string, tab: string) {
  await page.locator(`${list} .order-list__tab:text-is("${tab}")`).click();
  return page.locator(`${list} .order-list__card`).first();
}

describe('orders', () => {
  it('a boss orders and pays; both sides move the order to 交易完成; an unpaid bank order is paid later', async () => {
    await h.reset();
    const db = h.server.db();
    const boss = db.userByMobile('13800000001')!;
    const grower = db.userByMobile('13800000002')!;
    const shop = shopOfUser(db, grower.id)!;
    const goodsId = db.get<{ id: number }>('SELECT id FROM shop_supplies WHERE shop_id = ? ORDER BY createtime DESC LIMIT 1', shop.id)!.id;
    // A fixed price and unit make the later sums predictable: 3 棵 at 120 is ￥360.00, which the
    // ledger counts as 36,000 fen.
    db.run("UPDATE shop_supplies SET price = '120', company = '棵' WHERE id = ?", goodsId);
    // Both wallets are later compared with these starting balances, so the test does not depend on
    // how much money the reset leaves in them.
    const before = { boss: balanceOf(db, boss.id), grower: balanceOf(db, grower.id) };

    const { page: b } = await h.open({ as: 'vd_boss' });
    const { page: g } = await h.open({ as: 'vd_grower' });

    // checkout with a second address added in the book and picked
    await openCheckout(b, goodsId);
    await expect.poll(() => b.locator(`${CHECKOUT} .checkout__name`).textContent()).toBe('王老板');
    await b.locator(`${CHECKOUT} .checkout__address`).click();
    await b.waitForSelector(`${BOOK} .address-book__row`);
    await b.locator(`${BOOK} .address-book__add`).click();
    await b.locator(`${NEW} input[name="name"]`).fill('赵收货');
    await b.locator(`${NEW} input[name="tel"]`).fill('13912345678');
    await b.locator(`${NEW} .new-address__region`).click();
    // The picker is confirmed on its preselected region. The next line waits until the form shows
    // that region, so the save is not tapped while the field is still empty.
    await b.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await expect.poll(() => b.locator(`${NEW} .new-address__region`).textContent()).not.toContain('请选择地址');
    await b.locator(`${NEW} input[name="address_info"]`).fill('苗木路9号');
    // The double click checks that a hasty second tap adds nothing. Two rows named 赵收货 would make
    // the row click below fail, because Playwright refuses to click a locator that matches more
    // than one element.
    await b.locator(`${NEW} .new-address__save`).dblclick();
    await toast(b, '添加成功');
    await expect.poll(() => b.locator(`${BOOK} .address-book__name`).allTextContents()).toContain('赵收货');
    await b.locator(`${BOOK} .address-book__row`, { hasText: '赵收货' }).click();
    await expect.poll(() => b.locator(`${CHECKOUT} .checkout__name`).textContent()).toBe('赵收货');

    // The quantity starts at 1, so two taps give 3.
    await b.locator(`${CHECKOUT} .checkout__plus`).click();
    await b.locator(`${CHECKOUT} .checkout__plus`).click();
    await b.locator(`${CHECKOUT} input[name="arrival_time"]`).fill(inDays(1));
    await b.locator(`${CHECKOUT} textarea[name="remark"]`).fill('请用吊车装车');
    // the hidden keyboard leaves no room below the page, and a scrolled page gets it at the screen's foot
    expect(await b.locator(`${CHECKOUT} .page-body`).evaluate((e) => e.scrollHeight - (e.querySelector('.checkout') as HTMLElement).offsetHeight)).toBe(0);
    await b.locator(`${CHECKOUT} .page-body`).evaluate((e) => (e.scrollTop = e.scrollHeight));
    await b.locator(`${CHECKOUT} .checkout__buy`).click();
    await b.locator(`${CHECKOUT} .choose-pay__go`).click();
    // 844 is the height of the screen in CSS pixels, so the panel must end exactly at its foot
    // even though the page was scrolled. Polling waits until the panel has come to rest.
    await expect.poll(() => b.locator(`${CHECKOUT} .pay-keyboard__panel`).evaluate((e) => Math.round(e.getBoundingClientRect().bottom))).toBe(844);
    // No confirm key follows: the payment goes out once the sixth digit is in.
    for (const d of '123456') await b.locator(`${CHECKOUT} .pay-keyboard__key[data-key="${d}"]`).click();
    await toast(b, '支付成功');
    // back past the product detail
    await expect.poll(() => routes(b), { timeout: 5000 }).toEqual(['pages/index/index']);
    // The ledger is read straight from the server's database: 3 × 120 yuan × 100 = 36,000 fen have
    // left the boss at payment, before the grower has done anything.
    expect(balanceOf(db, boss.id)).toBe(before.boss - 36_000);

    // the grower confirms and ships
    await go(g, '/pages/Home/Myorder?shop_id=' + shop.id);
    let sold = await card(g, SOLD, '待确认');
    await expect.poll(() => sold.locator('.order-list__amount').textContent()).toBe('￥360.00');
    await expect.poll(() => sold.locator('.order-list__num').textContent()).toBe('采购数量:3棵');
    await sold.locator('.order-list__btn:text-is("订单确认")').click();
    await confirmModal(g);
    await toast(g, '操作成功');
    // The confirmed order has moved to another tab, so the card has to be fetched again from
    // there.
    sold = await card(g, SOLD, '待发货');
    await expect.poll(() => sold.locator('.order-list__amount').textContent()).toBe('￥360.00');
    await sold.locator('.order-list__btn:text-is("确认发货")').click();
    await confirmModal(g);
    await toast(g, '操作成功');

    // the boss confirms receipt; the trade ends at the settle
    await go(b, '/pages/My/myPurchase');
    const mine = await card(b, MINE, '待收货');
    await expect.poll(() => mine.locator('.order-list__status').textContent()).toBe('已发货');
    await mine.locator('.order-list__btn:text-is("确认收货")').click();
    await confirmModal(b);
    await toast(b, '操作成功');
    const id = db.get<{ id: number }>('SELECT id FROM shop_orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1', boss.id)!.id;
    // The settle is triggered through the devserver's own route, called from the test process and
    // not from a page. The grower's wallet is checked only after it.
    await fetch(`${h.origin}/__dev/orders/settle?id=${id}`, { method: 'POST' });
    const done = await card(b, MINE, '已完成');
    // Matching the id makes sure that the card is the settled order before its title is tapped.
    await expect.poll(() => done.getAttribute('data-id')).toBe(String(id));
    await done.locator('.order-list__title').click();
    // The comparison is ordered and complete, so a missing, extra or misplaced lit step fails.
    await expect.poll(() => b.locator(`${DETAIL} .order-detail__label--on`).allTextContents()).toEqual(['下单', '付款', '确认', '发货', '收货', '收款']);
    await expect.poll(() => b.locator(`${DETAIL} .order-detail__row`).allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/收货人\s*赵收货\s+13912345678/), expect.stringMatching(/合计\s*￥360\.00/), expect.stringMatching(/备注\s*请用吊车装车/)]),
    );
    // The boss's figure is the same as right after paying: receipt and settle must not charge
    // again, and the grower gets the full 36,000 fen.
    expect(balanceOf(db, boss.id)).toBe(before.boss - 36_000);
    expect(balanceOf(db, grower.id)).toBe(before.grower + 36_000);
    // Two steps back, from the detail to the list and from the list to the entry page, so that the
    // route check after the bank page can expect the entry page alone.
    await back(b);
    await back(b);

    // a second order by 建行, left unpaid at the bank page
    await openCheckout(b, goodsId);
    await b.locator(`${CHECKOUT} input[name="arrival_time"]`).fill(inDays(28));
    await b.locator(`${CHECKOUT} .checkout__buy`).click();
    await b.locator(`${CHECKOUT} [data-pay="2"]`).click();
    // If the double tap placed two orders, only one would be paid below and the other would stay
    // at type 0, which the last check of this test would find.
    await b.locator(`${CHECKOUT} .choose-pay__go`).dblclick();
    await b.waitForSelector(top('pages/My/ccbPay'));
    await back(b);
    await toast(b, '订单未支付');
    await expect.poll(() => routes(b), { timeout: 5000 }).toEqual(['pages/index/index']);

    await go(b, '/pages/My/myPurchase');
    const unpaid = await card(b, MINE, '待付款');
    await expect.poll(() => unpaid.locator('.order-list__status').textContent()).toBe('等待付款');
    await expect.poll(() => unpaid.locator('.order-list__amount').textContent()).toBe('￥120.00');
    await unpaid.locator('.order-list__btn:text-is("立即付款")').click();
    await confirmModal(b);
    const bank = await bankFrame(b);
    // The bank's page lives in a frame of its own, so its button is reached through `bank`. The
    // app reports the payment only after the step back.
    await bank.locator('button:text-is("支付")').click();
    await expect.poll(() => bank.locator('body').textContent()).toContain('支付成功');
    await back(b);
    await toast(b, '支付成功');
    const all = await card(b, MINE, '全部');
    await expect.poll(() => all.locator('.order-list__status').textContent()).toBe('等待确认');
    // The quantity was left at 1, so this order is 120 yuan or 12,000 fen. The amount keeps the
    // first order, of 36,000 fen, out of the query.
    expect(db.all('SELECT id FROM shop_orders WHERE buyer_id = ? AND type = 0 AND pay_fen = 12000', boss.id)).toEqual([]);
  });
});
