// Message intake: the one receiver of every incoming app message, whichever page is open. It
// stores the record in the conversation's history, moves the sender to the front of the
// conversation list, takes in calls, and refreshes the badge total.
import { appendToList, historyKey, KIND_LABELS, lastMsgOf, readList, recentKey, storedImAccount, type ChatMessage, type ChatUserInfo, type MessageExt, type RecentContact } from './chatTypes';
import { disp } from './disp';
import { globalData } from './globalData';
import { dataOf, helperGet, isOk } from './request';
import { emitAppEvent, offAppEvent, onAppEvent } from '@/framework/appEvents';
import { audio } from '@/platform/audio';
import { setAppBadge } from './appBadge';
import { NEW_MESSAGE_SOUND, playOnce } from './sound';
import { CHAT_ROUTE } from './openChat';
import { ownUserInfo } from '@/utils/chatMessage';
import { badge } from '@/platform/badge';
import { device } from '@/platform/device';
import type { ImTextMessage } from '@/platform/im';
import { storage } from '@/platform/storage';
import { store } from '@/store';
import { WebIM } from '@/utils/WebIM';

export { NEW_MESSAGE_SOUND };
export const RING_SOUND = '/static/mp3/5363.mp3';
export { CHAT_ROUTE };
/** An invitation this old (seconds) or older is ignored. */
export const INVITE_MAX_AGE = 20;
export const BUSY_TEXT = '对方忙';
export const BUSY_CODE = 50000;

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A peer's name or avatar counts only when it is a non-empty text (or number). */
const given = (v: unknown): boolean => (typeof v === 'string' && v !== '') || typeof v === 'number';
/** Loose id match (7 and "7" are equal); a missing id matches nothing. */
const sameId = (a: unknown, b: unknown): boolean => (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b);

function liveStatus(): number {
  return Number(store.getters.getLiveStatus) || 0;
}

/** The short sound, unless a call rings or is on, or a chat page is on top. */
function soundRule(route: string): void {
  if (!globalData.is_liveing && liveStatus() === 0 && route !== CHAT_ROUTE) playOnce(NEW_MESSAGE_SOUND);
}

/** The looped ring of an incoming call, until the next "onPlayAudioChange". */
function startRing(): void {
  try {
    const p = audio.createPlayer();
    p.loop = true;
    p.autoplay = true;
    p.onPlay(() => {
      globalData.is_liveing = true;
    });
    p.onError((e) => console.warn('[intake] ring failed', e));
    const stop = () => {
      offAppEvent('onPlayAudioChange', stop);
      p.stop();
      p.destroy();
      globalData.is_liveing = false;
    };
    onAppEvent('onPlayAudioChange', stop);
    p.src = RING_SOUND;
  } catch (e) {
    console.warn('[intake] ring failed', e);
  }
}

/**
 * Takes one incoming message in. Every storage write is done before this returns its promise;
 * the promise settles once the badge total has been refreshed (or could not be).
 */
export function receiveMessage(message: ImTextMessage | null | undefined): Promise<void> {
  if (!message) return Promise.resolve();
  const own = storedImAccount();
  if (!own) {
    console.warn('[intake] message dropped: no IM account stored');
    return Promise.resolve();
  }
  const ext = message.ext as MessageExt | undefined;
  if (!isObj(ext)) {
    console.warn('[intake] message dropped: it has no extension', text(message.id));
    return Promise.resolve();
  }
  const kind = text(ext.type);
  const from = text(message.from).toLowerCase();
  const value: Obj = isObj(ext.value) ? ext.value : {};

  // only a call-end notice of the call that is on (or any notice while none is) ends a call
  let ofCall = false;
  if (kind === 'livebusy') {
    ofCall = liveStatus() === 0 || (from !== '' && from === text(store.getters.getLiveEasemob).toLowerCase());
    if (ofCall) emitAppEvent('onPlayAudioChange', true);
    if (!from) return Promise.resolve();
  } else if (!from) {
    console.warn('[intake] message dropped: no sender', text(message.id));
    return Promise.resolve();
  }

  const time = (Number(message.time) || Date.now()) / 1000;
  const hKey = historyKey(own.account, from);
  const lKey = recentKey(own.account);
  let list = readList<RecentContact>(lKey);
  const candidate: RecentContact = {
    name: text(ext.name),
    header_img: text(ext.header_img),
    easemob: from,
    last_msg: '',
    last_time: time,
    unread_num: 1,
  };
  const record: ChatMessage = {
    type: 'user',
    msg: { id: message.id, type: kind, content: {}, time, userInfo: { easemob: from, username: text(ext.name), face: text(ext.header_img) } },
  };
  const route = globalData.getCurrentRoute();

  const moveToFront = () => {
    const i = list.findIndex((e) => isObj(e) && e.easemob === from);
    if (i >= 0) {
      const found = list[i]!;
      candidate.unread_num = 1 + (Number(found.unread_num) || 0);
      // the entry's name (a remark, say) stays; a message without avatar keeps the old one
      candidate.name = text(found.name);
      if (!given(ext.header_img)) candidate.header_img = text(found.header_img);
      list = list.slice(0, i).concat(list.slice(i + 1));
    }
    list.unshift(candidate);
    storage.set(lKey, list);
  };
  const stored = () => {
    moveToFront();
    // listeners get their own copy: the stored history may hold this very object
    disp.fire('em.dispmsg', structuredClone(record));
  };

  switch (kind) {
    case 'text':
    case 'img':
    case 'voice':
    case 'video':
    case 'map':
    case 'redEnvelope':
    case 'transferMoney': {
      soundRule(route);
      record.msg.content = contentOf(kind, ext, value, message.data);
      candidate.last_msg = lastMsgOf(kind, text(message.data));
      appendToList(hKey, record);
      stored();
      break;
    }
    case 'get_RedId':
    case 'get_transferMoneyId': {
      soundRule(route);
      record.msg.content = { id: value.id, text: kind === 'get_RedId' ? '对方接收了你的红包' : '对方接收了你的转账' };
      candidate.last_msg = KIND_LABELS[kind]!;
      const history = readList<ChatMessage>(hKey);
      history.push(record);
      for (const r of history) {
        const c = isObj(r) && isObj(r.msg) ? r.msg.content : null;
        if (isObj(c) && sameId(c.red_id, value.id)) c.status = 1;
      }
      storage.set(hKey, history);
      stored();
      break;
    }
    case 'live':
      candidate.last_msg = KIND_LABELS.live!;
      takeInvitation(from, value, time, route, record.msg.userInfo);
      break;
    case 'livebusy': {
      const status = liveStatus();
      record.msg.content = {
        lenth: value.length,
        code: value.code,
        contnet: value.content,
        imChatRoomName: value.imChatRoomName,
        imRoomId: value.imRoomId,
        time: value.time,
        callType: value.callType,
      };
      candidate.last_msg = Number(value.callType) === 1 ? '[语音聊天]' : '[视频聊天]';
      // on the phone that placed the call the record is drawn on the own side
      if (status === 2 && ofCall) record.msg.userInfo = ownUserInfo(own.account);
      appendToList(hKey, record);
      stored();
      if (ofCall) {
        store.commit('UPDATE_LIVE_MSG', value.content);
        store.commit('UPDATE_LIVE_STATUS', 0);
        disp.fire('em.LiveStatus', store.getters.getLiveStatus);
      }
      break;
    }
    case 'addFriend':
      disp.fire('em.addFriend', true);
      soundRule(route);
      break;
    default:
      break;
  }

  return refreshBadge(list, text(ext.name), candidate.last_msg);
}

/** The IM listener: same as receiveMessage, without a result. */
export function onTextMessage(message: ImTextMessage): void {
  void receiveMessage(message);
}

function contentOf(kind: string, ext: MessageExt, v: Obj, body: unknown): Obj {
  switch (kind) {
    case 'text':
      return { text: ext.text, px_len: ext.px_len, isText: ext.isText, content: text(body) };
    case 'img':
      return { url: v.url, w: v.w, h: v.h };
    case 'voice':
      return { url: v.url, length: v.length };
    case 'video':
      return { url: v.url };
    case 'map':
      return { lat: v.lat, lng: v.lng, text: v.text };
    default:
      // redEnvelope, transferMoney
      return { value: v.value, red_id: v.red_id, status: 0 };
  }
}

function takeInvitation(from: string, v: Obj, time: number, route: string, caller: ChatUserInfo): void {
  if (Date.now() / 1000 - time >= INVITE_MAX_AGE) return;
  if (liveStatus() === 0) {
    store.commit('UPDATE_LIVE_EASEMOB', from);
    store.commit('UPDATE_LIVE_USER_INFO', caller);
    store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', v.imChatRoomName);
    store.commit('UPDATE_LIVE_CALL_TYPE', v.callType);
    store.commit('UPDATE_LIVE_ROOM_ID', v.imRoomId);
    store.commit('UPDATE_LIVE_CHAT_ROOM_TOKEN', v.token);
    store.commit('UPDATE_LIVE_STATUS', 1);
    if (route !== CHAT_ROUTE) startRing();
    try {
      device.vibrate(true);
    } catch (e) {
      console.warn('[intake] vibration failed', e);
    }
    return;
  }
  // another call rings or is on: tell this caller we are busy (no name, no avatar)
  const ext: MessageExt = { type: 'livebusy', value: { length: 0, imChatRoomName: v.imChatRoomName, imRoomId: v.imRoomId, content: BUSY_TEXT, code: BUSY_CODE } };
  void WebIM.sendUserMessage('', from, ext, WebIM.getUniqueId());
}

function refreshBadge(list: RecentContact[], title: string, lastMsg: string): Promise<void> {
  const sum = list.reduce((n, e) => n + (isObj(e) ? Number(e.unread_num) || 0 : 0), 0);
  return helperGet('/api/chat/get_friend_apply_num').then((res) => {
    if (!res || !isOk(res)) return;
    const total = sum + (Number(dataOf(res)) || 0);
    setAppBadge(total);
    if (globalData.isHide) {
      try {
        badge.setPush({ title, content: lastMsg });
      } catch (e) {
        console.warn('[intake] local notice failed', e);
      }
    }
    disp.fire('em.numRed', total);
  });
}
