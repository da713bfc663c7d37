// The shop owner's calls under /api/shop and the records they carry (the devserver's shop routes
// import the same types). (How to add an endpoint: see define.ts.)
import { as, endpoint, fields, type Guard } from './define';

/** A shop as the server sends it. */
export interface ShopRecord {
  id: number;
  title: string;
  /** an absolute URL, or the app path "../../static/bd.png" of the default avatar */
  image: string;
  address: string;
  business: string;
  tel: string;
  fabulous?: number | null;
  /** 0 not offered, 1 offered at `turn_price` */
  is_turn: number;
  turn_price: string | number;
  is_authentication: number;
  company: string;
}

/** One product of a shop. */
export interface SupplyItem {
  id: number;
  shop_id: number;
  title: string;
  introduction?: string;
  price: string;
  /** the unit of sale, not a company */
  company: string;
  num?: string | number;
  address: string;
  address_info?: string;
  height?: string;
  crown?: string;
  branch?: string;
  soil?: string;
  chest_path?: string;
  land_path?: string;
  rice_path?: string;
  quality?: string;
  /** one to three URLs joined by "," */
  image: string;
  images?: string;
  video?: string;
}

/** One purchase request of a shop. */
export interface ShopWantItem {
  id: number;
  shop_id: number;
  title: string;
  /** "地栽" or "盆栽" */
  type: string;
  planting?: string | number;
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
  listen_type?: string;
}

/** A list answer: anything but an array (null, "", a stray object) reads as no entries. */
export function asList<T>(): Guard<T[], T[] | ''> {
  return (data) => (Array.isArray(data) ? (data.filter((e) => e && typeof e === 'object') as T[]) : []);
}

/** A shop record, or null when the data is none ("" or an empty list). */
export const asShop: Guard<ShopRecord | null, ShopRecord | ''> = (data) =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as ShopRecord) : null;

type Token = { token: string };
type Page = { id: number | string; page: number };
type Owned = { shop_id: number | string; id: number | string };

export interface TurnFields extends Token {
  is_turn: '1' | '2';
  id: number | string;
  turn_price?: string;
}
export interface BusinessFields extends Token {
  id: number | string;
  business: string;
}
export interface ShopInfoFields extends Token {
  id: number | string;
  title: string;
  image: string;
  address: string;
  is_turn: 2;
}
export interface RegisterShopFields extends Token {
  captcha: string;
  company: string;
  legal_person: string;
  identity_id: string;
  tel: string;
  business: string;
  image: string;
}

export const getIfMy = endpoint('/api/shop/get_if_my', 'direct POST form', fields<Token>(), asShop);
export const strength = endpoint('/api/shop/strength', 'direct POST form', fields<Token & { id: number | string }>(), asShop);
export const updateStrengthTurn = endpoint('/api/shop/update_strength', 'direct POST form', fields<TurnFields>(), as<''>());
export const updateStrengthBusiness = endpoint('/api/shop/update_strength', 'helper GET', fields<BusinessFields>(), as<''>());
export const updateStrengthInfo = endpoint('/api/shop/update_strength', 'helper GET', fields<ShopInfoFields>(), as<''>());
export const registerShop = endpoint('/api/shop/register_shop', 'helper GET', fields<RegisterShopFields>(), as<''>());
export const getShopSupply = endpoint('/api/shop/get_shop_supply', 'direct POST form', fields<Page & Token>(), asList<SupplyItem>());
/** The product list page asks through the request helper. */
export const getShopSupplyHelper = endpoint('/api/shop/get_shop_supply', 'helper GET', fields<Page>(), asList<SupplyItem>());
export const getShopWant = endpoint('/api/shop/get_shop_want', 'direct POST form', fields<Page & Token>(), asList<ShopWantItem>());
export const delMySupply = endpoint('/api/shop/del_my_supply', 'direct POST form', fields<Token & Owned>(), as<''>());
export const delMySupplyHelper = endpoint('/api/shop/del_my_supply', 'helper GET', fields<Token & Owned>(), as<''>());
export const delMyWant = endpoint('/api/shop/del_my_want', 'direct POST form', fields<Token & Owned>(), as<''>());

// ---- a visitor's calls about another user's shop ----

type ShopRef = { shop_id: number | string };

/** An IM account as sent: text, or a number standing for its digits; anything else is none. */
export const asAccount: Guard<string, string> = (data) => (typeof data === 'string' ? data : typeof data === 'number' ? String(data) : '');

/** The shop owner's IM account (code 0 when the owner has none). */
export const getShopEasemob = endpoint('/api/shop/get_shop_easemob', 'helper GET', fields<ShopRef>(), asAccount);

/** One collected shop: the shop's fields, the collection entry's id and the owner's certification. */
export interface CollectedShop extends ShopRecord {
  /** the collection entry's id, the key for deleting it */
  cid: number;
  /** 1: the owner is certified */
  authentication: number;
}

/** A bank payment started for a shop transfer: the order number and the bank page's address. */
export interface TransferBankOrder {
  order: string;
  url: string;
}

/** The visitor's page asks the shop record through the request helper (token also as a field). */
export const strengthHelper = endpoint('/api/shop/strength', 'helper GET', fields<Token & { id: number | string }>(), asShop);
/** Code 0: the viewer has liked the shop already. */
export const getMyFabulous = endpoint('/api/shop/get_my_fabulous', 'helper GET', fields<ShopRef>(), as<''>());
export const fabulousToShop = endpoint('/api/shop/fabulous_to_shop', 'helper GET', fields<ShopRef>(), as<''>());
export const addCollection = endpoint('/api/shop/add_collection', 'direct POST form', fields<Token & ShopRef>(), as<''>());
export const getCollectionList = endpoint('/api/shop/get_collection_list', 'direct POST form', fields<Token>(), asList<CollectedShop>());
export const delCollection = endpoint('/api/shop/del_collection', 'direct POST form', fields<Token & { id: number | string }>(), as<''>());

/** A bank order, or null when the data is none or not one. */
export const asTransferBankOrder: Guard<TransferBankOrder | null, TransferBankOrder | ''> = (data) => {
  if (!data || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const order = typeof d.order === 'string' || typeof d.order === 'number' ? String(d.order) : '';
  return order ? { order, url: typeof d.url === 'string' ? d.url : '' } : null;
};
/** `pay_type` 1: the bank (data is the bank order); 2: the balance, after a right pay password. */
export const payTransfer = endpoint('/api/shop/pay_transfer', 'helper GET', fields<ShopRef & { pay_type: 1 | 2 }>(), asTransferBankOrder);
/** Code 1: the bank payment of the order is complete and the shop is the user's. */
export const getCcbTransfer = endpoint('/api/shop/get_ccb_transfer', 'helper GET', fields<{ order: string }>(), as<''>());

// ---- products ----

/** One product as its detail answer carries it: the record and two flags about the asker and the seller. */
export interface GoodsInfo extends SupplyItem {
  /** the product belongs to a shop of the asking user */
  is_my?: boolean;
  /** the seller is officially certified */
  the_user_is_authentication?: boolean;
  [extra: string]: unknown;
}

/** A product record, or null when the data is none or no record. */
export const asGoods: Guard<GoodsInfo | null, GoodsInfo | ''> = (data) =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as GoodsInfo) : null;

/** The fields of a product the forms may send (all as text); an edit sends back whatever the record carried. */
export type ProductFields = { shop_id: number | string; id?: number | string } & { [field: string]: string | number | boolean | null | undefined };
/** The simple form's fields, in the order it sends them. */
export interface SimpleProductFields extends Token {
  shop_id: string;
  title: string;
  address: string;
  address_info: string;
  price: string;
  image: string;
}

export const getGoodsInfo = endpoint('/api/shop/get_goods_info', 'helper GET', fields<{ goods_id: number | string }>(), asGoods);
export const addShopSupply = endpoint('/api/shop/add_shop_supply', 'helper GET', fields<ProductFields>(), as<''>());
export const updateShopSupply = endpoint('/api/shop/update_shop_supply', 'helper GET', fields<ProductFields & { id: number | string }>(), as<''>());
/** The simple form posts with the token as a field. */
export const addShopSupplySimple = endpoint('/api/shop/add_shop_supply', 'direct POST form', fields<SimpleProductFields>(), as<''>());
