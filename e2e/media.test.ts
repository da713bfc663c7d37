// Two people exchanging images, a video, a voice clip and a place in two browsers (Chromium's fake
// camera and microphone) against the devserver, and opening each on the receiving side.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, go, imReady, chatUrl } from './app';
import { addFriendship } from '../devserver/lib/friends';

const h = useHarness();

/**
 * Content is left open because its fields depend on the type: images have url, w and h, a voice
 * clip url and length, a place lat, lng and text.
 */
type Stored = { msg: { id: string; type: string; content: Record<string, unknown> } }[];

const CHAT = '.page-frame[data-route="pages/HM-chat/HM-chat"]';
const VIEWER = '.page-frame[data-route="pages/HM-chat/seeVideo"]';
const FILES = resolve(import.meta.dirname, '..', 'devserver', 'files', 'home');

async function openChat(page: Page, name: string, easemob: string) {
  await imReady(page);
  await go(page, chatUrl(name, easemob));
  await page.waitForSelector(`${CHAT}:visible .chat-textarea`);
}

/** The kinds of the drawn records, in order. */
async function kinds(page: Page): Promise<string[]> {
  // The first match wins and the image test comes last, so a video, voice or place row that also
  // holds a ui-image is not taken for a picture. Anything unrecognised becomes 'other', which
  // makes the list comparison fail instead of hiding the row.
  return page.$$eval(`${CHAT} .chat-record`, (rows) =>
    rows.map((r) => (r.querySelector('.chat-video') ? 'video' : r.querySelector('.chat-voice') ? 'voice' : r.querySelector('.chat-map') ? 'map' : r.querySelector('img.ui-image') ? 'img' : 'other')),
  );
}

async function action(page: Page, name: string) {
  await page.click(`${CHAT} .chat-plus`);
  await page.click(`${CHAT} .chat-action:has-text("${name}")`);
}

describe('media between two phones', () => {
  it('carries two images, a video, a voice clip and a place, opens each on the peer, and keeps both histories', async () => {
    const db = h.server.db();
    // The friendship is put straight into the server's data before either page opens, so both apps
    // start with it in place.
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const { page: a, context } = await h.open({ as: 'vd_boss' });
    // the user let the app use the microphone (Chromium's fake one)
    await context.grantPermissions(['microphone', 'geolocation']);
    const { page: b } = await h.open({ as: 'vd_grower' });
    await openChat(a, '李栽户', 'vd_grower');
    await openChat(b, '王老板', 'vd_boss');

    // two images in one pick
    const [images] = await Promise.all([a.waitForEvent('filechooser'), action(a, '拍照')]);
    // The chooser listener is set up together with the click that opens it; attached after the
    // click, it could miss the event. Both files go in as one pick and must yield two separate
    // records.
    await images.setFiles([resolve(FILES, 'rose.jpg'), resolve(FILES, 'ginkgo.jpg')]);
    // Each send is waited for before the next begins. That fixes the order of the records, which
    // the later checks rely on by position.
    await expect.poll(() => kinds(a), { timeout: 15000 }).toEqual(['img', 'img']);
    // a video
    const [clip] = await Promise.all([a.waitForEvent('filechooser'), action(a, '拍视频')]);
    await clip.setFiles(resolve(FILES, 'banner.webm'));
    await expect.poll(() => kinds(a), { timeout: 15000 }).toEqual(['img', 'img', 'video']);

    // a voice clip held about 2 s on the voice bar
    await a.click(`${CHAT} .chat-toggle`);
    const bar = await a.locator(`${CHAT} .chat-voice-bar`).boundingBox();
    const cdp = await a.context().newCDPSession(a);
    // The press goes to the middle of the bar: a bar at x 50 and 290 wide is touched at x 195. Raw
    // touch events are used because the hold needs a start and an end sent separately, with time
    // between them.
    const point = { x: bar!.x + bar!.width / 2, y: bar!.y + bar!.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await a.waitForSelector(`${CHAT} .chat-recording`);
    // The hold is timed from the moment the recording sign shows, so a slow microphone start does
    // not eat into the clip.
    await a.waitForTimeout(2200);
    await a.screenshot({ path: '/tmp/media-a-recording.png' });
    // A touchEnd carries an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => kinds(a), { timeout: 15000 }).toEqual(['img', 'img', 'video', 'voice']);
    expect(await a.locator(`${CHAT} .chat-recording`).count()).toBe(0);

    // a place typed into the chooser
    await action(a, '位置');
    await a.fill('.platform-chooser__name', '苗圃基地');
    await a.fill('.platform-chooser__lat', '36.71');
    await a.fill('.platform-chooser__lng', '119.16');
    await a.click('.platform-chooser__ok');
    await expect.poll(() => kinds(a), { timeout: 15000 }).toEqual(['img', 'img', 'video', 'voice', 'map']);
    expect(await a.locator(`${CHAT} .chat-failed`).count()).toBe(0);

    // A history is stored under the owner's account, then 'to', then the peer's, so the same chat
    // is vd_growertovd_boss on the other phone.
    const sentA = (await readStorage(a, 'vd_bosstovd_grower')) as Stored;
    expect(sentA.map((r) => r.msg.type)).toEqual(['img', 'img', 'video', 'voice', 'map']);
    const [img1, img2, video, voice, map] = sentA.map((r) => r.msg.content);
    // The coordinates were typed as text but must be stored as numbers; '36.71' would fail this
    // comparison.
    expect(map).toEqual({ lat: 36.71, lng: 119.16, text: '苗圃基地' });
    // A hold of about 2.2 s may be stored as 00:01, 00:02 or 00:03, which leaves room for slow
    // starts and rounding.
    expect(voice!.length).toMatch(/^00:0[1-3]$/);
    expect([img1!.w, img1!.h]).not.toContain(0);
    // Every file must be stored by its address on the server. A blob address from the sender's
    // page would draw there but could not be opened by the peer.
    for (const c of [img1, img2, video, voice]) expect(String(c!.url)).toMatch(new RegExp(`^${h.origin}/uploads/`));
    // recorded in the browser's own format
    expect(String(voice!.url)).toMatch(/\.(webm|ogg)$/);

    // B saw all five arrive on the open page
    await expect.poll(() => kinds(b), { timeout: 15000 }).toEqual(['img', 'img', 'video', 'voice', 'map']);
    expect(await b.locator(`${CHAT} .chat-map`).textContent()).toContain('苗圃基地');

    // the second image opens the preview at itself
    await b.locator(`${CHAT} img.ui-image`).nth(1).click();
    // The indicator and the picture are read in one sample, so a poll cannot pass on the number of
    // one slide and the image of another. The total is 2 although the chat holds five records: the
    // preview pages through the images alone.
    const current = () => Promise.all([b.locator('.platform-preview__indicator').textContent(), b.locator('.platform-preview__slide--current img').getAttribute('src')]);
    await expect.poll(current).toEqual(['2/2', img2!.url]);
    await b.screenshot({ path: '/tmp/media-b-preview.png' });
    // a swipe to the right shows the first
    await b.mouse.move(100, 400);
    await b.mouse.down();
    // The drag covers 200 px to the right in ten small moves, so the page receives a run of move
    // events as from a finger and not one jump.
    await b.mouse.move(200, 400, { steps: 5 });
    await b.mouse.move(300, 400, { steps: 5 });
    await b.mouse.up();
    await expect.poll(current).toEqual(['1/2', img1!.url]);
    await b.locator('.platform-preview').click({ position: { x: 195, y: 400 } });
    expect(await b.locator('.platform-preview').count()).toBe(0);

    // the clip plays
    await b.click(`${CHAT} .chat-voice`);
    // The right src shows merely that the clip was loaded; a currentTime above zero shows that it
    // is playing.
    await expect
      .poll(() => b.$eval('#platform-audio audio[data-kind="player"]', (el) => [(el as HTMLAudioElement).getAttribute('src'), (el as HTMLAudioElement).currentTime > 0]))
      .toEqual([voice!.url, true]);
    await b.screenshot({ path: '/tmp/media-b-chat.png' });

    // the viewer plays the video and its download control saves it
    await b.click(`${CHAT} .chat-video`);
    await b.waitForSelector(`${VIEWER}:visible video`);
    expect(await b.locator(`${VIEWER} video`).getAttribute('src')).toBe(video!.url);
    // The download is awaited together with the click, for the same reason as the file choosers
    // above.
    const [download] = await Promise.all([b.waitForEvent('download'), b.click(`${VIEWER} img[src="/static/down.png"]`)]);
    expect(download.suggestedFilename()).toBeTruthy();
    await expect.poll(() => b.locator('.van-toast').last().textContent()).toContain('下载成功');
    await b.screenshot({ path: '/tmp/media-b-viewer.png' });

    // after a reload both histories still hold the five records
    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([a.waitForSelector('.page-frame[data-route="pages/index/index"]'), b.waitForSelector('.page-frame[data-route="pages/index/index"]')]);
    const afterA = (await readStorage(a, 'vd_bosstovd_grower')) as Stored;
    const afterB = (await readStorage(b, 'vd_growertovd_boss')) as Stored;
    // The whole content is compared here, so the reload may neither lose nor rewrite a record on
    // the sending side.
    expect(afterA).toEqual(sentA);
    expect(afterB.map((r) => r.msg.type)).toEqual(['img', 'img', 'video', 'voice', 'map']);
    // A place has no url, so ?? falls through to its text; the other four are compared by their
    // uploaded address, in the order they were sent.
    expect(afterB.map((r) => r.msg.content.url ?? r.msg.content.text)).toEqual([img1!.url, img2!.url, video!.url, voice!.url, '苗圃基地']);
  });
});
