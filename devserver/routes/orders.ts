// Shop orders and the shipping-address book. The buyer's endpoints see the caller's own orders (not
// those the buyer deleted), the seller's those of the caller's shop; another's order or address
// reads as unknown. Status moves follow the app's status table; the money of each move and of the
// payments goes through the wallet ledger.
import type { RouteContext } from '../server';
import type { Db, User } from '../db';
import { dateField, fail, ok, pageField, type Refusal } from '../lib/api';
import { capFen, createOrder, lastRefundFor, ownOrder, payFromBalance, payOrderInfo, payOutcome } from '../lib/ledger';
import { shopById, shopOfUser } from '../lib/shops';
import {
  addAddress, addressesOf, buyerOrder, deleteAddress, hideFromBuyer, buyerPage, formatFen, goodsById, goodsOf, insertOrder, moveOrder, NUM_MAX, orderById, orderByNo, ORDER_PURPOSE, ownAddress,
  seedOrders, sellerOrder, setDefaultAddress, settleReceived, shopPage, unitFen, type AddressRow, type NewOrder, type OrderRow,
} from '../lib/orders';
import { dayText, minuteText } from '../../src/domain/dateTime';
import { isMobileNumber } from '../../src/domain/mobile';
import { mayDelete, mayMove, statusCode, type OrderSide, type OrderStatusCode, type ShopOrder } from '../../src/domain/shopOrder';
import type * as O from '../../src/api/orders';

const NO_ORDER = '订单不存在';
const NO_ADDRESS = '地址不存在';
/**
 * Counted in UTF-16 units. The balance payment's text is cut to this length, while an address name
 * or region over it is refused.
 */
const TEXT_MAX = 100;
const REMARK_MAX = 500;
/**
 * One minute, so an order whose delay has just run out can stay in the received status for up to
 * about that long before the timer ends it.
 */
const SETTLE_TICK_MS = 60_000;

/** The list filter: absent or empty is none; an unknown code matches nothing. */
const filterOf = (v: string | undefined): OrderStatusCode | null | 'none' => (v === undefined || v === '' ? null : (statusCode(v) ?? 'none'));

/**
 * Form fields arrive as text and any of them may be absent, so orderOf checks or defaults each one
 * it reads.
 */
type OrderFields = Partial<Record<keyof O.OrderForm, string>>;

/** The checks every order request makes; the order to write, or the refusal. */
function orderOf(db: Db, user: User, f: OrderFields): Omit<NewOrder, 'type'> | Refusal {
  // Written as a negated comparison because a missing or non-numeric type becomes NaN. NaN > 0 is
  // false, so it is refused like 0, whereas a test for <= 0 would let it through.
  if (!(Number(user.type) > 0)) return fail('请先认证身份');
  const goods = goodsById(db, f.goods_id);
  if (!goods || !shopById(db, goods.shop_id)) return fail('商品不存在');
  // A caller without a shop gives undefined here, which equals no shop id, so the check passes.
  if (shopOfUser(db, user.id)?.id === goods.shop_id) return fail('不能购买自己店铺的商品');
  const numText = (f.num ?? '').trim();
  // Takes one to four plain digits after trimming: " 12 " gives 12 and "007" gives 7, while "1.5",
  // "-3", "1e3" and "12345" give 0 and fall to the range check below with the same message.
  const num = /^\d{1,4}$/.test(numText) ? Number(numText) : 0;
  if (num < 1 || num > NUM_MAX) return fail('请输入正确的购买数量');
  const arrival = dateField(f.arrival_time);
  if (!arrival) return fail('请选择日期');
  // same-width texts compare as dates; today is the server's
  if (arrival < dayText(Math.floor(Date.now() / 1000))) return fail('到货日期不能早于今天');
  const address = ownAddress(db, user.id, f.address_id);
  if (!address) return fail('请选择收货地址');
  const unit = unitFen(goods.price);
  // Must come before the multiplication: in JavaScript null times a number is 0, which would pass
  // the cap as an order costing nothing.
  if (unit === null) return fail('该商品价格面议，请联系卖家');
  // The total is worked out from the stored goods price, and no amount is read from the form. A
  // unit of 1250 fen and a quantity of 3 give 3750. A total exactly at the cap still passes.
  const fen = unit * num;
  if (fen > capFen()) return fail('订单金额超出单笔支付限额');
  // An overlong remark is cut silently, not refused. The status is left out because the caller
  // picks it: 1 when the balance has already paid, 0 when a payment is still to come.
  return { buyerId: user.id, goods, num, fen, address, arrival, remark: (f.remark ?? '').slice(0, REMARK_MAX) };
}
/**
 * Tells the two results of orderOf apart by the presence of `code`. An order must therefore never
 * gain a top-level field of that name, or valid orders would be returned to the client as
 * refusals.
 */
const refused = (v: unknown): v is Refusal => !!v && typeof v === 'object' && 'code' in v;

/**
 * Removes the owner's id and passes on everything else, so a column added to AddressRow goes out
 * to clients unless it is dropped here as well.
 */
const addressShown = ({ user_id: _u, ...a }: AddressRow): O.ShippingAddress => a;

export default function orders({ app, router, onSeed, origin, db }: RouteContext) {
  onSeed(seedOrders, true);

  // pictures kept as paths on this server go out as absolute addresses
  const absolute = (v: string) => (v.startsWith('/uploads/') ? origin() + v : v);

  /** The record as each side reads it: the other side's IM account, avatar and names. */
  function shown(d: Db, o: OrderRow, view: OrderSide): ShopOrder {
    // The shop, its owner or the buyer may not be found. The order is still shown then, with empty
    // texts in the places they would fill.
    const shop = shopById(d, o.shop_id);
    const owner = shop ? d.userById(shop.user_id) : null;
    // A buyer's view names the shop's owner and a seller's view names the buyer.
    const other = view === 'buyer' ? owner : d.userById(o.buyer_id);
    const goods = goodsOf(o);
    return {
      id: o.id,
      order: o.order_no,
      type: o.type,
      price: o.price,
      num: o.num,
      pay_price: formatFen(o.pay_fen),
      goods_info: { ...goods, image: absolute(goods.image ?? '') },
      name: o.name,
      tel: o.tel,
      address: o.address,
      address_info: o.address_info,
      arrival_time_text: o.arrival_time,
      pay_time_text: o.pay_time ? minuteText(o.pay_time) : '',
      easemob: other?.easemob ?? '',
      image: other?.image ?? '',
      shop_name: view === 'buyer' ? (shop?.title ?? '') : '',
      user_name: other?.name ?? '',
      shop_info: { shop_tel: shop?.tel ?? '' },
      remark: o.remark,
    };
  }

  // ---- the two lists, the detail, the moves ----

  router.authed<typeof O.getMyOrder>('/api/center/get_my_order', ({ db, user, fields }) => {
    const type = filterOf(fields.type);
    // 'none' has to leave here because it is not a status code, while null goes on and means no
    // filter. Compare with 'none' and not by truthiness, since 0 is a status too.
    if (type === 'none') return ok([]);
    return ok(buyerPage(db, user.id, pageField(fields.page), type).map((o) => shown(db, o, 'buyer')));
  });
  router.authed<typeof O.getShopOrder>('/api/shop/get_my_order', ({ db, user, fields }) => {
    const shop = shopOfUser(db, user.id);
    const type = filterOf(fields.type);
    // A caller who has no shop gets an empty list, not a refusal.
    if (!shop || type === 'none') return ok([]);
    return ok(shopPage(db, shop.id, pageField(fields.page), type).map((o) => shown(db, o, 'seller')));
  });

  router.authed<typeof O.getMyOrderInfo>('/api/center/get_my_order_info', ({ db, user, fields }) => {
    const o = buyerOrder(db, user.id, fields.id);
    return o ? ok(shown(db, o, 'buyer')) : fail(NO_ORDER);
  });
  router.authed<typeof O.getShopOrderInfo>('/api/shop/get_my_order_info', ({ db, user, fields }) => {
    const o = sellerOrder(db, user.id, fields.id);
    return o ? ok(shown(db, o, 'seller')) : fail(NO_ORDER);
  });

  // Both sides' moves run through here. The caller passes the order found by that side's own
  // lookup, so null covers an unknown order and another's alike. The status table is asked before
  // anything is written.
  const move = (d: Db, o: OrderRow | null, side: OrderSide, to: string) => {
    if (!o) return fail(NO_ORDER);
    if (!mayMove(side, o.type, to)) return fail('订单状态不允许该操作');
    // The `!` rests on mayMove having accepted only codes that statusCode can read. A false result
    // from moveOrder is reported as a status that changed in the meantime.
    return moveOrder(d, o, statusCode(to)!) ? ok('', '操作成功') : fail('订单状态已变化，请刷新');
  };
  router.authed<typeof O.updateMyOrder>('/api/center/update_my_order', ({ db, user, fields }) => move(db, buyerOrder(db, user.id, fields.id), 'buyer', fields.type));
  router.authed<typeof O.updateShopOrder>('/api/shop/update_my_order', ({ db, user, fields }) => move(db, sellerOrder(db, user.id, fields.id), 'seller', fields.type));

  router.authed<typeof O.delShopOrder>('/api/center/del_shop_order', ({ db, user, fields }) => {
    const o = buyerOrder(db, user.id, fields.id);
    if (!o) return fail(NO_ORDER);
    if (!mayDelete('buyer', o.type)) return fail('该订单不能删除');
    return hideFromBuyer(db, o) ? ok('', '删除成功') : fail('订单状态已变化，请刷新');
  });

  // ---- payments ----

  const bankUrl = (payNo: string) => `${origin()}/api/sandbox/pay/bank/${payNo}`;

  router.authed<typeof O.orderPay>('/api/shop/order_pay', ({ db, user, fields }) => {
    const o = orderByNo(db, fields.order);
    // orderByNo takes no user, so ownership and the buyer's deletion are tested here, and each
    // case gets the same answer as an unknown number.
    if (!o || o.buyer_id !== user.id || o.buyer_deleted) return fail(NO_ORDER);
    if (o.type !== 0) return fail('订单已支付');
    // Purpose and ref tie the payment to the shop order, and order_is_pay looks up refunds by the
    // same pair. The answer carries the shop order's number, but the bank page's address carries
    // the pay order's.
    const pay = createOrder(db, { userId: user.id, purpose: ORDER_PURPOSE, fen: o.pay_fen, method: 'ccb', ref: String(o.id) });
    return ok({ order: o.order_no, url: bankUrl(pay.order_no) });
  });

  // by the shop order's number (the bank road) or by a pay order's (the platform's order string)
  router.authed<typeof O.orderIsPay>('/api/shop/order_is_pay', ({ db, user, fields }) => {
    // The field may hold either kind of number. The pay order is tried first, and one made for
    // another purpose falls through to the shop order lookup.
    const pay = ownOrder(db, user.id, fields.order);
    if (pay && pay.purpose === ORDER_PURPOSE) {
      const outcome = payOutcome(db, pay);
      if (outcome.state === 'unpaid') return fail('订单未支付');
      return outcome.state === 'applied' ? ok('', '支付成功') : fail(outcome.msg);
    }
    const o = orderByNo(db, fields.order);
    if (!o || o.buyer_id !== user.id) return fail(NO_ORDER);
    if (o.type !== 0) return ok('', '支付成功');
    // Still unpaid: a refund recorded for this order supplies the message, otherwise the plain
    // unpaid one is used.
    return fail(lastRefundFor(db, ORDER_PURPOSE, String(o.id)) ?? '订单未支付');
  });

  router.authed<typeof O.moneyPay>('/api/center/money_pay', ({ db, user, fields }) => {
    const order = orderOf(db, user, fields);
    if (refused(order)) return order;
    // The debit and the new order belong to one transaction, so that a failing insert does not
    // leave the buyer charged without an order. A refused debit returns before the insert.
    return db.tx(() => {
      const paid = payFromBalance(db, user.id, order.fen, `购买${order.goods.title}`.slice(0, TEXT_MAX));
      if (!paid.ok) return fail(paid.msg);
      insertOrder(db, { ...order, type: 1 });
      return ok('', '支付成功');
    });
  });

  router.authed<typeof O.addOrder>('/api/shop/add_order', ({ db, user, fields }) => {
    const order = orderOf(db, user, fields);
    if (refused(order)) return order;
    return db.tx(() => {
      // Inserted before the pay order because the ref needs the new row's id.
      const o = insertOrder(db, { ...order, type: 0 });
      const pay = createOrder(db, { userId: user.id, purpose: ORDER_PURPOSE, fen: o.pay_fen, method: 'ccb', ref: String(o.id) });
      return ok({ order: o.order_no, url: bankUrl(pay.order_no) });
    });
  });

  router.authed<typeof O.shopPay>('/api/center/shop_pay', ({ db, user, fields }) => {
    const method = fields.pay_type;
    // Checked before the order form, so a wrong method is reported first. It also narrows the type
    // to the two methods offered here; 'ccb' is refused.
    if (method !== 'alipay' && method !== 'wechat') return fail('请选择支付方式');
    const order = orderOf(db, user, fields);
    if (refused(order)) return order;
    return db.tx(() => {
      const o = insertOrder(db, { ...order, type: 0 });
      // The client receives the platform's order string and not the shop order's number, which is
      // why order_is_pay accepts a pay order's number as well.
      return ok(payOrderInfo(createOrder(db, { userId: user.id, purpose: ORDER_PURPOSE, fen: o.pay_fen, method, ref: String(o.id) })));
    });
  });

  // ---- the address book ----

  router.authed<typeof O.getMyAddress>('/api/center/get_my_address', ({ db, user }) => ok(addressesOf(db, user.id).map(addressShown)));

  router.authed<typeof O.deleteAddress>('/api/center/delete_address', ({ db, user, fields }) => {
    const a = ownAddress(db, user.id, fields.id);
    if (!a) return fail(NO_ADDRESS);
    // This call takes only the id, so the ownership lookup above must stay in front of it.
    deleteAddress(db, a.id);
    return ok('', '删除成功');
  });

  router.authed<typeof O.updateDefault>('/api/center/update_default', ({ db, user, fields }) => {
    const a = ownAddress(db, user.id, fields.id);
    if (!a) return fail(NO_ADDRESS);
    setDefaultAddress(db, user.id, a.id);
    return ok('', '设置成功');
  });

  router.authed<typeof O.addMyAddress>('/api/center/add_my_address', ({ db, user, fields }) => {
    const text = (v: string | undefined) => (v ?? '').trim();
    const [name, tel, address, info] = [text(fields.name), text(fields.tel), text(fields.address), text(fields.address_info)];
    // The order of these checks decides which message a form with several gaps gets: region,
    // detail, mobile number, name, then length. Texts are trimmed first, so blanks count as empty.
    if (!address) return fail('请选择地址');
    if (!info) return fail('请填写详细地址');
    if (!isMobileNumber(tel)) return fail('请输入正确的手机号');
    if (!name) return fail('请填写姓名');
    if ([name, address].some((v) => v.length > TEXT_MAX) || info.length > 200) return fail('内容过长');
    // Only the text '1' makes the new address the default; an absent field or any other value does
    // not.
    addAddress(db, user.id, { name, tel, address, address_info: info, is_default: fields.is_default === '1' ? 1 : 0 });
    return ok('', '添加成功');
  });

  router.authed<typeof O.getMyIsDefault>('/api/center/get_my_is_default', ({ db, user }) => {
    // Takes the first flagged row. An empty book, or one without a default, is answered with a
    // refusal and not with empty data.
    const a = addressesOf(db, user.id).find((x) => x.is_default);
    return a ? ok(addressShown(a)) : fail('暂无默认地址');
  });

  router.authed<typeof O.getNowAddress>('/api/center/get_now_address', ({ db, user, fields }) => {
    const a = ownAddress(db, user.id, fields.id);
    return a ? ok(addressShown(a)) : fail(NO_ADDRESS);
  });

  // ---- the end of the trade ----

  // received orders end after the delay; the dev control ends one (`id`) or all of them at once
  const timer = setInterval(() => settleReceived(db()), SETTLE_TICK_MS);
  // Keeps this timer alone from holding the Node process open.
  timer.unref();
  // Without this, ticks would go on calling db() after the server has closed.
  app.addHook('onClose', async () => clearInterval(timer));

  app.post('/__dev/orders/settle', async (req) => {
    // Values in the body win over the query because they are spread last.
    const q = { ...(req.query as Record<string, unknown>), ...((req.body as Record<string, unknown>) ?? {}) };
    if (q.id === undefined) return ok({ settled: settleReceived(db(), true) });
    const o = orderById(db(), q.id);
    // Only an order in status 4 moves, and it goes to 5. A second call for the same id finds 5 and
    // answers 'nothing changed'.
    return o && o.type === 4 && moveOrder(db(), o, 5) ? ok({ settled: 1 }) : fail('nothing changed');
  });
}
