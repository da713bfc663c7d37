// Images, videos, voice clips and places: sending them, and what their bubbles do when tapped.
// The voice player and the recorder are wired once at load (`__init`).
import { markRaw } from 'vue';
import { storedImAccount, type ChatMessage } from '@/utils/chatTypes';
import { baseUrl } from '@/api/request';
import { uploadFile, type UploadOptions } from '@/api/upload';
import { buildUrl, getCurrentPages, navigateTo } from '@/framework';
import { ui } from '@/platform/ui';
import { audio } from '@/platform/audio';
import { device } from '@/platform/device';
import { media, type ChosenImages, type ChosenVideo } from '@/platform/media';
import { location } from '@/platform/location';
import { safeUrl } from '@/domain/safeUrl';
import { two } from '@/domain/dateTime';
import { downVideo } from '@/utils/video';
import { ext, nowSeconds, ownUserInfo, sendChatMessage, type ContentOf } from '@/utils/chatMessage';
import { chatMethods, type ChatCtx } from './chatPage';

/** The recorder stops by itself after this many ms. */
export const VOICE_LIMIT_MS = 300000;
/** A finger moved this far (px) from where it started drops the clip on release. */
export const VOICE_DROP_PX = 50;

type Touchish = { touches?: ArrayLike<{ screenY?: number; clientY?: number }>; changedTouches?: ArrayLike<{ screenY?: number; clientY?: number }> } | undefined;

function touchY(e: Touchish): number {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0];
  return Number(t?.screenY ?? t?.clientY) || 0;
}

/** "mm:ss" of whole seconds. */
export function clipLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** A coordinate given as a number or a numeric text; NaN for anything else. */
function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

// Uploads of one page on their way; the loading indicator shows while there is any.
const running = new WeakMap<object, number>();

/** The uploaded file's address, or null after telling the user what the server said (if anything). */
async function uploaded(page: object, path: string, fileType: UploadOptions['fileType']): Promise<string | null> {
  const n = running.get(page) ?? 0;
  running.set(page, n + 1);
  if (n === 0) ui.showLoading({ title: '上传中...' });
  const r = await uploadFile(path, { fileType });
  const left = (running.get(page) ?? 1) - 1;
  running.set(page, left);
  if (left === 0) ui.hideLoading();
  if (r.ok) return baseUrl + r.url;
  if (r.reason === 'status') ui.showToast({ title: '文件上传失败', icon: 'none', mask: true });
  else if (r.reason === 'refused') ui.showToast({ title: r.msg, icon: 'none', mask: true });
  // a body that is not an answer, or no answer at all: nothing to tell
  return null;
}

interface RecorderHooks {
  start: () => void;
  stop: (res: { tempFilePath: string; duration: number }) => void;
  error: (e?: unknown) => void;
}
// What each open page put on the app-wide recorder, to take off again when it goes.
const recorderHooks = new WeakMap<object, RecorderHooks>();

type MediaKind = 'img' | 'video' | 'voice' | 'map';

const CHAT_ROUTE = 'pages/HM-chat/HM-chat';

/**
 * The chat page with that peer open now for that account (a later opening of it), if any. One that
 * has not read the history yet finds the record there.
 */
function openChatWith(account: string, peer: string): ChatCtx | null {
  for (const p of getCurrentPages()) {
    const vm = p.$vm as unknown as ChatCtx | undefined;
    if (p.route === CHAT_ROUTE && vm && !vm.isOff && vm.listening && vm.easemob === peer && vm.imAccount?.account === account) return vm;
  }
  return null;
}

/**
 * Sends one media message: new id, IM send, own record, list entry, report. It goes whether or not
 * the page that started it is still open (an upload finishes on its own); it is shown on that
 * page, or else on the chat with the same peer opened since.
 */
function sendMedia<K extends MediaKind>(page: ChatCtx, kind: K, value: ContentOf[K]): void {
  const account = page.imAccount.account;
  // the user logged out (or another logged in) while the file was on its way
  if (!account || storedImAccount()?.account !== account) {
    console.warn(`[chat] ${kind} not sent: the login it was started under is gone`);
    return;
  }
  const build = ext[kind] as (p: typeof page.user_info, v: ContentOf[K]) => ReturnType<typeof ext.img>;
  const sent = sendChatMessage({
    account,
    peer: page.easemob,
    kind,
    body: '',
    ext: build(page.user_info, value),
    content: value,
    userInfo: ownUserInfo(account, page.user_info),
    title: page.name,
    header_img: page.header_img,
    time: nowSeconds(),
  });
  const shownOn = page.isOff ? openChatWith(account, page.easemob) : page;
  shownOn?.showSent(sent);
}

// Finished uploads send in the order they finish, also when a later step (the image's size) is
// slower for one than for the next.
const sendQueues = new WeakMap<object, Promise<void>>();
function inFinishOrder(page: object, step: () => Promise<void> | void): void {
  const next = (sendQueues.get(page) ?? Promise.resolve()).then(step).catch((e: unknown) => console.warn('[chat] media send failed', e));
  sendQueues.set(page, next);
}

export const mediaMethods = chatMethods({
  /** Wires the voice player and the recorder once. */
  __init(): void {
    const player = audio.createPlayer();
    player.onPlay(() => {
      this.audioPlaying = true;
      this.audioPlayId = this.audioPlayIdClone;
    });
    const stopped = () => {
      this.audioPlaying = false;
      this.audioPlayId = -1;
    };
    player.onPause(stopped);
    player.onEnded(stopped);
    player.onError(stopped);
    this.innerAudioContext = markRaw(player);
    try {
      // the recorder is one for the app: only the page that started a recording takes its events
      const rec = audio.getRecorder();
      const hooks: RecorderHooks = {
        start: () => {
          if (this.recordingHere && !this.isOff) this.recordBegin();
        },
        stop: (res) => {
          if (!this.recordingHere || this.isOff) return;
          this.recordingHere = false;
          this.recordEnd(res);
          this.isRecording = false;
          this.unRecord = true;
        },
        error: (e) => {
          if (!this.recordingHere) return;
          console.warn('[chat] recorder failed', e);
          this.recordingHere = false;
          this.stopRecordTimer();
          this.isRecording = false;
        },
      };
      rec.onStart(hooks.start);
      rec.onStop(hooks.stop);
      rec.onError(hooks.error);
      recorderHooks.set(this, hooks);
      this.RECORD = markRaw(rec);
    } catch (e) {
      console.warn('[chat] no recorder', e);
      this.RECORD = null;
    }
  },
  /** The page goes: the clip stops, the player is let go and a running recording is dropped. */
  releaseVoice(): void {
    const rec = this.RECORD;
    if (this.recordingHere && rec) {
      this.recordingHere = false;
      // the clip of a recording cut short by leaving is dropped once the recorder hands it over
      const drop = (res: { tempFilePath: string }) => {
        rec.offStop(drop);
        if (res?.tempFilePath) media.release(res.tempFilePath);
      };
      rec.onStop(drop);
      rec.stop();
    }
    // the app-wide recorder would otherwise hold the closed page (and all it drew) for good
    const hooks = recorderHooks.get(this);
    if (hooks && this.RECORD) {
      this.RECORD.offStart(hooks.start);
      this.RECORD.offStop(hooks.stop);
      this.RECORD.offError(hooks.error);
    }
    recorderHooks.delete(this);
    this.stopRecordTimer();
    const p = this.innerAudioContext;
    if (!p) return;
    p.stop();
    p.destroy();
    this.innerAudioContext = null;
  },

  sendImage(res: ChosenImages): void {
    for (const path of res.tempFilePaths) {
      // the size is read while the file uploads
      const size = media.getImageInfo({ src: path }).catch((e: unknown) => {
        console.warn('[chat] image size unknown', e);
        return { width: 0, height: 0 };
      });
      void uploaded(this, path, 'image').then((url) => {
        if (!url) {
          void size.then(() => media.release(path));
          return;
        }
        inFinishOrder(this, async () => {
          const { width, height } = await size;
          media.release(path);
          sendMedia(this, 'img', { url, w: width, h: height });
        });
      });
    }
  },
  sendVideo(res: ChosenVideo): void {
    const w = Number(res.width) || 0;
    const h = Number(res.height) || 0;
    const duration = Number(res.duration) || 0;
    void uploaded(this, res.tempFilePath, 'video').then((url) => {
      media.release(res.tempFilePath);
      if (!url) return;
      inFinishOrder(this, () => {
        sendMedia(this, 'video', { url, w, h, duration });
      });
    });
  },
  getLocation(): void {
    location.chooseLocation().then(
      (place) => {
        if (this.isOff) return;
        sendMedia(this, 'map', { lat: Number(place.latitude), lng: Number(place.longitude), text: String(place.name ?? '') });
      },
      () => undefined, // cancelled
    );
  },

  /** True when the microphone may be used; a refused one offers the app's settings. */
  getOU(): boolean {
    // "undetermined": the platform asks the user itself when the recording starts
    if (device.recordPermission() !== 'denied') return true;
    void ui.showModal({ title: '权限管理', content: '需要授权麦克风,是否前往设置应用权限', showCancel: true, cancelText: '取消', confirmText: '前往设置', placement: 'bottom' }).then((r) => {
      if (r.confirm) device.openAppSettings();
    });
    return false;
  },
  voiceTouchStart(e?: Touchish): void {
    if (this.isRecording || !this.getOU()) return;
    if (!this.RECORD) {
      console.warn('[chat] no recorder to record with');
      return;
    }
    this.isRecording = true;
    this.RecordingStartY = touchY(e);
    this.unRecord = false;
    this.recordingHere = true;
    this.RECORD.start({ format: 'mp3', duration: VOICE_LIMIT_MS });
  },
  voiceTouchMove(e?: Touchish): void {
    if (!this.isRecording) return;
    this.unRecord = Math.abs(touchY(e) - this.RecordingStartY) >= VOICE_DROP_PX;
  },
  voiceTouchEnd(): void {
    if (!this.isRecording) return;
    this.isRecording = false;
    this.RECORD?.stop();
  },
  voiceTouchCancel(): void {
    if (!this.isRecording) return;
    this.unRecord = true;
    this.isRecording = false;
    this.RECORD?.stop();
  },
  recordBegin(): void {
    this.stopRecordTimer();
    this.recordLength = 0;
    this.recordTimer = setInterval(() => (this.recordLength += 1), 1000);
  },
  stopRecordTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  },
  recordEnd(res: { tempFilePath: string; duration: number }): void {
    this.stopRecordTimer();
    const drop = this.unRecord;
    // the counter may be one tick short when the recorder's own limit ends the clip
    const seconds = Math.max(this.recordLength, Math.floor((Number(res?.duration) || 0) / 1000));
    this.unRecord = false;
    if (!res?.tempFilePath) return;
    if (drop) {
      media.release(res.tempFilePath);
      return;
    }
    const length = clipLength(seconds);
    void uploaded(this, res.tempFilePath, 'audio').then((url) => {
      media.release(res.tempFilePath);
      if (!url) return;
      inFinishOrder(this, () => {
        sendMedia(this, 'voice', { url, length });
      });
    });
  },

  previewImage(url: string): void {
    const urls = this.imageList.filter(Boolean);
    if (!url || !urls.length) return;
    media.previewImage({ urls, current: safeUrl(url) || 0 });
  },
  goVideoSee(url: string): void {
    const src = safeUrl(url);
    if (src) void navigateTo(buildUrl('pages/HM-chat/seeVideo', { src }));
    else console.warn('[chat] video address refused');
  },
  openAudio(record: ChatMessage): void {
    const p = this.innerAudioContext;
    const src = safeUrl((record.msg.content as Record<string, unknown> | null)?.url);
    if (!p) return;
    if (!src) {
      console.warn('[chat] voice address refused');
      return;
    }
    p.stop();
    p.src = src;
    this.audioPlayIdClone = record.msg.id;
    p.play();
  },
  goOpenLocation(lat: unknown, lng: unknown): void {
    const latitude = coordinate(lat);
    const longitude = coordinate(lng);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      console.warn('[chat] not a place on earth', lat, lng);
      return;
    }
    try {
      location.openLocation({ latitude, longitude });
    } catch (e) {
      console.warn('[chat] open location failed', e);
    }
  },
  /** Saves a video to the album (nothing on the page offers it; the viewer does). */
  downVideo(url: string): void {
    downVideo(url);
  },
});
