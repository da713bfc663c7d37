// The chat page's endpoints: the report of a sent message and a user's certification flag.
// (The friendship check and friend requests live with the friend endpoints.)
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import { takeHit } from '../lib/limits';
import type { addChat, getUserAuthentication } from '../../src/api/chat';
import { addReport, REPORTS_PER_DAY } from '../lib/chat';

/** a report holds the text of one message (the IM relay's own body limit) */
const CONTENT_MAX = 20000;

const REPORT_TYPES = new Set([1, 2, 3, 5]);

export default function chat({ router }: RouteContext) {
  router.authed<typeof addChat>('/api/chat/add_chat', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer) return fail('用户不存在');
    const type = Number(fields.type);
    if (!REPORT_TYPES.has(type)) return fail('消息类型错误');
    const msgId = String(fields.msg_id ?? '');
    if (!msgId) return fail('缺少消息编号');
    if (msgId.length > 64) return fail('消息编号错误');
    const content = String(fields.content ?? '');
    if (content.length > CONTENT_MAX) return fail('内容过长');
    if (!takeHit(db, 'chat-report', user.id, REPORTS_PER_DAY, 86_400_000)) return fail('今日消息过多，请明天再试');
    // the same message reported twice is kept once
    addReport(db, { from: user.id, to: peer.id, type, content, news_type: String(fields.news_type ?? 'user').slice(0, 20), msg_id: msgId, time: Number(fields.time) || 0 });
    return ok('', '成功');
  });

  router.authed<typeof getUserAuthentication>('/api/chat/getUserAuthentication', ({ db, fields }) => {
    const u = db.userByEasemob(String(fields.easemob ?? ''));
    return u ? ok(Number(u.is_authentication) || 0) : fail('用户不存在');
  });
}
