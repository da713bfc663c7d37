// App badge number and local notices (the native badge plugin on phones).
import { createSlot } from '../slot';

export interface LocalNotice {
  title: string;
  content: string;
}

export interface BadgeApi {
  setBadge(n: number): void;
  cleanBadge(): void;
  /** Raises a local notice; shown as plain text. */
  setPush(notice: LocalNotice): void;
}

const slot = createSlot<BadgeApi>('badge');
export const badge = slot.api;
export const installBadge = slot.install;
