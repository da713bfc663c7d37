/*
 * Drives PullDown with minimal fake touch and wheel events and a plain object in place of the
 * scrolled element. The cases build a fresh instance, feed it start, move and end or a wheel turn,
 * and count the calls of the load mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { PullDown } from './pullDown';

const touch = (y: number) => ({ touches: [{ clientY: y }] }) as unknown as TouchEvent;
const wheel = (deltaY: number) => ({ deltaY }) as WheelEvent;

function setUp(scrollTop: number, busy = false) {
  const box = { scrollTop } as HTMLElement;
  const load = vi.fn();
  return { pull: new PullDown(() => box, load, () => busy), load };
}

describe('pull-down of a message list', () => {
  // Fingers start at y 100, so toY 161 gives a dy of 61, which passes the strict comparison with
  // 60, while 160 gives exactly 60 and loads nothing.
  it.each([
    ['drawn 61px down from the top', 0, false, 161, 1],
    ['drawn only 60px', 0, false, 160, 0],
    ['started below the top', 5, false, 300, 0],
    ['started while a load is on', 0, true, 300, 0],
  ])('a finger %s loads %i time(s)', (_what, top, busy, toY, loads) => {
    const { pull, load } = setUp(top, busy);
    pull.start(touch(100));
    pull.move(touch(toY));
    pull.end();
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('forgets a finished pull: a lift without a new start loads nothing', () => {
    const { pull, load } = setUp(0);
    pull.start(touch(0));
    pull.move(touch(200));
    pull.end();
    // The first end() cleared active, so this move leaves dy at 0 and the second lift stays under
    // the threshold.
    pull.move(touch(400));
    pull.end();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, -10, false, 1],
    [0, 10, false, 0],
    [20, -10, false, 0],
    [0, -10, true, 0],
  ])('a wheel at scrollTop %i turned by %i (busy %s) loads %i time(s)', (top, delta, busy, loads) => {
    const { pull, load } = setUp(top, busy);
    pull.wheel(wheel(delta));
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('does nothing before the list is drawn', () => {
    const load = vi.fn();
    const pull = new PullDown(() => undefined, load);
    pull.start(touch(0));
    pull.move(touch(300));
    pull.end();
    pull.wheel(wheel(-10));
    expect(load).not.toHaveBeenCalled();
  });
});
