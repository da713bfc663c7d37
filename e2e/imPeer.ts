// What the browser tests and the bench need to run IM sessions of their own against the devserver.
import type { ImConfig } from '../src/platform/im';

/** The IM client configuration for the devserver at origin, with no re-connection. */
export function devImConfig(origin: string): ImConfig {
  return {
    xmppURL: origin.replace(/^http/, 'ws') + '/ws/im',
    apiURL: origin,
    appkey: 'verdalo#dev',
    https: false,
    isMultiLoginSessions: true,
    isWindowSDK: false,
    isSandBox: false,
    isDebug: false,
    autoReconnectNumMax: 0,
    autoReconnectInterval: 0,
    isWebRTC: false,
    isAutoLogin: true,
  };
}

/** How many IM sessions the devserver holds open for an account. */
export async function imSessions(origin: string, account: string): Promise<number> {
  const res = await fetch(`${origin}/__dev/im/online?account=${encodeURIComponent(account)}`);
  return ((await res.json()) as { data: { sessions: number } }).data.sessions;
}
