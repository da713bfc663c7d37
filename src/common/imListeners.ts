// The IM connection's listeners, registered once at launch: the login hand-over, the two errors
// that end a session here, the message intake, and toasts for re-connection.
import { storedImAccount } from '@/utils/chatTypes';
import type { ImAccount } from '@/common/globalData';
import { globalData } from '@/common/globalData';
import { onTextMessage } from '@/common/intake';
import { $push } from '@/common/push';
import { getDefaultJpush } from '@/api/push';
import { dataOf, isOk } from '@/api/request';
import { $Socket } from '@/common/webSocket';
import { redirectTo } from '@/framework/router';
import type { ImContactEvent, ImError } from '@/platform/im';
import { push } from '@/platform/push';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { imHooks, WebIM } from '@/utils/WebIM';
import { $android } from '@/common/android';

// The IM client's login and logout touch the app's fields and keep-alive service through these.
imHooks.loggedIn = () => {
  globalData.isLogin = true;
};
imHooks.closing = () => {
  globalData.token = '';
  globalData.imAccount = undefined;
};
imHooks.stopKeepAlive = () => $android.stop();

export const LOGIN_ROUTE = 'pages/Login/register';

function validAccount(a: unknown): a is ImAccount {
  return !!a && typeof a === 'object' && typeof (a as ImAccount).account === 'string' && (a as ImAccount).account !== '';
}

/** The connection is open and logged in. */
export function onOpened(): void {
  // An opening that belongs to no login (a re-login that outlived a logout) is closed again:
  // it would take in messages that nobody can store.
  if (!storedImAccount() && !(globalData.token && validAccount(globalData.imAccount))) {
    console.warn('[im] connection opened without a login; closing it');
    WebIM.goClose();
    return;
  }
  if (globalData.token) {
    if (globalData.timerLogin) clearInterval(globalData.timerLogin);
    globalData.timerLogin = null;
    ui.hideLoading();
    try {
      $push.setRegistrationID();
    } catch (e) {
      console.warn('[im] push registration failed', e);
    }
    const a = globalData.imAccount;
    if (validAccount(a)) storage.set('im-account', { account: a.account, password: String(a.password ?? '') });
    storage.set('token', globalData.token);
  }
  $Socket.start();
  if (globalData.getCurrentRoute() === LOGIN_ROUTE) {
    ui.showToast({ title: '登录成功', icon: 'none', duration: 2000 });
    globalData.onLoginSuccess();
  }
}

/** This phone's push registration id, as the push service reports it. */
async function phoneRegistrationId(): Promise<string> {
  try {
    const r = await push.getRegistrationID();
    return String(r?.registerID ?? '');
  } catch (e) {
    console.warn('[im] push registration id unavailable', e);
    const stored = storage.get('regid');
    return typeof stored === 'string' ? stored : globalData.registerIDTwo || '';
  }
}

/** Logged in on another phone: log out when the server holds that phone's push id, else reconnect. */
async function loggedInElsewhere(): Promise<void> {
  const mine = await phoneRegistrationId();
  const res = await getDefaultJpush();
  if (!res || !isOk(res)) return;
  const held = dataOf(res);
  if (String(held ?? '') !== mine) {
    WebIM.closeIm();
    void redirectTo('/' + LOGIN_ROUTE);
  } else WebIM.closeLogin();
}

export function onError(err: ImError): void {
  const type = Number(err?.type);
  if (type === 206) {
    void loggedInElsewhere().catch((e) => console.warn('[im] handling 206 failed', e));
  } else if (type === 217) {
    ui.showToast({ title: '被其他设备踢到的连接用户', icon: 'none' });
    WebIM.closeIm();
    void redirectTo('/' + LOGIN_ROUTE);
  } else {
    console.warn(`[im] error type ${Number.isFinite(type) ? type : String(err?.type)}`, err?.message ?? '');
  }
}

/** Registers every listener of the IM connection. */
export function registerImListeners(): void {
  WebIM.conn.listen({
    onOpened,
    onError,
    onTextMessage,
    onClosed: () => {},
    onReconnect: () => ui.showToast({ title: '重连中...', icon: 'none', duration: 2000 }),
    onSocketConnected: () => ui.showToast({ title: 'socket连接成功', icon: 'none', duration: 2000 }),
    onContactEvent: (e: ImContactEvent) => console.log('[im] contact', e.kind, e.from),
  });
}
