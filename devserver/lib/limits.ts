// Rate limits and locks, kept in the SQLite file: a restart must not hand an attacker a fresh
// allowance (SMS sends, wrong guesses, pay-password tries).
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS limit_hits (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_hits_key ON limit_hits(kind, key, at);
CREATE TABLE IF NOT EXISTS limit_strikes (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);`);

/** The times (ms, oldest first) of kind's hits for key within the last windowMs; older ones are dropped. */
export function recentHits(db: Db, kind: string, key: string | number, windowMs: number): number[] {
  const since = Date.now() - windowMs;
  db.run('DELETE FROM limit_hits WHERE kind = ? AND key = ? AND at <= ?', kind, String(key), since);
  return db.all<{ at: number }>('SELECT at FROM limit_hits WHERE kind = ? AND key = ? ORDER BY at', kind, String(key)).map((r) => r.at);
}

/** Forgets kind's hits for key (all keys when omitted). */
export function clearHits(db: Db, kind: string, key?: string | number): void {
  if (key === undefined) db.run('DELETE FROM limit_hits WHERE kind = ?', kind);
  else db.run('DELETE FROM limit_hits WHERE kind = ? AND key = ?', kind, String(key));
  const held = db.table('limit-held', () => new Map<string, number>());
  for (const k of [...held.keys()]) if (k.startsWith(`${kind}|`) && (key === undefined || k === `${kind}|${key}`)) held.delete(k);
}

export function addHit(db: Db, kind: string, key: string | number): void {
  db.run('INSERT INTO limit_hits (kind, key, at) VALUES (?, ?, ?)', kind, String(key), Date.now());
}

/** Counts a hit unless max of them fall within windowMs already; true when it was counted. */
export function takeHit(db: Db, kind: string, key: string | number, max: number, windowMs: number): boolean {
  // a client looping past its limit is refused from memory until its oldest hit leaves the window
  const held = db.table('limit-held', () => new Map<string, number>());
  const k = `${kind}|${key}`;
  const until = held.get(k);
  if (until !== undefined) {
    if (until > Date.now()) return false;
    held.delete(k);
  }
  const since = Date.now() - windowMs;
  // the max-th newest hit within the window, if there are that many: the limit holds until it leaves
  const full = db.get<{ at: number }>('SELECT at FROM limit_hits WHERE kind = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?', kind, String(key), since, max - 1);
  if (full) {
    held.set(k, full.at + windowMs);
    return false;
  }
  db.tx(() => {
    db.run('DELETE FROM limit_hits WHERE kind = ? AND key = ? AND at <= ?', kind, String(key), since);
    addHit(db, kind, key);
  });
  return true;
}

export interface Strike {
  /** failures in a row */
  count: number;
  /** ms time a lock ends (0: none) */
  until: number;
}

export function strikeOf(db: Db, kind: string, key: string | number): Strike {
  return db.get<Strike>('SELECT count, until FROM limit_strikes WHERE kind = ? AND key = ?', kind, String(key)) ?? { count: 0, until: 0 };
}

export function setStrike(db: Db, kind: string, key: string | number, s: Strike): void {
  db.run('INSERT OR REPLACE INTO limit_strikes (kind, key, count, until) VALUES (?, ?, ?, ?)', kind, String(key), s.count, s.until);
}

export function clearStrike(db: Db, kind: string, key: string | number): void {
  db.run('DELETE FROM limit_strikes WHERE kind = ? AND key = ?', kind, String(key));
}
