// One new user fills in the boss registration in two tabs and pays the fee in both through the
// sandbox cashier: the first is granted, the second is told the fee went back to his wallet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, toast, go, routes } from './app';

const h = useHarness();
const BOSS = top('pages/Home/laobanzuce');
const WALLET = top('pages/My/mywallet');

/** The form filled in with `code` (asked once: the server allows one send a minute) and confirmed. */
async function confirmed(page: Page, code: string) {
  await go(page, '/pages/Home/laobanzuce');
  await page.waitForSelector(BOSS);
  await page.locator(`${BOSS} input[name="role"]`).fill('青州苗圃');
  await page.locator(`${BOSS} input[name="name"]`).fill('刘新');
  await page.locator(`${BOSS} input[name="idnumll"]`).fill('37070019900101123X');
  await page.locator(`${BOSS} input[name="shouji"]`).fill('13800000000');
  await page.locator(`${BOSS} input[name="code"]`).fill(code);
  await page.locator(`${BOSS} .reg__check`).click();
  await page.locator(`${BOSS} .reg__submit`).click();
  await expect.poll(() => page.locator(`${BOSS} .fee__amount`).isVisible()).toBe(true);
}

/** The fee by Alipay as far as the sandbox cashier (its order is made); its frame. */
async function toCashier(page: Page) {
  await page.locator(`${BOSS} [data-pay="alipay"]`).click();
  await page.locator(`${BOSS} .fee__pay`).dblclick();
  const cashier = page.frameLocator('.platform-pay__frame');
  await expect.poll(() => cashier.locator('.amount').textContent(), { timeout: 10000 }).toBe('￥99.00');
  return cashier;
}

describe('one identity paid for twice', () => {
  it('both tabs pay: the first is granted, the second is told the fee went back, and his wallet holds it', async () => {
    await h.reset();
    const db = h.server.db();
    const { page: first } = await h.open({ as: 'vd_new' });
    const { page: second } = await h.open({ as: 'vd_new' });
    await fetch(`${h.origin}/api/sms/send?mobile=13800000000&event=verification`);
    const sms = (await (await fetch(`${h.origin}/__dev/sms?mobile=13800000000&event=verification`)).json()) as { data: { code: string } };
    await confirmed(first, sms.data.code);
    await confirmed(second, sms.data.code);
    const firstCashier = await toCashier(first);
    const secondCashier = await toCashier(second);
    expect(db.userByMobile('13800000000')!.type).not.toBe(1);

    await firstCashier.locator('#ok').click();
    await toast(first, '认证成功');
    await expect.poll(() => routes(first), { timeout: 5000 }).toEqual(['pages/index/index']);

    await secondCashier.locator('#ok').click();
    await toast(second, '您已拥有该身份，款项已退回余额');
    await expect.poll(() => second.locator(`${BOSS} .fee__amount`).isVisible()).toBe(false);
    expect(await routes(second)).toEqual(['pages/index/index', 'pages/Home/laobanzuce']);

    await go(second, '/pages/My/mywallet');
    await expect.poll(() => second.locator(`${WALLET} .wallet__balance`).textContent(), { timeout: 10000 }).toBe('99.00');
    expect(db.userByMobile('13800000000')!.type).toBe(1);
  });
});
