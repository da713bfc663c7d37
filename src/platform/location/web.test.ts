import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type Fakes } from '../fakes';
import { webLocation } from './web';

const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
async function type(sel: string, v: string) {
  const el = q<HTMLInputElement>(sel)!;
  el.value = v;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}
const PLACES = '/api/common/places';
/**
 * Has all four fields of a picked place, so the tapped match can be compared with it whole.
 */
const nursery = { name: '青州花卉苗木市场', address: '山东省潍坊市青州市', latitude: 36.684, longitude: 118.479 };

let fakes: Fakes;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  fakes = installFakePlatform();
});
afterEach(async () => {
  q<HTMLElement>('.platform-sheet__cancel')?.click();
  await flushPromises();
  vi.useRealTimers();
});

/** waits out the pause after typing, and the answer */
async function settled() {
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
}

/** opens the chooser past the moment in which a tap is still the rest of the opening double tap */
async function opened() {
  const choice = webLocation.chooseLocation();
  void choice.catch(() => undefined);
  // the sheet's code comes on its first use
  await vi.waitFor(() => expect(q('.platform-chooser')).not.toBeNull());
  await flushPromises();
  vi.advanceTimersByTime(500);
  return { choice };
}

it('lists the server matches of the typed text, and a tapped match is the place', async () => {
  // the server's list may hold junk: entries without a name or a position on earth are left out
  fakes.http.api(PLACES, [nursery, { name: '', latitude: 36, longitude: 118 }, { name: '坏点', latitude: 'abc', longitude: 118 }, null]);
  const { choice } = await opened();
  // Opening asks for the empty text at once, without the typing delay.
  expect(fakes.http.callsTo(PLACES).map((c) => (c.data as { q: string }).q)).toEqual(['']);
  await type('.platform-chooser__name', ' 青州 ');
  // Comes within 250 ms of the first text and clears its timer, so 青州 is never asked for; the
  // leading space is trimmed before the request.
  await type('.platform-chooser__name', ' 青州花');
  await settled();
  // typing settles before the server is asked, and is asked once
  expect(fakes.http.callsTo(PLACES).map((c) => (c.data as { q: string }).q)).toEqual(['', '青州花']);
  // Of the four entries, the second has an empty name, the third a latitude that is no number and
  // the last is null.
  expect(all('.platform-chooser__match').map((e) => e.querySelector('.platform-chooser__match-name')!.textContent)).toEqual(['青州花卉苗木市场']);
  all('.platform-chooser__match')[0]!.click();
  await expect(choice).resolves.toEqual(nursery);
  expect(q('.platform-chooser')).toBeNull();
});

it.each([
  ['a failing search', true],
  ['no match', false],
])('with %s the typed text is the place at the typed coordinates; cancel rejects', async (_, failing) => {
  if (failing) fakes.http.fail(PLACES);
  else fakes.http.api(PLACES, []);
  const { choice: typed } = await opened();
  await type('.platform-chooser__name', '自家苗圃');
  await settled();
  expect(q('.platform-chooser__hint')?.textContent).toBe(failing ? '地点列表加载失败' : '没有匹配的地点');
  await type('.platform-chooser__lat', '36.5');
  await type('.platform-chooser__lng', '118.25');
  expect(q('.platform-chooser__ok')!.textContent).toBe('使用输入的地址');
  q<HTMLElement>('.platform-chooser__ok')!.click();
  await expect(typed).resolves.toEqual({ name: '自家苗圃', address: '自家苗圃', latitude: 36.5, longitude: 118.25 });

  const { choice: cancelled } = await opened();
  q<HTMLElement>('.platform-sheet__cancel')!.click();
  // The dialog itself resolves null on cancel; chooseLocation turns that into this rejection.
  await expect(cancelled).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
  expect(q('.platform-chooser')).toBeNull();
});
