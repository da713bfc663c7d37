/*
 * Drives the web media object through the DOM it builds, standing in for the user with synthetic
 * events. The picker tests start a choice, find the file input in the document and then either
 * return focus to the window or supply files. The preview tests open the overlay and read its
 * indicator and current slide after each gesture. Tests share one document, so inputs, picked
 * paths and overlays have to be gone before the next test queries for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { webMedia } from './web';

afterEach(() => vi.useRealTimers());

describe('web media picker', () => {
  it('settles as cancelled when the window gets focus back with nothing chosen, and leaves no input behind', async () => {
    vi.useFakeTimers();
    const picked = webMedia.chooseImage({ count: 1 });
    // Both outcomes are handled before the clock moves, so the rejection cannot surface as
    // unhandled while timers advance.
    const outcome = picked.then(
      () => 'picked',
      (e: { errMsg?: string }) => e.errMsg,
    );
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    // Pins the wait after focus at one second: the input is still there at 999 ms and gone at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('choose:fail cancel');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('web image picker', () => {
  it.each([
    [12, 9, 9, '最多选择9张图片'],
    [9, 9, 9, undefined],
    [5, 3, 3, '最多选择3张图片'],
  ])('of %i files picked with room for %i takes %i and says %s', async (picked, count, taken, said) => {
    const files = Array.from({ length: picked }, (_, k) => new File(['x'], `p${k}.png`, { type: 'image/png' }));
    const result = webMedia.chooseImage({ count });
    // Found without awaiting first, so the input has to be in the document by the time chooseImage
    // returns its promise.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    // An input's files property accepts no plain array, so an own property shadows it.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    const { tempFilePaths } = await result;
    expect(tempFilePaths).toHaveLength(taken);
    expect(fakes.ui.lastToast).toBe(said);
    tempFilePaths.forEach((p) => webMedia.release(p));
  });
});

describe('web image preview', () => {
  const urls = ['/a.png', '/b.png', '/c.png'];
  const box = () => document.querySelector('.platform-preview') as HTMLElement | null;
  const shown = () => [box()?.querySelector('.platform-preview__indicator')?.textContent, box()?.querySelector('.platform-preview__slide--current img')?.getAttribute('src')];
  // The first x presses, the rest move, the last also releases. The closing click mimics the one a
  // browser sends after a release, which must neither page nor close.
  const drag = (...xs: number[]) => {
    const el = box()!;
    const at = (type: string, x: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 400, pointerId: 1, bubbles: true }));
    at('pointerdown', xs[0]!);
    for (const x of xs.slice(1)) at('pointermove', x);
    at('pointerup', xs[xs.length - 1]!);
    el.dispatchEvent(new MouseEvent('click', { clientX: xs[xs.length - 1]!, bubbles: true }));
  };
  afterEach(() => document.querySelectorAll('.platform-preview').forEach((e) => e.remove()));

  it('opens at the tapped picture with its place among them, and swipes page to the ends and no further', () => {
    webMedia.previewImage({ urls, current: '/b.png' });
    expect(shown()).toEqual(['2/3', '/b.png']);
    // the others are waiting under the shown one, its neighbours already loading
    expect([...box()!.querySelectorAll('.platform-preview__slide img')].map((i) => i.getAttribute('src'))).toEqual(urls);
    // Rows build on each other: 300 to 180 (120 left) pages 2 to 3, the next stays at the end, and
    // 200 to 230 (30 right) is too short to page.
    const moves: [number[], string][] = [
      [[300, 250, 180], '3/3'],
      [[300, 200, 100], '3/3'],
      [[200, 260, 330], '2/3'],
      [[200, 215, 230], '2/3'],
      [[100, 200, 320], '1/3'],
      [[100, 300, 500], '1/3'],
    ];
    for (const [xs, after] of moves) {
      drag(...xs);
      expect([xs, shown()[0]]).toEqual([xs, after]);
    }
    // none of the swipes closed it
    expect(box()).not.toBeNull();
    // A tap mid-screen closes, whereas one near an edge pages.
    box()!.dispatchEvent(new MouseEvent('click', { clientX: innerWidth / 2, bubbles: true }));
    expect(box()).toBeNull();
  });

  it('pages with the arrow keys and taps near an edge; one picture shows no indicator', () => {
    webMedia.previewImage({ urls, current: 0 });
    box()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(shown()).toEqual(['2/3', '/b.png']);
    box()!.dispatchEvent(new MouseEvent('click', { clientX: innerWidth - 5, bubbles: true }));
    expect(shown()[0]).toBe('3/3');
    box()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(box()).toBeNull();
    webMedia.previewImage({ urls: ['/a.png'] });
    expect(box()!.querySelector('.platform-preview__indicator')).toBeNull();
  });
});
