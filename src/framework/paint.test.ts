/*
 * Drives the start-up gate with fake timers and hand-fired image events. Both tests hold the gate,
 * queue a callback and report the screen as drawn; in the first the images open the gate, in the
 * second the time limit does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterScreen, holdForScreen, screenDrawn } from './paint';

/** An image of the screen still loading. */
function loadingImage(): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  document.body.appendChild(img);
  return img;
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('after the first screen', () => {
  it('waits for start-up to say the screen is in the document, then for every image it shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    holdForScreen();
    const fn = vi.fn();
    afterScreen(fn);
    // painted frames before the screen is there do not count
    await vi.advanceTimersByTimeAsync(100);
    expect(fn).not.toHaveBeenCalled();
    const [a, b] = [loadingImage(), loadingImage()];
    screenDrawn();
    // The images are looked up one frame and one task after screenDrawn, so the clock moves first;
    // an event fired earlier would find no listener.
    await vi.advanceTimersByTimeAsync(100);
    a.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).not.toHaveBeenCalled();
    // a failed image counts as come
    b.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(1);
    // later callers run at once (after the promise)
    const later = vi.fn();
    afterScreen(later);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('waits a few seconds at most for an image that hangs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // Replaces the gate the first test left open, through which fn would run at once.
    holdForScreen();
    const fn = vi.fn();
    afterScreen(fn);
    loadingImage();
    screenDrawn();
    // The 3000 ms limit starts only after the paint, so 3100 ms in total leaves room for that
    // frame.
    await vi.advanceTimersByTimeAsync(2900);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
