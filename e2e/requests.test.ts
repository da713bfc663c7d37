// Publishing against the devserver: a boss publishes an order-taking purchase request from the
// purchase hall while a grower listens in Weifang; the grower hears it and replies; the boss
// reviews the reply in the releases and deletes both. A job post and a transport request show
// in their halls. Entered markup stays text everywhere.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pickRows, scrollToEnd } from './harness';
import { useHarness, top, toast, go, identityKnown } from './app';
import { hallRows, type PurchaseRow } from '../devserver/lib/halls';
import { listeningOf } from '../devserver/lib/announce';

/**
 * Each test opens a page per user through the harness, works it by tapping, and checks the outcome
 * on the screens and, in the first test, also in the server's tables. The first test sends one
 * hostile title through publication, voice, reply and deletion, with grower and boss on pages of
 * their own at the same time. The other two share publishFrom and the PUBLISHING table, so the job
 * and transport halls go through the same steps. The second test does not reset the data and runs
 * on what stands then; the first and third start from a reset.
 */
const h = useHarness();

/**
 * These serve as selector prefixes: a class such as .hall-card is sought inside one named page, so
 * a like-named element of another page does not count.
 */
const ENTRY = top('pages/index/index');
const HALL = top('pages/Home/ShoppingHall');
const FORM = top('pages/My/qiugou');
const RELEASES = top('pages/My/Myrelease');
const REPLIES = top('pages/My/orderDetail');
/**
 * Rendered as markup, this would create an img whose src is "x", which is exactly what injected()
 * counts; rendered as text it creates no element.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

const pick = pickRows;
/**
 * Titles come in document order, so index 0 is the head of the hall. The call takes what is there
 * at that moment and does not wait, which is why its callers poll.
 */
const titles = (page: Page, frame: string) => page.locator(`${frame} .hall-card__title`).allTextContents();
const navigate = go;
/** Counts the markup that a hostile title would have made. */
const injected = (page: Page) => page.locator('img[src="x"]').count();

it('a boss publishes an order-taking request that a listening grower hears and answers; the boss reviews and deletes it', async () => {
  await h.reset();
  const grower = (await h.open({ as: 'vd_grower', platform: 'android' })).page;
  await identityKnown(grower, 2);
  await grower.locator(`${ENTRY} [data-hall="1"]`).click();
  await grower.waitForSelector(HALL);
  // Ten cards mean that the hall's first page of entries has arrived.
  await expect.poll(() => grower.locator(`${HALL} .hall-card`).count(), { timeout: 15000 }).toBe(10);
  // Listening has to be on before the boss publishes, or the entry would have no listener to
  // reach. The toast shows the page's view of it, and listeningOf then confirms that the server
  // recorded the region.
  await grower.locator(`${HALL} .hall-switch`).click();
  await toast(grower, '开启成功');
  const growerId = h.server.db().userByEasemob('vd_grower')!.id;
  expect(listeningOf(h.server.db(), growerId)).toMatchObject({ address: '山东省,潍坊市' });
  // Media events do not bubble, so the listener on document needs the capture flag (true) to see a
  // player's "ended". It is installed before the publication so that the end of the clip cannot be
  // missed.
  await grower.evaluate(() => {
    const w = window as unknown as { __clips: string[] };
    w.__clips = [];
    document.addEventListener('ended', (e) => w.__clips.push((e.target as HTMLAudioElement).getAttribute('src') ?? ''), true);
  });
  // Collects the addresses of the clip requests from here on; the new entry's id is looked for in
  // them once it is known.
  const voiceAsks: string[] = [];
  grower.on('request', (r) => {
    if (r.url().includes('/api/user/to_voice')) voiceAsks.push(r.url());
  });

  // the boss publishes from the hall's "求购" picker
  const boss = (await h.open({ as: 'vd_boss', platform: 'android' })).page;
  await identityKnown(boss, 1);
  await boss.locator(`${ENTRY} [data-hall="1"]`).click();
  await boss.waitForSelector(HALL);
  await expect.poll(() => boss.locator(`${HALL} .hall-card`).count(), { timeout: 15000 }).toBe(10);
  await boss.locator(`${HALL} .hall-bottom__target:text-is("求购")`).click();
  await pick(boss, '乔木');
  await boss.waitForSelector(FORM);
  // the default phone arrives; the region is the boss's default
  await expect.poll(() => boss.locator(`${FORM} input[name="tel"]`).inputValue()).toBe('13800000001');
  // The region is not picked in this form, so the default awaited here is the address expected in
  // the stored row below.
  await expect.poll(() => boss.locator(`${FORM} .rq-region`).textContent()).toBe('山东省,潍坊市');
  // Typing one character has to bring up suggestions. The input is then overwritten with a title
  // that was not picked from them, so free text has to be accepted too.
  await boss.locator(`${FORM} .variety-box__input`).fill('白');
  await expect.poll(() => boss.locator(`${FORM} .variety-box__item`).allTextContents()).toContain('白蜡');
  await boss.locator(`${FORM} .variety-box__input`).fill(HOSTILE);
  await boss.locator(`${FORM} input[name="num"]`).fill('200');
  await boss.locator(`${FORM} input[name="land_path"]`).fill('8');
  // Sent with the agreement unticked, the form must refuse. Had this attempt stored a row, the
  // comparison with exactly one row below would fail.
  await boss.locator(`${FORM} .rq__btn:text-is("接单模式发布")`).click();
  await toast(boss, '请同意阅读协议');
  await boss.locator(`${FORM} .agreement-row__mark`).click();
  // Two quick clicks must publish once; the number of stored rows is what proves it.
  await boss.locator(`${FORM} .rq__btn:text-is("接单模式发布")`).dblclick();
  await toast(boss, '添加成功');
  const published = hallRows<PurchaseRow>(h.server.db(), 'hall_purchases').filter((r) => r.title === HOSTILE);
  // One comparison covers the count and the fields: a duplicate would add a second inner array.
  // The quantities are expected as strings, '200' and '8', just as they were typed.
  expect(published.map((r) => [r.pattern, r.listen_type, r.num, r.land_path, r.address, r.tel])).toEqual([[1, 'qiaomu', '200', '8', '山东省,潍坊市', '13800000001']]);
  const entry = published[0]!;
  // back in the reloaded hall, the request heads it
  await boss.waitForSelector(HALL, { timeout: 10000 });
  // The hall fetches its list anew, hence the poll. Finding the title character for character
  // means its angle brackets were shown as text, and injected() is asked only once the title is on
  // the screen, so its zero means something.
  await expect.poll(() => titles(boss, HALL).then((t) => t[0])).toBe(HOSTILE);
  expect(await injected(boss)).toBe(0);

  // the grower's phone fetches the entry's clip and plays it
  await expect.poll(() => voiceAsks.some((u) => u.includes(`hall_id=${entry.id}`)), { timeout: 15000 }).toBe(true);
  // An entry is recorded when a clip has played to its end, not when it starts. Only the folder is
  // compared, since the test does not know the file name.
  await expect.poll(() => grower.evaluate(() => (window as unknown as { __clips: string[] }).__clips), { timeout: 15000 }).toEqual([expect.stringContaining('/uploads/mp3/')]);

  // and replies to it
  await grower.locator(`${HALL} .hall-switch`).waitFor();
  // The grower's hall was opened before the entry existed, so he leaves it and enters again before
  // the entry is looked for at its head.
  await grower.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
  await grower.locator(`${ENTRY} [data-hall="1"]`).click();
  await grower.waitForSelector(HALL);
  await expect.poll(() => titles(grower, HALL).then((t) => t[0]), { timeout: 15000 }).toBe(HOSTILE);
  // The first card is the boss's entry, because the poll just above waited until that title headed
  // the list.
  await grower.locator(`${HALL} .hall-card`).first().locator('.hall-card__btn:text-is("接单模式")').click();
  await grower.locator('.hall-dialog input[placeholder="请输入村名称"]').fill('东马村');
  await grower.locator('.hall-dialog input[placeholder="请输入价格"]').fill('85');
  await grower.locator('.hall-dialog input[placeholder="请输入您的联系电话"]').fill('13912345678');
  await grower.locator('.hall-dialog__btn--ok').click();
  await toast(grower, '接单成功');

  // the boss's releases: the reply count, the reply, its deletion, then the request's
  await navigate(boss, '/pages/My/Myrelease?type=1');
  await boss.waitForSelector(RELEASES);
  await boss.locator(`${RELEASES} .rl__mode:text-is("接单模式")`).click();
  // A locator is resolved again at each use, so this one constant finds the card now and can later
  // report a count of 0 once it is deleted.
  const card = boss.locator(`${RELEASES} .rl-card`, { hasText: HOSTILE });
  await expect.poll(() => card.locator('.rl-card__line', { hasText: '参与人数' }).textContent(), { timeout: 10000 }).toBe('参与人数：1人');
  expect(await injected(boss)).toBe(0);
  await card.locator('.rl-card__btn:text-is("查看订单详情")').click();
  await boss.waitForSelector(REPLIES);
  // The array of one demands a single reply. The pattern checks the three typed values in their
  // order on the card, then the grower's name, which was not typed in the dialog.
  await expect.poll(() => boss.locator(`${REPLIES} .od-card`).allTextContents()).toEqual([expect.stringMatching(/村名：东马村.*电话：13912345678.*报价：￥85.*李栽户/)]);
  await boss.locator(`${REPLIES} .od-card__del`).click();
  await boss.locator('.platform-modal .van-dialog__confirm').click();
  await toast(boss, '删除成功');
  await expect.poll(() => boss.locator(`${REPLIES} .od-card`).count()).toBe(0);
  await boss.locator(`${REPLIES} .form-bar__back`).click();
  await boss.waitForSelector(RELEASES);
  await card.locator('.rl-card__btn:text-is("删除")').click();
  await boss.locator('.platform-modal .van-dialog__confirm').click();
  await toast(boss, '删除成功');
  await expect.poll(() => card.count()).toBe(0);
  // The vanished card shows only the page's state; the table shows that the server dropped the row
  // as well. The id is used because it names this very entry.
  expect(hallRows<PurchaseRow>(h.server.db(), 'hall_purchases').some((r) => r.id === entry.id)).toBe(false);
});

/** Fills the job post or the transport form with valid values and sends it. */
async function publishFrom(boss: Page, form: 'pages/My/zhaogong' | 'pages/My/zhaoche', title = '栾树起苗') {
  const f = top(form);
  await boss.waitForSelector(f);
  // Only the job form takes the title; the transport form ignores that argument, so its callers
  // recognise the entry by the unloading region 河南省,许昌市.
  if (form === 'pages/My/zhaogong') {
    await boss.locator(`${f} .variety-box__input`).fill(title);
    await boss.locator(`${f} .rq-row__region`).click();
    await pick(boss, '山东省', '潍坊市', '青州市');
  } else {
    await boss.locator(`${f} input[name="conductor"]`).fill('13');
    await boss.locator(`${f} .choice-group__item:has-text("箱式")`).click();
    await boss.locator(`${f} .rq-loading`).click();
    await pick(boss, '山东省', '潍坊市');
    await boss.locator(`${f} .rq-discharge`).click();
    await pick(boss, '河南省', '许昌市');
  }
  // The first region shown is province and city in both forms: picking 山东省, 潍坊市, 青州市 for a job
  // still reads 山东省,潍坊市. In the transport form it is the loading region, not the unloading one.
  await expect.poll(() => boss.locator(`${f} .rq-region`).first().textContent()).toBe('山东省,潍坊市');
  await boss.locator(`${f} input[name="tel"]`).fill('13800000001');
  await boss.locator(`${f} .agreement-row__mark`).click();
  await boss.locator(`${f} .rq__btn:text-is("发送")`).click();
  await toast(boss, '添加成功');
}

/**
 * Each row holds the hall's page, its tile on the entry screen, the publish button, the form and
 * the list's request path. "as const" keeps the literal types, without which the form would not
 * fit publishFrom's parameter.
 */
const PUBLISHING = [
  ['pages/Home/workerHall', '2', '招工', 'pages/My/zhaogong', '/api/index/rcruitment'],
  ['pages/Home/DriverHall', '4', '找车', 'pages/My/zhaoche', '/api/index/driver'],
] as const;

it('a job post and a transport request published by the boss appear in their halls', async () => {
  const boss = (await h.open({ as: 'vd_boss', platform: 'android' })).page;
  await identityKnown(boss, 1);
  for (const [hall, tile, button, form] of PUBLISHING) {
    await boss.locator(`${top('pages/index/index')} [data-hall="${tile}"]`).click();
    await boss.waitForSelector(top(hall));
    await expect.poll(() => boss.locator(`${top(hall)} .hall-card`).count(), { timeout: 15000 }).toBe(10);
    await boss.locator(`${top(hall)} .hall-bottom__btn:text-is("${button}")`).click();
    await publishFrom(boss, form);
    await boss.waitForSelector(top(hall), { timeout: 10000 });
    if (form === 'pages/My/zhaogong') await expect.poll(() => titles(boss, top(hall)).then((t) => t[0]), { timeout: 10000 }).toContain('栾树起苗');
    else await expect.poll(() => boss.locator(`${top(hall)} .hall-card`).first().textContent(), { timeout: 10000 }).toContain('河南省,许昌市');
    // The next round starts by tapping a tile on the entry screen, so each round has to end there.
    await boss.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await boss.waitForSelector(top('pages/index/index'));
  }
});

it.each(PUBLISHING)('back from publishing, %s scrolled to page 3 starts at its top with the new entry and asks only page 0', async (hall, tile, button, form, list) => {
  await h.reset();
  const boss = (await h.open({ as: 'vd_boss', platform: 'android' })).page;
  await identityKnown(boss, 1);
  // Records the page number each list request carries in its form-encoded body. A missing body or
  // field gives null, which Number turns into 0.
  const pagesAsked: number[] = [];
  boss.on('request', (r) => {
    if (r.url().includes(list)) pagesAsked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')));
  });
  const frame = top(hall);
  await boss.locator(`${top('pages/index/index')} [data-hall="${tile}"]`).click();
  await boss.waitForSelector(frame);
  const cards = () => boss.locator(`${frame} .hall-card`).count();
  await expect.poll(cards, { timeout: 15000 }).toBe(10);
  // Each scroll to the end brings ten more cards, 10 to 20 to 30. The count is awaited before
  // scrolling again, so the second scroll starts from the longer list.
  for (const n of [20, 30]) {
    await scrollToEnd(boss, frame);
    await expect.poll(cards, { timeout: 10000 }).toBe(n);
  }
  const scrolled = () => boss.locator(`${frame} .page-body`).evaluate((b) => b.scrollTop);
  // A precondition: had the list not been scrolled far down, finding it at 0 at the end would
  // prove nothing.
  expect(await scrolled()).toBeGreaterThan(2000);
  // Emptied in place because the request listener holds this same array; from here on it shows
  // only what publishing and returning ask for.
  pagesAsked.length = 0;
  await boss.locator(`${frame} .hall-bottom__btn:text-is("${button}")`).click();
  await publishFrom(boss, form, '栾树起苗回顶');
  await boss.waitForSelector(frame, { timeout: 10000 });
  const first = boss.locator(`${frame} .hall-card`).first();
  await expect.poll(() => first.textContent(), { timeout: 10000 }).toContain(form === 'pages/My/zhaogong' ? '栾树起苗回顶' : '河南省,许昌市');
  await expect.poll(cards).toBe(10);
  // a list cut back under a scrolled body reaches its bottom within a frame or two
  await boss.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))));
  // A follow-up load set off by the shortened list would show here as [0, 1], which is why the
  // frames are waited out first.
  expect(pagesAsked).toEqual([0]);
  expect(await scrolled()).toBe(0);
  expect(await first.isVisible()).toBe(true);
  // isVisible does not consider the viewport, so a card scrolled out of sight would still pass it;
  // the rectangle shows that the card's top lies above the window's lower edge.
  await expect.poll(() => first.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight)).toBe(true);
});
