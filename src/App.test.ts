import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { globalData, initGlobalData } from '@/common/globalData';
import { $push } from '@/common/push';
import { WebIM } from '@/utils/WebIM';
import { registerImListeners } from '@/common/imListeners';
import { setEntryBackHandler } from '@/framework/app';
import { appState, beforeAppStart, onHide, onLaunch, onShow, SILENT_CLIP } from './App';

vi.mock('@/common/imListeners', () => ({ registerImListeners: vi.fn() }));
vi.mock('@/framework/app', async (orig) => ({ ...(await orig<typeof import('@/framework/app')>()), setEntryBackHandler: vi.fn() }));

const settle = () => new Promise((r) => setTimeout(r, 0));
const IM = { account: 'vd_boss', password: 'pw-vd_boss' };

let startPush: ReturnType<typeof vi.spyOn>;
let setRegistrationID: ReturnType<typeof vi.spyOn>;
let loginIm: ReturnType<typeof vi.spyOn>;

function boot(platform: 'ios' | 'android', stored: Record<string, unknown> = {}) {
  fakes.device.info.platform = platform;
  fakes.storage.seed(stored);
  initGlobalData();
  appState.watchId = null;
  beforeAppStart();
  onLaunch();
}

beforeEach(() => {
  vi.clearAllMocks();
  startPush = vi.spyOn($push, 'startPush').mockImplementation(() => undefined);
  setRegistrationID = vi.spyOn($push, 'setRegistrationID').mockImplementation(() => undefined);
  loginIm = vi.spyOn(WebIM, 'loginIm').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('launch with a stored login', () => {
  it.each([
    ['IM account stored', { 'im-account': IM }, true],
    ['no IM account', {}, false],
    ['an IM account that is not a record', { 'im-account': 'vd_boss' }, false],
  ])('%s: push id re-sent and IM login %s', (_n, stored, expected) => {
    boot('android', stored);
    expect(setRegistrationID).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (expected) expect(loginIm).toHaveBeenCalledExactlyOnceWith('vd_boss', 'pw-vd_boss');
    else expect(loginIm).not.toHaveBeenCalled();
    expect(registerImListeners).toHaveBeenCalledOnce();
  });

  it.each([
    ['a boss', { data: { code: 1, msg: '', data: { type: 1, name: '老板' } } }, true],
    ['a boss as text', { data: { code: '1', msg: '', data: { type: '1' } } }, true],
    ['a grower', { data: { code: 1, msg: '', data: { type: 2 } } }, false],
    ['no identity', { data: { code: 1, msg: '', data: { type: 0 } } }, false],
    ['a failing record', { data: { code: 401, msg: '请先登录', data: { type: 1 } } }, false],
    ['a record that is not an object', { data: { code: 1, msg: '', data: '1' } }, false],
    ['an HTML error page', { statusCode: 500, data: '<html>error</html>' }, false],
  ])('stored token of %s: startPush(%s)', async (_n, answer, flag) => {
    fakes.http.on('/api/center/index', answer);
    boot('android', { token: 'tok-x' });
    await settle();
    const [call] = fakes.http.callsTo('/api/center/index');
    expect(call!.method).toBe('GET');
    expect(call!.url).toContain('token=tok-x');
    expect(call!.header.token).toBe('tok-x');
    expect(startPush).toHaveBeenCalledExactlyOnceWith(flag);
  });

  it('no answer for the record: startPush(false)', async () => {
    fakes.http.fail('/api/center/index');
    boot('android', { token: 'tok-x' });
    await settle();
    expect(startPush).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('no token: startPush(false) at once and no record asked for', () => {
    boot('ios');
    expect(startPush).toHaveBeenCalledExactlyOnceWith(false);
    expect(fakes.http.callsTo('/api/center/index')).toEqual([]);
  });

  it('the IM login does not wait for the record', () => {
    fakes.http.on('/api/center/index', () => new Promise(() => undefined));
    boot('android', { token: 'tok-x', 'im-account': IM });
    expect(loginIm).toHaveBeenCalled();
    expect(startPush).not.toHaveBeenCalled();
  });

  it('a failing step does not stop the later ones', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.mocked(registerImListeners).mockImplementationOnce(() => {
      throw new Error('no connection');
    });
    boot('android', { 'im-account': IM });
    expect(loginIm).toHaveBeenCalled();
    expect(startPush).toHaveBeenCalledWith(false);
  });
});

describe('platform branches', () => {
  it('iOS: silent track and position watch, back key left alone', () => {
    boot('ios');
    const bg = fakes.audio.background;
    expect({ title: bg.title, singer: bg.singer, src: bg.src }).toEqual({ title: 'Verdalo', singer: '暂无', src: SILENT_CLIP });
    expect(bg.played).toEqual([SILENT_CLIP]);
    expect(fakes.location.watchers.size).toBe(1);
    fakes.location.emit({ latitude: 36.7, longitude: 119.1 });
    expect([globalData.latitude, globalData.longitude]).toEqual([36.7, 119.1]);
    bg.end();
    expect(bg.src).toBe('');
    expect(setEntryBackHandler).not.toHaveBeenCalled();
  });

  it('iOS: a second launch replaces the position watch', () => {
    boot('ios');
    onLaunch();
    expect(fakes.location.watchers.size).toBe(1);
  });

  it('Android: back on the entry page moves the app to the background; no track, no watch', () => {
    boot('android');
    expect(fakes.audio.background.played).toEqual([]);
    expect(fakes.location.watchers.size).toBe(0);
    expect(setEntryBackHandler).toHaveBeenCalledOnce();
    vi.mocked(setEntryBackHandler).mock.calls[0]![0]!();
    expect(fakes.device.backgrounded).toBe(1);
    expect(globalData.latitude).toBe('');
  });

  it.each([
    [{ platform: 'ios', model: 'iPhoneX', brand: 'Apple' }, { isIos: true, iPhoneX: true, isOPPO: false }],
    [{ platform: 'ios', model: 'iPhone 11 Pro', brand: 'Apple' }, { isIos: true, iPhoneX: true, isOPPO: false }],
    [{ platform: 'ios', model: 'iPhone X', brand: 'Apple' }, { isIos: true, iPhoneX: false, isOPPO: false }],
    [{ platform: 'android', model: 'PCLM10', brand: 'OPPO' }, { isIos: false, iPhoneX: false, isOPPO: true }],
  ] as const)('device flags from %o', async (info, flags) => {
    Object.assign(fakes.device.info, info);
    boot(info.platform);
    await settle();
    expect({ isIos: globalData.isIos, iPhoneX: globalData.iPhoneX, isOPPO: globalData.isOPPO }).toEqual(flags);
  });
});

describe('show and hide', () => {
  // every show checks the version; this one is current
  beforeEach(() => {
    fakes.http.api('/api/index/test_edition', '', 1, '当前版本为最新版本');
  });

  it('marks the app shown and hidden', () => {
    boot('android');
    onShow();
    expect(globalData.isHide).toBe(false);
    onHide();
    expect(globalData.isHide).toBe(true);
  });

  it.each([
    ['the track ended and no call rings', false, true],
    ['a call rings', true, false],
  ])('iOS show when %s: track plays again %s', (_n, ringing, plays) => {
    boot('ios');
    const bg = fakes.audio.background;
    bg.end();
    bg.played.length = 0;
    globalData.is_liveing = ringing;
    onShow();
    expect(bg.played.length > 0).toBe(plays);
    expect(fakes.audio.players.some((p) => p.played.includes(SILENT_CLIP))).toBe(plays);
  });

  it('iOS show while the track still plays starts nothing new', () => {
    boot('ios');
    onShow();
    expect(fakes.audio.background.played).toEqual([SILENT_CLIP]);
    expect(fakes.audio.players).toEqual([]);
  });

  it('every show asks for the version', async () => {
    boot('android');
    onShow();
    onShow();
    await settle();
    expect(fakes.http.callsTo('/api/index/test_edition')).toHaveLength(2);
  });
});
