import type { BadgeApi, LocalNotice } from './index';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

function show(n: LocalNotice): void {
  try {
    // title and body are plain text for the Notification API
    new Notification(String(n.title ?? ''), { body: String(n.content ?? '') });
  } catch (e) {
    // some mobile browsers only notify through a service worker; the badge still counts
    console.warn('[badge] local notice not shown', e);
  }
}

export const webBadge: BadgeApi = {
  setBadge(n) {
    const v = Math.max(0, Math.floor(Number(n) || 0));
    const nav = navigator as BadgeNavigator;
    void (v ? nav.setAppBadge?.(v) : nav.clearAppBadge?.())?.catch(() => undefined);
  },
  cleanBadge() {
    void (navigator as BadgeNavigator).clearAppBadge?.()?.catch(() => undefined);
  },
  setPush(notice) {
    if (typeof Notification === 'undefined') return;
    if (Notification.permission === 'granted') show(notice);
    else if (Notification.permission === 'default')
      void Notification.requestPermission()
        .then((p) => {
          if (p === 'granted') show(notice);
        })
        .catch(() => undefined);
  },
};
