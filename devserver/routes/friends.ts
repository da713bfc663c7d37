// Friends and friend requests: the friends list, user search, requests and their answers,
// remarks, the friendship check and deleting a friend. Every change is the token's user's own.
import { gzipSync } from 'node:zlib';
import { pinyin } from 'pinyin-pro';
import type { RouteContext } from '../server';
import { defineTables, type Db } from '../db';
import { fail, ok, type Answer } from '../lib/api';
import type { WireOf } from '../../src/api/define';
import type { FriendGroups, delFriendLog, delUserFriend, getFriendApply, getSearchList, getUserFriends, handleFriendApply, launchAddFriend, setFriendRemarks, testingRelationship } from '../../src/api/friends';
import { addFriendship, areFriends, friendsOf, friendship, removeFriendship, setRemarks } from '../lib/friends';
import { addApply, answerApply, appliesTo, findApply, removeApply } from '../lib/applies';

const PAGE_SIZE = 10;
export const ALREADY_FRIENDS = '您和对方已经是好友了，无需重复添加';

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

const pageOf = (v: unknown) => Math.min(1e6, Math.max(0, Math.floor(Number(v) || 0)));
const cert = (u: { is_authentication: unknown }) => Number(u.is_authentication) || 0;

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

export default function friends({ router, onSeed }: RouteContext) {
  // a few friendships so the lists have something to show
  onSeed((db) => {
    const boss = db.userByEasemob('vd_boss');
    const grower = db.userByEasemob('vd_grower');
    const driver = db.userByEasemob('vd_driver');
    if (boss && grower) {
      addFriendship(db, boss.id, grower.id);
      setRemarks(db, boss.id, grower.id, '老李');
    }
    if (boss && driver) addFriendship(db, boss.id, driver.id);
  });

  router.authed('/api/chat/get_user_friends', ({ db, user, req, reply }) => {
    const answer = friendListAnswer(db, user.id);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    return reply.send(answer.json);
  });

  // by the whole phone number, or by a part of the name
  router.authed<typeof getSearchList>('/api/chat/get_search_list', ({ db, user, fields }) => {
    const title = String(fields.title ?? '').trim();
    if (!title) return ok([]);
    const page = pageOf(fields.page);
    const hits = db
      .all<{ id: number }>(
        `SELECT id FROM users WHERE id <> ? AND easemob <> '' AND (mobile = ? OR (name <> '' AND instr(name, ?) > 0)) ORDER BY id LIMIT ? OFFSET ?`,
        user.id,
        title,
        title,
        PAGE_SIZE,
        page * PAGE_SIZE,
      )
      .map((row) => db.userById(row.id)!);
    return ok(
      hits.map((u) => ({
        easemob: u.easemob,
        name: u.name,
        autograph: typeof u.autograph === 'string' ? u.autograph : null,
        is_authentication: cert(u),
      })),
    );
  });

  router.authed<typeof launchAddFriend>('/api/chat/launch_add_friend', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer) return fail('用户不存在');
    if (peer.id === user.id) return fail('您不能添加自己为好友');
    if (areFriends(db, user.id, peer.id)) return fail(ALREADY_FRIENDS, 0, { name: peer.name, image: peer.image, is_authentication: cert(peer) });
    const remarks = String(fields.remarks ?? '').slice(0, 100);
    addApply(db, user.id, peer.id, remarks);
    return ok('', '发起好友申请成功');
  });

  router.authed<typeof getFriendApply>('/api/chat/get_friend_apply', ({ db, user, fields }) => {
    const page = pageOf(fields.page);
    const list = appliesTo(db, user.id, page * PAGE_SIZE, PAGE_SIZE);
    return ok(
      list.map((a) => {
        const from = db.userById(a.from);
        return { id: a.id, easemob: from?.easemob ?? '', name: from?.name ?? '', remarks: a.remarks, is_authentication: from ? cert(from) : 0, type: a.type };
      }),
    );
  });

  // only the user a request was sent to answers it
  router.authed<typeof handleFriendApply>('/api/chat/handle_friend_apply', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    if (!a || a.to !== user.id) return fail('申请不存在');
    const type = Number(fields.type);
    if (type !== 1 && type !== 2) return fail('参数错误');
    if (a.type !== 0) return fail('该申请已处理');
    db.tx(() => {
      answerApply(db, a.id, type);
      if (type === 1) addFriendship(db, a.from, a.to);
    });
    return ok('', '成功');
  });

  router.authed<typeof delFriendLog>('/api/chat/del_friend_log', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    if (!a || a.to !== user.id) return fail('申请不存在');
    removeApply(db, a.id);
    return ok('', '删除成功');
  });

  router.authed<typeof setFriendRemarks>('/api/chat/set_friend_remarks', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer || !friendship(db, user.id, peer.id)) return fail('对方不是您的好友');
    const remarks = String(fields.remarks ?? '').trim();
    if (!remarks) return fail('备注名不能为空');
    if (remarks.length > 30) return fail('备注名不能超过30个字');
    setRemarks(db, user.id, peer.id, remarks);
    return ok('', '设置成功');
  });

  router.authed<typeof delUserFriend>('/api/chat/del_user_friend', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer || !areFriends(db, user.id, peer.id)) return fail('对方不是您的好友');
    removeFriendship(db, user.id, peer.id);
    return ok('', '删除成功');
  });

  // code 0: not friends
  router.authed<typeof testingRelationship>('/api/chat/testing_relationship', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    return peer && areFriends(db, user.id, peer.id) ? ok(1, '好友') : fail('对方不是您的好友', 0);
  });
}
