/*
 * Keeps the badge number and notices in memory, copying each notice so that later changes leave
 * the record alone.
 */
import type { BadgeApi, LocalNotice } from './index';

export class FakeBadge implements BadgeApi {
  /** null until set; 0 after cleanBadge */
  badge: number | null = null;
  cleans = 0;
  notices: LocalNotice[] = [];
  setBadge(n: number) {
    this.badge = n;
  }
  cleanBadge() {
    this.badge = 0;
    this.cleans++;
  }
  setPush(n: LocalNotice) {
    this.notices.push({ ...n });
  }
}
