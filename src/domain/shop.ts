// Shops and their products as the shop pages read them: the two transfer tests, the transfer
// request, the like line, the product display lines and the avatar an upload or the form gives.
import { avatarUrl } from '@/domain/safeUrl';
import { baseUrl } from '@/api/request';
import { type UploadResult } from '@/api/upload';
import type { ShopRecord, ShopWantItem, SupplyItem, TurnFields } from '@/api/shop';

export type { ShopRecord, ShopWantItem, SupplyItem } from '@/api/shop';
export { getIfMy, strength, updateStrengthTurn, updateStrengthBusiness, updateStrengthInfo, registerShop } from '@/api/shop';

/** The app's default shop avatar, as records store it. */
export const DEFAULT_SHOP_IMAGE = '../../static/bd.png';
/** What the forms show until an avatar is chosen; sent as the default avatar. */
export const PLACEHOLDER_SHOP_IMAGE = '../../static/bd1.png';

type TurnState = Partial<Pick<ShopRecord, 'is_turn'>> | null | undefined;

/** Offered for transfer, as the owner's header, dialog and the buy button read it. */
export const isTurnOffered = (shop: TurnState): boolean => Number(shop?.is_turn) === 1;
/** Marked "此店铺转让" on list cards: anything but 0. */
export const isTurnMarked = (shop: TurnState): boolean => Number(shop?.is_turn ?? 0) !== 0;

/** Any picture a record names: app pictures at any depth, http(s) or our own paths, else the default avatar. */
export const imageSrc = (v: unknown): string => avatarUrl(v);

/** The transfer dialog's title. */
export const turnTitle = (shop: TurnState): string => (isTurnOffered(shop) ? '取消转让' : '转让店铺');

/**
 * The transfer request the dialog's "确定" sends, or the message that stops it: offering needs a
 * fee; withdrawing (and any state other than 0) sends "2".
 */
export function turnRequest(shop: Partial<Pick<ShopRecord, 'is_turn' | 'id'>> | null | undefined, fee: string): { stop: string } | { fields: Omit<TurnFields, 'token'> } {
  if (!isTurnOffered(shop) && !fee) return { stop: '请输入转让金' };
  const fields: Omit<TurnFields, 'token'> = { is_turn: Number(shop?.is_turn) === 0 ? '1' : '2', id: shop?.id ?? '' };
  if (fee) fields.turn_price = fee;
  return { fields };
}

/** "N人已点赞", or null when the record carries no count at all. */
export function likeLine(fabulous: unknown): string | null {
  if (fabulous === undefined || fabulous === null) return null;
  return `${Number(fabulous) || 0}人已点赞`;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The first main picture of a product. */
export const coverOf = (item: Pick<SupplyItem, 'image'>): string => imageSrc(text(item.image).split(',')[0]);
/** "120/棵" */
export const priceLine = (item: Pick<SupplyItem, 'price' | 'company'>): string => `${text(item.price)}/${text(item.company)}`;
/** "30棵" */
export const quantityLine = (item: Pick<SupplyItem, 'num' | 'company'>): string => `${text(item.num)}${text(item.company)}`;
/** A size with its unit; an empty value shows nothing. */
export const sizeText = (value: unknown, unit: string): string => (text(value) === '' ? '' : `${text(value)}${unit}`);

/** The avatar the forms send: the untouched placeholder goes as the default avatar. */
export const sentAvatar = (avatar: string): string => (avatar === PLACEHOLDER_SHOP_IMAGE ? DEFAULT_SHOP_IMAGE : avatar);

/**
 * The avatar an upload answer gives: the API origin and `url` (registration) or `fullurl` (editing);
 * null for an answer that is unreadable, refused or without an address, so nothing changes.
 */
export function uploadedAvatar(result: UploadResult, take: 'url' | 'fullurl'): string | null {
  const v = result.ok ? result[take] : '';
  if (!v.trim()) return null;
  return take === 'url' ? baseUrl + v : v;
}

/** The shop pages' tabs: 1 products, 2 purchase requests, 3 strength (the owner's: functions). */
export type ShopTab = 1 | 2 | 3;
export const SHOP_TABS: readonly { id: ShopTab; text: string }[] = [
  { id: 1, text: '全部供应' },
  { id: 2, text: '全部求购' },
  { id: 3, text: '实力展示' },
];

/** A want card's two columns of sizes: field, label, unit. */
type WantLine = [keyof ShopWantItem, string, string];
export const WANT_LEFT: readonly WantLine[] = [
  ['height', '高度：', '米'],
  ['quality', '质量：', ''],
  ['earth_ball', '土球：', '米'],
  ['land_path', '地径：', '公分'],
  ['chest_path', '胸径：', '公分'],
];
export const WANT_RIGHT: readonly WantLine[] = [
  ['crown', '冠幅：', '米'],
  ['branch', '分枝点：', '米'],
  ['num', '数量：', '棵'],
  ['rice_path', '米径：', '公分'],
];
