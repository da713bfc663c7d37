/*
 * Checks the browser keep-alive under fake timers: the job interval from start to close, and the
 * screen wake lock against a stubbed navigator.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { JOB_EVENT } from './index';
import { WebKeepAlive } from './web';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('fires the job every job period while started, and not after close', async () => {
  const k = new WebKeepAlive();
  const job = vi.fn();
  k.getGlobalEvent().addEventListener(JOB_EVENT, job);
  await k.startService({ title: 'Verdalo', content: '正在后台运行', mode: 1, isShow: true });
  // Restarts the interval, so the first job is due 60 s from here.
  k.setJobTime(60);
  await vi.advanceTimersByTimeAsync(59_000);
  expect(job).not.toHaveBeenCalled();
  // 59 s + 121 s = 180 s, which is three periods of 60 s.
  await vi.advanceTimersByTimeAsync(121_000);
  expect(job).toHaveBeenCalledTimes(3);
  expect(k.state).toMatchObject({ running: true, jobTime: 60, jobsRun: 3, options: { content: '正在后台运行' } });
  await k.closeService();
  await vi.advanceTimersByTimeAsync(600_000);
  expect(job).toHaveBeenCalledTimes(3);
  expect(k.state.running).toBe(false);
});

it('keeps the screen awake where the browser offers a wake lock, and lets go on close', async () => {
  const release = vi.fn(async () => undefined);
  const request = vi.fn(async () => ({ released: false, release }));
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  const k = new WebKeepAlive();
  k.setScreenWake(1);
  // setScreenWake() returns before the lock is granted; this lets the request settle.
  await vi.advanceTimersByTimeAsync(0);
  expect(request).toHaveBeenCalledWith('screen');
  expect(k.state.wakeLockHeld).toBe(true);
  await k.closeScreenWake();
  expect(release).toHaveBeenCalled();
  expect(k.state).toMatchObject({ screenWake: false, wakeLockHeld: false });
  // Removes the stub so that it does not outlive this test on the shared navigator.
  Reflect.deleteProperty(navigator, 'wakeLock');
});
