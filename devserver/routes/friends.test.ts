// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiGet, type Fields } from '../testing';
import { addFriendship, groupKeyOf } from '../lib/friends';

/**
 * The tests start from the seeded users and friendships and change them, so each needs the state
 * set back.
 */
const s = useDevServer({ resetEach: true });

/**
 * A name missing here is sent as the token itself, so 'nobody' becomes an unknown login and gets
 * 401.
 */
const TOKEN: Record<string, string> = { worker: 'token-worker', driver: 'token-driver', boss: 'token-boss', grower: 'token-grower' };
const api = (as: string, path: string, fields: Fields = {}) => apiGet(s, path, fields, TOKEN[as] ?? as);
/**
 * `type` is 0 while the request is open, then holds the answer; 1 means accepted.
 */
type Apply = { id: number; easemob: string; name: string; remarks: string; type: number };
const applies = async (as: string) => (await api(as, '/api/chat/get_friend_apply', { page: 0 })).data as Apply[];
/**
 * Reduces the answer to [key, [[remark, name], ...]] pairs without sorting, so the comparisons
 * also check the order of the groups and of the friends in them.
 */
const friendNames = async (as: string) =>
  Object.entries((await api(as, '/api/chat/get_user_friends')).data as Record<string, { remarks: string; friend: { name: string } }[]>).map(([k, list]) => [k, list.map((e) => [e.remarks, e.friend.name])]);

describe('friends on the devserver', () => {
  it.each([
    ['王强', 'W'],
    ['曾小贤', 'Z'],
    ['单田芳', 'S'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['123', '*'],
    ['', '*'],
    ['😀笑', '*'],
    ['ñandu', '*'],
  ])('files %j under %s', (name, key) => {
    // 曾 and 单 have several readings and must be filed by the one used for surnames (Z, S).
    // Whatever gives no letter from A to Z, including an empty name, an emoji or ñ, goes under
    // '*'.
    expect(groupKeyOf(name)).toBe(key);
  });

  it('a request, its answer and the friendship belong to the token users only', async () => {
    // the worker finds the driver by the whole phone number, not by a part of it
    expect((await api('worker', '/api/chat/get_search_list', { title: '138000', page: 0 })).data).toEqual([]);
    expect((await api('worker', '/api/chat/get_search_list', { title: '13800000003', page: 0 })).data).toEqual([{ easemob: 'vd_driver', name: '张司机', autograph: null, is_authentication: 0 }]);

    expect(await api('worker', '/api/chat/launch_add_friend', { account: 'vd_worker', remarks: 'x' })).toMatchObject({ code: 0, msg: '您不能添加自己为好友' });
    expect((await api('nobody', '/api/chat/launch_add_friend', { account: 'vd_driver' })).code).toBe(401);
    expect((await api('worker', '/api/chat/launch_add_friend', { account: 'vd_driver', remarks: '请求添加你为好友' })).code).toBe(1);
    expect(await applies('worker')).toEqual([]);
    const [req] = await applies('driver');
    expect(req).toMatchObject({ easemob: 'vd_worker', name: '赵工人', remarks: '请求添加你为好友', type: 0 });
    // An open request does not make the two friends yet.
    expect((await api('driver', '/api/chat/testing_relationship', { account: 'vd_worker' })).code).toBe(0);

    // only the one asked may answer or delete it
    expect((await api('worker', '/api/chat/handle_friend_apply', { id: req!.id, type: 1 })).code).toBe(0);
    expect((await api('boss', '/api/chat/del_friend_log', { id: req!.id })).code).toBe(0);
    expect((await api('driver', '/api/chat/handle_friend_apply', { id: req!.id, type: 1 })).code).toBe(1);
    // An answer is final: even a different second one is refused, and the type stays 1.
    expect((await api('driver', '/api/chat/handle_friend_apply', { id: req!.id, type: 2 })).msg).toBe('该申请已处理');
    expect((await applies('driver'))[0]!.type).toBe(1);

    // One acceptance must show from both sides.
    for (const [a, b] of [
      ['worker', 'vd_driver'],
      ['driver', 'vd_worker'],
    ]) {
      expect((await api(a!, '/api/chat/testing_relationship', { account: b! })).code).toBe(1);
    }
    expect(await api('worker', '/api/chat/launch_add_friend', { account: 'vd_driver' })).toEqual({ code: 0, msg: '您和对方已经是好友了，无需重复添加', data: { name: '张司机', image: '/static/seed/avatar3.png', is_authentication: 0 } });

    // a remark is the owner's own
    expect((await api('grower', '/api/chat/set_friend_remarks', { account: 'vd_driver', remarks: '老张' })).code).toBe(0);
    expect((await api('worker', '/api/chat/set_friend_remarks', { account: 'vd_driver', remarks: '老张' })).code).toBe(1);
    // The worker's remark appears in the worker's list only; in the driver's list below, the
    // worker's entry has an empty remark.
    expect(await friendNames('worker')).toEqual([['Z', [['老张', '张司机']]]]);
    expect(await friendNames('driver')).toEqual([
      ['W', [['', '王老板']]],
      ['Z', [['', '赵工人']]],
    ]);

    // deleting: only an own friend, and both sides lose the friendship
    expect((await api('grower', '/api/chat/del_user_friend', { account: 'vd_worker' })).code).toBe(0);
    expect((await api('worker', '/api/chat/del_user_friend', { account: 'vd_driver' })).code).toBe(1);
    expect(await friendNames('worker')).toEqual([]);
    expect((await api('driver', '/api/chat/testing_relationship', { account: 'vd_worker' })).code).toBe(0);
    // The answered request outlives the friendship and is deleted separately.
    expect((await api('driver', '/api/chat/del_friend_log', { id: req!.id })).code).toBe(1);
    expect(await applies('driver')).toEqual([]);
  });

  it('the friend list follows every change of a friendship or a friend, also when asked for again and again', async () => {
    const seed = [
      ['L', [['老李', '李栽户']]],
      ['Z', [['', '张司机']]],
    ];
    expect(await friendNames('boss')).toEqual(seed);
    // Asked twice with no change between, the list must be the same; the later calls show that no
    // outdated answer is given after a change.
    expect(await friendNames('boss')).toEqual(seed);
    const db = s.db();
    const boss = db.userByEasemob('vd_boss')!.id;
    // Written straight to the database, not through a route, so the list has to notice changes
    // made there as well.
    for (const name of ['赵四', '张三']) addFriendship(db, boss, db.addUser({ name }).id);
    expect(await api('boss', '/api/chat/set_friend_remarks', { account: 'vd_driver', remarks: '司机' })).toMatchObject({ code: 1 });
    db.updateUser(db.userByEasemob('vd_grower')!.id, { name: '阿李' });
    // Friends are filed by name, not by remark: 李栽户 renamed to 阿李 moves from L to A though the
    // remark is still 老李. Within Z the order follows the reading of the names (zhang san, zhang
    // siji, zhao si), not the order of adding, in which 赵四 came first.
    expect(await friendNames('boss')).toEqual([
      ['A', [['老李', '阿李']]],
      ['Z', [['', '张三'], ['司机', '张司机'], ['', '赵四']]],
    ]);
    s.reset();
    expect(await friendNames('boss')).toEqual(seed);
  });

  it('pages the requests newest first, ten at a time', async () => {
    const db = s.db();
    const asker = Array.from({ length: 12 }, (_, i) => db.addUser({ name: `甲${i}` }));
    const driver = db.userByEasemob('vd_driver')!;
    const { addApply } = await import('../lib/applies');
    // Sets a distinct time on each record, 1000 to 1011, since requests made in one quick loop
    // could share a time and leave the order open. This relies on `addApply` returning the stored
    // record itself.
    asker.forEach((u, i) => (addApply(db, u.id, driver.id, '').createtime = 1000 + i));
    const p0 = (await api('driver', '/api/chat/get_friend_apply', { page: 0 })).data as Apply[];
    const p1 = (await api('driver', '/api/chat/get_friend_apply', { page: 1 })).data as Apply[];
    // Twelve requests make a full page, 甲11 down to 甲2, and a page of two; the page past the end
    // is empty, not an error.
    expect(p0.map((a) => a.name)).toEqual(['甲11', '甲10', '甲9', '甲8', '甲7', '甲6', '甲5', '甲4', '甲3', '甲2']);
    expect(p1.map((a) => a.name)).toEqual(['甲1', '甲0']);
    expect((await api('driver', '/api/chat/get_friend_apply', { page: 2 })).data).toEqual([]);
  });
});
