// Red packets and transfers: the envelopes table, its payments on the ledger and the claim.
import { idField } from './api';
import { defineTables, type Db, type User } from '../db';
import { capFen, createOrder, credit, ownOrder, parseFen, payFromBalance, registerHolding, registerPurpose, type PayOrder } from './ledger';

defineTables(`CREATE TABLE IF NOT EXISTS envelopes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payer_id INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  fen INTEGER NOT NULL CHECK (fen > 0),
  status TEXT NOT NULL,
  method TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  taken_time INTEGER NOT NULL DEFAULT 0
);`);

export interface Envelope {
  id: number;
  payer_id: number;
  target_id: number;
  /** 1 red packet, 2 transfer */
  type: number;
  title: string;
  fen: number;
  status: 'created' | 'paid' | 'taken';
  /** balance, ccb, alipay or wechat */
  method: string;
  createtime: number;
  taken_time: number;
}

const PURPOSE = 'envelope';
export const NO_ENVELOPE = '红包不存在';

const now = () => Math.floor(Date.now() / 1000);

/** Largest red packet in fen (setting DEVSERVER_RED_PACKET_CAP, yuan); never above the payment cap. */
export function redPacketCapFen(): number {
  const cap = parseFen(process.env.DEVSERVER_RED_PACKET_CAP ?? '', Number.MAX_SAFE_INTEGER) ?? 20_000;
  return Math.min(cap, capFen());
}

export const envelopeById = (db: Db, id: unknown): Envelope | null => {
  const n = idField(id);
  return n ? (db.get<Envelope>('SELECT * FROM envelopes WHERE id = ?', n) ?? null) : null;
};

/** The outside payment's notify: the envelope becomes paid, once. */
registerPurpose(PURPOSE, {
  title: '红包/转账',
  keepsMoney: true,
  effect: (db, order) => {
    db.run("UPDATE envelopes SET status = 'paid' WHERE id = ? AND status = 'created'", Number(order.ref));
  },
});
// a paid envelope holds its money until the target takes it
registerHolding('envelopes', (db) => db.get<{ s: number }>("SELECT COALESCE(SUM(fen), 0) AS s FROM envelopes WHERE status = 'paid'")?.s ?? 0);

export type Made = { ok: true; envelope: Envelope; target: User } | { ok: false; msg: string };

/** What the payer asked for, checked. */
export interface EnvelopeRequest {
  type: number;
  fen: number;
  title: string;
  target: User;
}

function insert(db: Db, payer: User, r: EnvelopeRequest, status: Envelope['status'], method: string): Envelope {
  const { lastInsertRowid } = db.run(
    'INSERT INTO envelopes (payer_id, target_id, type, title, fen, status, method, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    payer.id,
    r.target.id,
    r.type,
    r.title,
    r.fen,
    status,
    method,
    now(),
  );
  return envelopeById(db, Number(lastInsertRowid))!;
}

/** A balance payment: needs the live pass and enough money; the envelope is paid at once. */
export function payByBalance(db: Db, payer: User, r: EnvelopeRequest): Made {
  return db.tx((): Made => {
    const paid = payFromBalance(db, payer.id, r.fen, r.type === 1 ? '发红包' : '转账');
    if (!paid.ok) return { ok: false, msg: paid.msg };
    return { ok: true, envelope: insert(db, payer, r, 'paid', 'balance'), target: r.target };
  });
}

/** An outside payment: the envelope waits for its order's notify. */
export function orderFor(db: Db, payer: User, r: EnvelopeRequest, method: string): PayOrder {
  return db.tx(() => {
    const e = insert(db, payer, r, 'created', method);
    return createOrder(db, { userId: payer.id, purpose: PURPOSE, fen: r.fen, method, ref: String(e.id) });
  });
}

/** The envelope id of the user's own paid envelope order; null while unpaid, unknown or another's. */
export function paidEnvelopeOf(db: Db, user: User, order: unknown): number | null {
  const o = ownOrder(db, user.id, order);
  if (!o || o.purpose !== PURPOSE || o.status !== 'paid') return null;
  return Number(o.ref) || null;
}

export type Claim = { ok: true; type: number } | { ok: false; msg: string };

/** The target takes a paid envelope: once, crediting the whole amount. */
export function claimEnvelope(db: Db, user: User, id: unknown): Claim {
  return db.tx((): Claim => {
    const e = envelopeById(db, id);
    // another's or an unpaid one reads as none
    if (!e || e.target_id !== user.id || e.status === 'created') return { ok: false, msg: NO_ENVELOPE };
    if (e.status === 'taken') return { ok: false, msg: e.type === 1 ? '红包已被领取' : '该转账已收款' };
    const changed = db.run("UPDATE envelopes SET status = 'taken', taken_time = ? WHERE id = ? AND status = 'paid'", now(), e.id).changes;
    if (changed !== 1) return { ok: false, msg: e.type === 1 ? '红包已被领取' : '该转账已收款' };
    credit(db, user.id, e.fen, 'received', e.type === 1 ? '收到红包' : '收到转账');
    return { ok: true, type: e.type };
  });
}
