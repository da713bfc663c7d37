// Quick double taps across a page change, as a hurried finger makes them.
import { describe, expect, it } from 'vitest';
import { useHarness, top, routes, settled, still } from './app';

const h = useHarness();

describe('double taps', () => {
  it("a double tap on a page's back arrow goes back once; the second tap opens nothing on the page below", async () => {
    const { page } = await h.open({ as: 'vd_boss' });
    // the home tab's first banner, under the arrow, opens its address when tapped
    await expect.poll(() => page.locator(`${top('pages/index/index')} .home__banner-img`).count()).toBeGreaterThan(1);
    await page.locator(`${top('pages/index/index')} [data-hall="3"]`).click();
    // the hall is up and taken in by the eye before the arrow is tapped
    await page.waitForSelector(top('pages/Home/BossHall'));
    await still(page);
    const arrow = (await page.locator(`${top('pages/Home/BossHall')} [aria-label="返回"]`).boundingBox())!;
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await settled(page);
    expect(await routes(page)).toEqual(['pages/index/index']);
  });
});
