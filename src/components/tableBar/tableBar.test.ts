/*
 * Mounts the tab bar under fake timers and compares the image paths it draws before and after the
 * screen is reported drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import tableBar from './tableBar.vue';
import { holdForScreen, screenDrawn } from '@/framework/paint';

const list = [1, 2, 3, 4].map((n) => ({ text: `t${n}`, iconPath: `/static/tabbar/icon${n}.png`, selectedIconPath: `/static/tabbar/icon${n}-${n}.png`, count: 0 }));
/**
 * The base URL only makes relative sources parseable; the comparison uses the pathname alone.
 */
const sources = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => new URL(i.attributes('src')!, 'http://x').pathname);

afterEach(() => vi.useRealTimers());

describe('tab bar looks', () => {
  it('asks only for the looks shown until the screen is up, then for both looks of every entry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    holdForScreen();
    const w = mount(tableBar, { props: { list, current: 1 } });
    // current counts from 0, so 1 gives the second entry its selected look, icon2-2.png.
    expect(sources(w)).toEqual(['/static/tabbar/icon1.png', '/static/tabbar/icon2-2.png', '/static/tabbar/icon3.png', '/static/tabbar/icon4.png']);
    // a switch before then asks for the look it needs
    await w.setProps({ current: 2 });
    expect(sources(w)).toContain('/static/tabbar/icon3-3.png');
    screenDrawn();
    await vi.advanceTimersByTimeAsync(50);
    // Both sides are sorted, so order is free, but a missing or doubled image among the eight
    // still fails.
    expect(sources(w).sort()).toEqual(list.flatMap((e) => [e.iconPath, e.selectedIconPath]).sort());
    w.unmount();
  });
});
