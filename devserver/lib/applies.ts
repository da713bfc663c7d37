// Friend requests, shared by the friend endpoints and the badge count of the IM endpoints.
import type { Db } from '../db';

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

interface ApplyTable {
  nextId: number;
  list: FriendApply[];
}

export function applyTable(db: Db): ApplyTable {
  return db.table<ApplyTable>('friendApplies', () => ({ nextId: 1, list: [] }));
}

/** Adds a request; a pending one between the same two users is renewed instead. */
export function addApply(db: Db, from: number, to: number, remarks: string): FriendApply {
  const t = applyTable(db);
  const now = Math.floor(Date.now() / 1000);
  const open = t.list.find((a) => a.from === from && a.to === to && a.type === 0);
  if (open) {
    open.remarks = remarks;
    open.createtime = now;
    return open;
  }
  const a: FriendApply = { id: t.nextId++, from, to, remarks, type: 0, createtime: now };
  t.list.push(a);
  return a;
}

/** Requests sent to the user, newest first. */
export function appliesTo(db: Db, userId: number): FriendApply[] {
  return applyTable(db)
    .list.filter((a) => a.to === userId)
    .sort((x, y) => y.createtime - x.createtime || y.id - x.id);
}

export function findApply(db: Db, id: unknown): FriendApply | null {
  const n = Number(id);
  if (!Number.isInteger(n)) return null;
  return applyTable(db).list.find((a) => a.id === n) ?? null;
}

export function removeApply(db: Db, id: number): void {
  const t = applyTable(db);
  t.list = t.list.filter((a) => a.id !== id);
}

/** Requests sent to the user that are still unanswered. */
export function pendingApplyCount(db: Db, userId: number): number {
  return applyTable(db).list.filter((a) => a.to === userId && a.type === 0).length;
}
