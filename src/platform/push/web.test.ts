/*
 * Drives WebPush with a socket that stays silent, under fake timers, to show that the open timeout
 * alone leads to a new connection.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebPush } from './web';

class HangingSocket {
  static made: HangingSocket[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public url: string) {
    HangingSocket.made.push(this);
  }
  send() {}
  /**
   * Does not call onclose, so the second socket can only come from the retry that the timeout
   * itself schedules.
   */
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  HangingSocket.made = [];
});
afterEach(() => vi.useRealTimers());

it('a relay socket that never opens is given up after 60 s and tried again, as after a close', async () => {
  // Passing undefined selects the default timeout, config.requestTimeout, which this test expects
  // to be 60000 ms.
  const push = new WebPush('ws://push.test/ws/push', undefined, HangingSocket as unknown as new (url: string) => WebSocket);
  push.init();
  expect(HangingSocket.made).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(60000);
  expect(HangingSocket.made[0]!.closed).toBe(true);
  await vi.advanceTimersByTimeAsync(1000); // the first retry's wait
  expect(HangingSocket.made).toHaveLength(2);
});
