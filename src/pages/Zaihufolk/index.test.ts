/*
 * Checks that a sideways swipe on the landing page opens the entry page in its place, while short,
 * diagonal and vertical swipes leave it open. `touch` sends the start and end of one finger's
 * movement, and the route list shows which page is left.
 */
import { describe, expect, it } from 'vitest';
import { openPage, settle, standInPage, usePageStack } from '@/test/pages';
import { installServices } from '@/App';

standInPage('pages/index/index', 'entry');

const s = usePageStack();

function touch(el: HTMLElement, type: 'touchstart' | 'touchend', x: number, y: number) {
  const t = { clientX: x, clientY: y };
  const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] };
  // At the end of a touch no finger is down, so `touches` is empty and the final point is found in
  // `changedTouches`.
  ev.touches = type === 'touchstart' ? [t] : [];
  ev.changedTouches = [t];
  el.dispatchEvent(ev);
}

describe('landing page', () => {
  it.each([
    ['exactly 50 px sideways', 50, 0, false],
    ['51 px to the right, less down', 51, 30, true],
    ['80 px to the left', -80, 10, true],
    ['a diagonal as far down as across', 60, 60, false],
    ['a vertical swipe', 5, 200, false],
  ])('%s', async (_c, dx, dy, opens) => {
    s.mount(installServices);
    await openPage('/pages/Zaihufolk/index');
    const el = s.topEl().querySelector<HTMLElement>('.landing')!;
    touch(el, 'touchstart', 100, 300);
    touch(el, 'touchend', 100 + dx, 300 + dy);
    await settle();
    expect(s.routes()).toEqual([opens ? 'pages/index/index' : 'pages/Zaihufolk/index']);
  });
});
