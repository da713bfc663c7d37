// Identity registration and official certification.
import { as, asNumber, endpoint, fields, type NoFields } from './define';
import type { IdentityFee } from './center';

/** The fields an identity application carries; the role field is named by the identity. */
export interface IdentityApplication {
  token: string;
  company?: string;
  village?: string;
  vehicle?: string;
  name: string;
  id_card: string;
  tel: string;
  code: string;
  invitation?: string;
  image: string;
  /** 1 boss, 2 grower, 3 driver, 4 worker */
  type: number;
  pay_type?: IdentityPayType;
  /** the location text "province/city/district" */
  ip_address: string;
}

export type IdentityPayType = 'alipay' | 'wechat' | 'ccb';

/** The free form: sent without the token header (the token goes as a field). */
export const applyIdentityFree = endpoint('/api/user/authentication_identity', 'direct GET', fields<IdentityApplication>(), as<string>());
/** The paid form: data is the order string (Alipay, WeChat Pay) or the bank page's address (ccb). */
export const applyIdentity = endpoint('/api/user/authentication_identity', 'helper GET', fields<IdentityApplication>(), as<string>());
/** Code 1: the identity is granted; msg is shown in every case. */
export const getIsOk = endpoint('/api/user/get_is_ok', 'direct GET', fields<{ token: string; tel: string }>(), as<''>());
/** The identity the server now holds for the user (a number, or its text). */
export const getUserIdentity = endpoint('/api/user/get_user_identity', 'helper GET', fields<NoFields>(), asNumber);
/** The fees as the registration pages ask them: a plain GET without the token. */
export const getIdentityFeesDirect = endpoint('/api/user/get_identity', 'direct GET', fields<NoFields>(), as<IdentityFee[]>());

/** The certification offer: the fee and its explanation as HTML. */
export interface CertificationOffer {
  price?: string | number;
  info?: string;
}

export interface CertificationState {
  image?: string;
  name?: string;
  /** 1 certified, anything else not */
  is_authentication?: number | string;
}

export const getAuthenticationInfo = endpoint('/api/center/get_authentication_info', 'helper GET', fields<NoFields>(), as<CertificationOffer>());
export const testTrue = endpoint('/api/center/test_true', 'helper GET', fields<NoFields>(), as<CertificationState>());
/** data: the platform payment's order string. */
export const payAuthentication = endpoint('/api/center/pay_authentication', 'helper GET', fields<{ pay_type: 'alipay' | 'wechat' }>(), as<string>());
/** data: the bank page's address. */
export const authenticationPay = endpoint('/api/center/authentication_pay', 'helper GET', fields<NoFields>(), as<string>());
export const retreatAuthentication = endpoint('/api/center/retreat_authentication', 'helper GET', fields<NoFields>(), as<''>());
