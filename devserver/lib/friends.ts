// Friendships between users, shared by the friend endpoints and the chat page's friendship check.
import type { Db } from '../db';

interface Friendship {
  /** remark the owner gave the friend */
  remarks: string;
  createtime: number;
}

/** owner user id -> friend user id -> friendship */
export function friendTable(db: Db): Map<number, Map<number, Friendship>> {
  return db.table('friendships', () => new Map<number, Map<number, Friendship>>());
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return Boolean(friendTable(db).get(a)?.has(b));
}

export function addFriendship(db: Db, a: number, b: number): void {
  const t = friendTable(db);
  const now = Math.floor(Date.now() / 1000);
  for (const [x, y] of [
    [a, b],
    [b, a],
  ] as const) {
    let m = t.get(x);
    if (!m) t.set(x, (m = new Map()));
    if (!m.has(y)) m.set(y, { remarks: '', createtime: now });
  }
}

export function removeFriendship(db: Db, a: number, b: number): void {
  const t = friendTable(db);
  t.get(a)?.delete(b);
  t.get(b)?.delete(a);
}

export function friendsOf(db: Db, a: number): [number, Friendship][] {
  return [...(friendTable(db).get(a) ?? new Map<number, Friendship>()).entries()];
}
