/*
 * Feeds made-up IM messages to the intake and checks what comes out: stored history and
 * conversation list, bus events, sounds, badge, notices and the call state. Before each test the
 * shared fields, store, listeners, route and default server answer are set afresh, and a test then
 * changes only what its case needs before sending. Most tests await `receiveMessage` directly,
 * while those about history that is still loading go through `onTextMessage`, because they check
 * that later messages wait for earlier ones. Expected badge totals are the unread counts in the
 * stored list plus the friend-request count the fake server returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { onTextMessage, receiveMessage, NEW_MESSAGE_SOUND, RING_SOUND, CHAT_ROUTE } from './intake';
import { disp } from './disp';
import { globalData, initGlobalData } from './globalData';
import { resetStore, store } from '@/store';
import { clearAppEvents, emitAppEvent, onAppEvent } from '@/framework/appEvents';
import type { ImTextMessage } from '@/platform/im';
import type { ChatMessage, RecentContact } from '@/utils/chatTypes';

const OWN = 'vd_boss';
const PEER = 'vd_grower';
/**
 * Storage keys carry the own account: here the history is under "vd_bosstovd_grower" and the
 * conversation list under "recent_contactvd_boss". A test with another sender must build its own
 * history key, but the list key stays the same.
 */
const HIST = `${OWN}to${PEER}`;
const LIST = `recent_contact${OWN}`;

/**
 * Holds the four bus events in the order they fired, across all names, so a test can check the
 * sequence as well as the payloads.
 */
let events: { name: string; payload: unknown }[];
let route: string;

// Listeners are cleared before the recorders are added; otherwise each test would add another set
// and every event would be counted more than once. `initGlobalData` also puts `isHide` back to
// true, so a test that needs the foreground has to set it to false itself.
beforeEach(() => {
  initGlobalData();
  resetStore();
  disp.clear();
  clearAppEvents();
  events = [];
  for (const name of ['em.dispmsg', 'em.addFriend', 'em.numRed', 'em.LiveStatus']) disp.on(name, (payload) => events.push({ name, payload }));
  route = 'pages/index/index';
  // The mock reads `route` at call time, so a test can move to the chat page by assigning the
  // variable after this setup has run.
  vi.spyOn(globalData, 'getCurrentRoute').mockImplementation(() => route);
  // The account makes the intake accept messages at all; the user record supplies the name and
  // avatar for records drawn on the own side.
  fakes.storage.seed({ 'im-account': { account: OWN, password: 'pw-vd_boss' }, user_info_vdl: { name: '王老板', image: '/own.png' } });
  // Two open friend requests are the default, so one unread message gives a badge of 1 + 2 = 3 and
  // a message that stores nothing gives 2.
  fakes.http.api('/api/chat/get_friend_apply_num', 2);
});

/**
 * Milliseconds with a remainder of 123: stored times are in seconds and keep the fraction,
 * 1700000000.123, so rounding in the intake would fail the exact comparisons.
 */
const T = 1_700_000_000_123;
/**
 * `over` is spread last, so it can replace any field, including setting `ext` to undefined for a
 * message without an extension.
 */
function msg(ext: Record<string, unknown> | undefined, over: Partial<ImTextMessage> = {}): ImTextMessage {
  return { id: 'm1', from: PEER, to: OWN, data: '', ext, time: T, chatType: 'singleChat', ...over };
}
const who = { name: '李栽户', header_img: '/peer.png' };
/**
 * The fake storage answers an empty string for a key that was never written, so the fallback turns
 * that into an empty list.
 */
const history = () => (fakes.storage.get(HIST) || []) as ChatMessage[];
const list = () => (fakes.storage.get(LIST) || []) as RecentContact[];
/**
 * Counts plays over all players but only of the message sound; a ring for a call does not add to
 * it.
 */
const soundsPlayed = () => fakes.audio.players.flatMap((p) => p.played).filter((s) => s === NEW_MESSAGE_SOUND).length;
const named = (n: string) => events.filter((e) => e.name === n);

describe('message intake by kind', () => {
  const segs = [{ type: 'text', value: '你好' }];
  // Each row gives the kind, the extension, the message body, the content expected in the record
  // and the text expected in the list. Content is not always a plain copy: a video keeps only its
  // url, envelopes and transfers gain status 0, receipts gain a text, and a call-end notice is
  // stored under the keys `lenth` and `contnet`, which readers of the history must use as spelled.
  it.each([
    ['text', { type: 'text', text: segs, px_len: 120, isText: true, ...who }, '你好[笑]', { text: segs, px_len: 120, isText: true, content: '你好[笑]' }, '你好[笑]'],
    ['img', { type: 'img', value: { url: 'http://x/a.png', w: 10, h: 20 }, ...who }, '', { url: 'http://x/a.png', w: 10, h: 20 }, '[图片]'],
    ['voice', { type: 'voice', value: { url: 'http://x/a.mp3', length: '00:05' }, ...who }, '', { url: 'http://x/a.mp3', length: '00:05' }, '[语音]'],
    ['video', { type: 'video', value: { url: 'http://x/a.mp4', w: 1, h: 2, duration: 3 }, ...who }, '', { url: 'http://x/a.mp4' }, '[视频]'],
    ['map', { type: 'map', value: { lat: 36.7, lng: 119.1, text: '潍坊' }, ...who }, '', { lat: 36.7, lng: 119.1, text: '潍坊' }, '[位置]'],
    ['redEnvelope', { type: 'redEnvelope', value: { value: '恭喜发财', red_id: 9 }, ...who }, '', { value: '恭喜发财', red_id: 9, status: 0 }, '[红包]'],
    ['transferMoney', { type: 'transferMoney', value: { value: { title: '货款', price: '12.5' }, red_id: 'r3' }, ...who }, '', { value: { title: '货款', price: '12.5' }, red_id: 'r3', status: 0 }, '[转账]'],
    ['get_RedId', { type: 'get_RedId', value: { id: 9 }, ...who }, '', { id: 9, text: '对方接收了你的红包' }, '[红包]已被接收'],
    ['get_transferMoneyId', { type: 'get_transferMoneyId', value: { id: 4 }, ...who }, '', { id: 4, text: '对方接收了你的转账' }, '[转账]已被接收'],
    ['livebusy', { type: 'livebusy', value: { length: '01:02', code: 20000, content: '通话结束', imChatRoomName: 'c1', imRoomId: 'c1', callType: 1 }, ...who }, '', { lenth: '01:02', code: 20000, contnet: '通话结束', imChatRoomName: 'c1', imRoomId: 'c1', callType: 1 }, '[语音聊天]'],
  ])('%s: stored record, list entry, sound, events and badge', async (kind, ext, body, content, lastMsg) => {
    globalData.isHide = true;
    await receiveMessage(msg(ext, { data: body }));

    // The sender's extension fields `name` and `header_img` become `username` and `face` in the
    // record, while `easemob` comes from the message's `from`.
    const record = { type: 'user', msg: { id: 'm1', type: kind, content, time: T / 1000, userInfo: { easemob: PEER, username: '李栽户', face: '/peer.png' } } };
    expect(history()).toEqual([record]);
    expect(list()).toEqual([{ name: '李栽户', header_img: '/peer.png', easemob: PEER, last_msg: lastMsg, last_time: T / 1000, unread_num: 1 }]);
    // no sound for call-end notices
    expect(soundsPlayed()).toBe(kind === 'livebusy' ? 0 : 1);
    // The event must carry the same record that was stored, so a page drawing from the event shows
    // what a later read of the history gives.
    expect(named('em.dispmsg').map((e) => e.payload)).toEqual([record]);
    expect(named('em.numRed').map((e) => e.payload)).toEqual([3]);
    expect(fakes.device.badge).toBe(3);
    expect(fakes.badge.notices).toEqual([{ title: '李栽户', content: lastMsg }]);
  });

  // The last two columns are the number of message sounds and the exact event order. A friend
  // request sounds once and fires its own event before the badge event; an unknown kind is silent
  // and only refreshes the badge.
  it.each([
    ['addFriend', { type: 'addFriend', value: { text: '添加好友' }, ...who }, 1, ['em.addFriend', 'em.numRed']],
    ['an unknown kind', { type: 'sticker3d', ...who }, 0, ['em.numRed']],
  ])('%s: nothing stored, the badge refreshed', async (_k, ext, sounds, fired) => {
    globalData.isHide = true;
    await receiveMessage(msg(ext));
    expect(fakes.storage.get(HIST)).toBe('');
    expect(fakes.storage.get(LIST)).toBe('');
    expect(soundsPlayed()).toBe(sounds);
    expect(events.map((e) => e.name)).toEqual(fired);
    // Nothing was added to the list, so the total is 0 unread + 2 requests.
    expect(fakes.device.badge).toBe(2);
    expect(fakes.badge.notices).toEqual([{ title: '李栽户', content: '' }]);
  });

  it('stores a text while a chat page is open, without a sound or a notice in the foreground', async () => {
    route = CHAT_ROUTE;
    globalData.isHide = false;
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { data: 'hi' }));
    expect(history()).toHaveLength(1);
    expect(soundsPlayed()).toBe(0);
    expect(named('em.dispmsg')).toHaveLength(1);
    expect(fakes.badge.notices).toEqual([]);
  });
});

describe('conversation list and history', () => {
  // The peer's unread count is the text "2" and the server's count the text "3". Both must be
  // added as numbers: 2 + 1 = 3 unread, then 3 + 0 + 3 = 6 for the badge, where joining text would
  // give "21" or worse. The avatar follows the message, but the stored name wins over the one
  // sent.
  it('keeps a remark name, raises a count stored as text and moves the entry to the front', async () => {
    fakes.storage.seed({
      [LIST]: [
        { name: '老张', header_img: '/z.png', easemob: 'vd_driver', last_msg: 'x', last_time: 1, unread_num: 0 },
        { name: '备注：李', header_img: '/old.png', easemob: PEER, last_msg: 'y', last_time: 1, unread_num: '2' },
      ],
    });
    fakes.http.api('/api/chat/get_friend_apply_num', '3');
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { data: '在吗' }));
    expect(list()).toEqual([
      { name: '备注：李', header_img: '/peer.png', easemob: PEER, last_msg: '在吗', last_time: T / 1000, unread_num: 3 },
      { name: '老张', header_img: '/z.png', easemob: 'vd_driver', last_msg: 'x', last_time: 1, unread_num: 0 },
    ]);
    expect(named('em.numRed').map((e) => e.payload)).toEqual([6]);
  });

  // Guards against working from a remembered copy of the list: storage is changed behind the
  // intake's back twice, once by a whole write and once by a splice, and the next message must
  // build on each change.
  it('a list another writer changed between two messages is the one the next message moves', async () => {
    const entry = (easemob: string, name: string, unread: number) => ({ name, header_img: '/z.png', easemob, last_msg: 'x', last_time: 1, unread_num: unread });
    fakes.storage.seed({ [LIST]: Array.from({ length: 300 }, (_, i) => entry(`vd_p${i}`, `友${i}`, 1)) });
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm1', data: 'a' }));
    // the tab deletes an entry, a remark is written, the chat page reads the count away
    const stored = list().filter((e) => e.easemob !== 'vd_p7');
    // The first message put the peer at the front, so index 0 is its entry. With the count set to
    // 0 here, the two following messages bring it to 2.
    stored[0] = { ...stored[0]!, name: '备注：李', unread_num: 0 };
    fakes.storage.set(LIST, stored);
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm2', data: 'b' }));
    // The list now holds the peer and 299 others, so index 299 is the last entry, `vd_p299`.
    fakes.storage.spliceList(LIST, 299, 1);
    // With no friend requests the last badge event is the unread total alone.
    fakes.http.api('/api/chat/get_friend_apply_num', 0);
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm3', data: 'c' }));
    const after = list();
    expect(after.map((e) => e.easemob)).toEqual([PEER, ...Array.from({ length: 299 }, (_, i) => `vd_p${i}`).filter((e) => e !== 'vd_p7')]);
    expect(after[0]).toMatchObject({ name: '备注：李', last_msg: 'c', unread_num: 2 });
    // the badge counts the list as it is stored: 298 others with one each, two of the peer
    expect(named('em.numRed').map((e) => e.payload).at(-1)).toBe(300);
  });

  // Only a message flagged `redelivered` is sent twice here. The repeated m1 must leave history,
  // unread count and events untouched, which is why three of the four calls show up in each check.
  it('a message the service sends again is stored once; one sent again that is not held is stored', async () => {
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm1', data: 'a' }));
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm2', data: 'b' }));
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm1', data: 'a', redelivered: true }));
    await receiveMessage(msg({ type: 'text', text: [], ...who }, { id: 'm3', data: 'c', redelivered: true }));
    expect(history().map((r) => r.msg.id)).toEqual(['m1', 'm2', 'm3']);
    expect(list()[0]!.unread_num).toBe(3);
    expect(named('em.dispmsg')).toHaveLength(3);
  });

  // While older records are not loaded, an id missing from the loaded ones proves nothing: o5 is
  // in the history but not yet visible. Storing it at once would make a duplicate, so it has to
  // wait, and n1 waits behind it to keep the arrival order.
  it('a message sent again while its history loads waits for the older records, and the ones after it wait behind it', async () => {
    const old = Array.from({ length: 200 }, (_, i) => ({ type: 'user', msg: { id: `o${i}`, type: 'text', content: { content: `${i}` }, time: 1, userInfo: {} } }));
    // a peer of its own: the ids held are read once per conversation and run
    const from = 'vd_driver';
    const hist = `${OWN}to${from}`;
    fakes.storage.seedLoading(hist, old);
    const text = (id: string, over: Partial<ImTextMessage> = {}) => msg({ type: 'text', text: [], ...who }, { id, data: id, from, ...over });
    // held among the newest records: dropped at once
    await onTextMessage(text('o199', { redelivered: true }));
    // Notes which calls have finished, not which records were added: o5 ends up in it although it
    // is dropped as a duplicate.
    const stored: string[] = [];
    const a = onTextMessage(text('o5', { redelivered: true })).then(() => stored.push('o5'));
    const b = onTextMessage(text('n1')).then(() => stored.push('n1'));
    // A timer turn lets all pending promise steps run first, so a message that did not wait would
    // already have shown itself in the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(stored).toEqual([]);
    expect(fakes.storage.listLength(hist)).toBe(200);
    fakes.storage.loadOlder(hist);
    await Promise.all([a, b]);
    expect(stored).toEqual(['o5', 'n1']);
    // The 200 old records plus n1 alone: o5 was found once the older part was there and was not
    // added again.
    expect((fakes.storage.get(hist) as ChatMessage[]).map((r) => r.msg.id)).toEqual([...old.map((r) => r.msg.id), 'n1']);
    expect(list()[0]).toMatchObject({ easemob: from, unread_num: 1, last_msg: 'n1' });
  });

  // Marking only the loaded records would leave an older envelope with the same id at status 0, so
  // the receipt is held back until the whole history can be marked.
  it('a receipt while its history loads waits for the older records, so it is stored with every mark at once', async () => {
    const env = (id: string, red_id: unknown) => ({ type: 'user', msg: { id, type: 'redEnvelope', content: { value: 'v', red_id, status: 0 }, time: 1, userInfo: {} } });
    // Envelopes 3 and 190 share the id 7, one near each end of the history; the others get 1000 to
    // 1199 and can't match.
    const old = Array.from({ length: 200 }, (_, i) => env(`e${i}`, i === 3 || i === 190 ? 7 : 1000 + i));
    const from = 'vd_payee';
    const hist = `${OWN}to${from}`;
    fakes.storage.seedLoading(hist, old);
    let told = false;
    const done = onTextMessage(msg({ type: 'get_RedId', value: { id: 7 }, ...who }, { id: 'r1', from })).then(() => (told = true));
    const after = onTextMessage(msg({ type: 'text', text: [], ...who }, { id: 'n1', data: 'n1', from }));
    await new Promise((r) => setTimeout(r, 0));
    // nothing stored yet, so the service is not told
    expect([told, fakes.storage.listLength(hist)]).toEqual([false, 200]);
    fakes.storage.loadOlder(hist);
    await Promise.all([done, after]);
    const h = fakes.storage.get(hist) as ChatMessage[];
    expect(h.filter((r) => r.msg.content.status === 1).map((r) => r.msg.id)).toEqual(['e3', 'e190']);
    // The first 200 places are the seeded envelopes, so this is what was appended: the receipt,
    // then the text that waited behind it.
    expect(h.slice(200).map((r) => r.msg.id)).toEqual(['r1', 'n1']);
  });

  // The receipt's id is the text "7" and must match both 7 and "7" but not 8. The two undefined
  // values at the end are the plain text record and the receipt itself, which carry no status.
  it('a receipt marks every record of that envelope, number or text id', async () => {
    const env = (id: string, red_id: unknown) => ({ type: 'user', msg: { id, type: 'redEnvelope', content: { value: 'v', red_id, status: 0 }, time: 1, userInfo: {} } });
    fakes.storage.seed({ [HIST]: [env('a', 7), env('b', 8), env('c', '7'), { type: 'user', msg: { id: 'd', type: 'text', content: { content: 'hi' }, time: 1, userInfo: {} } }] });
    await receiveMessage(msg({ type: 'get_RedId', value: { id: '7' }, ...who }));
    const h = history();
    expect(h.map((r) => r.msg.content.status)).toEqual([1, 0, 1, undefined, undefined]);
    expect(h[4]!.msg).toMatchObject({ type: 'get_RedId', content: { id: '7', text: '对方接收了你的红包' } });
  });

  it.each([
    ['without an extension', { from: PEER, ext: undefined }, true],
    ['while no IM account is stored', { from: PEER }, false],
  ])('drops a message %s and writes no key', async (_c, over, keepAccount) => {
    if (!keepAccount) fakes.storage.remove('im-account');
    // Taken after the account may have been removed, so the comparison sees only what the intake
    // writes.
    const before = fakes.storage.keys().sort();
    await receiveMessage(msg({ type: 'text', ...who }, over as Partial<ImTextMessage>));
    expect(fakes.storage.keys().sort()).toEqual(before);
    // A history key built without an account would begin with "undefined", as in
    // "undefinedtovd_grower".
    expect(fakes.storage.keys().some((k) => k.startsWith('undefined'))).toBe(false);
    expect(events).toEqual([]);
    expect(fakes.http.callsTo('/api/chat/get_friend_apply_num')).toHaveLength(0);
  });

  // The message is stored whether or not the count can be fetched. Badge, event and notice all
  // depend on the answer, so none of them appears even though the app is in the background.
  it('a failed friend-request count leaves the badge and sends no event; the message is kept', async () => {
    fakes.http.fail('/api/chat/get_friend_apply_num');
    globalData.isHide = true;
    await receiveMessage(msg({ type: 'text', ...who }, { data: 'x' }));
    expect(history()).toHaveLength(1);
    expect(fakes.device.badge).toBe(0);
    expect(named('em.numRed')).toEqual([]);
    expect(fakes.badge.notices).toEqual([]);
  });

  // The columns are the server's count, the plugin's badge and the number of clean calls: a total
  // of 0 is cleared through the plugin's clean call, a total of 4 is set as a number. A friend
  // request adds no unread message, so the total equals the server's count.
  it.each([
    [0, 0, 1],
    [4, 4, 0],
  ])('on an OPPO phone a total of %i goes through the badge plugin', async (count, badgeNow, cleans) => {
    globalData.isOPPO = true;
    fakes.http.api('/api/chat/get_friend_apply_num', count);
    await receiveMessage(msg({ type: 'addFriend', ...who }));
    expect(fakes.badge.badge).toBe(badgeNow);
    expect(fakes.badge.cleans).toBe(cleans);
    // The ordinary device badge keeps its starting value, as the plugin takes its place on these
    // phones.
    expect(fakes.device.badge).toBe(0);
  });
});

describe('calls', () => {
  // Sent three seconds before the real clock, because the intake judges an invitation by its age
  // and the fixed time `T` would be far too old. `over` comes after the time, so a test can make
  // the invitation older.
  const invite = (over: Partial<ImTextMessage> = {}) =>
    msg({ type: 'live', value: { length: 0, imChatRoomName: 'room-1', imRoomId: 'room-1', time: 0, callType: 2, token: 'rtc-token' }, ...who }, { time: Date.now() - 3000, ...over });
  const ringers = () => fakes.audio.players.filter((p) => p.src === RING_SOUND);

  it('a fresh invitation fills the call state, rings in a loop until onPlayAudioChange, and vibrates', async () => {
    const vibrate = vi.spyOn(fakes.device, 'vibrate');
    await receiveMessage(invite());
    expect(store.state.live_im).toMatchObject({ status: 1, easemob: PEER, userInfo: { easemob: PEER, username: '李栽户', face: '/peer.png' }, chatRoomName: 'room-1', chatRoomId: 'room-1', roomToken: 'rtc-token', callType: 2 });
    expect(vibrate).toHaveBeenCalledWith(true);
    const [ring] = ringers();
    expect(ring?.loop).toBe(true);
    expect(ring?.paused).toBe(false);
    expect(globalData.is_liveing).toBe(true);
    // An invitation goes only into the call state; neither a history record nor a message event
    // comes from it.
    expect(fakes.storage.get(HIST)).toBe('');
    expect(named('em.dispmsg')).toEqual([]);
    // Whoever answers or ends the call stops the ring through this event; it must both pause the
    // looping player and reset the flag that says a ring is playing.
    emitAppEvent('onPlayAudioChange', true);
    expect(ring?.paused).toBe(true);
    expect(globalData.is_liveing).toBe(false);
  });

  it('an invitation while the chat page is open sets the state and vibrates, without a ring', async () => {
    route = CHAT_ROUTE;
    const vibrate = vi.spyOn(fakes.device, 'vibrate');
    await receiveMessage(invite());
    expect(store.getters.getLiveStatus).toBe(1);
    expect(vibrate).toHaveBeenCalled();
    // No player is given the ring sound at all, as opposed to one being started and then paused.
    expect(ringers()).toEqual([]);
  });

  // Too old to ring for, yet still a message: the notice reads as a video chat because `callType`
  // is 2, and the badge shows the 2 friend requests alone.
  it('a 25-second-old invitation is ignored, but the badge and the notice still come', async () => {
    globalData.isHide = true;
    await receiveMessage(invite({ time: Date.now() - 25000 }));
    expect(store.getters.getLiveStatus).toBe(0);
    expect(ringers()).toEqual([]);
    // The caller gets no busy reply either; looking through all connections also works when none
    // was opened.
    expect(fakes.im.connections.flatMap((c) => c.sent)).toEqual([]);
    expect(fakes.device.badge).toBe(2);
    expect(fakes.badge.notices).toEqual([{ title: '李栽户', content: '[视频聊天]' }]);
  });

  // The call state is set by hand to another peer ringing. The new caller is refused with code
  // 50000 and the room ids of its own invitation, so the reply can be matched to that call.
  it('an invitation while another call rings gets the busy reply and leaves the first call alone', async () => {
    store.commit('UPDATE_LIVE_EASEMOB', 'vd_driver');
    store.commit('UPDATE_LIVE_STATUS', 1);
    await receiveMessage(invite());
    const sent = fakes.im.conn.sent;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ msg: '', to: PEER, chatType: 'singleChat', ext: { type: 'livebusy', value: { length: 0, imChatRoomName: 'room-1', imRoomId: 'room-1', content: '对方忙', code: 50000 } } });
    // `toMatchObject` ignores extra keys, so the absence of a name and avatar has to be checked
    // separately.
    expect(sent[0]!.ext).not.toHaveProperty('name');
    expect(sent[0]!.ext).not.toHaveProperty('header_img');
    expect(store.state.live_im).toMatchObject({ status: 1, easemob: 'vd_driver' });
  });

  // The sender is the peer of the current call, so the notice ends it: status goes from 2 to 0,
  // the reason is kept in `chatLiveMsg`, and sound is told to stop. The record shows the own
  // account as its author, but the conversation is still filed under the peer.
  it('a call-end notice on the caller’s phone draws the record on the own side and ends the call', async () => {
    store.commit('UPDATE_LIVE_EASEMOB', PEER);
    store.commit('UPDATE_LIVE_STATUS', 2);
    const audioChanges: unknown[] = [];
    onAppEvent('onPlayAudioChange', (p) => audioChanges.push(p));
    await receiveMessage(msg({ type: 'livebusy', value: { length: '00:00', code: 50000, content: '拒接', imChatRoomName: 'c', imRoomId: 'c', callType: 2 }, ...who }));
    expect(history()[0]!.msg.userInfo).toEqual({ easemob: OWN, username: '王老板', face: '/own.png' });
    expect(list()[0]).toMatchObject({ easemob: PEER, last_msg: '[视频聊天]' });
    expect(store.state.live_im).toMatchObject({ status: 0, chatLiveMsg: '拒接' });
    expect(named('em.LiveStatus').map((e) => e.payload)).toEqual([0]);
    expect(audioChanges).toEqual([true]);
  });

  // Ending a call depends on the sender being the call's peer: the grower is ringing, the notice
  // comes from the driver, so state, ring and flag stay as they were.
  it('a call-end notice from someone else is stored but neither ends the call nor stops its ring, and keeps that entry’s name and avatar', async () => {
    fakes.storage.seed({ [LIST]: [{ name: '张司机', header_img: '/driver.png', easemob: 'vd_driver', last_msg: 'x', last_time: 1, unread_num: 0 }] });
    await receiveMessage(invite());
    const [ring] = ringers();
    // the intake's busy reply from another phone carries neither name nor avatar
    await receiveMessage(msg({ type: 'livebusy', value: { length: 0, imChatRoomName: 'r9', imRoomId: 'r9', content: '对方忙', code: 50000 } }, { id: 'm2', from: 'vd_driver' }));
    expect(store.state.live_im).toMatchObject({ status: 1, easemob: PEER });
    expect(named('em.LiveStatus')).toEqual([]);
    expect(ring?.paused).toBe(false);
    expect(globalData.is_liveing).toBe(true);
    const h = fakes.storage.get(`${OWN}tovd_driver`) as ChatMessage[];
    expect(h.map((r) => [r.msg.type, r.msg.userInfo.easemob, r.msg.content.contnet])).toEqual([['livebusy', 'vd_driver', '对方忙']]);
    // With no name or avatar in the message the stored ones are kept rather than blanked, while
    // the last text and the unread count still move on from 0 to 1.
    expect(list()[0]).toMatchObject({ name: '张司机', header_img: '/driver.png', easemob: 'vd_driver', last_msg: '[视频聊天]', unread_num: 1 });
  });

  // An empty sender gives no conversation to file under, so nothing is stored and the
  // friend-request count is not even asked for; the stop event still goes out.
  it('a call-end notice without a sender, while no call is on, only stops any ring', async () => {
    const audioChanges: unknown[] = [];
    onAppEvent('onPlayAudioChange', (p) => audioChanges.push(p));
    await receiveMessage(msg({ type: 'livebusy', value: { content: '通话结束' } }, { from: '' }));
    expect(audioChanges).toEqual([true]);
    // History keys contain "to" and list keys start with "recent"; the seeded account and user
    // keys do neither, so any hit would be a conversation written for the empty sender.
    expect(fakes.storage.keys().filter((k) => k.includes('to') || k.startsWith('recent'))).toEqual([]);
    expect(fakes.http.callsTo('/api/chat/get_friend_apply_num')).toHaveLength(0);
  });
});
