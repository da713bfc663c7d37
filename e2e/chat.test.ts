// Two people chatting with text, emoji and stickers in two browsers against the devserver.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, go, imReady, chatUrl } from './app';
import { WebSocket } from 'ws';
import { addFriendship } from '../devserver/lib/friends';
import { chatReports } from '../devserver/lib/chat';
import { IM_APPKEY } from '../devserver/lib/im';

/**
 * Opened without `resetEach`, so the seed is not restored between tests: the friendship and
 * reports the first test makes stay in the database for the later ones. Its fields throw until the
 * harness has started, hence `h.server` is read only inside a test.
 */
const h = useHarness();

type Stored = { msg: { id: string; type: string; content: { content?: string; isText?: boolean; text?: unknown }; userInfo: { easemob: string } } }[];

const CHAT = '.page-frame[data-route="pages/HM-chat/HM-chat"]';

/**
 * Goes through the app's hook rather than a tapped row, so the name and picture of the peer are
 * whatever the caller puts in the URL. Returns once the input can be seen, which does not mean
 * that records are drawn; callers poll `drawn` for those.
 */
async function openChat(page: Page, name: string, easemob: string, img: string) {
  await go(page, chatUrl(name, easemob, img));
  await page.waitForSelector(`${CHAT}:visible .chat-textarea`);
}

/** Text of each drawn record of the open chat, emoji images written as their codes. */
async function drawn(page: Page): Promise<string[]> {
  // The braces tell a picture from its code left as text: a drawn emoji gives `你好{[笑]}`, while the
  // same code shown as plain text gives `你好[笑]`.
  return page.$$eval(`${CHAT} .chat-record .chat-text`, (els) =>
    els.map((el) => [...el.querySelectorAll('span, img')].map((n) => (n.tagName === 'IMG' ? `{${(n as HTMLImageElement).alt}}` : n.textContent)).join('')),
  );
}

/** True when every emoji picture in the open chat has loaded. */
async function imagesLoaded(page: Page): Promise<boolean> {
  // An image that failed to load is also `complete`, so its natural width must be above zero too.
  // The length check is needed because `every` is true for an empty list, which would pass before
  // anything is drawn.
  return page.$$eval(`${CHAT} .chat-record img.style_text_img, ${CHAT} .chat-record img.style_text_img_big`, (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
}

/**
 * What both sides must agree on. Time and the sender's name and face are left out, so a difference
 * there does not fail the comparison.
 */
const contentOf = (list: Stored) => list.map((r) => [r.msg.id, r.msg.type, r.msg.content.content, r.msg.content.isText, JSON.stringify(r.msg.content.text), r.msg.userInfo.easemob]);

describe('chat between two phones', () => {
  it('carries text with an emoji and a sticker, shows them on the peer with their images, answers live and keeps both histories', async () => {
    const db = h.server.db();
    // Done before either app opens. Friends get the settings control that is awaited below;
    // strangers get the add-friend control in its place.
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const { page: a } = await h.open({ as: 'vd_boss' });
    const { page: b } = await h.open({ as: 'vd_grower', platform: 'ios' });
    await Promise.all([imReady(a), imReady(b)]);

    // A opens the chat with B and sends a text with an emoji, then a sticker
    await openChat(a, '李栽户', 'vd_grower', '/static/seed/avatar2.png');
    await a.locator(`${CHAT} .chat-set`).waitFor();
    await a.fill(`${CHAT} .chat-textarea`, '你好[笑]');
    await a.click(`${CHAT} .chat-send`);
    await a.click(`${CHAT} .chat-emoji-btn`);
    // Picking a sticker sends it at once as a record of its own, with no tap on the send button.
    await a.click(`${CHAT} .big_box_img[title="[哎1]"]`);
    await expect.poll(() => drawn(a)).toEqual(['你好{[笑]}', '{[哎1]}']);
    expect(await a.locator(`${CHAT} .chat-failed`).count()).toBe(0);

    // B, on the entry page, sees the count and the conversation
    await expect.poll(() => b.locator('.table-bar__count').first().textContent(), { timeout: 15000 }).toBe('2');
    await b.click('.table-bar__item:has-text("聊天")');
    const row = b.locator('.chat-row[data-easemob="vd_boss"]');
    // Two unread: the text and the sticker count separately. The preview below shows the sticker's
    // code as text, not its picture.
    await expect.poll(() => row.locator('.chat-row__badge').textContent(), { timeout: 10000 }).toBe('2');
    expect(await row.locator('.chat-row__msg').textContent()).toBe('[哎1]');
    await row.click();
    await b.waitForSelector(`${CHAT}:visible .chat-textarea`);
    await expect.poll(() => drawn(b)).toEqual(['你好{[笑]}', '{[哎1]}']);
    await expect.poll(() => imagesLoaded(b)).toBe(true);
    // the peer's rows stand on the left, with the page's avatar
    expect(await b.locator(`${CHAT} .chat-row.justify-start`).count()).toBe(2);

    // B answers; A sees it without reloading
    await b.fill(`${CHAT} .chat-textarea`, '收到[好的]');
    await b.click(`${CHAT} .chat-send`);
    await expect.poll(() => drawn(a), { timeout: 10000 }).toEqual(['你好{[笑]}', '{[哎1]}', '收到{[好的]}']);
    await expect.poll(() => imagesLoaded(a)).toBe(true);

    // the server got the three reports from their senders
    const reports = chatReports(db);
    // The order counts: A's text and sticker, then B's answer. Stickers are reported with the same
    // type 1 as text.
    expect(reports.map((r) => [r.from, r.type])).toEqual([
      [db.userByEasemob('vd_boss')!.id, 1],
      [db.userByEasemob('vd_boss')!.id, 1],
      [db.userByEasemob('vd_grower')!.id, 1],
    ]);

    // after a reload both histories are intact and hold the same messages
    const before = { a: (await readStorage(a, 'vd_bosstovd_grower')) as Stored, b: (await readStorage(b, 'vd_growertovd_boss')) as Stored };
    // The reload drops what the pages held in memory, so the comparison below shows what had
    // really been stored. `before` has to be read ahead of it.
    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([a.waitForSelector('.page-frame[data-route="pages/index/index"]'), b.waitForSelector('.page-frame[data-route="pages/index/index"]')]);
    const afterA = (await readStorage(a, 'vd_bosstovd_grower')) as Stored;
    const afterB = (await readStorage(b, 'vd_growertovd_boss')) as Stored;
    expect(afterA).toEqual(before.a);
    expect(afterB).toEqual(before.b);
    expect(afterA).toHaveLength(3);
    // Each side was compared with itself in full above; across the two phones only the fields of
    // `contentOf` have to match.
    expect(contentOf(afterA)).toEqual(contentOf(afterB));
    await openChat(a, '李栽户', 'vd_grower', '/static/seed/avatar2.png');
    await openChat(b, '王老板', 'vd_boss', '/static/seed/avatar1.png');
    await expect.poll(() => drawn(a)).toEqual(['你好{[笑]}', '{[哎1]}', '收到{[好的]}']);
    await expect.poll(() => drawn(b)).toEqual(['你好{[笑]}', '{[哎1]}', '收到{[好的]}']);
    await a.screenshot({ path: process.env.CHAT_SHOT || '/tmp/chat-a.png' });
  });

  it('shows what a hostile peer sends as text and runs nothing', async () => {
    const { page: b } = await h.open({ as: 'vd_worker' });
    await imReady(b);
    // a tampered client of vd_driver talks to the relay directly
    const ws = new WebSocket(h.origin.replace(/^http/, 'ws') + '/ws/im');
    // A refused connection rejects here at once instead of leaving the test to run into its
    // time-out.
    await new Promise((res, rej) => ws.once('open', res).once('error', rej));
    const frames: { t: string }[] = [];
    // Attached before the login is sent, so that no reply is missed.
    ws.on('message', (m) => frames.push(JSON.parse(String(m))));
    ws.send(JSON.stringify({ t: 'login', user: 'vd_driver', pwd: 'pw-vd_driver', grant_type: 'password', appKey: IM_APPKEY }));
    await expect.poll(() => frames.some((f) => f.t === 'opened')).toBe(true);
    const attack = '<img src=x onerror="window.__pwned=1">';
    const evil = 'javascript:window.__pwned=2';
    // `ext` is spread last, so each message adds its own fields to a name holding markup and a
    // picture address holding a script.
    const send = (id: string, data: string, ext: object) => ws.send(JSON.stringify({ t: 'send', id, to: 'vd_worker', chatType: 'singleChat', data, ext: { name: '<b>张</b>', header_img: evil, ...ext } }));
    // Three cases in one record: markup as a text value, then two images with known emoji codes
    // but a script address and a foreign address.
    send('h1', attack, { type: 'text', text: [{ type: 'text', value: attack }, { type: 'img', value: evil, alt: '[笑]' }, { type: 'img', value: 'https://evil.example/e.gif', alt: '[哭1]' }], px_len: 480, isText: true });
    send('h2', '', { type: 'img', value: { url: evil, w: 1, h: 1 } });
    send('h3', '', { type: 'map', value: { lat: 1, lng: 2, text: attack } });
    // All three acknowledged means the relay took them, so the checks below test what the
    // receiving page does with them. The socket closes only after that.
    await expect.poll(() => frames.filter((f) => f.t === 'ack').length).toBe(3);
    ws.close();

    // A missing history may read as an empty string, whose length 0 keeps the poll going.
    await expect.poll(async () => ((await readStorage(b, 'vd_workertovd_driver')) as Stored | '')?.length ?? 0, { timeout: 10000 }).toBe(3);
    await openChat(b, '张司机', 'vd_driver', evil);
    // Only the text record has a `.chat-text`. Its markup appears literally, and both images are
    // replaced by their codes: no braces, so no `img` was drawn for them.
    await expect.poll(() => drawn(b)).toEqual([`${attack}[笑][哭1]`]);
    const list = b.locator(`${CHAT} .chat-list`);
    expect(await list.textContent()).toContain(attack);
    expect(await list.locator('b, script, [onerror]').count()).toBe(0);
    // Covers the whole chat page, not just the list. The attribute is read as written, because the
    // `src` property would resolve `x` to a full address and `^x$` could not match it.
    const srcs = await b.$$eval(`${CHAT} img`, (imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(srcs.filter((u) => /^javascript:|^x$|evil\.example/.test(u))).toEqual([]);
    expect(await list.locator('.ui-avatar').first().getAttribute('src')).toBe('/static/bd.png');
    // Would be 1 had the `onerror` handler run and 2 had the script address been followed.
    expect(await b.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // a stranger: the add-friend control stands where the settings are
    expect(await b.locator(`${CHAT} .add_chat`).count()).toBe(1);
  });
});

describe('a long history right after a start', () => {
  it('shows the right older page when it is pulled while the older records are still loading', async () => {
    // Enough records that the older ones are still loading when the first page is drawn.
    const n = 40_000;
    const old = Array.from({ length: n }, (_, i) => ({
      type: 'user',
      msg: { id: `old${i}`, type: 'text', content: { text: [{ type: 'text', value: `旧${i}` }], content: `旧${i}`, isText: true }, time: 1700000000 + i, userInfo: { easemob: 'vd_grower', username: '李', face: '' } },
    }));
    const { page } = await h.open({ as: 'vd_boss', storage: { vd_bosstovd_grower: old } });
    await openChat(page, '李栽户', 'vd_grower', '/static/seed/avatar2.png');
    // `to` is exclusive: `texts(n - 15, n)` runs from 旧39985 to 旧39999.
    const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `旧${from + i}`);
    await expect.poll(() => drawn(page)).toEqual(texts(n - 15, n));
    // the wheel turned up at the top of the list asks for the page before
    await page.locator(`${CHAT} .chat-list`).evaluate((el) => {
      // A dispatched wheel event does not scroll by itself, so the list is put at its top first.
      el.scrollTop = 0;
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    });
    // Exactly 15 older records, 旧39970 to 旧39984, join in front; a page cut from a partly loaded
    // history would show other numbers.
    await expect.poll(() => drawn(page), { timeout: 10000 }).toEqual(texts(n - 30, n));
    // Pulling early must not cost stored records either: all 40,000 are still there.
    expect((await readStorage(page, 'vd_bosstovd_grower')) as unknown[]).toHaveLength(n);
  });
});
