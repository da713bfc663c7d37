// The four identities' registration pages are one design; this table holds every point in which
// they differ, and the rules they share (mobile, ID card, the WeChat-account refusal).

export type IdentityId = '1' | '2' | '3' | '4';
export type IdentityType = 1 | 2 | 3 | 4;

export const IDENTITY_ROUTES: Record<IdentityId, string> = {
  '1': '/pages/Home/laobanzuce',
  '2': '/pages/Home/zaihuzuce',
  '3': '/pages/Home/sijizuce',
  '4': '/pages/Home/gongrenzhuce',
};

export const WECHAT_REFUSED = '微信账号无法身份认证，请用手机号登录认证';

/** Accounts made by a WeChat login carry an `openid` and may not register an identity. */
export function isWechatAccount(record: Record<string, unknown> | null | undefined): boolean {
  const openid = record?.openid;
  return openid !== undefined && openid !== null && openid !== '';
}

/** Each fee entry's `price` as text, in identity order; null where an entry has none. */
export function feeTexts(list: unknown): (string | null)[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, 4).map((e: unknown) => {
    const price = e && typeof e === 'object' ? (e as { price?: unknown }).price : undefined;
    return typeof price === 'string' || typeof price === 'number' ? String(price) : null;
  });
}

/** Exactly 15 digits, or 17 digits and a digit or a capital X. */
export const isIdCard = (v: unknown): boolean => typeof v === 'string' && /^(?:\d{15}|\d{17}[\dX])$/.test(v);

export type RoleField = 'gongsi' | 'cunming' | 'chexing';

export interface RoleRow {
  type: IdentityType;
  route: string;
  banner: string;
  /** the fee shown before the fee answer arrives */
  initialFee: string;
  roleField: RoleField;
  requestField: 'company' | 'village' | 'vehicle';
  roleLabel: string;
  rolePlaceholder: string;
  roleEmpty: string;
  namePlaceholder: string;
  hasInvitation: boolean;
  /** on confirm: the mobile must only be filled in, or must pass the mobile rule */
  confirmMobile: 'filled' | 'rule';
  /** the get-code tap's message for a number that breaks the rule */
  badMobileOnCode: string;
  /** the failed SMS check's message; null: the server's */
  badCode: string | null;
  /** the fee counts as zero: any text that converts to 0, or only "0.00" (and the number 0) */
  zeroFee: 'converts' | 'exact';
  freeSendsPayType: boolean;
  /** ms from the free registration's answer to the relaunch */
  freeRelaunchMs: number;
  /** where a tap chooses Alipay in the fee popup */
  alipayTap: 'row' | 'mark';
  /** the get-code control: plain text, or a button with a press effect */
  codeButton: boolean;
}

const VILLAGE = { roleField: 'cunming', requestField: 'village', roleLabel: '村名：', rolePlaceholder: '请输入村名', roleEmpty: '村名不能为空!' } as const;

export const ROLES: Record<IdentityType, RoleRow> = {
  1: {
    type: 1, route: 'pages/Home/laobanzuce', banner: '/pages/My/img/laobanzuce.png', initialFee: '188',
    roleField: 'gongsi', requestField: 'company', roleLabel: '公司名称：', rolePlaceholder: '请输入公司名称', roleEmpty: '公司名不能为空!',
    namePlaceholder: '请输入您的姓名', hasInvitation: true, confirmMobile: 'filled', badMobileOnCode: '请输入正确的手机号', badCode: null,
    zeroFee: 'converts', freeSendsPayType: true, freeRelaunchMs: 1500, alipayTap: 'row', codeButton: false,
  },
  2: {
    type: 2, route: 'pages/Home/zaihuzuce', banner: '/pages/My/img/zaihuzuce.png', initialFee: '168', ...VILLAGE,
    namePlaceholder: '请输入姓名', hasInvitation: true, confirmMobile: 'rule', badMobileOnCode: '手机号格式错误', badCode: null,
    zeroFee: 'converts', freeSendsPayType: true, freeRelaunchMs: 1500, alipayTap: 'row', codeButton: false,
  },
  3: {
    type: 3, route: 'pages/Home/sijizuce', banner: '/pages/My/img/sijizuce.png', initialFee: '',
    roleField: 'chexing', requestField: 'vehicle', roleLabel: '车型号：', rolePlaceholder: '请输入车型号', roleEmpty: '车型号不能为空!',
    namePlaceholder: '请输入姓名', hasInvitation: true, confirmMobile: 'filled', badMobileOnCode: '请输入正确的手机号', badCode: null,
    zeroFee: 'exact', freeSendsPayType: false, freeRelaunchMs: 0, alipayTap: 'mark', codeButton: false,
  },
  4: {
    type: 4, route: 'pages/Home/gongrenzhuce', banner: '/pages/My/img/gongrenzuce.png', initialFee: '', ...VILLAGE,
    namePlaceholder: '请输入姓名', hasInvitation: false, confirmMobile: 'rule', badMobileOnCode: '请输入正确的手机号', badCode: '验证码不正确',
    zeroFee: 'converts', freeSendsPayType: false, freeRelaunchMs: 0, alipayTap: 'row', codeButton: true,
  },
};

/** Whether the page counts its fee as zero and registers without the popup. */
export function feeIsZero(row: Pick<RoleRow, 'zeroFee'>, mon: unknown): boolean {
  if (row.zeroFee === 'exact') return mon === '0.00' || mon === 0;
  return (typeof mon === 'string' || typeof mon === 'number') && Number(mon) === 0;
}
