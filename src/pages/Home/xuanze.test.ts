/*
 * Checks the background-service page through the calls it makes on the fake keep-alive plugin, and
 * checks how its back icon leaves the page stack. A three-page stack is built before each test
 * with the page under test on top, so the calls made on load are already recorded when a test body
 * starts.
 */
import { beforeEach, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, standInPage, tap, usePageStack } from '@/test/pages';
import { initGlobalData } from '@/common/globalData';

standInPage('pages/index/index', 'entry');
standInPage('pages/t/below', 'below');

const s = usePageStack();
beforeEach(async () => {
  initGlobalData();
  fakes.keepAlive.flag = 0;
  s.mount();
  await openPage('/pages/index/index');
  await openPage('/pages/t/below', true);
  await openPage('/pages/Home/xuanze', true);
});

it('starts the service on load with the screen kept awake on a phone that is not OPPO, without a job listener', () => {
  expect(s.text()).toContain('设置权限');
  expect(s.text()).toContain('如果是华为手机，请去设置页面手动勾选允许打扰');
  expect(fakes.keepAlive.calls).toEqual(['checkVersion', 'startService', 'isIgnoringBatteryOptimizations', 'setJobTime', 'setScreenWake', 'openBackgroundSettings']);
  expect(fakes.keepAlive.options).toEqual({ title: 'Verdalo', content: '正在后台运行', mode: 1, isShow: true });
  expect([fakes.keepAlive.jobTime, fakes.keepAlive.screenWake]).toEqual([60, 1]);
  expect(fakes.keepAlive.channel.listenerCount('doJobEvent')).toBe(0);
});

it.each([
  ['设置自启动', 'openAutoStartSettings'],
  ['配置后台运行,白名单,自启动', 'openBackgroundSettings'],
])('"%s" opens the phone settings through %s', async (label, op) => {
  // Loading the page has already recorded six calls, so the list is emptied to leave just the
  // operation of the tapped button.
  fakes.keepAlive.calls = [];
  await tap(s.topEl(), 'button', label);
  expect(fakes.keepAlive.calls).toEqual([op]);
});

it('the back icon relaunches the entry page instead of going back one page', async () => {
  // Two pages lie below, so going back a single page would leave two routes, not one.
  await tap(s.topEl(), '.xuanze__back');
  expect(s.routes()).toEqual(['pages/index/index']);
});
