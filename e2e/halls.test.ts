// The halls against the devserver: a boss in the purchase hall right after start (switch on,
// Weifang's entries, paging, a listen type, an order-taking reply, friend requests, the chat, an
// announcement, another region), a worker kept from publishing, and the browser's place chooser.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickRows, scrollToEnd } from './harness';
import { useHarness, top, routes, toast, identityKnown } from './app';
import { hallRows, type PurchaseRow, type ReplyRow } from '../devserver/lib/halls';
import { listeningOf } from '../devserver/lib/announce';

/**
 * The tests share this one devserver and its database. Only the first test calls h.reset itself,
 * so the other two must not count on rows that the first one changes.
 */
const h = useHarness();

const ENTRY = top('pages/index/index');
const HALL = top('pages/Home/ShoppingHall');
/**
 * Only this exact image path counts as on; a different src, or none, reads as off. getAttribute
 * waits for the element, so a hall that has not rendered yet is not mistaken for one that is
 * switched off.
 */
const switchOn = (page: Page, hall: string) => page.locator(`${hall} .hall-switch__img`).getAttribute('src').then((s) => s === '/static/kgtrue.png');
const cardCount = (page: Page, hall: string) => page.locator(`${hall} .hall-card`).count();
/**
 * allTextContents does not wait and gives an empty list when nothing matches. every() is true on
 * an empty list, so callers first make sure that cards are there.
 */
const addresses = (page: Page, hall: string) => page.locator(`${hall} .hall-card__line:has-text("地址：")`).allTextContents();
/**
 * Asks the devserver's database directly, since the test runs in the same process, so it shows
 * what the server holds and not what the page displays. Null becomes undefined, which lets callers
 * use both ?. and toBeUndefined.
 */
const listening = (easemob: string) => {
  const u = h.server.db().userByEasemob(easemob)!;
  return listeningOf(h.server.db(), u.id) ?? undefined;
};

const scrollDown = (page: Page) => scrollToEnd(page, HALL);
const pick = pickRows;

/** The login records of a seeded hall publisher, issued on the devserver as a login would. */
function loginOf(easemob: string) {
  const u = h.server.db().userByEasemob(easemob)!;
  // Same two keys as loginRecords writes, but the token is newly issued and the password comes
  // from the user's row, so the account needs no entry in SEED_TOKENS.
  return { token: h.server.db().issueToken(u), 'im-account': { account: u.easemob, password: u.im_password } };
}

describe('halls', () => {
  it('a boss works the purchase hall right after start', async () => {
    // Needed because the reply list is later compared as a whole: a reply left from an earlier run
    // would break that check.
    await h.reset();
    const { page } = await h.open({ as: 'vd_boss', platform: 'android', geolocation: { latitude: 36.71, longitude: 119.1 } });
    // launch opened listening for the purchase hall in the phone's region
    await expect.poll(() => listening('vd_boss')?.address, { timeout: 15000 }).toBe('山东省,潍坊市');
    // a tap before the home tab knows the identity goes to the identity chooser
    await identityKnown(page, 1);
    await page.locator(`${ENTRY} [data-hall="1"]`).click();
    await page.waitForSelector(HALL);
    // Nothing has tapped the switch yet, so on here must come from the listening that the launch
    // opened.
    await expect.poll(() => switchOn(page, HALL), { timeout: 10000 }).toBe(true);
    await expect.poll(() => cardCount(page, HALL)).toBe(10);
    expect((await addresses(page, HALL)).every((a) => a.startsWith('地址：山东省,潍坊市'))).toBe(true);

    // page 3 by scrolling
    for (let n = 20; n <= 30; n += 10) {
      // Each scroll must wait for its ten new cards. Scrolling again too early would only reach
      // the old end: the count goes 10, 20, 30, and 30 means that the third page is in.
      await scrollDown(page);
      await expect.poll(() => cardCount(page, HALL)).toBe(n);
    }

    // a listen type: its entries only, and listening is switched off
    await page.locator(`${HALL} .hall-types__text`).click();
    await pick(page, '灌木');
    await toast(page, '类型更新，请重新开启播报');
    await expect.poll(() => page.locator(`${HALL} .hall-types__text`).textContent()).toContain('灌木');
    await expect.poll(() => switchOn(page, HALL)).toBe(false);
    expect(listening('vd_boss')).toBeUndefined();
    // The expected list comes from the database and not from fixed titles. The titles are compared
    // in order below, so hallRows must give rows in the order the hall shows them.
    const shrubs = hallRows<PurchaseRow>(h.server.db(), 'hall_purchases').filter((r) => r.address === '山东省,潍坊市' && r.listen_type === 'guanmu');
    // With 7 matching rows this expects 7 cards, with 14 it expects 10. Dropping from 30 cards
    // also shows that the old list is gone, which the unpolled title check after it relies on.
    await expect.poll(() => cardCount(page, HALL)).toBe(Math.min(10, shrubs.length));
    expect(await page.locator(`${HALL} .hall-card__title`).allTextContents()).toEqual(shrubs.slice(0, 10).map((r) => r.title));

    // an order-taking reply: a bad phone first
    const card = page.locator(`${HALL} .hall-card:has(.hall-card__btn:text-is("接单模式"))`).first();
    const title = await card.locator('.hall-card__title').textContent();
    // The stored reply refers to the entry by id, which the card does not show, so the entry is
    // found by title among the rows with pattern 1. The card and the row are both the first match
    // in the same order.
    const entry = shrubs.find((r) => r.title === title && Number(r.pattern) === 1)!;
    await card.locator('.hall-card__btn:text-is("接单模式")').click();
    const dialog = page.locator('.hall-dialog');
    await dialog.locator('input[placeholder="请输入村名称"]').fill('东马村');
    // Eleven digits with a leading 1, differing from the accepted number only in the second digit,
    // so a check of length and first digit alone would let it through.
    await dialog.locator('input[placeholder="请输入您的联系电话"]').fill('12912345678');
    await dialog.locator('.hall-dialog__btn--ok').click();
    await toast(page, '手机号格式错误');
    await dialog.locator('input[placeholder="请输入您的联系电话"]').fill('13912345678');
    // a quick double tap sends one reply
    await dialog.locator('.hall-dialog__btn--ok').dblclick().catch(() => undefined);
    await toast(page, '接单成功');
    // Comparing the whole table catches both a duplicate from the double tap and a reply stored
    // for the rejected number.
    expect(hallRows<ReplyRow>(h.server.db(), 'hall_replies').map((r) => [r.want_id, r.title, r.tel])).toEqual([[entry.id, '东马村', '13912345678']]);

    // a publisher who is not a friend gets the request on their own phone
    const { page: liu } = await h.open({ storage: loginOf('vd_liu') });
    const liuId = h.server.db().userByEasemob('vd_liu')!.id;
    const liuEntry = hallRows<PurchaseRow>(h.server.db(), 'hall_purchases').find((r) => r.user_id === liuId && r.address === '山东省,潍坊市' && r.listen_type === 'guanmu');
    const liuIndex = shrubs.slice(0, 10).findIndex((r) => r.id === liuEntry?.id);
    // findIndex gives -1 when the entry is missing or beyond the first ten cards. Without this
    // check nth(-1) would quietly pick the last card.
    expect(liuIndex).toBeGreaterThanOrEqual(0);
    await page.locator(`${HALL} .hall-card`).nth(liuIndex).locator('.hall-card__btn:text-is("添加好友")').click();
    await toast(page, '发起好友申请成功');
    await expect.poll(() => liu.locator(`.table-bar__count`).textContent(), { timeout: 10000 }).toBe('1');

    // a friend's entry opens the chat
    const growerId = h.server.db().userByEasemob('vd_grower')!.id;
    const growerIndex = shrubs.slice(0, 10).findIndex((r) => r.user_id === growerId);
    expect(growerIndex).toBeGreaterThanOrEqual(0);
    // The button has the same label as on Liu's card; what differs is that this publisher is
    // already a friend, so the tap leads to the chat and not to a request.
    await page.locator(`${HALL} .hall-card`).nth(growerIndex).locator('.hall-card__btn:text-is("添加好友")').click();
    await page.waitForSelector(top('pages/HM-chat/HM-chat'));
    await expect.poll(() => page.locator(`${top('pages/HM-chat/HM-chat')} .ui-nav-bar`).textContent()).toContain('李栽户');
    await page.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await page.waitForSelector(HALL);
    // Checked once without polling: the filtered list must still be there on return from the chat.
    expect(await cardCount(page, HALL)).toBe(Math.min(10, shrubs.length));

    // on again for Weifang and the shrubs; an announcement is read out
    await page.locator(`${HALL} .hall-switch`).click();
    await toast(page, '开启成功');
    await expect.poll(() => switchOn(page, HALL)).toBe(true);
    expect(listening('vd_boss')).toMatchObject({ address: '山东省,潍坊市', listen_type: 'guanmu' });
    await page.evaluate(() => {
      const w = window as unknown as { __clips: string[] };
      w.__clips = [];
      // Media events do not bubble, so a listener on document hears them only in the capture
      // phase, hence the final true. A clip is recorded when it has played to its end, not when it
      // starts.
      document.addEventListener('ended', (e) => w.__clips.push((e.target as HTMLAudioElement).getAttribute('src') ?? ''), true);
    });
    // Posted from the test process, after the listener is in place. Region and type equal the
    // listening record just checked, so this phone is among the receivers.
    const sent = await fetch(h.origin + '/__dev/announce', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ hall: 'shopping', region: '山东省,潍坊市', listen_type: 'guanmu', content: '求购红叶石楠500棵', hall_id: 1 }),
    }).then((r) => r.json() as Promise<{ data: { sent: number } }>);
    // (the publisher's phone, a boss's too, may listen in Weifang as well)
    expect(sent.data.sent).toBeGreaterThanOrEqual(1);
    // One element exactly: a clip played twice would fail if it ended before the poll matched. The
    // long time-out leaves room for the audio to play through.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __clips: string[] }).__clips), { timeout: 15000 }).toEqual([expect.stringContaining('/uploads/mp3/')]);

    // another region: Jinan's entries, listening off until tapped on again
    await page.locator(`${HALL} .hall-bottom__btn:has-text("接单")`).click();
    await pick(page, '山东省', '济南市');
    await toast(page, '地区更新，请重新开启播报');
    await expect.poll(() => switchOn(page, HALL)).toBe(false);
    // Waits for a non-empty list first, since every() on the next line would pass with no cards at
    // all.
    await expect.poll(async () => (await addresses(page, HALL)).length).toBeGreaterThan(0);
    expect((await addresses(page, HALL)).every((a) => a.startsWith('地址：山东省,济南市'))).toBe(true);
    await page.locator(`${HALL} .hall-switch`).click();
    await expect.poll(() => switchOn(page, HALL)).toBe(true);
    // The region changed but the listen type chosen earlier stays: switching on again registers
    // both together.
    expect(listening('vd_boss')).toMatchObject({ address: '山东省,济南市', listen_type: 'guanmu' });
  });

  it('a worker lists the worker hall and may not publish', async () => {
    const { page } = await h.open({ as: 'vd_worker', platform: 'android' });
    const hall = top('pages/Home/workerHall');
    // The number has to fit the account: 1 for the boss, 3 for the driver and 4 for the worker in
    // these tests.
    await identityKnown(page, 4);
    await page.locator(`${ENTRY} [data-hall="2"]`).click();
    await page.waitForSelector(hall);
    await expect.poll(() => cardCount(page, hall)).toBe(10);
    await page.locator(`${hall} .hall-bottom__btn:text-is("招工")`).click();
    await toast(page, '身份权限不足！');
    // The toast alone would not prove the refusal; the unchanged page stack shows that no
    // publishing page was opened.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/Home/workerHall']);
  });

  it('a browser without a position lets the user choose one; a typed one is checked', async () => {
    const { context, page } = await h.open({ as: 'vd_driver', platform: 'android' });
    // this browser has no position to give
    await context.addInitScript(() => {
      // navigator.geolocation has no setter, so an own property is defined over it. Code 2 means
      // position unavailable, as opposed to 1 for a refused permission, and the short delay keeps
      // the callback asynchronous like the real one.
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => setTimeout(() => fail({ code: 2, PERMISSION_DENIED: 1, message: 'unavailable' }), 10), watchPosition: () => 1, clearWatch: () => undefined },
      });
    });
    // An init script runs only on later page loads, and h.open has already loaded the app with a
    // working position, so a reload is needed.
    await page.reload();
    await page.waitForSelector(ENTRY);
    const hall = top('pages/Home/DriverHall');
    await identityKnown(page, 3);
    await page.locator(`${ENTRY} [data-hall="4"]`).click();
    const chooser = page.locator('.platform-place');
    await chooser.waitFor();
    // Latitude ends at 90, so 500 cannot be valid; the test leaves the other field alone. The
    // chooser must stay open after the error, as the next step picks a listed city in it.
    await chooser.locator('.platform-place__field').first().fill('500');
    await chooser.locator('.platform-place__ok').click();
    await expect.poll(() => chooser.locator('.platform-place__error').textContent()).toBe('请输入有效的纬度和经度');
    await chooser.locator('.platform-place__item:text-is("山东省 济南市")').click();
    // arrayContaining asks for at least one line from the chosen city, not that every line is from
    // there.
    await expect.poll(() => page.locator(`${hall} .hall-card__line:has-text("装货地")`).allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('装货地：山东省,济南市')]));
    expect(await chooser.count()).toBe(0);
  });
});
