// The calls of the purchase, worker and driver halls and their records as the API server sends
// them (the devserver's hall routes import the record types).
import { directGet, directPostForm, helperGet, storedToken, type Response } from '@/common/request';

export type { HallKind } from '@/common/push';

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
// Each resolves with the whole response, or null when no answer came (already logged).

export const ADD_FRIEND_REMARKS = '请求添加你为好友';

/** A hall list is empty text or a list; anything else reads as absent. */
export type HallPage<T> = T[] | '';

export const hallApi = {
  listenTypes: () => helperGet<ListenTypes>('/api/index/get_listen_type'),
  /** the purchase list as a form post; `viaHelper` asks it as the request helper's GET instead */
  wantBuy(page: number, address: string, listenType: string, viaHelper = false): Promise<Response<HallPage<PurchaseRequest>> | null> {
    const fields = { token: storedToken(), page, address, listen_type: listenType };
    return viaHelper ? helperGet('/api/index/want_buy', fields) : directPostForm('/api/index/want_buy', fields);
  },
  jobs: (page: number, address: string) => directPostForm<HallPage<JobPost>>('/api/index/rcruitment', { token: storedToken(), page, address }),
  transports: (page: number, address: string) => directPostForm<HallPage<TransportRequest>>('/api/index/driver', { token: storedToken(), page, address }),
  gdMap: (longitude: unknown, latitude: unknown) =>
    directPostForm<{ regeocodes?: { addressComponent?: { province?: unknown; city?: unknown } }[] }>('/api/common/gd_map', { longitude, latitude, token: storedToken() }),
  receivingOrders: (reply: OrderTakingReply) => directGet('/api/index/receiving_orders', { ...reply }),
  launchAddFriend: (account: string) => helperGet<{ name?: unknown; image?: unknown; is_authentication?: unknown }>('/api/chat/launch_add_friend', { account, remarks: ADD_FRIEND_REMARKS }),
  getIsListen: () => directPostForm<number | string>('/api/index/get_is_listen', { token: storedToken() }),
  /** switching announcements off; `viaHelper` sends it as the request helper's GET without fields */
  notIsListen: (viaHelper = false) => (viaHelper ? helperGet('/api/index/not_is_listen') : directPostForm('/api/index/not_is_listen', { token: storedToken() })),
};
