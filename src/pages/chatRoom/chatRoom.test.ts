/*
 * Plays whole calls on the call page against fakes of the conference service, the IM connection
 * and the device. start() fills the call state and stacks the page over two others; after that the
 * tests emit member and stream events, tap the controls and move the timers with advance(). The
 * roads table lists ways a call can go, and one shared body runs each of them and checks the
 * notices, the toasts and the same cleaned-up end state. The single tests after it cover what does
 * not fit that table, such as publishing, a late join answer, a chat page below and a relaunch.
 * mountCallStack() sets s and closed afresh before each test, and start() depends on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, type MountedStack } from '@/test/pages';
import { advance, fillCallState, holdModal, mountCallStack, notice as peerNotice, OWN, PEER, ROOM, sent, unmountCallStack } from '@/test/call';
import { appHide, appShow } from '@/framework/app';
import { getCurrentPages, reLaunch } from '@/framework/router';
import { ownMemberName } from '@/platform/conference';
import { store } from '@/store';
import type { MessageExt } from '@/utils/chatTypes';

// Two pages lie under the call page because leaving has to go back over both: with one page below,
// a single step back could not be told from the right one.
standInPage('pages/t/opener', 'opener');
standInPage('pages/t/below', 'below');
standInPage('pages/HM-chat/HM-chat', 'chat');

const CONFR = 'confr-1';
/** what the fake service's ticket carries, as the server makes it */
const PASSWORD = 'made-by-server';
const PAGE = 'pages/chatRoom/chatRoom';

let s: MountedStack;
let closed: unknown[];
beforeEach(() => ({ s, closed } = mountCallStack()));
afterEach(() => unmountCallStack(s));

const conf = () => fakes.conference;
/** Fills the call state as the opener does and opens the page over two others (or over the chat page). */
async function start(status: 1 | 2, { room = ROOM, below = 'pages/t/below' } = {}) {
  // a callee's intake keeps the invitation's password as the call's token
  fillCallState({ room, ringingIn: status === 2 ? CONFR : undefined, token: status === 2 ? PASSWORD : undefined });
  // The URL carries only the status, so the room and the token must be in the call state before
  // the page opens.
  await openPage('/pages/t/opener');
  await openPage('/' + below, true);
  await openPage(`/${PAGE}?status=${status}`, true);
  await settle();
}
const member = (name: string) => conf().emit({ type: 'memberJoined', confrId: CONFR, member: { name } });
/**
 * Joining and streaming are two separate events under the same name. The stream's id, s1, is the
 * one later expected among the subscribed streams.
 */
const peerJoins = async () => {
  member(ownMemberName(PEER));
  conf().emit({ type: 'streamAdded', confrId: CONFR, stream: { id: 's1', name: ownMemberName(PEER) } });
  await settle();
};
const notice = (content: string) => peerNotice(content, CONFR);

/**
 * notices and toasts are compared whole and in order, so an empty array claims that nothing was
 * sent or shown.
 */
type Road = [name: string, status: 1 | 2, run: () => Promise<void>, notices: string[], toasts: string[], before?: () => void, room?: string];
const roads: Road[] = [
  ['the conference is not created: no one is told', 1, () => advance(30000), [], ['链接失败'], () => (conf().createOutcome = 'fail')],
  ['a ticket without a password: no one is told, the conference is let go', 1, () => advance(30000), [], ['链接失败'], () => (conf().nextPassword = '')],
  ['created, but the join fails after the invitation', 1, () => advance(0), ['invite', '50003 链接失败 00:00'], [], () => (conf().joinOutcome = 'fail')],
  ['an empty channel name', 1, () => advance(0), ['invite', '50003 链接失败 00:00'], [], undefined, ''],
  [
    'connected before the 23rd tick: the ring-out never ends it',
    1,
    async () => {
      // The duration runs from the peer's join: 40 s and then 1 s give 00:41, and the 5 s of
      // ringing are left out. The 40 s also carry the call well past the 23rd tick.
      await advance(5000);
      await peerJoins();
      await advance(40000);
      expect(s.routes().at(-1)).toBe(PAGE);
      // a further report of the peer keeps the count
      member(ownMemberName(PEER));
      // Had the repeated report restarted the count, the notice would read 00:01.
      await advance(1000);
      await tap(s.topEl(), '.live__hangup');
    },
    ['invite', '20000 通话结束 00:41'],
    [],
  ],
  [
    'nobody joins: the 23rd tick cancels',
    1,
    async () => {
      // 22 s leave the page open and one more ends it, which pins the limit from both sides.
      // Nobody was connected, so the duration stays 00:00.
      await advance(22000);
      expect(s.routes().at(-1)).toBe(PAGE);
      await advance(1000);
    },
    ['invite', '50000 取消呼叫 00:00'],
    [],
  ],
  ['the callee declines', 2, () => tap(s.topEl(), '.live__decline'), ['50000 拒接 00:00'], []],
  [
    'a notice: its toast, and leaving 1500 ms later',
    2,
    async () => {
      // 1499 ms and then 1 ms pin the delay exactly. The empty notices list also shows that a side
      // which has been told of the end sends nothing back.
      await notice('取消呼叫');
      await advance(1499);
      expect(s.routes().at(-1)).toBe(PAGE);
      await advance(1);
    },
    [],
    ['取消呼叫'],
  ],
  [
    'shown again while connected joins again; a failed re-join ends it',
    2,
    async () => {
      await tap(s.topEl(), '.live__answer');
      await peerJoins();
      await advance(3000);
      appHide();
      appShow();
      await settle();
      // One join comes from answering and one from being shown again; both use the token kept from
      // the invitation as the password.
      expect(conf().ops.filter((o) => o.startsWith('join:'))).toEqual([`join:${CONFR}:${PASSWORD}`, `join:${CONFR}:${PASSWORD}`]);
      // Set only now, so that the two earlier joins succeed. The third fails 3 s into the
      // connection, hence 00:03 in the notice.
      conf().joinOutcome = 'fail';
      appHide();
      appShow();
      await settle();
    },
    ['50003 链接失败 00:03'],
    [],
  ],
  [
    'hung up before the creation answers: no invitation ever, the late conference is let go',
    1,
    async () => {
      // The creation is still held here, so the hang-up happens before the page has a conference
      // id.
      expect(store.getters.getLiveStatus).toBe(2);
      await tap(s.topEl(), '.live__hangup');
      conf().release('create');
      await advance(30000);
      // Compared whole: the late id may serve only to exit and destroy, and a join in between
      // would fail the check.
      expect(conf().ops).toEqual([`create:${ROOM}`, `exit:${CONFR}`, `destroy:${CONFR}`]);
    },
    [],
    [],
    () => (conf().createOutcome = 'hold'),
  ],
];

describe('the conference call page', () => {
  it.each(roads)('%s', async (_name, status, run, notices, toasts, before, room) => {
    // Has to run ahead of start(), because a caller's page asks for its conference as soon as it
    // opens.
    before?.();
    // ?? replaces only a missing room, so the road with an empty name really starts with ''.
    await start(status, { room: room ?? ROOM });
    await run();
    await settle();
    expect(sent()).toEqual(notices);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // two pages back, views stopped, the call state idle, the listener gone
    expect(s.routes()).toEqual(['pages/t/opener']);
    // Order and repeats are left open here; both views just have to be among those stopped.
    expect(conf().stopped).toEqual(expect.arrayContaining(['publisher', 'player']));
    expect(conf().listenerCount()).toBe(0);
    expect(store.state.live_im).toMatchObject({ status: 0, easemob: '', chatRoomName: '', chatRoomId: '', userInfo: {} });
    // Whole-array equality, so the closing is reported once per call and not again by a second way
    // out.
    expect(closed).toEqual([{ type: 2 }]);
    expect(fakes.device.audioRoute).toBe('speaker');
  });

  it('a caller publishes on its own join, shows the peer once its stream comes, and invites with the conference id', async () => {
    await start(1);
    expect(store.state.live_im).toMatchObject({ status: 2, chatRoomId: CONFR });
    const invite = fakes.im.conn.sent[0]!.ext as MessageExt;
    // the server's password goes to the peer with the invitation; the channel name opens nothing
    expect(invite).toMatchObject({ type: 'live', value: { imChatRoomName: ROOM, imRoomId: CONFR, callType: 2, token: PASSWORD } });
    // The report of our own member sets off the publishing; ops keeps the order of calls, so
    // publish has to come after join.
    member(ownMemberName(OWN));
    await settle();
    expect(conf().ops).toEqual([`create:${ROOM}`, `join:${CONFR}:${PASSWORD}`, `publish:${CONFR}`]);
    expect(s.topEl().querySelector('.live__view--own')!.className).toContain('live__view--full');
    await peerJoins();
    expect(conf().subscribed.map((x) => x.id)).toEqual(['s1']);
    expect(s.topEl().querySelector('.live__view--own')!.className).toContain('live__view--small');
    // no duration on screen; loudspeaker on at the start of a video call
    await advance(5000);
    expect(s.text()).not.toContain('00:05');
    expect(s.topEl().querySelector('.live__speaker--on')).not.toBeNull();
    await tap(s.topEl(), '.live__speaker');
    expect(s.topEl().querySelector<HTMLImageElement>('.live__speaker img')!.getAttribute('src')).toBe('/static/img/44222d.png');
    // reports of another conference change nothing
    conf().emit({ type: 'memberJoined', confrId: 'other', member: { name: ownMemberName(OWN) } });
    await settle();
    // The foreign report carries our own name, so matching on the name without the conference id
    // would publish a second time.
    expect(conf().ops.filter((o) => o.startsWith('publish'))).toHaveLength(1);
  });

  it('a join answered after leaving has begun changes nothing', async () => {
    conf().joinOutcome = 'hold';
    await start(1);
    // Must be in place before the tap: the hang-up then waits for confirm(true), and the join is
    // answered only after that.
    const confirm = holdModal();
    await tap(s.topEl(), '.live__hangup');
    confirm(true);
    await settle();
    conf().release('join');
    await advance(30000);
    // The 30 s also pass the ring-out limit, so a timer still running would add a 50000 notice.
    expect(sent()).toEqual(['invite', '20000 通话结束 00:00']);
    expect(s.routes()).toEqual(['pages/t/opener']);
  });

  it('leaving with the chat page below opens a fresh chat page with the peer', async () => {
    await start(2, { below: 'pages/HM-chat/HM-chat' });
    // The name holds & and =, which would break a query string if they went in unescaped; the
    // options below show that it arrives whole.
    store.commit('UPDATE_LIVE_USER_INFO', { easemob: PEER, username: '李&栽=户', face: '/peer.png' });
    await tap(s.topEl(), '.live__decline');
    await settle();
    // the call page is replaced, so the fresh chat page sits over the old one
    expect(s.routes()).toEqual(['pages/t/opener', 'pages/HM-chat/HM-chat', 'pages/HM-chat/HM-chat']);
    expect(getCurrentPages().at(-1)!.options).toEqual({ name: '李&栽=户', header_img: '/peer.png', easemob: PEER });
  });

  it("a hidden tab's sparse ticks neither slow the duration nor put off the 23rd ring-out second", async () => {
    await start(1);
    // The clock jumps 22.5 s without a tick, and then 1 s of ticks follows. By the clock 23.5 s
    // have passed, while a counter of ticks would have barely begun and would not cancel yet.
    vi.setSystemTime(Date.now() + 22_500);
    await advance(1000);
    expect(sent()).toEqual(['invite', '50000 取消呼叫 00:00']);
  });

  it('a relaunch leaves the conference and stops both views', async () => {
    await start(1);
    await peerJoins();
    await reLaunch('/pages/t/opener');
    await settle();
    expect(conf().ops.slice(-2)).toEqual([`exit:${CONFR}`, `destroy:${CONFR}`]);
    expect(conf().stopped).toEqual(expect.arrayContaining(['publisher', 'player']));
    // Leaves time for any timer that outlived the page to send something; the invitation must stay
    // the only message.
    await advance(30000);
    expect(sent()).toEqual(['invite']);
  });
});
