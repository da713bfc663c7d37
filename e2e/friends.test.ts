// Two strangers find each other, become friends, chat, and one gives the other a remark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readStorage } from './harness';
import { useHarness, top, toast } from './app';

const h = useHarness();

const ENTRY = top('pages/index/index');
const CHAT = top('pages/HM-chat/HM-chat');

async function tab(page: Page, index: number) {
  await page.click(`.table-bar__item[data-index="${index}"]`);
}
const texts = (page: Page, sel: string) => page.locator(sel).allTextContents();

/** The name lines of the conversation list, with their last messages. */
const conversations = (page: Page) =>
  page.evaluate((sel) => [...document.querySelectorAll(sel)].map((r) => [r.querySelector('.chat-row__text')?.textContent, r.querySelector('.chat-row__msg')?.textContent]), `${ENTRY} .chat-row`);

async function send(page: Page, text: string) {
  await page.fill(`${CHAT} .chat-textarea`, text);
  await page.click(`${CHAT} .chat-send`);
}

describe('friends between two phones', () => {
  it('search by phone, request, accept, chat and a remark seen only by its owner', async () => {
    // A: 赵工人 (vd_worker); B: 张司机 (vd_driver, 13800000003); strangers in the seed
    const { page: a } = await h.open({ as: 'vd_worker' });
    const { page: b } = await h.open({ as: 'vd_driver' });
    await tab(b, 2);
    await expect.poll(() => b.locator(`${ENTRY} .chats__apply-num`).count()).toBe(0);

    // A searches B by phone number and sends a request
    await tab(a, 1);
    await a.click(`${ENTRY} .friends__add`);
    await a.waitForSelector(top('pages/Home/addFriend'));
    await a.fill(`${top('pages/Home/addFriend')} .find__field`, '13800000003');
    await a.waitForSelector(`${top('pages/Home/addFriend')} .user-row:has-text("张司机")`);
    await a.click(`${top('pages/Home/addFriend')} .user-row__add`);
    await a.waitForSelector(ENTRY);
    await toast(a, '发起好友申请成功');

    // B's conversations tab counts it as it arrives
    await expect.poll(() => b.locator(`${ENTRY} .chats__apply-num`).textContent(), { timeout: 10000 }).toBe('1');
    await expect.poll(() => b.locator(`${ENTRY} .table-bar__count`).textContent()).toBe('1');
    await b.click(`${ENTRY} .chats__apply`);
    const requests = top('pages/new/newFriends');
    await b.waitForSelector(`${requests} .apply-row:has-text("赵工人")`);
    expect(await texts(b, `${requests} .apply-row__text`)).toEqual(['请求添加你为好友']);
    await b.click(`${requests} .apply-row__btn:has-text("同意")`);
    await toast(b, '成功');
    await b.waitForSelector(`${requests} .apply-row__state:has-text("已通过")`);
    await b.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await expect.poll(() => b.locator(`${ENTRY} .chats__apply-num`).count()).toBe(0);

    // both see each other in the friends tab
    await tab(b, 1);
    await expect.poll(() => texts(b, `${ENTRY} .friend-row__text`)).toContain('赵工人');
    await tab(a, 2);
    await tab(a, 1);
    await expect.poll(() => texts(a, `${ENTRY} .friend-row__text`)).toEqual(['张司机']);

    // A opens the chat from the friends tab: no remark yet, so the name is the title
    await a.click(`${ENTRY} .friend-row__chat`);
    await a.waitForSelector(CHAT);
    await expect.poll(() => a.locator(`${CHAT} .ui-nav-bar`).textContent()).toContain('张司机');
    expect(await readStorage(a, 'recent_contactvd_worker')).toEqual([expect.objectContaining({ name: '张司机', easemob: 'vd_driver', unread_num: 0 })]);

    // they exchange a message
    await send(a, '你好，有苗木吗');
    await tab(b, 2);
    await expect.poll(() => conversations(b), { timeout: 10000 }).toEqual([['赵工人', '你好，有苗木吗']]);
    await b.click(`${ENTRY} .chat-row`);
    await b.waitForSelector(CHAT);
    await expect.poll(() => b.locator(CHAT).textContent()).toContain('你好，有苗木吗');
    await send(b, '有的');
    await expect.poll(() => a.locator(CHAT).textContent(), { timeout: 10000 }).toContain('有的');

    // A sets a remark from the chat's settings
    await a.click(`${CHAT} .chat-set`);
    const setUp = top('pages/new/setUp');
    await a.waitForSelector(setUp);
    await a.click(`${setUp} .setup__row:has-text("设置备注和标签")`);
    const remarks = top('pages/new/remarks');
    await a.waitForSelector(remarks);
    await a.fill(`${remarks} .remarks__field`, '老张');
    await a.click(`${remarks} .remarks__done`);
    await a.waitForSelector(CHAT);
    await expect.poll(() => a.locator(`${CHAT} .ui-nav-bar`).textContent()).toContain('老张');

    // A's list and friends tab show it; B's side keeps A's own name
    await a.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await a.waitForSelector(ENTRY);
    await expect.poll(() => texts(a, `${ENTRY} .friend-row__text`)).toEqual(['老张(张司机)']);
    await tab(a, 2);
    await expect.poll(() => conversations(a)).toEqual([['老张', '有的']]);

    expect(await b.locator(`${CHAT} .ui-nav-bar`).textContent()).toContain('赵工人');
    await b.evaluate(() => (window as unknown as { __verdalo: { navigateBack(): Promise<void> } }).__verdalo.navigateBack());
    await b.waitForSelector(ENTRY);
    await expect.poll(() => conversations(b)).toEqual([['赵工人', '有的']]);
    await tab(b, 1);
    await expect.poll(() => texts(b, `${ENTRY} .friend-row__text`)).toEqual(expect.arrayContaining(['赵工人']));
    expect(await texts(b, `${ENTRY} .friend-row__text`)).not.toContain('老张');
  });
});
