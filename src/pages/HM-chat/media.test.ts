/*
 * Drives the mounted chat page through its media actions (recording, uploads, places, playback)
 * against faked network, storage, audio and device, and checks what was sent over IM, stored,
 * reported and shown. A test mounts the page with openChat or openChatOver, calls the page's own
 * methods through `vm()`, then awaits `settle()` so that uploads and queued sends can run before
 * the assertions. The mounted stack in `s` is shared at module level, and the hooks reset the
 * fakes and the clock around each test. Timers are fake, so minutes of recording cost no real
 * time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { advance, type MountedStack, mountStack, openPage, settle, standInPage } from '@/test/pages';
import { navigateBack, navigateTo } from '@/framework/router';
import { logout } from '@/common/logout';
import { installServices } from '@/App';
import { disp } from '@/common/disp';
import { globalData } from '@/common/globalData';
import { buildUrl } from '@/framework/url';
import { resetStore } from '@/store';
import { WebIM } from '@/utils/WebIM';
import type { ChatMessage } from '@/utils/chatTypes';

const ME = 'vd_me';
const PEER = 'vd_peer';
const HISTORY = `${ME}to${PEER}`;
const RECENT = `recent_contact${ME}`;
const UPLOAD = '/api/common/upload';
/**
 * The body is JSON text, as an upload answers, not an object. The expected addresses in the tests
 * are the base URL plus `url`; `fullurl` has another host, so using it by mistake would show up.
 */
const uploaded = (name: string) => ({ data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://x/uploads/${name}` } }) });

/**
 * One finger with `screenY` is enough, because touchY reads the first touch and prefers `screenY`
 * to `clientY`.
 */
interface Touch {
  touches: { screenY: number }[];
}
interface MediaVm {
  msgList: ChatMessage[];
  isRecording: boolean;
  unRecord: boolean;
  audioPlaying: boolean;
  audioPlayId: string | number;
  voiceTouchStart(e: Touch): void;
  voiceTouchMove(e: Touch): void;
  voiceTouchEnd(): void;
  voiceTouchCancel(): void;
  sendImage(res: { tempFilePaths: string[]; tempFiles: unknown[] }): void;
  sendVideo(res: { tempFilePath: string; duration: number; size: number; width: number; height: number }): void;
  getLocation(): void;
  openAudio(r: ChatMessage): void;
  goOpenLocation(lat: unknown, lng: unknown): void;
  goVideoSee(url: string): void;
}

let s: MountedStack;
/**
 * Looked up on each call and not kept, so that after a chat is closed and opened again the
 * assertions read the newly opened page.
 */
const vm = () => s.vm<MediaVm>();
const at = (y: number): Touch => ({ touches: [{ screenY: y }] });
/**
 * A history key that was never written reads as an empty list, so "nothing stored" can be compared
 * with `[]`.
 */
const stored = () => (fakes.storage.get<ChatMessage[]>(HISTORY) || []) as ChatMessage[];
const reports = () => fakes.http.callsTo('/api/chat/add_chat').map((c) => c.data as Record<string, unknown>);
const sentExts = () => fakes.im.conn.sent.map((m) => m.ext as { type: string; value: Record<string, unknown> });

async function openChat() {
  // The IM user and the login flag are set before mounting, so the app starts as a user who is
  // already logged in.
  WebIM.getUniqueId();
  fakes.im.conn.userId = ME;
  globalData.isLogin = true;
  s = mountStack(installServices);
  await openPage(buildUrl('pages/HM-chat/HM-chat', { name: '对方', header_img: '/static/seed/avatar2.png', easemob: PEER }));
  // While timers are faked, `vi.waitFor` moves the fake clock on by the interval at each check, so
  // timers the page opening depends on still fire during the wait.
  await vi.waitFor(() => expect(s.routes()).toEqual(['pages/HM-chat/HM-chat']), { timeout: 10000, interval: 20 });
  await advance(50);
}

// what the chat is opened from, in the tests that leave it
standInPage('pages/new/new', 'conversations');

/** The chat opened over a page it can go back to. */
async function openChatOver() {
  WebIM.getUniqueId();
  fakes.im.conn.userId = ME;
  globalData.isLogin = true;
  s = mountStack(installServices);
  await openPage('/pages/new/new');
  await openAgain();
}
const CHAT_URL = buildUrl('pages/HM-chat/HM-chat', { name: '对方', header_img: '/static/seed/avatar2.png', easemob: PEER });
async function openAgain() {
  await navigateTo(CHAT_URL);
  // Only the top route is compared, since the page beneath stays on the stack.
  await vi.waitFor(() => expect(s.routes().at(-1)).toBe('pages/HM-chat/HM-chat'), { timeout: 10000, interval: 20 });
  await advance(50);
}

// the page is compiled on its first opening: not inside a test's time
beforeAll(async () => {
  await import('./HM-chat.vue');
}, 120000);

beforeEach(() => {
  // Named timers only: promises and microtasks stay real, so awaited code keeps running while the
  // clock stands still. `setInterval` has to be in the list because the recording length is
  // counted with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  disp.clear();
  resetStore();
  // `im-account` must name the same account the page runs under: sendMedia compares the two before
  // sending and drops the message if they differ. The token is the one expected later in the
  // upload headers.
  fakes.storage.seed({ token: 'tok-me', 'im-account': { account: ME, password: 'pw-me' }, user_info_vdl: { name: '我', image: '/static/seed/avatar1.png' } });
  fakes.http.api('/api/chat/testing_relationship', 1);
  fakes.http.api('/api/chat/getUserAuthentication', 0);
  fakes.http.api('/api/chat/add_chat', '');
  // The default answer for uploads; tests that need a failure or a delayed answer register their
  // own on the same path afterwards.
  fakes.http.on(UPLOAD, uploaded('clip.webm'));
});
afterEach(() => {
  s?.unmount();
  vi.useRealTimers();
});

describe('voice clips', () => {
  // A `wait` is in milliseconds and a `move` is an absolute `screenY`, not a distance.
  type Step = ['move', number] | ['wait', number] | ['end'] | ['cancel'];
  // The last column is the expected clip length, or null when the clip must be dropped. The touch
  // starts at 500, so a move to 450 is exactly 50 px and drops the clip, while 440 then 460 ends
  // 40 px away and keeps it. 400 ms rounds down to "00:00" and is still sent; 300000 ms is 300 s,
  // "05:00".
  it.each<[string, Step[], string | null]>([
    ['held 75 s', [['wait', 75000], ['end']], '01:15'],
    ['held to the limit: the recorder stops by itself', [['wait', 300000]], '05:00'],
    ['released at 0.4 s', [['wait', 400], ['end']], '00:00'],
    ['slid 50 px up and released', [['wait', 2000], ['move', 450], ['end']], null],
    ['slid up and back below 50 px', [['wait', 2000], ['move', 440], ['move', 460], ['end']], '00:02'],
    ['a cancelled touch', [['wait', 2000], ['cancel']], null],
  ])('%s', async (_label, steps, length) => {
    await openChat();
    vm().voiceTouchStart(at(500));
    await settle();
    expect(vm().isRecording).toBe(true);
    expect(fakes.audio.recorder.starts).toEqual([{ format: 'mp3', duration: 300000 }]);
    expect(s.topEl().querySelector('.chat-recording, [class*="record"]')).not.toBeNull();
    for (const step of steps) {
      // timers run without a pause between them: a held finger does nothing else
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'move') vm().voiceTouchMove(at(step[1]));
      else if (step[0] === 'end') vm().voiceTouchEnd();
      else vm().voiceTouchCancel();
    }
    // The upload, the send queue and the storing follow the release asynchronously, so nothing can
    // be asserted before this.
    await settle();
    expect(vm().isRecording).toBe(false);
    expect(fakes.audio.recorder.recording).toBe(false);
    if (length === null) {
      expect(fakes.http.callsTo(UPLOAD)).toEqual([]);
      expect(stored()).toEqual([]);
      return;
    }
    // The upload calls the clip `audio`, but the message kind is `voice` and the report type is 3;
    // the three names are not interchangeable.
    expect(fakes.http.callsTo(UPLOAD)[0]!.data).toMatchObject({ filePath: 'blob:fake-voice', fileType: 'audio' });
    const url = `${globalData.baseUrl}/uploads/clip.webm`;
    expect(sentExts()).toEqual([expect.objectContaining({ type: 'voice', value: { url, length } })]);
    expect(stored().map((r) => [r.msg.type, r.msg.content])).toEqual([['voice', { url, length }]]);
    expect(reports()).toEqual([expect.objectContaining({ type: 3, content: JSON.stringify({ url, length }) })]);
    expect((fakes.storage.get<{ last_msg: string }[]>(RECENT) as { last_msg: string }[])[0]!.last_msg).toBe('[语音]');
    expect(vm().msgList.at(-1)!.msg.type).toBe('voice');
  });

  it('a refused microphone takes the settings modal and records nothing; a failing recorder sends nothing', async () => {
    fakes.device.microphone = 'denied';
    await openChat();
    vm().voiceTouchStart(at(500));
    await settle();
    expect(fakes.ui.modals).toEqual([expect.objectContaining({ title: '权限管理', content: '需要授权麦克风,是否前往设置应用权限', cancelText: '取消', confirmText: '前往设置', placement: 'bottom' })]);
    // The settings open only on a confirmed modal, so this also shows that the fake modal answers
    // with a confirmation here.
    expect(fakes.device.settingsOpened).toBe(1);
    expect(fakes.audio.recorder.starts).toEqual([]);
    expect(vm().isRecording).toBe(false);

    // the browser will ask itself: the recording starts; the recorder's own failure is logged
    fakes.device.microphone = 'undetermined';
    fakes.audio.recorder.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vm().voiceTouchStart(at(500));
    await settle();
    expect(fakes.audio.recorder.starts).toHaveLength(1);
    expect(vm().isRecording).toBe(false);
    expect(warn).toHaveBeenCalledWith('[chat] recorder failed', expect.anything());
    // The recorder's error has already cleared `isRecording`, so this release returns at once and
    // no clip is produced.
    vm().voiceTouchEnd();
    await settle();
    expect(fakes.http.callsTo(UPLOAD)).toEqual([]);
  });

  it('plays a clip, starts it again on a second tap, and switches to another bubble', async () => {
    const clip = (id: string, url: string): ChatMessage => ({ type: 'user', msg: { id, type: 'voice', content: { url, length: '00:03' }, time: 1, userInfo: { easemob: PEER, username: '', face: '' } } });
    await openChat();
    // The page creates its player while it is set up, so the newest player belongs to the chat
    // just opened.
    const player = fakes.audio.players.at(-1)!;
    vm().openAudio(clip('v1', 'http://h/a.webm'));
    expect([vm().audioPlaying, vm().audioPlayId]).toEqual([true, 'v1']);
    vm().openAudio(clip('v1', 'http://h/a.webm'));
    vm().openAudio(clip('v2', 'http://h/b.webm'));
    // A second tap on the same bubble does not pause: openAudio stops the player, sets the source
    // and plays from the start, hence the first address twice.
    expect(player.played).toEqual(['http://h/a.webm', 'http://h/a.webm', 'http://h/b.webm']);
    expect(vm().audioPlayId).toBe('v2');
    player.end();
    // The end of a clip resets the id to -1, so no bubble is left marked as playing.
    expect([vm().audioPlaying, vm().audioPlayId]).toEqual([false, -1]);
  });
});

describe('uploads', () => {
  const pick = (n: number) => ({ tempFilePaths: Array.from({ length: n }, (_, i) => `blob:img${i + 1}`), tempFiles: [] });

  // A null answer stands for a failed request and a null toast for silence: the user is told
  // something only for a bad status or a refusal that carries its own message.
  it.each([
    ['status 500', { statusCode: 500, data: 'Internal Server Error' }, '文件上传失败'],
    ['code 0 with its msg', { data: JSON.stringify({ code: 0, msg: '文件类型不支持', data: '' }) }, '文件类型不支持'],
    ['a body that is not JSON', { data: '<html>bad gateway</html>' }, null],
    ['a transport failure', null, null],
  ])('%s stores and reports nothing', async (_label, answer, toast) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (answer) fakes.http.on(UPLOAD, answer);
    else fakes.http.fail(UPLOAD);
    await openChat();
    vm().sendImage(pick(1));
    vm().sendVideo({ tempFilePath: 'blob:v', duration: 5, size: 10, width: 640, height: 360 });
    await settle();
    expect(fakes.http.callsTo(UPLOAD)).toHaveLength(2);
    // the same toast raised twice while it shows appears once
    expect(fakes.ui.toasts.map((t) => [t.title, t.mask])).toEqual(toast ? [[toast, true]] : []);
    expect(fakes.im.conn.sent).toEqual([]);
    expect(stored()).toEqual([]);
    expect(reports()).toEqual([]);
    expect(vm().msgList).toEqual([]);
  });

  it('three images whose uploads finish 2, 3, 1 go out in that order and all stay in the history', async () => {
    const done: Record<string, () => void> = {};
    // Each upload stays pending until its entry in `done` is called, which lets the test choose
    // the finishing order. `slice(5)` removes `blob:`, so `blob:img2` is answered as `img2.jpg`.
    fakes.http.on(UPLOAD, (call) => {
      const path = (call.data as { filePath: string }).filePath;
      return new Promise((resolve) => (done[path] = () => resolve(uploaded(`${path.slice(5)}.jpg`))));
    });
    fakes.media.imageSizes['blob:img2'] = { width: 300, height: 200 };
    await openChat();
    vm().sendImage(pick(3));
    await settle();
    // All three requests are already out before any has finished: the uploads run side by side and
    // only the sends are queued.
    expect(fakes.http.callsTo(UPLOAD).map((c) => c.header.token)).toEqual(['tok-me', 'tok-me', 'tok-me']);
    expect(fakes.ui.loading).toBe(true);
    for (const n of [2, 3, 1]) {
      done[`blob:img${n}`]!();
      await settle();
    }
    expect(fakes.ui.loading).toBe(false);
    // The count of running uploads goes 1, 2, 3 and back to 0. The indicator is raised on the
    // first and hidden on the last, so its title appears once for three files.
    expect(fakes.ui.loadingTitles).toEqual(['上传中...']);
    const urls = [2, 3, 1].map((n) => `${globalData.baseUrl}/uploads/img${n}.jpg`);
    // The order of finishing, not of picking, must hold in the IM sends, the reports, the stored
    // history and the shown list alike.
    expect(sentExts().map((e) => e.value.url)).toEqual(urls);
    expect(sentExts()[0]).toMatchObject({ type: 'img', value: { w: 300, h: 200 } });
    expect(reports().map((r) => [r.type, JSON.parse(String(r.content)).url])).toEqual(urls.map((u) => [2, u]));
    expect(stored().map((r) => (r.msg.content as { url: string }).url)).toEqual(urls);
    expect(vm().msgList.map((r) => (r.msg.content as { url: string }).url)).toEqual(urls);
  });

  it('sends a video with the picker\'s size and duration, and a chosen place without a report', async () => {
    fakes.http.on(UPLOAD, uploaded('v.mp4'));
    await openChat();
    vm().sendVideo({ tempFilePath: 'blob:v', duration: 7, size: 10, width: 640, height: 360 });
    await settle();
    vm().getLocation();
    await settle();
    // With no place to return, the choice is rejected and getLocation ignores it, so the two calls
    // leave a single map record.
    fakes.location.nextPlace = null; // cancelled
    vm().getLocation();
    await settle();
    const url = `${globalData.baseUrl}/uploads/v.mp4`;
    expect(stored().map((r) => [r.msg.type, r.msg.content])).toEqual([
      ['video', { url, w: 640, h: 360, duration: 7 }],
      ['map', { lat: 36.7069, lng: 119.1618, text: '测试地点' }],
    ]);
    // Only the video (5) is reported; the place is sent and stored without a report.
    expect(reports().map((r) => r.type)).toEqual([5]);
    expect((fakes.storage.get<{ last_msg: string }[]>(RECENT) as { last_msg: string }[])[0]!.last_msg).toBe('[位置]');
  });
});

describe('hostile records', () => {
  it('opens no map, plays no clip and opens no viewer for addresses and places that are not sound', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openChat();
    const player = fakes.audio.players.at(-1)!;
    // safeUrl must yield nothing for each of these, so openAudio returns before touching the
    // player and goVideoSee does not navigate.
    for (const url of ['javascript:alert(1)', 'data:audio/webm;base64,AAAA', 'ftp://h/a.webm', '//evil/a.webm']) {
      vm().openAudio({ type: 'user', msg: { id: 'x', type: 'voice', content: { url, length: '00:01' }, time: 1, userInfo: { easemob: PEER, username: '', face: '' } } });
      vm().goVideoSee(url);
    }
    // Null and the empty string matter most: plain `Number()` would turn both into 0, a valid
    // coordinate, whereas coordinate gives NaN. 91 and 181 are just past the limits of 90 and 180.
    for (const [lat, lng] of [['abc', 120], [null, 120], [36, ''], [91, 0], [0, 181], [Infinity, 0], [{}, []]]) vm().goOpenLocation(lat, lng);
    await settle();
    expect(player.played).toEqual([]);
    expect(s.routes()).toEqual(['pages/HM-chat/HM-chat']);
    expect(fakes.location.opened).toEqual([]);
    // Numeric text is accepted and reaches the map as a number, and a negative longitude keeps its
    // sign.
    vm().goOpenLocation('36.5', -120);
    expect(fakes.location.opened).toEqual([{ latitude: 36.5, longitude: -120 }]);
  });
});

describe('leaving the chat while a file uploads', () => {
  const recordClip = (v: MediaVm) => {
    v.voiceTouchStart(at(500));
    vi.advanceTimersByTime(3000);
    v.voiceTouchEnd();
  };
  // Message kind, report type and the action that starts the upload. The order matters, because
  // the second test picks the image and the video by index.
  const STARTS: [string, number, (v: MediaVm) => void][] = [
    ['img', 2, (v) => v.sendImage({ tempFilePaths: ['blob:img1'], tempFiles: [] })],
    ['video', 5, (v) => v.sendVideo({ tempFilePath: 'blob:v', duration: 7, size: 10, width: 640, height: 360 })],
    ['voice', 3, recordClip],
  ];
  // Holds the resolver of the latest upload only, and is set when the request is made; a test must
  // therefore settle after starting an upload and before calling it.
  let finish: () => void;
  // Runs after the outer hook, so this pending answer replaces the immediate one.
  beforeEach(() => {
    fakes.http.on(UPLOAD, () => new Promise((r) => (finish = () => r(uploaded('f.bin')))));
  });
  const LABEL: Record<string, string> = { img: '[图片]', video: '[视频]', voice: '[语音]' };

  it.each(STARTS)('%s: still sent, stored and reported after a back, and shown on the chat opened again meanwhile', async (kind, report, start) => {
    await openChatOver();
    start(vm());
    await settle();
    await navigateBack();
    await settle();
    await openAgain();
    // The upload ends after its page has closed. sendMedia still uses that page's account and
    // peer, then looks for an open chat with the same pair and shows the record there.
    finish();
    await settle();
    expect(sentExts().map((e) => e.type)).toEqual([kind]);
    expect(stored().map((r) => r.msg.type)).toEqual([kind]);
    expect(reports().map((r) => r.type)).toEqual([report]);
    expect((fakes.storage.get<{ last_msg: string }[]>(RECENT) as { last_msg: string }[])[0]!.last_msg).toBe(LABEL[kind]);
    // The history was still empty when the chat was reopened, so the record can only have come
    // from the late send; exactly one entry also rules out a duplicate.
    expect(vm().msgList.map((r) => r.msg.type)).toEqual([kind]);
    expect(fakes.ui.loading).toBe(false);
  });

  it('with the chat left for good the message goes all the same; after a logout it does not', async () => {
    await openChatOver();
    STARTS[0]![2](vm());
    await settle();
    await navigateBack();
    await settle();
    finish();
    await settle();
    expect(s.routes()).toEqual(['pages/new/new']);
    expect(stored().map((r) => r.msg.type)).toEqual(['img']);
    expect(sentExts().map((e) => e.type)).toEqual(['img']);

    await openAgain();
    STARTS[1]![2](vm());
    await settle();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.api('/api/index/get_is_listen', 0).api('/api/index/not_is_listen', '').api('/api/index/set_registration', '');
    fakes.http.lenient();
    // Logging out while the video is pending means the stored login no longer matches the one the
    // upload began under, so sendMedia only warns. The single image, send and report below are
    // left from the first half of the test.
    logout();
    await settle();
    finish();
    await settle();
    expect(stored().map((r) => r.msg.type)).toEqual(['img']);
    expect(sentExts().map((e) => e.type)).toEqual(['img']);
    expect(reports()).toHaveLength(1);
  });
});

describe('what the chat page leaves behind', () => {
  it('takes its callbacks off the app-wide recorder when it goes, also in the middle of a recording', async () => {
    // Taken before any chat is open, as the level the count must come back to.
    const before = fakes.audio.recorder.listeners;
    await openChatOver();
    expect(fakes.audio.recorder.listeners).toBeGreaterThan(before);
    // Repeated closing and opening would pile up listeners if a closing page left its own behind.
    for (let i = 0; i < 3; i++) {
      await navigateBack();
      await settle();
      await openAgain();
    }
    vm().voiceTouchStart(at(500));
    await settle();
    await navigateBack();
    await settle();
    expect(fakes.audio.recorder.recording).toBe(false);
    // Leaving mid-recording adds one more stop listener, which releases the clip and removes
    // itself, so the count returns to the start only if that one is gone too.
    expect(fakes.audio.recorder.listeners).toBe(before);
    expect(fakes.media.released).toContain('blob:fake-voice');
    // releaseVoice clears `recordingHere` before stopping the recorder, so the page's own stop
    // handler ignores the clip and nothing is uploaded.
    expect(fakes.http.callsTo(UPLOAD)).toEqual([]);
  });
});
