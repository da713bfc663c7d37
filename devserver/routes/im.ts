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
// its sessions sends the receipt: it goes to every open session at once, and again, marked
// `redelivered`, at each later login until its receipt comes. The sender's ack means "the relay
// has it". A full queue refuses the message with a nack, so nothing acknowledged is dropped.
// A frame of the wrong shape never ends the relay: it is answered with a nack or skipped.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RouteContext } from '../server';
import { defineTables, type Db } from '../db';
import { fail, ok } from '../lib/api';
import type { getFriendApplyNum } from '../../src/api/friends';
import type { getOnline, loginIm } from '../../src/api/login';
import type { getDefaultJpush } from '../../src/api/push';
import { pendingApplyCount } from '../lib/applies';
import { registrationOf } from '../lib/announce';

defineTables(`CREATE TABLE IF NOT EXISTS im_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  sender TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS im_queue_msg ON im_queue(account, msg_id, sender);
CREATE INDEX IF NOT EXISTS im_queue_account ON im_queue(account, seq)`);

export const IM_APPKEY = process.env.VITE_IM_APPKEY || 'verdalo#dev';
export const MAX_FRAME = 256 * 1024; // the server's socket limit sits just above
const MAX_ID = 64;
const MAX_BODY = 20000;
/** frames kept for one account; a message beyond is refused */
export const QUEUE_MAX = 5000;
/** a socket that has not logged in by then is closed */
export const LOGIN_TIMEOUT_MS = 10000;
/** ms between pings; a session that has not answered the last one by the next is closed */
export const PING_MS = 20000;
const CONTACT_KINDS = new Set(['invite', 'accept', 'decline', 'delete']);

interface Session {
  socket: WebSocket;
  account: string;
}

interface ImTables {
  /** accounts whose next login drops their earlier sessions with error 206 */
  singleLogin: Set<string>;
}

const tables = (db: Db) => db.table<ImTables>('im', () => ({ singleLogin: new Set() }));

function samePassword(stored: string, given: string): boolean {
  const a = Buffer.from(String(stored));
  const b = Buffer.from(String(given));
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A text field; a number counts as its digits, anything else (an object, a list) as missing. */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** How many frames wait for the account's receipt. */
export function queuedCount(db: Db, account: string): number {
  return db.get<{ n: number }>('SELECT COUNT(*) AS n FROM im_queue WHERE account = ?', account)?.n ?? 0;
}

export default function im({ app, router, db, options }: RouteContext) {
  const pingClock =
    options.imPingClock ??
    ((step: () => void) => {
      const t = setInterval(step, PING_MS);
      return () => clearInterval(t);
    });
  const sessions = new Map<string, Set<Session>>();

  const openSessions = (account: string) => [...(sessions.get(account) ?? [])].filter((s) => s.socket.readyState === s.socket.OPEN);
  const isOnline = (account: string) => openSessions(account).length > 0;

  /** Keeps the frame for the account and sends it to its open sessions; false when its queue is full. */
  function deliver(account: string, sender: string, id: string, frame: object): boolean {
    const text = JSON.stringify(frame);
    const open = openSessions(account);
    const d = db();
    const kept = d.tx(() => {
      if (d.get('SELECT 1 FROM im_queue WHERE account = ? AND msg_id = ? AND sender = ?', account, id, sender)) return 'again';
      if (queuedCount(d, account) >= QUEUE_MAX) return 'full';
      d.run('INSERT INTO im_queue (account, sender, msg_id, frame, sent) VALUES (?, ?, ?, ?, ?)', account, sender, id, text, open.length ? 1 : 0);
      return 'new';
    });
    if (kept === 'full') return false;
    // a message sent again by its sender (its ack was lost) is kept once and not shown twice
    if (kept === 'new') for (const s of open) s.socket.send(text);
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
    const session: Session = { socket, account: '' };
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
      const { singleLogin } = tables(db());
      if (singleLogin.has(u.easemob)) endSessions(u.easemob, 206);
      session.account = u.easemob;
      let set = sessions.get(u.easemob);
      if (!set) sessions.set(u.easemob, (set = new Set()));
      set.add(session);
      send({ t: 'opened', user: u.easemob });
      // everything still without a receipt, oldest first
      const d = db();
      const rows = d.all<{ frame: string; sent: number }>('SELECT frame, sent FROM im_queue WHERE account = ? ORDER BY seq', u.easemob);
      for (const r of rows) socket.send(r.sent ? `${r.frame.slice(0, -1)},"redelivered":true}` : r.frame);
      if (rows.length) d.run('UPDATE im_queue SET sent = 1 WHERE account = ? AND sent = 0', u.easemob);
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
      db().run('DELETE FROM im_queue WHERE account = ? AND msg_id = ?', session.account, id);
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
    const { singleLogin } = tables(db());
    if (b.on === false || b.on === 'false') singleLogin.delete(account);
    else singleLogin.add(account);
    return ok({ account, on: singleLogin.has(account) });
  });
  app.post('/__dev/im/kick', async (req) => ok({ ended: endSessions(accountOf(req.body), 217) }));
  app.post('/__dev/im/drop', async (req) => ok({ ended: endSessions(accountOf(req.body), null) }));
  app.get('/__dev/im/online', async (req) => ok({ sessions: openSessions(accountOf(req.query)).length }));
}
