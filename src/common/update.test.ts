import { describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { askEdition, checkUpdateOnShow, offerUpdate, updateState, UPDATE_TEXT } from './update';
import { baseUrl } from '@/api/request';

const EDITION = '/api/index/test_edition';
/**
 * A path without a host; the tests expect baseUrl in front of it.
 */
const PKG = '/uploads/update/verdalo.wgt';

function newer() {
  // Code 0 together with a package path is what brings up the offer; code 1 brings up none.
  fakes.http.api(EDITION, PKG, 0, '有新版本');
}

describe('version check at show', () => {
  it('sends the stored token and the installed version as a form post', async () => {
    fakes.storage.seed({ token: 'tok-1' });
    fakes.device.version = { name: '1.9.40', code: 1940 };
    fakes.http.api(EDITION, '', 1);
    await checkUpdateOnShow();
    const [call] = fakes.http.callsTo(EDITION);
    expect(call!.method).toBe('POST');
    // The pattern is open at the end, so a charset may follow the type.
    expect(call!.header['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // toEqual takes no extra fields: the version name is sent, and the numeric code 1940 must not
    // be.
    expect(call!.data).toEqual({ token: 'tok-1', edition: '1.9.40' });
  });

  it('sends an empty token when none is stored', async () => {
    fakes.http.api(EDITION, '', 1, '当前版本为最新版本');
    await checkUpdateOnShow();
    // Just the token matters here, so toMatchObject lets the edition field pass unchecked.
    expect(fakes.http.callsTo(EDITION)[0]!.data).toMatchObject({ token: '' });
  });

  it('code 1: no dialog', async () => {
    fakes.http.api(EDITION, '', 1, '当前版本为最新版本');
    await checkUpdateOnShow();
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.http.calls.filter((c) => c.kind === 'download')).toEqual([]);
  });

  it('code 0 then cancel: nothing downloaded, and the next show asks again', async () => {
    newer();
    // One refusal for each of the two checks below.
    fakes.ui.modalAnswers = [false, false];
    await checkUpdateOnShow();
    expect(fakes.ui.modals).toEqual([{ title: '温馨提示', content: UPDATE_TEXT, confirmText: '立即更新', showCancel: true }]);
    expect(updateState.packageUrl).toBe(baseUrl + PKG);
    await checkUpdateOnShow();
    // A refusal is not remembered: the second check adds a second dialog.
    expect(fakes.ui.modals).toHaveLength(2);
    expect(fakes.http.calls.filter((c) => c.kind === 'download')).toEqual([]);
  });

  it('code 0 and confirm: downloads, installs, reports, then restarts', async () => {
    newer();
    fakes.http.on(PKG, { statusCode: 200, data: 'blob:package' });
    const restartedAfterAlert: boolean[] = [];
    // Keeps the fake's own alert, bound to its object, so that the replacement below can still
    // call it.
    const alert = fakes.ui.alert.bind(fakes.ui);
    fakes.ui.alert = async (t: string) => {
      await alert(t);
      // Noted once the alert has resolved: false means the restart had not yet happened while the
      // message was open.
      restartedAfterAlert.push(fakes.device.restarts > 0);
    };
    await checkUpdateOnShow();
    const [dl] = fakes.http.calls.filter((c) => c.kind === 'download');
    expect(dl!.url).toBe(baseUrl + PKG);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(['正在更新...', '正在安装...']);
    expect(fakes.device.installed).toEqual(['blob:package']);
    expect(fakes.ui.modals.at(-1)!.content).toBe('应用更新完成');
    expect(restartedAfterAlert).toEqual([false]);
    expect(fakes.device.restarts).toBe(1);
  });

  it.each([
    ['a status other than 200', () => fakes.http.on(PKG, { statusCode: 404, data: 'blob:x' })],
    ['no answer', () => fakes.http.fail(PKG)],
  ])('download failure (%s): "更新失败", nothing installed', async (_n, arrange) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    newer();
    arrange();
    await checkUpdateOnShow();
    // The last modal is read because the first one is the offer itself.
    expect(fakes.ui.modals.at(-1)!.content).toBe('更新失败');
    expect(fakes.device.installed).toEqual([]);
    expect(fakes.device.restarts).toBe(0);
    vi.restoreAllMocks();
  });

  it('install failure: "安装失败", no restart', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    newer();
    fakes.http.on(PKG, { statusCode: 200, data: 'blob:package' });
    // The download succeeds and the install rejects, so this reaches the step after the one tested
    // above.
    fakes.device.installPackage = async () => Promise.reject({ code: -1205, message: 'bad package' });
    await checkUpdateOnShow();
    expect(fakes.ui.modals.at(-1)!.content).toBe('安装失败');
    expect(fakes.device.restarts).toBe(0);
    vi.restoreAllMocks();
  });

  it.each([
    ['an HTML error page', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a JSON body without code', { data: { hello: 1 } }],
    ['code 0 with an absolute address', { data: { code: 0, msg: '', data: 'http://elsewhere.example/x.wgt' } }],
    ['code 0 with a protocol-relative address', { data: { code: 0, msg: '', data: '//elsewhere.example/x.wgt' } }],
    ['code 0 without a path', { data: { code: 0, msg: '', data: null } }],
  ])('%s: nothing shown, nothing thrown', async (_n, answer) => {
    // The two rows with a host show that code 0 alone is not enough: an address that names its own
    // host is dropped and no dialog opens.
    fakes.http.on(EDITION, answer);
    await expect(checkUpdateOnShow()).resolves.toBeUndefined();
    expect(fakes.ui.modals).toEqual([]);
    expect(fakes.ui.toasts).toEqual([]);
  });

  it('no answer: nothing shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.fail(EDITION);
    await checkUpdateOnShow();
    // Asked directly, a failed request comes back as null and not as a rejection, which lets the
    // check above end quietly.
    expect(await askEdition()).toBeNull();
    expect(fakes.ui.modals).toEqual([]);
    vi.restoreAllMocks();
  });
});

describe('composed manual check', () => {
  it('no cancel, waiting indicators and its own install-failure text', async () => {
    newer();
    fakes.http.on(PKG, { statusCode: 200, data: 'blob:package' });
    fakes.device.installPackage = async () => Promise.reject({ code: 7, message: 'broken' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const a = await askEdition();
    // The address is already complete here, so it can be handed to offerUpdate as it is.
    expect(a).toEqual({ code: 0, url: baseUrl + PKG });
    // installFailed receives the rejection itself and returns the text to show, so code 7 becomes
    // 失败[7] in place of the default 安装失败.
    await offerUpdate(a!.url, { showCancel: false, indicators: true, installFailed: (e) => `失败[${(e as { code: number }).code}]` });
    expect(fakes.ui.modals[0]!.showCancel).toBe(false);
    expect(fakes.ui.loadingTitles).toEqual(['正在更新...', '正在安装...']);
    // The waiting indicator has to be gone even though the install failed.
    expect(fakes.ui.loading).toBe(false);
    // With indicators on, the two progress texts go to the loading display and not to toasts.
    expect(fakes.ui.toasts).toEqual([]);
    expect(fakes.ui.modals.at(-1)!.content).toBe('失败[7]');
    vi.restoreAllMocks();
  });
});
