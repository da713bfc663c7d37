// A visitor's endpoints about another user's shop: its owner's IM account, likes, collections, and
// buying a shop its owner offers for transfer. The amount of a transfer is the shop's own
// `turn_price`, read here when the payment starts; the app sends none.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { fail, idField, ok } from '../lib/api';
import { shopById, shopOfUser, shopShown, type ShopRow } from '../lib/shops';
import { createOrder, markPaid, orderByNo, ownOrder, parseFen, payFromBalance, payOrderInfo, payOutcome } from '../lib/ledger';
import { addLike, collectionsOf, collectShop, deleteCollection, liked, seedCollections, TRANSFER, transferRef } from '../lib/shopVisit';
import type { addCollection, CollectedShop, delCollection, fabulousToShop, getCcbTransfer, getCollectionList, getMyFabulous, getShopEasemob, payTransfer } from '../../src/api/shop';
import type { payTransferPlatform } from '../../src/api/wallet';

/**
 * Registers the visitor routes, which look up the shop, check the user and answer with `ok` or
 * `fail`. Both purchase routes pass through `transferRefusal` before any order exists, then create
 * an order with the purpose `TRANSFER` and a `ref` built from the shop's row. Creating the order
 * does not hand over the shop; that is settled once the order is marked paid, and `payOutcome`
 * then tells whether the purchase was applied or refunded. A balance payment goes through all of
 * this in one request, while bank and platform buyers ask `get_ccb_transfer` afterwards.
 */
export const NO_SHOP = '店铺不存在';
export const NO_IDENTITY = '请先认证身份';

/**
 * A type that is null, empty or not a number counts as 0, which means no identity.
 */
const hasIdentity = (user: User) => (Number(user.type) || 0) !== 0;

/** Why the user may not buy the shop now, or null. */
function transferRefusal(db: Db, user: User, shop: ShopRow | null): string | null {
  // The first failing check decides the message. The shop must be known to exist before its fields
  // are read below.
  if (!hasIdentity(user)) return NO_IDENTITY;
  if (!shop) return NO_SHOP;
  if (shop.user_id === user.id) return '不能购买自己的店铺';
  if (Number(shop.is_turn) !== 1) return '该店铺未转让';
  // Refuses prices such as '面议', '-5' or '10.123'. Callers rely on this when they parse the same
  // price again with `!`.
  if (parseFen(shop.turn_price) === null) return '转让金额有误，请联系店主';
  if (shopOfUser(db, user.id)) return '您已拥有店铺，不能再购买';
  return null;
}

export default function shopVisit({ router, onSeed, origin }: RouteContext) {
  onSeed(seedCollections);

  // A path under `/uploads/` gets this server's origin in front; other values pass through
  // unchanged.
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

  router.authed<typeof getMyFabulous>('/api/shop/get_my_fabulous', ({ db, user, fields }) => {
    const row = shopById(db, fields.shop_id);
    // -1 instead of the usual failure code, because 0 already has a meaning of its own here.
    if (!row) return fail(NO_SHOP, -1);
    // code 0 means "already liked" to the app
    return liked(db, user.id, row.id) ? fail('已点赞', 0) : ok('', '未点赞');
  });

  router.authed<typeof fabulousToShop>('/api/shop/fabulous_to_shop', ({ db, user, fields }) => {
    if (!hasIdentity(user)) return fail(NO_IDENTITY);
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    return addLike(db, user.id, row.id) ? ok('', '点赞成功') : fail('您已经点过赞了');
  });

  // --- collections: once per user and shop ---

  router.authed<typeof addCollection>('/api/shop/add_collection', ({ db, user, fields }) => {
    if (!hasIdentity(user)) return fail(NO_IDENTITY);
    const row = shopById(db, fields.shop_id);
    if (!row) return fail(NO_SHOP);
    return collectShop(db, user.id, row.id) ? ok('', '收藏成功') : fail('您已收藏过该店铺');
  });

  router.authed<typeof getCollectionList>('/api/shop/get_collection_list', ({ db, user }) => {
    // `cid` and `authentication` belong to the entry and the owner, so they are taken off before
    // `shopShown` gets the row and put back into the answer. A null certification becomes 0.
    const list: CollectedShop[] = collectionsOf(db, user.id).map(({ cid, authentication, ...row }) => {
      const s = shopShown(row);
      return { ...s, image: absolute(s.image), cid, authentication: Number(authentication) || 0 };
    });
    return ok(list);
  });

  router.authed<typeof delCollection>('/api/shop/del_collection', ({ db, user, fields }) => {
    // The user's id goes along, so another user's entry gets the same answer as one that does not
    // exist.
    return deleteCollection(db, user.id, idField(fields.id)) ? ok('', '删除成功') : fail('该收藏不存在');
  });

  // --- buying a shop offered for transfer ---

  router.authed<typeof payTransfer>('/api/shop/pay_transfer', ({ db, user, fields }) => {
    const shop = shopById(db, fields.shop_id);
    const refusal = transferRefusal(db, user, shop);
    if (refusal) return fail(refusal);
    // Both `!` hold because `transferRefusal` has already turned away a missing shop and an
    // unreadable price.
    const fen = parseFen(shop!.turn_price)!;
    if (fields.pay_type === '1') {
      // Only opens the order; no money moves until the bank page confirms it.
      const order = createOrder(db, { userId: user.id, purpose: TRANSFER, fen, method: 'ccb', ref: transferRef(shop!) });
      return ok({ order: order.order_no, url: `${origin()}/api/sandbox/pay/bank/${order.order_no}` });
    }
    if (fields.pay_type !== '2') return fail('请选择支付方式');
    // Debit, order and completion share one transaction, so an error halfway cannot leave the
    // buyer charged without an order.
    return db.tx(() => {
      const paid = payFromBalance(db, user.id, fen, '购买店铺');
      if (!paid.ok) return fail(paid.msg);
      const order = createOrder(db, { userId: user.id, purpose: TRANSFER, fen, method: 'balance', ref: transferRef(shop!) });
      // The order is read again below, since `order` dates from before the payment.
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
    // Checked before `createOrder`, so an unknown method leaves no order behind.
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    return ok(payOrderInfo(createOrder(db, { userId: user.id, purpose: TRANSFER, fen: parseFen(shop!.turn_price)!, method, ref: transferRef(shop!) })));
  });

  router.authed<typeof getCcbTransfer>('/api/shop/get_ccb_transfer', ({ db, user, fields }) => {
    const order = ownOrder(db, user.id, fields.order);
    // A user's own order for something else, such as a top-up, is answered like a missing one.
    if (!order || order.purpose !== TRANSFER) return fail('订单不存在');
    const outcome = payOutcome(db, order);
    if (outcome.state === 'unpaid') return fail('订单未支付');
    // What remains besides 'applied' is a refund, whose message gives the buyer the reason.
    return outcome.state === 'applied' ? ok('', '购买成功') : fail(outcome.msg);
  });
}
