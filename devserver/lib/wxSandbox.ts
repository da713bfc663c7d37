// The sandbox WeChat authorisation: its one-time codes and access tokens, in memory only (a restart
// loses them, and the phone asks again). Codes and authorisations last 5 minutes, each for one use.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

const GRANT_VALID_MS = 5 * 60 * 1000;

export interface WxIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

interface LoginTables {
  /** sandbox authorisation codes not yet exchanged */
  grants: Map<string, WxIdentity & { at: number }>;
  /** access tokens of the sandbox, for the profile */
  wxTokens: Map<string, WxIdentity>;
  /** sandbox access tokens not yet used for a login, with the time */
  authorised: Map<string, { openid: string; unionid: string; at: number }>;
}

const tables = (db: Db) => db.table<LoginTables>('login', () => ({ grants: new Map(), wxTokens: new Map(), authorised: new Map() }));

/** The user allowed: a one-time code tied to the sandbox WeChat identity. */
export function grantWxCode(db: Db, who: WxIdentity): string {
  const code = randomBytes(16).toString('hex');
  tables(db).grants.set(code, { ...who, at: Date.now() });
  return code;
}

/** Exchanges a code, once and while fresh, for an access token with the ids; null otherwise. */
export function exchangeWxCode(db: Db, code: string): { access_token: string; openid: string; unionid: string } | null {
  const t = tables(db);
  const g = t.grants.get(code);
  t.grants.delete(code);
  if (!g || Date.now() - g.at > GRANT_VALID_MS) return null;
  const access_token = randomBytes(16).toString('hex');
  const { at: _at, ...who } = g;
  t.wxTokens.set(access_token, who);
  t.authorised.set(access_token, { openid: g.openid, unionid: g.unionid, at: Date.now() });
  return { access_token, openid: g.openid, unionid: g.unionid };
}

export const wxProfile = (db: Db, accessToken: string): WxIdentity | undefined => tables(db).wxTokens.get(accessToken);

/** Takes the access token's authorisation of that very openid for one login, while fresh; null otherwise. */
export function takeWxAuthorisation(db: Db, accessToken: string, openid: string): { unionid: string } | null {
  const t = tables(db);
  const auth = accessToken ? t.authorised.get(accessToken) : undefined;
  if (!openid || !auth || auth.openid !== openid || Date.now() - auth.at > GRANT_VALID_MS) return null;
  t.authorised.delete(accessToken);
  return { unionid: auth.unionid };
}
