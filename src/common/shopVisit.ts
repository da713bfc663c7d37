// What the visitor's shop page and the collected shops share: the identity rule, dialling a shop,
// and the want card's planting label.
import type { UserProfile } from '@/api/center';
import { device } from '@/platform/device';
import { toast } from '@/platform/ui';

/**
 * The identity rule of the shop pages: a viewer whose identity is 0 gets "请先认证身份" and the
 * control does nothing. Until the profile has come the viewer counts as identified.
 */
export function identified(viewer: UserProfile | null): boolean {
  if (viewer && Number(viewer.type ?? 0) === 0) {
    toast('请先认证身份');
    return false;
  }
  return true;
}

/** Dials a shop's number; an empty or unusable number dials nothing. Outcomes are only logged. */
export function dialShop(tel: unknown, tag: string): void {
  const number = String(tel ?? '').replace(/[^\d+]/g, '');
  if (!number) {
    console.log(`[${tag}] no number to dial`);
    return;
  }
  try {
    device.makePhoneCall(number);
    console.log(`[${tag}] dialled`);
  } catch (e) {
    console.log(`[${tag}] not dialled`, e);
  }
}

/**
 * "地栽" for a field-grown want, else "盆栽". The edit form stores the text itself in `planting`
 * where the request form's code is 1, so both stand for 地栽.
 */
export function plantingLabel(planting: unknown): string {
  const v = String(planting ?? '').trim();
  return v === '1' || v === '地栽' ? '地栽' : '盆栽';
}
