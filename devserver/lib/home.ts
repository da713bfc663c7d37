// The consents to the user agreement, one per device identifier.
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS consents (cid TEXT PRIMARY KEY, createtime INTEGER NOT NULL) WITHOUT ROWID`);
/** a device identifier is short; a longer one is not stored */
export const CID_MAX = 128;

export const hasConsent = (db: Db, cid: string): boolean => !!db.get('SELECT 1 FROM consents WHERE cid = ?', cid);

export function addConsent(db: Db, cid: string): void {
  db.run('INSERT OR IGNORE INTO consents (cid, createtime) VALUES (?, ?)', cid, Math.floor(Date.now() / 1000));
}
