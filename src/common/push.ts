// Push registration and voice announcements: keeps the server told of this phone's push id,
// switches announcements on for a hall and region, and reads out each announced entry by
// fetching its clip and playing the clips one after another.
import { audio } from '@/platform/audio';
import { location } from '@/platform/location';
import { push, type PushMessage } from '@/platform/push';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { $android } from './android';
import { disp } from './disp';
import { globalData } from './globalData';
import { playOnce, SILENT_CLIP } from './sound';
import type { CallOptions, RequestOf } from '@/api/define';
import { gdMap, notIsListen, openIsListen, setRegistration, toVoice } from '@/api/push';
import { audioUrl, dataOf, isOk, isOkStrict, storedToken } from '@/api/request';
import type { HallKind } from '@/api/halls';

export const DEFAULT_REGION = '山东省,潍坊市';
const OPENED_TEXT = '开启成功,请前往设置允许Verdalo后台运行,以确保播报正常使用';
const CONNECT_WAIT_MS = 1500;

export type { HallKind };

/** The `token` header these requests carry besides the stored one. */
function tokenHeader(): CallOptions {
  return { header: globalData.token ? { token: globalData.token } : {} };
}

export function isIos(): boolean {
  return globalData.isIos || globalData.platform === 'ios';
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** "province,city" from a geocoded address; the province alone when the city is missing. */
export function regionOf(province: unknown, city: unknown): string {
  const p = text(province);
  if (!p) return DEFAULT_REGION;
  return `${p},${text(city)}`;
}

/** The region of the first place of a `/api/common/gd_map` answer's data; null when it names none. */
export function gdMapRegion(data: unknown): string | null {
  const list = (data as { regeocodes?: unknown } | null | undefined)?.regeocodes;
  const first = Array.isArray(list) ? (list[0] as { addressComponent?: { province?: unknown; city?: unknown } } | undefined) : undefined;
  const c = first?.addressComponent;
  return c && typeof c === 'object' ? regionOf(c.province, c.city) : null;
}

/** The AnnouncementMessage carried by a custom message, or null when its text is not one. */
function payloadOf(msg: PushMessage): Record<string, unknown> | null {
  const raw = msg?.content || msg?.android?.message;
  if (typeof raw !== 'string' || !raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function field(v: unknown): string | number {
  return typeof v === 'number' ? v : v === undefined || v === null ? '' : String(v);
}

export const $push = {
  /** the clip folder on the API server */
  audioUrl,
  /** address of the last clip put into the queue */
  audioClone: '',
  /** messageID of the last announcement handled */
  audioId: '',

  /** Sends this phone's registration id to the server; the answer is only logged. */
  setRegistrationID(): void {
    void push.getRegistrationID().then(
      async (res) => {
        const answer = await setRegistration({ token: storedToken(), registration: res?.registerID ?? '' }, tokenHeader());
        if (answer) console.log('[push] registration sent, code', apiCode(answer));
      },
      (err) => console.warn('[push] no registration id', err),
    );
  },

  /** Registers the id, then switches announcements on (for the located region when none is given). */
  getRegistrationID(address?: string, fid?: string, listenType?: string, hallKind?: string, showToast?: boolean): Promise<void> {
    return (async () => {
      let id = '';
      try {
        id = (await push.getRegistrationID())?.registerID ?? '';
      } catch (err) {
        console.warn('[push] no registration id', err);
        return;
      }
      storage.set('regid', id);
      globalData.registerIDTwo = id;
      const res = await setRegistration({ token: storedToken(), registration: id }, tokenHeader());
      if (!isOkStrict(res)) return;
      if (address) await $push.openPush(address, listenType, fid, hallKind, showToast);
      else $push.getLocation();
    })();
  },

  /** Prepares the push service at launch; with reopen, switches announcements off and on again. */
  startPush(flag = true): void {
    push.clearLocalNotifications();
    if (flag) void notIsListen({}, tokenHeader());
    if (isIos()) void askIosPermissions();
    push.setLoggerEnable(true);
    push.init();
    let heard = false;
    push.addConnectEventListener(() => {
      heard = true;
      if (flag) void $push.getRegistrationID();
    });
    setTimeout(() => {
      if (!heard && flag) void $push.getRegistrationID();
    }, CONNECT_WAIT_MS);
  },

  /** Finds the phone's region, then switches the purchase hall's announcements on for it. */
  getLocation(): void {
    void (async () => {
      let region = DEFAULT_REGION;
      if (isIos()) {
        const res = await gdMap({ longitude: field(globalData.longitude), latitude: field(globalData.latitude), token: storedToken() }, tokenHeader());
        region = gdMapRegion(dataOf(res)) ?? region;
      } else {
        try {
          const pos = await location.getLocation({ type: 'wgs84', geocode: true });
          if (pos.address) region = regionOf(pos.address.province, pos.address.city);
        } catch (err) {
          console.warn('[push] position failed', err);
        }
      }
      void $push.openPush(region);
      globalData.pushAddress = region;
    })();
  },

  /** Switches announcements on for the hall and region and starts listening for them. */
  openPush(address: string, listenType = 'all', _fid?: string, hallKind: string = 'shopping', showToast = false): Promise<void> {
    const kind = hallKind || 'shopping';
    const fields: RequestOf<typeof openIsListen> = { token: storedToken(), address, f_id: '' };
    if (kind === 'shopping') fields.listen_type = listenType ?? 'all';
    return openIsListen(fields, tokenHeader()).then((res) => {
      if (!res) return;
      if (!isOk(res)) {
        if (showToast) ui.showToast({ title: '开启失败', icon: 'none', duration: 1500 });
        return;
      }
      if (showToast) ui.showToast({ title: OPENED_TEXT, icon: 'none', duration: 1500 });
      globalData.isPush = kind;
      disp.fire(kind, true);
      push.addCustomMessageListener(onAnnouncement);
      if (!isIos()) $android.start();
    });
  },

  /** Plays the clip queue from its first address, one player per clip. */
  pushPlay(): void {
    const src = globalData.audioList[0];
    if (!src) {
      globalData.isAudioFirst = false;
      return;
    }
    const player = audio.createPlayer();
    let finished = false;
    // a clip that cannot be played is passed over like one that ended, so the queue never sticks
    const next = (failure?: unknown) => {
      if (finished) return;
      finished = true;
      if (failure !== undefined) {
        const e = (failure ?? {}) as { errMsg?: unknown; errCode?: unknown };
        console.warn('[push] clip failed', e.errMsg, e.errCode);
      }
      globalData.audioList.shift();
      if (globalData.audioList.length) {
        player.destroy();
        $push.pushPlay();
      } else {
        player.src = '';
        player.destroy();
        globalData.isAudioFirst = false;
      }
    };
    player.onEnded(() => next());
    player.onError((err) => next(err ?? {}));
    player.src = src;
    player.play();
  },

  /** The announcement listener of the custom-message channel. */
  onAnnouncement(msg: PushMessage): void {
    onAnnouncement(msg);
  },
};

function apiCode(res: unknown): unknown {
  return (res as { data?: { code?: unknown } } | null)?.data?.code;
}

async function askIosPermissions(): Promise<void> {
  try {
    if (await push.isLocationServicesEnabled()) {
      const status = Number(await push.getLocationAuthorizationStatus()) || 0;
      if (status < 3) {
        const res = await push.requestLocationAuthorization();
        console.log('[push] location authorisation', res?.status);
      }
    }
    await push.requestNotificationAuthorization();
  } catch (err) {
    console.warn('[push] authorisation request failed', err);
  }
}

// iOS stops background audio once its silent track has ended; a short clip wakes it again
function wakeIosAudio(): void {
  const bg = globalData.bgAudioMannager;
  if (!isIos() || !bg || bg.src) return;
  playOnce(SILENT_CLIP);
}

function onAnnouncement(msg: PushMessage): void {
  wakeIosAudio();
  const payload = payloadOf(msg);
  if (!payload) return;
  // the server cannot tell a boss's worker-hall switch-on from a driver-hall one: a phone reads
  // out only the hall it switched on last
  if (payload.hall !== globalData.isPush) return;
  const id = msg.messageID === undefined || msg.messageID === null ? null : String(msg.messageID);
  if (id !== null && id === $push.audioId) return;
  $push.audioId = id ?? '';
  void toVoice({ content: field(payload.content), hall: field(payload.hall), hall_id: field(payload.hall_id) }, tokenHeader()).then((res) => {
    const name = dataOf(res);
    // a missing or empty name means there is no clip for this entry
    if ((typeof name === 'string' && name) || typeof name === 'number') {
      const src = $push.audioUrl + String(name);
      if (src !== $push.audioClone) {
        globalData.audioList.push(src);
        $push.audioClone = src;
      }
    }
    if (!globalData.isAudioFirst && globalData.audioList.length) {
      // marked busy first: a player that fails at once hands the chain back as idle
      globalData.isAudioFirst = true;
      $push.pushPlay();
    }
  });
}

/** Forgets the clip chain state (tests). */
export function resetPush(): void {
  $push.audioClone = '';
  $push.audioId = '';
  $push.audioUrl = audioUrl;
}
