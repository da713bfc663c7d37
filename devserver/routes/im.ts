// IM stand-in: the relay socket at /ws/im and the IM-related API endpoints.
//
// Frames (JSON, one per WebSocket message):
//   client → relay  login {user, pwd, grant_type "password", appKey}
//                   send {id, to, chatType "singleChat", data, ext}
//                   contact {kind: invite|accept|decline|delete, to, message}
//   relay → client  opened {user} · login_failed {type, message}
//                   ack {id, time} · nack {id, type, message}
//                   msg {id, from, to, data, ext, time, chatType}
//                   contact {kind, from, to, status}
//                   error {type: 206 | 217, message}, then the relay closes the socket
// The relay checks the password of every login, sets `from` to the session's own account and
// `time` to its clock (ms), delivers to every open session of the recipient, and keeps messages
// for a recipient without one until that account logs in.
import { timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { RouteContext } from '../server';
import type { Db } from '../db';
import { fail, ok } from '../lib/api';
import { pendingApplyCount } from '../lib/applies';
import { pushTables } from '../lib/announce';

export const IM_APPKEY = process.env.VITE_IM_APPKEY || 'verdalo#dev';
const MAX_FRAME = 256 * 1024;
const MAX_ID = 64;
const MAX_BODY = 20000;
const CONTACT_KINDS = new Set(['invite', 'accept', 'decline', 'delete']);

interface Session {
  socket: WebSocket;
  account: string;
}

interface ImTables {
  /** account → frames kept while it has no open session, oldest first */
  offline: Map<string, string[]>;
  /** accounts whose next login drops their earlier sessions with error 206 */
  singleLogin: Set<string>;
}

const tables = (db: Db) => db.table<ImTables>('im', () => ({ offline: new Map(), singleLogin: new Set() }));

function samePassword(stored: string, given: string): boolean {
  const a = Buffer.from(String(stored));
  const b = Buffer.from(String(given));
  return a.length === b.length && timingSafeEqual(a, b);
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export default function im({ app, router, db }: RouteContext) {
  const sessions = new Map<string, Set<Session>>();

  const openSessions = (account: string) => [...(sessions.get(account) ?? [])].filter((s) => s.socket.readyState === s.socket.OPEN);
  const isOnline = (account: string) => openSessions(account).length > 0;

  function deliver(account: string, frame: object): void {
    const text = JSON.stringify(frame);
    const open = openSessions(account);
    if (open.length) {
      for (const s of open) s.socket.send(text);
      return;
    }
    const { offline } = tables(db());
    const q = offline.get(account) ?? [];
    q.push(text);
    offline.set(account, q);
  }

  /** Ends every session of an account, telling each why when a type is given. */
  function endSessions(account: string, type: number | null, except?: Session): number {
    let n = 0;
    for (const s of [...(sessions.get(account) ?? [])]) {
      if (s === except) continue;
      n++;
      sessions.get(account)?.delete(s);
      if (type !== null) s.socket.send(JSON.stringify({ t: 'error', type, message: type === 206 ? 'logged in elsewhere' : 'kicked by another device' }));
      s.socket.close(4000 + (type ?? 0), 'session ended');
    }
    return n;
  }

  app.get('/ws/im', { websocket: true }, (socket: WebSocket) => {
    const session: Session = { socket, account: '' };
    const send = (f: object) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(f));
    };

    function login(f: Record<string, unknown>): void {
      if (session.account) return;
      const user = str(f.user).trim().toLowerCase();
      const u = user ? db().userByEasemob(user) : null;
      if (f.grant_type !== 'password' || f.appKey !== IM_APPKEY || !u || !samePassword(u.im_password, str(f.pwd))) {
        send({ t: 'login_failed', type: 2, message: 'invalid account, password or application key' });
        socket.close(4002, 'login failed');
        return;
      }
      const { offline, singleLogin } = tables(db());
      if (singleLogin.has(u.easemob)) endSessions(u.easemob, 206);
      session.account = u.easemob;
      let set = sessions.get(u.easemob);
      if (!set) sessions.set(u.easemob, (set = new Set()));
      set.add(session);
      send({ t: 'opened', user: u.easemob });
      const kept = offline.get(u.easemob);
      offline.delete(u.easemob);
      for (const text of kept ?? []) socket.send(text);
    }

    function message(f: Record<string, unknown>): void {
      const id = str(f.id);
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
      deliver(to, { t: 'msg', id, from: session.account, to, data, ext, time, chatType: 'singleChat' });
      send({ t: 'ack', id, time });
    }

    function contact(f: Record<string, unknown>): void {
      if (!session.account) return;
      const kind = str(f.kind);
      const to = str(f.to).trim().toLowerCase();
      if (!CONTACT_KINDS.has(kind) || !to || to === session.account || !db().userByEasemob(to)) return;
      deliver(to, { t: 'contact', kind, from: session.account, to, status: kind === 'invite' ? str(f.message).slice(0, 200) : undefined });
    }

    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[]) => {
      const text = Array.isArray(raw) ? Buffer.concat(raw).toString() : Buffer.from(raw as ArrayBuffer).toString();
      if (text.length > MAX_FRAME) return send({ t: 'nack', id: '', type: 500, message: 'frame too large' });
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return;
      }
      if (!f || typeof f !== 'object') return;
      if (f.t === 'login') login(f);
      else if (f.t === 'send') message(f);
      else if (f.t === 'contact') contact(f);
    });
    socket.on('close', () => {
      if (session.account) sessions.get(session.account)?.delete(session);
    });
    socket.on('error', () => undefined);
  });

  // true while the account has an open session; only for the token's own account
  router.authed('/api/User/getOnline', ({ user, fields }) => {
    const account = str(fields.account).trim().toLowerCase();
    if (account !== user.easemob) return fail('无权查询');
    return ok(isOnline(account));
  });

  // The IM account of the token's user, handed out at login.
  router.authed('/api/center/login_im', ({ user }) => ok({ account: user.easemob, password: user.im_password }));

  // The push id the server holds for the user ("" when none), compared after error 206.
  if (!app.hasRoute({ method: 'GET', url: '/api/index/get_default_jpush' })) {
    router.authed('/api/index/get_default_jpush', ({ db, user }) => ok(pushTables(db).registrations.get(user.id) ?? ''));
  }

  if (!app.hasRoute({ method: 'GET', url: '/api/chat/get_friend_apply_num' })) {
    router.authed('/api/chat/get_friend_apply_num', ({ db, user }) => ok(pendingApplyCount(db, user.id)));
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
