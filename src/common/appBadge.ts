// The number on the app icon. OPPO phones take it through the native badge plugin; every other
// phone through the runtime's badge number.
import { globalData } from './globalData';
import { device } from '@/platform/device';
import { badge } from '@/platform/badge';

// An incoming message sets the number and the entry page sets the same number again as it hears
// of it, in one turn: the second call would be a platform call that changes nothing.
let setThisTurn: { n: number; oppo: boolean } | null = null;

export function setAppBadge(total: unknown): void {
  const n = Math.max(0, Math.floor(Number(total) || 0));
  const oppo = !!globalData.isOPPO;
  if (setThisTurn && setThisTurn.n === n && setThisTurn.oppo === oppo) return;
  try {
    if (oppo) {
      if (n === 0) badge.cleanBadge();
      else badge.setBadge(n);
    } else {
      device.setBadgeNumber(n);
    }
    if (!setThisTurn) queueMicrotask(() => (setThisTurn = null));
    setThisTurn = { n, oppo };
  } catch (e) {
    console.warn('[badge] could not set the badge', e);
  }
}
