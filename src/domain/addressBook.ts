// The shipping-address book's rules: which row a swipe leaves open, and the new-address checks.
import { isMobileNumber } from '@/domain/mobile';

/**
 * The row left open after a touch on row `index` that started at x `startX` and ended at `endX`:
 * a move to the left of any length opens that row (closing any other); anything else (no move, a
 * move to the right, an end without a start) closes the open row.
 */
export function swipeOpenRow(index: number, startX: number | null, endX: number): number {
  return startX !== null && startX > endX ? index : -1;
}

export interface NewAddressForm {
  name: string;
  tel: string;
  address: string;
  address_info: string;
}

/** The first failing check of the form, in the order the page tests them; null when it may be sent. */
export function newAddressProblem(f: NewAddressForm): string | null {
  if (!f.address) return '请选择地址';
  if (!f.address_info) return '请填写详细地址';
  if (!isMobileNumber(f.tel)) return '请输入正确的手机号';
  if (!f.name) return '请填写姓名';
  return null;
}
