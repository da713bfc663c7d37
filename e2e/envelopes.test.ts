// Red packets and transfers between a boss and a grower in two browsers against the devserver:
// paid by balance and by the sandbox cashier, claimed and accepted, the money moved exactly once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, top, routes, toast, go, back, imReady, chatUrl, settled, bankFrame } from './app';
import { addFriendship } from '../devserver/lib/friends';

/**
 * Each test here begins with h.reset(), because the balances checked at its end are absolute sums
 * that an earlier payment would shift.
 */
const h = useHarness();

type Stored = { msg: { type: string; content: { red_id?: number; status?: number } } }[];

const CHAT = top('pages/HM-chat/HM-chat');
async function openChat(page: Page, name: string, easemob: string) {
  await go(page, chatUrl(name, easemob));
  await page.waitForSelector(`${CHAT} .chat-textarea`);
}
async function action(page: Page, name: string) {
  await page.click(`${CHAT} .chat-plus`);
  await page.click(`${CHAT} .chat-action:has-text("${name}")`);
}
/**
 * No confirming key follows: the sixth digit sets off the payment, and the callers go straight on
 * to wait for its toast.
 */
async function typePassword(page: Page, route: string) {
  for (const d of '123456') await page.click(`${top(route)} .pay-keyboard__key[data-key="${d}"]`);
}
/**
 * Asks the server with the account's token instead of reading a page, so it shows what was booked,
 * not what the app displays. The amount is a string with two decimals and is compared exactly.
 */
async function balance(token: string): Promise<string> {
  const a = (await (await fetch(`${h.origin}/api/center/get_my_wallet`, { headers: { token } })).json()) as { data: { balance: string } };
  return a.data.balance;
}
/**
 * One text per bubble, in document order. It does not wait, and gives an empty list when no bubble
 * is drawn, so callers poll it or let the page settle first.
 */
const packages = (page: Page) => page.locator(`${CHAT} .chat_package`).allInnerTexts();

describe('red packets and transfers between two phones', () => {
  it('the boss sends a red packet by balance and a transfer by Alipay; the grower claims and accepts each once', async () => {
    await h.reset();
    const db = h.server.db();
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const { page: a } = await h.open({ as: 'vd_boss' });
    const { page: b } = await h.open({ as: 'vd_grower' });
    // Both sides must be connected before anything is sent, as the grower is to see the packet
    // arrive live.
    await Promise.all([imReady(a), imReady(b)]);
    await openChat(a, '李栽户', 'vd_grower');
    await openChat(b, '张老板', 'vd_boss');

    // a red packet of 8.88 from the balance
    await action(a, '红包');
    const RED = top('pages/new/redPackage');
    // No title is filled in, so the grower later reads the default greeting.
    await a.fill(`${RED} .envelope-pay__price`, '8.88');
    expect(await a.locator(`${RED} .envelope-pay__amount`).textContent()).toBe('¥8.88');
    await a.click(`${RED} .envelope-pay__go`);
    await a.click(`${RED} [data-method="balance"]`);
    await typePassword(a, 'pages/new/redPackage');
    await toast(a, '支付成功');
    await expect.poll(() => routes(a), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/HM-chat/HM-chat']);
    // The same packet reads differently on each side: the sender sees 查看红包, the grower the
    // greeting.
    await expect.poll(() => packages(a)).toEqual([expect.stringContaining('查看红包')]);

    // the grower sees it live, opens it and claims it
    await expect.poll(() => packages(b), { timeout: 10000 }).toEqual([expect.stringContaining('平安喜乐，大富大贵')]);
    await b.click(`${CHAT} .chat_package`);
    await expect.poll(() => b.locator(`${CHAT} .eject_text_last`).textContent()).toBe('平安喜乐，大富大贵');
    await b.locator(`${CHAT} .open`).click();
    const RECEIVE = top('pages/new/receive');
    await b.waitForSelector(RECEIVE, { timeout: 5000 });
    await expect.poll(() => b.locator(`${RECEIVE} .receive__total`).textContent()).toBe('红包共8.88元');
    // innerText can put line breaks between the name and the sum; [\s\S]* matches across them,
    // which a dot would not.
    await expect.poll(() => b.locator(`${RECEIVE} .receive__row`).innerText()).toMatch(/李栽户[\s\S]*8\.88元/);
    expect(await b.locator(`${RECEIVE} .receive__name`).textContent()).toBe('张老板');
    // the receipt reaches the boss: the bubble turns taken
    await expect.poll(() => packages(a), { timeout: 10000 }).toEqual([expect.stringContaining('红包已领取')]);
    await back(b);
    await b.waitForSelector(`${CHAT} .chat-textarea`);
    expect(await b.locator(`${CHAT} .eject`).count()).toBe(0);

    // a transfer of 5.00 through the sandbox Alipay cashier
    await action(a, '转账');
    const TRANSFER = top('pages/new/transferMoney');
    await a.fill(`${TRANSFER} .envelope-pay__price`, '5.00');
    await a.fill(`${TRANSFER} .envelope-pay__title`, '苗款');
    await a.click(`${TRANSFER} .envelope-pay__go`);
    // A double tap must still start one payment. A frame locator refuses to act when two frames
    // match, so a second cashier would fail the next step.
    await a.locator(`${TRANSFER} [data-method="alipay"]`).dblclick();
    const cashier = a.frameLocator('.platform-pay__frame');
    // The cashier writes the full-width ￥ and the payment page the narrow ¥, so their expected
    // strings are not interchangeable.
    await expect.poll(() => cashier.locator('.amount').textContent(), { timeout: 10000 }).toBe('￥5.00');
    await cashier.locator('#ok').click();
    await toast(a, '支付成功');
    await expect.poll(() => routes(a), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/HM-chat/HM-chat']);

    // the grower accepts it
    await expect.poll(() => packages(b), { timeout: 10000 }).toHaveLength(2);
    const transferBubble = b.locator(`${CHAT} .chat_package`).nth(1);
    expect(await transferBubble.innerText()).toContain('苗款');
    // Unlike the red packet, a transfer has no cover to open: this one tap accepts it.
    await transferBubble.click();
    await toast(b, '已收款');
    await expect.poll(() => b.locator(`${CHAT} .turn_dange`).textContent()).toBe('钱已入袋，给对方回个话');
    // The boss's own history holds four records: each payment is followed by the receipt for it,
    // and has status 1 once taken. Receipts carry no status, hence undefined.
    await expect.poll(async () => ((await readStorage(a, 'vd_bosstovd_grower')) as Stored).map((r) => [r.msg.type, r.msg.content.status]), { timeout: 10000 }).toEqual([
      ['redEnvelope', 1],
      ['get_RedId', undefined],
      ['transferMoney', 1],
      ['get_transferMoneyId', undefined],
    ]);

    // the money moved once: the red packet from the boss's balance, the transfer from outside it
    expect(await balance('token-boss')).toBe('991.12');
    // The boss starts with 1000.00 and pays 8.88 from it, which leaves 991.12; the transfer is
    // paid through Alipay and does not touch that balance. The grower starts with 200.00 and gets
    // both: 200.00 + 8.88 + 5.00 = 213.88.
    expect(await balance('token-grower')).toBe('213.88');
    // Accepting cannot be repeated: another tap gets only a toast, with the balance and the single
    // notice in the chat as before.
    await transferBubble.click();
    await toast(b, '该转账已收款');
    expect(await balance('token-grower')).toBe('213.88');
    expect(await b.locator(`${CHAT} .turn_dange`).count()).toBe(1);
  });

  /** The boss and the grower on line, the boss in their chat on the red packet page with the sum filled. */
  async function redPacketOf(sum: string) {
    const { page: a } = await h.open({ as: 'vd_boss' });
    const { page: b } = await h.open({ as: 'vd_grower' });
    await Promise.all([imReady(a), imReady(b)]);
    await openChat(a, '李栽户', 'vd_grower');
    await action(a, '红包');
    const RED = top('pages/new/redPackage');
    await a.fill(`${RED} .envelope-pay__price`, sum);
    await a.click(`${RED} .envelope-pay__go`);
    // The page is left at the choice of payment method, so each caller picks its own; RED goes
    // along because they need it for that click.
    return { a, b, RED };
  }

  it('a red packet paid just before a reload goes out once after it; a transfer paid on the bank page is accepted', async () => {
    await h.reset();
    const { a, b, RED } = await redPacketOf('1');
    await a.click(`${RED} [data-method="balance"]`);
    await typePassword(a, 'pages/new/redPackage');
    await toast(a, '支付成功');
    // At the success toast the payment is already in storage with its envelope number, while the
    // packet still waits to go out. The reload wipes the page's memory, so the app has to pick the
    // packet up again from this record.
    expect(await readStorage(a, 'pending_paysvd_boss')).toMatchObject([{ kind: 'envelope', target: { type: 1, easemob: 'vd_grower', title: '平安喜乐，大富大贵' }, envelope: expect.any(Number) }]);
    await a.reload();
    await a.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await imReady(a);

    await openChat(a, '李栽户', 'vd_grower');
    await expect.poll(() => packages(a)).toHaveLength(1);
    // Opening the chat sends what is pending. A second opening must find nothing left, or the peer
    // would get the packet twice.
    await back(a);
    await openChat(a, '李栽户', 'vd_grower');
    await settled(a);
    expect(await packages(a)).toHaveLength(1);
    expect(await readStorage(a, 'pending_paysvd_boss')).toBe('');

    await openChat(b, '张老板', 'vd_boss');
    await expect.poll(() => packages(b), { timeout: 10000 }).toHaveLength(1);
    // A duplicate could arrive late, so the count is taken again once the page has settled.
    await settled(b);
    expect(await packages(b)).toHaveLength(1);

    // a transfer of 2 paid on the bank page: asked for when the transfer page shows again
    await action(a, '转账');
    const TRANSFER = top('pages/new/transferMoney');
    await a.fill(`${TRANSFER} .envelope-pay__price`, '2');
    await a.click(`${TRANSFER} .envelope-pay__go`);
    await a.click(`${TRANSFER} [data-method="ccb"]`);
    const bank = await bankFrame(a);
    await bank.locator('button:text-is("支付")').click();
    await expect.poll(() => bank.locator('body').textContent()).toContain('支付成功，请返回');
    await back(a);
    await toast(a, '支付成功');
    await expect.poll(() => routes(a), { timeout: 5000 }).toEqual(['pages/index/index', 'pages/HM-chat/HM-chat']);
    await expect.poll(() => packages(b), { timeout: 10000 }).toHaveLength(2);
    await b.locator(`${CHAT} .chat_package`).nth(1).click();
    await toast(b, '已收款');
    // the red packet is still unclaimed: only the transfer reached the grower
    expect(await balance('token-grower')).toBe('202.00');
    // This is 1000.00 less the packet of 1: the sender pays when sending, but the grower is
    // credited only on claiming, so the 202.00 above is 200.00 plus the transfer of 2.
    expect(await balance('token-boss')).toBe('999.00');
  });

  it('a red packet paid at the cashier while the app reloads reaches the peer once and is claimed once', async () => {
    await h.reset();
    const db = h.server.db();
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const { a, b, RED } = await redPacketOf('3');
    await a.click(`${RED} [data-method="alipay"]`);
    const cashier = a.frameLocator('.platform-pay__frame');
    await expect.poll(() => cashier.locator('.amount').textContent(), { timeout: 10000 }).toBe('￥3.00');
    // the app never hears the cashier: it is reloaded the moment the payment is confirmed
    await a.evaluate(() => addEventListener('message', (e) => e.stopImmediatePropagation(), true));
    // Registered before the click so that a fast answer is not missed. Once it has come, the
    // server has dealt with the confirmation, while the app, deaf to the cashier's message, knows
    // nothing of it.
    const confirmed = a.waitForResponse((r) => r.url().includes('/api/sandbox/pay/confirm'));
    await cashier.locator('#ok').click();
    await confirmed;
    await a.reload();
    await a.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await imReady(a);

    // the start asked the server: the paid packet waits for its chat, and goes out there once
    await expect.poll(async () => ((await readStorage(a, 'pending_paysvd_boss')) as { envelope?: number }[])[0]?.envelope, { timeout: 5000 }).toEqual(expect.any(Number));
    await openChat(a, '李栽户', 'vd_grower');
    await expect.poll(() => packages(a)).toHaveLength(1);
    expect(await readStorage(a, 'pending_paysvd_boss')).toBe('');
    await back(a);
    await openChat(a, '李栽户', 'vd_grower');
    await expect.poll(() => packages(a)).toHaveLength(1);

    await openChat(b, '张老板', 'vd_boss');
    await expect.poll(() => packages(b), { timeout: 10000 }).toHaveLength(1);
    await b.click(`${CHAT} .chat_package`);
    await b.locator(`${CHAT} .open`).click();
    const RECEIVE = top('pages/new/receive');
    await b.waitForSelector(RECEIVE, { timeout: 5000 });
    await expect.poll(() => b.locator(`${RECEIVE} .receive__total`).textContent()).toBe('红包共3.00元');
    await back(b);
    await b.waitForSelector(`${CHAT} .chat-textarea`);
    // a second tap on the taken packet opens its receipt, not a second claim
    await b.click(`${CHAT} .chat_package`);
    await b.waitForSelector(RECEIVE, { timeout: 5000 });
    await back(b);
    await expect.poll(() => packages(b)).toEqual([expect.stringContaining('红包已领取')]);
    expect(await balance('token-grower')).toBe('203.00');
    // The starting balance is untouched, as the packet was paid through Alipay. The grower has
    // 200.00 + 3.00, credited once despite the second tap.
    expect(await balance('token-boss')).toBe('1000.00');
  });
});
