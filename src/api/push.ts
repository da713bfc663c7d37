// Push registration and announcements: the push id the server keeps, the announcement switch,
// the clip of an announced entry and the server's reverse geocoder.
import { as, asNumber, endpoint, fields, type NoFields } from './define';

export interface RegeocodeAnswer {
  regeocodes?: { addressComponent?: { province?: unknown; city?: unknown; district?: unknown } }[];
}

/** Without `registration` the server forgets the user's push id. */
export const setRegistration = endpoint('/api/index/set_registration', 'helper GET', fields<{ token?: string; registration?: string }>(), as<''>());

/** The push id the server holds for this user ("" when none). */
export const getDefaultJpush = endpoint('/api/index/get_default_jpush', 'helper GET', fields<NoFields>(), as<string>());

/** `listen_type` only for the purchase hall. */
export const openIsListen = endpoint('/api/index/open_is_listen', 'helper GET', fields<{ token: string; address: string; f_id: string; listen_type?: string }>(), as<''>());

/** Answers 1 when announcements were on and are now off (a number, or its text). */
export const notIsListen = endpoint('/api/index/not_is_listen', 'helper GET', fields<{ token?: string }>(), asNumber);

/** 1 when announcements are on (a number, or its text). */
export const getIsListen = endpoint('/api/index/get_is_listen', 'helper GET', fields<{ token: string }>(), asNumber);

/** The clip's file name under the clip folder; "" or absent when there is none. */
export const toVoice = endpoint('/api/user/to_voice', 'helper GET', fields<{ content: string | number; hall: string | number; hall_id: string | number }>(), as<string | number | null>());

export const gdMap = endpoint('/api/common/gd_map', 'helper GET', fields<{ longitude: string | number; latitude: string | number; token: string }>(), as<RegeocodeAnswer>());
