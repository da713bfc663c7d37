// Friendships between users, shared by the friend endpoints and the chat page's friendship check.
// Each friendship is two rows, one per side, each with the remark its owner gave the other.
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS friendships (
  owner_id INTEGER NOT NULL,
  friend_id INTEGER NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  PRIMARY KEY (owner_id, friend_id)
) WITHOUT ROWID`);

export interface Friendship {
  /** remark the owner gave the friend */
  remarks: string;
  createtime: number;
}

export function friendship(db: Db, owner: number, friend: number): Friendship | null {
  return db.get<Friendship>('SELECT remarks, createtime FROM friendships WHERE owner_id = ? AND friend_id = ?', owner, friend) ?? null;
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return friendship(db, a, b) !== null;
}

export function addFriendship(db: Db, a: number, b: number): void {
  const now = Math.floor(Date.now() / 1000);
  db.tx(() => {
    db.run('INSERT OR IGNORE INTO friendships (owner_id, friend_id, createtime) VALUES (?, ?, ?)', a, b, now);
    db.run('INSERT OR IGNORE INTO friendships (owner_id, friend_id, createtime) VALUES (?, ?, ?)', b, a, now);
  });
}

export function setRemarks(db: Db, owner: number, friend: number, remarks: string): boolean {
  return db.run('UPDATE friendships SET remarks = ? WHERE owner_id = ? AND friend_id = ?', remarks, owner, friend).changes > 0;
}

export function removeFriendship(db: Db, a: number, b: number): void {
  db.run('DELETE FROM friendships WHERE (owner_id = ? AND friend_id = ?) OR (owner_id = ? AND friend_id = ?)', a, b, b, a);
}

/** The user's friends with their user records, in one query. */
export function friendsOf(db: Db, a: number): { remarks: string; createtime: number; name: string; image: string; easemob: string; is_authentication: number }[] {
  return db.all(
    `SELECT f.remarks, f.createtime, u.name, u.image, u.easemob, u.is_authentication
       FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.owner_id = ?`,
    a,
  );
}
