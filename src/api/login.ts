// Logging in: SMS codes, the SMS and WeChat logins, the IM account and its online check.
import { as, endpoint, fields, type NoFields } from './define';

/** `event` names what the code is for ("fast_login" on the login page, "welcome" on the older one). */
export interface SmsFields {
  mobile: string;
  event: string;
}

export interface SmsLoginFields {
  mobile: string;
  cid: string;
  /** the code just checked: the server takes the check only with it */
  captcha: string;
  /** iOS only, with the device identifier */
  ios?: boolean;
  equipment_id?: string;
}

/** A login answers the API token (text, or a number from some servers). */
export type LoginToken = string | number;

export interface ImAccountAnswer {
  account: string;
  password: string;
}

export const sendSms = endpoint('/api/sms/send', 'helper GET', fields<SmsFields>(), as<''>());
export const sendSmsForm = endpoint('/api/sms/send', 'direct POST form', fields<SmsFields>(), as<''>());
export const checkSms = endpoint('/api/sms/check', 'helper GET', fields<SmsFields & { captcha: string }>(), as<''>());
/**
 * The check as a plain GET with its fields in the query and no header (shop and identity
 * registration); the identity pages send their `token` as a field, so the check is theirs alone.
 */
export const checkSmsQuery = endpoint('/api/sms/check', 'direct GET', fields<SmsFields & { captcha: string; token?: string }>(), as<''>());
export const checkSmsForm = endpoint('/api/sms/check', 'direct POST form', fields<SmsFields & { captcha: string }>(), as<''>());

export const fastMobileLogin = endpoint('/api/user/fast_moblie_login', 'helper GET', fields<SmsLoginFields>(), as<LoginToken>());
/** The older SMS login page's login. */
export const land = endpoint('/api/index/land', 'direct POST form', fields<SmsLoginFields>(), as<LoginToken>());

/** `access_token` is the provider's proof that the sign-in is theirs. */
export const wxLogin = endpoint('/api/user/wxlogin', 'helper GET', fields<{ openid: string; unionid: string; access_token: string; name: string; image: string; cid: string }>(), as<LoginToken>());

/** The token's IM account; called with the new token as header before it is stored. */
export const loginIm = endpoint('/api/center/login_im', 'helper GET', fields<NoFields>(), as<ImAccountAnswer>());

/** Whether the IM account is connected (truthy when it is). */
export const getOnline = endpoint('/api/User/getOnline', 'helper GET', fields<{ account: string }>(), as<boolean | number>());
