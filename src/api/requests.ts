// The request forms' calls (purchase requests, a shop's wants, job posts, transport requests),
// the user's own releases and the order-taking replies they got. The devserver's request routes
// import the same types. (How to add an endpoint: see define.ts.)
import { as, endpoint, fields, type Guard, type NoFields } from './define';
import type { JobPost, Publisher, PurchaseRequest, TransportRequest } from './halls';
import { asList, type ShopWantItem } from './shop';

/** A purchase request as the form sends it, in the order of its fields. */
export interface PurchaseBody {
  title: string;
  height: string;
  crown: string;
  quality: string;
  /** "1" 地栽, "2" 盆栽, "" none */
  planting: string;
  branch: string;
  soil: string;
  /** the hall's listen-type key; left out when the form was opened without one */
  listen_type?: string;
  land_path: string;
  rice_path: string;
  chest_path: string;
  num: string;
  address: string;
  address_info: string;
  alone_price: string;
  tel: string;
  /** 1 order-taking mode, 0 phone mode */
  pattern: number;
}

export interface JobBody {
  title: string;
  num: string;
  soil: string;
  alone_price: string;
  address: string;
  address_info: string;
  tel: string;
}

export interface TransportBody {
  conductor: string;
  /** "高栏", "平板", "箱式" or "" */
  column: string;
  tonnage: string;
  price: string;
  loading: string;
  loading_info: string;
  discharge_info: string;
  discharge: string;
  tel: string;
}

/** The fields a shop's want carries both when added and when edited. */
interface ShopWantFields {
  shop_id: string;
  title: string;
  height: string;
  crown: string;
  quality: string;
  branch: string;
  earth_ball: string;
  land_path: string;
  rice_path: string;
  chest_path: string;
  num: string;
  address: string;
  address_info: string;
  price: string;
}

/** A shop's want as the shop-mode form adds it; `type` is the planting text. */
export interface ShopWantAddBody extends ShopWantFields {
  type: '地栽' | '盆栽';
  listen_type?: string;
}

/** The edit form's whole record; the planting text travels as `planting`. */
export interface ShopWantUpdateBody extends ShopWantFields {
  id: string;
  planting: '地栽' | '盆栽';
}

/** A reply to one of the user's purchase requests, with the replier's record. */
export interface ReceivedReply {
  id: number;
  /** village */
  title: string;
  tel: string;
  price: string;
  people: Publisher | null;
}

/** One of the order-taking replies the user sent. */
export interface SentReply {
  image: string;
  name: string;
  receive_time: string;
}

/** A name list of {title} entries: the titles as text, or null when the answer holds no list. */
export const asTitles: Guard<string[] | null, { title: string }[]> = (data) =>
  Array.isArray(data) ? data.map((e) => (e && typeof e === 'object' ? (e as { title?: unknown }).title : undefined)).filter((t): t is string | number => typeof t === 'string' || typeof t === 'number').map(String) : null;

/** One record, or null for an answer without one (null, "", a list, a number). */
export const asWant: Guard<ShopWantItem | null, ShopWantItem | ''> = (data) => (data && typeof data === 'object' && !Array.isArray(data) ? (data as ShopWantItem) : null);

/** A text answer; anything else reads as "". */
export const asText: Guard<string, string> = (data) => (typeof data === 'string' ? data : typeof data === 'number' ? String(data) : '');

type Token = { token: string };
type Id = { id: number | string };

export const getDefaultCity = endpoint('/api/index/get_default_city', 'helper GET', fields<NoFields>(), asText);
export const getDefaultTel = endpoint('/api/index/get_default_tel', 'helper GET', fields<NoFields>(), asText);
export const getVarieties = endpoint('/api/index/get_varieties', 'direct POST JSON', fields<NoFields>(), asTitles);

export const addWant = endpoint('/api/index/add_want', 'direct POST JSON', fields<PurchaseBody>(), as<''>());
export const addRcruitment = endpoint('/api/index/add_rcruitment', 'direct POST JSON', fields<JobBody>(), as<''>());
export const addDriver = endpoint('/api/index/add_driver', 'direct POST JSON', fields<TransportBody>(), as<''>());
export const addShopMyWant = endpoint('/api/shop/add_shop_my_want', 'direct POST JSON', fields<ShopWantAddBody>(), as<''>());
export const getFindMyWant = endpoint('/api/shop/get_find_my_want', 'direct GET with token header', fields<{ id: string; shop_id: string }>(), asWant);
export const updateShopMyWant = endpoint('/api/shop/update_shop_my_want', 'direct POST JSON', fields<ShopWantUpdateBody>(), as<''>());

export const getMyWant = endpoint('/api/index/get_my_want', 'direct GET', fields<Token & { pattern: number }>(), asList<PurchaseRequest>());
export const getMyRcruitment = endpoint('/api/index/get_my_rcruitment', 'direct GET', fields<Token>(), asList<JobPost>());
export const getMyDriver = endpoint('/api/index/get_my_driver', 'direct GET', fields<Token>(), asList<TransportRequest>());
export const delWant = endpoint('/api/index/del_want', 'direct GET', fields<Token & Id>(), as<''>());
export const delRcruitment = endpoint('/api/index/del_rcruitment', 'direct GET', fields<Token & Id>(), as<''>());
export const delDriver = endpoint('/api/index/del_driver', 'direct GET', fields<Token & Id>(), as<''>());

export const seeOrderInfo = endpoint('/api/index/see_order_info', 'direct GET', fields<Token & { want_id: number | string }>(), asList<ReceivedReply>());
export const delOrdersInfo = endpoint('/api/index/del_orders_info', 'direct GET', fields<Token & Id>(), as<''>());
export const getMyOrder = endpoint('/api/index/get_my_order', 'direct POST form', fields<Token>(), asList<SentReply>());

