/*
 * Drives $push from the outside and judges it by what it leaves behind: requests in the fake HTTP
 * log, clips in the fake players, toasts, hall events and the fields of globalData. The cases
 * cover the switch-on chain (registration, then open_is_listen), the reading out of incoming
 * messages, and the region lookup. Before each case the shared state is reset and the server
 * answers code 1; a case then overrides an answer, triggers a push event or a timer, and calls
 * flush before it looks. Timers are fake, so time moves just where a case advances it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { FakeHttp } from '@/platform/http/fake';
import { disp } from './disp';
import { globalData, initGlobalData } from './globalData';
import { $push, DEFAULT_REGION, resetPush } from './push';
import { audioUrl as CLIPS, baseUrl } from '@/api/request';

/**
 * Hall events in the order they arrived, as pairs of hall key and payload. beforeEach empties it
 * and registers the listeners that fill it.
 */
let fired: [string, unknown][] = [];

/**
 * Lets chained promises settle without moving the clock. Fake timers do not hold back promise
 * callbacks, so 30 microtask turns carry a chain of faked requests to its end, while a pending
 * 1500 ms timer stays pending.
 */
async function flush() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
const paths = () => fakes.http.calls.map((c) => FakeHttp.pathOf(c.url));
/**
 * n counts from 0 among the calls to that path. A call that was not made gives undefined, so the
 * comparison fails instead of the lookup throwing.
 */
const fieldsOf = (path: string, n = 0) => fakes.http.callsTo(path)[n]?.data;
const count = (path: string) => fakes.http.callsTo(path).length;
/** clip players only (not the silent iOS one), in creation order */
const clipPlayers = () => fakes.audio.players.filter((p) => p.played.some((s) => s.includes('/uploads/mp3/')));
/**
 * Clip names without their base address, grouped by player in creation order and, within a player,
 * in the order played.
 */
const played = () => clipPlayers().flatMap((p) => p.played.map((s) => s.replace(CLIPS, '')));
/**
 * The clip player now sounding, or undefined when idle. Cases call end() or fail() on it to finish
 * the current clip by hand.
 */
const playing = () => clipPlayers().find((p) => !p.paused && !p.destroyed);
/**
 * The payload travels as JSON text inside content, as the listener receives it. extra is spread
 * last and so overrides the default hall; a hall given as undefined vanishes from the JSON
 * altogether.
 */
const msg = (messageID: string, content: string, extra: Record<string, unknown> = {}) => ({ messageID, content: JSON.stringify({ content, hall: 'shopping', hall_id: 9, ...extra }) });

/**
 * The platform is set before initGlobalData runs, and isIos and the token after it, so these
 * values hold whatever the initialisation writes.
 */
function ios() {
  fakes.device.info.platform = 'ios';
  initGlobalData();
  globalData.isIos = true;
  globalData.token = 'tok';
}

/** Announcements switched on: the listener is registered. */
async function listening() {
  void $push.openPush('山东省,潍坊市');
  await flush();
  // The switch-on requests are dropped from the log, so what a case finds there later came from
  // its messages.
  fakes.http.calls = [];
}

// Fake timers come first, so timers started by the set-up or the case are under the test's
// control. disp is cleared before the listeners are added again; otherwise those of the previous
// case would record each event a second time.
beforeEach(() => {
  vi.useFakeTimers();
  initGlobalData();
  resetPush();
  disp.clear();
  fired = [];
  for (const k of ['shopping', 'workerHall', 'driverHall']) disp.on(k, (p) => fired.push([k, p]));
  globalData.token = 'tok';
  fakes.storage.seed({ token: 'tok' });
  fakes.http.api('/api/index/set_registration', '', 1);
  fakes.http.api('/api/index/not_is_listen', '', 1);
  fakes.http.api('/api/index/open_is_listen', '', 1);
  // one clip per content, "same:*" contents share a clip
  fakes.http.on('/api/user/to_voice', (c) => {
    // The clip name follows from the content: "a" gives a.mp3, while "same:1" and "same:2" both
    // give same.mp3, which lets different messages lead to one clip.
    const content = String((c.data as { content: string }).content);
    return { data: { code: 1, msg: '', data: content.startsWith('same') ? 'same.mp3' : `${content}.mp3` } };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

type Case = [string, () => Promise<void>];

const cases: Case[] = [
  [
    "a boss's launch: switch-off first, then registration and switch-on on the first connection event",
    async () => {
      $push.startPush(true);
      await flush();
      // Until the connection event or the timer, the switch-off is the sole request; registration
      // waits for the plugin.
      expect(paths()).toEqual(['/api/index/not_is_listen']);
      fakes.push.emitConnect(true);
      await flush();
      expect(paths()).toEqual(['/api/index/not_is_listen', '/api/index/set_registration', '/api/index/open_is_listen']);
      expect(fieldsOf('/api/index/set_registration')).toEqual({ token: 'tok', registration: 'fake-regid-0001' });
      expect(fieldsOf('/api/index/open_is_listen')).toEqual({ token: 'tok', address: '山东省,潍坊市', f_id: '', listen_type: 'all' });
      expect(fakes.http.callsTo('/api/index/open_is_listen')[0]!.header.token).toBe('tok');
      expect(fakes.storage.get('regid')).toBe('fake-regid-0001');
      expect(globalData.registerIDTwo).toBe('fake-regid-0001');
      expect(globalData.isPush).toBe('shopping');
      expect(globalData.pushAddress).toBe('山东省,潍坊市');
      expect(fired).toEqual([['shopping', true]]);
      expect(fakes.ui.toasts).toEqual([]);
      expect(fakes.keepAlive.running).toBe(true);
      // the timer finds the event already heard
      await vi.advanceTimersByTimeAsync(2000);
      expect(count('/api/index/open_is_listen')).toBe(1);
    },
  ],
  [
    'no connection event: the 1500 ms timer runs it, and an event at 2 s runs it again',
    async () => {
      $push.startPush(true);
      // One millisecond short of the timer: nothing more may have been asked. The next single
      // millisecond reaches 1500, and the further 500 bring the clock to 2000 for the late event.
      await vi.advanceTimersByTimeAsync(1499);
      expect(paths()).toEqual(['/api/index/not_is_listen']);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(count('/api/index/set_registration')).toBe(1);
      expect(count('/api/index/open_is_listen')).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      fakes.push.emitConnect(false);
      await flush();
      expect(count('/api/index/set_registration')).toBe(2);
      expect(count('/api/index/open_is_listen')).toBe(2);
    },
  ],
  [
    'startPush(false) prepares the plugin and asks the server nothing',
    async () => {
      $push.startPush(false);
      fakes.push.emitConnect(true);
      // Twice the 1500 ms delay, so a timer left running by startPush(false) would have shown
      // itself in the request log.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fakes.http.calls).toEqual([]);
      expect(fakes.push.calls).toEqual(['clearLocalNotifications', 'setLoggerEnable', 'init']);
      expect(fakes.push.logging && fakes.push.initialised).toBe(true);
    },
  ],
  [
    'iOS launch asks for location authorisation below status 3, then for notices',
    async () => {
      ios();
      fakes.push.locationStatus = 2;
      $push.startPush(false);
      await flush();
      expect(fakes.push.calls).toEqual(expect.arrayContaining(['requestLocationAuthorization', 'requestNotificationAuthorization']));
      // Emptied so that the second launch is judged by its own plugin calls. Status 3 is the
      // boundary: 2 still asks for location, 3 no longer does.
      fakes.push.calls = [];
      fakes.push.locationStatus = 3;
      $push.startPush(false);
      await flush();
      expect(fakes.push.calls).not.toContain('requestLocationAuthorization');
      expect(fakes.push.calls).toContain('requestNotificationAuthorization');
    },
  ],
  [
    'getRegistrationID without a region switches on the purchase hall for the located region, whatever hall is passed',
    async () => {
      fakes.location.position = { latitude: 36.1, longitude: 120.4, address: { province: '山东省', city: '青岛市', district: '市南区' } };
      void $push.getRegistrationID('', '', 'qiaomu', 'workerHall', true);
      await flush();
      // The region is province and city joined by a comma; the district of the located address is
      // left out.
      expect(fieldsOf('/api/index/open_is_listen')).toEqual({ token: 'tok', address: '山东省,青岛市', f_id: '', listen_type: 'all' });
      expect(globalData.isPush).toBe('shopping');
      expect(globalData.pushAddress).toBe('山东省,青岛市');
      expect(fired).toEqual([['shopping', true]]);
      expect(fakes.ui.toasts).toEqual([]);
    },
  ],
  ...(['workerHall', 'driverHall'] as const).map(
    (hall): Case => [
      `the ${hall} switch sends no listen_type and reports to its own hall`,
      async () => {
        void $push.getRegistrationID('山东省,济南市', undefined, 'qiaomu', hall, true);
        await flush();
        expect(fieldsOf('/api/index/open_is_listen')).toEqual({ token: 'tok', address: '山东省,济南市', f_id: '' });
        expect(globalData.isPush).toBe(hall);
        expect(fired).toEqual([[hall, true]]);
        expect(fakes.ui.toasts).toEqual([{ title: '开启成功,请前往设置允许Verdalo后台运行,以确保播报正常使用', icon: 'none', duration: 1500 }]);
        // The region is recorded in pushAddress by the purchase hall's switch-on; these two halls
        // leave it empty.
        expect(globalData.pushAddress).toBe('');
      },
    ],
  ),
  [
    'set_registration answered with the text "1": nothing is switched on and nothing shown',
    async () => {
      // The code is the text "1" here, not the number. It does not count as success, so the chain
      // stops before open_is_listen.
      fakes.http.api('/api/index/set_registration', '', '1');
      void $push.getRegistrationID('山东省,潍坊市', '', 'all', 'shopping', true);
      await flush();
      expect(count('/api/index/open_is_listen')).toBe(0);
      expect(fakes.ui.toasts).toEqual([]);
    },
  ],
  [
    'open_is_listen refused: "开启失败", and isPush, the listener and keep-alive stay as they were',
    async () => {
      fakes.http.api('/api/index/open_is_listen', '', 0, '失败');
      // isPush holds text, and 'false' is its switched-off value. It is set beforehand so that a
      // refused switch-on can be seen to leave it alone.
      globalData.isPush = 'false';
      void $push.getRegistrationID('山东省,潍坊市', '', 'all', 'shopping', true);
      await flush();
      expect(fakes.ui.toasts).toEqual([{ title: '开启失败', icon: 'none', duration: 1500 }]);
      expect(globalData.isPush).toBe('false');
      expect(fakes.push.messageListeners.size).toBe(0);
      expect(fakes.keepAlive.calls).toEqual([]);
      expect(fired).toEqual([]);
    },
  ],
  [
    'two messages with the same messageID: one to_voice request with the payload fields',
    async () => {
      await listening();
      fakes.push.emitMessage(msg('m1', 'a'));
      fakes.push.emitMessage(msg('m1', 'a'));
      await flush();
      expect(count('/api/user/to_voice')).toBe(1);
      expect(fieldsOf('/api/user/to_voice')).toEqual({ content: 'a', hall: 'shopping', hall_id: 9 });
      // The clip is still listed although it is already playing: an entry leaves the queue when
      // its clip ends, not when it starts.
      expect(globalData.audioList).toEqual([CLIPS + 'a.mp3']);
    },
  ],
  [
    'the same clip twice in a row is queued once; after a different clip it is queued again',
    async () => {
      await listening();
      for (const [id, c] of [['m1', 'same:1'], ['m2', 'same:2'], ['m3', 'b'], ['m4', 'same:3']]) fakes.push.emitMessage(msg(id!, c!));
      await flush();
      // All four messages ask for a clip, because their IDs differ; the repeat shows just in the
      // answer. same:2 yields the same.mp3 already at the tail and is skipped, while same:3
      // follows b.mp3 and is queued.
      expect(count('/api/user/to_voice')).toBe(4);
      expect(globalData.audioList.map((s) => s.replace(CLIPS, ''))).toEqual(['same.mp3', 'b.mp3', 'same.mp3']);
    },
  ],
  [
    'a message during play waits for the clip to end; then the queue empties and the player goes idle',
    async () => {
      await listening();
      fakes.push.emitMessage(msg('m1', 'a'));
      await flush();
      expect(globalData.isAudioFirst).toBe(true);
      fakes.push.emitMessage(msg('m2', 'b'));
      await flush();
      expect(played()).toEqual(['a.mp3']);
      // The next clip starts within end() itself, so no flush is needed before the check.
      playing()!.end();
      expect(played()).toEqual(['a.mp3', 'b.mp3']);
      playing()!.end();
      expect(globalData.audioList).toEqual([]);
      expect(globalData.isAudioFirst).toBe(false);
      expect(playing()).toBeUndefined();
      // idle again: the next message starts a new chain
      fakes.push.emitMessage(msg('m3', 'c'));
      await flush();
      expect(played()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    },
  ],
  [
    'a clip that fails to play is passed over like one that ended',
    async () => {
      await listening();
      fakes.push.emitMessage(msg('m1', 'a'));
      fakes.push.emitMessage(msg('m2', 'b'));
      await flush();
      playing()!.fail();
      expect(played()).toEqual(['a.mp3', 'b.mp3']);
      playing()!.fail();
      expect(globalData.isAudioFirst).toBe(false);
      fakes.push.emitMessage(msg('m3', 'c'));
      await flush();
      expect(played()).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    },
  ],
  [
    'to_voice without a clip name, unreadable payloads and android.message',
    async () => {
      await listening();
      // Success without a clip name (null) and, below, a refusal with code 0 must both leave the
      // queue empty and the player idle, or later messages would wait for a clip that never ends.
      fakes.http.api('/api/user/to_voice', null, 1);
      fakes.push.emitMessage(msg('m1', 'a'));
      await flush();
      fakes.http.api('/api/user/to_voice', '', 0, '失败');
      fakes.push.emitMessage(msg('m2', 'b'));
      await flush();
      expect(globalData.audioList).toEqual([]);
      expect(globalData.isAudioFirst).toBe(false);
      fakes.push.emitMessage({ messageID: 'm3', content: 'not json' });
      await flush();
      // Still 2: text that cannot be parsed is dropped before a clip is asked for.
      expect(count('/api/user/to_voice')).toBe(2);
      fakes.http.api('/api/user/to_voice', 'x.mp3', 1);
      fakes.push.emitMessage({ messageID: 'm4', content: '', android: { message: JSON.stringify({ content: 'from android', hall: 'shopping', hall_id: 3 }) } });
      await flush();
      // Index 2 is the third request, after those of m1 and m2; m3 made none.
      expect(fieldsOf('/api/user/to_voice', 2)).toEqual({ content: 'from android', hall: 'shopping', hall_id: 3 });
      expect(played()).toEqual(['x.mp3']);
    },
  ],
  [
    'only announcements of the hall switched on last are read out; others ask no clip',
    async () => {
      void $push.openPush('山东省,潍坊市', undefined, '', 'workerHall');
      await flush();
      fakes.http.calls = [];
      // m3 has no hall at all and m5 an unknown one; both are passed over like the messages of the
      // other halls.
      for (const [id, hall] of [['m1', 'driverHall'], ['m2', 'shopping'], ['m3', undefined], ['m4', 'workerHall'], ['m5', 'nonsense']] as const) {
        fakes.push.emitMessage(msg(id, `${id}`, { hall }));
      }
      await flush();
      expect(fakes.http.callsTo('/api/user/to_voice').map((c) => (c.data as { content: string }).content)).toEqual(['m4']);
      expect(played()).toEqual(['m4.mp3']);
      // switched off: nothing is read out any more
      globalData.isPush = 'false';
      fakes.push.emitMessage(msg('m6', 'm6', { hall: 'workerHall' }));
      await flush();
      expect(count('/api/user/to_voice')).toBe(1);
    },
  ],
  [
    'iOS: a message while the background track has ended plays the silent clip first',
    async () => {
      ios();
      await listening();
      fakes.audio.background.src = '';
      fakes.push.emitMessage(msg('m1', 'a'));
      await flush();
      // The silent clip lies outside /uploads/mp3/, so played() leaves it out and it has to be
      // looked up as the first player created.
      expect(fakes.audio.players[0]!.played).toEqual([baseUrl + '/uploads/kongbai.mp3']);
      expect(played()).toEqual(['a.mp3']);
      expect(fakes.keepAlive.calls).toEqual([]);
    },
  ],
];

it.each(cases)('%s', async (_name, run) => {
  await run();
});

/**
 * The map service's answer as the API wraps it; the region is read from the first entry's
 * addressComponent.
 */
const geo = (regeocodes: unknown) => ({ data: { code: 1, msg: '', data: { regeocodes } } });
// Each row gives a name, the platform, the answer and the expected region. The province decides:
// with one, a missing city leaves the trailing comma ("山东省,"); without one, even a known city
// falls back to DEFAULT_REGION.
it.each([
  ['iOS, empty regeocodes', 'ios', geo([]), DEFAULT_REGION],
  ['iOS, province and city', 'ios', geo([{ addressComponent: { province: '河北省', city: '保定市' } }]), '河北省,保定市'],
  ['iOS, city missing (a municipality answers [])', 'ios', geo([{ addressComponent: { province: '北京市', city: [] } }]), '北京市,'],
  ['iOS, no city field', 'ios', geo([{ addressComponent: { province: '山东省' } }]), '山东省,'],
  ['iOS, no province', 'ios', geo([{ addressComponent: { province: '', city: '保定市' } }]), DEFAULT_REGION],
  ['iOS, transport failure', 'ios', 'fail', DEFAULT_REGION],
  ['Android, position without an address', 'android', { latitude: 1, longitude: 2 }, DEFAULT_REGION],
  ['Android, city missing', 'android', { latitude: 1, longitude: 2, address: { province: '山东省', city: '', district: '' } }, '山东省,'],
  ['Android, position failure', 'android', 'fail', DEFAULT_REGION],
])('getLocation, %s (%s)', async (_name, platform, answer, region) => {
  // iOS sends the coordinates held in globalData to gd_map, so that request is faked; Android
  // takes the address from the position itself, so the location fake is set instead.
  if (platform === 'ios') {
    ios();
    globalData.longitude = 115.4;
    globalData.latitude = 38.8;
    if (answer === 'fail') fakes.http.fail('/api/common/gd_map');
    else fakes.http.on('/api/common/gd_map', answer as ReturnType<typeof geo>);
  } else if (answer === 'fail') fakes.location.failing = true;
  else fakes.location.position = answer as typeof fakes.location.position;
  $push.getLocation();
  await flush();
  if (platform === 'ios') expect(fieldsOf('/api/common/gd_map')).toEqual({ longitude: 115.4, latitude: 38.8, token: 'tok' });
  expect(fieldsOf('/api/index/open_is_listen')).toMatchObject({ address: region, listen_type: 'all' });
  expect(globalData.pushAddress).toBe(region);
});
