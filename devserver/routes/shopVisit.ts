// A visitor's endpoints about another user's shop: its owner's IM account, likes, collections, and
// buying a shop its owner offers for transfer. The amount of a transfer is the shop's own
// `turn_price`, read here when the payment starts; the app sends none.
import type { RouteContext } from '../server';
import { defineTables, type Db, type User } from '../db';
import { fail, ok } from '../lib/api';
import { shopById, shopOfUser, shopShown, type ShopRow } from '../lib/shops';
import { createOrder, credit, markPaid, orderByNo, ownOrder, parseFen, payFromBalance, payOrderInfo, payOutcome, registerPurpose, type PayOrder } from '../lib/ledger';
import type { addCollection, CollectedShop, delCollection, fabulousToShop, getCcbTransfer, getCollectionList, getMyFabulous, getShopEasemob, payTransfer } from '../../src/api/shop';
import type { payTransferPlatform } from '../../src/api/wallet';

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

export const NO_SHOP = '店铺不存在';
export const NO_IDENTITY = '请先认证身份';
export const TRANSFER = 'shop transfer';

const now = () => Math.floor(Date.now() / 1000);
const hasIdentity = (user: User) => (Number(user.type) || 0) !== 0;

/** The order's reference: the shop and its owner when the payment started. */
const transferRef = (shop: ShopRow) => `${shop.id}:${shop.user_id}`;
function refOf(order: PayOrder): { shopId: number; sellerId: number } {
  const [shopId = 0, sellerId = 0] = order.ref.split(':').map((v) => Number(v) || 0);
  return { shopId, sellerId };
}

/** Why the user may not buy the shop now, or null. */
function transferRefusal(db: Db, user: User, shop: ShopRow | null): string | null {
  if (!hasIdentity(user)) return NO_IDENTITY;
  if (!shop) return NO_SHOP;
  if (shop.user_id === user.id) return '不能购买自己的店铺';
  if (Number(shop.is_turn) !== 1) return '该店铺未转让';
  if (parseFen(shop.turn_price) === null) return '转让金额有误，请联系店主';
  if (shopOfUser(db, user.id)) return '您已拥有店铺，不能再购买';
  return null;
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
function seedCollections(db: Db): void {
  const boss = db.userByMobile('13800000001');
  if (!boss) return;
  const t = now() - 86400;
  const shops = ['13800000002', '13800000005', '13800000006'].map((m) => db.userByMobile(m)).map((u) => (u ? shopOfUser(db, u.id) : null));
  shops.forEach((s, i) => {
    if (s) db.run('INSERT OR IGNORE INTO shop_collections (user_id, shop_id, createtime) VALUES (?, ?, ?)', boss.id, s.id, t + i * 60);
  });
}

export default function shopVisit({ router, onSeed, origin }: RouteContext) {
  onSeed(seedCollections);

  const absolute = (v: string) => (v.startsWith('/uploads/') ? origin() + v : v);

  router.authed<typeof getShopEasemob>('/api/shop/get_shop_easemob', ({ db, fields }) => {
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    const owner = db.userById(row.user_id);
    // an owner who never got an IM login cannot be chatted with
    if (!owner || !owner.im_password) return fail('该用户暂未开通聊天');
    return ok(owner.easemob);
  });

  // --- likes: one per user and shop ---

  const liked = (db: Db, user: User, shopId: number) => !!db.get('SELECT 1 FROM shop_likes WHERE user_id = ? AND shop_id = ?', user.id, shopId);

  router.authed<typeof getMyFabulous>('/api/shop/get_my_fabulous', ({ db, user, fields }) => {
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP, -1);
    // code 0 means "already liked" to the app
    return liked(db, user, row.id) ? fail('已点赞', 0) : ok('', '未点赞');
  });

  router.authed<typeof fabulousToShop>('/api/shop/fabulous_to_shop', ({ db, user, fields }) => {
    if (!hasIdentity(user)) return fail(NO_IDENTITY);
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    return db.tx(() => {
      if (liked(db, user, row.id)) return fail('您已经点过赞了');
      db.run('INSERT INTO shop_likes (user_id, shop_id, createtime) VALUES (?, ?, ?)', user.id, row.id, now());
      db.run('UPDATE shops SET fabulous = fabulous + 1 WHERE id = ?', row.id);
      return ok('', '点赞成功');
    });
  });

  // --- collections: once per user and shop ---

  router.authed<typeof addCollection>('/api/shop/add_collection', ({ db, user, fields }) => {
    if (!hasIdentity(user)) return fail(NO_IDENTITY);
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    const added = db.run('INSERT OR IGNORE INTO shop_collections (user_id, shop_id, createtime) VALUES (?, ?, ?)', user.id, row.id, now()).changes > 0;
    return added ? ok('', '收藏成功') : fail('您已收藏过该店铺');
  });

  router.authed<typeof getCollectionList>('/api/shop/get_collection_list', ({ db, user }) => {
    const rows = db.all<ShopRow & { cid: number; authentication: number }>(
      `SELECT s.*, c.id AS cid, COALESCE(u.is_authentication, 0) AS authentication
         FROM shop_collections c JOIN shops s ON s.id = c.shop_id LEFT JOIN users u ON u.id = s.user_id
        WHERE c.user_id = ? ORDER BY c.createtime DESC, c.id DESC`,
      user.id,
    );
    const list: CollectedShop[] = rows.map(({ cid, authentication, ...row }) => {
      const s = shopShown(row);
      return { ...s, image: absolute(s.image), cid, authentication: Number(authentication) || 0 };
    });
    return ok(list);
  });

  router.authed<typeof delCollection>('/api/shop/del_collection', ({ db, user, fields }) => {
    const id = Number(fields.id);
    const gone = Number.isInteger(id) && db.run('DELETE FROM shop_collections WHERE id = ? AND user_id = ?', id, user.id).changes > 0;
    return gone ? ok('', '删除成功') : fail('该收藏不存在');
  });

  // --- buying a shop offered for transfer ---

  router.authed<typeof payTransfer>('/api/shop/pay_transfer', ({ db, user, fields }) => {
    const shop = shopById(db, fields.shop_id);
    const refusal = transferRefusal(db, user, shop);
    if (refusal) return fail(refusal);
    const fen = parseFen(shop!.turn_price)!;
    if (fields.pay_type === '1') {
      const order = createOrder(db, { userId: user.id, purpose: TRANSFER, fen, method: 'ccb', ref: transferRef(shop!) });
      return ok({ order: order.order_no, url: `${origin()}/api/sandbox/pay/bank/${order.order_no}` });
    }
    if (fields.pay_type !== '2') return fail('请选择支付方式');
    return db.tx(() => {
      const paid = payFromBalance(db, user.id, fen, '购买店铺');
      if (!paid.ok) return fail(paid.msg);
      const order = createOrder(db, { userId: user.id, purpose: TRANSFER, fen, method: 'balance', ref: transferRef(shop!) });
      markPaid(db, order.order_no);
      // the balance came back when the shop is no longer offered so
      const outcome = payOutcome(db, orderByNo(db, order.order_no)!);
      return outcome.state === 'refunded' ? fail(outcome.msg) : ok('', '购买成功');
    });
  });

  router.authed<typeof payTransferPlatform>('/api/center/pay_transfer', ({ db, user, fields }) => {
    const shop = shopById(db, fields.shop_id);
    const refusal = transferRefusal(db, user, shop);
    if (refusal) return fail(refusal);
    const method = fields.pay_type;
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    return ok(payOrderInfo(createOrder(db, { userId: user.id, purpose: TRANSFER, fen: parseFen(shop!.turn_price)!, method, ref: transferRef(shop!) })));
  });

  router.authed<typeof getCcbTransfer>('/api/shop/get_ccb_transfer', ({ db, user, fields }) => {
    const order = ownOrder(db, user.id, fields.order);
    if (!order || order.purpose !== TRANSFER) return fail('订单不存在');
    const outcome = payOutcome(db, order);
    if (outcome.state === 'unpaid') return fail('订单未支付');
    return outcome.state === 'applied' ? ok('', '购买成功') : fail(outcome.msg);
  });
}
