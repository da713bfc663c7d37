// Products as their forms and the detail page handle them: the form checks and what a save sends,
// the upload answers that give a picture or video, the detail lines and the buy bar's decision.
import { safeUrl } from '@/domain/safeUrl';
import { apiOf, baseUrl, type Response } from '@/api/request';
import { uploadResultOf } from '@/api/upload';
import type { GoodsInfo } from '@/api/shop';
import type { UserProfile } from '@/api/center';

export const DEFAULT_UNIT = '棵';
export const ADDRESS_PROMPT = '请选择地址';
export const QUALITY_PROMPT = '请选择';
export const MAX_IMAGES = 3;
export const NOT_FILLED = '暂未填写';

/** The seven sizes: form label, detail label, unit, placeholder; in the detail page's order. */
export const SIZES = [
  { key: 'height', label: '高度（米）', detail: '高度：', unit: '米', placeholder: '请输入高度' },
  { key: 'crown', label: '冠幅（米）', detail: '冠幅：', unit: '米', placeholder: '请输入冠幅' },
  { key: 'branch', label: '分枝点（米）', detail: '分枝：', unit: '米', placeholder: '请输入分枝点' },
  { key: 'soil', label: '土球（米）', detail: '土球：', unit: '米', placeholder: '请输入土球' },
  { key: 'chest_path', label: '胸径（公分）', detail: '胸径：', unit: '公分', placeholder: '请输入胸径' },
  { key: 'land_path', label: '地径（公分）', detail: '地径：', unit: '公分', placeholder: '请输入地径' },
  { key: 'rice_path', label: '米径（公分）', detail: '米径：', unit: '公分', placeholder: '请输入米径' },
] as const;
export type SizeKey = (typeof SIZES)[number]['key'];

const text = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));

/** A picture or video address to draw or play: http(s), or a path on the API origin; else "". */
export function mediaSrc(u: unknown): string {
  const s = safeUrl(u);
  if (/^https?:/i.test(s)) return s;
  if (s.startsWith('/') && !s.startsWith('/static/')) return baseUrl + s;
  return '';
}

/** The URLs of a list field ("a,b,c"), usable ones only. */
export const urlsOf = (v: unknown): string[] => text(v).split(',').map(mediaSrc).filter(Boolean);

/**
 * The address an upload answer text gives: its `fullurl`, or the API origin and its `url`; null
 * unless the answer is a success with a usable address.
 */
export function uploadedUrl(answer: unknown, take: 'fullurl' | 'url'): string | null {
  const r = uploadResultOf(answer);
  const v = r.ok ? r[take].trim() : '';
  if (!v) return null;
  return mediaSrc(take === 'url' ? baseUrl + v : v) || null;
}

/** A picked file as the uploader takes it: a bare native path gets "file://" in front. */
export function uploadPath(path: string): string {
  if (path.includes('file://') || /^(blob:|data:|https?:)/i.test(path)) return path;
  return 'file://' + path;
}

export type ProductForm = Record<string, unknown>;

export interface ProductFormState {
  form: ProductForm;
  mainImages: string[];
  detailImages: string[];
  /** the picker's text: QUALITY_PROMPT until a quality is chosen */
  quality: string;
}

/**
 * Runs the product form's checks in order; the first that fails gives its message. Otherwise it
 * completes the form (unit, pictures, quality) as it is sent, and tells add from update.
 */
export function productSave(state: ProductFormState): { stop: string } | { update: boolean; fields: ProductForm } {
  const f = state.form;
  if (!text(f.title)) return { stop: '请填写商品名称' };
  if (!text(f.introduction)) return { stop: '请填写商品简介' };
  if (!text(f.address) || f.address === ADDRESS_PROMPT) return { stop: '请选择地址' };
  if (!text(f.company)) f.company = DEFAULT_UNIT;
  if (!text(f.price)) return { stop: '请填写商品价格' };
  if (!text(f.num)) return { stop: '请填写商品数量' };
  if (!state.mainImages.length) return { stop: '请上传商品图片' };
  f.image = state.mainImages.join(',');
  if (state.detailImages.length) f.images = state.detailImages.join(',');
  if (state.quality !== QUALITY_PROMPT) f.quality = state.quality;
  const update = f.id !== undefined && f.id !== null && f.id !== '';
  return { update, fields: { ...f } };
}

export interface SimpleProductState {
  title: string;
  region: string;
  street: string;
  price: string;
  image: string;
}
export const REGION_PROMPT = '请选择地区';
export const SIMPLE_PLACEHOLDER_IMAGE = '../../static/addshop.png';

/** The simple form's five checks in order, or what it sends. */
export function simpleProductSave(s: SimpleProductState): { stop: string } | { fields: Omit<SimpleProductState, 'region' | 'street'> & { address: string; address_info: string } } {
  if (!s.title) return { stop: '种类不能为空' };
  if (!s.region || s.region === REGION_PROMPT) return { stop: '地址不能为空' };
  if (!s.street) return { stop: '详细地址不能为空' };
  if (!s.price) return { stop: '单价不能为空' };
  if (!s.image || s.image === SIMPLE_PLACEHOLDER_IMAGE) return { stop: '请上传商品图片' };
  return { fields: { title: s.title, address: s.region, address_info: s.street, price: s.price, image: s.image } };
}

/** The detail page's lines: sizes with units, quality, quantity and description; empty ones say so. */
export function detailLines(p: Partial<GoodsInfo>): { label: string; value: string }[] {
  const filled = (v: unknown, unit: string) => (text(v) === '' ? NOT_FILLED : text(v) + unit);
  const size = (key: SizeKey) => {
    const s = SIZES.find((x) => x.key === key)!;
    return { label: s.detail, value: filled(p[key], s.unit) };
  };
  return [
    size('height'),
    size('crown'),
    { label: '质量：', value: text(p.quality) },
    size('branch'),
    size('soil'),
    size('chest_path'),
    size('land_path'),
    size('rice_path'),
    { label: '数量：', value: filled(p.num, text(p.company)) },
    { label: '简介：', value: filled(p.introduction, '') },
  ];
}

const flag = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/**
 * The buy bar once both requests are done: null (no decision) without the user's record; hidden
 * for the own product or a user without an identity; else shown. A product that failed to load
 * counts as not the user's own.
 */
export function barDecision(product: Partial<GoodsInfo> | null, profile: Response<UserProfile | ''> | null): 'hidden' | 'shown' | null {
  const data = apiOf(profile)?.data;
  if (!data || typeof data !== 'object') return null;
  if (flag(product?.is_my) || Number(data.type) === 0 || data.type === undefined) return 'hidden';
  return 'shown';
}

/** What the dialler may get: digits, "+", "-" and blanks; "" when no digit is left. */
export function dialerNumber(tel: unknown): string {
  const n = text(tel).replace(/[^\d+\- ]/g, '').trim();
  return /\d/.test(n) ? n : '';
}
