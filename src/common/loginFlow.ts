// The login page's side of the login hand-over: with an API token in globalData it fetches the IM
// account, starts the IM login and waits for the connection to open. The App's onOpened stores
// the login records and stops the wait; nothing is stored here.
import { device } from '@/platform/device';
import { storage } from '@/platform/storage';
import { toast, ui } from '@/platform/ui';
import { WebIM } from '@/utils/WebIM';
import { globalData } from './globalData';
import { loginIm, type LoginToken, type SmsLoginFields } from '@/api/login';
import { isMobileNumber } from '@/domain/mobile';
import { isOk, isRefused, msgOf, dataOf, type Response } from '@/api/request';

/** One-second ticks the page waits for the IM connection. */
export const LOGIN_WAIT_TICKS = 60;
export const LOGIN_TIMEOUT_TEXT = '登陆超时，请重新登录';

let timeoutToast: ReturnType<typeof setTimeout> | null = null;

/** The device identifier sent as `cid` with the logins; "" when none is stored. */
export function storedCid(): string {
  const v = storage.get('clientid');
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * The device identifier the SMS logins send on iOS; null on other platforms or when the system
 * information cannot be read.
 */
export async function iosEquipmentId(): Promise<string | null> {
  try {
    const info = await device.getSystemInfo();
    if (info.platform !== 'ios') return null;
    return typeof info.uuid === 'string' ? info.uuid : '';
  } catch (e) {
    console.warn('[login] system info unavailable', e);
    return null;
  }
}

/** Notes the iOS device identifier on a login page once the system information has been read. */
export function noteIosDevice(page: { uuid: string; isios: boolean }): void {
  void iosEquipmentId().then((id) => {
    if (id === null) return;
    page.uuid = id;
    page.isios = true;
  });
}

/**
 * Asks for an SMS code: a wrong number is told and nothing is sent; a success toasts the answer's
 * msg, a refusal shows it. True when a code is on its way.
 */
export async function askSmsCode(mobile: string, send: () => Promise<Response<unknown> | null>, badNumber = '请输入正确的手机号'): Promise<boolean> {
  if (!isMobileNumber(mobile)) {
    toast(badNumber);
    return false;
  }
  const res = await send();
  if (isOk(res)) {
    ui.showToast({ title: msgOf(res), icon: 'success', duration: 2000 });
    return true;
  }
  if (isRefused(res)) toast(msgOf(res), 2000);
  return false;
}

/**
 * The fields of an SMS login: the number, the checked code (the server takes the check only with
 * it), the device's cid and, on iOS, the device identifier.
 */
export function smsLoginFields(mobile: string, captcha: string, isios: boolean, uuid: string): SmsLoginFields {
  const fields: SmsLoginFields = { mobile, captcha, cid: storedCid() };
  if (isios) {
    fields.ios = true;
    fields.equipment_id = uuid;
  }
  return fields;
}

/**
 * A token stored without an IM account belongs to no finished login (the older SMS page stores
 * one alone). The request helper would send it instead of the new token, so it goes first.
 */
export function dropStaleToken(): void {
  if (storage.get('token') && !storage.get('im-account')) storage.remove('token');
}

/** Stops the wait for the IM connection and its pending time-out message. */
export function stopLoginWait(): void {
  if (globalData.timerLogin) clearInterval(globalData.timerLogin);
  globalData.timerLogin = null;
  if (timeoutToast) clearTimeout(timeoutToast);
  timeoutToast = null;
}

/** True once the App has stored the login of globalData.token. */
function loginStored(): boolean {
  return !!globalData.token && storage.get('token') === globalData.token && !!storage.get('im-account');
}

/** Starts the wait; a wait already running is replaced, never doubled. */
export function startLoginWait(): void {
  stopLoginWait();
  globalData.timerLoginIndex = 0;
  const timer = setInterval(() => {
    if (globalData.timerLogin !== timer) {
      clearInterval(timer);
      return;
    }
    globalData.timerLoginIndex += 1;
    if (globalData.timerLoginIndex >= LOGIN_WAIT_TICKS) {
      clearInterval(timer);
      globalData.timerLogin = null;
      ui.hideLoading();
      timeoutToast = setTimeout(() => {
        timeoutToast = null;
        // the connection may have opened in this last second and stored the login
        if (loginStored()) return;
        toast(LOGIN_TIMEOUT_TEXT);
      }, 1000);
    }
  }, 1000);
  globalData.timerLogin = timer;
}

/** The API token of a login answer, "" when the answer carries none. */
export function tokenOf(res: Response<LoginToken> | null): string {
  const d: unknown = dataOf(res);
  return typeof d === 'string' || typeof d === 'number' ? String(d) : '';
}

/**
 * Fetches the IM account for globalData.token and starts the IM login and the wait.
 * Every way out but the wait closes the loading indicator.
 */
export async function loginImWithToken(): Promise<void> {
  ui.showLoading({ title: '登录中', mask: true });
  const res = await loginIm({}, { header: { token: globalData.token } });
  if (!res) {
    storage.remove('token');
    ui.hideLoading();
    return;
  }
  const acc: { account?: unknown; password?: unknown } | undefined = isOk(res) ? dataOf(res) : undefined;
  const account = acc && typeof acc.account === 'string' ? acc.account : '';
  const password = acc && typeof acc.password === 'string' ? acc.password : '';
  if (!account || !password) {
    ui.hideLoading();
    if (msgOf(res)) toast(msgOf(res), 2000);
    storage.remove('token');
    return;
  }
  globalData.imAccount = { account, password };
  // the wait first: a connection that opens at once then stops it
  startLoginWait();
  WebIM.loginIm(account, password);
}
