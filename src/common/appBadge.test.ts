/*
 * Checks which setAppBadge calls get through to the fake device, and with what number.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { initGlobalData } from './globalData';
import { setAppBadge } from './appBadge';

// In the last case 'x' and 0 both become 0, so the second is dropped; -2 is raised to 0.
describe('app badge', () => {
  // turns of calls; each inner list runs in one synchronous turn
  it.each([
    ['the same number twice in one turn', [[3, 3]], [3]],
    ['the same number in two turns', [[3], [3]], [3, 3]],
    ['two numbers in one turn', [[3, 4, 3]], [3, 4, 3]],
    ['a bad value and zero', [['x', 0], [-2]], [0, 0]],
  ])('%s reaches the platform as %j', async (_name, turns, expected) => {
    initGlobalData();
    const set = vi.spyOn(fakes.device, 'setBadgeNumber');
    for (const turn of turns) {
      for (const n of turn) setAppBadge(n);
      // Lets the microtask queued by setAppBadge clear setThisTurn, so 3 in a new turn is sent
      // again.
      await Promise.resolve();
    }
    expect(set.mock.calls.map((c) => c[0])).toEqual(expected);
    expect(fakes.device.badge).toBe(expected.at(-1));
  });

});
