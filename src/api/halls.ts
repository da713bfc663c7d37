// The calls of the purchase, worker and driver halls and their records as the API server sends
// them (the devserver's hall routes import the record types).
import { storedToken } from './request';
import { as, asNumber, endpoint, fields, type NoFields } from './define';
import { launchAddFriend } from './friends';
import { notIsListen, type RegeocodeAnswer } from './push';
import type { ShopRecord } from './shop';

/** The halls whose new entries can be announced. */
/** The name of a listening hall, as the push service and its dispatcher events spell it. */
export type HallKind = 'shopping' | 'workerHall' | 'driverHall';

/** The part of a publisher's user record that the halls read (`easemob` may be empty). */
export interface Publisher {
  id?: number;
  name?: string;
  image?: string;
  easemob?: string;
  is_authentication?: number;
}

/** One purchase request (求购) of `/api/index/want_buy`. */
export interface PurchaseRequest {
  id: number;
  title: string;
  /** 1 field-grown, anything else potted */
  planting: number | string;
  createtime_text: string;
  alone_price: string;
  height: string;
  quality: string;
  soil: string;
  land_path: string;
  chest_path: string;
  crown: string;
  branch: string;
  num: string;
  rice_path: string;
  address: string;
  address_info: string;
  /** 0 or "": phone mode; 1: order-taking mode */
  pattern: number | string;
  tel: string;
  listen_type: string;
  people_num: number;
  people: Publisher | null;
}

/** One job post (招工) of `/api/index/rcruitment`. */
export interface JobPost {
  id: number;
  title: string;
  createtime_text: string;
  tel: string;
  alone_price: string;
  num: string;
  soil: string;
  address: string;
  address_info: string;
  peoples: Publisher | null;
}

/** One transport request (找车) of `/api/index/driver`. */
export interface TransportRequest {
  id: number;
  createtime_text: string;
  price: string;
  conductor: string;
  column: string;
  tonnage: string;
  loading: string;
  loading_info: string;
  discharge: string;
  discharge_info: string;
  tel: string;
  peoples: Publisher | null;
}

/** An order-taking reply to a purchase request, in the order its fields are sent. */
export interface OrderTakingReply {
  want_id: number | string;
  /** village name */
  title: string;
  tel: string;
  token: string;
  /** left out when no offer was typed */
  price?: string;
}

/** Listen-type key → label, in the order the hall shows them. */
export type ListenTypes = Record<string, string>;

// ---- calls ---------------------------------------------------------------------------------
// The halls ask some endpoints of the push service in another request form than it does.

/** A hall list: a list, or empty text when there is none. */
export type HallPage<T> = T[] | '';

export const ADD_FRIEND_REMARKS = '请求添加你为好友';

export const getListenType = endpoint('/api/index/get_listen_type', 'helper GET', fields<NoFields>(), as<ListenTypes>());

type WantBuyFields = { token: string; page: number; address: string; listen_type: string };
export const wantBuy = endpoint('/api/index/want_buy', 'direct POST form', fields<WantBuyFields>(), as<HallPage<PurchaseRequest>>());
/** The listen-type change asks the same list through the request helper. */
export const wantBuyByHelper = endpoint('/api/index/want_buy', 'helper GET', fields<WantBuyFields>(), as<HallPage<PurchaseRequest>>());

type HallFields = { token: string; page: number; address: string };
export const rcruitment = endpoint('/api/index/rcruitment', 'direct POST form', fields<HallFields>(), as<HallPage<JobPost>>());
/** By the loading region. */
export const driver = endpoint('/api/index/driver', 'direct POST form', fields<HallFields>(), as<HallPage<TransportRequest>>());

export const receivingOrders = endpoint('/api/index/receiving_orders', 'direct GET', fields<OrderTakingReply>(), as<''>());

export const hallGdMap = endpoint('/api/common/gd_map', 'direct POST form', fields<{ longitude: string | number; latitude: string | number; token: string }>(), as<RegeocodeAnswer>());
export const hallGetIsListen = endpoint('/api/index/get_is_listen', 'direct POST form', fields<{ token: string }>(), asNumber);
export const hallNotIsListen = endpoint('/api/index/not_is_listen', 'direct POST form', fields<{ token: string }>(), asNumber);

const token = () => storedToken();
const coord = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? v : '');

/** The calls as the hall pages make them. */
export const hallApi = {
  listenTypes: () => getListenType(),
  wantBuy: (page: number, address: string, listenType: string, viaHelper = false) => (viaHelper ? wantBuyByHelper : wantBuy)({ token: token(), page, address, listen_type: listenType }),
  jobs: (page: number, address: string) => rcruitment({ token: token(), page, address }),
  transports: (page: number, address: string) => driver({ token: token(), page, address }),
  gdMap: (longitude: unknown, latitude: unknown) => hallGdMap({ longitude: coord(longitude), latitude: coord(latitude), token: token() }),
  receivingOrders: (reply: OrderTakingReply) => receivingOrders(reply),
  launchAddFriend: (account: string) => launchAddFriend({ account, remarks: ADD_FRIEND_REMARKS }),
  getIsListen: () => hallGetIsListen({ token: token() }),
  /** switching announcements off; `viaHelper` sends it as the request helper's GET without fields */
  notIsListen: (viaHelper = false) => (viaHelper ? notIsListen() : hallNotIsListen({ token: token() })),
};

// ---- boss hall -----------------------------------------------------------------------------

/** A shop card of the boss hall: the shop record with its rank and its owner's certification. */
export interface HallShop extends ShopRecord {
  /** the number printed on the card's medal */
  weigh: number | string;
  /** the owner's user data; `authentication` 1: an officially certified owner */
  peoples: { name?: string; image?: string; authentication?: number | string } | null;
}

export interface HallShopFields {
  token: string;
  page: number;
  /** "province/city", or "" for the whole country */
  address: string;
  /** 1 when `address` is empty */
  is_country: 0 | 1;
  title?: string;
}

/** One page of the boss hall's shops, ranked by the server; "" past the end. */
export const indexShop = endpoint('/api/index/shop', 'helper GET', fields<HallShopFields>(), as<HallPage<HallShop>>());
