// Shop orders and shipping addresses: their tables, the money of each status move, and the seed.
//
// An order copies the consignee and the product when it is made, so later changes of the address
// book or the product leave it as ordered. Money is whole fen: `pay_fen` is the unit price times the
// quantity, worked out here. A paid order (1 to 4) holds its `pay_fen` on the ledger: a cancel (6, 7)
// gives it back to the buyer's wallet and the end of the trade (5) credits the seller, the shop's
// owner when the order was placed (a shop sold later keeps its orders' sellers).
import { randomBytes } from 'node:crypto';
import { defineColumn, defineTables, type Db } from '../db';
import { idField, Refused } from './api';
import { credit, formatFen, parseFen, recordOutside, registerHolding, registerPurpose } from './ledger';
import { shopById, shopOfUser } from './shops';
import { seedRandom } from './seedRandom';
import type { OrderGoods, OrderStatusCode } from '../../src/domain/shopOrder';
import { dayText } from '../../src/domain/dateTime';

export const ORDER_PAGE_SIZE = 10;
export const ORDER_PURPOSE = 'shop order';
export const NUM_MAX = 9999;

defineTables(`CREATE TABLE IF NOT EXISTS shop_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  seller_id INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  price TEXT NOT NULL,
  num INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL CHECK (pay_fen > 0),
  goods_info TEXT NOT NULL DEFAULT '{}',
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  address_info TEXT NOT NULL,
  arrival_time TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  pay_time INTEGER NOT NULL DEFAULT 0,
  received_time INTEGER NOT NULL DEFAULT 0,
  buyer_deleted INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_orders_buyer ON shop_orders(buyer_id, createtime DESC);
CREATE INDEX IF NOT EXISTS shop_orders_shop ON shop_orders(shop_id, createtime DESC);
CREATE TABLE IF NOT EXISTS shipping_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  address_info TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shipping_addresses_user ON shipping_addresses(user_id);`);
// older files: their orders' seller is the best known, the shop's owner now
defineColumn({ table: 'shop_orders', column: 'seller_id', decl: 'INTEGER NOT NULL DEFAULT 0', fill: 'UPDATE shop_orders SET seller_id = COALESCE((SELECT user_id FROM shops WHERE shops.id = shop_orders.shop_id), 0)' });

/** The statuses whose payment the order holds. */
const HELD = '(1, 2, 3, 4)';
registerHolding('shop orders', (db) => db.get<{ s: number }>(`SELECT COALESCE(SUM(pay_fen), 0) AS s FROM shop_orders WHERE type IN ${HELD}`)?.s ?? 0);

export interface OrderRow {
  id: number;
  order_no: string;
  buyer_id: number;
  shop_id: number;
  /** the shop's owner when the order was placed: the one the end of the trade credits */
  seller_id: number;
  goods_id: number;
  type: OrderStatusCode;
  price: string;
  num: number;
  pay_fen: number;
  goods_info: string;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  arrival_time: string;
  remark: string;
  pay_time: number;
  received_time: number;
  buyer_deleted: number;
  createtime: number;
}

export interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  address: string;
  address_info: string;
  is_default: number;
}

/** A product as the order reads it. */
interface GoodsRow {
  id: number;
  shop_id: number;
  title: string;
  introduction: string;
  price: string;
  company: string;
  image: string;
}

const now = () => Math.floor(Date.now() / 1000);

/** Seconds from receipt (4) to the end of the trade (5): setting DEVSERVER_ORDER_SETTLE_DELAY. */
export function settleDelay(): number {
  const n = Number(process.env.DEVSERVER_ORDER_SETTLE_DELAY);
  return Number.isFinite(n) && n >= 0 ? n : 86_400;
}

export const orderById = (db: Db, id: unknown): OrderRow | null => {
  const n = idField(id);
  return n ? (db.get<OrderRow>('SELECT * FROM shop_orders WHERE id = ?', n) ?? null) : null;
};
export const orderByNo = (db: Db, no: unknown): OrderRow | null => (typeof no === 'string' && no ? (db.get<OrderRow>('SELECT * FROM shop_orders WHERE order_no = ?', no) ?? null) : null);

/** The buyer's own order, unless the buyer deleted it. */
export function buyerOrder(db: Db, userId: number, id: unknown): OrderRow | null {
  const o = orderById(db, id);
  return o && o.buyer_id === userId && !o.buyer_deleted ? o : null;
}
/** An order of the user's shop. */
export function sellerOrder(db: Db, userId: number, id: unknown): OrderRow | null {
  const o = orderById(db, id);
  const shop = shopOfUser(db, userId);
  return o && shop && o.shop_id === shop.id ? o : null;
}

export function buyerPage(db: Db, userId: number, page: number, type: OrderStatusCode | null): OrderRow[] {
  const filter = type === null ? '' : 'AND type = ?';
  const params = type === null ? [] : [type];
  return db.all<OrderRow>(`SELECT * FROM shop_orders WHERE buyer_id = ? AND buyer_deleted = 0 ${filter} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, userId, ...params, ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE);
}
export function shopPage(db: Db, shopId: number, page: number, type: OrderStatusCode | null): OrderRow[] {
  const filter = type === null ? '' : 'AND type = ?';
  const params = type === null ? [] : [type];
  return db.all<OrderRow>(`SELECT * FROM shop_orders WHERE shop_id = ? ${filter} ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`, shopId, ...params, ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE);
}

export const goodsById = (db: Db, id: unknown): GoodsRow | null => {
  const n = idField(id);
  return n ? (db.get<GoodsRow>('SELECT * FROM shop_supplies WHERE id = ?', n) ?? null) : null;
};

export function goodsOf(row: OrderRow): OrderGoods {
  try {
    const g = JSON.parse(row.goods_info) as unknown;
    return g && typeof g === 'object' ? (g as OrderGoods) : {};
  } catch {
    return {};
  }
}

export const newOrderNo = () => `SO${Date.now()}${randomBytes(4).toString('hex')}`;

export interface NewOrder {
  buyerId: number;
  goods: GoodsRow;
  num: number;
  fen: number;
  address: AddressRow;
  arrival: string;
  remark: string;
  type: 0 | 1;
}

/** Writes an order with the product, the consignee and the seller (the shop's owner now) copied in. */
export function insertOrder(db: Db, o: NewOrder, createtime = now()): OrderRow {
  const goods: OrderGoods = { image: o.goods.image.split(',')[0] ?? '', title: o.goods.title, introduction: o.goods.introduction, company: o.goods.company };
  const sellerId = shopById(db, o.goods.shop_id)?.user_id ?? 0;
  const r = db.run(
    `INSERT INTO shop_orders (order_no, buyer_id, shop_id, seller_id, goods_id, type, price, num, pay_fen, goods_info, name, tel, address, address_info, arrival_time, remark, pay_time, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    newOrderNo(), o.buyerId, o.goods.shop_id, sellerId, o.goods.id, o.type, o.goods.price, o.num, o.fen, JSON.stringify(goods),
    o.address.name, o.address.tel, o.address.address, o.address.address_info, o.arrival, o.remark, o.type === 1 ? createtime : 0, createtime,
  );
  return orderById(db, Number(r.lastInsertRowid))!;
}

const isHeld = (type: number) => type >= 1 && type <= 4;

/**
 * Moves an order from one status to another with the money of the move, in one transaction;
 * false when the order is no longer at `from` (another move came first), or when the money it
 * releases has nobody to go to (nothing changes then).
 */
export function moveOrder(db: Db, o: OrderRow, to: OrderStatusCode): boolean {
  return db.tx(() => {
    // only a held payment moves: a cancel gives it to the buyer, the end of the trade to the seller
    const releases = isHeld(o.type) && !isHeld(to);
    const payee = !releases ? null : to === 5 ? o.seller_id : to === 6 || to === 7 ? o.buyer_id : null;
    if (releases && (payee === null || !db.userById(payee))) return false;
    const t = now();
    const changed = db.run('UPDATE shop_orders SET type = ?, received_time = CASE WHEN ? = 4 THEN ? ELSE received_time END WHERE id = ? AND type = ?', to, to, t, o.id, o.type).changes;
    if (!changed) return false;
    if (payee !== null) credit(db, payee, o.pay_fen, to === 5 ? 'received' : 'refund', to === 5 ? '订单收款' : '订单退款');
    return true;
  });
}

/** Ends the trade (4 to 5) of every received order whose delay is over (all of them with `force`). */
export function settleReceived(db: Db, force = false): number {
  const due = force ? Number.MAX_SAFE_INTEGER : now() - settleDelay();
  const rows = db.all<OrderRow>('SELECT * FROM shop_orders WHERE type = 4 AND received_time <= ?', due);
  return rows.filter((o) => moveOrder(db, o, 5)).length;
}

// A completed payment moves 0 to 1; a payment for an order no longer waiting for one (paid by
// another payment, deleted) goes back to the buyer's wallet.
registerPurpose(ORDER_PURPOSE, {
  title: '商品订单',
  keepsMoney: true,
  refundMemo: '订单退款',
  effect: (db, pay) => {
    const o = orderById(db, pay.ref);
    if (!o || o.buyer_deleted) return '订单已删除，款项已退回余额';
    if (o.pay_fen !== pay.fen) return '订单金额有误，款项已退回余额';
    const moved = o.type === 0 && db.run('UPDATE shop_orders SET type = 1, pay_time = ? WHERE id = ? AND type = 0', now(), o.id).changes > 0;
    if (!moved) return '订单已支付，款项已退回余额';
  },
});

/** The price of one unit in fen, or null when it is no amount ("面议"). */
export const unitFen = (price: unknown): number | null => parseFen(price, Number.MAX_SAFE_INTEGER);

/** The buyer no longer sees the order; false when its status moved meanwhile. */
export const hideFromBuyer = (db: Db, o: OrderRow): boolean => db.run('UPDATE shop_orders SET buyer_deleted = 1 WHERE id = ? AND type = ?', o.id, o.type).changes > 0;

export const addressesOf = (db: Db, userId: number): AddressRow[] => db.all<AddressRow>('SELECT * FROM shipping_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC', userId);
export function ownAddress(db: Db, userId: number, id: unknown): AddressRow | null {
  const n = idField(id);
  if (!n) return null;
  return db.get<AddressRow>('SELECT * FROM shipping_addresses WHERE id = ? AND user_id = ?', n, userId) ?? null;
}
/** Makes one entry the user's default; the old default is cleared. */
export function setDefaultAddress(db: Db, userId: number, id: number): void {
  db.tx(() => {
    db.run('UPDATE shipping_addresses SET is_default = 0 WHERE user_id = ? AND is_default <> 0', userId);
    db.run('UPDATE shipping_addresses SET is_default = 1 WHERE id = ? AND user_id = ?', id, userId);
  });
}
export function deleteAddress(db: Db, id: number): void {
  db.run('DELETE FROM shipping_addresses WHERE id = ?', id);
}

/** shipping addresses one user may keep */
export const ADDRESSES_MAX = 20;

/** Adds an address; refuses (Refused) past ADDRESSES_MAX of the user's. */
export function addAddress(db: Db, userId: number, a: Omit<AddressRow, 'id' | 'user_id'>): number {
  return db.tx(() => {
    const n = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM shipping_addresses WHERE user_id = ?', userId)!.n;
    if (n >= ADDRESSES_MAX) throw new Refused(`收货地址最多${ADDRESSES_MAX}个，请先删除不用的地址`);
    const id = Number(db.run('INSERT INTO shipping_addresses (user_id, name, tel, address, address_info, is_default) VALUES (?, ?, ?, ?, ?, 0)', userId, a.name, a.tel, a.address, a.address_info).lastInsertRowid);
    if (a.is_default) setDefaultAddress(db, userId, id);
    return id;
  });
}

export { formatFen };

// ---- seed ----------------------------------------------------------------------------------

/**
 * Addresses for the boss (two, one default) and the grower; sixteen orders of the boss from the
 * grower's shop, two in every status, and three of the grower from the boss's shop. The buyer paid
 * those in paid statuses (1 to 4) from outside: they hold their payment, so a cancel or the end of
 * the trade moves money that exists. Those ended (5, 6, 7) are history.
 */
export function seedOrders(db: Db): void {
  const boss = db.userByMobile('13800000001');
  const grower = db.userByMobile('13800000002');
  if (!boss || !grower) return;
  addAddress(db, boss.id, { name: '王老板', tel: '13800000001', address: '山东省 潍坊市 青州市', address_info: '黄楼街道苗木基地1号', is_default: 1 });
  addAddress(db, boss.id, { name: '王会计', tel: '13900000011', address: '山东省 济南市 历下区', address_info: '泉城路88号', is_default: 0 });
  addAddress(db, grower.id, { name: '李栽户', tel: '13800000002', address: '山东省 潍坊市 寿光市', address_info: '古城街道李家庄', is_default: 1 });
  const r = seedRandom(29122801);
  const t0 = now();
  const orders = (buyerId: number, sellerId: number, statuses: OrderStatusCode[]) => {
    const shop = shopOfUser(db, sellerId);
    if (!shop) return;
    const goods = db.all<GoodsRow>('SELECT * FROM shop_supplies WHERE shop_id = ? ORDER BY id', shop.id).filter((g) => unitFen(g.price) !== null);
    const address = addressesOf(db, buyerId)[0];
    if (!goods.length || !address) return;
    statuses.forEach((type, i) => {
      const g = r.pick(goods);
      const num = r.int(1, 20);
      const created = t0 - 3600 * (statuses.length - i) * 5;
      const o = insertOrder(db, { buyerId, goods: g, num, fen: unitFen(g.price)! * num, address, arrival: dayText(created + 86_400 * 7), remark: i % 3 === 0 ? '请用吊车装车' : '', type: 0 }, created);
      db.run('UPDATE shop_orders SET type = ?, pay_time = ?, received_time = ? WHERE id = ?', type, type >= 1 ? created + 600 : 0, type >= 4 ? t0 : 0, o.id);
      if (isHeld(type)) recordOutside(db, 'in', o.pay_fen, '种子订单');
    });
  };
  orders(boss.id, grower.id, [0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7]);
  orders(grower.id, boss.id, [1, 3, 5]);
}
