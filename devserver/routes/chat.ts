// The chat page's endpoints: the report of a sent message and a user's certification flag.
// (The friendship check and friend requests live with the friend endpoints.)
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import type { Db } from '../db';

export interface ChatReport {
  /** user id of the sender (the token's user) */
  from: number;
  /** user id of the peer */
  to: number;
  type: number;
  content: string;
  news_type: string;
  msg_id: string;
  time: number;
}

const REPORT_TYPES = new Set([1, 2, 3, 5]);

export function chatReports(db: Db): ChatReport[] {
  return db.table<ChatReport[]>('chatReports', () => []);
}

export default function chat({ router }: RouteContext) {
  router.authed('/api/chat/add_chat', ({ db, user, fields }) => {
    const peer = db.userByEasemob(String(fields.account ?? ''));
    if (!peer) return fail('用户不存在');
    const type = Number(fields.type);
    if (!REPORT_TYPES.has(type)) return fail('消息类型错误');
    const msgId = String(fields.msg_id ?? '');
    if (!msgId) return fail('缺少消息编号');
    const list = chatReports(db);
    // the same message reported twice is kept once
    if (list.some((r) => r.from === user.id && r.msg_id === msgId)) return ok('', '成功');
    list.push({ from: user.id, to: peer.id, type, content: String(fields.content ?? ''), news_type: String(fields.news_type ?? 'user'), msg_id: msgId, time: Number(fields.time) || 0 });
    return ok('', '成功');
  });

  router.authed('/api/chat/getUserAuthentication', ({ db, fields }) => {
    const u = db.userByEasemob(String(fields.easemob ?? ''));
    return u ? ok(Number(u.is_authentication) || 0) : fail('用户不存在');
  });
}
