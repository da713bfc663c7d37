/*
 * Checks the path where the browser reports neither change nor cancel: the window's focus alone
 * must end the pick after the grace period and remove the input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './web';

afterEach(() => vi.useRealTimers());

describe('web media picker', () => {
  it('settles as cancelled when the window gets focus back with nothing chosen, and leaves no input behind', async () => {
    vi.useFakeTimers();
    const picked = webMedia.chooseImage({ count: 1 });
    const outcome = picked.then(
      () => 'picked',
      (e: { errMsg?: string }) => e.errMsg,
    );
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    // At 999 ms the 1000 ms wait is one short, so the input must still be there.
    await vi.advanceTimersByTimeAsync(999);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('choose:fail cancel');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
