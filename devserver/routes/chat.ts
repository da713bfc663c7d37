// The chat page's endpoints: the report of a sent message and a user's certification flag.
// (The friendship check and friend requests live with the friend endpoints.)
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import { takeHit } from '../lib/limits';
import type { addChat, getUserAuthentication } from '../../src/api/chat';
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS chat_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  news_type TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  time REAL NOT NULL,
  UNIQUE (from_id, msg_id)
)`);
/** a report holds the text of one message (the IM relay's own body limit) */
const CONTENT_MAX = 20000;
/** reports one user may send in a day: far above a busy trader's messages, far below a flood */
export const REPORTS_PER_DAY = 2000;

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
  return db.all<ChatReport>('SELECT from_id AS "from", to_id AS "to", type, content, news_type, msg_id, time FROM chat_reports ORDER BY id');
}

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
    db.run(
      'INSERT OR IGNORE INTO chat_reports (from_id, to_id, type, content, news_type, msg_id, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      user.id,
      peer.id,
      type,
      content,
      String(fields.news_type ?? 'user').slice(0, 20),
      msgId,
      Number(fields.time) || 0,
    );
    return ok('', '成功');
  });

  router.authed<typeof getUserAuthentication>('/api/chat/getUserAuthentication', ({ db, fields }) => {
    const u = db.userByEasemob(String(fields.easemob ?? ''));
    return u ? ok(Number(u.is_authentication) || 0) : fail('用户不存在');
  });
}
