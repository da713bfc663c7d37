// Conference stand-in, spoken on the RTC signalling socket /ws/rtc.
//
// Frames (JSON), each request with the client's own `id` echoed in its answer:
//   client → server  conf_hello {id, token} · conf_create {id, password} · conf_join {id, confrId, password}
//                    conf_exit {id, confrId} · conf_destroy {id, confrId} · conf_publish {id, confrId}
//                    conf_signal {confrId, to, data}
//   server → client  conf_ok {id, ...answer} · conf_fail {id, message}
//                    member_joined {confrId, name} · member_exited {confrId, name}
//                    stream_added {confrId, stream {id, name}} · conf_signal {confrId, from, data}
// The socket says who it is with the API token; the server takes the IM account from it and names the
// member as the IM client does. The password is the server's own, made at creation and handed only
// to the creator in the ticket {confrId, password}, who passes it on with the invitation: a channel
// name anyone can work out lets no one in. Only the creator destroys; the last exit ends a
// conference. No token or password is ever logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Db } from '../db';
import { IM_APPKEY } from './im';

export const IM_DOMAIN = process.env.VITE_IM_DOMAIN || 'easemob.com';
const MAX_TEXT = 200;

/** The name a conference gives the member of an IM account. */
export const memberName = (account: string) => `${IM_APPKEY}_${account}@${IM_DOMAIN}`;

interface Conn {
  socket: WebSocket;
  name: string | null;
  /** conferences this socket is a member of */
  joined: Set<string>;
  /** conferences this socket created */
  created: Set<string>;
}

interface Conference {
  id: string;
  password: string;
  creator: string;
  /** member name → socket, in join order */
  members: Map<string, Conn>;
  published: Set<string>;
}

function samePassword(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const text = (v: unknown): string => (typeof v === 'string' && v.length <= MAX_TEXT ? v : '');

export function conferenceHub(db: () => Db, log: (line: string) => void) {
  const conferences = new Map<string, Conference>();

  const send = (s: WebSocket, frame: object) => {
    if (s.readyState === s.OPEN) s.send(JSON.stringify(frame));
  };

  function exit(c: Conn, confrId: string): void {
    const conf = conferences.get(confrId);
    c.joined.delete(confrId);
    if (!conf || !c.name || conf.members.get(c.name) !== c) return;
    conf.members.delete(c.name);
    conf.published.delete(c.name);
    if (!conf.members.size) {
      conferences.delete(confrId);
      return;
    }
    for (const m of conf.members.values()) send(m.socket, { t: 'member_exited', confrId, name: c.name });
  }

  function end(conf: Conference): void {
    conferences.delete(conf.id);
    for (const [name, m] of conf.members) {
      m.joined.delete(conf.id);
      for (const other of conf.members.keys()) if (other !== name) send(m.socket, { t: 'member_exited', confrId: conf.id, name: other });
    }
  }

  return {
    newConn(socket: WebSocket): Conn {
      return { socket, name: null, joined: new Set(), created: new Set() };
    },

    /** Handles a conference frame; false when the frame is not one. */
    frame(c: Conn, f: Record<string, unknown>): boolean {
      if (typeof f.t !== 'string' || !f.t.startsWith('conf_')) return false;
      const id = typeof f.id === 'number' || typeof f.id === 'string' ? f.id : null;
      const ok = (answer: object = {}) => send(c.socket, { t: 'conf_ok', id, ...answer });
      const no = (message: string) => send(c.socket, { t: 'conf_fail', id, message });

      if (f.t === 'conf_hello') {
        const user = db().userByToken(text(f.token));
        if (!user?.easemob) {
          log('conference hello refused');
          return no('not logged in'), true;
        }
        c.name = memberName(user.easemob);
        return ok({ name: c.name }), true;
      }
      if (!c.name) return no('not logged in'), true;
      const me = c.name;
      const confrId = text(f.confrId);
      const conf = conferences.get(confrId);

      switch (f.t) {
        case 'conf_create': {
          // the password the caller offers (the channel name) is not taken
          const password = randomBytes(16).toString('hex');
          const confId = randomBytes(12).toString('hex');
          conferences.set(confId, { id: confId, password, creator: me, members: new Map(), published: new Set() });
          c.created.add(confId);
          ok({ ticket: JSON.stringify({ confrId: confId, password }) });
          return true;
        }
        case 'conf_join': {
          if (!conf || !samePassword(conf.password, text(f.password))) return no('wrong conference or password'), true;
          const old = conf.members.get(me);
          if (old && old !== c) exit(old, confrId);
          const already = [...conf.members.keys()].filter((n) => n !== me);
          conf.members.set(me, c);
          c.joined.add(confrId);
          ok();
          // the newcomer learns of everyone there, then of itself; the others of the newcomer
          for (const name of already) send(c.socket, { t: 'member_joined', confrId, name });
          send(c.socket, { t: 'member_joined', confrId, name: me });
          for (const name of already) send(conf.members.get(name)!.socket, { t: 'member_joined', confrId, name: me });
          for (const name of already) if (conf.published.has(name)) send(c.socket, { t: 'stream_added', confrId, stream: { id: name, name } });
          return true;
        }
        case 'conf_exit':
          exit(c, confrId);
          ok();
          return true;
        case 'conf_destroy':
          if (!conf) return ok(), true;
          if (conf.creator !== me) return no('not the creator'), true;
          end(conf);
          ok();
          return true;
        case 'conf_publish': {
          if (!conf || conf.members.get(me) !== c) return no('not a member'), true;
          conf.published.add(me);
          ok();
          for (const [name, m] of conf.members) if (name !== me) send(m.socket, { t: 'stream_added', confrId, stream: { id: me, name: me } });
          return true;
        }
        case 'conf_signal': {
          const to = text(f.to);
          if (!conf || conf.members.get(me) !== c || to === me) return true;
          const target = conf.members.get(to);
          if (target) send(target.socket, { t: 'conf_signal', confrId, from: me, data: f.data });
          return true;
        }
        default:
          return true;
      }
    },

    close(c: Conn): void {
      for (const confrId of [...c.joined]) exit(c, confrId);
      // one that nobody ever joined would stay for good
      for (const confrId of c.created) if (conferences.get(confrId)?.members.size === 0) conferences.delete(confrId);
    },
  };
}
