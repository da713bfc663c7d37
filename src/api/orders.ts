// Shop orders and the shipping-address book: checkout, both sides' order lists and status moves,
// the detail, and the address endpoints. (How to add an endpoint: see define.ts.)
import { as, endpoint, fields, type Guard, type NoFields } from './define';
import { asList } from './shop';
import type { CcbPayOrder, PayTypeText } from './wallet';

/** The product as it was ordered. */
export interface OrderGoods {
  image?: string;
  title?: string;
  introduction?: string;
  /** the unit word, such as 棵 */
  company?: string;
}

/** One order as the order endpoints send it; every value is shown as sent. */
export interface ShopOrder {
  id: number | string;
  /** order number: paying an unpaid order and the is-paid check send it */
  order: string;
  /** status code 0 to 7, a number or its text */
  type: number | string;
  price: string;
  num: number | string;
  pay_price: string;
  goods_info?: OrderGoods | null;
  /** consignee */
  name: string;
  tel: string;
  address: string;
  address_info: string;
  arrival_time_text: string;
  /** empty while unpaid */
  pay_time_text: string;
  /** the other side: IM account, avatar and names (may be empty) */
  easemob: string;
  image: string;
  shop_name: string;
  user_name: string;
  shop_info?: { shop_tel?: string } | null;
  /** the buyer's remark at checkout */
  remark?: string;
}

/** One entry of the address book. */
export interface ShippingAddress {
  id: number | string;
  name: string;
  tel: string;
  /** province, city and county joined by single blanks */
  address: string;
  address_info: string;
  /** 1 for the default entry */
  is_default: number | string;
}

/** The fields of every order request of the checkout. */
export interface OrderForm {
  /** as typed or stepped; the server checks it */
  num: number | string;
  goods_id: number | string;
  /** "YYYY-MM-DD" */
  arrival_time: string;
  address_id: number | string;
  remark: string;
}

export interface NewAddress {
  is_default: 0 | 1;
  name: string;
  tel: string;
  address: string;
  address_info: string;
}

/** One record, or null when the data is none or not an object. */
function asRecord<T>(): Guard<T | null, T | ''> {
  return (data) => (data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null);
}

type Id = { id: number | string };
type ListFields = { page: number; type?: number };

export const getMyOrder = endpoint('/api/center/get_my_order', 'helper GET', fields<ListFields>(), asList<ShopOrder>());
export const getShopOrder = endpoint('/api/shop/get_my_order', 'helper GET', fields<ListFields>(), asList<ShopOrder>());
export const getMyOrderInfo = endpoint('/api/center/get_my_order_info', 'helper GET', fields<Id>(), asRecord<ShopOrder>());
export const getShopOrderInfo = endpoint('/api/shop/get_my_order_info', 'helper GET', fields<Id>(), asRecord<ShopOrder>());
export const updateMyOrder = endpoint('/api/center/update_my_order', 'helper GET', fields<Id & { type: 4 | 7 }>(), as<''>());
export const updateShopOrder = endpoint('/api/shop/update_my_order', 'helper GET', fields<Id & { type: 2 | 3 | 6 }>(), as<''>());
export const delShopOrder = endpoint('/api/center/del_shop_order', 'helper GET', fields<Id>(), as<''>());
/** A bank payment of an unpaid order. */
export const orderPay = endpoint('/api/shop/order_pay', 'helper GET', fields<{ order: string }>(), as<CcbPayOrder>());
/** Code 1 once the order is paid. */
export const orderIsPay = endpoint('/api/shop/order_is_pay', 'helper GET', fields<{ order: string }>(), as<''>());

/** Pays from the balance (after a right check_pass). */
export const moneyPay = endpoint('/api/center/money_pay', 'helper GET', fields<OrderForm>(), as<''>());
/** Creates the order unpaid with a bank payment. */
export const addOrder = endpoint('/api/shop/add_order', 'helper GET', fields<OrderForm>(), as<CcbPayOrder>());
/** Creates the order unpaid; the data is the platform payment's order string. */
export const shopPay = endpoint('/api/center/shop_pay', 'helper GET', fields<OrderForm & { pay_type: PayTypeText }>(), as<string>());

export const getMyAddress = endpoint('/api/center/get_my_address', 'helper GET', fields<NoFields>(), asList<ShippingAddress>());
export const deleteAddress = endpoint('/api/center/delete_address', 'helper GET', fields<Id>(), as<''>());
export const updateDefault = endpoint('/api/center/update_default', 'helper GET', fields<Id & { is_default: 1 }>(), as<''>());
export const addMyAddress = endpoint('/api/center/add_my_address', 'helper GET', fields<NewAddress>(), as<''>());
export const getMyIsDefault = endpoint('/api/center/get_my_is_default', 'helper GET', fields<NoFields>(), asRecord<ShippingAddress>());
export const getNowAddress = endpoint('/api/center/get_now_address', 'helper GET', fields<Id>(), asRecord<ShippingAddress>());
