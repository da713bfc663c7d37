// The pay panels of the paying screens on small phones: every row and "立即支付" can be reached.
import { describe, expect, it } from 'vitest';
import { useHarness, top, go } from './app';
import { shopOfUser } from '../devserver/lib/shops';

const h = useHarness();
const HER = top('pages/Home/hershop');

describe('pay panel', () => {
  it.each([
    [390, 844],
    [375, 667],
    [360, 640],
  ])('at %i×%i the shop purchase panel shows 立即支付 whole, on the screen and on top', async (width, height) => {
    const db = h.server.db();
    const shopId = shopOfUser(db, db.userByMobile('13800000005')!.id)!.id;
    const { page } = await h.open({ as: 'vd_worker' });
    await page.setViewportSize({ width, height });
    await go(page, `/pages/Home/hershop?id=${shopId}`);
    await page.locator(`${HER} .her__btn`, { hasText: '购买店铺' }).click();
    const go_ = page.locator(`${HER} .choose-pay__go`);
    await go_.waitFor();
    // settled once the panel has grown to its size
    await expect.poll(async () => (await go_.boundingBox())?.height).toBeGreaterThan(30);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.ui-popup__body')!).opacity === '1');
    await go_.scrollIntoViewIfNeeded();
    const r = (await go_.boundingBox())!;
    await page.screenshot({ path: `/tmp/pay-panel-${width}x${height}.png` });
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.choose-pay__go') !== null, [r.x + r.width / 2, r.y + r.height / 2]);
    // nothing of the panel is cut: its content fits, or it scrolls to its foot, where the button keeps its margin
    const panel = await page.evaluate(() => {
      const c = document.querySelector('.page-frame:last-child .choose-pay') as HTMLElement;
      return { cut: c.scrollHeight > c.clientHeight && getComputedStyle(c).overflowY !== 'auto', bottom: c.getBoundingClientRect().bottom, pad: parseFloat(getComputedStyle(c).paddingBottom) };
    });
    expect({ cut: panel.cut, inside: r.y >= 0 && r.y + r.height <= Math.min(height, panel.bottom - panel.pad) + 0.5, hit }).toEqual({ cut: false, inside: true, hit: true });
  });
});
