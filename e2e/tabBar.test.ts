// The entry screen's tab bar on a network that goes away after the start.
import { describe, expect, it } from 'vitest';
import { useHarness, settled } from './app';

const h = useHarness();

describe('tab bar', () => {
  it('keeps every icon drawn while tabs are switched on a lost network, and after it is back', async () => {
    const { context, page } = await h.open({ as: 'vd_grower' });
    const icons = () =>
      page.$$eval('.table-bar__icon', (imgs) => imgs.filter((i) => i.getClientRects().length > 0).map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    await expect.poll(icons).toEqual([true, true, true, true]);
    // the hidden tabs' code comes a moment after the screen: what is tested is the icons, not a tab
    // whose code never came
    const tabCode = () => page.evaluate(() => ['Friends', 'new', 'My'].every((n) => performance.getEntriesByType('resource').some((e) => new RegExp(`/assets/${n}-[^/]*\\.js$`).test(e.name))));
    await expect.poll(tabCode).toBe(true);
    // the looks not shown come once the screen is up; every one is there before the network goes
    const looks = () => page.$$eval('.table-bar__icon', (imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));
    await expect.poll(looks).toEqual(Array(8).fill(true));
    await context.setOffline(true);
    for (const tab of [1, 2, 3, 0]) {
      await page.tap(`.table-bar__item[data-index="${tab}"]`);
      await expect.poll(() => page.$$eval('.table-bar__item--on', (e) => e.map((x) => x.getAttribute('data-index')))).toEqual([String(tab)]);
      await settled(page);
      expect([tab, await icons()]).toEqual([tab, [true, true, true, true]]);
    }
    await context.setOffline(false);
    await page.tap('.table-bar__item[data-index="2"]');
    await settled(page);
    expect(await icons()).toEqual([true, true, true, true]);
  });
});
