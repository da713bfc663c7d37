// A visitor's marks on a shop (likes, collections) and the hand-over of a shop bought from its owner.
import { defineTables, type Db } from '../db';
import { shopById, shopOfUser, type ShopRow } from './shops';
import { credit, parseFen, registerPurpose, type PayOrder } from './ledger';

defineTables(`CREATE TABLE IF NOT EXISTS shop_likes (
  user_id INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);
CREATE TABLE IF NOT EXISTS shop_collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  shop_id INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  UNIQUE (user_id, shop_id)
);`);

export const TRANSFER = 'shop transfer';

const now = () => Math.floor(Date.now() / 1000);

/** The order's reference: the shop and its owner when the payment started. */
export const transferRef = (shop: ShopRow) => `${shop.id}:${shop.user_id}`;
function refOf(order: PayOrder): { shopId: number; sellerId: number } {
  const [shopId = 0, sellerId = 0] = order.ref.split(':').map((v) => Number(v) || 0);
  return { shopId, sellerId };
}

// A completed payment hands the shop over with everything kept under its id (products, wants,
// orders, likes; the orders keep their sellers) and pays the seller, only while the shop is still
// offered by the same owner at the price paid. Otherwise the shop stays where it is and the money
// goes back to the buyer's wallet, with the reason for the buyer.
export const TRANSFER_REFUNDS = {
  sold: '店铺已转让给他人，款项已退回余额',
  withdrawn: '店铺已取消转让，款项已退回余额',
  repriced: '店铺转让价格已变更，款项已退回余额',
  owner: '您已拥有店铺，款项已退回余额',
} as const;
registerPurpose(TRANSFER, {
  title: '店铺转让',
  keepsMoney: true,
  effect: (db, order) => {
    const { shopId, sellerId } = refOf(order);
    const shop = shopById(db, shopId);
    if (!shop || shop.user_id !== sellerId || !db.userById(sellerId)) return TRANSFER_REFUNDS.sold;
    if (Number(shop.is_turn) !== 1) return TRANSFER_REFUNDS.withdrawn;
    if (parseFen(shop.turn_price) !== order.fen) return TRANSFER_REFUNDS.repriced;
    if (shopOfUser(db, order.user_id)) return TRANSFER_REFUNDS.owner;
    db.run("UPDATE shops SET user_id = ?, is_turn = 0, turn_price = '' WHERE id = ?", order.user_id, shopId);
    credit(db, sellerId, order.fen, 'received', '店铺转让收入');
  },
});

/** The seed: the boss has collected three shops, the one offered for transfer among them. */
export function seedCollections(db: Db): void {
  const boss = db.userByMobile('13800000001');
  if (!boss) return;
  const t = now() - 86400;
  const shops = ['13800000002', '13800000005', '13800000006'].map((m) => db.userByMobile(m)).map((u) => (u ? shopOfUser(db, u.id) : null));
  shops.forEach((s, i) => {
    if (s) db.run('INSERT OR IGNORE INTO shop_collections (user_id, shop_id, createtime) VALUES (?, ?, ?)', boss.id, s.id, t + i * 60);
  });
}

export const liked = (db: Db, userId: number, shopId: number) => !!db.get('SELECT 1 FROM shop_likes WHERE user_id = ? AND shop_id = ?', userId, shopId);

/** One like per user and shop; false when the user had liked it. */
export function addLike(db: Db, userId: number, shopId: number): boolean {
  return db.tx(() => {
    if (liked(db, userId, shopId)) return false;
    db.run('INSERT INTO shop_likes (user_id, shop_id, createtime) VALUES (?, ?, ?)', userId, shopId, now());
    db.run('UPDATE shops SET fabulous = fabulous + 1 WHERE id = ?', shopId);
    return true;
  });
}

/** Collects a shop once; false when it was collected. */
export const collectShop = (db: Db, userId: number, shopId: number): boolean =>
  db.run('INSERT OR IGNORE INTO shop_collections (user_id, shop_id, createtime) VALUES (?, ?, ?)', userId, shopId, now()).changes > 0;

/** The user's collected shops, the latest first, with the collection's id and the owner's certification. */
export const collectionsOf = (db: Db, userId: number) =>
  db.all<ShopRow & { cid: number; authentication: number }>(
    `SELECT s.*, c.id AS cid, COALESCE(u.is_authentication, 0) AS authentication
       FROM shop_collections c JOIN shops s ON s.id = c.shop_id LEFT JOIN users u ON u.id = s.user_id
      WHERE c.user_id = ? ORDER BY c.createtime DESC, c.id DESC`,
    userId,
  );

/** Removes one of the user's own collections; false when there is none of that id. */
export const deleteCollection = (db: Db, userId: number, id: number): boolean =>
  db.run('DELETE FROM shop_collections WHERE id = ? AND user_id = ?', id, userId).changes > 0;
