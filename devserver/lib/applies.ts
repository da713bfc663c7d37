// Friend requests, shared by the friend endpoints and the badge count of the IM endpoints.
import { idField } from './api';
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS friend_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_to ON friend_applies(to_id, type)`);

export interface FriendApply {
  id: number;
  /** user id of the one who asked */
  from: number;
  /** user id of the one asked */
  to: number;
  remarks: string;
  /** 0 pending, 1 accepted, 2 refused */
  type: number;
  createtime: number;
}

const COLS = 'id, from_id AS "from", to_id AS "to", remarks, type, createtime';

/** Adds a request; a pending one between the same two users is renewed instead. */
export function addApply(db: Db, from: number, to: number, remarks: string): FriendApply {
  const now = Math.floor(Date.now() / 1000);
  return db.tx(() => {
    const open = db.get<{ id: number }>('SELECT id FROM friend_applies WHERE from_id = ? AND to_id = ? AND type = 0', from, to);
    if (open) {
      db.run('UPDATE friend_applies SET remarks = ?, createtime = ? WHERE id = ?', remarks, now, open.id);
      return findApply(db, open.id)!;
    }
    const r = db.run('INSERT INTO friend_applies (from_id, to_id, remarks, type, createtime) VALUES (?, ?, ?, 0, ?)', from, to, remarks, now);
    return findApply(db, Number(r.lastInsertRowid))!;
  });
}

/** Requests sent to the user, newest first. */
export function appliesTo(db: Db, userId: number, offset = 0, limit = -1): FriendApply[] {
  return db.all<FriendApply>(`SELECT ${COLS} FROM friend_applies WHERE to_id = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, userId, limit, offset);
}

export function findApply(db: Db, id: unknown): FriendApply | null {
  const n = idField(id);
  if (!n) return null;
  return db.get<FriendApply>(`SELECT ${COLS} FROM friend_applies WHERE id = ?`, n) ?? null;
}

export function answerApply(db: Db, id: number, type: number): void {
  db.run('UPDATE friend_applies SET type = ? WHERE id = ?', type, id);
}

export function removeApply(db: Db, id: number): void {
  db.run('DELETE FROM friend_applies WHERE id = ?', id);
}

/** Requests sent to the user that are still unanswered. */
export function pendingApplyCount(db: Db, userId: number): number {
  return db.get<{ n: number }>('SELECT COUNT(*) AS n FROM friend_applies WHERE to_id = ? AND type = 0', userId)?.n ?? 0;
}
