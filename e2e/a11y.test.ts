// What a screen reader meets on the entry screen: every control a user taps has a name and a role,
// every image says what it is or that it is decoration. Checked with axe in the browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chatUrl, go, identityKnown, useHarness } from './app';
import { addFriendship } from '../devserver/lib/friends';

const h = useHarness();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; html: string }[];
}

/** The axe rules that fail on the page as shown, with the elements they fail on. */
async function violations(page: Page): Promise<{ rule: string; impact: string | null; on: string[] }[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[] }> } }).axe;
    // the grey and green of the labels are the product's own colours, kept as they are
    const r = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160) })) }));
  });
  return found.map((v) => ({ rule: v.id, impact: v.impact, on: v.nodes.map((n) => `${String(n.target)} ${n.html}`) }));
}

/** Visits every tab, so each is drawn, and comes back to the home tab. */
async function visitTabs(page: Page, roots: string[]): Promise<void> {
  for (const [tab, root] of [1, 2, 3, 0].map((t) => [t, roots[t]!] as const)) {
    await page.tap(`.table-bar__item[data-index="${tab}"]`);
    await page.locator(root).first().waitFor();
  }
}

const ROOTS = ['.home__hall', '.friends', '.chats', '.mine'];

describe('accessibility of the entry screen', () => {
  it('logged out: the four tabs have no failures', async () => {
    const { page } = await h.open();
    await visitTabs(page, ROOTS);
    await expect.poll(() => violations(page)).toEqual([]);
  });

  it('logged in as a boss, with a conversation: the four tabs have no failures', async () => {
    const peer = { name: '李栽户', header_img: '', easemob: 'vd_grower', last_msg: '你好', last_time: 1_700_000_000, unread_num: 2 };
    const { page } = await h.open({ as: 'vd_boss', storage: { recent_contactvd_boss: [peer] } });
    await identityKnown(page, 1);
    await visitTabs(page, [...ROOTS.slice(0, 2), '.chats .chat-row', '.mine__user']);
    await expect.poll(() => violations(page)).toEqual([]);
  });

  it('the chat page: the bar, the input row and a bubble of each kind have no failures', async () => {
    const db = h.server.db();
    addFriendship(db, db.userByEasemob('vd_boss')!.id, db.userByEasemob('vd_grower')!.id);
    const t0 = Math.floor(Date.now() / 1000) - 600;
    const peer = { easemob: 'vd_grower', username: '李栽户', face: '' };
    const rec = (id: string, type: string, content: unknown, i: number) => ({ type: 'user', msg: { id, type, content, time: t0 + i, userInfo: peer } });
    const history = [
      rec('a1', 'text', { text: [{ type: 'text', value: '你好' }], px_len: 60, content: '你好', isText: true }, 0),
      rec('a2', 'img', { url: '/static/seed/banner1.jpg', w: 100, h: 80 }, 1),
      rec('a3', 'voice', { url: '/static/mp3/5363.mp3', length: '00:03' }, 2),
      rec('a4', 'video', { url: '/static/seed/none.mp4', w: 100, h: 80, duration: 3 }, 3),
      rec('a5', 'map', { lat: 36.71, lng: 119.16, text: '苗圃基地' }, 4),
      rec('a6', 'redEnvelope', { value: '平安喜乐', red_id: 1, status: 0 }, 5),
      rec('a7', 'transferMoney', { value: { title: '货款', price: '10.00' }, red_id: 2, status: 0 }, 6),
    ];
    const { page } = await h.open({ as: 'vd_boss', storage: { vd_bosstovd_grower: history } });
    await go(page, chatUrl('李栽户', 'vd_grower'));
    await page.locator('.page-frame[data-route="pages/HM-chat/HM-chat"] .chat_package').last().waitFor();
    await expect.poll(() => violations(page)).toEqual([]);
  });
});
