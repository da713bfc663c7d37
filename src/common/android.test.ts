/*
 * Runs $android against the fake keep-alive service and checks which service calls come out, in
 * what order, and how many job listeners remain. A job is counted through the log line its
 * listener prints, and the phone kind is set in globalData before start.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { JOB_EVENT } from '@/platform/keepAlive';
import { $android, JOB_TIME, KEEP_ALIVE_OPTIONS } from './android';
import { globalData, initGlobalData } from './globalData';

/**
 * Ten microtask turns let the then callbacks on the fake's promises run; openBackgroundSettings is
 * called only from such a callback.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let jobs = 0;
beforeEach(() => {
  initGlobalData();
  jobs = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (String(line).includes('doJobEvent')) jobs++;
  });
});

// Flag 0 means not exempt, so the background settings open, last in the list because that call
// waits for the battery answer.
it.each([
  ['not OPPO, not exempt', false, 0, ['checkVersion', 'startService', 'isIgnoringBatteryOptimizations', 'setJobTime', 'closeScreenWake', 'openBackgroundSettings']],
  ['OPPO, exempt', true, 1, ['checkVersion', 'startService', 'isIgnoringBatteryOptimizations', 'setJobTime', 'setScreenWake']],
])('start on a phone %s', async (_n, oppo, flag, calls) => {
  globalData.isOPPO = oppo;
  fakes.keepAlive.flag = flag;
  $android.start();
  await flush();
  expect(fakes.keepAlive.calls).toEqual(calls);
  expect(fakes.keepAlive.options).toEqual({ title: 'Verdalo', content: '正在后台运行', mode: 1, isShow: true });
  expect(KEEP_ALIVE_OPTIONS.content).toBe('正在后台运行');
  expect(fakes.keepAlive.jobTime).toBe(JOB_TIME);
  expect(fakes.keepAlive.screenWake).toBe(oppo ? 1 : 0);
});

it('two starts leave one job listener, which stop removes even while the service shuts down', async () => {
  $android.start();
  $android.start();
  await flush();
  expect(fakes.keepAlive.calls.filter((c) => c === 'openBackgroundSettings')).toHaveLength(2);
  expect(globalData.globalEvent).toBe(fakes.keepAlive.channel);
  expect(fakes.keepAlive.channel.listenerCount(JOB_EVENT)).toBe(1);
  fakes.keepAlive.runJob();
  expect(jobs).toBe(1);
  $android.stop();
  // There is no flush between stop and this job: the listener has to go synchronously, before
  // closeService settles.
  fakes.keepAlive.runJob();
  expect(jobs).toBe(1);
  expect(fakes.keepAlive.calls.at(-1)).toBe('closeService');
});

it('stop before any start only closes the service; iOS has no service', async () => {
  $android.stop();
  expect(fakes.keepAlive.calls).toEqual(['closeService']);
  fakes.keepAlive.calls = [];
  globalData.isIos = true;
  $android.start();
  $android.stop();
  await flush();
  expect(fakes.keepAlive.calls).toEqual([]);
});
