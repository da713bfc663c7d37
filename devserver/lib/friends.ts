// Friendships between users, shared by the friend endpoints and the chat page's friendship check.
// Each friendship is two rows, one per side, each with the remark its owner gave the other.
import { gzipSync } from 'node:zlib';
import { pinyin } from 'pinyin-pro';
import { defineTables, type Db, type User } from '../db';
import { ok, type Answer } from './api';
import type { WireOf } from '../../src/api/define';
import type { FriendGroups, getUserFriends } from '../../src/api/friends';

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

/** The index letter of a name: its first letter, or the pinyin initial of its first character; "*" otherwise. */
export function groupKeyOf(name: unknown): string {
  const s = typeof name === 'string' ? name.trim() : '';
  if (!s) return '*';
  const first = pinyin(s, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
  const key = first.toUpperCase();
  return /^[A-Z]$/.test(key) ? key : '*';
}

// Converting a name to pinyin is slow, and the same names come back on every list: each name is
// converted once (the memo is dropped whole when it grows large).
const NAME_MEMO_MAX = 50000;
const nameMemo = new Map<string, { group: string; order: string }>();
function nameKeys(name: string): { group: string; order: string } {
  let k = nameMemo.get(name);
  if (!k) {
    if (nameMemo.size >= NAME_MEMO_MAX) nameMemo.clear();
    k = { group: groupKeyOf(name), order: pinyin(name, { toneType: 'none' }) };
    nameMemo.set(name, k);
  }
  return k;
}

// The friend list is asked for on every show of the friends tab and is large; its answer is kept
// per user until a friendship or a user record changes (counted by triggers, whoever writes).
defineTables(`CREATE TABLE IF NOT EXISTS friend_list_gen (id INTEGER PRIMARY KEY CHECK (id = 1), gen INTEGER NOT NULL);
INSERT OR IGNORE INTO friend_list_gen (id, gen) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS friend_list_f_ins AFTER INSERT ON friendships BEGIN UPDATE friend_list_gen SET gen = gen + 1; END;
CREATE TRIGGER IF NOT EXISTS friend_list_f_upd AFTER UPDATE ON friendships BEGIN UPDATE friend_list_gen SET gen = gen + 1; END;
CREATE TRIGGER IF NOT EXISTS friend_list_f_del AFTER DELETE ON friendships BEGIN UPDATE friend_list_gen SET gen = gen + 1; END;
CREATE TRIGGER IF NOT EXISTS friend_list_u_ins AFTER INSERT ON users BEGIN UPDATE friend_list_gen SET gen = gen + 1; END;
CREATE TRIGGER IF NOT EXISTS friend_list_u_upd AFTER UPDATE ON users BEGIN UPDATE friend_list_gen SET gen = gen + 1; END;
CREATE TRIGGER IF NOT EXISTS friend_list_u_del AFTER DELETE ON users BEGIN UPDATE friend_list_gen SET gen = gen + 1; END`);
const LIST_CACHE_MAX = 1000;
interface ListAnswer {
  epoch: number;
  gen: number;
  json: Buffer;
  /** the same, gzipped (the answer of thousands of friends is large, and alike from row to row) */
  gzip: Buffer;
}
const listCache = new WeakMap<Db, Map<number, ListAnswer>>();

/** The friend list answer of a user, as the JSON bytes sent. */
export function friendListAnswer(db: Db, userId: number): ListAnswer {
  const gen = db.get<{ gen: number }>('SELECT gen FROM friend_list_gen WHERE id = 1')?.gen ?? -1;
  let cache = listCache.get(db);
  if (!cache) listCache.set(db, (cache = new Map()));
  const hit = cache.get(userId);
  if (hit && hit.epoch === db.epoch && hit.gen === gen && gen >= 0) return hit;
  // sent as ready bytes, so the answer's type is checked here rather than at the route
  const typed: Answer<WireOf<typeof getUserFriends>> = ok(groupedFriends(db, userId));
  const json = Buffer.from(JSON.stringify(typed));
  const answer = { epoch: db.epoch, gen, json, gzip: gzipSync(json, { level: 6 }) };
  if (cache.size >= LIST_CACHE_MAX) cache.clear();
  cache.set(userId, answer);
  return answer;
}

export const cert = (u: { is_authentication: unknown }) => Number(u.is_authentication) || 0;

/** The friends of a user grouped by index letter, as the friends list reads them. */
export function groupedFriends(db: Db, userId: number): FriendGroups {
  const groups: Record<string, { order: string; entry: { remarks: string; friend: Record<string, unknown> } }[]> = {};
  for (const f of friendsOf(db, userId)) {
    const { group, order } = nameKeys(f.name);
    (groups[group] ??= []).push({ order, entry: { remarks: f.remarks, friend: { name: f.name, image: f.image, easemob: f.easemob, is_authentication: cert(f) } } });
  }
  const out: FriendGroups = {};
  for (const [k, list] of Object.entries(groups)) {
    list.sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
    out[k] = list.map((x) => x.entry);
  }
  return out;
}

/** A few friendships so the lists have something to show. */
export function seedFriends(db: Db): void {
  const boss = db.userByEasemob('vd_boss');
  const grower = db.userByEasemob('vd_grower');
  const driver = db.userByEasemob('vd_driver');
  if (boss && grower) {
    addFriendship(db, boss.id, grower.id);
    setRemarks(db, boss.id, grower.id, '老李');
  }
  if (boss && driver) addFriendship(db, boss.id, driver.id);
}

/** Other users with an IM account, by the whole phone number or a part of the name. */
export function searchUsers(db: Db, userId: number, title: string, offset: number, limit: number): User[] {
  return db
    .all<{ id: number }>(
      `SELECT id FROM users WHERE id <> ? AND easemob <> '' AND (mobile = ? OR (name <> '' AND instr(name, ?) > 0)) ORDER BY id LIMIT ? OFFSET ?`,
      userId,
      title,
      title,
      limit,
      offset,
    )
    .map((row) => db.userById(row.id)!);
}
