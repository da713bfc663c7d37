/*
 * Checks how a call leaves its traces: the channel name and duration text, the end notice sent to
 * the peer together with the sender's own record and conversation-list entry, and the handling of
 * a busy reply that arrives. Each case fills the shared call state in the store, calls the code,
 * then reads the captured notices, the fake storage and the store. Store, dispatcher, events and
 * captured notices are reset before every case, because the code under test works on that shared
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { busyReplyExt, channelName, clearLiveState, durationText, sendLowersMsg } from './call';
import { receiveMessage } from './intake';
import { disp } from './disp';
import { initGlobalData } from './globalData';
import { resetStore, store, type CallType, type LiveStatus } from '@/store';
import { clearAppEvents } from '@/framework/appEvents';
import { WebIM } from '@/utils/WebIM';
import type { ChatMessage, MessageExt, RecentContact } from '@/utils/chatTypes';

const OWN = 'vd_boss';
const PEER = 'vd_grower';
/**
 * History is kept per pair with the own account first, while the conversation list below is keyed
 * by the own account alone.
 */
const HIST = `${OWN}to${PEER}`;
const LIST = `recent_contact${OWN}`;
const PEER_INFO = { easemob: PEER, username: '李栽户', face: '/peer.png' };

let sent: { to: string; ext: MessageExt; id: string }[];
beforeEach(() => {
  initGlobalData();
  resetStore();
  disp.clear();
  clearAppEvents();
  sent = [];
  // The id is asked for before the send adds to the array, so the first notice of a case gets id1.
  vi.spyOn(WebIM, 'getUniqueId').mockImplementation(() => `id${sent.length + 1}`);
  // The body has no await, so the notice is captured before the call returns, even though
  // sendLowersMsg does not wait for the answer.
  vi.spyOn(WebIM, 'sendUserMessage').mockImplementation(async (_t, to, ext, id) => {
    sent.push({ to, ext, id });
    return true;
  });
  fakes.storage.seed({ 'im-account': { account: OWN, password: 'pw' }, user_info_vdl: { name: '王老板', image: '/own.png' } });
});

/**
 * Status 1 makes sendLowersMsg draw the record for the peer, 2 for the own account, and 0 for
 * nobody.
 */
function fillCall(status: LiveStatus, callType: CallType = 2) {
  store.commit('UPDATE_LIVE_EASEMOB', PEER);
  store.commit('UPDATE_LIVE_USER_INFO', PEER_INFO);
  store.commit('UPDATE_LIVE_CHAT_ROOM_NAME', 'vd_boss_vd_grower');
  store.commit('UPDATE_LIVE_ROOM_ID', 'vd_boss_vd_grower');
  store.commit('UPDATE_LIVE_CALL_TYPE', callType);
  store.commit('UPDATE_LIVE_CHAT_ROOM_TOKEN', 'tok');
  store.commit('UPDATE_LIVE_STATUS', status);
}

describe('call names and texts', () => {
  // Accounts sort as text, not by number: u1000 comes before u200 because "1" sorts before "2".
  // Both directions must give one name, or the two phones would name different channels.
  it.each([
    ['u200', 'u1000', 'u1000_u200'],
    ['u1000', 'u200', 'u1000_u200'],
    ['amy', 'zed', 'amy_zed'],
    ['zed', 'amy', 'amy_zed'],
  ])('channel of %s calling %s is %s', (a, b, name) => expect(channelName(a, b)).toBe(name));

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, t) => expect(durationText(s)).toBe(t));
});

describe('the call record of a sent notice', () => {
  it.each([
    // status, who the record is drawn for
    [1, PEER_INFO],
    [2, { easemob: OWN, username: '王老板', face: '/own.png' }],
    [0, {}],
  ] as [LiveStatus, object][])('call state %i: notice, record and list entry written once', (status, userInfo) => {
    fillCall(status, 1);
    // The peer starts second, with a remark as its name, an old picture and three unread, so the
    // move to the front and each kept or replaced field can be told apart.
    fakes.storage.seed({ [LIST]: [{ name: 'x', header_img: '', easemob: 'vd_x', last_msg: 'hi', last_time: 1, unread_num: 2 }, { name: '老李(备注)', header_img: '/old.png', easemob: PEER, last_msg: '在吗', last_time: 2, unread_num: 3 }] });
    const writes = vi.spyOn(fakes.storage, 'set');
    const appends = vi.spyOn(fakes.storage, 'appendToList');
    sendLowersMsg(20000, '通话结束', 61);

    expect(sent).toEqual([
      {
        to: PEER,
        id: 'id1',
        ext: { type: 'livebusy', value: { imChatRoomName: 'vd_boss_vd_grower', imRoomId: 'vd_boss_vd_grower', content: '通话结束', code: 20000, length: '01:01', callType: 1 }, header_img: '/own.png', name: '王老板' },
      },
    ]);
    const history = fakes.storage.get(HIST) as ChatMessage[];
    expect(history).toHaveLength(1);
    // The stored record spells its keys lenth and contnet, unlike the notice, which has length and
    // content.
    expect(history[0]!.msg).toMatchObject({ id: 'id1', type: 'livebusy', userInfo, content: { lenth: '01:01', imChatRoomName: 'vd_boss_vd_grower', code: 20000, contnet: '通话结束', imRoomId: 'vd_boss_vd_grower', callType: 1 } });
    const list = fakes.storage.get(LIST) as RecentContact[];
    // remark and unread count kept, moved to the front
    expect(list.map((e) => [e.easemob, e.name, e.last_msg, e.unread_num])).toEqual([
      [PEER, '老李(备注)', '[语音聊天]', 3],
      ['vd_x', 'x', 'hi', 2],
    ]);
    // Unlike the remark, the picture is taken anew from the call state.
    expect(list[0]!.header_img).toBe('/peer.png');
    // An append and a whole-list write both count, so the history may be saved either way, but
    // just once.
    expect(appends.mock.calls.length + writes.mock.calls.filter(([k]) => k === HIST).length).toBe(1);
    expect(writes.mock.calls.filter(([k]) => k === LIST)).toHaveLength(1);
  });

  it.each([
    ['no stored profile', undefined, { header_img: '../../static/bd.png' }],
    ['a profile without an image', { name: '王老板', image: '' }, { header_img: '../../static/bd.png', name: '王老板' }],
  ])('with %s the notice carries the default avatar', (_, profile, fields) => {
    fakes.storage.seed({ user_info_vdl: profile ?? '' });
    fillCall(2, 1);
    sendLowersMsg(20000, '通话结束', 0);
    // Taking out type and value leaves only the sender fields, so a name appearing without a
    // profile would fail the comparison.
    const { type, value, ...sender } = sent[0]!.ext as { type: string; value: unknown };
    expect([type, sender]).toEqual(['livebusy', fields]);
    expect(value).toMatchObject({ content: '通话结束', length: '00:00' });
  });

  it('does nothing once the call state has no peer', () => {
    fillCall(2);
    clearLiveState();
    // The missing peer is noticed before an id is made, so nothing is sent or stored.
    expect(sendLowersMsg(20000, '通话结束', 5)).toBeNull();
    expect(sent).toEqual([]);
    expect(fakes.storage.get(HIST)).toBe('');
    expect(fakes.storage.get(LIST)).toBe('');
    // The token and call type outlive the reset.
    expect(store.state.live_im).toMatchObject({ status: 0, easemob: '', userInfo: {}, chatRoomName: '', chatRoomId: '', chatLiveMsg: '', roomToken: 'tok', callType: 2 });
  });

  // The reply carries no call type, so the label falls to video although this call was filled as
  // voice (1).
  it("the caller keeps a busy reply as [视频聊天] with the number 0, drawn on its own side", async () => {
    fillCall(2, 1);
    fakes.http.api('/api/chat/get_friend_apply_num', 0);
    await receiveMessage({ id: 'b1', from: PEER, to: OWN, data: '', ext: { ...busyReplyExt({ imChatRoomName: 'vd_boss_vd_grower', imRoomId: 'vd_boss_vd_grower' }) }, time: Date.now(), chatType: 'singleChat' });
    const [record] = fakes.storage.get(HIST) as ChatMessage[];
    expect(record!.msg.content).toMatchObject({ lenth: 0, contnet: '对方忙', code: 50000 });
    expect(record!.msg.userInfo.easemob).toBe(OWN);
    expect((fakes.storage.get(LIST) as RecentContact[])[0]).toMatchObject({ easemob: PEER, last_msg: '[视频聊天]', unread_num: 1 });
    expect(store.state.live_im).toMatchObject({ status: 0, chatLiveMsg: '对方忙' });
  });
});
