// Identities against the devserver, as the new user 13800000000: a free grower registration from
// the mine tab, then (from the seed again) a boss registration paid on the bank page and a
// certification bought through the WeChat Pay cashier and refunded; and a hostile certification
// text that must run nothing; the boss changes the avatar and sees the invitation code and the team.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, top, routes, go, back, toast, settled, bankFrame } from './app';
import { resolve } from 'node:path';

/**
 * Registration, payment and the avatar change all persist in the shared devserver, so each test
 * resets it first. Without that, vd_new would already be a grower when the boss test starts.
 */
const h = useHarness();

const ENTRY = top('pages/index/index');
/**
 * Clicks the tab on every call and does not wait for its content, so callers poll what they read
 * from the returned locator.
 */
const mine = async (page: Page) => {
  await page.locator(`${ENTRY} .table-bar__item`).nth(3).click();
  return page.locator(`${ENTRY} .mine`);
};

/** Fills the open registration page and asks for the code, which the devserver's log would show. */
async function fillIn(page: Page, route: string) {
  const form = top(route);
  await page.locator(`${form} input[name="role"]`).fill('青州苗圃');
  await page.locator(`${form} input[name="name"]`).fill('刘新');
  await page.locator(`${form} input[name="idnumll"]`).fill('37070019900101123X');
  await page.locator(`${form} input[name="shouji"]`).fill('13800000000');
  // The double tap must still leave a usable code. Waiting for the countdown text makes sure that
  // the request has gone through before the code is read from the devserver.
  await page.locator(`${form} .reg-row__code`).dblclick();
  await expect.poll(() => page.locator(`${form} .reg-row__code`).textContent(), { timeout: 5000 }).toMatch(/秒后重发/);
  // Asks by the same mobile number as was typed above; the two must be changed together.
  const sms = (await (await fetch(`${h.origin}/__dev/sms?mobile=13800000000&event=verification`)).json()) as { data: { code: string } };
  await page.locator(`${form} input[name="code"]`).fill(sms.data.code);
  await page.locator(`${form} .reg__check`).click();
  await page.locator(`${form} .reg__submit`).click();
}

describe('identities', () => {
  it('registers a free grower from the mine tab; the relaunched entry page shows the grower badge', async () => {
    await h.reset();
    const { page } = await h.open({ as: 'vd_new' });
    const tab = await mine(page);
    // The fees are in card order, and the second one is zero, which is why card 2 can register
    // without a payment step.
    await expect.poll(() => tab.locator('.mine__card-fee').allTextContents()).toEqual(['￥99.00', '￥0.00', '￥50.00', '￥30.00']);
    await tab.locator('.mine__card[data-card="2"]').click();
    await page.waitForSelector(top('pages/Home/zaihuzuce'));
    await fillIn(page, 'pages/Home/zaihuzuce');
    await toast(page, '认证成功');
    // A single route means that the registration page is gone from the stack and not just covered.
    await expect.poll(() => routes(page), { timeout: 5000 }).toEqual(['pages/index/index']);
    // mine() is called inside the poll so that each try taps the tab again, because the entry page
    // has been relaunched and the tab chosen before may no longer be the open one.
    await expect.poll(async () => (await mine(page)).locator('.mine__badge').getAttribute('src'), { timeout: 10000 }).toBe('/static/zhsficon.png');
    // Confirms the identity on the server too, as the badge alone shows only what the page
    // believes.
    expect(h.server.db().userByMobile('13800000000')!.type).toBe(2);
  });

  it('registers a boss paid on the bank page, then buys certification by WeChat Pay and takes the refund', async () => {
    await h.reset();
    const { page } = await h.open({ as: 'vd_new' });
    await (await mine(page)).locator('.mine__card[data-card="1"]').click();
    const BOSS = top('pages/Home/laobanzuce');
    await page.waitForSelector(BOSS);
    await fillIn(page, 'pages/Home/laobanzuce');
    // Unlike the free grower form, submitting this one stops at a fee popup, with the amount shown
    // on the boss card.
    await expect.poll(() => page.locator(`${BOSS} .fee__amount`).textContent()).toBe('￥99.00');
    // closed and confirmed again: the same code passes its check again and the popup comes back
    await page.locator(`${BOSS} .fee__close`).click();
    // Visibility is polled rather than a count, so the check holds whether the closed popup is
    // removed or only hidden.
    await expect.poll(() => page.locator(`${BOSS} .fee__amount`).isVisible()).toBe(false);
    await page.locator(`${BOSS} .reg__submit`).click();
    await expect.poll(() => page.locator(`${BOSS} .fee__amount`).isVisible()).toBe(true);
    await page.locator(`${BOSS} [data-pay="ccb"] .fee-row__mark`).click();
    // A double tap on pay must not leave two paid orders; the count at the end of the test checks
    // this.
    await page.locator(`${BOSS} .fee__pay`).dblclick();
    const bank = await bankFrame(page);
    await expect.poll(() => bank.locator('.amount').textContent()).toBe('￥99.00');
    await bank.locator('button:text-is("支付")').click();
    await expect.poll(() => bank.locator('body').textContent()).toContain('支付成功，请返回');
    // The bank page only tells the payer to return. The app's own success toast is expected after
    // going back, so this step cannot be dropped.
    await back(page);
    await toast(page, '支付成功');
    await expect.poll(() => routes(page), { timeout: 5000 }).toEqual(['pages/index/index']);
    const tab = await mine(page);
    await expect.poll(() => tab.locator('.mine__badge').getAttribute('src'), { timeout: 10000 }).toBe('/static/lbsficon.png');

    // certification through the sandbox WeChat Pay cashier
    await tab.locator('.mine__tile[data-tile="5"]').click();
    const CERT = top('pages/My/official');
    await expect.poll(() => page.locator(`${CERT} .official__price`).textContent()).toBe('￥199.00');
    await expect.poll(() => page.locator(`${CERT} .official__go`).textContent()).toBe('立即认证');
    await page.locator(`${CERT} .official__go`).click();
    await page.locator(`${CERT} [data-method="wxpay"]`).dblclick();
    // The cashier is a frame inside the app's page, so its amount and button are reached through a
    // frame locator.
    const cashier = page.frameLocator('.platform-pay__frame');
    await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥199.00');
    await cashier.locator('#ok').click();
    await toast(page, '支付成功');
    // The same button now offers the refund, so its label serves as the sign of whether
    // certification is held, here and after the refund.
    await expect.poll(() => page.locator(`${CERT} .official__go`).textContent()).toBe('退回费用');

    await page.locator(`${CERT} .official__go`).click();
    await page.locator(`${CERT} .official__ok`).click();
    // The refund is less than the price: 199.00 minus 1.99, which is one percent, gives 197.01.
    await toast(page, '197.01');
    await expect.poll(() => page.locator(`${CERT} .official__go`).textContent()).toBe('立即认证');
    // After the double taps and the refund exactly one order with this purpose may stand as paid;
    // a duplicate would make it 2.
    expect(h.server.db().get("SELECT COUNT(*) AS n FROM pay_orders WHERE purpose = 'identity' AND status = 'paid'")).toEqual({ n: 1 });
  });

  it('the boss changes the avatar, then sees the invitation code and the grower who came with it', async () => {
    await h.reset();
    const { page } = await h.open({ as: 'vd_boss' });
    const tab = await mine(page);
    await expect.poll(() => tab.locator('.mine__name').textContent()).toBe('王老板');
    await tab.locator('.mine__user').click();
    const EDIT = top('pages/My/editMy');
    await page.waitForSelector(EDIT);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`${EDIT} .edit-my__avatar`).click();
    await (await chooser).setFiles(resolve(import.meta.dirname, '../public/static/bd1.png'));
    // The src changes to an uploads address once the file is stored. That address is kept to check
    // below that the mine tab shows this same picture.
    await expect.poll(() => page.locator(`${EDIT} .edit-my__avatar`).getAttribute('src'), { timeout: 10000 }).toMatch(new RegExp(`^${h.origin}/uploads/\\w+\\.png$`));
    const uploaded = await page.locator(`${EDIT} .edit-my__avatar`).getAttribute('src');
    // A second tap must not navigate again: the stack has to end at exactly the entry page.
    await page.locator(`${EDIT} .edit-my__save`).dblclick();
    await toast(page, '修改成功');
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);
    await expect.poll(() => tab.locator('.mine__avatar').getAttribute('src'), { timeout: 10000 }).toBe(uploaded);

    await tab.getByText('邀请好友').click();
    const INVITE = top('pages/Home/invitation');
    // The code is read from the database by the boss's mobile number, so the test does not depend
    // on a fixed value.
    await expect.poll(() => page.locator(`${INVITE} .invite__code`).textContent()).toBe(h.server.db().userByMobile('13800000001')!.invite_code);
    await page.locator(`${INVITE} .invite__record`).click();
    const TEAM = top('pages/My/invitationList');
    // Exact lists: one heading and one name, so a heading for a role without members would fail.
    await expect.poll(() => page.locator(`${TEAM} .team__heading`).allTextContents()).toEqual(['栽户']);
    expect(await page.locator(`${TEAM} .team__name`).allTextContents()).toEqual(['李栽户']);
  });

  it('a certification text with a script, an onerror image and a javascript: link runs nothing', async () => {
    await h.reset();
    const { context, page } = await h.open({ as: 'vd_grower' });
    // Each way of running script writes its own number to __ran, so a failing value tells which
    // one got through: 1 the script tag, 2 and 3 the images, 4 the link.
    const info = '<p>认证说明</p><script>window.__ran=1</script><img src="/static/bd.png" onerror="window.__ran=2"><img src="/nothing.png" onerror="window.__ran=3"><a href="javascript:window.__ran=4">详情</a>';
    // Must be set before go() opens the page, so that its request for the text gets this answer
    // and not the devserver's.
    await context.route('**/api/center/get_authentication_info*', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: { price: '199.00', info } }) }));
    await go(page, '/pages/My/official');
    const body = page.locator(`${top('pages/My/official')} .official__info-body`);
    await expect.poll(() => body.textContent()).toContain('认证说明');
    expect(await body.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
    // A javascript: address would run only when followed, so the link is clicked. It must
    // therefore survive as an element, with just its address gone.
    await body.locator('a').click();
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
