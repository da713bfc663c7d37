/*
 * Drives the call page on a simulated clock, with fakes for the call engine, the messaging
 * connection and the dialogs, and checks what each way of ending a call leaves behind. A test
 * fills the call state, stacks the page over two plain ones, then moves time, lets the peer join
 * or delivers a notice. The table of roads shares one set of closing checks on notices, toasts,
 * routes, engine and store. The tests after it cover an open question, other exits, sparse ticks,
 * voice calls and the invitation. The mounted stack and the list of close events are replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, type MountedStack } from '@/test/pages';
import { advance, fillCallState, holdModal, mountCallStack, notice as peerNotice, OWN, PEER, ROOM, sent, unmountCallStack } from '@/test/call';
import { backKey, reLaunch, swipeBack } from '@/framework/router';
import { overlayCount, pushOverlay } from '@/framework/overlays';
import { busyReplyExt } from '@/common/call';
import { receiveMessage } from '@/common/intake';
import { store, type CallType } from '@/store';

// Two distinct pages lie under the call page, so a call that closes twice would show up as a
// missing 'below' in the routes.
standInPage('pages/t/opener', 'opener');
standInPage('pages/t/below', 'below');

const CALL = 'pages/HM-chat/chatVideo';

let s: MountedStack;
let closed: unknown[];
beforeEach(() => ({ s, closed } = mountCallStack()));
afterEach(() => unmountCallStack(s));

/** Fills the call state as the chat page (caller) or the intake (callee) does, and opens the page. */
async function start(status: 1 | 2, callType: CallType = 2) {
  // Only the callee (status 2) gets a ringing room; the caller starts with none.
  fillCallState({ callType, token: 'room-token', ringingIn: status === 2 ? ROOM : undefined });
  await openPage('/pages/t/opener');
  await openPage('/pages/t/below', true);
  // The query's easemob and calltype differ from the filled state. The invitation test expects
  // PEER and call type 2, so it fails if the page takes either from the URL.
  await openPage(`/${CALL}?status=${status}&easemob=x&calltype=9`, true);
}
/**
 * Read through a function because each opened call may make a new engine; it may be used only once
 * one exists, since the assertion hides an absent value.
 */
const engine = () => fakes.rtc.last!;
/**
 * Looks through the engines made in the test, so it is simply false when none was ever created.
 */
const joined = () => fakes.rtc.engines.some((e) => e.calls.some((c) => c.startsWith('joinChannel:')));
/** the peer's notice reaching this phone */
const notice = (content: string) => peerNotice(content, ROOM);
/**
 * Hands back the joined user's id, which the offline road needs to make that same user leave and
 * return.
 */
const answer = () => fakes.rtc.remoteJoin(ROOM);

/**
 * The order of this tuple must match the parameters of the it.each callback below; the optional
 * last entry prepares the fakes before the page opens.
 */
type Road = [name: string, status: 1 | 2, run: () => Promise<void>, notices: string[], toasts: string[], everJoined: boolean, before?: () => void];
/**
 * Filled by a road's `before` and read in its `run`, which is why `run` may assert that the gate
 * is there.
 */
const gates: Record<string, ReturnType<typeof fakes.rtc.hold>> = {};
const roads: Road[] = [
  [
    'answered: connected past the ring-out limit, then hung up with the duration',
    1,
    async () => {
      // The channel is joined within the first second. The 61 seconds that follow run far past the
      // 23-second ring-out, so the answer must have stopped it; 61 s shows as 01:01, and the
      // hang-up notice carries the same text.
      await advance(1000);
      expect(joined()).toBe(true);
      answer();
      await settle();
      expect(s.text()).toContain('00:00');
      await advance(61000);
      expect(s.text()).toContain('01:01');
      await tap(s.topEl(), '.live__hangup');
    },
    ['invite', '20000 通话结束 01:01'],
    [],
    true,
  ],
  ['declined by the callee', 2, () => tap(s.topEl(), '.live__decline'), ['50000 拒接 00:00'], [], false],
  [
    'rung out at the 23rd tick with nobody there',
    1,
    async () => {
      // Both sides of the limit are pinned: after 22 seconds the page is still up, and the next
      // second closes it with the cancel notice.
      await advance(22000);
      expect(s.routes().at(-1)).toBe(CALL);
      await advance(1000);
    },
    ['invite', '50000 取消呼叫 00:00'],
    [],
    true,
  ],
  [
    'cancelled by the caller while it rings',
    1,
    async () => {
      await advance(5000);
      await tap(s.topEl(), '.live__hangup');
    },
    ['invite', '20000 通话结束 00:00'],
    [],
    true,
  ],
  [
    'the callee is busy',
    1,
    async () => {
      await advance(1000);
      await receiveMessage({ id: 'b1', from: PEER, to: OWN, data: '', ext: { ...busyReplyExt({ imChatRoomName: ROOM, imRoomId: ROOM }) }, time: Date.now(), chatType: 'singleChat' });
      // The busy toast stays for 1500 ms: the page is still there at 1499 and the last millisecond
      // takes it away. The caller sends nothing after the invitation.
      await advance(1499);
      expect(s.routes().at(-1)).toBe(CALL);
      await advance(1);
    },
    ['invite'],
    ['对方忙'],
    true,
  ],
  [
    'a notice and a confirmed hang-up at once',
    1,
    async () => {
      await advance(1000);
      answer();
      await settle();
      // The question is held unanswered so that the peer's notice arrives first and the
      // confirmation second. The late confirmation must send no hang-up notice and close no second
      // page.
      const confirm = holdModal();
      await tap(s.topEl(), '.live__hangup');
      await notice('通话结束');
      await settle();
      confirm(true);
      await settle();
      await advance(3000);
    },
    ['invite'],
    ['通话结束'],
    true,
  ],
  [
    'hung up within the first second, while the engine is still being made',
    1,
    async () => {
      await advance(500);
      // nothing is drawn before the engine exists: the back key is the way out
      expect(s.topEl().querySelector('.live__hangup')).toBeNull();
      await backKey();
      await settle();
      // Creation finishes only after the page has been left, so the late engine must still be
      // destroyed and must not join; the 3 seconds give a leftover join timer time to show itself.
      gates.create!.release();
      await advance(3000);
      expect(engine().destroyed).toBe(true);
    },
    ['invite', '20000 通话结束 00:00'],
    [],
    false,
    () => (gates.create = fakes.rtc.hold('create')),
  ],
  [
    'a set-up slower than the join delay still joins',
    1,
    async () => {
      // The join is due at one second, but the preview is still held. It has to wait for the
      // release at 2500 ms rather than be dropped.
      await advance(1000);
      expect(joined()).toBe(false);
      await advance(1500);
      gates.startPreview!.release();
      await settle();
      expect(joined()).toBe(true);
      answer();
      await settle();
      await tap(s.topEl(), '.live__hangup');
    },
    ['invite', '20000 通话结束 00:00'],
    [],
    true,
    () => (gates.startPreview = fakes.rtc.hold('startPreview')),
  ],
  [
    'a failed set-up never joins and rings out',
    1,
    () => advance(23000),
    ['invite', '50000 取消呼叫 00:00'],
    [],
    false,
    () => fakes.rtc.failing.add('startPreview'),
  ],
  [
    'the remote user goes offline: the call and its duration go on',
    2,
    async () => {
      // The caller is already in the channel before the callee picks up, so the duration starts
      // with the callee's own join.
      const caller = answer();
      // a quick double tap joins once
      const pick = s.topEl().querySelector<HTMLElement>('.live__answer')!;
      // Two clicks in the same turn, before any awaited work can finish; the channel may be joined
      // only once.
      pick.click();
      pick.click();
      await settle();
      expect(engine().calls.filter((c) => c.startsWith('joinChannel:'))).toEqual([`joinChannel:${ROOM}:0`]);
      expect(engine().token).toBe('room-token');
      await advance(5000);
      // The count runs through the absence: 5 s before the leave and 2 s after make 00:07. One
      // more second after the rejoin gives 00:08, where a restarted count would give 00:01.
      fakes.rtc.remoteLeave(ROOM, caller);
      await advance(2000);
      expect(s.topEl().querySelector('.live__screen--connected')).not.toBeNull();
      expect(s.text()).toContain('00:07');
      // a second report of the caller keeps the count
      fakes.rtc.remoteJoin(ROOM, caller);
      await advance(1000);
      expect(s.text()).toContain('00:08');
      await tap(s.topEl(), '.live__hangup');
    },
    ['20000 通话结束 00:08'],
    [],
    true,
  ],
];

describe('the call page', () => {
  it.each(roads)('%s', async (_name, status, run, notices, toasts, everJoined, before) => {
    // Must come before start, because opening the page begins the engine set-up that the holds and
    // failures have to catch.
    before?.();
    await start(status);
    await run();
    expect(sent()).toEqual(notices);
    expect(fakes.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(joined()).toBe(everJoined);
    // one page back, the engine gone with microphone and camera, the call state idle
    expect(s.routes()).toEqual(['pages/t/opener', 'pages/t/below']);
    // Covers every engine made during the road, including one whose creation ended after the page
    // was gone.
    for (const e of fakes.rtc.engines) expect([e.destroyed, e.micOpen, e.cameraOpen, e.channel]).toEqual([true, false, false, '']);
    expect(store.state.live_im).toMatchObject({ status: 0, easemob: '', chatRoomName: '', chatRoomId: '', userInfo: {} });
    // Exactly one event: a second close of the same call would add another entry.
    expect(closed).toEqual([{ type: 2 }]);
  });

  it('a notice while the hang-up question is open closes the question with the page', async () => {
    // This question settles only when its overlay is closed, and then as cancelled. Closing the
    // page must therefore close the overlay, and the cancelled answer must send nothing.
    vi.spyOn(fakes.ui, 'showModal').mockImplementation(() => new Promise((r) => pushOverlay(() => r({ confirm: false, cancel: true }))));
    await start(2);
    await tap(s.topEl(), '.live__decline');
    expect(overlayCount()).toBe(1);
    await notice('取消呼叫');
    await advance(1500);
    expect(overlayCount()).toBe(0);
    expect(s.routes()).toEqual(['pages/t/opener', 'pages/t/below']);
    expect(fakes.im.connections.flatMap((c) => c.sent)).toEqual([]);
  });

  it('a callee page opened after the notice shows it and leaves 1500 ms later, sending nothing', async () => {
    // The notice is in the store before the page exists, so the page has to look at the present
    // value when it opens; waiting for a change would miss it.
    store.commit('UPDATE_LIVE_MSG', '取消呼叫');
    await openPage('/pages/t/below');
    await openPage(`/${CALL}?status=2`, true);
    expect(fakes.ui.lastToast).toBe('取消呼叫');
    await advance(1500);
    expect(s.routes()).toEqual(['pages/t/below']);
    expect(fakes.im.connections.flatMap((c) => c.sent)).toEqual([]);
  });

  // Only the confirmed back key tells the peer, with 3 s of duration; the swipe and the relaunch
  // release the devices but send nothing beyond the invitation.
  it.each([
    ['the back key, confirmed', () => backKey(), ['invite', '20000 通话结束 00:03']],
    ['the edge swipe', () => swipeBack(), ['invite']],
    ['a relaunch', () => reLaunch('/pages/t/opener'), ['invite']],
  ])('%s leaves the channel and closes microphone and camera', async (_name, road, notices) => {
    await start(1);
    await advance(1000);
    answer();
    await advance(3000);
    expect([engine().micOpen, engine().cameraOpen]).toEqual([true, true]);
    await road();
    await settle();
    expect(sent()).toEqual(notices);
    expect([engine().destroyed, engine().micOpen, engine().cameraOpen, engine().channel]).toEqual([true, false, false, '']);
    expect(store.getters.getLiveStatus).toBe(0);
    // later events and timers find nothing to do
    const callsBefore = engine().calls.length;
    await notice('通话结束');
    // Thirty seconds run past both the 23-second ring-out and the 1500 ms notice delay, so a timer
    // left running would add an engine call or a notice.
    await advance(30000);
    expect(engine().calls.length).toBe(callsBefore);
    expect(sent()).toEqual(notices);
  });

  it("a hidden tab's sparse ticks neither slow the duration nor put off the 23rd ring-out second", async () => {
    await start(1);
    // the clock runs on while no tick fires
    vi.setSystemTime(Date.now() + 22_500);
    // The clock stands 22.5 s ahead, so this one second brings it to 23.5 s. Counting ticks
    // instead of elapsed time would leave the page ringing.
    await advance(1000);
    expect(sent()).toEqual(['invite', '50000 取消呼叫 00:00']);

    fakes.im.conn.sent = [];
    await start(1);
    await advance(1000);
    answer();
    await settle();
    vi.setSystemTime(Date.now() + 40_000);
    // 40 s skipped plus this second make 00:41; a count of ticks would show 00:01.
    await advance(1000);
    expect(s.text()).toContain('00:41');
  });

  it('a voice call opens no camera and draws no video; its duration shows from the first second', async () => {
    await start(1, 1);
    await advance(1000);
    // The join directly follows the three set-up calls, with no preview started between them, even
    // though enableVideo is called for voice too.
    expect(engine().calls.slice(0, 4)).toEqual(['enableVideo', 'setChannelProfile:1', 'setClientRole:1', `joinChannel:${ROOM}:0`]);
    answer();
    await settle();
    expect(s.topEl().querySelectorAll('video')).toHaveLength(0);
    // Unlike a video call, which shows 00:00 as soon as it is answered, a voice call shows no
    // duration until one second has passed.
    expect(s.text()).not.toContain('00:00');
    await advance(1000);
    expect(s.text()).toContain('00:01');
    expect(engine().cameraOpen).toBe(false);
    // the loudspeaker: on at the first tap, off at the next
    await tap(s.topEl(), '.live__speaker');
    expect(engine().speaker).toBe(true);
    expect(s.topEl().querySelector('.live__speaker--on')).not.toBeNull();
    await tap(s.topEl(), '.live__speaker');
    expect(engine().speaker).toBe(false);
  });

  it('the invitation carries the channel, call type and token; names and avatars are drawn as text', async () => {
    store.commit('UPDATE_LIVE_USER_INFO', {});
    await start(1);
    store.commit('UPDATE_LIVE_USER_INFO', { easemob: PEER, username: '<b>李</b>', face: 'javascript:alert(1)' });
    await settle();
    const invite = fakes.im.conn.sent[0]!;
    expect(invite.to).toBe(PEER);
    expect(invite.ext).toMatchObject({ type: 'live', value: { length: 0, imChatRoomName: ROOM, imRoomId: ROOM, callType: 2, token: 'room-token' }, header_img: '/own.png', name: '王老板' });
    expect(store.state.live_im).toMatchObject({ status: 2, chatRoomId: ROOM });
    // textContent equal to the raw string, together with no b element, shows that the name was not
    // parsed as markup.
    expect(s.topEl().querySelector('.live__name')!.textContent).toBe('<b>李</b>');
    expect(s.topEl().querySelector('b')).toBeNull();
    // The face is a javascript: address, which must not reach src; the default picture takes its
    // place.
    expect(s.topEl().querySelector<HTMLImageElement>('.live__avatar')!.getAttribute('src')).toBe('/static/bd.png');
  });
});
