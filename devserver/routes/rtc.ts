// RTC stand-in: channel tokens (/api/agora/room) and the signalling socket /ws/rtc.
//
// Frames (JSON, one per WebSocket message):
//   client → server  join {channel, token, uid 0} · signal {to, data} · leave
//   server → client  joined {channel, uid, members} · join_failed {message}
//                    user_joined {uid} · user_offline {uid} · signal {from, data}
// A join needs a token the server gave for that very channel and that has not run out. The server
// gives the uids, relays signals only between members of one channel (stamping the sender itself)
// and reports a leave or a closed socket as the member going offline. No token is ever logged.
// The same socket carries the conference frames of ./conference.ts.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RouteContext } from '../server';
import type { Db } from '../db';
import { fail, ok } from '../lib/api';
import { conferenceHub } from '../lib/conference';
import type { getCallRoom } from '../../src/api/chat';

/** Seconds a channel token stays valid for joining. */
export const RTC_TOKEN_TTL = Number(process.env.DEVSERVER_RTC_TOKEN_TTL) > 0 ? Number(process.env.DEVSERVER_RTC_TOKEN_TTL) : 3600;
const MAX_FRAME = 64 * 1024;
const MAX_CHANNEL = 200;
/** the app opens the socket to join at once: one that has not joined by then is closed */
export const JOIN_TIMEOUT_MS = 10000;

/** The two accounts of a channel name that holds the given one, or null when it is not theirs. */
export function channelPeer(db: Db, channel: string, own: string): string | null {
  // accounts may hold "_" themselves: try every split
  for (let i = channel.indexOf('_'); i > 0; i = channel.indexOf('_', i + 1)) {
    const a = channel.slice(0, i);
    const b = channel.slice(i + 1);
    if (!b || a >= b) continue;
    const other = a === own ? b : b === own ? a : null;
    if (other && other !== own && db.userByEasemob(other)?.easemob === other) return other;
  }
  return null;
}

interface Member {
  uid: number;
  channel: string;
  socket: WebSocket;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export default function rtc({ app, router, onReset, log, db }: RouteContext) {
  const hub = conferenceHub(db, log);
  /** token → channel and expiry (ms) */
  const tokens = new Map<string, { channel: string; until: number }>();
  const channels = new Map<string, Map<number, Member>>();
  let nextUid = 1;
  onReset(() => tokens.clear());

  router.authed<typeof getCallRoom>('/api/agora/room', ({ db, user, fields }) => {
    const channel = String(fields.channel ?? '').trim();
    if (!channel || channel.length > MAX_CHANNEL) return fail('频道错误');
    if (!channelPeer(db, channel, user.easemob)) return fail('频道错误');
    const now = Date.now();
    for (const [t, v] of tokens) if (v.until <= now) tokens.delete(t);
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, { channel, until: now + RTC_TOKEN_TTL * 1000 });
    return ok({ token });
  });

  const send = (s: WebSocket, frame: object) => {
    if (s.readyState === s.OPEN) s.send(JSON.stringify(frame));
  };

  function tokenFits(token: string, channel: string): boolean {
    for (const [t, v] of tokens) if (sameToken(t, token)) return v.channel === channel && v.until > Date.now();
    return false;
  }

  function leave(m: Member | null): void {
    if (!m) return;
    const members = channels.get(m.channel);
    if (!members?.delete(m.uid)) return;
    if (!members.size) channels.delete(m.channel);
    for (const other of members.values()) send(other.socket, { t: 'user_offline', uid: m.uid });
  }

  app.get('/ws/rtc', { websocket: true }, (socket: WebSocket) => {
    let me: Member | null = null;
    const conn = hub.newConn(socket);
    const joinTimer = setTimeout(() => {
      if (!me && !conn.name) socket.close(4008, 'no join');
    }, JOIN_TIMEOUT_MS);

    const onFrame = (raw: unknown) => {
      const text = String(raw);
      if (text.length > MAX_FRAME) return;
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      if (!f || typeof f !== 'object' || Array.isArray(f)) return;
      if (hub.frame(conn, f)) return;
      switch (f.t) {
        case 'join': {
          if (me) return send(socket, { t: 'join_failed', message: 'already in a channel' });
          const channel = typeof f.channel === 'string' ? f.channel : '';
          const token = typeof f.token === 'string' ? f.token : '';
          if (!channel || !token || !tokenFits(token, channel)) {
            log('rtc join refused');
            return send(socket, { t: 'join_failed', message: 'invalid token' });
          }
          let members = channels.get(channel);
          if (!members) channels.set(channel, (members = new Map()));
          me = { uid: nextUid++, channel, socket };
          const already = [...members.keys()];
          members.set(me.uid, me);
          send(socket, { t: 'joined', channel, uid: me.uid, members: already });
          for (const uid of already) send(members.get(uid)!.socket, { t: 'user_joined', uid: me.uid });
          return;
        }
        case 'signal': {
          if (!me || typeof f.to !== 'number') return;
          const target = channels.get(me.channel)?.get(f.to);
          if (!target || target === me) return;
          send(target.socket, { t: 'signal', from: me.uid, data: f.data });
          return;
        }
        case 'leave':
          leave(me);
          me = null;
          return;
        default:
          return;
      }
    };

    socket.on('message', (raw) => {
      try {
        onFrame(raw);
      } catch (e) {
        log(`rtc frame dropped: ${e instanceof Error ? e.name : 'error'}`);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(joinTimer);
      hub.close(conn);
      leave(me);
      me = null;
    });
  });
}
