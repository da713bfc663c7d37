// Older pages of a long chat in a real browser: each pull puts the next page in front, the record
// that was on top lands where the page puts it and stays there, and every drawn record keeps its
// place in the flow however many pages are shown.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness, go, chatUrl, settled } from './app';

const h = useHarness();

const CHAT = '.page-frame[data-route="pages/HM-chat/HM-chat"]';
const OWN = 'vd_boss';
const PEER = 'vd_grower';
const T0 = 1700000000;

/** n text records, oldest first: texts of one to three lines, and now and then a gap long enough for a time line. */
function history(n: number): unknown[] {
  let t = T0;
  return Array.from({ length: n }, (_, i) => {
    t += i % 7 === 3 ? 600 : 20;
    const body = `第${i}条 ` + '苗子明天上午装车，'.repeat(1 + (i % 3) * 3);
    return {
      type: 'user',
      msg: {
        id: `p${i}`,
        type: 'text',
        content: { text: [{ type: 'text', value: body }], px_len: 100, isText: true, content: body },
        time: t,
        userInfo: i % 2 ? { easemob: OWN, username: '王老板', face: '' } : { easemob: PEER, username: '李栽户', face: '' },
      },
    };
  });
}

interface Drawn {
  ids: string[];
  /** each record's top and bottom in the list's content, px */
  boxes: [number, number][];
  /** top of the given record below the list's top edge, px */
  anchorTop: number;
  refreshing: boolean;
}

function drawn(page: Page, anchor: string): Promise<Drawn> {
  return page.evaluate(
    ({ chat, anchor }) => {
      const list = document.querySelector<HTMLElement>(`${chat} .chat-list`)!;
      const top = list.getBoundingClientRect().top;
      const rows = [...list.querySelectorAll<HTMLElement>('.chat-record')];
      const ids = rows.map((r) => r.querySelector('.chat-text')!.textContent!.split(' ')[0]!);
      const boxes = rows.map((r) => {
        const b = r.getBoundingClientRect();
        return [b.top - top + list.scrollTop, b.bottom - top + list.scrollTop] as [number, number];
      });
      const a = rows[ids.indexOf(anchor)];
      return { ids, boxes, anchorTop: a ? a.getBoundingClientRect().top - top : NaN, refreshing: !!list.querySelector('.chat-refresh') };
    },
    { chat: CHAT, anchor },
  );
}

const label = (i: number) => `第${i}条`;
const labels = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => label(from + k));

describe('older pages of a long chat', () => {
  it('puts each page in front, lands the record that was on top 20 px below the top and keeps it there, with every record in its place', async () => {
    const N = 200;
    const PAGES = 8;
    const { page } = await h.open({ as: OWN, storage: { [`${OWN}to${PEER}`]: history(N) } });
    await go(page, chatUrl('李栽户', PEER));
    await page.waitForSelector(`${CHAT}:visible .chat-textarea`);
    await expect.poll(async () => (await drawn(page, '')).ids).toEqual(labels(N - 15, N));

    for (let p = 1; p <= PAGES; p++) {
      const anchor = label(N - 15 * p);
      await page.evaluate((chat) => {
        const list = document.querySelector<HTMLElement>(`${chat} .chat-list`)!;
        list.scrollTop = 0;
        list.dispatchEvent(new WheelEvent('wheel', { deltaY: -120 }));
      }, CHAT);
      await expect.poll(async () => {
        const d = await drawn(page, anchor);
        return d.ids.length === 15 * (p + 1) && !d.refreshing;
      }).toBe(true);
      // a while later, when the browser has drawn a few frames, nothing has moved
      await settled(page);
      const d = await drawn(page, anchor);
      expect(d.ids).toEqual(labels(N - 15 * (p + 1), N));
      expect(Math.abs(d.anchorTop - 20)).toBeLessThan(1);
      // the records follow one another without gaps or overlaps, each as tall as it is drawn
      for (let i = 1; i < d.boxes.length; i++) expect(Math.abs(d.boxes[i]![0] - d.boxes[i - 1]![1])).toBeLessThan(1);
      // the list's height holds every record: the newest can still be scrolled to
      const scrollHeight = await page.evaluate((chat) => document.querySelector<HTMLElement>(`${chat} .chat-list`)!.scrollHeight, CHAT);
      expect(scrollHeight).toBeGreaterThanOrEqual(Math.floor(d.boxes.at(-1)![1]));
    }

    // scrolled to the end, the newest record is in view at the bottom
    await page.evaluate((chat) => {
      const l = document.querySelector<HTMLElement>(`${chat} .chat-list`)!;
      l.scrollTop = l.scrollHeight;
    }, CHAT);
    await settled(page);
    const end = await page.evaluate((chat) => {
      const l = document.querySelector<HTMLElement>(`${chat} .chat-list`)!;
      const rows = l.querySelectorAll<HTMLElement>('.chat-record');
      const last = rows[rows.length - 1]!.getBoundingClientRect();
      const box = l.getBoundingClientRect();
      return { lastBottom: last.bottom, boxBottom: box.bottom, lastTop: last.top, boxTop: box.top };
    }, CHAT);
    expect(end.lastTop).toBeGreaterThanOrEqual(end.boxTop);
    expect(end.lastBottom).toBeLessThanOrEqual(end.boxBottom);
  });
});
