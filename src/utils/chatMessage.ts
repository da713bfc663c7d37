// Typed builders of what a sender puts on the wire and keeps of its own messages: the extension of
// each message kind, the sender's stored record, its conversation-list entry and the server report.
// Every page that sends a chat message goes through these so the format stays one.
import type { ChatMessage, ChatUserInfo, MessageExt, MessageKind, RecentContact, TextSegment } from '@/utils/chatTypes';
import { appendToList, historyKey, lastMsgOf, readList, recentKey } from '@/utils/chatTypes';
import { addChat, type ChatReportFields } from '@/api/chat';
import { storedUserProfile, type UserProfile } from '@/api/center';
import { storage } from '@/platform/storage';
import { WebIM } from '@/utils/WebIM';

/** Avatar that text and call messages carry when the profile has no image. */
export const EXT_DEFAULT_AVATAR = '../../static/bd.png';

export type StoredKind = 'text' | 'img' | 'voice' | 'video' | 'map' | 'redEnvelope' | 'transferMoney';

export interface TextContent {
  text: TextSegment[];
  px_len: number;
  content: string;
  isText: boolean;
}
export interface ImgValue {
  url: string;
  w: number;
  h: number;
}
export interface VoiceValue {
  url: string;
  /** "mm:ss" */
  length: string;
}
export interface VideoValue {
  url: string;
  w: number;
  h: number;
  duration: number;
}
export interface MapValue {
  lat: number;
  lng: number;
  text: string;
}
export interface EnvelopeContent<V> {
  value: V;
  red_id: number | string;
  status: 0 | 1;
}
export type RedEnvelopeContent = EnvelopeContent<string>;
export type TransferContent = EnvelopeContent<{ title: string; price: string | number }>;

export interface LiveInvite {
  length: 0;
  imChatRoomName: string;
  imRoomId: string;
  time: number;
  callType: number;
  /** absent in a conference call's invitation */
  token?: string;
}
export interface LiveBusyNotice {
  imChatRoomName: string;
  imRoomId: string;
  content: string;
  code: number;
  length: string | 0;
  callType?: number;
}

export interface ContentOf {
  text: TextContent;
  img: ImgValue;
  voice: VoiceValue;
  video: VideoValue;
  map: MapValue;
  redEnvelope: RedEnvelopeContent;
  transferMoney: TransferContent;
}

/** Seconds with a fraction, as every chat record keeps them. */
export const nowSeconds = (): number => Date.now() / 1000;

/**
 * The sender fields of an extension. Text and call kinds put the default avatar when the profile
 * has none; the other kinds send the profile's own field (absent when it has none).
 */
function senderFields(profile: UserProfile | null, defaultAvatar: boolean): Pick<MessageExt, 'header_img' | 'name'> {
  const out: Pick<MessageExt, 'header_img' | 'name'> = {};
  const image = profile?.image;
  if (defaultAvatar) out.header_img = typeof image === 'string' && image ? image : EXT_DEFAULT_AVATAR;
  else if (profile && image !== undefined && image !== null) out.header_img = String(image);
  if (profile && profile.name !== undefined && profile.name !== null) out.name = String(profile.name);
  return out;
}

export const ext = {
  text(profile: UserProfile | null, c: Omit<TextContent, 'content'>): MessageExt {
    return { type: 'text', ...senderFields(profile, true), text: c.text, px_len: c.px_len, isText: c.isText };
  },
  img(profile: UserProfile | null, v: ImgValue): MessageExt {
    return { type: 'img', value: { url: v.url, w: v.w, h: v.h }, ...senderFields(profile, false) };
  },
  voice(profile: UserProfile | null, v: VoiceValue): MessageExt {
    return { type: 'voice', value: { url: v.url, length: v.length }, ...senderFields(profile, false) };
  },
  video(profile: UserProfile | null, v: VideoValue): MessageExt {
    return { type: 'video', value: { url: v.url, w: v.w, h: v.h, duration: v.duration }, ...senderFields(profile, false) };
  },
  map(profile: UserProfile | null, v: MapValue): MessageExt {
    return { type: 'map', value: { lat: v.lat, lng: v.lng, text: v.text }, ...senderFields(profile, false) };
  },
  redEnvelope(profile: UserProfile | null, v: RedEnvelopeContent): MessageExt {
    return { type: 'redEnvelope', value: { value: v.value, red_id: v.red_id, status: 0 }, ...senderFields(profile, false) };
  },
  transferMoney(profile: UserProfile | null, v: TransferContent): MessageExt {
    return { type: 'transferMoney', value: { value: { title: v.value.title, price: v.value.price }, red_id: v.red_id, status: 0 }, ...senderFields(profile, false) };
  },
  /** The receipt a claimer sends back: the envelope was taken. */
  receipt(kind: 'get_RedId' | 'get_transferMoneyId', profile: UserProfile | null, id: number | string): MessageExt {
    return { type: kind, value: { id }, ...senderFields(profile, false) };
  },
  /** A friend-request notice; the halls send it without sender fields (profile null). */
  addFriend(profile: UserProfile | null): MessageExt {
    return { type: 'addFriend', value: { text: '添加好友' }, ...(profile ? senderFields(profile, false) : {}) };
  },
  live(profile: UserProfile | null, v: LiveInvite): MessageExt {
    return { type: 'live', value: { ...v }, ...senderFields(profile, true) };
  },
  /**
   * A call-end notice, with the sender's avatar (the default one without a stored profile); the
   * intake's busy reply passes `sender` false and carries no sender fields.
   */
  livebusy(profile: UserProfile | null, v: LiveBusyNotice, sender = true): MessageExt {
    return { type: 'livebusy', value: { ...v }, ...(sender ? senderFields(profile, true) : {}) };
  },
};

/** The sender's own ChatUserInfo. */
export function ownUserInfo(account: string, profile: UserProfile | null = storedUserProfile()): ChatUserInfo {
  return { easemob: account, username: String(profile?.name ?? ''), face: String(profile?.image ?? '') };
}

/** What the sender stores of a kind, fields in the order the report sends them. */
export function ownContent<K extends StoredKind>(kind: K, c: ContentOf[K]): Record<string, unknown> {
  switch (kind) {
    case 'text': {
      const t = c as TextContent;
      return { text: t.text, px_len: t.px_len, content: t.content, isText: t.isText };
    }
    case 'img': {
      const v = c as ImgValue;
      return { url: v.url, w: v.w, h: v.h };
    }
    case 'voice': {
      const v = c as VoiceValue;
      return { url: v.url, length: v.length };
    }
    case 'video': {
      const v = c as VideoValue;
      return { url: v.url, w: v.w, h: v.h, duration: v.duration };
    }
    case 'map': {
      const v = c as MapValue;
      return { lat: v.lat, lng: v.lng, text: v.text };
    }
    default: {
      const v = c as EnvelopeContent<unknown>;
      return { value: v.value, red_id: v.red_id, status: v.status };
    }
  }
}

export function chatRecord(id: string | number, kind: MessageKind | 'get_transferMoney', content: Record<string, unknown>, time: number, userInfo: ChatUserInfo): ChatMessage {
  return { type: 'user', msg: { id, type: kind, content, time, userInfo } };
}

/** The local line a user keeps after accepting a transfer; never sent. */
export function acceptedTransferRecord(userInfo: ChatUserInfo, now = Date.now()): ChatMessage {
  return chatRecord(now, 'get_transferMoney', {}, now / 1000, userInfo);
}

const REPORT_TYPES: Partial<Record<string, number>> = { text: 1, img: 2, voice: 3, video: 5 };

/** Fields of the server report of a sent message, or null for the kinds that are not reported. */
export function reportFields(peer: string, record: ChatMessage): ChatReportFields | null {
  const type = REPORT_TYPES[record.msg.type];
  if (!type) return null;
  return { account: peer, type, content: JSON.stringify(record.msg.content), news_type: record.type, msg_id: record.msg.id, time: record.msg.time };
}

/** Sends the report; its answer is not used and a failure is ignored. */
export function postReport(peer: string, record: ChatMessage): void {
  const fields = reportFields(peer, record);
  if (fields) void addChat(fields);
}

/** Appends a record to the conversation's stored history (absent counts as empty). */
export function appendToHistory(account: string, peer: string, record: ChatMessage): void {
  appendToList(historyKey(account, peer), record);
}

/** Marks the stored copy of a sent message whose IM send failed; the record keeps its shape. */
export function markSendFailed(account: string, peer: string, id: string | number): void {
  // the record was just sent: it is looked for from the end, and only its block is written again
  storage.updateList<ChatMessage>(
    historyKey(account, peer),
    (r) => {
      if (!r || !r.msg || r.msg.id !== id) return false;
      r.sendFailed = true;
      return true;
    },
    { hint: JSON.stringify(String(id)).slice(1, -1), newestFirst: true, limit: 1 },
  );
}

/** Puts an entry first in the conversation list, replacing the peer's old entry. */
export function putRecentFirst(account: string, entry: RecentContact): void {
  const key = recentKey(account);
  const list = readList<RecentContact>(key);
  const i = list.findIndex((e) => e && e.easemob === entry.easemob);
  if (i >= 0) list.splice(i, 1);
  list.unshift(entry);
  storage.set(key, list);
}

export interface SendOptions<K extends StoredKind> {
  /** own IM account */
  account: string;
  /** peer's IM account, lower case */
  peer: string;
  kind: K;
  /** the IM body: the typed text or sticker code for text, else "" */
  body: string;
  ext: MessageExt;
  content: ContentOf[K];
  userInfo: ChatUserInfo;
  /** the conversation-list entry's name and avatar (the chat page's title and peer avatar) */
  title: string;
  header_img: string;
  /** send time in seconds; now when omitted */
  time?: number;
}

export interface Sent {
  record: ChatMessage;
  /** true when the IM message left; on false the stored copy is already marked */
  sent: Promise<boolean>;
}

/**
 * Sends one message of a stored kind and keeps the sender's copy: new id, IM send, record
 * appended to the history, the peer moved first in the conversation list, the report. The
 * caller shows the record. A failed send is not repeated; it marks the record instead.
 */
export function sendChatMessage<K extends StoredKind>(o: SendOptions<K>): Sent {
  const time = o.time ?? nowSeconds();
  const id = WebIM.getUniqueId();
  let sending: Promise<boolean>;
  try {
    sending = Promise.resolve(WebIM.sendUserMessage(o.body, o.peer, o.ext, id));
  } catch (e) {
    sending = Promise.reject(e);
  }
  const record = chatRecord(id, o.kind, ownContent(o.kind, o.content), time, o.userInfo);
  appendToHistory(o.account, o.peer, record);
  putRecentFirst(o.account, { name: o.title, header_img: o.header_img, easemob: o.peer, last_msg: lastMsgOf(o.kind, o.body), last_time: time, unread_num: 0 });
  postReport(o.peer, record);
  const sent = sending
    .then((ok) => ok === true, () => false)
    .then((ok) => {
      if (!ok) markSendFailed(o.account, o.peer, id);
      return ok;
    });
  return { record, sent };
}

/** Sends a message that leaves no stored record (receipts, friend requests, call signals). */
export function sendSignal(peer: string, extension: MessageExt): Promise<boolean> {
  const id = WebIM.getUniqueId();
  try {
    return Promise.resolve(WebIM.sendUserMessage('', peer, extension, id)).then((ok) => ok === true, () => false);
  } catch {
    return Promise.resolve(false);
  }
}
