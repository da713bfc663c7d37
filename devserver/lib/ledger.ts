// The wallet ledger every paying endpoint goes through.
//
// Money is whole fen. Amount texts from the app are parsed strictly (`parseFen`) and written back
// as "12.50" (`formatFen`). Every balance change writes a wallet_log row with the balance after it;
// a debit that would go below zero is refused.
//
// Payments from outside (Alipay, WeChat Pay, the bank page) are orders: an endpoint makes one with
// `createOrder(db, { purpose, ... })`, and the sandbox cashier or bank page calls `markPaid`, which
// runs the effect its purpose registered (`registerPurpose`) once. Other areas register their own
// purposes at import time, e.g. registerPurpose('identity', (db, order) => grant(order.user_id, order.ref)).
//
// A balance payment needs a pass: a right `check_pass` leaves one for the user, good for 60 s and
// one payment. `payFromBalance` takes it and debits, or refuses.
//
// The rule every move keeps: from the seed on, all wallets plus the payments held (orders paid but
// not settled, envelopes paid but not taken) equal what came in from outside less what was
// withdrawn, to the fen (`ledgerTotals`). So an effect that cannot apply what was paid (a second
// fee, a shop no longer offered at that price) says why, and `markPaid` gives the whole payment
// back to the payer's wallet with its bill entry; the outcome stays readable (`payOutcome`).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { defineTables, type Db } from '../db';
import { fenField, Refused } from './api';
import { two } from '../../src/domain/dateTime';
import { clearStrike, setStrike, strikeOf, takeHit } from './limits';

defineTables(`CREATE TABLE IF NOT EXISTS wallets (
  user_id INTEGER PRIMARY KEY,
  fen INTEGER NOT NULL DEFAULT 0 CHECK (fen >= 0)
);
CREATE TABLE IF NOT EXISTS wallet_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  fen INTEGER NOT NULL,
  after_fen INTEGER NOT NULL,
  kind TEXT NOT NULL,
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_log_user ON wallet_log(user_id, id);
CREATE TABLE IF NOT EXISTS pay_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  fen INTEGER NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'unpaid',
  ref TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  paidtime INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS pay_refunds (
  order_no TEXT PRIMARY KEY,
  fen INTEGER NOT NULL,
  msg TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ledger_outside (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
  fen INTEGER NOT NULL CHECK (fen > 0),
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pay_passwords (
  user_id INTEGER PRIMARY KEY,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL
);`);

defineTables('CREATE INDEX IF NOT EXISTS pay_orders_user ON pay_orders(user_id, status, createtime)');

const now = () => Math.floor(Date.now() / 1000);

/** Largest single amount an endpoint takes, in fen (setting DEVSERVER_PAY_CAP, yuan). */
export function capFen(): number {
  const cap = parseFen(process.env.DEVSERVER_PAY_CAP ?? '', Number.MAX_SAFE_INTEGER);
  return cap ?? 5_000_000;
}

/** An amount text in fen: digits with at most two decimals, above 0 and at most cap; else null. */
export const parseFen = (text: unknown, cap = capFen()): number | null => fenField(text, cap);

export const formatFen = (fen: number): string => {
  const n = Math.trunc(Number(fen) || 0);
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  return `${sign}${Math.floor(a / 100)}.${two(a % 100)}`;
};

export function balanceOf(db: Db, userId: number): number {
  return db.get<{ fen: number }>('SELECT fen FROM wallets WHERE user_id = ?', userId)?.fen ?? 0;
}

/** What a log row says it is: a top-up, a withdrawal, a payment, money received from others, a refund. */
export type LogKind = 'topup' | 'withdraw' | 'pay' | 'received' | 'refund';

function change(db: Db, userId: number, fen: number, kind: LogKind, memo: string): number | null {
  return db.tx(() => {
    const after = balanceOf(db, userId) + fen;
    if (after < 0) return null;
    db.run('INSERT INTO wallets (user_id, fen) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET fen = excluded.fen', userId, after);
    db.run('INSERT INTO wallet_log (user_id, fen, after_fen, kind, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)', userId, fen, after, kind, memo, now());
    return after;
  });
}

/** Adds fen to the balance; the balance after. */
export function credit(db: Db, userId: number, fen: number, kind: LogKind, memo: string): number {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('credit of a bad amount');
  return change(db, userId, fen, kind, memo)!;
}

/** Takes fen off the balance; null (nothing changed) when the balance is short. */
export function debit(db: Db, userId: number, fen: number, kind: LogKind, memo: string): number | null {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error('debit of a bad amount');
  return change(db, userId, -fen, kind, memo);
}

export interface LogRow {
  id: number;
  fen: number;
  after_fen: number;
  kind: LogKind;
  memo: string;
  createtime: number;
}

export function logPage(db: Db, userId: number, page: number, size: number): LogRow[] {
  return db.all<LogRow>('SELECT * FROM wallet_log WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?', userId, size, page * size);
}

/** Money received from others since a time (seconds). */
export function receivedSince(db: Db, userId: number, since: number): number {
  return db.get<{ s: number }>("SELECT COALESCE(SUM(fen), 0) AS s FROM wallet_log WHERE user_id = ? AND kind = 'received' AND createtime >= ?", userId, since)?.s ?? 0;
}

// --- orders ---

export interface PayOrder {
  order_no: string;
  user_id: number;
  purpose: string;
  fen: number;
  method: string;
  status: 'unpaid' | 'paid';
  /** what the purpose needs to know (a record id, ...) */
  ref: string;
  createtime: number;
  paidtime: number;
}

export interface Purpose {
  /** what the cashier shows as the item */
  title: string;
  /**
   * runs once, inside the transaction that marks the order paid; a text means the payment buys
   * nothing now (why, for the payer): it goes back whole to the payer's wallet
   */
  effect: (db: Db, order: PayOrder) => void | string;
  /** the money stays on the ledger (a wallet or a held payment); a fee leaves it for the platform */
  keepsMoney: boolean;
  /** the bill entry of a payment given back; "<title>退款" when not given */
  refundMemo?: string;
}

const purposes = new Map<string, Purpose>();
export function registerPurpose(name: string, purpose: Purpose): void {
  purposes.set(name, purpose);
}
export const purposeOf = (name: string): Purpose | undefined => purposes.get(name);

/** unpaid orders one user may have made within a day: each is a row that waits for a payment */
export const UNPAID_ORDERS_MAX = 50;
export const TOO_MANY_UNPAID = '未支付的订单过多，请先完成支付或稍后再试';

/** Makes an order of the user; refuses (Refused) past UNPAID_ORDERS_MAX unpaid ones of the last day. */
export function createOrder(db: Db, o: { userId: number; purpose: string; fen: number; method: string; ref?: string }): PayOrder {
  if (!purposes.has(o.purpose)) throw new Error(`unknown purpose ${o.purpose}`);
  const unpaid = db.get<{ n: number }>("SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND status = 'unpaid' AND createtime > ?", o.userId, now() - 86400)!.n;
  if (unpaid >= UNPAID_ORDERS_MAX) throw new Refused(TOO_MANY_UNPAID);
  const order_no = `VD${Date.now()}${randomBytes(5).toString('hex')}`;
  db.run('INSERT INTO pay_orders (order_no, user_id, purpose, fen, method, ref, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)', order_no, o.userId, o.purpose, o.fen, o.method, o.ref ?? '', now());
  return orderByNo(db, order_no)!;
}

export function orderByNo(db: Db, orderNo: unknown): PayOrder | null {
  if (typeof orderNo !== 'string' || !orderNo) return null;
  return db.get<PayOrder>('SELECT * FROM pay_orders WHERE order_no = ?', orderNo) ?? null;
}

/**
 * The user's own order, named by its number or by what a payment answer handed the app (the
 * platform's order string, the bank page's address), so the app can ask about a payment without
 * reading that answer; another user's reads as unknown.
 */
export function ownOrder(db: Db, userId: number, named: unknown): PayOrder | null {
  const text = typeof named === 'string' ? named : '';
  const bank = /\/api\/sandbox\/pay\/bank\/([\w-]+)$/.exec(text)?.[1];
  const o = orderByNo(db, text) ?? orderByNo(db, bank ?? orderNoOfInfo(text));
  return o && o.user_id === userId ? o : null;
}

/** The order string the platform payment is handed (opaque to the app). */
export const payOrderInfo = (order: PayOrder): string => `order_no=${order.order_no}&method=${order.method}`;
export const orderNoOfInfo = (info: unknown): string => new URLSearchParams(String(info ?? '')).get('order_no') ?? '';

/** Money that crossed the ledger's edge: paid in from outside, or withdrawn. */
export function recordOutside(db: Db, kind: 'in' | 'out', fen: number, memo: string): void {
  if (fen > 0) db.run('INSERT INTO ledger_outside (kind, fen, memo, createtime) VALUES (?, ?, ?, ?)', kind, fen, memo, now());
}

/** The notify step: marks the order paid and runs its effect, once. False for an unknown or paid order. */
export function markPaid(db: Db, orderNo: unknown): boolean {
  return db.tx(() => {
    const o = orderByNo(db, orderNo);
    if (!o || o.status !== 'unpaid') return false;
    const purpose = purposes.get(o.purpose);
    if (!purpose) return false;
    db.run("UPDATE pay_orders SET status = 'paid', paidtime = ? WHERE order_no = ? AND status = 'unpaid'", now(), o.order_no);
    const refused = purpose.effect(db, { ...o, status: 'paid' });
    if (typeof refused === 'string') {
      credit(db, o.user_id, o.fen, 'refund', purpose.refundMemo ?? `${purpose.title}退款`);
      db.run('INSERT INTO pay_refunds (order_no, fen, msg, createtime) VALUES (?, ?, ?, ?)', o.order_no, o.fen, refused, now());
    }
    // a balance payment was on the ledger already; money from a provider comes in when it stays
    if (o.method !== 'balance' && (purpose.keepsMoney || typeof refused === 'string')) recordOutside(db, 'in', o.fen, purpose.title);
    return true;
  });
}

export type PayOutcome = { state: 'unpaid' } | { state: 'applied' } | { state: 'refunded'; msg: string };

/** What became of a pay order: not paid yet, paid and applied, or paid and given back to the wallet. */
export function payOutcome(db: Db, order: PayOrder): PayOutcome {
  if (order.status !== 'paid') return { state: 'unpaid' };
  const r = db.get<{ msg: string }>('SELECT msg FROM pay_refunds WHERE order_no = ?', order.order_no);
  return r ? { state: 'refunded', msg: r.msg } : { state: 'applied' };
}

/** The latest payment of a purpose and reference that was given back, or null. */
export function lastRefundFor(db: Db, purpose: string, ref: string): string | null {
  return db.get<{ msg: string }>('SELECT r.msg FROM pay_orders o JOIN pay_refunds r ON r.order_no = o.order_no WHERE o.purpose = ? AND o.ref = ? ORDER BY r.createtime DESC, o.rowid DESC LIMIT 1', purpose, ref)?.msg ?? null;
}

// --- the ledger's sum ---

const holdings = new Map<string, (db: Db) => number>();
/** An area that holds paid money outside the wallets (orders, envelopes) says how much it holds. */
export function registerHolding(name: string, held: (db: Db) => number): void {
  holdings.set(name, held);
}

export interface LedgerTotals {
  wallets: number;
  held: number;
  cameIn: number;
  withdrawn: number;
}

export function ledgerTotals(db: Db): LedgerTotals {
  const sum = (sql: string) => db.get<{ s: number }>(sql)?.s ?? 0;
  let held = 0;
  for (const fn of holdings.values()) held += fn(db);
  return {
    wallets: sum('SELECT COALESCE(SUM(fen), 0) AS s FROM wallets'),
    held,
    cameIn: sum("SELECT COALESCE(SUM(fen), 0) AS s FROM ledger_outside WHERE kind = 'in'"),
    withdrawn: sum("SELECT COALESCE(SUM(fen), 0) AS s FROM ledger_outside WHERE kind = 'out'"),
  };
}

/** The rule: wallets plus held payments equal what came in less what was withdrawn. */
export const ledgerBalanced = (t: LedgerTotals): boolean => t.wallets + t.held === t.cameIn - t.withdrawn;

/** A withdrawal: the balance goes down and the money leaves the ledger; null when the balance is short. */
export function withdraw(db: Db, userId: number, fen: number, memo: string): number | null {
  return db.tx(() => {
    const after = debit(db, userId, fen, 'withdraw', memo);
    if (after !== null) recordOutside(db, 'out', fen, '提现');
    return after;
  });
}

registerPurpose('topup', { title: '余额充值', keepsMoney: true, effect: (db, o) => void credit(db, o.user_id, o.fen, 'topup', '余额充值') });

// --- pay password ---

export const PASS_VALID_MS = 60_000;
export const MAX_WRONG = 5;
export const LOCK_MS = 10 * 60_000;
/** checks of one user's pay password a minute, right ones too: each costs a hash */
export const CHECKS_PER_MINUTE = 10;

interface PassState {
  /** live passes by user: when granted */
  passes: Map<number, number>;
  /** the check running for each user: the next waits for it, so no two read the same try count */
  running: Map<number, Promise<unknown>>;
}
const passState = (db: Db) => db.table<PassState>('pay-pass', () => ({ passes: new Map(), running: new Map() }));

export const isSixDigits = (s: unknown): s is string => typeof s === 'string' && /^\d{6}$/.test(s);

const hashOf = (password: string, salt: string) => scryptSync(password, salt, 32).toString('hex');
const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

export const hasPayPassword = (db: Db, userId: number): boolean => !!db.get('SELECT 1 FROM pay_passwords WHERE user_id = ?', userId);

export function setPayPassword(db: Db, userId: number, password: string): void {
  if (!isSixDigits(password)) throw new Error('pay password must be six digits');
  const salt = randomBytes(16).toString('hex');
  db.run('INSERT OR REPLACE INTO pay_passwords (user_id, salt, hash) VALUES (?, ?, ?)', userId, salt, hashOf(password, salt));
  clearStrike(db, 'pay-wrong', userId);
}

/** 'busy': more checks than CHECKS_PER_MINUTE */
export type CheckResult = 'ok' | 'none' | 'wrong' | 'locked' | 'busy';

/**
 * Checks the pay password; a right one leaves a pass for one balance payment. The hash runs off
 * the event loop; the wrong tries and the lock are in the data file, so a restart keeps them.
 */
export function checkPayPassword(db: Db, userId: number, password: unknown): Promise<CheckResult> {
  if (!hasPayPassword(db, userId)) return Promise.resolve('none');
  if (strikeOf(db, 'pay-wrong', userId).until > Date.now()) return Promise.resolve('locked');
  // counted before the hash, so a burst in parallel is held to the limit as well
  if (!takeHit(db, 'pay-check', userId, CHECKS_PER_MINUTE, 60_000)) return Promise.resolve('busy');
  const st = passState(db);
  const before = st.running.get(userId) ?? Promise.resolve();
  const run = before.then(() => checkNow(db, userId, password));
  const tail = run.catch(() => undefined);
  st.running.set(userId, tail);
  void tail.then(() => {
    if (st.running.get(userId) === tail) st.running.delete(userId);
  });
  return run;
}

async function checkNow(db: Db, userId: number, password: unknown): Promise<CheckResult> {
  const row = db.get<{ salt: string; hash: string }>('SELECT salt, hash FROM pay_passwords WHERE user_id = ?', userId);
  if (!row) return 'none';
  const w = strikeOf(db, 'pay-wrong', userId);
  if (w.until > Date.now()) return 'locked';
  const given = await scryptAsync(String(password ?? ''), row.salt, 32);
  if (isSixDigits(password) && timingSafeEqual(given, Buffer.from(row.hash, 'hex'))) {
    clearStrike(db, 'pay-wrong', userId);
    passState(db).passes.set(userId, Date.now());
    return 'ok';
  }
  // the first wrong try after a lock ran out starts a new count
  const count = w.until ? 1 : w.count + 1;
  const until = count >= MAX_WRONG ? Date.now() + LOCK_MS : 0;
  setStrike(db, 'pay-wrong', userId, { count, until });
  return until ? 'locked' : 'wrong';
}

/** Takes the user's live pass; false when there is none (never checked, used, or too old). */
export function takePass(db: Db, userId: number): boolean {
  const st = passState(db);
  const at = st.passes.get(userId);
  st.passes.delete(userId);
  return at !== undefined && Date.now() - at <= PASS_VALID_MS;
}

export type BalancePayment = { ok: true; after: number } | { ok: false; msg: string };

/** The balance-payment guard: needs a live pass, then debits fen with a log row. */
export function payFromBalance(db: Db, userId: number, fen: number, memo: string): BalancePayment {
  if (!takePass(db, userId)) return { ok: false, msg: '请先验证支付密码' };
  const after = debit(db, userId, fen, 'pay', memo);
  return after === null ? { ok: false, msg: '余额不足' } : { ok: true, after };
}

// The seed's money moves into the ledger; the boss and the worker have the pay password 123456.
const SEED_MONEY: Record<string, number> = { vd_boss: 100_000, vd_grower: 20_000, vd_worker: 50_000 };
let seedHash: { salt: string; hash: string } | null = null;
export function seedLedger(db: Db): void {
  for (const u of db.users) {
    const fen = SEED_MONEY[u.easemob] ?? parseFen(u.money, Number.MAX_SAFE_INTEGER) ?? 0;
    if (fen > 0) {
      db.run('INSERT OR REPLACE INTO wallets (user_id, fen) VALUES (?, ?)', u.id, fen);
      recordOutside(db, 'in', fen, '初始余额');
    }
    if (u.easemob === 'vd_boss' || u.easemob === 'vd_worker') {
      seedHash ??= (() => {
        const salt = randomBytes(16).toString('hex');
        return { salt, hash: hashOf('123456', salt) };
      })();
      db.run('INSERT OR REPLACE INTO pay_passwords (user_id, salt, hash) VALUES (?, ?, ?)', u.id, seedHash.salt, seedHash.hash);
    }
  }
}
