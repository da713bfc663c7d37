// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useDevServer, apiGet } from '../testing';
import { RTC_TOKEN_TTL } from './rtc';

/**
 * The relay's reset hook clears only its tokens. Channels and the uid counter live on, so the
 * tests compare with the uids handed out, not with fixed numbers.
 */
const server = useDevServer({ resetEach: true });
// Puts the real clock back even when the expiry test fails halfway, so a shifted date cannot make
// later tests fail.
afterEach(() => vi.useRealTimers());

type Answer = { code: number | string; msg: string; data: { token?: string } | '' };
const room = async (channel: string, token = 'token-boss') => (await apiGet(server, '/api/agora/room', { channel }, token)) as Answer;
/**
 * A refused room carries '' as data, so this would give the text "undefined", which no join
 * accepts.
 */
const tokenFor = async (channel: string, as = 'token-boss') => String(((await room(channel, as)).data as { token: string }).token);

type Frame = { t: string; uid?: number; from?: number; members?: number[]; data?: unknown; message?: string };

/** A member's socket and the frames it got. */
async function member() {
  const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/ws/rtc');
  const got: Frame[] = [];
  // Attached before the wait for the open socket, so no early frame is lost. Frames are kept in
  // order and not removed.
  ws.on('message', (raw) => got.push(JSON.parse(String(raw)) as Frame));
  await new Promise((r) => ws.on('open', r));
  const next = async (t: string) => {
    // Searches everything received so far: a frame that came earlier answers at once, and a second
    // call for the same type returns the same first frame.
    await vi.waitFor(() => expect(got.some((f) => f.t === t)).toBe(true));
    return got.find((f) => f.t === t)!;
  };
  return {
    ws,
    got,
    next,
    // Strings go out unchanged, which lets a test send text that is not JSON.
    send: (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
    async join(channel: string, token: string) {
      ws.send(JSON.stringify({ t: 'join', channel, token, uid: 0 }));
      // Settles on the first join answer in the history, so a second attempt needs a new member.
      await vi.waitFor(() => expect(got.some((f) => f.t === 'joined' || f.t === 'join_failed')).toBe(true));
      return got.find((f) => f.t === 'joined' || f.t === 'join_failed')!;
    },
  };
}
/** A ping answered on this socket: whatever the relay sent it before has arrived. */
const roundTrip = (ws: WebSocket) => new Promise<void>((r) => (ws.once('pong', () => r()), ws.ping()));

it.each([
  ['a channel without the own account', 'vd_driver_vd_grower', 'token-boss', 0],
  ['a channel with an unknown peer', 'vd_boss_vd_nobody', 'token-boss', 0],
  ['the own account twice', 'vd_boss_vd_boss', 'token-boss', 0],
  ['no login', 'vd_boss_vd_grower', '', 401],
  ['an unknown login', 'vd_boss_vd_grower', 'nope', 401],
])('a room for %s is refused', async (_what, channel, token, code) => {
  const a = await room(channel, token);
  expect(a.code).toBe(code);
  expect(a.data).toBe('');
});

// The name is tried at every "_": "vd" + "boss_vd_grower" holds no own account, "vd_boss" +
// "vd_grower" does. The smaller name must come first, so both callers use one spelling.
it('a room for the own pair answers a token; the callee may ask for the same channel', async () => {
  const boss = await room('vd_boss_vd_grower');
  expect(boss.code).toBe(1);
  expect(String((boss.data as { token: string }).token).length).toBeGreaterThan(20);
  expect((await room('vd_boss_vd_grower', 'token-grower')).code).toBe(1);
});

it('joins only with a fitting, unexpired token; members learn of each other and signals stay in the channel', async () => {
  const pair = 'vd_boss_vd_grower';
  const other = 'vd_driver_vd_worker';
  const t1 = await tokenFor(pair);
  const t2 = await tokenFor(other, 'token-driver');

  const wrong = await member();
  // The token is live but was given for the other channel, and the relay compares the channel too.
  expect(await wrong.join(pair, t2)).toMatchObject({ t: 'join_failed' });
  expect(await (await member()).join(pair, 'made-up')).toMatchObject({ t: 'join_failed' });

  const a = await member();
  const ja = await a.join(pair, t1);
  expect(ja).toMatchObject({ t: 'joined', channel: pair, members: [] });
  const b = await member();
  // Joining does not use a token up, so the second member can come in with the same one.
  const jb = await b.join(pair, t1);
  expect(jb).toMatchObject({ t: 'joined', members: [ja.uid] });
  expect(await a.next('user_joined')).toMatchObject({ uid: jb.uid });

  const c = await member();
  const jc = await c.join(other, t2);
  // hostile frames: broken JSON, a signal to another channel's member, a forged sender, a huge frame
  a.send('{not json');
  // Valid JSON, so parsing lets it through and the check for a plain object has to stop it.
  a.send('null');
  a.send({ t: 'signal', to: jc.uid, data: { kind: 'offer', sdp: 'x' } });
  a.send({ t: 'signal', to: 'all', data: {} });
  // The relay ignores the sent "from" and writes the sender's own uid, as the expected frame below
  // shows.
  a.send({ t: 'signal', to: jb.uid, from: jc.uid, data: { kind: 'offer', sdp: 'v=0' } });
  // 71680 characters against a limit of 65536: dropped without an answer.
  a.send('x'.repeat(70 * 1024));
  // (on a busy machine the one relayed signal may take a while)
  await expect.poll(() => b.got.filter((f) => f.t === 'signal')).toEqual([{ t: 'signal', from: ja.uid, data: { kind: 'offer', sdp: 'v=0' } }]);
  // the relay handles a's frames in order: what it sent c for them came before c's answer
  await roundTrip(c.ws);
  expect(c.got.filter((f) => f.t === 'signal')).toEqual([]);

  // a closed socket is a member going offline; the server is still there
  a.ws.close();
  expect(await b.next('user_offline')).toMatchObject({ uid: ja.uid });
  expect(c.got.some((f) => f.t === 'user_offline')).toBe(false);
  b.send({ t: 'leave' });
  // The pong shows that the leave has been handled, so the next request meets a relay whose
  // channel has just emptied.
  await roundTrip(b.ws);
  expect((await room(pair)).code).toBe(1);
});

it('a token runs out after the set time', async () => {
  const token = await tokenFor('vd_boss_vd_grower');
  // Only Date is faked, so sockets and timers keep running. With the default of 3600 seconds the
  // clock moves 3600001 ms, one past the expiry.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RTC_TOKEN_TTL * 1000 + 1 });
  expect(await (await member()).join('vd_boss_vd_grower', token)).toMatchObject({ t: 'join_failed' });
});
