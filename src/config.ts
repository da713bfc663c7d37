// Every setting the app reads, from Vite env vars with the local devserver defaults.
const env = import.meta.env as Record<string, string | undefined>;

function num(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : dflt;
}

/** A count or interval where 0 is a real value ("off"). */
function count(v: string | undefined, dflt: number): number {
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080';
}

function wsOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

const apiOrigin = (env.VITE_API_ORIGIN || sameOrigin()).replace(/\/+$/, '');

export const config = {
  /** API origin, no trailing slash. Defaults to the origin that served the app. */
  apiOrigin,
  /** Network time-out for requests, sockets, uploads and downloads (ms). */
  requestTimeout: num(env.VITE_REQUEST_TIMEOUT, 60000),
  /** Forced platform branch ("ios" | "android"); otherwise read from the user agent. */
  platform: env.VITE_PLATFORM || '',
  /** IM service settings. */
  im: {
    xmppURL: env.VITE_IM_SOCKET_URL || wsOrigin(apiOrigin) + '/ws/im',
    apiURL: env.VITE_IM_REST_URL || apiOrigin,
    appkey: env.VITE_IM_APPKEY || 'verdalo#dev',
    /** IM domain, the last part of a conference member's name */
    domain: env.VITE_IM_DOMAIN || 'easemob.com',
    // the client does not re-connect by itself: the online poll logs in again
    autoReconnectNumMax: count(env.VITE_IM_RECONNECT_MAX, 0),
    autoReconnectInterval: count(env.VITE_IM_RECONNECT_INTERVAL, 0),
    // the client's debug lines name frames and ids only, never the login or a password
    isDebug: env.VITE_IM_DEBUG !== 'false',
  },
  /** Push relay socket. */
  pushURL: env.VITE_PUSH_SOCKET_URL || wsOrigin(apiOrigin) + '/ws/push',
  /** RTC signalling socket and application id. */
  rtc: {
    signalURL: env.VITE_RTC_SOCKET_URL || wsOrigin(apiOrigin) + '/ws/rtc',
    appId: env.VITE_RTC_APP_ID || 'verdalo-dev-rtc',
  },
  /** Folder of the emoji images used by the rich-text emoji formatter. */
  emojiRemoteUrl: env.VITE_EMOJI_REMOTE_URL || '/static/emoji/',
  /** Customer-service hotline dialled from the mine tab. */
  hotline: env.VITE_HOTLINE || '400-000-0000',
  /** Version name sent to the update check. */
  versionName: env.VITE_APP_VERSION || '1.9.41',
  versionCode: 1941,
  appName: 'Verdalo',
};

export type AppConfig = typeof config;
