// Message intake: the one receiver of every incoming app message, whichever page is open. It
// stores the record in the conversation's history, moves the sender to the front of the
// conversation list, takes in calls, and refreshes the badge total.
import { appendToList, historyKey, KIND_LABELS, lastMsgOf, readList, recentKey, storedImAccount, type ChatMessage, type ChatUserInfo, type MessageExt, type RecentContact } from '@/utils/chatTypes';
import { disp } from './disp';
import { busyReplyExt, CALL_BUSY } from './call';
import { globalData } from './globalData';
import { getFriendApplyNum } from '@/api/friends';
import { dataOf, isOk } from '@/api/request';
import { emitAppEvent, offAppEvent, onAppEvent } from '@/framework/appEvents';
import { audio } from '@/platform/audio';
import { setAppBadge } from './appBadge';
import { NEW_MESSAGE_SOUND, playOnce } from './sound';
import { CHAT_ROUTE } from './openChat';
import { ownUserInfo, type StoredKind } from '@/utils/chatMessage';
import { badge } from '@/platform/badge';
import { device } from '@/platform/device';
import type { ImTextMessage } from '@/platform/im';
import { storage } from '@/platform/storage';
import { callTypeOf, store } from '@/store';
import { WebIM } from '@/utils/WebIM';

export { NEW_MESSAGE_SOUND };
export const RING_SOUND = '/static/mp3/5363.mp3';
export { CHAT_ROUTE };
/** An invitation this old (seconds) or older is ignored. */
export const INVITE_MAX_AGE = 20;
export const BUSY_TEXT = CALL_BUSY.text;
export const BUSY_CODE = CALL_BUSY.code;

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

/** One incoming message on its way in, with what its kind's row reads and fills. */
interface Incoming {
  own: string;
  from: string;
  kind: string;
  ext: MessageExt;
  value: Obj;
  /** the message body */
  body: string;
  time: number;
  route: string;
  hKey: string;
  lKey: string;
  /** the conversation list as it now stands in memory */
  list: RecentContact[];
  candidate: RecentContact;
  record: ChatMessage;
}

/**
 * How one message kind is taken in. `take` returns false when the message ends there, before the
 * badge total is refreshed. Kinds without a row only refresh the badge.
 */
interface KindRow {
  take(m: Incoming): boolean | void;
  /** a message of this kind without a sender is still handed to `take` */
  senderless?: boolean;
}

/** Stored content of each kind a peer sends as a plain record. */
const CONTENT: Record<StoredKind, (m: Incoming) => Obj> = {
  text: (m) => ({ text: m.ext.text, px_len: m.ext.px_len, isText: m.ext.isText, content: m.body }),
  img: ({ value: v }) => ({ url: v.url, w: v.w, h: v.h }),
  voice: ({ value: v }) => ({ url: v.url, length: v.length }),
  video: ({ value: v }) => ({ url: v.url }),
  map: ({ value: v }) => ({ lat: v.lat, lng: v.lng, text: v.text }),
  redEnvelope: ({ value: v }) => ({ value: v.value, red_id: v.red_id, status: 0 }),
  transferMoney: ({ value: v }) => ({ value: v.value, red_id: v.red_id, status: 0 }),
};

const RECEIPT_TEXT: Record<string, string> = { get_RedId: '对方接收了你的红包', get_transferMoneyId: '对方接收了你的转账' };

/** Moves the sender's entry to the front (or puts the candidate first) and stores the list. */
function moveToFront(m: Incoming): void {
  const { list, candidate } = m;
  const i = list.findIndex((e) => isObj(e) && e.easemob === m.from);
  if (i >= 0) {
    const found = list[i]!;
    candidate.unread_num = 1 + (Number(found.unread_num) || 0);
    // the entry's name (a remark, say) stays; a message without avatar keeps the old one
    candidate.name = text(found.name);
    if (!given(m.ext.header_img)) candidate.header_img = text(found.header_img);
    list.splice(i, 1);
  }
  list.unshift(candidate);
  // only the moved entry is turned into JSON, and only the blocks it passed are written; the
  // entry goes in first, so a list the store cannot read loses nothing (it is written whole)
  if (!storage.spliceList(m.lKey, 0, 0, candidate) || (i >= 0 && !storage.spliceList(m.lKey, i + 1, 1))) storage.set(m.lKey, list);
  kept = { key: m.lKey, rev: storage.revision(m.lKey), list };
}

// The conversation list as last read or written here, while no other writer has changed it: with
// hundreds of conversations, reading it back for every message cost more than the rest of the intake.
let kept: { key: string; rev: number; list: RecentContact[] } | null = null;

function conversationList(key: string): RecentContact[] {
  if (kept?.key === key && kept.rev === storage.revision(key)) return kept.list;
  const list = readList<RecentContact>(key);
  kept = { key, rev: storage.revision(key), list };
  return list;
}

// Ids of the newest records of each conversation checked for a message sent again (only messages
// the service sends again are checked; it keeps at most a few thousand for an account).
const HELD_WINDOW = 10000;
const heldIds = new Map<string, Set<string>>();

/** The record is in the history: the list follows and the pages hear of it. */
function published(m: Incoming): void {
  heldIds.get(m.hKey)?.add(text(m.record.msg.id));
  moveToFront(m);
  // listeners get their own copy: the stored history may hold this very object
  disp.fire('em.dispmsg', structuredClone(m.record));
}

/** A plain record of a kind the peer sends: stored, listed, shown. */
const plain = (kind: StoredKind): KindRow => ({
  take(m) {
    soundRule(m.route);
    m.record.msg.content = CONTENT[kind](m);
    m.candidate.last_msg = lastMsgOf(kind, m.body);
    appendToList(m.hKey, m.record);
    published(m);
  },
});

/** The peer claimed the user's red packet or accepted the transfer: every copy is marked taken. */
const receipt: KindRow = {
  take(m) {
    soundRule(m.route);
    m.record.msg.content = { id: m.value.id, text: RECEIPT_TEXT[m.kind] };
    m.candidate.last_msg = KIND_LABELS[m.kind]!;
    appendToList(m.hKey, m.record);
    // only the blocks of the history holding such an envelope are read and written again
    storage.updateList<ChatMessage>(
      m.hKey,
      (r) => {
        const c = isObj(r) && isObj(r.msg) ? r.msg.content : null;
        if (!isObj(c) || !sameId(c.red_id, m.value.id) || c.status === 1) return false;
        c.status = 1;
        return true;
      },
      { hint: '"red_id"' },
    );
    published(m);
  },
};

/** A call invitation: nothing is stored; it rings, or the caller hears that we are busy. */
const invitation: KindRow = {
  take(m) {
    m.candidate.last_msg = KIND_LABELS.live!;
    takeInvitation(m.from, m.value, m.time, m.route, m.record.msg.userInfo);
  },
};

/** A call ended, was refused, cancelled or busy: the ring stops and a call record is kept. */
const callEnd: KindRow = {
  senderless: true,
  take(m) {
    // only a notice of the call that is on (or any notice while none is) ends a call
    const status = liveStatus();
    const ofCall = status === 0 || (m.from !== '' && m.from === text(store.getters.getLiveEasemob).toLowerCase());
    if (ofCall) emitAppEvent('onPlayAudioChange', true);
    if (!m.from) return false;
    const v = m.value;
    m.record.msg.content = { lenth: v.length, code: v.code, contnet: v.content, imChatRoomName: v.imChatRoomName, imRoomId: v.imRoomId, time: v.time, callType: v.callType };
    m.candidate.last_msg = Number(v.callType) === 1 ? '[语音聊天]' : '[视频聊天]';
    // on the phone that placed the call the record is drawn on the own side
    if (status === 2 && ofCall) m.record.msg.userInfo = ownUserInfo(m.own);
    appendToList(m.hKey, m.record);
    published(m);
    if (ofCall) {
      store.commit('UPDATE_LIVE_MSG', text(v.content));
      store.commit('UPDATE_LIVE_STATUS', 0);
      disp.fire('em.LiveStatus', store.getters.getLiveStatus);
    }
  },
};

const friendRequest: KindRow = {
  take(m) {
    disp.fire('em.addFriend', true);
    soundRule(m.route);
  },
};

/** One row per message kind. */
const KINDS: Record<string, KindRow> = {
  text: plain('text'),
  img: plain('img'),
  voice: plain('voice'),
  video: plain('video'),
  map: plain('map'),
  redEnvelope: plain('redEnvelope'),
  transferMoney: plain('transferMoney'),
  get_RedId: receipt,
  get_transferMoneyId: receipt,
  live: invitation,
  livebusy: callEnd,
  addFriend: friendRequest,
};

/**
 * Takes one incoming message in. Every storage write is done before this returns its promise
 * (unless it waits behind a message sent again whose history's older records are still loading);
 * the promise settles once the badge total has been refreshed (or could not be).
 */
export function receiveMessage(message: ImTextMessage | null | undefined): Promise<void> {
  return intake(message).settled;
}

// Intake held while a message sent again waits for its history's older records (to see whether
// it is stored already); the messages after it wait behind it, so they are stored in the order
// they came.
let holding: Promise<void> | null = null;

/** Takes the message in now, or after the ones held; `stored` is null when its writes are done. */
function intake(message: ImTextMessage | null | undefined): { stored: Promise<void> | null; settled: Promise<void> } {
  const older = message ? olderToRead(message) : null;
  if (!holding && !older) return { stored: null, settled: takeIn(message) };
  let settled: Promise<void> = Promise.resolve();
  const stored = (holding ?? Promise.resolve())
    .then(() => (older ? storage.whenLoaded(older) : undefined))
    .catch((e: unknown) => console.warn('[intake] older records unreadable; the message is taken in with the newest only', e))
    .then(() => {
      // a message that throws fails on its own; the held chain (and the ones behind it) go on
      try {
        settled = takeIn(message);
      } catch (e) {
        settled = Promise.reject(e);
      }
    });
  holding = stored;
  void stored.then(() => {
    if (holding === stored) holding = null;
  });
  return { stored, settled: stored.then(() => settled) };
}

/** The history whose older records a message waits for while they are still loading: one sent
 *  again is checked against them; a receipt marks envelopes among them, and is stored with its
 *  marks in one write, so that the service (told once it is written) sends it again if the page
 *  closes before the marks could be. */
function olderToRead(message: ImTextMessage): string | null {
  const receipt = isObj(message.ext) && Object.hasOwn(RECEIPT_TEXT, text(message.ext.type));
  const own = message.redelivered || receipt ? storedImAccount() : null;
  const from = text(message.from).toLowerCase();
  if (!own || !from) return null;
  const key = historyKey(own.account, from);
  if (storage.isLoaded(key)) return null;
  return receipt || !historyHolds(key, text(message.id)) ? key : null;
}

function takeIn(message: ImTextMessage | null | undefined): Promise<void> {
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
  const row = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  const from = text(message.from).toLowerCase();
  // a message the service sent before may be stored already (its receipt got lost): once only
  if (message.redelivered && from && historyHolds(historyKey(own.account, from), text(message.id))) return Promise.resolve();
  if (!from && !row?.senderless) {
    console.warn('[intake] message dropped: no sender', text(message.id));
    return Promise.resolve();
  }

  const time = (Number(message.time) || Date.now()) / 1000;
  const lKey = recentKey(own.account);
  const m: Incoming = {
    own: own.account,
    from,
    kind,
    ext,
    value: isObj(ext.value) ? ext.value : {},
    body: text(message.data),
    time,
    route: globalData.getCurrentRoute(),
    hKey: historyKey(own.account, from),
    lKey,
    list: conversationList(lKey),
    candidate: { name: text(ext.name), header_img: text(ext.header_img), easemob: from, last_msg: '', last_time: time, unread_num: 1 },
    record: { type: 'user', msg: { id: message.id, type: kind, content: {}, time, userInfo: { easemob: from, username: text(ext.name), face: text(ext.header_img) } } },
  };
  if (row?.take(m) === false) return Promise.resolve();
  return refreshBadge(own.account, m.list, text(ext.name), m.candidate.last_msg);
}

/** The IM listener: takes the message in and resolves once what it stored is kept for good
 *  (the IM client then sends the service its receipt; the badge refresh is not waited for). */
export function onTextMessage(message: ImTextMessage): Promise<void> {
  const { stored } = intake(message);
  return stored ? stored.then(() => storage.flush()) : storage.flush();
}

/** Records of a history always in memory, older ones loading or not. */
const NEWEST_KEPT = 65;

/** True when the history already holds a record of that message id. */
function historyHolds(key: string, id: string): boolean {
  if (!id) return false;
  // older records not read (yet, or their read failed): the newest are checked
  if (!storage.isLoaded(key)) return storage.sliceList<ChatMessage>(key, -NEWEST_KEPT).some((r) => isObj(r) && isObj(r.msg) && text(r.msg.id) === id);
  let ids = heldIds.get(key);
  if (!ids) {
    // read once per conversation and run: a reconnect may bring hundreds sent again
    ids = new Set();
    for (const r of storage.sliceList<ChatMessage>(key, -HELD_WINDOW)) if (isObj(r) && isObj(r.msg)) ids.add(text(r.msg.id));
    heldIds.set(key, ids);
  }
  return ids.has(id);
}

function takeInvitation(from: string, v: Obj, time: number, route: string, caller: ChatUserInfo): void {
  if (Date.now() / 1000 - time >= INVITE_MAX_AGE) return;
  if (liveStatus() === 0) {
    store.commit('UPDATE_LIVE_EASEMOB', from);
    store.commit('UPDATE_LIVE_USER_INFO', caller);
    store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', text(v.imChatRoomName));
    store.commit('UPDATE_LIVE_CALL_TYPE', callTypeOf(v.callType));
    store.commit('UPDATE_LIVE_ROOM_ID', text(v.imRoomId));
    store.commit('UPDATE_LIVE_CHAT_ROOM_TOKEN', text(v.token));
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
  void WebIM.sendUserMessage('', from, busyReplyExt(v), WebIM.getUniqueId());
}

function refreshBadge(own: string, list: RecentContact[], title: string, lastMsg: string): Promise<void> {
  const sum = list.reduce((n, e) => n + (isObj(e) ? Number(e.unread_num) || 0 : 0), 0);
  return getFriendApplyNum().then((res) => {
    if (!res || !isOk(res)) return;
    // the user logged out (or another logged in) while the count was asked: it is not theirs
    if (storedImAccount()?.account !== own) return;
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
