// App start-up, show/hide and the hot update in the browser, on both platform branches.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useHarness, settled } from './app';

const h = useHarness({ resetEach: true });

const UPDATE_TEXT = '温馨提示您：App版本已更新，点击可直接下载新的App';

/**
 * The returned array is live: the listener goes on pushing to it, so counts taken later see later
 * requests. Requests sent before the call are lost, which is why the two Android launch tests
 * reload the page after it: h.open has already run one start-up.
 */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}
/**
 * Drops the query, so a request for /api/center/index?token=token-boss counts under
 * /api/center/index. countOf compares the whole path, not a prefix.
 */
const pathOf = (r: Request) => new URL(r.url()).pathname;
const countOf = (seen: Request[], path: string) => seen.filter((r) => pathOf(r) === path).length;

/**
 * The field name goes in as an argument because the callback runs inside the browser, where the
 * test's own variables do not exist.
 */
const globalField = (page: Page, name: string) => page.evaluate((n) => (window as unknown as { __verdalo: { globalData: Record<string, unknown> } }).__verdalo.globalData[n], name);

/** Back on the entry page, then a touch: the app goes to the background and comes back. */
async function backgroundAndReturn(page: Page) {
  await page.goBack();
  // The tap must wait for this flag: while the app is still in the foreground, the same tap would
  // be an ordinary one on the hall tile.
  await expect.poll(() => globalField(page, 'isHide')).toBe(true);
  // the touch that reopens the app lands on a hall tile, which must not open
  const tile = await page.locator('.indexButton').first().boundingBox();
  // A raw click at a point, unlike a locator's click, does not wait for the tile to be visible and
  // uncovered. The point 200, 400 is used when the tile has no box.
  await page.mouse.click(tile ? tile.x + tile.width / 2 : 200, tile ? tile.y + tile.height / 2 : 400);
  await settled(page); // a page that the tap opened would be on the stack by now
  await expect.poll(() => globalField(page, 'isHide')).toBe(false);
}

describe('launch', () => {
  it('Android, logged in as a boss: asks for the user record and the version; back sends the app to the background', async () => {
    const { page } = await h.open({ as: 'vd_boss', platform: 'android' });
    const seen = recordRequests(page);
    await page.reload();
    await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await expect.poll(() => countOf(seen, '/api/center/index')).toBeGreaterThan(0);
    const record = seen.find((r) => pathOf(r) === '/api/center/index')!;
    expect(record.headers().token).toBe('token-boss');
    expect(new URL(record.url()).searchParams.get('token')).toBe('token-boss');
    await expect.poll(() => countOf(seen, '/api/index/test_edition')).toBe(1);
    const check = seen.find((r) => pathOf(r) === '/api/index/test_edition')!;
    // The body is form-encoded, so it is parsed before comparing. A missing body becomes an empty
    // form and fails the comparison instead of throwing.
    expect(new URLSearchParams(check.postData() ?? '')).toEqual(new URLSearchParams({ token: 'token-boss', edition: '1.9.41' }));
    expect(await globalField(page, 'platform')).toBe('android');
    expect(await globalField(page, 'latitude')).toBe('');
    expect(countOf(seen, '/uploads/kongbai.mp3')).toBe(0);

    // a boss: the push service starts with the purchase hall's announcements switched off and on again
    await expect.poll(() => countOf(seen, '/api/index/not_is_listen')).toBeGreaterThan(0);
    await expect.poll(() => countOf(seen, '/api/index/set_registration'), { timeout: 10000 }).toBeGreaterThan(0);
    // up to date: no dialog
    expect(await page.locator('.platform-modal:visible').count()).toBe(0);

    // The entry page is the only one on the stack, so going back has no page to close and hides
    // the app. The stack must be the same after the return.
    await backgroundAndReturn(page);
    expect(await page.evaluate(() => (window as unknown as { __verdalo: { routes(): string[] } }).__verdalo.routes())).toEqual(['pages/index/index']);
    expect(new URL(page.url()).origin).toBe(h.origin);
    // every show checks the version again
    await expect.poll(() => countOf(seen, '/api/index/test_edition')).toBe(2);
  });

  it('Android, logged in as a grower: the push service starts without announcements', async () => {
    const { page } = await h.open({ as: 'vd_grower', platform: 'android' });
    const seen = recordRequests(page);
    await page.reload();
    await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await expect.poll(() => countOf(seen, '/api/center/index')).toBeGreaterThan(0);
    await expect.poll(() => countOf(seen, '/api/index/test_edition')).toBe(1);
    // the start-up has asked all it asks, the push service's start among it
    await settled(page);
    // A count of zero would also hold too early, so it is read after the wait. The boss's test
    // expects this same request to go out.
    expect(countOf(seen, '/api/index/not_is_listen')).toBe(0);
  });

  it('iOS: the silent track loads from the API server and the position watch fills the position', async () => {
    const { page } = await h.open({ platform: 'ios', geolocation: { latitude: 36.5, longitude: 119.5 } });
    expect(await globalField(page, 'platform')).toBe('ios');
    await expect.poll(() => globalField(page, 'latitude')).toBe(36.5);
    expect(await globalField(page, 'longitude')).toBe(119.5);
    await expect.poll(() => globalField(page, 'isIos')).toBe(true);
    // The address is read inside the page, since evaluate could bring back only a serialised copy
    // of the audio object.
    const src = await page.evaluate(() => (window as unknown as { __verdalo: { globalData: { bgAudioMannager: { src: string; title: string } } } }).__verdalo.globalData.bgAudioMannager.src);
    expect(src).toBe(h.origin + '/uploads/kongbai.mp3');
  });
});

describe('hot update', () => {
  it('a newer version: cancel, asked again at the next show; confirm downloads and reloads the app from its origin', async () => {
    // Set before the app opens, because the version is checked during start-up. The app reports
    // 1.9.41, so 2.0.0 counts as newer.
    await fetch(h.origin + '/__dev/edition?version=2.0.0', { method: 'POST' });
    const { page } = await h.open({ platform: 'android' });
    const seen = recordRequests(page);
    // A locator is looked up anew at each use, so this one serves the first question, the repeated
    // one and the completion dialog.
    const modal = page.locator('.platform-modal:visible');
    await expect.poll(() => modal.textContent()).toContain(UPDATE_TEXT);
    expect(await modal.locator('.van-dialog__header').textContent()).toBe('温馨提示');
    await modal.getByText('取消').click();
    await expect.poll(() => modal.count()).toBe(0);
    expect(countOf(seen, '/uploads/update/verdalo.wgt')).toBe(0);

    await backgroundAndReturn(page);
    await expect.poll(() => modal.textContent()).toContain(UPDATE_TEXT);
    await modal.getByText('立即更新').click();
    await expect.poll(() => modal.textContent()).toContain('应用更新完成');
    expect(countOf(seen, '/uploads/update/verdalo.wgt')).toBe(1);

    // The wait starts before the tap, or a quick reload could fire its load event unheard.
    const reloaded = page.waitForEvent('load');
    await modal.getByText('确认').or(modal.getByText('确定')).first().click();
    await reloaded;
    expect(page.url()).toBe(h.origin + '/');
    await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
  });
});
