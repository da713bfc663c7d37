// The platform layer on the built app: overlays that back closes, copying, uploads.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { readStorage } from './harness';
import { useHarness, routes, go, chatUrl } from './app';
import { addFriendship } from '../devserver/lib/friends';

const h = useHarness();

const CHAT = '.page-frame[data-route="pages/HM-chat/HM-chat"]';
/**
 * Ten minutes ago in Unix seconds, so the seeded messages lie in the recent past.
 */
const T0 = Math.floor(Date.now() / 1000) - 600;
const peer = { easemob: 'vd_grower', username: '李栽户', face: '' };

describe('platform layer in the browser', () => {
  it('back closes the image preview and keeps the chat page; a refused copy says so', async () => {
    const db = h.server.db();
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const history = [
      { type: 'user', msg: { id: 'p1', type: 'img', content: { url: '/static/seed/banner1.jpg' }, time: T0, userInfo: peer } },
      { type: 'user', msg: { id: 'p2', type: 'text', content: { text: [{ type: 'text', value: '复制这句' }], px_len: 150, content: '复制这句', isText: true }, time: T0 + 5, userInfo: peer } },
    ];
    // The history's storage key joins the two chat names with `to`, the reader's own first. Under
    // another key the chat page would not find these messages.
    const { context, page } = await h.open({ as: 'vd_boss', storage: { vd_bosstovd_grower: history } });
    // a plain-http LAN origin has no clipboard
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined }));
    await page.reload();
    await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await go(page, chatUrl('李栽户', 'vd_grower'));
    await page.waitForSelector(`${CHAT}:visible .chat-textarea`);

    await page.locator(`${CHAT} img.ui-image`).click();
    await page.locator('.platform-preview').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('.platform-preview').count()).toBe(0);
    // The same step back that closed the preview must not have left the chat as well, so both
    // routes are still there.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/HM-chat/HM-chat']);
    expect(await page.locator(`${CHAT}:visible`).count()).toBe(1);

    await page.locator(`${CHAT} .chat-text`, { hasText: '复制这句' }).click({ button: 'right' });
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('复制失败');

    // with nothing open, back leaves the chat page
    await page.goBack();
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);
  });

  it('uploads a picked photo through the upload task and identifies it', async () => {
    const { page } = await h.open({ as: 'vd_boss' });
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('.page-frame[data-route="pages/index/index"] img[alt="苗木识别"]');
    await (await chooser).setFiles(resolve(import.meta.dirname, '../public/static/index1.png'));
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['pages/index/index', 'pages/Home/distinguish']);
    const detail = (await readStorage(page, 'botanyDetail')) as { url: string; result: { name?: string } };
    expect(detail.url).toMatch(new RegExp(`^${h.origin}/uploads/\\w+\\.png$`));
    // The address is fetched from inside the page, which proves that the uploaded file is really
    // served and not merely named in the result.
    const stored = await page.evaluate((u) => fetch(u).then((r) => r.status), detail.url);
    expect(stored).toBe(200);
  });

  it('a modal placed at the bottom stands at the foot of the screen, clear of its edge; others in the middle', async () => {
    const { page } = await h.open();
    const place = async (placement: string) => {
      // The call is deliberately not awaited: `evaluate` would wait for the promise that the modal
      // returns, while the cancel button is tapped only further down.
      void page.evaluate((p) => (window as unknown as { __verdalo: { ui: { showModal(o: unknown): Promise<unknown> } } }).__verdalo.ui.showModal({ title: '权限管理', content: '需要授权麦克风,是否前往设置应用权限', placement: p }), placement);
      const modal = page.locator('.platform-modal:visible');
      await modal.waitFor();
      // settled once its opening move is over
      await expect.poll(async () => (await modal.boundingBox())!.width).toBeGreaterThan(250);
      await page.waitForFunction(() => !document.querySelector('.van-dialog-bounce-enter-active'));
      const r = (await modal.boundingBox())!;
      await page.screenshot({ path: `/tmp/platform-modal-${placement}.png` });
      await page.locator('.platform-modal:visible .van-dialog__cancel').click();
      // The modal must be gone before `place` runs again, or the second measurement could pick up
      // the first modal.
      await expect.poll(() => page.locator('.platform-modal:visible').count()).toBe(0);
      // The screen is 844 high with its middle at 422, and a modal counts as centred when its own
      // middle is less than 80 away. One 200 high with a gap of 24 has its middle at 720, which is
      // 298 off, so it does not.
      return { gapBelow: Math.round(844 - (r.y + r.height)), middle: Math.abs(r.y + r.height / 2 - 844 / 2) < 80 };
    };
    expect(await place('bottom')).toEqual({ gapBelow: 24, middle: false });
    expect((await place('center')).middle).toBe(true);
  });
});
