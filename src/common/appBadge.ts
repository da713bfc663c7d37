// The number on the app icon. OPPO phones take it through the native badge plugin; every other
// phone through the runtime's badge number.
import { globalData } from './globalData';
import { device } from '@/platform/device';
import { badge } from '@/platform/badge';

export function setAppBadge(total: unknown): void {
  const n = Math.max(0, Math.floor(Number(total) || 0));
  try {
    if (globalData.isOPPO) {
      if (n === 0) badge.cleanBadge();
      else badge.setBadge(n);
    } else {
      device.setBadgeNumber(n);
    }
  } catch (e) {
    console.warn('[badge] could not set the badge', e);
  }
}
