// What the browser tests and the bench need to run IM sessions of their own against the devserver.
import WebSocket from 'ws';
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

const loginFrame = (user: string) => JSON.stringify({ t: 'login', user, pwd: `pw-${user}`, grant_type: 'password', appKey: 'verdalo#dev' });
const socketUrl = (origin: string) => origin.replace(/^http/, 'ws') + '/ws/im';

/**
 * Sends `n` text messages of about `bytes` each from one seeded account to another over a relay
 * socket of its own and waits until the relay has acknowledged every one; gives their ids in order.
 */
export async function floodQueue(origin: string, from: string, to: string, n: number, bytes = 2000): Promise<string[]> {
  const ws = new WebSocket(socketUrl(origin));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const ids = Array.from({ length: n }, (_, i) => `flood-${i}`);
  let acked = 0;
  let opened: () => void;
  const isOpen = new Promise<void>((r) => (opened = r));
  let done: (e?: Error) => void;
  const allAcked = new Promise<void>((r, j) => (done = (e) => (e ? j(e) : r())));
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { t: string; id?: string; message?: string };
    if (f.t === 'opened') opened();
    else if (f.t === 'nack') done(new Error(`message ${f.id} refused: ${f.message}`));
    else if (f.t === 'ack' && ++acked === n) done();
  });
  ws.send(loginFrame(from));
  await isOpen;
  const body = 'x'.repeat(bytes);
  // a few hundred at a time, so the sending side's buffers stay small too
  for (let i = 0; i < n; i += 500) {
    for (const id of ids.slice(i, i + 500)) ws.send(JSON.stringify({ t: 'send', id, to, chatType: 'singleChat', data: body, ext: { type: 'text' } }));
    await new Promise<void>((r) => (ws.bufferedAmount === 0 ? setImmediate(r) : setTimeout(r, 5)));
  }
  await allAcked;
  ws.close();
  return ids;
}

/**
 * Logs `count` sessions of an account in on sockets that never read a byte after their login goes
 * out (a phone whose app hangs, or a client that wants the relay to fill its memory); resolves once
 * the relay holds them all.
 */
export async function silentSessions(origin: string, user: string, count: number): Promise<WebSocket[]> {
  const before = await imSessions(origin, user);
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      // no pong either: the socket is paused below the WebSocket layer
      const ws = new WebSocket(socketUrl(origin), { autoPong: false });
      ws.on('error', () => undefined);
      await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
      ws.send(loginFrame(user));
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      return ws;
    }),
  );
  for (let i = 0; (await imSessions(origin, user)) < before + count; i++) {
    if (i > 500) throw new Error('the relay did not take the logins');
    await new Promise((r) => setTimeout(r, 10));
  }
  return sockets;
}
