/*
 * Mounts the announcement switch for one hall against a small scripted server and checks the order
 * of its requests, its picture, the toasts and the keep-alive service. Two states decide what a
 * tap does: the server's listening flag and globalData.isPush, which names the hall that opened
 * listening. Tests set both before tapping, and the setup resets them because they outlive a
 * single mount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fakes } from '@/test/setup';
import { settle } from '@/test/pages';
import type { HallKind } from '@/api/halls';
import { disp } from '@/common/disp';
import { globalData, initGlobalData } from '@/common/globalData';
import { resetPush } from '@/common/push';
import type { FakeCall } from '@/platform/http/fake';
import hallSwitch from './hallSwitch.vue';

// a small listening server: one setting per user, whatever hall opened it
let server: { on: boolean; offCode: number; stuckOn: boolean };
let w: VueWrapper;
beforeEach(() => {
  initGlobalData();
  resetPush();
  fakes.storage.seed({ token: 'tok' });
  server = { on: false, offCode: 1, stuckOn: false };
  // The handlers read the server object when a request comes in, so a test can change its fields
  // after this setup and the next answer follows.
  fakes.http.on('/api/index/get_is_listen', () => ({ data: { code: 1, msg: '', data: server.on ? 1 : 0 } }));
  fakes.http.on('/api/index/not_is_listen', () => {
    // An offCode other than 1 refuses and leaves listening on. With stuckOn the answer still
    // reports success but the flag stays, so the next get_is_listen returns 1 again.
    if (server.offCode === 1 && !server.stuckOn) server.on = false;
    return { data: { code: server.offCode, msg: server.offCode === 1 ? '已关闭播报' : '关闭失败', data: '' } };
  });
  fakes.http.api('/api/index/set_registration', '', 1);
  fakes.http.on('/api/index/open_is_listen', () => ((server.on = true), { data: { code: 1, msg: '', data: '' } }));
});
afterEach(() => w?.unmount());

function mountSwitch(kind: HallKind, region = '山东省,潍坊市', listenType?: string) {
  w = mount(hallSwitch, { props: { kind, region, listenType } });
  return w.vm as unknown as { play(): Promise<void>; isOpenSocket(): Promise<void>; reset(t: string, h?: boolean): Promise<void> };
}
/**
 * The picture is the visible state of the switch, so tests read it instead of an inner flag.
 */
const isOn = () => w.find('img').attributes('src') === '/static/kgtrue.png';
const tap = async () => {
  await w.trigger('click');
  await settle();
};
/**
 * Cuts everything up to /api/ and any query string, so a whole exchange can be compared as a list
 * of short paths in the order sent.
 */
const paths = () => fakes.http.calls.map((c) => c.url.replace(/^.*\/api\//, '').split('?')[0]);
const toasts = () => fakes.ui.toasts.map((t) => t.title);
const OPENED = '开启成功,请前往设置允许Verdalo后台运行,以确保播报正常使用';

describe('the announcement switch', () => {
  it('starts off; a refresh asks only when this hall opened listening and never turns it off', async () => {
    const sw = mountSwitch('workerHall');
    expect(isOn()).toBe(false);
    server.on = true;
    // The server already listens, but isPush does not name this hall yet, so the refresh sends
    // nothing and the picture stays off.
    await sw.isOpenSocket();
    expect(paths()).toEqual([]);
    globalData.isPush = 'workerHall';
    await sw.isOpenSocket();
    expect(isOn()).toBe(true);
    server.on = false;
    await sw.isOpenSocket();
    expect(isOn()).toBe(true);
  });

  it.each([
    ['shopping', 'qiaomu', { token: 'tok', address: '山东省,潍坊市', f_id: '', listen_type: 'qiaomu' }],
    ['workerHall', undefined, { token: 'tok', address: '山东省,潍坊市', f_id: '' }],
    ['driverHall', undefined, { token: 'tok', address: '山东省,潍坊市', f_id: '' }],
  ] as const)('%s: a tap with the server off opens listening for the hall; on after its event', async (kind, type, fields) => {
    mountSwitch(kind, '山东省,潍坊市', type);
    await tap();
    // The first question answers 0, so the switch registers and opens; the second question comes
    // after opening and is what turns the picture on.
    expect(paths()).toEqual(['index/get_is_listen', 'index/set_registration', 'index/open_is_listen', 'index/get_is_listen']);
    // toEqual ignores keys whose value is undefined, so for the two halls without a listen type
    // this does not tell a missing listen_type from an undefined one.
    expect(fakes.http.callsTo('/api/index/open_is_listen')[0]!.data).toEqual(fields);
    expect(globalData.isPush).toBe(kind);
    expect(toasts()).toEqual([OPENED]);
    expect(isOn()).toBe(true);
    expect(fakes.keepAlive.running).toBe(true);
  });

  it.each([
    ['android', '', true],
    ['android', 'false', true],
    ['ios', 'shopping', false],
  ] as const)('%s, isPush %j: a tap with the server on switches it off', async (platform, isPush, stopsKeepAlive) => {
    globalData.platform = platform;
    globalData.isPush = isPush;
    server.on = true;
    const sw = mountSwitch('shopping');
    // A refresh asks only for the hall named in isPush, so an empty value is replaced by this hall
    // for the refresh and put back before the tap. The string 'false' is truthy and stays as it
    // is.
    globalData.isPush = isPush || 'shopping';
    await sw.isOpenSocket();
    globalData.isPush = isPush;
    await tap();
    // The refresh may have sent its own question before, depending on the row, so just the last
    // two requests belong to the tap for certain.
    expect(paths().slice(-2)).toEqual(['index/get_is_listen', 'index/not_is_listen']);
    expect(globalData.isPush).toBe('false');
    expect(isOn()).toBe(false);
    expect(toasts()).toEqual(['已关闭播报']);
    expect(fakes.keepAlive.calls.includes('closeService')).toBe(stopsKeepAlive);
  });

  it('listening for another hall: off, asked again, and opened for this one', async () => {
    globalData.isPush = 'workerHall';
    server.on = true;
    mountSwitch('shopping', '山东省,济南市', 'all');
    await tap();
    // Listening is on for workerHall, so it is closed first; the second question then answers 0
    // and the opening sequence runs for this hall.
    expect(paths()).toEqual(['index/get_is_listen', 'index/not_is_listen', 'index/get_is_listen', 'index/set_registration', 'index/open_is_listen', 'index/get_is_listen']);
    expect(globalData.isPush).toBe('shopping');
    expect(isOn()).toBe(true);
  });

  it('a server that still listens after the switch-over gets one more round, then its msg and the switch off', async () => {
    globalData.isPush = 'driverHall';
    server.on = true;
    server.stuckOn = true;
    mountSwitch('shopping');
    await tap();
    // The second question still answers 1, so one more switch-off is sent and the exchange ends
    // there without open_is_listen. This bounds the rounds when the flag never clears.
    expect(paths()).toEqual(['index/get_is_listen', 'index/not_is_listen', 'index/get_is_listen', 'index/not_is_listen']);
    expect(globalData.isPush).toBe('false');
    expect(toasts()).toEqual(['已关闭播报']);
  });

  it('a refused switch-off shows msg and changes nothing', async () => {
    globalData.isPush = 'shopping';
    server.on = true;
    server.offCode = 0;
    const sw = mountSwitch('shopping');
    // Brings the picture to on first; otherwise the last check could not show that the refusal
    // left it alone.
    await sw.isOpenSocket();
    await tap();
    expect(toasts()).toEqual(['关闭失败']);
    expect(globalData.isPush).toBe('shopping');
    expect(isOn()).toBe(true);
  });

  it('a second tap while the first is under way is ignored', async () => {
    let release!: () => void;
    // The answer hangs until release is called, which keeps the first tap under way during the
    // second. The question sent after opening gets a new promise that nobody releases, so the test
    // counts the open requests and does not look at the picture.
    fakes.http.on('/api/index/get_is_listen', () => new Promise((res) => (release = () => res({ data: { code: 1, msg: '', data: 0 } }))));
    mountSwitch('shopping');
    await tap();
    await tap();
    release();
    await settle();
    expect(fakes.http.callsTo('/api/index/open_is_listen')).toHaveLength(1);
  });

  it.each(['workerHall', 'driverHall'] as const)('%s: a tap before the hall knows its region does nothing', async (kind) => {
    mountSwitch(kind, '');
    await tap();
    expect(paths()).toEqual([]);
  });

  it('the purchase hall without a region hands the push service none: it locates the phone itself', async () => {
    mountSwitch('shopping', '', 'qiaomu');
    await tap();
    await settle();
    const open = fakes.http.callsTo('/api/index/open_is_listen')[0] as FakeCall;
    // The address comes from the phone's position, and listen_type is sent as 'all' although the
    // prop says 'qiaomu'.
    expect(open.data).toMatchObject({ address: '山东省,潍坊市', listen_type: 'all' });
    expect(toasts()).toEqual([]);
  });

  it.each([
    [1, '', ['地区更新，请重新开启播报'], false],
    [0, '', ['关闭失败'], true],
  ])('filter-change reset answered code %s', async (code, _x, shown, stillOn) => {
    globalData.isPush = 'workerHall';
    server.on = true;
    server.offCode = code;
    const sw = mountSwitch('workerHall');
    await sw.isOpenSocket();
    await sw.reset('地区更新，请重新开启播报');
    await settle();
    // An accepted reset shows the text passed in rather than the server's msg; a refused one shows
    // the msg and leaves the switch on.
    expect(toasts()).toEqual(shown);
    expect(isOn()).toBe(stillOn);
    // listening and the keep-alive service are left to the next tap
    expect(globalData.isPush).toBe('workerHall');
    expect(fakes.keepAlive.calls).not.toContain('closeService');
  });

  it('a reset without an answer changes nothing; the hall event is heard until the switch goes', async () => {
    globalData.isPush = 'shopping';
    server.on = true;
    const sw = mountSwitch('shopping');
    disp.fire('shopping', true);
    await settle();
    expect(isOn()).toBe(true);
    fakes.http.fail('/api/index/not_is_listen');
    await sw.reset('类型更新，请重新开启播报', true);
    expect(isOn()).toBe(true);
    expect(toasts()).toEqual([]);
    w.unmount();
    // Counted after unmounting, so an unchanged number proves that the hall event no longer
    // reaches the switch.
    const before = fakes.http.calls.length;
    disp.fire('shopping', true);
    await settle();
    expect(fakes.http.calls.length).toBe(before);
  });
});
