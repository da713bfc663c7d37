// Shapes of chat messages on the wire and in local storage, and the storage keys they live under.
import { storage } from '@/platform/storage';
import { historyKey, RECENT_PREFIX } from '@/domain/wholeLists';
import { toast } from '@/platform/ui';
import type { ChatUserInfo } from '@/store';

/** The chat page's route. */
export const CHAT_ROUTE = 'pages/HM-chat/HM-chat';

export type { ChatUserInfo };

/** The IM service's account and password; stored under `im-account`, it means the user is logged in. */
export interface ImAccount {
  account: string;
  password: string;
}

export type MessageKind =
  | 'text'
  | 'img'
  | 'voice'
  | 'video'
  | 'map'
  | 'redEnvelope'
  | 'transferMoney'
  | 'get_RedId'
  | 'get_transferMoneyId'
  | 'live'
  | 'livebusy'
  | 'addFriend';

export type TextSegment = { type: 'text'; value: string } | { type: 'img'; value: string; alt: string };

/** The extension carried by every app message. */
export interface MessageExt {
  type: MessageKind | string;
  value?: Record<string, unknown>;
  text?: TextSegment[];
  px_len?: number;
  isText?: boolean;
  header_img?: string;
  name?: string;
}

/** One stored chat message; content depends on the kind. */
export interface ChatMessage {
  type: 'user';
  msg: {
    id: string | number;
    type: MessageKind | 'get_transferMoney' | string;
    content: Record<string, unknown>;
    /** seconds, with a fraction */
    time: number;
    userInfo: ChatUserInfo;
  };
  /** set on the sender's copy when the IM send failed; readers ignore it */
  sendFailed?: boolean;
}

/** One entry of the conversation list. */
export interface RecentContact {
  name: string;
  header_img: string;
  easemob: string;
  last_msg: string;
  /** seconds, with a fraction */
  last_time: number;
  unread_num: number;
}

/** `last_msg` of each kind that is not shown by its text. */
export const KIND_LABELS: Partial<Record<string, string>> = {
  img: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  map: '[位置]',
  redEnvelope: '[红包]',
  transferMoney: '[转账]',
  get_RedId: '[红包]已被接收',
  get_transferMoneyId: '[转账]已被接收',
  live: '[视频聊天]',
};

/** The conversation-list text of a message: the body for text, else the kind's label. */
export function lastMsgOf(kind: string, body: string): string {
  return kind === 'text' ? body : (KIND_LABELS[kind] ?? '');
}

export { historyKey };
export const recentKey = (account: string) => `${RECENT_PREFIX}${account}`;

/** The stored ImAccount, or null when none (or unreadable). */
export function storedImAccount(): ImAccount | null {
  const a = storage.get<ImAccount>('im-account');
  return a && typeof a === 'object' && typeof a.account === 'string' && a.account ? a : null;
}

/** Controls that need the IM login: true when logged in, else the toast "请先登录". */
export function requireImLogin(): boolean {
  if (storedImAccount()) return true;
  toast('请先登录');
  return false;
}

/** A stored list, [] when absent or not a list. */
export function readList<T>(key: string): T[] {
  const v = storage.get<T[]>(key);
  return Array.isArray(v) ? v : [];
}

export { DEFAULT_AVATAR } from '@/domain/safeUrl';

/** Appends one record to a stored list (a history), without reading a long list back. */
export function appendToList(key: string, value: unknown): void {
  storage.appendToList(key, value);
}
