// What a user sees on a dead network (every /api request lost) and under quick fingers.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useHarness, routes, settled, still } from './app';

const h = useHarness({ resetEach: true });

/**
 * An empty E2E_SHOTS counts as unset and falls back to /tmp as well.
 */
const SHOTS = process.env.E2E_SHOTS || '/tmp';
const entry = '.page-frame[data-route="pages/index/index"]';

/** Every toast box that became visible, by its text, in order (reloads the page to watch from the start). */
async function watchToasts(context: BrowserContext, page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, but from the next navigation on, which is
  // why the page is reloaded below. Each load starts a new list, so a further reload would drop
  // what was seen.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = '';
    setInterval(() => {
      const now = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => getComputedStyle(e).display !== 'none');
      // A toast box can stay in the document after it is hidden, so the computed display decides
      // whether it counts as showing.
      const key = now.map((e) => e.textContent ?? '').join('|');
      // Texts are recorded when the visible set changes, not on every sample: '网络错误' standing for
      // 2 s spans about a hundred samples and is pushed once. Because last is also updated when
      // nothing shows, the same text appearing again after a gap counts a second time.
      if (key !== last && now.length) for (const e of now) seen.push(e.textContent ?? '');
      last = key;
    }, 20);
  });
  await page.reload();
  await page.waitForSelector(entry);
  // The list lives in the page, so the caller gets a reader and not an array; each call fetches
  // what has been seen up to then.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

const GROWER = { name: '李栽户', type: 2, image: '/static/seed/avatar2.png' };
const CHAT_TEXT = '第一行\n第二行';

/**
 * The body is stored twice, as a segment list and as a plain string. The sender's account doubles
 * as the username, and the fixed time puts the record one second before the voice record used
 * beside it.
 */
function textRecord(id: string, body: string, from: string) {
  return { type: 'user', msg: { id, type: 'text', content: { text: [{ type: 'text', value: body }], content: body, isText: true }, time: 1700000000, userInfo: { easemob: from, username: from, face: '' } } };
}

describe('on a dead network', () => {
  it('entry and mine tab draw from the stored record, with one "网络错误" and no empty toast; a double tap opens one page', async () => {
    const { context, page } = await h.open({ as: 'vd_grower', offline: true, storage: { user_info_vdl: GROWER } });
    const toasts = await watchToasts(context, page);

    // the banner placeholder fills its frame
    const placeholder = page.locator(`${entry} .home__banner-img`).first();
    // A broken image also reports complete, so the natural width is needed to tell that it loaded.
    await expect.poll(() => placeholder.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const fill = await placeholder.evaluate((img: HTMLImageElement) => {
      const frame = img.closest('.home__banner')!.getBoundingClientRect();
      const box = img.getBoundingClientRect();
      const s = getComputedStyle(img).objectFit === 'cover' ? Math.max : Math.min;
      // This works out the drawn size as object-fit does: cover takes the larger ratio, anything
      // else is treated as the smaller. A 200 by 200 image in a 400 by 200 box has ratios 2 and 1;
      // cover draws it 400 by 400 and fills the box, while the smaller ratio draws 200 by 200 and
      // leaves the sides bare. The gap then compares the image's box with its frame, so a box
      // smaller than the banner fails too.
      const scale = s(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const covers = img.naturalWidth * scale >= box.width - 0.5 && img.naturalHeight * scale >= box.height - 0.5;
      return { covers, gap: Math.max(Math.abs(frame.width - box.width), Math.abs(frame.height - box.height)) };
    });
    expect(fill).toEqual({ covers: true, gap: 0 });
    await expect.poll(() => page.locator(`${entry} .indexButton`).count()).toBe(4);
    await still(page);
    await page.screenshot({ path: `${SHOTS}/offline-entry.png` });

    // The index counts from zero: 3 is the fourth tab, the user's own page, and 2, used further
    // down, is the chat list.
    await page.locator(`${entry} .table-bar__item`).nth(3).click();
    const mine = page.locator(`${entry} .mine`);
    await expect.poll(() => mine.locator('.mine__name').textContent()).toBe('李栽户');
    expect(await mine.locator('.mine__tile').count()).toBe(7);
    // With no network the stored record alone must be enough for the logged-in form, so the login
    // button has to go.
    await expect.poll(() => mine.locator('.loginButton').count()).toBe(0);
    await still(page);
    await page.screenshot({ path: `${SHOTS}/offline-mine.png` });

    const seen = await toasts();
    expect(seen.filter((t) => !t.trim())).toEqual([]);
    // However many requests fail during the start and the tab change, the user may be told once.
    expect(seen.filter((t) => t === '网络错误')).toHaveLength(1);

    // a slow phone: the settings page takes a while to load; two taps 50 ms apart open it once
    await context.route('**/assets/setting-*.js', async (r) => {
      // The 400 ms delay is far longer than the 50 ms between the taps, so the second one lands
      // while the page's script is still loading.
      await new Promise((res) => setTimeout(res, 400));
      await r.continue();
    });
    // The position is measured once and clicked by raw coordinates. A locator click would first
    // wait for the element to be ready, which could hold the second tap back until the new page is
    // open.
    const gear = (await mine.locator('.mine__set').boundingBox())!;
    await page.mouse.click(gear.x + gear.width / 2, gear.y + gear.height / 2);
    await page.waitForTimeout(50);
    await page.mouse.click(gear.x + gear.width / 2, gear.y + gear.height / 2);
    await page.waitForSelector('.page-frame[data-route="pages/Home/setting"]');
    await settled(page);
    // A second opening would show up as a third entry in the stack.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/Home/setting']);
  });

  it('a logged-in phone without a stored record shows the logged-out form; the login page starts WeChat from its icon only', async () => {
    // This is the same user as above but without user_info_vdl in storage, so there is nothing to
    // draw a name from.
    const { context, page } = await h.open({ as: 'vd_grower', offline: true });
    const toasts = await watchToasts(context, page);
    await page.locator(`${entry} .table-bar__item`).nth(3).click();
    const mine = page.locator(`${entry} .mine`);
    await expect.poll(() => mine.locator('.loginButton').count()).toBe(1);
    expect(await mine.locator('.mine__name').count()).toBe(0);

    await mine.locator('.loginButton').click();
    const login = page.locator('.page-frame[data-route="pages/Login/register"]');
    await login.locator('.login__wx').waitFor();
    await still(page);
    await page.screenshot({ path: `${SHOTS}/offline-login.png` });

    // the icon is drawn whole inside its control, and the control is the icon, not the row
    const geo = await login.locator('.login__wx').evaluate((el) => {
      const r = (e: Element) => e.getBoundingClientRect();
      const svg = r(el.querySelector('svg')!);
      const circle = r(el.querySelector('circle')!);
      // The circle must lie strictly inside the svg on all four sides; touching an edge already
      // fails. The row's rectangle is handed out too, for the click beside the icon.
      return { control: r(el).width, svg: svg.width, inside: circle.left > svg.left && circle.right < svg.right && circle.top > svg.top && circle.bottom < svg.bottom, row: r(el.parentElement!) };
    });
    expect(geo.inside).toBe(true);
    // The control may be less than 2 px wider than its icon, so one stretched over the row fails.
    expect(geo.control).toBeLessThan(geo.svg + 2);
    // The click lands in the row, 30 px from its left edge and at mid-height, away from the icon,
    // and must start nothing.
    await page.mouse.click(geo.row.left + 30, geo.row.top + geo.row.height / 2);
    await settled(page);
    expect(await toasts()).not.toContain('请先勾选协议');
    await login.locator('.login__wx').click();
    // The same toast does appear from the icon itself, which shows that the watcher would have
    // caught it after the click on the row.
    await expect.poll(toasts).toContain('请先勾选协议');
    expect((await toasts()).filter((t) => !t.trim())).toEqual([]);
  });

  it('a text with a line break shows two lines in the bubble and one line in the list; a hostile voice length stays in its bubble', async () => {
    // The voice length is 400 digits in place of something like 00:02, so a bubble sized or filled
    // by it without a limit would run off the screen.
    const records = [textRecord('m1', CHAT_TEXT, 'vd_boss'), { type: 'user', msg: { id: 'm2', type: 'voice', content: { url: '/uploads/none.mp3', length: '9'.repeat(400) }, time: 1700000001, userInfo: { easemob: 'vd_boss', username: '王老板', face: '' } } }];
    const contact = { name: '王老板', header_img: '', easemob: 'vd_boss', last_msg: CHAT_TEXT, last_time: 1700000001, unread_num: 0 };
    const { page } = await h.open({ as: 'vd_grower', offline: true, storage: { user_info_vdl: GROWER, recent_contactvd_grower: [contact], vd_growertovd_boss: records } });
    await page.locator(`${entry} .table-bar__item`).nth(2).click();
    const row = page.locator(`${entry} .chat-row[data-easemob="vd_boss"]`);
    // The list row turns the line break into a single space, while the bubble below keeps two
    // lines.
    await expect.poll(() => row.locator('.chat-row__msg').textContent()).toBe('第一行 第二行');

    await row.click();
    const chat = page.locator('.page-frame[data-route="pages/HM-chat/HM-chat"]');
    const lines = chat.locator('.chat-text .ui-segments__line');
    await expect.poll(() => lines.allTextContents()).toEqual(['第一行', '第二行']);
    // each typed line's characters stand on one row, the second below the first
    const rows = await lines.evaluateAll((els) =>
      els.map((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        // A range gives separate rectangles for the line boxes its text occupies. Rounding the
        // tops hides sub-pixel differences, so a typed line that stayed on one row leaves one
        // distinct value and a wrapped one leaves two or more.
        return [...range.getClientRects()].map((r) => Math.round(r.top));
      }),
    );
    expect(rows.map((tops) => new Set(tops).size)).toEqual([1, 1]);
    expect(rows[1]![0]).toBeGreaterThan(rows[0]![0]!);

    const voice = await chat.locator('.chat-voice').evaluate((el) => {
      const bubble = el.closest('.chat-bubble')!.getBoundingClientRect();
      const len = el.querySelector('.chat-voice__len') as HTMLElement;
      const icon = el.querySelector('.chat-voice__icon')!.getBoundingClientRect();
      return { bubble: bubble.right - bubble.left, iconInside: icon.right <= bubble.right + 0.5 && icon.left >= bubble.left - 0.5, lenRight: len.getBoundingClientRect().right, bubbleRight: bubble.right, width: document.querySelector('#app')!.clientWidth };
    });
    // The limit is 500 parts of an app width counted as 750: at 390 px that is 260 px, with half a
    // pixel allowed for rounding.
    expect(voice.bubble).toBeLessThanOrEqual((500 * voice.width) / 750 + 0.5);
    expect(voice.iconInside).toBe(true);
    // The text's own box is checked as well, since a bubble of the right width could still have
    // digits sticking out of it.
    expect(voice.lenRight).toBeLessThanOrEqual(voice.bubbleRight + 0.5);
    await page.screenshot({ path: `${SHOTS}/offline-chat.png` });
  });
});

describe('a logged-out start with an update waiting', () => {
  it('the "请先登录" toast does not cover the update modal\'s buttons', async () => {
    // The newer version is announced before the page opens, so the app meets it during its
    // start-up.
    await fetch(h.origin + '/__dev/edition?version=2.0.0', { method: 'POST' });
    const { page } = await h.open({});
    const modal = page.locator('.platform-modal:visible');
    await modal.locator('.van-dialog__footer').waitFor();
    const toast = page.locator('.van-toast:visible', { hasText: '请先登录' });
    await expect.poll(() => toast.count()).toBe(1);
    await still(page); // both have finished moving in
    const t = (await toast.boundingBox())!;
    const f = (await modal.locator('.van-dialog__footer').boundingBox())!;
    await page.screenshot({ path: `${SHOTS}/update-modal-toast.png` });
    // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching
    // edges pass: a toast from y 380 to 420 above a footer starting at 420 gives 420 < 420, which
    // is false.
    const overlaps = t.x < f.x + f.width && f.x < t.x + t.width && t.y < f.y + f.height && f.y < t.y + t.height;
    expect(overlaps).toBe(false);
  });
});
