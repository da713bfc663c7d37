// The wallet against the devserver: a grower sets and resets the pay password, tops up through
// the sandbox cashier, reads the bill, cancels a bank top-up, binds a card and withdraws. The
// steps run as tests of their own on one seeded state, so one that fails does not hide the next.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, routes, go, back, toast, bankFrame } from './app';
import { pickRows } from './harness';

/**
 * The tests use the grower's account through pages of their own, while the server's data carries
 * over from one to the next. Amounts are compared either as the text on the screen or as whole
 * fen, with shownFen and fen converting between the two. Later tests read the current balance
 * instead of assuming one, so they still hold when an earlier step failed.
 */
const h = useHarness();

const WALLET = top('pages/My/mywallet');
const RECHARGE = top('pages/My/Recharge');
const balance = (page: Page) => page.locator(`${WALLET} .wallet__balance`).textContent();
/** The wallet's balance once it has been read from the server, in fen. */
async function shownFen(page: Page): Promise<number> {
  // The number is read only once the text has the form of an amount; before that, Number could
  // give NaN or 0.
  await expect.poll(() => balance(page)).toMatch(/^\d+\.\d\d$/);
  // Rounding removes the binary error of the product: 0.29 * 100 is 28.999999999999996 and has to
  // become 29.
  return Math.round(Number(await balance(page)) * 100);
}
/**
 * The way back, in the wallet's own format: 1250 gives "12.50".
 */
const fen = (n: number) => (n / 100).toFixed(2);

const growerWallet = async () => {
  const { page } = await h.open({ as: 'vd_grower' });
  await go(page, '/pages/My/mywallet');
  return page;
};

describe('wallet', () => {
  // Runs once for the whole group, not before each test, so the balance, the password and the card
  // persist between the steps.
  beforeAll(() => h.reset());

  it('a grower sets the pay password, then resets it with the code sent to the phone', async () => {
    const { page } = await h.open({ as: 'vd_grower' });
    await go(page, '/pages/My/payPassword');
    const PASS = top('pages/My/payPassword');
    // The title and the missing code field show that no pay password exists yet; the same page
    // reads 重置 on the second visit.
    await expect.poll(() => page.locator(`${PASS} .system-bar__title`).textContent()).toBe('设置支付密码');
    expect(await page.locator(`${PASS} input[name="code"]`).count()).toBe(0);
    await page.locator(`${PASS} input[name="password"]`).fill('123456');
    await page.locator(`${PASS} input[name="password1"]`).fill('123456');
    await page.locator(`${PASS} .pay-pass__submit`).click();
    await toast(page, '设置成功');
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);

    // reset with the code sent to the grower's phone
    await go(page, '/pages/My/payPassword');
    await expect.poll(() => page.locator(`${PASS} .system-bar__title`).textContent()).toBe('重置支付密码');
    await page.locator(`${PASS} input[name="password"]`).fill('654321');
    await page.locator(`${PASS} input[name="password1"]`).fill('654321');
    await page.locator(`${PASS} .pay-pass__code`).dblclick();
    // The countdown shows that the page has acted on the request for a code; the message is looked
    // up only after that.
    await expect.poll(() => page.locator(`${PASS} .pay-pass__code`).textContent(), { timeout: 5000 }).toMatch(/剩余/);
    const sms = (await (await fetch(`${h.origin}/__dev/sms?mobile=13800000002&event=verification`)).json()) as { data: { code: string } };
    await page.locator(`${PASS} input[name="code"]`).fill(sms.data.code);
    await page.locator(`${PASS} .pay-pass__submit`).click();
    await toast(page, '重置成功');
    // Asks the server directly, so the check rests on the stored password: 654321 must count now,
    // not the 123456 set first.
    const check = (await (await fetch(`${h.origin}/api/center/check_pass?password=654321`, { headers: { token: 'token-grower' } })).json()) as { code: number };
    expect(check.code).toBe(1);
  });

  it('tops up 12.50 with Alipay and reads it in the bill', async () => {
    const { page } = await h.open({ as: 'vd_grower' });
    await go(page, '/pages/My/mywallet');
    await expect.poll(() => balance(page)).toBe('200.00');
    await page.locator(`${WALLET} .wallet__title:text-is("金额充值")`).click();
    await page.locator(`${RECHARGE} .recharge__input`).fill('12.50');
    await page.locator(`${RECHARGE} .recharge__go`).click();
    // A double click must start one top-up only. The balance of 212.50 (200.00 + 12.50) and the
    // single line in the bill below confirm it.
    await page.locator(`${RECHARGE} [data-method="alipay"]`).dblclick();
    const cashier = page.frameLocator('.platform-pay__frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥12.50');
    await cashier.locator('#ok').click();
    await toast(page, '支付成功');
    await expect.poll(() => routes(page), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/My/mywallet']);
    await expect.poll(() => balance(page)).toBe('212.50');

    // the bill
    await page.locator(`${WALLET} .wallet__title:text-is("查看账单")`).click();
    const BILLS = top('pages/My/billFlow');
    // innerText carries line breaks between the parts of an entry, hence \s* and [\s\S]*. The last
    // figure is the balance after the top-up.
    await expect.poll(() => page.locator(`${BILLS} .bills__item`).allInnerTexts()).toEqual([expect.stringMatching(/余额充值\s*\+12\.50[\s\S]*212\.50/)]);
    await back(page);
  });

  it('a bank top-up cancelled on the bank page moves no money', async () => {
    const page = await growerWallet();
    // Read, not assumed: it is 212.50 only if the Alipay test went through.
    const before = fen(await shownFen(page));
    await page.locator(`${WALLET} .wallet__title:text-is("金额充值")`).click();
    await page.locator(`${RECHARGE} .recharge__input`).fill('5');
    await page.locator(`${RECHARGE} .recharge__go`).click();
    await page.locator(`${RECHARGE} [data-method="ccb"]`).click();
    const bank = await bankFrame(page);
    await bank.locator('button:text-is("取消")').click();
    await expect.poll(() => bank.locator('body').textContent()).toContain('已取消支付，请返回');
    await back(page);
    await toast(page, '订单未支付');
    // Unlike a paid top-up, a cancelled one leaves the user on the recharge page, so one more step
    // back is needed to reach the wallet.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/My/mywallet', 'pages/My/Recharge']);
    await back(page);
    await expect.poll(() => balance(page)).toBe(before);
  });

  it('binds a card', async () => {
    const page = await growerWallet();
    await page.locator(`${WALLET} .wallet__title:text-is("银行卡")`).click();
    const CARDS = top('pages/My/bankCardList');
    await page.locator(`${CARDS} .cards__add`).click();
    const ADD = top('pages/My/addBank');
    await page.locator(`${ADD} input[name="card_name"]`).fill('李栽户');
    await page.locator(`${ADD} input[name="card_num"]`).fill('6222020200112233445');
    await page.locator(`${ADD} .add-bank__pick`).click();
    await pickRows(page, '中国建设银行');
    await page.locator(`${ADD} .add-bank__next`).click();
    const RES = top('pages/My/addBankRes');
    await expect.poll(() => page.locator(`${RES} .add-bank__sub`).textContent()).toBe('中国建设银行（3445）');
    // The card number begins with 6222; it must not travel to the second page in the address.
    expect(page.url()).not.toContain('6222');
    await page.locator(`${RES} input[name="tel"]`).fill('13800000002');
    await page.locator(`${RES} .add-bank__next`).click();
    await toast(page, '绑定成功');
    // The list shows the first four and the last three digits, 6222 and 445, joined by
    // non-breaking spaces, while the page before showed the last four, 3445.
    await expect.poll(() => page.locator(`${CARDS} .cards__num`).allTextContents()).toEqual(['6222\u00a0\u00a0****\u00a0\u00a0****\u00a0\u00a0****\u00a0\u00a0445']);
    await back(page);
  });

  it('withdraws 100, then more than is left', async () => {
    // the card bound above; bound here too when that test failed (a second bind is refused)
    await fetch(`${h.origin}/api/center/add_card?${new URLSearchParams({ card_name: '李栽户', card_num: '6222020200112233445', card_title: '中国建设银行', tel: '13800000002' })}`, { headers: { token: 'token-grower' } });
    const page = await growerWallet();
    // The expected rest in fen: from 212.50 it is 21250 - 10000 = 11250.
    const left = (await shownFen(page)) - 10000;
    await page.locator(`${WALLET} .wallet__title:text-is("提现金额")`).click();
    const OUT = top('pages/My/Withdrawal');
    await expect.poll(() => page.locator(`${OUT} .withdraw__face`).first().textContent()).toContain('中国建设银行（3445）');
    await page.locator(`${OUT} .withdraw__input`).fill('100');
    // If the double click withdrew twice, the balance would fall by 200 and miss the expected
    // rest.
    await page.locator(`${OUT} .withdraw__go`).dblclick();
    await toast(page, '提现申请已提交');
    await expect.poll(() => balance(page)).toBe(fen(left));
    await page.locator(`${WALLET} .wallet__title:text-is("提现金额")`).click();
    // One fen above the rest, the smallest amount that must be refused: with 112.50 left, 112.51
    // is entered. The user then stays on the withdrawal page.
    await page.locator(`${OUT} .withdraw__input`).fill(fen(left + 1));
    await page.locator(`${OUT} .withdraw__go`).click();
    await toast(page, '余额不足');
    expect((await routes(page)).at(-1)).toBe('pages/My/Withdrawal');
  });
});
