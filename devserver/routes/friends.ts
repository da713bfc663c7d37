// Friends and friend requests: the friends list, user search, requests and their answers,
// remarks, the friendship check and deleting a friend. Every change is the token's user's own.
import { pinyin } from 'pinyin-pro';
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, ok } from '../lib/api';
import { addFriendship, areFriends, friendTable, friendsOf, removeFriendship } from '../lib/friends';
import { addApply, appliesTo, findApply, removeApply } from '../lib/applies';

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

const pageOf = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
const cert = (u: User) => Number(u.is_authentication) || 0;

/** The friends of a user grouped by index letter, as the friends list reads them. */
export function groupedFriends(db: Db, userId: number): Record<string, unknown[]> {
  const out: Record<string, { remarks: string; friend: Record<string, unknown>; at: number }[]> = {};
  for (const [friendId, f] of friendsOf(db, userId)) {
    const u = db.userById(friendId);
    if (!u) continue;
    const key = groupKeyOf(u.name);
    (out[key] ??= []).push({ remarks: f.remarks, friend: { name: u.name, image: u.image, easemob: u.easemob, is_authentication: cert(u) }, at: f.createtime });
  }
  for (const list of Object.values(out)) list.sort((a, b) => pinyin(a.friend.name as string, { toneType: 'none' }).localeCompare(pinyin(b.friend.name as string, { toneType: 'none' })));
  return Object.fromEntries(Object.entries(out).map(([k, list]) => [k, list.map(({ remarks, friend }) => ({ remarks, friend }))]));
}

export default function friends({ router, onReset }: RouteContext) {
  // a few friendships so the lists have something to show
  onReset((db) => {
    const boss = db.userByEasemob('vd_boss');
    const grower = db.userByEasemob('vd_grower');
    const driver = db.userByEasemob('vd_driver');
    if (boss && grower) {
      addFriendship(db, boss.id, grower.id);
      friendTable(db).get(boss.id)!.get(grower.id)!.remarks = '老李';
    }
    if (boss && driver) addFriendship(db, boss.id, driver.id);
  });

  router.authed('/api/chat/get_user_friends', ({ db, user }) => ok(groupedFriends(db, user.id)));

  // by the whole phone number, or by a part of the name
  router.authed('/api/chat/get_search_list', ({ db, user, fields }) => {
    const title = String(fields.title ?? '').trim();
    if (!title) return ok([]);
    const hits = db.users.filter((u) => u.id !== user.id && u.easemob && (u.mobile === title || (u.name && u.name.includes(title))));
    const page = pageOf(fields.page);
    return ok(
      hits.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((u) => ({
        easemob: u.easemob,
        name: u.name,
        autograph: typeof u.autograph === 'string' ? u.autograph : null,
        is_authentication: cert(u),
      })),
    );
  });

  router.authed('/api/chat/launch_add_friend', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer) return fail('用户不存在');
    if (peer.id === user.id) return fail('您不能添加自己为好友');
    if (areFriends(db, user.id, peer.id)) return fail(ALREADY_FRIENDS, 0, { name: peer.name, image: peer.image, is_authentication: cert(peer) });
    const remarks = String(fields.remarks ?? '').slice(0, 100);
    addApply(db, user.id, peer.id, remarks);
    return ok('', '发起好友申请成功');
  });

  router.authed('/api/chat/get_friend_apply', ({ db, user, fields }) => {
    const page = pageOf(fields.page);
    const list = appliesTo(db, user.id).slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    return ok(
      list.map((a) => {
        const from = db.userById(a.from);
        return { id: a.id, easemob: from?.easemob ?? '', name: from?.name ?? '', remarks: a.remarks, is_authentication: from ? cert(from) : 0, type: a.type };
      }),
    );
  });

  // only the user a request was sent to answers it
  router.authed('/api/chat/handle_friend_apply', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    if (!a || a.to !== user.id) return fail('申请不存在');
    const type = Number(fields.type);
    if (type !== 1 && type !== 2) return fail('参数错误');
    if (a.type !== 0) return fail('该申请已处理');
    a.type = type;
    if (type === 1) addFriendship(db, a.from, a.to);
    return ok('', '成功');
  });

  router.authed('/api/chat/del_friend_log', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    if (!a || a.to !== user.id) return fail('申请不存在');
    removeApply(db, a.id);
    return ok('', '删除成功');
  });

  router.authed('/api/chat/set_friend_remarks', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    const f = peer ? friendTable(db).get(user.id)?.get(peer.id) : undefined;
    if (!f) return fail('对方不是您的好友');
    const remarks = String(fields.remarks ?? '').trim();
    if (!remarks) return fail('备注名不能为空');
    if (remarks.length > 30) return fail('备注名不能超过30个字');
    f.remarks = remarks;
    return ok('', '设置成功');
  });

  router.authed('/api/chat/del_user_friend', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer || !areFriends(db, user.id, peer.id)) return fail('对方不是您的好友');
    removeFriendship(db, user.id, peer.id);
    return ok('', '删除成功');
  });

  // code 0: not friends
  router.authed('/api/chat/testing_relationship', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    return peer && areFriends(db, user.id, peer.id) ? ok(1, '好友') : fail('对方不是您的好友', 0);
  });
}
