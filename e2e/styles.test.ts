// The app-wide style classes as the browser computes them, on a 390px-wide phone
// (app column 390px, so 1rpx = 390/750 px).
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './app';

/**
 * Comes to 0.52 px per rpx, so 30rpx is 15.6 px. The expected lengths hold only while the app
 * column is 390px wide.
 */
const RPX = 390 / 750;
const px = (rpx: number) => rpx * RPX;
/**
 * 12 characters repeated 12 times give 144. At the native 28rpx (14.56 px) that is about 2100 px
 * of text, far wider than the column, so it has to be cut or wrapped.
 */
const LONG = '这是一段很长很长的文字，'.repeat(12);

// Markup made by the test itself, dropped into the top page's body.
const FIXTURE = `
  <div id="sp" class="mr-3 p-0">x</div>
  <div id="sp-inline" class="mr-3 p-0" style="padding-left: 7px">x</div>
  <div id="sp-narrow" class="p-0 pt-2">x</div>
  <div id="row" class="row">
    ${[1, 2, 3, 4, 5].map((n) => `<div id="c${n}" class="col-3 flex flex-column align-center justify-center"><span>${n}</span></div>`).join('')}
  </div>
  <div id="clip" class="text-ellipsis">${LONG}</div>
  <div id="dots" class="lines1">${LONG}</div>
  <div id="hover-primary" class="bg-hover-primary">x</div>
  <div id="hover-primary-on" class="bg-hover-primary is-hover">x</div>
  <div id="hover-light" class="bg-hover-light">x</div>
  <div id="circle" class="rounded-circle">x</div>
  <div id="plain">x</div>
  <div id="classed" class="flex font-lg">x</div>
  <div id="vant" class="van-swipe__track"><div id="slot">x</div></div>
`;

/**
 * Waits until the given route is the topmost page, since injecting earlier could put the markup
 * into the page below. FIXTURE goes in as an argument because the callback runs in the browser and
 * cannot see this module's variables.
 */
async function inject(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.page-frame:last-child[data-route="${route}"] .page-body`);
  await page.evaluate((html) => {
    const body = document.querySelector('.page-frame:last-child .page-body')!;
    const box = document.createElement('div');
    box.id = 'fx';
    box.innerHTML = html;
    body.prepend(box);
  }, FIXTURE);
}

/**
 * A label for the test name, a reader that takes the page, and the value it should give.
 */
type Read = [string, (page: Page) => Promise<unknown>, unknown];
/**
 * Returns a reader instead of reading at once, so the tables below can be built while the module
 * loads, before any page is open. The last-child prefix keeps the lookup inside the topmost page.
 */
const css = (sel: string, prop: string) => (page: Page) =>
  page.evaluate(([s, p]) => getComputedStyle(document.querySelector(`.page-frame:last-child ${s}`)!).getPropertyValue(p), [sel, prop] as const);
/**
 * parseFloat drops the unit: "15.6px" becomes 15.6. A keyword such as "normal" becomes NaN, which
 * fails against an expected number.
 */
const num = (sel: string, prop: string) => async (page: Page) => parseFloat(String(await css(sel, prop)(page)));
/**
 * Positions are relative to the viewport, so the rows below compare boxes with each other and not
 * with fixed coordinates.
 */
const box = (sel: string) => (page: Page) =>
  page.evaluate((s) => {
    const r = document.querySelector(`.page-frame:last-child ${s}`)!.getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height };
  }, sel);
/**
 * Two conditions together mean cut at one line. Wrapped text would fit the width and fail the
 * first; the second demands less than two line heights, about 52.4 px at the native line height of
 * 26.2 px.
 */
const cut = (sel: string) => (page: Page) =>
  page.evaluate((s) => {
    const el = document.querySelector(`.page-frame:last-child ${s}`) as HTMLElement;
    return el.scrollWidth > el.clientWidth && el.clientHeight < 2 * parseFloat(getComputedStyle(el).lineHeight);
  }, sel);

const NATIVE: Read[] = [
  ['mr-3 with p-0: right margin 30rpx', num('#sp', 'margin-right'), px(30)],
  ['mr-3 with p-0: no inset', css('#sp', 'padding'), '0px'],
  ['an inline inset still applies', css('#sp-inline', 'padding-left'), '7px'],
  ['the other sides keep p-0', css('#sp-inline', 'padding-right'), '0px'],
  ['pt-2 after p-0: the narrower class wins', num('#sp-narrow', 'padding-top'), px(20)],
  ['row: -20rpx on the left', num('#row', 'margin-left'), -px(20)],
  ['col-3: 187.5rpx wide', async (p) => (await box('#c1')(p)).w, px(187.5)],
  ['col-3: four across, the fifth wraps', async (p) => {
    const b = await Promise.all([1, 2, 3, 4, 5].map((n) => box(`#c${n}`)(p)));
    // The slice starts at the second cell, so index i points at its left neighbour in b, and each
    // step is one cell width: 187.5rpx, or 97.5 px. Four of them fill the 390 px column, which is
    // why the fifth must sit lower.
    return { sameRow: b.slice(0, 4).every((x) => Math.abs(x.y - b[0]!.y) < 0.5), steps: b.slice(1, 4).map((x, i) => x.x - b[i]!.x), wraps: b[4]!.y > b[0]!.y };
  }, { sameRow: true, steps: [px(187.5), px(187.5), px(187.5)], wraps: true }],
  ['col-3 cell centres its content', async (p) => {
    // Compares the horizontal midpoints of the cell and its text, allowing 1 px for rounding.
    const [c, s] = await Promise.all([box('#c1')(p), box('#c1 span')(p)]);
    return Math.abs(c.x + c.w / 2 - (s.x + s.w / 2)) < 1;
  }, true],
  ['text-ellipsis cuts at one line', cut('#clip'), true],
  ['text-ellipsis has no ellipsis mark', css('#clip', 'text-overflow'), 'clip'],
  ['lines1 cuts at one line', cut('#dots'), true],
  ['lines1 ends with an ellipsis', css('#dots', 'text-overflow'), 'ellipsis'],
  ['bg-hover-primary: unchanged until pressed', css('#hover-primary', 'background-color'), 'rgba(0, 0, 0, 0)'],
  ['bg-hover-primary: coloured while pressed', css('#hover-primary-on', 'background-color'), 'rgb(0, 98, 204)'],
  ['bg-hover-light: coloured at once', css('#hover-light', 'background-color'), 'rgb(218, 224, 229)'],
  ['rounded-circle: 100rpx corners', num('#circle', 'border-top-left-radius'), px(100)],
  ['native default: a plain box is a flex column', async (p) => `${await css('#plain', 'display')(p)} ${await css('#plain', 'flex-direction')(p)}`, 'flex column'],
  ['native default: 28rpx text', num('#plain', 'font-size'), px(28)],
  ['native default: line height 1.8', num('#plain', 'line-height'), px(28) * 1.8],
  ['native default: colour #0E151D', css('#plain', 'color'), 'rgb(14, 21, 29)'],
  ['a class beats the native defaults', async (p) => ({ dir: await css('#classed', 'flex-direction')(p), size: await num('#classed', 'font-size')(p) }), { dir: 'row', size: px(40) }],
  ['the page host body keeps its own layout', css('.page-body', 'display'), 'block'],
  ['a Vant box keeps its row', css('#vant', 'flex-direction'), 'row'],
  ['page content in a Vant slot gets the defaults', css('#slot', 'flex-direction'), 'column'],
];

/**
 * The same markup and readers on a page without the native defaults: the named classes must still
 * work, while plain boxes keep browser values such as 16 px text. The colour row only rules out
 * the native colour, so it does not depend on which one the page uses.
 */
const WEB: Read[] = [
  ['web page: a plain box stays a block', css('#plain', 'display'), 'block'],
  ['web page: no native text size', num('#plain', 'font-size'), 16],
  ['web page: no native colour', async (p) => (await css('#plain', 'color')(p)) !== 'rgb(14, 21, 29)', true],
  ['web page: the named classes still apply', num('#sp', 'margin-right'), px(30)],
  ['web page: lines1 still cuts with an ellipsis', css('#dots', 'text-overflow'), 'ellipsis'],
];

// Lengths come back as fractions of a px: compare them to a tenth of a px.
function round(v: unknown): unknown {
  // Both sides pass through here, so a computed 26.208 and a measured 26.2 both end as 26.2.
  if (typeof v === 'number') return Math.round(v * 10) / 10;
  if (Array.isArray(v)) return v.map(round);
  // The check on v comes first because typeof null is also 'object'. Keys stay as they are and
  // nested values are rounded in turn; strings and booleans fall through unchanged.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, round(x)]));
  return v;
}
const close = (actual: unknown, expected: unknown) => expect(round(actual)).toEqual(round(expected));

const h = useHarness();
let nativePage: Page;
let webPage: Page;
// Both pages are opened once and shared by the whole table, which works because the readers change
// nothing. A row that altered the page would affect the rows after it.
beforeAll(async () => {
  nativePage = (await h.open()).page;
  await inject(nativePage, 'pages/index/index');
  webPage = (await h.open()).page;
  // Passed as a string, the call is evaluated in the browser as it stands, so TypeScript needs no
  // declaration for the global.
  await webPage.evaluate(`__verdalo.navigateTo('/pages/Home/setting')`);
  await inject(webPage, 'pages/Home/setting');
});

describe('style classes in the browser', () => {
  // it.each spreads each tuple into the arguments, and the label fills the %s in the test name.
  it.each(NATIVE)('native page: %s', async (_label, read, expected) => close(await read(nativePage), expected));
  it.each(WEB)('%s', async (_label, read, expected) => close(await read(webPage), expected));
});
