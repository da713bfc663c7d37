// Opening the one-to-one chat page with a peer, shared by every screen that shows another user.
import { navigateTo } from '@/framework/router';
import { buildUrl } from '@/framework/url';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/ui';
import { getShopEasemob } from '@/api/shop';
import { dataOf, isOk } from '@/api/request';
import { CHAT_ROUTE, DEFAULT_AVATAR, readList, recentKey, storedImAccount, type RecentContact } from '@/utils/chatTypes';

export { CHAT_ROUTE };

/** An image address from the server, a peer or storage: only http(s) or a path on our origin. */
export function usableImage(url: unknown): string {
  const s = typeof url === 'string' ? url.trim() : '';
  if (!s || /[\s<>"'`\\]/.test(s)) return '';
  if (/^https?:\/\/[^/]/i.test(s)) return s;
  return s.startsWith('/') && !s.startsWith('//') ? s : '';
}

/** "", the text "null" (as some stored entries carry it) and unusable addresses all mean no avatar. */
export function avatarOr(url: unknown): string {
  return usableImage(url) || DEFAULT_AVATAR;
}

/**
 * The chat page's link; every value is encoded, so names holding "&" or "=" arrive whole.
 * `omitAuthentication` leaves the certification mark out (a shop's chat carries none).
 */
export function chatPageUrl(name: string, headerImg: string, easemob: string, isAuthentication: unknown, omitAuthentication = false): string {
  const query: Record<string, unknown> = { name, header_img: headerImg, easemob };
  if (!omitAuthentication) query.is_authentication = isAuthentication ?? '';
  return buildUrl(CHAT_ROUTE, query);
}

/** Moves the peer's entry to the front with no unread messages, or puts a new one there. */
export function movePeerToFront(list: RecentContact[], fresh: RecentContact): RecentContact[] {
  const out = list.slice();
  const i = out.findIndex((c) => c && c.easemob === fresh.easemob);
  if (i < 0) return [fresh, ...out];
  const [found] = out.splice(i, 1);
  return [{ ...found!, name: fresh.name, unread_num: 0 }, ...out];
}

/**
 * Opens the chat with a peer and puts the peer first in the conversation list.
 * Resolves true when the chat page opened.
 */
export function openChatWithPeer(displayName: unknown, avatar: unknown, peer: unknown, isAuthentication?: unknown): Promise<boolean> {
  return openPeerChat(displayName, avatar, peer, isAuthentication, false);
}

/** As openChatWithPeer, for a record that carries no certification mark (an order's other side). */
export function openUnmarkedChat(displayName: unknown, avatar: unknown, peer: unknown): Promise<boolean> {
  return openPeerChat(displayName, avatar, peer, undefined, true);
}

async function openPeerChat(displayName: unknown, avatar: unknown, peer: unknown, isAuthentication: unknown, omitAuthentication: boolean): Promise<boolean> {
  const im = storedImAccount();
  if (!im) {
    toast('请先登录');
    return false;
  }
  const easemob = (typeof peer === 'string' ? peer : peer == null ? '' : String(peer)).toLowerCase();
  if (!easemob) {
    toast('找不到该用户');
    return false;
  }
  // a chat title is never empty: without a name the peer's account stands in
  const name = (displayName == null ? '' : String(displayName)) || easemob;
  const headerImg = avatarOr(avatar);
  const entry: RecentContact = { name, header_img: headerImg, easemob, last_msg: '', last_time: Date.now() / 1000, unread_num: 0 };
  try {
    await navigateTo(chatPageUrl(name, headerImg, easemob, isAuthentication, omitAuthentication));
  } catch (e) {
    console.warn('[openChat] the chat page did not open', e);
    return false;
  }
  // Applied to a fresh read: the intake may have stored a newer list while the page opened.
  const key = recentKey(im.account);
  storage.set(key, movePeerToFront(readList<RecentContact>(key), entry));
  return true;
}

/**
 * Opens the chat with a shop's owner, titled with the shop's name and showing its picture.
 * Used by the boss hall, the visitor's shop page and the collected shops. Resolves true when the
 * chat page opened.
 */
export async function openShopChat(shopId: unknown, title: unknown, image: unknown): Promise<boolean> {
  const res = await getShopEasemob({ shop_id: typeof shopId === 'number' || typeof shopId === 'string' ? shopId : '' });
  // no answer: already logged by the request layer
  if (!res) return false;
  if (!isOk(res)) {
    toast('该用户暂未开通聊天，请拨打电话联系');
    return false;
  }
  const account = dataOf(res) ?? '';
  const im = storedImAccount();
  if (!im) {
    toast('请先登录');
    return false;
  }
  // compared as received: an account differing only in case is someone else's as far as this goes
  if (im.account === account) {
    toast('您不能和自己聊天');
    return false;
  }
  return openPeerChat(title, image, account, undefined, true);
}

/**
 * Opens a conversation from the conversation list: the entry keeps its place and only its unread
 * count goes to 0.
 */
export async function openConversation(row: { name?: unknown; header_img?: unknown; easemob?: unknown; is_authentication?: unknown }): Promise<boolean> {
  const im = storedImAccount();
  if (!im) {
    toast('请先登录');
    return false;
  }
  const easemob = typeof row.easemob === 'string' ? row.easemob : '';
  if (!easemob) {
    toast('找不到该用户');
    return false;
  }
  const name = row.name == null ? '' : String(row.name);
  try {
    await navigateTo(chatPageUrl(name || easemob, avatarOr(row.header_img), easemob, row.is_authentication));
  } catch (e) {
    console.warn('[openChat] the chat page did not open', e);
    return false;
  }
  clearUnread(im.account, easemob);
  return true;
}

/** Sets the peer's unread count in the stored conversation list to 0 (a list without the peer stays). */
export function clearUnread(account: string, peer: string): void {
  const key = recentKey(account);
  const list = readList<RecentContact>(key);
  const found = list.find((c) => c && c.easemob === peer);
  if (found && found.unread_num !== 0) {
    found.unread_num = 0;
    storage.set(key, list);
  }
}
