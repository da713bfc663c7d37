// Red packets and transfers on the ledger. An envelope is made by its payer for one other user
// (the target); it is paid from the balance at once, or by an order that the sandbox cashier or
// bank page marks paid; only the target takes it, once, and the money then moves into the
// target's balance. Nobody else learns that an envelope exists.
import type { RouteContext } from '../server';
import { defineTables, type Db, type User } from '../db';
import { fail, ok } from '../lib/api';
import { capFen, createOrder, credit, formatFen, ownOrder, parseFen, payFromBalance, payOrderInfo, registerHolding, registerPurpose, type PayOrder } from '../lib/ledger';
import { timeText } from './wallet';
import type * as E from '../../src/api/envelopes';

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
const TITLE_MAX = 100;
const MISSING = '红包不存在';

const now = () => Math.floor(Date.now() / 1000);

/** Largest red packet in fen (setting DEVSERVER_RED_PACKET_CAP, yuan); never above the payment cap. */
export function redPacketCapFen(): number {
  const cap = parseFen(process.env.DEVSERVER_RED_PACKET_CAP ?? '', Number.MAX_SAFE_INTEGER) ?? 20_000;
  return Math.min(cap, capFen());
}

export const envelopeById = (db: Db, id: unknown): Envelope | null => {
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? (db.get<Envelope>('SELECT * FROM envelopes WHERE id = ?', n) ?? null) : null;
};

const word = (type: number) => (type === 1 ? '红包' : '转账');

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

type Made = { ok: true; envelope: Envelope; target: User } | { ok: false; msg: string };

/** Checks what the payer asks for; nothing is written. */
function checkRequest(db: Db, payer: User, f: { type?: string; money?: string; title?: string; target_easemob?: string }): { type: number; fen: number; title: string; target: User } | { msg: string } {
  const type = Number(f.type);
  if (type !== 1 && type !== 2) return { msg: '参数错误' };
  const fen = parseFen(f.money, type === 1 ? redPacketCapFen() : capFen());
  if (fen === null) return { msg: type === 1 ? `请输入正确的红包金额（最多${formatFen(redPacketCapFen())}元）` : '请输入正确的转账金额' };
  const title = String(f.title ?? '');
  if (title.length > TITLE_MAX) return { msg: '留言过长' };
  const target = db.userByEasemob(String(f.target_easemob ?? ''));
  if (!target) return { msg: '对方不存在' };
  if (target.id === payer.id) return { msg: `不能给自己${type === 1 ? '发红包' : '转账'}` };
  return { type, fen, title, target };
}

function insert(db: Db, payer: User, r: { type: number; fen: number; title: string; target: User }, status: Envelope['status'], method: string): Envelope {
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
function payByBalance(db: Db, payer: User, r: { type: number; fen: number; title: string; target: User }): Made {
  return db.tx((): Made => {
    const paid = payFromBalance(db, payer.id, r.fen, r.type === 1 ? '发红包' : '转账');
    if (!paid.ok) return { ok: false, msg: paid.msg };
    return { ok: true, envelope: insert(db, payer, r, 'paid', 'balance'), target: r.target };
  });
}

/** An outside payment: the envelope waits for its order's notify. */
function orderFor(db: Db, payer: User, r: { type: number; fen: number; title: string; target: User }, method: string): PayOrder {
  return db.tx(() => {
    const e = insert(db, payer, r, 'created', method);
    return createOrder(db, { userId: payer.id, purpose: PURPOSE, fen: r.fen, method, ref: String(e.id) });
  });
}

/** The envelope id of the user's own paid envelope order; null while unpaid, unknown or another's. */
function paidEnvelopeOf(db: Db, user: User, order: unknown): number | null {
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
    if (!e || e.target_id !== user.id || e.status === 'created') return { ok: false, msg: MISSING };
    if (e.status === 'taken') return { ok: false, msg: e.type === 1 ? '红包已被领取' : '该转账已收款' };
    const changed = db.run("UPDATE envelopes SET status = 'taken', taken_time = ? WHERE id = ? AND status = 'paid'", now(), e.id).changes;
    if (changed !== 1) return { ok: false, msg: e.type === 1 ? '红包已被领取' : '该转账已收款' };
    credit(db, user.id, e.fen, 'received', e.type === 1 ? '收到红包' : '收到转账');
    return { ok: true, type: e.type };
  });
}

export default function envelopes({ router, origin }: RouteContext) {
  router.authed<typeof E.payEnvelopes>('/api/chat/pay_envelopes', ({ db, user, fields }) => {
    const how = Number(fields.pay_tyep);
    if (how !== 1 && how !== 2) return fail('请选择支付方式');
    const r = checkRequest(db, user, fields);
    if ('msg' in r) return fail(r.msg);
    if (how === 1) {
      const made = payByBalance(db, user, r);
      return made.ok ? ok(made.envelope.id, '支付成功') : fail(made.msg);
    }
    const order = orderFor(db, user, r, 'ccb');
    return ok({ order: order.order_no, url: `${origin()}/api/sandbox/pay/bank/${order.order_no}` });
  });

  router.authed<typeof E.payEnvelopesPlatform>('/api/center/pay_envelopes', ({ db, user, fields }) => {
    const method = fields.pay_type;
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    const r = checkRequest(db, user, fields);
    if ('msg' in r) return fail(r.msg);
    const order = orderFor(db, user, r, method);
    return ok({ order: order.order_no, url: payOrderInfo(order) });
  });

  const isPaid = ({ db, user, fields }: { db: Db; user: User; fields: { order?: string } }) => {
    const id = paidEnvelopeOf(db, user, fields.order);
    return id ? ok(id, '支付成功') : fail('订单未支付');
  };
  router.authed<typeof E.isEnvelopes>('/api/center/isEnvelopes', isPaid);
  router.authed<typeof E.tsetingCcbEnvelopes>('/api/chat/tseting_ccb_envelopes', isPaid);

  router.authed<typeof E.obtainEnvelopes>('/api/chat/obtain_envelopes', ({ db, user, fields }) => {
    const c = claimEnvelope(db, user, fields.id);
    return c.ok ? ok('', c.type === 1 ? '领取成功' : '已收款') : fail(c.msg);
  });

  router.authed<typeof E.getEnvelopesInfo>('/api/chat/get_envelopes_info', ({ db, user, fields }) => {
    const e = envelopeById(db, fields.envelopes_id);
    if (!e || (e.payer_id !== user.id && e.target_id !== user.id)) return fail(MISSING);
    const taken = e.status === 'taken';
    const target = taken ? db.userById(e.target_id) : null;
    return ok({ money: formatFen(e.fen), is_receive: taken ? 1 : 0, name: target?.name ?? '', time_end: taken ? timeText(e.taken_time) : '' }, word(e.type));
  });
}
