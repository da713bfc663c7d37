import { config } from '@/config';
import { BACKGROUND_EVENT, type AudioRoute, type DeviceApi, type SystemInfo } from './index';

const BRANDS = ['OPPO', 'HUAWEI', 'HONOR', 'Xiaomi', 'Redmi', 'vivo', 'OnePlus', 'Samsung', 'Meizu', 'realme'];

export function systemInfoFromUa(ua: string, forced = config.platform): SystemInfo {
  const isIos = forced ? forced === 'ios' : /iPhone|iPad|iPod|iOS/i.test(ua);
  let model = '';
  if (isIos) model = /iPad/.test(ua) ? 'iPad' : 'iPhone';
  else model = /;\s*([^;()]+?)\s+Build\//.exec(ua)?.[1] ?? /Android[^;]*;\s*([^;)]+)\)/.exec(ua)?.[1] ?? 'Android';
  const brand = isIos ? 'Apple' : BRANDS.find((b) => ua.toLowerCase().includes(b.toLowerCase())) ?? (model.split(/\s+/)[0] || 'Android');
  const w = typeof window !== 'undefined' ? window : undefined;
  return {
    platform: isIos ? 'ios' : 'android',
    model,
    brand,
    system: (isIos ? /OS ([\d_]+)/.exec(ua)?.[1]?.replace(/_/g, '.') : /Android ([\d.]+)/.exec(ua)?.[1]) ?? '',
    statusBarHeight: 0,
    windowWidth: Math.min(w?.innerWidth ?? 375, 480),
    windowHeight: w?.innerHeight ?? 667,
  };
}

let pendingPackage = '';

// The browser tells the microphone's state only asynchronously: it is kept here, asked once and
// followed as it changes. Until it is known the browser asks the user itself on first use.
let microphone: PermissionState | 'unknown' = 'unknown';
let micWatched = false;
function watchMicrophone(): void {
  if (micWatched) return;
  micWatched = true;
  const name = 'microphone' as PermissionName;
  void navigator.permissions
    ?.query({ name })
    .then((status) => {
      microphone = status.state;
      status.addEventListener('change', () => (microphone = status.state));
    })
    .catch(() => undefined);
}
if (typeof navigator !== 'undefined') watchMicrophone();

let audioRoute: AudioRoute | '' = '';
/** The audio output route last set. */
export const currentAudioRoute = () => audioRoute;

export const webDevice: DeviceApi = {
  getSystemInfoSync: () => systemInfoFromUa(navigator.userAgent),
  getSystemInfo: async () => systemInfoFromUa(navigator.userAgent),
  appVersion: () => ({ name: config.versionName, code: config.versionCode }),
  openURL(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  makePhoneCall(phoneNumber) {
    const digits = String(phoneNumber).replace(/[^\d+]/g, '');
    if (digits) location.href = `tel:${digits}`;
  },
  async setClipboardData(text) {
    // absent on a plain-http origin other than localhost; writeText rejects when refused
    if (!navigator.clipboard?.writeText) throw { errMsg: 'setClipboardData:fail clipboard unavailable' };
    try {
      await navigator.clipboard.writeText(String(text));
    } catch (e) {
      throw { errMsg: `setClipboardData:fail ${e instanceof Error ? e.message : String(e)}` };
    }
  },
  async getClipboardData() {
    return (await navigator.clipboard?.readText().catch(() => '')) ?? '';
  },
  vibrate(long) {
    navigator.vibrate?.(long ? 400 : 15);
  },
  setBadgeNumber(n) {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    const v = Math.max(0, Number(n) || 0);
    void (v ? nav.setAppBadge?.(v) : nav.clearAppBadge?.())?.catch(() => undefined);
  },
  async requestPermission(p) {
    // a browser needs no right to open the album
    if (p === 'album') return 'granted';
    try {
      if (p === 'notification') return 'Notification' in window && (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
      const name = (p === 'location' ? 'geolocation' : p) as PermissionName;
      const state = (await navigator.permissions.query({ name })).state;
      // "prompt": the browser asks the user itself when the page first uses it
      return state === 'denied' ? 'denied' : 'granted';
    } catch {
      // a browser that cannot say asks the user itself on first use
      return 'granted';
    }
  },
  recordPermission() {
    watchMicrophone();
    if (microphone === 'granted') return 'authorized';
    return microphone === 'denied' ? 'denied' : 'undetermined';
  },
  openAppSettings() {
    // a web page cannot open the browser's site settings
    console.info('[device] app settings cannot be opened from the browser');
  },
  moveToBackground() {
    window.dispatchEvent(new CustomEvent(BACKGROUND_EVENT));
  },
  async installPackage(filePath) {
    // The web build is served by its own origin; an update is taken by reloading from it.
    pendingPackage = String(filePath);
  },
  setAudioRoute(route) {
    // a browser cannot pick the output: the route is kept for whoever asks, the sound stays where it is
    audioRoute = route;
  },
  restart() {
    if (pendingPackage) URL.revokeObjectURL(pendingPackage);
    location.replace(location.origin + '/');
  },
};
