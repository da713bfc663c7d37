// What every paying page shares: the payment methods and the hand-over to the bank's web page
// (the steps of a payment are the pay flow's).
import { config } from '@/config';
import { navigateTo } from '@/framework/router';
import { storage } from '@/platform/storage';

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
