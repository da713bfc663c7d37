// App-wide fields shared by pages and services; every page reads and writes them directly.
import type { BackgroundAudio } from '@/platform/audio';
import { audio } from '@/platform/audio';
import { device } from '@/platform/device';
import { ui } from '@/platform/ui';
import { currentRoute, reLaunch } from '@/framework/router';
import { baseUrl, upUrl } from '@/api/request';
import type { ImAccount } from '@/utils/chatTypes';

export type { ImAccount };

export interface GlobalData {
  token: string;
  imAccount: ImAccount | undefined;
  timerLogin: ReturnType<typeof setInterval> | null;
  timerLoginIndex: number;
  isLogin: boolean;
  isHide: boolean;
  audioList: string[];
  isPush: string;
  pushAddress: string;
  isAudioFirst: boolean;
  upUrl: string;
  baseUrl: string;
  bgAudioMannager: BackgroundAudio | null;
  latitude: number | '';
  longitude: number | '';
  /**
   * The incoming-call ring is playing. Not the store's call status: the ring does not play while a
   * chat page is open although a call rings (status 1), and it plays until "onPlayAudioChange"
   * stops it, which may come after the status went back to 0. The sound rule and the silent iOS
   * track ask whether a sound plays, so they read this flag beside the status.
   */
  is_liveing: boolean;
  platform: 'ios' | 'android';
  heightBar: number;
  iPhoneX: boolean;
  isIos: boolean;
  isOPPO: boolean;
  registerIDTwo: string;
  globalEvent: unknown;
  /** id of the stored `userinfo` record, copied by the settings page's version check */
  userid?: number | string;
  checkIsIPhoneX(): Promise<void>;
  getCurrentRoute(): string;
  onLoginSuccess(_arg?: unknown): void;
}

function fields() {
  let platform: 'ios' | 'android' = 'android';
  let heightBar = 0;
  try {
    const info = device.getSystemInfoSync();
    platform = info.platform;
    heightBar = info.statusBarHeight;
  } catch {
    /* platform not installed yet (module import in tests) */
  }
  let bg: BackgroundAudio | null = null;
  try {
    bg = audio.getBackgroundAudio();
  } catch {
    bg = null;
  }
  return {
    token: '',
    imAccount: undefined,
    timerLogin: null,
    timerLoginIndex: 0,
    isLogin: false,
    isHide: true,
    audioList: [] as string[],
    isPush: '',
    pushAddress: '',
    isAudioFirst: false,
    upUrl,
    baseUrl,
    bgAudioMannager: bg,
    latitude: '' as const,
    longitude: '' as const,
    is_liveing: false,
    platform,
    heightBar,
    iPhoneX: false,
    isIos: false,
    isOPPO: false,
    registerIDTwo: '',
    globalEvent: undefined,
  };
}

export const globalData: GlobalData = {
  ...fields(),
  async checkIsIPhoneX() {
    let info;
    try {
      info = await device.getSystemInfo();
    } catch (e) {
      console.warn('[app] system info unavailable', e);
      return;
    }
    if (info.platform === 'ios') globalData.isIos = true;
    if (/iPhoneX|iPhone 11/.test(String(info.model ?? ''))) globalData.iPhoneX = true;
    if (/OPPO/.test(String(info.brand ?? ''))) globalData.isOPPO = true;
  },
  getCurrentRoute() {
    return currentRoute();
  },
  onLoginSuccess() {
    ui.hideLoading();
    void reLaunch('/pages/index/index');
  },
};

/** Fills the fields afresh from the installed platform (start-up and tests). */
export function initGlobalData(): GlobalData {
  if (globalData.timerLogin) clearInterval(globalData.timerLogin);
  delete globalData.userid;
  Object.assign(globalData, fields());
  return globalData;
}
