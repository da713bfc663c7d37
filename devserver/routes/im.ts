// IM stand-in: the relay socket at /ws/im and the IM-related API endpoints.
//
// Frames (JSON, one per WebSocket message):
//   client → relay  login {user, pwd, grant_type "password", appKey}
//                   send {id, to, chatType "singleChat", data, ext}
//                   contact {kind: invite|accept|decline|delete, to, message}
//                   receipt {id}: the client has stored the frame of that id
//   relay → client  opened {user} · login_failed {type, message}
//                   ack {id, time} · nack {id, type, message}
//                   msg {id, from, to, data, ext, time, chatType[, redelivered]}
//                   contact {id, kind, from, to, status[, redelivered]}
//                   error {type: 206 | 217, message}, then the relay closes the socket
// The relay checks the password of every login, sets `from` to the session's own account and
// `time` to its clock (ms). Every frame for an account is kept (in the data file) until one of
// its sessions sends the receipt: it goes to every open session, and again, marked `redelivered`,
// at each later login until its receipt comes. The sender's ack means "the relay has it". A full
// queue refuses the message with a nack, so nothing acknowledged is dropped.
// Flow control: a session holds at most WINDOW frames without their receipt, and nothing more is
// written while its socket holds more than SOCKET_BUFFER unsent bytes, so a long queue costs the
// relay a window, never the queue. A socket that stops reading never sees the ping queued behind
// its frames, so the ping rule closes it.
// A frame of the wrong shape never ends the relay: it is answered with a nack or skipped.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RouteContext } from '../server';
import { dropReceipted, enqueue, framesAfter, lastSeq, markSent, migrateQueue } from '../lib/imQueue';
import { fail, ok } from '../lib/api';
import type { getFriendApplyNum } from '../../src/api/friends';
import type { getOnline, loginIm } from '../../src/api/login';
import type { getDefaultJpush } from '../../src/api/push';
import { pendingApplyCount } from '../lib/applies';
import { registrationOf } from '../lib/announce';
import { IM_APPKEY, singleLoginOf } from '../lib/im';

export const MAX_FRAME = 256 * 1024; // the server's socket limit sits just above
const MAX_ID = 64;
const MAX_BODY = 20000;
/** frames a session holds without their receipt */
export const WINDOW = 100;
/** unsent bytes a session's socket may hold before the relay waits for it to drain */
export const SOCKET_BUFFER = 1024 * 1024;
/** a socket that has not logged in by then is closed */
export const LOGIN_TIMEOUT_MS = 10000;
/** ms between pings; a session that has not answered the last one by the next is closed */
export const PING_MS = 20000;
const CONTACT_KINDS = new Set(['invite', 'accept', 'decline', 'delete']);

interface Session {
  socket: WebSocket;
  account: string;
  /** the queue's last frame this session was handed (its place in the queue) */
  cursor: number;
  /** the queue's newest frame at login: one before it that went out already comes `redelivered` */
  loginSeq: number;
  /** the store the cursor belongs to (a reset starts the queue over) */
  epoch: number;
  /** ids handed to this session and still without their receipt */
  unreceipted: Set<string>;
}

function samePassword(stored: string, given: string): boolean {
  const a = Buffer.from(String(stored));
  const b = Buffer.from(String(given));
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A text field; a number counts as its digits, anything else (an object, a list) as missing. */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export { QUEUE_BYTES, QUEUE_MAX, queuedCount } from '../lib/imQueue';

export default function im({ app, router, db, options }: RouteContext) {
  migrateQueue(db());
  const pingClock =
    options.imPingClock ??
    ((step: () => void) => {
      const t = setInterval(step, PING_MS);
      return () => clearInterval(t);
    });
  const sessions = new Map<string, Set<Session>>();

  const openSessions = (account: string) => [...(sessions.get(account) ?? [])].filter((s) => s.socket.readyState === s.socket.OPEN);
  const isOnline = (account: string) => openSessions(account).length > 0;

  /**
   * Hands the session its next queued frames while its window and its socket have room. Each
   * written frame calls this again, so a socket that drains gets more.
   */
  function pump(s: Session): void {
    const socket = s.socket;
    if (!s.account || socket.readyState !== socket.OPEN) return;
    const d = db();
    if (s.epoch !== d.epoch) {
      // the data was reset under an open session: its place belongs to the old queue
      Object.assign(s, { cursor: 0, loginSeq: 0, epoch: d.epoch });
      s.unreceipted.clear();
    }
    const sent: number[] = [];
    while (s.unreceipted.size < WINDOW && socket.bufferedAmount <= SOCKET_BUFFER) {
      const rows = framesAfter(d, s.account, s.cursor, Math.min(WINDOW - s.unreceipted.size, 20));
      if (!rows.length) break;
      for (const r of rows) {
        s.cursor = r.seq;
        s.unreceipted.add(r.msg_id);
        const again = r.sent && r.seq <= s.loginSeq;
        socket.send(again ? `${r.frame.slice(0, -1)},"redelivered":true}` : r.frame, () => pump(s));
        if (!r.sent) sent.push(r.seq);
        if (socket.bufferedAmount > SOCKET_BUFFER) break;
      }
    }
    markSent(d, sent);
  }

  /** Keeps the frame for the account and hands it to its open sessions; false when its queue is full. */
  function deliver(account: string, sender: string, id: string, frame: object): boolean {
    const kept = enqueue(db(), account, sender, id, JSON.stringify(frame));
    if (kept === 'full') return false;
    // a message sent again by its sender (its ack was lost) is kept once and not shown twice
    if (kept === 'new') for (const s of openSessions(account)) pump(s);
    return true;
  }

  /** Ends every session of an account, telling each why when a type is given. */
  function endSessions(account: string, type: number | null, except?: Session): number {
    let n = 0;
    for (const s of [...(sessions.get(account) ?? [])]) {
      if (s === except) continue;
      n++;
      sessions.get(account)?.delete(s);
      if (type !== null && s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify({ t: 'error', type, message: type === 206 ? 'logged in elsewhere' : 'kicked by another device' }));
      // a lost network ends the socket at once: what was still on its way is gone
      if (type === null) s.socket.terminate();
      else s.socket.close(4000 + type, 'session ended');
    }
    return n;
  }

  app.get('/ws/im', { websocket: true }, (socket: WebSocket) => {
    const session: Session = { socket, account: '', cursor: 0, loginSeq: 0, epoch: -1, unreceipted: new Set() };
    const send = (f: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    };
    const loginTimer = setTimeout(() => {
      if (!session.account) socket.close(4008, 'no login');
    }, LOGIN_TIMEOUT_MS);
    // a phone whose network went away without a close still answers no ping: its session ends
    let alive = true;
    const stopPings = pingClock(() => {
      if (!alive) return socket.terminate();
      alive = false;
      if (socket.readyState === socket.OPEN) socket.ping();
    });
    socket.on('pong', () => {
      alive = true;
    });

    function login(f: Record<string, unknown>): void {
      if (session.account) return;
      const user = str(f.user).trim().toLowerCase();
      const u = user ? db().userByEasemob(user) : null;
      if (f.grant_type !== 'password' || f.appKey !== IM_APPKEY || !u || !samePassword(u.im_password, str(f.pwd))) {
        send({ t: 'login_failed', type: 2, message: 'invalid account, password or application key' });
        socket.close(4002, 'login failed');
        return;
      }
      clearTimeout(loginTimer);
      if (singleLoginOf(db()).has(u.easemob)) endSessions(u.easemob, 206);
      session.account = u.easemob;
      let set = sessions.get(u.easemob);
      if (!set) sessions.set(u.easemob, (set = new Set()));
      set.add(session);
      send({ t: 'opened', user: u.easemob });
      // everything still without a receipt, oldest first, a window at a time
      const d = db();
      Object.assign(session, { cursor: 0, loginSeq: lastSeq(d), epoch: d.epoch });
      pump(session);
    }

    function message(f: Record<string, unknown>): void {
      const id = str(f.id).slice(0, MAX_ID + 1);
      if (!session.account) return send({ t: 'nack', id, type: 503, message: 'not logged in' });
      if (!id || id.length > MAX_ID) return send({ t: 'nack', id, type: 500, message: 'bad message id' });
      if (f.chatType !== 'singleChat') return send({ t: 'nack', id, type: 500, message: 'only one-to-one messages' });
      const to = str(f.to).trim().toLowerCase();
      if (!to || !db().userByEasemob(to)) return send({ t: 'nack', id, type: 500, message: 'no such user' });
      if (typeof f.data !== 'string' && f.data !== undefined) return send({ t: 'nack', id, type: 500, message: 'bad body' });
      const data = str(f.data);
      if (data.length > MAX_BODY) return send({ t: 'nack', id, type: 500, message: 'body too long' });
      const ext = f.ext === undefined || f.ext === null ? undefined : f.ext;
      if (ext !== undefined && (typeof ext !== 'object' || Array.isArray(ext))) return send({ t: 'nack', id, type: 500, message: 'bad extension' });
      const time = Date.now();
      // the sender is always the session's own account
      if (!deliver(to, session.account, id, { t: 'msg', id, from: session.account, to, data, ext, time, chatType: 'singleChat' })) {
        return send({ t: 'nack', id, type: 500, message: 'recipient queue full' });
      }
      send({ t: 'ack', id, time });
    }

    function contact(f: Record<string, unknown>): void {
      if (!session.account) return;
      const kind = str(f.kind);
      const to = str(f.to).trim().toLowerCase();
      if (!CONTACT_KINDS.has(kind) || !to || to === session.account || !db().userByEasemob(to)) return;
      const id = `ct${randomBytes(8).toString('hex')}`;
      deliver(to, session.account, id, { t: 'contact', id, kind, from: session.account, to, status: kind === 'invite' ? str(f.message).slice(0, 200) : undefined });
    }

    function receipt(f: Record<string, unknown>): void {
      const id = str(f.id);
      if (!session.account || !id) return;
      dropReceipted(db(), session.account, id);
      // every session of the account had it in its window, or will now never get it
      for (const s of openSessions(session.account)) if (s.unreceipted.delete(id)) pump(s);
    }

    function frame(raw: Buffer | ArrayBuffer | Buffer[]): void {
      const text = Array.isArray(raw) ? Buffer.concat(raw).toString() : Buffer.from(raw as ArrayBuffer).toString();
      if (text.length > MAX_FRAME) return send({ t: 'nack', id: '', type: 500, message: 'frame too large' });
      let f: unknown;
      try {
        f = JSON.parse(text);
      } catch {
        return;
      }
      if (!f || typeof f !== 'object' || Array.isArray(f)) return;
      const o = f as Record<string, unknown>;
      if (o.t === 'login') login(o);
      else if (o.t === 'send') message(o);
      else if (o.t === 'receipt') receipt(o);
      else if (o.t === 'contact') contact(o);
    }

    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[]) => {
      try {
        frame(raw);
      } catch (e) {
        // one odd frame must never take the relay (and everyone's sessions) down
        console.warn('[devserver] im frame failed', e instanceof Error ? e.message : e);
      }
    });
    socket.on('close', () => {
      clearTimeout(loginTimer);
      stopPings();
      if (session.account) sessions.get(session.account)?.delete(session);
    });
    socket.on('error', () => undefined);
  });

  // true while the account has an open session; only for the token's own account
  router.authed<typeof getOnline>('/api/User/getOnline', ({ user, fields }) => {
    const account = str(fields.account).trim().toLowerCase();
    if (account !== user.easemob) return fail('无权查询');
    return ok(isOnline(account));
  });

  // The IM account of the token's user, handed out at login.
  router.authed<typeof loginIm>('/api/center/login_im', ({ user }) => ok({ account: user.easemob, password: user.im_password }));

  // The push id the server holds for the user ("" when none), compared after error 206.
  if (!app.hasRoute({ method: 'GET', url: '/api/index/get_default_jpush' })) {
    router.authed<typeof getDefaultJpush>('/api/index/get_default_jpush', ({ db, user }) => ok(registrationOf(db, user.id)));
  }

  if (!app.hasRoute({ method: 'GET', url: '/api/chat/get_friend_apply_num' })) {
    router.authed<typeof getFriendApplyNum>('/api/chat/get_friend_apply_num', ({ db, user }) => ok(pendingApplyCount(db, user.id)));
  }

  // Dev controls for tests: make the next login of an account drop its other sessions with 206,
  // kick every session of an account with 217, or drop them silently as a lost network would.
  const accountOf = (body: unknown) => str((body as Record<string, unknown> | null)?.account).trim().toLowerCase();
  app.post('/__dev/im/single-login', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const account = accountOf(b);
    const singleLogin = singleLoginOf(db());
    if (b.on === false || b.on === 'false') singleLogin.delete(account);
    else singleLogin.add(account);
    return ok({ account, on: singleLogin.has(account) });
  });
  app.post('/__dev/im/kick', async (req) => ok({ ended: endSessions(accountOf(req.body), 217) }));
  app.post('/__dev/im/drop', async (req) => ok({ ended: endSessions(accountOf(req.body), null) }));
  app.get('/__dev/im/online', async (req) => ok({ sessions: openSessions(accountOf(req.query)).length }));
}
