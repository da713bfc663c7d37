// SMS codes and their checks, kept in the SQLite file with their limits.
//
// A code is rationed per mobile (one send a minute, a few an hour), and wrong guesses count per
// mobile across its codes, so a four-digit code cannot be guessed by sending again. A right check
// leaves the code in place, marked checked by whoever checked it (the token's user, or nobody):
// the same checker may check it again until the step it was for takes it (a login, a grant), and
// that step must prove it again: the code itself, and for a logged-in step the same user. A
// mobile alone is never enough.
import { randomInt } from 'node:crypto';
import { defineTables, type Db } from '../db';
import { fail, logValue, ok } from './api';
import { addHit, recentHits } from './limits';
import { isMobileNumber } from '../../src/domain/mobile';

defineTables(`CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  misses INTEGER NOT NULL DEFAULT 0,
  checked_at INTEGER NOT NULL DEFAULT 0,
  checked_by INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, event)
);`);

/** a right check is good this long for the step it was for */
export const CHECK_VALID_MS = 5 * 60 * 1000;
export const CODE_VALID_MS = 10 * 60 * 1000;
/** wrong guesses of one code, after which it is dropped */
export const CODE_MISSES_MAX = 5;
export const SEND_GAP_MS = 60 * 1000;
export const SENDS_PER_HOUR = 5;
/** wrong guesses for one mobile within a code's life, after which its checks all fail */
export const MOBILE_MISSES_MAX = 20;
const EVENT_MAX = 32;

export const WRONG_CODE = '验证码不正确';
export const NO_CHECK = '请先获取验证码';
export const TOO_MANY_MISSES = '验证码错误次数过多，请稍后再试';

interface CodeRow {
  code: string;
  sent_at: number;
  misses: number;
  checked_at: number;
  checked_by: number;
}

const mask = (mobile: string) => mobile.replace(/^(.*)(\d{4})$/, (_m, a: string, b: string) => a.replace(/\d/g, '*') + b);
const rowOf = (db: Db, mobile: string, event: string) => db.get<CodeRow>('SELECT code, sent_at, misses, checked_at, checked_by FROM sms_codes WHERE mobile = ? AND event = ?', mobile, event);
const drop = (db: Db, mobile: string, event: string) => db.run('DELETE FROM sms_codes WHERE mobile = ? AND event = ?', mobile, event);
const locked = (db: Db, mobile: string) => recentHits(db, 'sms-miss', mobile, CODE_VALID_MS).length >= MOBILE_MISSES_MAX;

/** A wrong guess: counts against the mobile, and the code dies after a few. */
function miss(db: Db, mobile: string, event: string, row: CodeRow): void {
  addHit(db, 'sms-miss', mobile);
  if (row.misses + 1 >= CODE_MISSES_MAX) drop(db, mobile, event);
  else db.run('UPDATE sms_codes SET misses = misses + 1 WHERE mobile = ? AND event = ?', mobile, event);
}

/** Sends a code to mobile for event (rationed per mobile); the log stands in for the SMS. */
export function sendSmsCode(db: Db, mobile: string, event: string, log: (line: string) => void) {
  if (!isMobileNumber(mobile)) return fail('手机号格式错误');
  if (!event || event.length > EVENT_MAX) return fail('参数错误');
  return db.tx(() => {
    const sends = recentHits(db, 'sms-send', mobile, 3600 * 1000);
    if (sends.length && Date.now() - sends[sends.length - 1]! < SEND_GAP_MS) return fail('发送过于频繁，请稍后再试');
    if (sends.length >= SENDS_PER_HOUR) return fail('发送次数过多，请一小时后再试');
    addHit(db, 'sms-send', mobile);
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    db.run('INSERT OR REPLACE INTO sms_codes (mobile, event, code, sent_at) VALUES (?, ?, ?, ?)', mobile, event, code, Date.now());
    log(`sms code for ${mask(mobile)} (${logValue(event)}): ${code}`);
    return ok('', '发送成功');
  });
}

/**
 * The code check: null when given is the latest fresh code of mobile for event, else the refusal.
 * A right one is marked checked by checker (a user id, 0 for none); a code checked by one user
 * passes for nobody else.
 */
export function checkSmsCode(db: Db, mobile: string, event: string, given: string, checker: number): string | null {
  return db.tx(() => {
    const row = verify(db, mobile, event, given);
    if (typeof row === 'string') return row;
    if (row.checked_at && row.checked_by !== checker) return WRONG_CODE;
    db.run('UPDATE sms_codes SET checked_at = ?, checked_by = ? WHERE mobile = ? AND event = ?', Date.now(), checker, mobile, event);
    return null;
  });
}

/** The code row when given is the latest fresh code of mobile for event, else the refusal (a wrong guess counted). */
function verify(db: Db, mobile: string, event: string, given: string): CodeRow | string {
  const row = rowOf(db, mobile, event);
  if (!row || Date.now() - row.sent_at > CODE_VALID_MS) return WRONG_CODE;
  if (locked(db, mobile)) return TOO_MANY_MISSES;
  if (!given || given !== row.code) {
    miss(db, mobile, event, row);
    return WRONG_CODE;
  }
  return row;
}

/** What a step shows of its check: the code again, and for a logged-in step its user. */
export interface CheckProof {
  code: string;
  /** the user the check must have been made by; omitted for a login, whose caller has no user yet */
  user?: number;
}

/**
 * Whether mobile has a fresh check for event that proof matches (null) or the refusal; leaves
 * the check in place (for steps that may be retried). A wrong code counts as a wrong guess.
 */
export function proveCheck(db: Db, mobile: string, event: string, proof: CheckProof): string | null {
  return db.tx(() => {
    const row = rowOf(db, mobile, event);
    if (!row || !row.checked_at || Date.now() - row.checked_at > CHECK_VALID_MS || Date.now() - row.sent_at > CODE_VALID_MS) return NO_CHECK;
    if (proof.user !== undefined && row.checked_by !== proof.user) return NO_CHECK;
    if (locked(db, mobile)) return TOO_MANY_MISSES;
    if (proof.code !== row.code) {
      // a guess counts against the mobile, but leaves the check: a stranger's guesses must not
      // undo the owner's; no code at all is no guess
      if (proof.code) addHit(db, 'sms-miss', mobile);
      return WRONG_CODE;
    }
    return null;
  });
}

/** Takes the fresh check of mobile for event when proof matches: one check, one step. */
export function takeCheck(db: Db, mobile: string, event: string, proof: CheckProof): string | null {
  return db.tx(() => {
    const refused = proveCheck(db, mobile, event, proof);
    if (!refused) drop(db, mobile, event);
    return refused;
  });
}

/** Checks and uses up the latest code of mobile for event in one step: null when right, else the refusal. */
export function useSmsCode(db: Db, mobile: string, event: string, given: string): string | null {
  return db.tx(() => {
    const row = verify(db, mobile, event, given);
    if (typeof row === 'string') return row;
    drop(db, mobile, event);
    return null;
  });
}

/** The latest code sent to mobile (of event, when given), for the dev control. */
export function lastCode(db: Db, mobile: string, event: string): { code: string; event: string } | null {
  const row = event
    ? db.get<{ code: string; event: string }>('SELECT code, event FROM sms_codes WHERE mobile = ? AND event = ?', mobile, event)
    : db.get<{ code: string; event: string }>('SELECT code, event FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC LIMIT 1', mobile);
  return row ?? null;
}

/** Spends user's check of mobile for event, if they hold one (the step it was for is done). */
export function spendCheck(db: Db, mobile: string, event: string, user: number): void {
  db.run('DELETE FROM sms_codes WHERE mobile = ? AND event = ? AND checked_at > 0 AND checked_by = ?', mobile, event, user);
}
