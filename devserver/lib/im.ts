// The IM service's app key (the relay checks it at login, and conference members are named with it)
// and the accounts set to single login, in memory only.
import type { Db } from '../db';

export const IM_APPKEY = process.env.VITE_IM_APPKEY || 'verdalo#dev';

interface ImTables {
  /** accounts whose next login drops their earlier sessions with error 206 */
  singleLogin: Set<string>;
}

/** The accounts whose next login drops their earlier sessions with error 206. */
export const singleLoginOf = (db: Db): Set<string> => db.table<ImTables>('im', () => ({ singleLogin: new Set() })).singleLogin;
