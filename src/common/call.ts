// Call signalling shared by the call pages, the chat page's call start and the intake: the channel
// name, the duration text, the invitation and end-notice extensions, the caller's own call record
// and the reset of the call state.
import { readList, recentKey, storedImAccount, type ChatMessage, type ChatUserInfo, type MessageExt, type RecentContact } from '@/utils/chatTypes';
import { storedUserProfile, type UserProfile } from '@/api/center';
import { appendToHistory, chatRecord, ext, nowSeconds, ownUserInfo, type LiveBusyNotice, type LiveInvite } from '@/utils/chatMessage';
import { storage } from '@/platform/storage';
import { store } from '@/store';
import { WebIM } from '@/utils/WebIM';
import { two } from '@/domain/dateTime';

export const CALL_ROUTE = 'pages/HM-chat/chatVideo';

/** End-notice codes: 20000 a hang-up; 50000 a decline, a ring-out or busy; 50003 a failed link. */
export const CALL_END = { code: 20000, text: '通话结束' } as const;
export const CALL_DECLINED = { code: 50000, text: '拒接' } as const;
export const CALL_RUNG_OUT = { code: 50000, text: '取消呼叫' } as const;
export const CALL_BUSY = { code: 50000, text: '对方忙' } as const;
export const CALL_LINK_FAILED = { code: 50003, text: '链接失败' } as const;

/** The channel both phones of a pair name for a call: the two accounts sorted as text, joined by "_". */
export function channelName(a: string, b: string): string {
  return [a, b].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)).join('_');
}


/** Connected seconds as "mm:ss"; minutes are written in full from 100 up. */
export function durationText(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The conversation-list label of a call record. */
export const callLabel = (callType: unknown): string => (Number(callType) === 1 ? '[语音聊天]' : '[视频聊天]');

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The call state as the call pages read it. */
export function liveState() {
  const g = store.getters;
  const info = g.getLiveUserInfo as Partial<ChatUserInfo> | null | undefined;
  return {
    status: Number(g.getLiveStatus) || 0,
    easemob: text(g.getLiveEasemob).toLowerCase(),
    userInfo: { easemob: text(info?.easemob), username: text(info?.username), face: text(info?.face) },
    chatRoomName: text(g.getLiveChatRoomName),
    chatRoomId: text(g.getLiveChatRoomId),
    chatLiveMsg: text(g.getLiveChatLiveMsg),
    roomToken: text(g.getLiveChatLivetoken),
    callType: Number(g.getLiveCallType) === 2 ? 2 : 1,
  };
}

/** The invitation of a call, sent once by the caller. */
export function inviteExt(profile: UserProfile | null, v: Omit<LiveInvite, 'length' | 'time' | 'token'> & { token?: string }, time = nowSeconds()): MessageExt {
  const token = v.token === undefined ? {} : { token: v.token };
  return ext.live(profile, { length: 0, imChatRoomName: v.imChatRoomName, imRoomId: v.imRoomId, time, callType: v.callType, ...token });
}

/** The end notice a call page sends. */
export function noticeExt(profile: UserProfile | null, v: Required<Omit<LiveBusyNotice, 'length'>> & { length: string }): MessageExt {
  return ext.livebusy(profile, { imChatRoomName: v.imChatRoomName, imRoomId: v.imRoomId, content: v.content, code: v.code, length: v.length, callType: v.callType });
}

/** The intake's reply to an invitation while a call is on: no call type, no sender fields. */
export function busyReplyExt(invite: { imChatRoomName?: unknown; imRoomId?: unknown }): MessageExt {
  return ext.livebusy(null, { length: 0, imChatRoomName: text(invite.imChatRoomName), imRoomId: text(invite.imRoomId), content: CALL_BUSY.text, code: CALL_BUSY.code }, false);
}

/**
 * Sends the end notice of the call in the call state and keeps the sender's call record and list
 * entry, each written once. Does nothing while the call state has no peer. Nothing waits for the
 * IM answer.
 */
export function sendLowersMsg(code: number, content: string, connectedSeconds: number): ChatMessage | null {
  const live = liveState();
  const own = storedImAccount();
  if (!live.easemob || !own) return null;
  const profile = storedUserProfile();
  const length = durationText(connectedSeconds);
  const id = WebIM.getUniqueId();
  const notice = noticeExt(profile, { imChatRoomName: live.chatRoomName, imRoomId: live.chatRoomId, content, code, length, callType: live.callType });
  void WebIM.sendUserMessage('', live.easemob, notice, id);

  // drawn on the caller's side on both phones
  let caller: ChatUserInfo | Record<string, never> = {};
  if (live.status === 1) caller = { easemob: live.easemob, username: live.userInfo.username, face: live.userInfo.face };
  else if (live.status === 2) caller = ownUserInfo(own.account, profile);
  const time = nowSeconds();
  const record = chatRecord(
    id,
    'livebusy',
    { lenth: length, imChatRoomName: live.chatRoomName, code, contnet: content, imRoomId: live.chatRoomId, callType: live.callType },
    time,
    caller as ChatUserInfo,
  );
  appendToHistory(own.account, live.easemob, record);

  const key = recentKey(own.account);
  const list = readList<RecentContact>(key);
  const entry: RecentContact = { name: live.userInfo.username, header_img: live.userInfo.face, easemob: live.easemob, last_msg: callLabel(live.callType), last_time: time, unread_num: 0 };
  const i = list.findIndex((e) => !!e && typeof e === 'object' && e.easemob === live.easemob);
  if (i >= 0) {
    // the sender's own record never raises the count; a remark stays
    entry.unread_num = Number(list[i]!.unread_num) || 0;
    entry.name = text(list[i]!.name);
    list.splice(i, 1);
  }
  list.unshift(entry);
  storage.set(key, list);
  return record;
}

/** The call state after a call page leaves: idle and empty; the token and call type stay. */
export function clearLiveState(): void {
  store.commit('UPDATE_LIVE_STATUS', 0);
  store.commit('UPDATE_LIVE_EASEMOB', '');
  store.commit('UPDATE_LIVE_USER_INFO', {});
  store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', '');
  store.commit('UPDATE_LIVE_ROOM_ID', '');
  store.commit('UPDATE_LIVE_MSG', '');
}
