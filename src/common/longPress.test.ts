/*
 * Feeds touch events to the listeners of longPress on a fake clock and checks when the press fires
 * and whether the release is cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { longPress } from './longPress';

afterEach(() => vi.useRealTimers());

/**
 * Without cancelable, preventDefault would do nothing and touchend would not even try it.
 */
const touchEnd = () => new Event('touchend', { cancelable: true });

describe('longPress', () => {
  it('a held touch opens once and keeps the browser from turning the release into a tap', () => {
    vi.useFakeTimers();
    const onLong = vi.fn();
    const first = longPress(onLong);
    first.touchstart!(new Event('touchstart'));
    vi.advanceTimersByTime(500);
    expect(onLong).toHaveBeenCalledTimes(1);
    // the press redraws the row, whose listeners are then new ones
    const end = touchEnd();
    // These listeners never saw the touchstart; they cancel the release only because the held flag
    // is shared by the whole module.
    longPress(onLong).touchend!(end);
    expect(end.defaultPrevented).toBe(true);
  });

  it.each([
    ['released early', 300],
    ['moved', -1],
  ])('a touch %s is an ordinary tap', (_, holdMs) => {
    vi.useFakeTimers();
    const onLong = vi.fn();
    const h = longPress(onLong);
    h.touchstart!(new Event('touchstart'));
    if (holdMs < 0) h.touchmove!(new Event('touchmove'));
    else vi.advanceTimersByTime(holdMs);
    const end = touchEnd();
    h.touchend!(end);
    // Runs past the 500 ms hold, so a timer left running after the release or the move would show
    // as a call.
    vi.advanceTimersByTime(1000);
    expect(onLong).not.toHaveBeenCalled();
    expect(end.defaultPrevented).toBe(false);
  });
});
