// Identities: their fees, the applications with their personal data (kept off the user record),
// the grants with their inviters, and the official certifications. Paid applications and
// certifications are ledger orders whose notify step grants the identity or the mark once.
import { defineTables, type Db } from '../db';
import { createOrder, parseFen, registerPurpose, type PayOrder } from './ledger';
import { spendCheck } from './sms';

/** Fees of the four identities, in identity order (boss, grower, driver, worker). */
export const IDENTITY_FEES = [
  { type: 1, name: '老板', price: '99.00' },
  { type: 2, name: '栽户', price: '0.00' },
  { type: 3, name: '司机', price: '50.00' },
  { type: 4, name: '工人', price: '30.00' },
];

defineTables(`CREATE TABLE IF NOT EXISTS identity_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  role_text TEXT NOT NULL,
  name TEXT NOT NULL,
  id_card TEXT NOT NULL,
  tel TEXT NOT NULL,
  image TEXT NOT NULL,
  invitation TEXT NOT NULL,
  place TEXT NOT NULL,
  fen INTEGER NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS identity_applications_user ON identity_applications(user_id, id);
CREATE TABLE IF NOT EXISTS identity_grants (
  user_id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  inviter_id INTEGER NOT NULL DEFAULT 0,
  granttime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS identity_grants_inviter ON identity_grants(inviter_id);
CREATE TABLE IF NOT EXISTS certifications (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  fen INTEGER NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  refund_fen INTEGER NOT NULL DEFAULT 0,
  paidtime INTEGER NOT NULL,
  refundtime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS certifications_user ON certifications(user_id, paidtime);`);

export const SMS_EVENT = 'verification';

const now = () => Math.floor(Date.now() / 1000);

/** The certification fee in fen (setting DEVSERVER_CERT_FEE, yuan; "0" makes it free). */
export function certFeeFen(): number {
  const text = process.env.DEVSERVER_CERT_FEE ?? '199.00';
  return parseFen(text, Number.MAX_SAFE_INTEGER) ?? 0;
}

/** An identity's fee in fen by the server's table; 0 for a free one. */
export function identityFeeFen(type: number): number {
  return parseFen(IDENTITY_FEES[type - 1]?.price ?? '', Number.MAX_SAFE_INTEGER) ?? 0;
}

/** The 1% charge of a refund, rounded up to whole fen. */
export const refundCharge = (fen: number): number => Math.ceil(fen / 100);

export interface Application {
  id: number;
  user_id: number;
  type: number;
  tel: string;
  invitation: string;
  fen: number;
  order_no: string;
  status: 'open' | 'granted';
}

export const latestApplication = (db: Db, userId: number) => db.get<Application>('SELECT * FROM identity_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId);

/** Keeps an application; its id. */
export function addApplication(
  db: Db,
  a: { user_id: number; type: number; role_text: string; name: string; id_card: string; tel: string; image: string; invitation: string; place: string; fen: number },
): number {
  const r = db.run(
    'INSERT INTO identity_applications (user_id, type, role_text, name, id_card, tel, image, invitation, place, fen, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    a.user_id, a.type, a.role_text, a.name, a.id_card, a.tel, a.image, a.invitation, a.place, a.fen, now(),
  );
  return Number(r.lastInsertRowid);
}

export function setApplicationOrder(db: Db, applicationId: number, orderNo: string): void {
  db.run('UPDATE identity_applications SET order_no = ? WHERE id = ?', orderNo, applicationId);
}

/** Grants the application's identity (replacing any earlier one) with its inviter; once. */
export function grant(db: Db, applicationId: number): boolean {
  const a = db.get<Application>('SELECT * FROM identity_applications WHERE id = ?', applicationId);
  if (!a || a.status !== 'open') return false;
  const code = a.invitation.trim();
  const inviter = code ? db.get<{ id: number }>('SELECT id FROM users WHERE invite_code = ? COLLATE NOCASE AND id <> ?', code, a.user_id) : undefined;
  db.run("UPDATE identity_applications SET status = 'granted' WHERE id = ?", a.id);
  db.run('INSERT OR REPLACE INTO identity_grants (user_id, type, inviter_id, granttime) VALUES (?, ?, ?, ?)', a.user_id, a.type, inviter?.id ?? 0, now());
  db.updateUser(a.user_id, { type: a.type });
  // the application's SMS check is spent with the grant
  spendCheck(db, a.tel, SMS_EVENT, a.user_id);
  return true;
}

export const ALREADY_CERTIFIED_REFUND = '您已完成官方认证，款项已退回余额';
export const SAME_IDENTITY_REFUND = '您已拥有该身份，款项已退回余额';

/** A paid certification: the mark; a second payment while certified buys nothing and goes back. */
function certify(db: Db, o: PayOrder): string | void {
  const user = db.userById(o.user_id);
  if (!user || Number(user.is_authentication) === 1) return ALREADY_CERTIFIED_REFUND;
  db.run("INSERT OR IGNORE INTO certifications (order_no, user_id, fen, method, status, paidtime) VALUES (?, ?, ?, ?, 'active', ?)", o.order_no, o.user_id, o.fen, o.method, now());
  db.updateUser(o.user_id, { is_authentication: 1 });
}

/** A paid application: its identity; a fee for an identity the user already holds goes back. */
function grantPaid(db: Db, o: PayOrder): string | void {
  const a = db.get<Application>('SELECT * FROM identity_applications WHERE id = ?', Number(o.ref));
  const user = db.userById(o.user_id);
  if (!a || !user || a.user_id !== user.id || a.status !== 'open' || Number(user.type) === a.type) return SAME_IDENTITY_REFUND;
  grant(db, a.id);
}

// the fees are the platform's: they leave the ledger (unless given back)
registerPurpose('identity', { title: '身份注册费用', keepsMoney: false, effect: grantPaid });
registerPurpose('certification', { title: '官方认证费用', keepsMoney: false, effect: certify });

/** The user's latest certification not given back, or undefined. */
export const activeCertification = (db: Db, userId: number) =>
  db.get<{ order_no: string; fen: number }>("SELECT order_no, fen FROM certifications WHERE user_id = ? AND status = 'active' ORDER BY paidtime DESC LIMIT 1", userId);

export function refundCertification(db: Db, orderNo: string, backFen: number): void {
  db.run("UPDATE certifications SET status = 'refunded', refund_fen = ?, refundtime = ? WHERE order_no = ?", backFen, now(), orderNo);
}

/** The grants of the users the inviter brought, the latest first. */
export const invitedBy = (db: Db, inviterId: number) =>
  db.all<{ user_id: number; type: number; granttime: number }>('SELECT user_id, type, granttime FROM identity_grants WHERE inviter_id = ? ORDER BY granttime DESC, user_id DESC', inviterId);

/** The seeded identities were granted a month ago; the grower came with the boss's code. */
export function seedIdentity(db: Db): void {
  const byEasemob = (e: string) => db.userByEasemob(e);
  const boss = byEasemob('vd_boss');
  const at = now() - 30 * 86400;
  for (const u of db.users) {
    if (!(u.type >= 1 && u.type <= 4)) continue;
    const inviter = u.easemob === 'vd_grower' && boss ? boss.id : 0;
    db.run('INSERT OR REPLACE INTO identity_grants (user_id, type, inviter_id, granttime) VALUES (?, ?, ?, ?)', u.id, u.type, inviter, at);
  }
  // the certified boss paid for it by Alipay
  if (boss && boss.is_authentication === 1) {
    const fen = certFeeFen() || 19_900;
    const o = createOrder(db, { userId: boss.id, purpose: 'certification', fen, method: 'alipay' });
    db.run("UPDATE pay_orders SET status = 'paid', paidtime = ? WHERE order_no = ?", at, o.order_no);
    db.run("INSERT INTO certifications (order_no, user_id, fen, method, status, paidtime) VALUES (?, ?, ?, ?, 'active', ?)", o.order_no, boss.id, fen, 'alipay', at);
  }
}
