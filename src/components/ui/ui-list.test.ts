/*
 * Checks UiList's paging by faking its geometry and its server. openList swaps
 * getBoundingClientRect for one that computes positions from pager.list and scrollTop, so a test
 * moves the list with scrollBox and then reads which pages were requested from asked. The
 * counters, the sizes table and the down switch are module variables shared by the tests; openList
 * resets all of them but sizes, which a test must set before opening the list.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { settle, usePageStack } from '@/test/pages';
import { navigateBack, navigateTo, reLaunch, registerPage } from '@/framework/router';
import { Pager } from '@/common/pager';
import UiList from './ui-list.vue';

// Geometry stand-in: every entry is 100 px high, the scrolling box shows 400 px.
const ROW = 100;
const BOX = 400;
let scrollTop = 0;
let asked: number[] = [];
let sizes: Record<number, number> = {};
let pager: Pager<number>;
let down = false;
/**
 * Kept because openList patches the prototype shared by every element; the after hook puts this
 * one back.
 */
const realRect = HTMLElement.prototype.getBoundingClientRect;

registerPage('pages/t/list', async () => ({
  default: defineComponent({
    render: () =>
      h('div', { class: 'tab-box', style: 'overflow-y: auto; height: 400px' }, [
        h('div', { class: 'header' }, 'head'),
        h(UiList, { pager }, { default: ({ list }: { list: number[] }) => list.map((n) => h('div', { class: 'row', key: n }, String(n))) }),
      ]),
  }),
}));
registerPage('pages/t/other', async () => ({ default: defineComponent({ render: () => h('div', 'other') }) }));

const s = usePageStack({
  after: () => {
    HTMLElement.prototype.getBoundingClientRect = realRect;
  },
});

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

async function openList(): Promise<HTMLElement> {
  asked = [];
  scrollTop = 0;
  down = false;
  pager = new Pager<number>(async (page) => {
    // A failed load returns before the push, so asked holds only the requests that got an answer.
    if (down) return null;
    asked.push(page);
    const n = sizes[page] ?? 0;
    // An empty page carries an empty string instead of an array. Row values are page * 100 + i, so
    // page 1 with 3 rows gives 100, 101 and 102, which keeps the row keys unique across pages.
    return { statusCode: 200, header: {}, data: { code: 1, msg: '', data: n ? Array.from({ length: n }, (_, i) => page * 100 + i) : '' } };
  });
  const proto = HTMLElement.prototype as HTMLElement & { getBoundingClientRect(): DOMRect };
  proto.getBoundingClientRect = function (this: HTMLElement) {
    if (this.classList.contains('tab-box')) return rect(0, BOX);
    // The end marker has no height and sits below the rows: 5 rows scrolled by 100 put it at 400,
    // exactly the box's bottom.
    if (this.classList.contains('ui-list__end')) return rect(pager.list.length * ROW - scrollTop, 0);
    return rect(0, 0);
  };
  s.mount();
  void pager.reload(); // the page asks its first page itself
  await reLaunch('/pages/t/list');
  await settle();
  return s.topEl().querySelector<HTMLElement>('.tab-box')!;
}

async function scrollBox(box: HTMLElement, top: number) {
  // Set before the event goes out, so whatever measures during the scroll sees the new position.
  scrollTop = top;
  box.dispatchEvent(new Event('scroll'));
  await settle();
}

describe('ui-list', () => {
  it('fills its box, loads at its own bottom inside a scrolling tab, and after an empty page only on a new arrival', async () => {
    sizes = { 0: 2, 1: 3, 2: 3, 3: 0 };
    const box = await openList();
    // 2 rows do not fill the box: the next page is asked at once; with 5 the end is 100 px below it
    expect(asked).toEqual([0, 1]);
    expect(s.topEl().querySelectorAll('.row')).toHaveLength(5);

    await scrollBox(box, 100); // the end reaches the box's bottom
    expect(asked).toEqual([0, 1, 2]);
    await scrollBox(box, 500); // 8 rows, the end 100 px above the box's bottom
    expect(asked).toEqual([0, 1, 2, 3]);
    expect(pager.state).toBe('done');
    await scrollBox(box, 520); // still at the bottom: nothing
    expect(asked).toEqual([0, 1, 2, 3]);
    // At 0 the end of the 8 rows lies at 800, outside the box, and that departure makes the next
    // scroll count as an arrival.
    await scrollBox(box, 0);
    await scrollBox(box, 520); // a new arrival asks once more
    expect(asked).toEqual([0, 1, 2, 3, 4]);
  });

  it('asks nothing while its page is covered, and looks again when the page is back on top', async () => {
    sizes = { 0: 5, 1: 5 };
    const box = await openList();
    expect(asked).toEqual([0]);
    await navigateTo('/pages/t/other');
    // The end is now at 300, inside the box, so only the covering page holds the request back.
    await scrollBox(box, 200);
    expect(asked).toEqual([0]);
    await navigateBack();
    await settle();
    expect(asked).toEqual([0, 1]);
  });

  it('shows a failed page with a retry that asks the same page', async () => {
    sizes = { 0: 5 };
    const box = await openList();
    down = true;
    await scrollBox(box, 200);
    expect(s.text()).toContain('加载失败，点击重试');
    down = false;
    // Page sizes are read at request time, so the retry finds 5 rows here.
    sizes[1] = 5;
    s.topEl().querySelector<HTMLElement>('.ui-list__retry')!.click();
    await settle();
    expect(asked).toEqual([0, 1]);
    expect(s.topEl().querySelectorAll('.row')).toHaveLength(10);
  });
});
