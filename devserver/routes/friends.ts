// Friends and friend requests: the friends list, user search, requests and their answers,
// remarks, the friendship check and deleting a friend. Every change is the token's user's own.
import type { RouteContext } from '../server';
import { fail, ok, pageField } from '../lib/api';
import type { delFriendLog, delUserFriend, getFriendApply, getSearchList, handleFriendApply, launchAddFriend, setFriendRemarks, testingRelationship } from '../../src/api/friends';
import { addFriendship, areFriends, cert, friendListAnswer, friendship, removeFriendship, searchUsers, seedFriends, setRemarks } from '../lib/friends';
import { addApply, answerApply, appliesTo, findApply, removeApply } from '../lib/applies';

/**
 * Pages count from 0 and the offset is page * PAGE_SIZE, so page 2 starts after the first 20
 * entries.
 */
const PAGE_SIZE = 10;
const PAGE_MAX = 1e6;
export const ALREADY_FRIENDS = '您和对方已经是好友了，无需重复添加';


/**
 * The routes take the acting user from the login, never from the fields; `account` names only the
 * other side. Each checks first and returns its refusal before anything is written.
 */
export default function friends({ router, onSeed }: RouteContext) {
  onSeed(seedFriends);

  // The list comes ready-made as JSON and as gzip, so this route sends a body itself where the
  // others return an envelope.
  router.authed('/api/chat/get_user_friends', ({ db, user, req, reply }) => {
    const answer = friendListAnswer(db, user.id);
    // `Vary` keeps a cache from giving the gzip body to a client that did not ask for it.
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
    return reply.send(answer.json);
  });

  // by the whole phone number, or by a part of the name
  router.authed<typeof getSearchList>('/api/chat/get_search_list', ({ db, user, fields }) => {
    const title = String(fields.title ?? '').trim();
    // An empty text is part of every name, so a blank search is answered with nothing before it
    // reaches the lookup.
    if (!title) return ok([]);
    const page = pageField(fields.page, PAGE_MAX);
    const hits = searchUsers(db, user.id, title, page * PAGE_SIZE, PAGE_SIZE);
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
    // This refusal also carries the friend's name, picture and certification for the caller to
    // show.
    if (areFriends(db, user.id, peer.id)) return fail(ALREADY_FRIENDS, 0, { name: peer.name, image: peer.image, is_authentication: cert(peer) });
    // A long message is cut to 100 characters, not refused, unlike a friend's remark below.
    const remarks = String(fields.remarks ?? '').slice(0, 100);
    addApply(db, user.id, peer.id, remarks);
    return ok('', '发起好友申请成功');
  });

  router.authed<typeof getFriendApply>('/api/chat/get_friend_apply', ({ db, user, fields }) => {
    const page = pageField(fields.page, PAGE_MAX);
    const list = appliesTo(db, user.id, page * PAGE_SIZE, PAGE_SIZE);
    return ok(
      list.map((a) => {
        // The sender's record may be missing; the entry is then listed with empty texts and can
        // still be deleted by its id.
        const from = db.userById(a.from);
        return { id: a.id, easemob: from?.easemob ?? '', name: from?.name ?? '', remarks: a.remarks, is_authentication: from ? cert(from) : 0, type: a.type };
      }),
    );
  });

  // only the user a request was sent to answers it
  router.authed<typeof handleFriendApply>('/api/chat/handle_friend_apply', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    // A request sent to someone else gets the same answer as one that does not exist, so ids
    // reveal nothing.
    if (!a || a.to !== user.id) return fail('申请不存在');
    const type = Number(fields.type);
    if (type !== 1 && type !== 2) return fail('参数错误');
    // Only an open request (0) can be answered; after a 1, a later 2 stops here.
    if (a.type !== 0) return fail('该申请已处理');
    // Both writes stand or fall together. A request marked accepted without its friendship would
    // be stuck, since the check above refuses a second answer.
    db.tx(() => {
      answerApply(db, a.id, type);
      if (type === 1) addFriendship(db, a.from, a.to);
    });
    return ok('', '成功');
  });

  router.authed<typeof delFriendLog>('/api/chat/del_friend_log', ({ db, user, fields }) => {
    const a = findApply(db, fields.id);
    if (!a || a.to !== user.id) return fail('申请不存在');
    // Works for open and answered requests alike and leaves a friendship that came from one
    // untouched.
    removeApply(db, a.id);
    return ok('', '删除成功');
  });

  router.authed<typeof setFriendRemarks>('/api/chat/set_friend_remarks', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer || !friendship(db, user.id, peer.id)) return fail('对方不是您的好友');
    const remarks = String(fields.remarks ?? '').trim();
    // Checked after trimming, so spaces alone are refused too, and a remark cannot be cleared
    // through this route.
    if (!remarks) return fail('备注名不能为空');
    // 30 characters pass, 31 are refused.
    if (remarks.length > 30) return fail('备注名不能超过30个字');
    setRemarks(db, user.id, peer.id, remarks);
    return ok('', '设置成功');
  });

  router.authed<typeof delUserFriend>('/api/chat/del_user_friend', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer || !areFriends(db, user.id, peer.id)) return fail('对方不是您的好友');
    // One call ends the friendship for both sides, so the other user loses the entry as well.
    removeFriendship(db, user.id, peer.id);
    return ok('', '删除成功');
  });

  // code 0: not friends
  router.authed<typeof testingRelationship>('/api/chat/testing_relationship', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    // An unknown account gets the same answer as a user who is not a friend.
    return peer && areFriends(db, user.id, peer.id) ? ok(1, '好友') : fail('对方不是您的好友', 0);
  });
}
