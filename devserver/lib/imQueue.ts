// The IM relay's queue: every frame for an account, kept until one of its sessions sends the receipt.
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS im_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL,
  sender TEXT NOT NULL,
  msg_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS im_queue_msg ON im_queue(account, msg_id, sender);
CREATE INDEX IF NOT EXISTS im_queue_account ON im_queue(account, seq)`);

/** frames kept for one account; a message beyond is refused */
export const QUEUE_MAX = 20000;
/** bytes of frames kept for one account; a message beyond is refused */
export const QUEUE_BYTES = 64 * 1024 * 1024;

export interface QueuedFrame {
  seq: number;
  msg_id: string;
  frame: string;
  sent: number;
}

/** A data file made before the queue counted its bytes gets the column (and its index). */
export function migrateQueue(db: Db): void {
  const cols = db.all<{ name: string }>("SELECT name FROM pragma_table_info('im_queue')");
  if (!cols.some((c) => c.name === 'bytes')) {
    db.run('ALTER TABLE im_queue ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0');
    db.run('UPDATE im_queue SET bytes = length(frame)');
  }
  // the cap is read from this index alone, without the frames
  db.run('CREATE INDEX IF NOT EXISTS im_queue_size ON im_queue(account, bytes)');
}

/** How many frames wait for the account's receipt. */
export function queuedCount(db: Db, account: string): number {
  return db.get<{ n: number }>('SELECT COUNT(*) AS n FROM im_queue WHERE account = ?', account)?.n ?? 0;
}

/**
 * Keeps a frame for the account: 'new', 'again' when the sender sent that id before (its ack was
 * lost; kept once), or 'full' when the account's queue holds as many frames or bytes as it may.
 */
export function enqueue(db: Db, account: string, sender: string, id: string, frame: string): 'new' | 'again' | 'full' {
  return db.tx(() => {
    if (db.get('SELECT 1 FROM im_queue WHERE account = ? AND msg_id = ? AND sender = ?', account, id, sender)) return 'again';
    const q = db.get<{ n: number; b: number | null }>('SELECT COUNT(*) AS n, SUM(bytes) AS b FROM im_queue WHERE account = ?', account);
    const bytes = Buffer.byteLength(frame);
    if ((q?.n ?? 0) >= QUEUE_MAX || (q?.b ?? 0) + bytes > QUEUE_BYTES) return 'full';
    db.run('INSERT INTO im_queue (account, sender, msg_id, frame, bytes) VALUES (?, ?, ?, ?, ?)', account, sender, id, frame, bytes);
    return 'new';
  });
}

/** The account's next frames after `afterSeq`, oldest first. */
export function framesAfter(db: Db, account: string, afterSeq: number, limit: number): QueuedFrame[] {
  return db.all<QueuedFrame>('SELECT seq, msg_id, frame, sent FROM im_queue WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?', account, afterSeq, limit);
}

/** The newest frame's place in the queue (0 when none ever was). */
export function lastSeq(db: Db): number {
  return db.get<{ s: number | null }>('SELECT MAX(seq) AS s FROM im_queue')?.s ?? 0;
}

export function markSent(db: Db, seqs: readonly number[]): void {
  if (!seqs.length) return;
  db.tx(() => {
    for (const s of seqs) db.run('UPDATE im_queue SET sent = 1 WHERE seq = ? AND sent = 0', s);
  });
}

/** The account's receipt for a frame: it goes from the queue. */
export function dropReceipted(db: Db, account: string, id: string): void {
  db.run('DELETE FROM im_queue WHERE account = ? AND msg_id = ?', account, id);
}
