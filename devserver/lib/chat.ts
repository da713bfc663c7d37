// Reports of sent chat messages, one per sender and message id.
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

export function chatReports(db: Db): ChatReport[] {
  return db.all<ChatReport>('SELECT from_id AS "from", to_id AS "to", type, content, news_type, msg_id, time FROM chat_reports ORDER BY id');
}

/** Keeps a report; the same message reported twice is kept once. */
export function addReport(db: Db, r: ChatReport): void {
  db.run(
    'INSERT OR IGNORE INTO chat_reports (from_id, to_id, type, content, news_type, msg_id, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    r.from,
    r.to,
    r.type,
    r.content,
    r.news_type,
    r.msg_id,
    r.time,
  );
}
