/*
 * Stands in for the device module in tests. Actions such as openURL or setBadgeNumber leave their
 * argument or a count in public fields, and queries answer from fields that a test can change
 * beforehand. The state belongs to the instance, so a new one starts from the defaults. Only
 * moveToBackground reaches outside the object, by firing a window event.
 */
import { BACKGROUND_EVENT, type AudioRoute, type DeviceApi, type Permission, type SystemInfo } from './index';

export class FakeDevice implements DeviceApi {
  info: SystemInfo = { platform: 'android', model: 'Pixel 7', brand: 'Google', system: '14', statusBarHeight: 24, windowWidth: 375, windowHeight: 812 };
  calls: string[] = [];
  clipboard = '';
  badge = 0;
  installed: string[] = [];
  restarts = 0;
  backgrounded = 0;
  permissions: Partial<Record<Permission, 'granted' | 'denied'>> = {};
  microphone: 'authorized' | 'denied' | 'undetermined' = 'authorized';
  settingsOpened = 0;
  /** set to make the clipboard refuse, as a plain-http origin or the user does */
  clipboardFails = false;
  version = { name: '1.9.41', code: 1941 };

  getSystemInfoSync() {
    return { ...this.info };
  }
  async getSystemInfo() {
    return { ...this.info };
  }
  appVersion() {
    return this.version;
  }
  makePhoneCall(n: string) {
    this.calls.push(n);
  }
  /** addresses opened in the browser */
  opened: string[] = [];
  openURL(url: string) {
    this.opened.push(url);
  }
  async setClipboardData(t: string) {
    // Thrown before the assignment, so a refused copy leaves the earlier clipboard text in place.
    if (this.clipboardFails) throw { errMsg: 'setClipboardData:fail refused' };
    this.clipboard = t;
  }
  async getClipboardData() {
    return this.clipboard;
  }
  vibrate() {}
  setBadgeNumber(n: number) {
    this.badge = n;
  }
  async requestPermission(p: Permission) {
    // A permission the test did not list counts as granted: with { camera: 'denied' }, camera is
    // denied and location granted.
    return this.permissions[p] ?? 'granted';
  }
  recordPermission() {
    return this.microphone;
  }
  openAppSettings() {
    this.settingsOpened++;
  }
  moveToBackground() {
    this.backgrounded++;
    // Without a window the count above still rises and just the event is skipped.
    if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(BACKGROUND_EVENT));
  }
  async installPackage(p: string) {
    this.installed.push(p);
  }
  audioRoute: AudioRoute | '' = '';
  setAudioRoute(route: AudioRoute) {
    this.audioRoute = route;
  }
  restart() {
    this.restarts++;
  }
}
