// IM utilities: login, logout and sending over the app's one IM connection.
import type { MessageExt } from '@/utils/chatTypes';
import { storedImAccount } from '@/utils/chatTypes';
import { notIsListen, setRegistration } from '@/api/push';
import { storedToken } from '@/api/request';
import { config } from '@/config';
import { im, installedIm, type ImApi, type ImConfig, type ImConnection, type ImError } from '@/platform/im';
import { storage } from '@/platform/storage';

/** The connection's configuration: the settings, and fixed keys the service expects. */
export function imConfig(): ImConfig {
  return {
    xmppURL: config.im.xmppURL,
    apiURL: config.im.apiURL,
    appkey: config.im.appkey,
    https: false,
    isMultiLoginSessions: true,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: config.im.isDebug,
    autoReconnectNumMax: config.im.autoReconnectNumMax,
    autoReconnectInterval: config.im.autoReconnectInterval,
    isWebRTC: false,
    isAutoLogin: true,
    sendTimeout: config.requestTimeout,
    openTimeout: config.requestTimeout,
  };
}

/**
 * What the app does at the edges of the IM login, set once by the app's IM wiring: the IM client
 * sits below the app's services and knows none of them.
 */
export const imHooks = {
  /** the login went through */
  loggedIn: (): void => undefined,
  /** a logout begins: a login in progress must not be stored by a later opening of the connection */
  closing: (): void => undefined,
  /** a logout stops the keep-alive service */
  stopKeepAlive: (): void => undefined,
};

/** Re-login delay of closeLogin (ms). */
export const RELOGIN_DELAY = 2000;

let connection: ImConnection | null = null;
let builtBy: ImApi | null = null;
let reloginTimer: ReturnType<typeof setTimeout> | null = null;

// One connection for the life of the app, built on first use from the installed IM client
// (tests install a fresh client per test, which gets a fresh connection).
function conn(): ImConnection {
  const impl = installedIm();
  if (!connection || builtBy !== impl) {
    connection = im.createConnection(imConfig());
    builtBy = impl;
  }
  return connection;
}

function is503(err: ImError | null | undefined): boolean {
  return String(err?.type) === '503';
}

/** Logs in (again) with the stored ImAccount; nothing without one. */
export function reloginWithStored(): void {
  const a = storedImAccount();
  if (a) WebIM.loginIm(a.account, String(a.password ?? ''));
}

export const WebIM = {
  /** The IM connection. */
  get conn(): ImConnection {
    return conn();
  },

  /** Starts the login; the outcome arrives through onOpened / onError. Never logs the password. */
  loginIm(account: string, password: string): void {
    const c = conn();
    c.open({
      user: String(account ?? ''),
      pwd: String(password ?? ''),
      grant_type: 'password',
      appKey: config.im.appkey,
      apiUrl: config.im.apiURL,
      success: () => imHooks.loggedIn(),
      error: (err) => console.warn(`[im] login failed (type ${err?.type})`),
    });
  },

  /** Logs the user out of the server side and the IM service. */
  closeIm(): void {
    imHooks.closing();
    if (reloginTimer) clearTimeout(reloginTimer);
    reloginTimer = null;
    // The phone is logged out from here on: what is drawn while the server is being told (the
    // entry page after logout) finds no login. The server is told with the token the phone had.
    const token = storedToken();
    storage.remove('im-account');
    storage.remove('token');
    storage.remove('regid');
    try {
      conn().close();
    } catch (e) {
      console.warn('[im] close failed', e);
    }
    try {
      imHooks.stopKeepAlive();
    } catch (e) {
      console.warn('[im] keep-alive stop failed', e);
    }
    const as = token ? { header: { token } } : {};
    void notIsListen({}, as).then((res) => {
      // no `registration` field: the server keeps no push id for this user
      if (res) return setRegistration({ token }, as);
    });
  },

  /** Closes the connection and logs in again 2 s later with the then stored ImAccount. */
  closeLogin(): void {
    if (!storedImAccount()) return;
    conn().close();
    if (reloginTimer) clearTimeout(reloginTimer);
    reloginTimer = setTimeout(() => {
      reloginTimer = null;
      // the user may have logged out meanwhile
      reloginWithStored();
    }, RELOGIN_DELAY);
  },

  goClose(): void {
    conn().close();
  },

  /**
   * Sends a one-to-one text message with the caller's id; resolves true when it left.
   * A failure of type 503 logs in again (the message is not resent).
   */
  sendUserMessage(text: string, to: string, ext: MessageExt, id: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      try {
        conn().send({
          id: String(id),
          msg: String(text ?? ''),
          to: String(to ?? ''),
          chatType: 'singleChat',
          ext,
          success: (sentId) => {
            if (config.im.isDebug) console.debug('[im] sent', sentId);
            resolve(true);
          },
          fail: (err) => {
            console.warn(`[im] send ${id} failed (type ${err?.type})`);
            if (is503(err)) reloginWithStored();
            resolve(false);
          },
        });
      } catch (e) {
        console.warn('[im] send failed', e);
        resolve(false);
      }
    });
  },

  sendGroupMessage(text: string, to: string, ext: MessageExt): void {
    const c = conn();
    c.send({
      id: c.getUniqueId(),
      msg: String(text ?? ''),
      to: String(to ?? ''),
      chatType: 'chatRoom',
      ext,
      success: (id) => console.log('[im] group message sent', id),
      fail: (err) => console.warn(`[im] group message failed (type ${err?.type})`),
    });
  },

  addContact(to: string, message: string): void {
    conn().addContact(to, message);
  },
  acceptInvitation(user: string): void {
    conn().acceptInvitation(user);
  },
  declineInvitation(user: string): void {
    conn().declineInvitation(user);
  },
  deleteContact(user: string): void {
    conn().deleteContact(user);
  },
  getUniqueId(): string {
    return conn().getUniqueId();
  },
  /** The logged-in user id of the connection ("" while not logged in). */
  currentUser(): string {
    return conn().context.userId || '';
  },
};
