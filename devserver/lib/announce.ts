// Who listens to announcements, and sending one: the hall endpoints call `announce` when an
// entry is published; the push relay delivers it to each listener's registration id.
import type { Db } from '../db';

/** A user's listening setting. Only the purchase hall sends a listen type, so it is the only hall the server can tell apart. */
export interface Listening {
  /** "shopping" when switched on with a listen type (purchase hall), "" for the other halls */
  hall: 'shopping' | '';
  address: string;
  listen_type: string;
  since: number;
}

export interface PushTables {
  /** user id → push registration id */
  registrations: Map<number, string>;
  /** user id → listening setting */
  listening: Map<number, Listening>;
}

export function pushTables(db: Db): PushTables {
  return db.table('push', () => ({ registrations: new Map<number, string>(), listening: new Map<number, Listening>() }));
}

/** The relay that reaches a registration id; delivery is best effort. */
export interface PushRelay {
  send(registrationId: string, message: { messageID: string; content: string }): void;
}

/** Ties a fresh db to the server's relay (called after every reset). */
export function attachRelay(db: Db, relay: PushRelay): void {
  db.ext.pushRelay = relay;
}

export interface Announcement {
  /** hall of the new entry: "shopping", "workerHall" or "driverHall" */
  hall: string;
  /** "province,city" */
  region: string;
  /** the text to read out */
  content: string;
  hall_id: string | number;
  /** purchase entries: the entry's listen-type key */
  listen_type?: string;
  /** a given id (tests resend one); a fresh one otherwise */
  messageID?: string;
}

let seq = 0;
function nextMessageId(): string {
  seq = (seq + 1) % 1000;
  return `${Date.now()}${String(seq).padStart(3, '0')}`;
}

function hears(l: Listening, a: Announcement): boolean {
  if (l.address !== a.region) return false;
  if (a.hall === 'shopping') return l.hall === 'shopping' && (l.listen_type === 'all' || !a.listen_type || l.listen_type === a.listen_type);
  return l.hall === '';
}

/** Sends the announcement to every listener of its hall and region. Returns the message id and how many phones it went to. */
export function announce(db: Db, a: Announcement): { messageID: string; sent: number } {
  const messageID = a.messageID || nextMessageId();
  const relay = db.ext.pushRelay as PushRelay | undefined;
  const { registrations, listening } = pushTables(db);
  const content = JSON.stringify({ content: a.content, hall: a.hall, hall_id: a.hall_id });
  let sent = 0;
  for (const [userId, l] of listening) {
    const rid = registrations.get(userId);
    if (!rid || !hears(l, a)) continue;
    relay?.send(rid, { messageID, content });
    sent++;
  }
  return { messageID, sent };
}
