// Logging in by SMS code and by WeChat, and logging out, in the browser against the devserver.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, routes, go, settled } from './app';
import { imSessions } from './imPeer';

const h = useHarness({ resetEach: true });

type Hook = { __verdalo: { storage: { set(k: string, v: unknown): void; flush(): Promise<void> } } };
/**
 * The texts of all visible toasts are joined into one string, so callers match with toContain.
 * With no toast showing it gives '', and a poll simply tries again.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allTextContents().then((t) => t.join(' '));
const sessions = (account: string) => imSessions(h.origin, account);

/**
 * Both describe blocks come in through here. The locator it returns is tied to the login frame
 * because the index page stays in the stack beneath it, and waiting for the submit button means
 * the form is drawn before a caller types.
 */
async function openLoginPage(page: Page) {
  await go(page, '/pages/Login/register');
  await page.waitForSelector('.page-frame[data-route="pages/Login/register"] .login__submit');
  return page.locator('.page-frame[data-route="pages/Login/register"]');
}

/**
 * This waits for the index frame alone. Requests of the start-up may still be running when it
 * returns, so a check that something did not happen needs settled() first.
 */
async function reloadApp(page: Page) {
  await page.reload();
  await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
}

describe('SMS login and logout', () => {
  it('a new user logs in with a code, stays logged in over a reload, logs out and stays out, with the chats kept', async () => {
    const { page } = await h.open();
    const login = await openLoginPage(page);
    const mobile = '13912345678';
    await login.locator('.login__mobile').fill(mobile);
    await login.locator('.login__getcode').click();
    await expect.poll(() => toastText(page)).toContain('发送成功');
    // The label turning into a countdown shows that the send was taken. The button's state is read
    // once after that, since both belong to the same wait.
    await expect.poll(() => login.locator('.login__getcode').textContent(), { timeout: 3000 }).toMatch(/^剩余（\d+）$/);
    expect(await login.locator('.login__getcode').isDisabled()).toBe(true);

    // The code is fetched after the success toast, when the server has one to give. The event must
    // be the login one: the registration test asks for its code under another event name.
    const sms = (await (await fetch(`${h.origin}/__dev/sms?mobile=${mobile}&event=fast_login`)).json()) as { data: { code: string } };
    await login.locator('.login__code').fill(sms.data.code);
    // a filled-in form waits for the agreement
    expect(await login.locator('.login__submit').isDisabled()).toBe(true);
    await login.locator('.login__agree').click();
    await login.locator('.login__submit').click();

    await expect.poll(() => toastText(page), { timeout: 10000 }).toContain('登录成功');
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);
    const user = h.server.db().userByMobile(mobile)!;
    expect(user).toMatchObject({ type: 0 });
    expect(await readStorage(page, 'im-account')).toEqual({ account: user.easemob, password: user.im_password });
    const token = await readStorage(page, 'token');
    // Looking the token up on the server ties it to this very user, which a check for a non-empty
    // string would not.
    expect(h.server.db().userByToken(String(token))?.id).toBe(user.id);

    // a conversation on the phone
    const history = [{ type: 'user', msg: { id: 'm1', type: 'text', content: [{ type: 'text', text: '你好' }], time: 1, userInfo: { easemob: 'vd_boss', username: '王老板', face: '' } } }];
    const recent = [{ name: '王老板', header_img: '', easemob: 'vd_boss', last_msg: '你好', last_time: 1, unread_num: 1 }];
    // The callback runs in the browser and cannot see variables of the test, so the account,
    // history and contact list go in as one serialised argument. Both storage keys carry the
    // account's own id, and flush is awaited so the records are written before the reload.
    await page.evaluate(
      async ([a, h1, r1]) => {
        const v = (window as unknown as Hook).__verdalo;
        v.storage.set(`${a}tovd_boss`, h1);
        v.storage.set(`recent_contact${a}`, r1);
        await v.storage.flush();
      },
      [user.easemob, history, recent] as const,
    );

    await reloadApp(page);
    expect(await readStorage(page, 'token')).toBe(token);
    // The reload dropped the earlier socket, so a session now means the app logged in to IM from
    // what it had stored. It also gives the zero expected after logout something to fall from.
    await expect.poll(() => sessions(user.easemob), { timeout: 10000 }).toBeGreaterThan(0);

    // log out from the settings page
    const seen: Request[] = [];
    // Listening starts after the reload, so the set_registration request looked for below cannot
    // be one left over from login or start-up.
    page.on('request', (r) => seen.push(r));
    await go(page, '/pages/Home/setting');
    const setting = page.locator('.page-frame[data-route="pages/Home/setting"]');
    await setting.locator('.setting__item', { hasText: '退出登录' }).click();
    await expect.poll(() => page.locator('.platform-modal:visible').textContent()).toContain('确认要退出登录?');
    await page.locator('.platform-modal:visible .van-dialog__confirm').click();
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);
    // The token is polled because the route may change before storage is cleared.
    await expect.poll(() => readStorage(page, 'token')).toBe('');
    expect(await readStorage(page, 'im-account')).toBe('');
    await expect.poll(() => sessions(user.easemob)).toBe(0);
    expect(seen.some((r) => new URL(r.url()).pathname === '/api/index/set_registration')).toBe(true);

    await reloadApp(page);
    expect(await readStorage(page, 'token')).toBe('');
    expect(await readStorage(page, 'im-account')).toBe('');
    // Logging out clears the credentials but must leave the chats: both keys are compared in full
    // with what was put in before the first reload.
    expect(await readStorage(page, `${user.easemob}tovd_boss`)).toEqual(history);
    expect(await readStorage(page, `recent_contact${user.easemob}`)).toEqual(recent);
    // the start-up has done all it asks for, an IM login among it
    await settled(page);
    // Right after a reload the count would be zero even if an IM login were about to follow, so it
    // counts as proof only once the start-up has settled.
    expect(await sessions(user.easemob)).toBe(0);
  });
});

describe('WeChat login through the sandbox', () => {
  // The agreement is ticked first, since without it the WeChat icon answers with a toast and opens
  // no frame. Waiting for #allow lets callers use the sandbox form at once.
  async function startWeChat(page: Page) {
    const login = await openLoginPage(page);
    await login.locator('.login__agree').click();
    await login.locator('.login__wx').click();
    await page.waitForSelector('.platform-oauth iframe');
    const frame = page.frameLocator('.platform-oauth iframe');
    await frame.locator('#allow').waitFor();
    return frame;
  }

  it('allowed: a first WeChat login creates the account and logs in', async () => {
    const { page } = await h.open();
    const frame = await startWeChat(page);
    await frame.locator('#wxid').fill('e2e-green');
    await frame.locator('#nickname').fill('小绿');
    await frame.locator('#allow').click();

    await expect.poll(() => toastText(page), { timeout: 10000 }).toContain('登录成功');
    await expect.poll(() => routes(page)).toEqual(['pages/index/index']);
    expect(await page.locator('.platform-oauth').count()).toBe(0);
    // The sandbox derives the identity from the typed id: e2e-green becomes openid
    // wx-openid-e2e-green, a matching unionid and an avatar path ending in the same id. The mobile
    // stays empty because WeChat login supplies none.
    const user = h.server.db().users.find((u) => u.openid === 'wx-openid-e2e-green')!;
    expect(user).toMatchObject({ name: '小绿', unionid: 'wx-unionid-e2e-green', mobile: '', type: 0 });
    expect(user.image).toMatch(/^http:\/\/.+\/api\/sandbox\/weixin\/avatar\/e2e-green$/);
    expect(await readStorage(page, 'im-account')).toEqual({ account: user.easemob, password: user.im_password });
  });

  it('refused: nothing is sent, nothing stored, the login page stays', async () => {
    const { page } = await h.open();
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    const frame = await startWeChat(page);
    await frame.locator('#deny').click();
    await expect.poll(() => page.locator('.platform-oauth').count()).toBe(0);
    await expect.poll(() => page.locator('.platform-loading:visible').count()).toBe(0);
    // The checks below are all about things that must not happen, so the page has to finish its
    // work before they are made.
    await settled(page);
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/Login/register']);
    // The pattern covers both the WeChat login call and the IM login call; a refusal may trigger
    // neither.
    expect(seen.filter((r) => /\/api\/(user\/wxlogin|center\/login_im)/.test(r.url()))).toHaveLength(0);
    expect(await readStorage(page, 'token')).toBe('');
  });
});
