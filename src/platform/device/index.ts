import { createSlot } from '../slot';

export interface SystemInfo {
  platform: 'ios' | 'android';
  model: string;
  brand: string;
  system: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** the device's identifier where the platform reports one (iOS) */
  uuid?: string;
}

export type Permission = 'camera' | 'microphone' | 'location' | 'notification' | 'album';

export type AudioRoute = 'speaker' | 'earpiece';

export interface DeviceApi {
  getSystemInfoSync(): SystemInfo;
  getSystemInfo(): Promise<SystemInfo>;
  /** version name and code of the installed app */
  appVersion(): { name: string; code: number };
  makePhoneCall(phoneNumber: string): void;
  /** Opens an address in the system browser (web: a new tab that cannot reach the app). */
  openURL(url: string): void;
  /** Rejects when there is no clipboard or it is refused. */
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  vibrate(long?: boolean): void;
  setBadgeNumber(n: number): void;
  /** "granted" also when the platform will ask the user itself on first use. */
  requestPermission(p: Permission): Promise<'granted' | 'denied'>;
  /**
   * The microphone right as last known, without asking: "authorized", "denied", or "undetermined"
   * when the platform will ask the user itself on first use.
   */
  recordPermission(): 'authorized' | 'denied' | 'undetermined';
  /** Opens the system's settings screen of this app (where its rights are granted). */
  openAppSettings(): void;
  /** Sends the app to the background (Android's back on the entry page). */
  moveToBackground(): void;
  /** Accepts a downloaded update package. Never runs downloaded code. */
  installPackage(filePath: string): Promise<void>;
  /** Sends the sound to the loudspeaker or the earpiece. */
  setAudioRoute(route: AudioRoute): void;
  /** Restarts the app from its own origin. */
  restart(): void;
}

const slot = createSlot<DeviceApi>('device');
export const device = slot.api;
export const installDevice = slot.install;

/** DOM event the page framework listens to for app hide/show driven by the platform. */
export const BACKGROUND_EVENT = 'verdalo:background';
