/*
 * Runs the call engine against fake sockets, streams and peer connections under a fake clock.
 * Before each test one engine joins a channel with no microphone and meets remote user 2. The
 * tests then break its socket, move the clock through the rejoin delays and look at which sockets
 * were opened, which frames went out and which events came back. Each new connection adds a
 * FakeSocket to a shared list, so the list's length counts the tries and its last entry is the
 * current socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REJOIN_DELAYS, WebRtcEngine } from './web';
import type { RtcEvent } from './index';

// The signalling socket, driven by the test as the RTC service and the network would.
class FakeSocket {
  /**
   * sendFrame compares readyState with WebSocket.OPEN, and this class takes that global's place;
   * without it leave and signal frames would be dropped.
   */
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {
    // onclose runs inside close(), so the engine must let go of its socket before closing it, as
    // leaveChannel does, or its own leaving would count as a loss.
    this.lost();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /** the connection goes (network lost, service gone) */
  lost() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
  }
}
class FakeStream {
  addTrack() {}
  removeTrack() {}
  getTracks() {
    return [];
  }
}
class FakePeerConnection {
  signalingState = 'stable';
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  addTrack() {}
  addTransceiver() {}
  async createOffer() {
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async setLocalDescription() {
    this.signalingState = 'have-local-offer';
  }
  close() {}
}

const TOKEN = 'tok-call';
const CHANNEL = 'vd_boss_vd_grower';
let engine: WebRtcEngine;
let events: RtcEvent[];
const sockets = () => FakeSocket.all;
const last = () => FakeSocket.all.at(-1)!;

beforeEach(async () => {
  // Promises stay real; the async advance calls let their callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  FakeSocket.all = [];
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
  // no microphone here: the engine joins all the same
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  engine = new WebRtcEngine('app', 'ws://rtc.test/ws/rtc');
  events = [];
  engine.on((e) => events.push(e));
  await engine.joinChannel(TOKEN, CHANNEL, null, 0);
  last().open();
  last().frame({ t: 'joined', channel: CHANNEL, uid: 1, members: [] });
  last().frame({ t: 'user_joined', uid: 2 });
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(async () => {
  // Comes before the globals are restored, as leaving still reads the stubbed WebSocket.
  await engine.destroy();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a call whose network goes and comes back', () => {
  it('the engine rejoins its channel with the same token, and the remote user joins again', async () => {
    expect(events.map((e) => e.type)).toEqual(['joinChannelSuccess', 'userJoined']);
    sockets()[0]!.lost();
    expect(events.at(-1)).toEqual({ type: 'userOffline', uid: 2 });

    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS[0]! - 1);
    expect(sockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets()).toHaveLength(2);
    last().open();
    expect(last().sent).toEqual([{ t: 'join', channel: CHANNEL, token: TOKEN, uid: 0 }]);

    // the service gives new uids: the peer is there already, so the newcomer offers to it
    events = [];
    last().frame({ t: 'joined', channel: CHANNEL, uid: 3, members: [2] });
    // The offer is made over several promises, so it is sent only after this turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      { type: 'joinChannelSuccess', channel: CHANNEL, uid: 3 },
      { type: 'userJoined', uid: 2 },
    ]);
    expect(last().sent.at(-1)).toEqual({ t: 'signal', to: 2, data: { kind: 'offer', sdp: 'offer-sdp' } });
  });

  it('keeps trying while the network stays away, less often each time, and from the start again after it got in', async () => {
    const at: number[] = [];
    const t0 = Date.now();
    sockets()[0]!.lost();
    for (let i = 0; i < 6; i++) {
      const n = sockets().length;
      // Steps of 100 ms divide every delay evenly, so the times are exact; 100 steps make 10 s,
      // twice the longest delay.
      for (let t = 0; sockets().length === n && t < 100; t++) await vi.advanceTimersByTimeAsync(100);
      at.push(Date.now() - t0);
      // no network: the socket fails as it opens
      last().lost();
    }
    // Tries at 1000, 3000, 7000 and 12000 ms give waits of 1000, 2000, 4000 and 5000.
    const waits = at.map((t, i) => t - (at[i - 1] ?? 0));
    const expected = [...REJOIN_DELAYS, REJOIN_DELAYS.at(-1)!, REJOIN_DELAYS.at(-1)!];
    expect(waits).toEqual(expected.slice(0, 6));

    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS.at(-1)!);
    last().open();
    // This frame, not the opened socket, sets the count of tries back, so the next wait is 1000 ms
    // instead of 5000.
    last().frame({ t: 'joined', channel: CHANNEL, uid: 4, members: [] });
    await vi.advanceTimersByTimeAsync(0);
    const n = sockets().length;
    last().lost();
    await vi.advanceTimersByTimeAsync(REJOIN_DELAYS[0]!);
    expect(sockets()).toHaveLength(n + 1);
  });

  it.each([
    ['the call leaves', async () => void (await engine.leaveChannel())],
    ['the engine is destroyed', async () => void (await engine.destroy())],
    [
      'the service refuses the token again',
      async () => {
        await vi.advanceTimersByTimeAsync(REJOIN_DELAYS[0]!);
        last().open();
        last().frame({ t: 'join_failed', message: 'invalid token' });
        // The refusal has already cleared the session, so this loss starts no timer.
        last().lost();
      },
    ],
  ])('stops trying when %s', async (_case, end) => {
    // A rejoin timer is now pending, which leaving or destroying has to cancel.
    sockets()[0]!.lost();
    await end();
    const n = sockets().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets()).toHaveLength(n);
  });
});
