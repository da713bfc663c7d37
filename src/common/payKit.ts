// What every paying page shares: the payment methods, the platform payment and the hand-over to
// the bank's web page.
import { config } from '@/config';
import { navigateTo } from '@/framework/router';
import { payment, type PayProvider } from '@/platform/payment';
import { storage } from '@/platform/storage';
import { checkPass, type PayTypeText } from '@/api/wallet';
import { apiOf } from '@/api/request';
import { toast } from '@/platform/ui';

export type PayMethodKey = 'alipay' | 'wxpay' | 'balance' | 'ccb';

export interface PayMethod {
  key: PayMethodKey;
  label: string;
  icon: string;
}

export const PAY_METHODS: Record<PayMethodKey, PayMethod> = {
  alipay: { key: 'alipay', label: '支付宝', icon: '/pages/My/img/zhifubao.png' },
  wxpay: { key: 'wxpay', label: '微信', icon: '/pages/My/img/weixin.png' },
  balance: { key: 'balance', label: '余额支付', icon: '/static/myicon4.png' },
  ccb: { key: 'ccb', label: '建行支付', icon: '/static/cardc.png' },
};

/** Page argument of the platform methods: 1 Alipay, 2 WeChat Pay. */
export type PlatformArg = 1 | 2;

/** The method as the server is told it ("wechat") and as the platform names it ("wxpay"). */
export function platformMethod(arg: PlatformArg): { payType: PayTypeText; provider: PayProvider } {
  return arg === 1 ? { payType: 'alipay', provider: 'alipay' } : { payType: 'wechat', provider: 'wxpay' };
}

/** Runs the platform payment of a server-made order string; false on failure or cancel. */
export async function platformPay(provider: PayProvider, orderInfo: unknown): Promise<boolean> {
  try {
    await payment.requestPayment({ provider, orderInfo: typeof orderInfo === 'string' ? orderInfo : String(orderInfo ?? '') });
    return true;
  } catch {
    return false;
  }
}

export const CCB_URL_KEY = 'ccbUrl';

/** The bank page's address as given, when it may be loaded: https, or http on the API origin. */
export function bankPageUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return '';
  }
  if (u.protocol === 'https:') return url;
  if (u.protocol === 'http:' && u.origin === new URL(config.apiOrigin, location.href).origin) return url;
  return '';
}

/** Hands the bank page's address to pages/My/ccbPay and opens it. */
export function openBankPage(url: unknown): Promise<void> {
  storage.set(CCB_URL_KEY, typeof url === 'string' ? url : '');
  return navigateTo('/pages/My/ccbPay');
}

/**
 * The balance payment's password step, before the page's own balance request: true when the
 * server took the keyboard's digits (it then allows one balance payment within a minute); a
 * refusal shows its msg (then `onRefused` runs: a page may offer the keyboard again); no answer
 * ends the attempt quietly.
 */
export async function checkBalancePassword(password: string, onRefused?: () => void): Promise<boolean> {
  const a = apiOf(await checkPass({ password }));
  if (!a) return false;
  if (a.code === 1 || a.code === '1') return true;
  toast(a.msg);
  onRefused?.();
  return false;
}
