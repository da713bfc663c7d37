// Who listens to announcements, and sending one: the hall endpoints call `announce` when an
// entry is published; the push relay delivers it to each listener's registration id.
import { defineTables, tokenHash, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS push_registrations (
  user_id INTEGER PRIMARY KEY,
  registration TEXT NOT NULL UNIQUE,
  token_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS listening (
  user_id INTEGER PRIMARY KEY,
  hall TEXT NOT NULL,
  address TEXT NOT NULL,
  listen_type TEXT NOT NULL,
  since INTEGER NOT NULL
)`);

/**
 * A user's listening setting. Only the purchase hall sends a listen type; the other two are told
 * apart by who may enter them (a worker enters only the worker hall, a driver only the driver hall).
 */
export interface Listening {
  /** "shopping" when switched on with a listen type; "workerHall" or "driverHall" when the identity enters only that one; "" for either (a boss, and rows kept from before) */
  hall: 'shopping' | 'workerHall' | 'driverHall' | '';
  address: string;
  listen_type: string;
  since: number;
}

/** The registration id held for the user ("" when none). */
export function registrationOf(db: Db, userId: number): string {
  return db.get<{ registration: string }>('SELECT registration FROM push_registrations WHERE user_id = ?', userId)?.registration ?? '';
}

/** Hash of the token that registered the id ("" when nobody holds it). */
export function registrationTokenHash(db: Db, registration: string): string {
  return db.get<{ token_hash: string }>('SELECT token_hash FROM push_registrations WHERE registration = ?', registration)?.token_hash ?? '';
}

/**
 * Holds the id for the user, bound to the token that sent it; false when another user holds it.
 * Knowing an id is not enough to take it: its holder gives it up by clearing it (the logout).
 */
export function setRegistration(db: Db, userId: number, registration: string, token: string): boolean {
  return db.tx(() => {
    const holder = db.get<{ user_id: number }>('SELECT user_id FROM push_registrations WHERE registration = ?', registration);
    if (holder && holder.user_id !== userId) return false;
    db.run('INSERT OR REPLACE INTO push_registrations (user_id, registration, token_hash) VALUES (?, ?, ?)', userId, registration, tokenHash(token));
    return true;
  });
}

export function clearRegistration(db: Db, userId: number): void {
  db.run('DELETE FROM push_registrations WHERE user_id = ?', userId);
}

export function listeningOf(db: Db, userId: number): Listening | null {
  return db.get<Listening>('SELECT hall, address, listen_type, since FROM listening WHERE user_id = ?', userId) ?? null;
}

export function setListening(db: Db, userId: number, l: Listening): void {
  db.run('INSERT OR REPLACE INTO listening (user_id, hall, address, listen_type, since) VALUES (?, ?, ?, ?, ?)', userId, l.hall, l.address, l.listen_type, l.since);
}

export function clearListening(db: Db, userId: number): void {
  db.run('DELETE FROM listening WHERE user_id = ?', userId);
}

/** The relay that reaches a registration id; delivery is best effort. */
export interface PushRelay {
  send(registrationId: string, message: { messageID: string; content: string }): void;
}

/** Ties the db to the server's relay (called after every reset). */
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
  if (l.hall === 'shopping') return false;
  return l.hall === '' || l.hall === a.hall;
}

/** Sends the announcement to every listener of its hall and region. Returns the message id and how many phones it went to. */
export function announce(db: Db, a: Announcement): { messageID: string; sent: number } {
  const messageID = a.messageID || nextMessageId();
  const relay = db.ext.pushRelay as PushRelay | undefined;
  const content = JSON.stringify({ content: a.content, hall: a.hall, hall_id: a.hall_id });
  let sent = 0;
  const rows = db.all<Listening & { registration: string }>(
    'SELECT l.hall, l.address, l.listen_type, l.since, r.registration FROM listening l JOIN push_registrations r ON r.user_id = l.user_id WHERE l.address = ?',
    a.region,
  );
  for (const l of rows) {
    if (!hears(l, a)) continue;
    relay?.send(l.registration, { messageID, content });
    sent++;
  }
  return { messageID, sent };
}
