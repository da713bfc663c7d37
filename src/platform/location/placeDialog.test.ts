/*
 * Drives the dialog through the DOM as a user would, with a stub for the current position and no
 * search. Only Date is faked: the double-tap guard follows the test's clock while promises and
 * timers run for real. One dialog can be open at a time, so each test has to end with it closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { placeDialog } from './placeDialog';

const q = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel);
async function type(sel: string, v: string) {
  const el = q<HTMLInputElement>(sel)!;
  el.value = v;
  // Setting the value from script fires no event, and the dialog's refs change only in onInput.
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}
const here = async () => ({ name: '当前位置', address: 'x', latitude: 36.7, longitude: 119.1 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(async () => {
  // The cancel row ignores taps in the first 400 ms after opening. Without this step a dialog left
  // over from a failed test would stay open, and the next placeDialog would resolve null.
  vi.advanceTimersByTime(1000);
  q<HTMLElement>('.platform-sheet__cancel')?.click();
  await flushPromises();
  vi.useRealTimers();
});
/** opens the dialog and lets the moment pass in which a tap is the rest of a double tap */
async function opened(): Promise<{ choice: ReturnType<typeof placeDialog> }> {
  const p = placeDialog(here);
  await flushPromises();
  // The faked clock has not moved since opening, so this tap comes at 0 ms and must be ignored.
  q<HTMLElement>('.platform-chooser__current')!.click();
  await flushPromises();
  expect(q('.platform-chooser')).not.toBeNull();
  vi.advanceTimersByTime(500);
  // Wrapped in an object because an async function that returns the bare promise would wait for
  // the choice itself.
  return { choice: p };
}

describe('place dialog', () => {
  it('takes a typed place only with a name and coordinates on earth; a second open gets nothing', async () => {
    const { choice: chosen } = await opened();
    await expect(placeDialog(here)).resolves.toBeNull();
    for (const [name, lat, lng, error] of [
      ['', '36', '119', '请输入地点名称'],
      ['苗圃', 'abc', '119', '请输入有效的纬度和经度'],
      ['苗圃', '91', '119', '请输入有效的纬度和经度'],
      ['苗圃', '36', '', '请输入有效的纬度和经度'],
    ]) {
      await type('.platform-chooser__name', name!);
      await type('.platform-chooser__lat', lat!);
      await type('.platform-chooser__lng', lng!);
      q<HTMLElement>('.platform-chooser__ok')!.click();
      await flushPromises();
      expect(q('.platform-chooser__error')?.textContent).toBe(error);
    }
    // The name and the latitude 36 are still there from the last row, so only the longitude was
    // missing.
    await type('.platform-chooser__lng', '-119.5');
    q<HTMLElement>('.platform-chooser__ok')!.click();
    await expect(chosen).resolves.toEqual({ name: '苗圃', address: '苗圃', latitude: 36, longitude: -119.5 });
    expect(q('.platform-chooser')).toBeNull();
  });

  it('offers the current position (not to the second tap of a double tap), and cancel gives nothing', async () => {
    const { choice: current } = await opened();
    q<HTMLElement>('.platform-chooser__current')!.click();
    await expect(current).resolves.toMatchObject({ latitude: 36.7, longitude: 119.1 });
    const { choice: cancelled } = await opened();
    q<HTMLElement>('.platform-sheet__cancel')!.click();
    await expect(cancelled).resolves.toBeNull();
    expect(q('.platform-chooser')).toBeNull();
  });
});
