// @vitest-environment node
import { expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { useDevServer } from '../testing';
import { memberName } from '../lib/conference';

/**
 * The tests share this one server, but each opens its own sockets and creates its own conferences,
 * so none depends on an id or password from another test.
 */
const server = useDevServer({ resetEach: true });

/**
 * One loose shape for whatever the relay sends. An answer carries the `id` of its request; a
 * pushed frame such as `member_joined` is picked out by `t`. `ticket` is JSON inside a string and
 * is parsed a second time.
 */
type Frame = { t: string; id?: number; name?: string; ticket?: string; confrId?: string; from?: string; data?: unknown; stream?: { name: string } };

/** A logged-in conference socket and what it got. */
async function client(token: string) {
  // Only the leading "http" is swapped, so an https origin would turn into wss.
  const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/ws/rtc');
  const got: Frame[] = [];
  // Listening starts before the open event is awaited, so no early frame is lost.
  ws.on('message', (raw) => got.push(JSON.parse(String(raw)) as Frame));
  await new Promise((r) => ws.on('open', r));
  let seq = 0;
  // Sends a frame under the next number of this socket and polls `got` until a frame with that
  // number is there. Pushed frames may arrive in between, so the answer is found by id and not by
  // position. Without an answer `waitFor` gives up and the test fails.
  const ask = async (f: Record<string, unknown>) => {
    const id = ++seq;
    ws.send(JSON.stringify({ ...f, id }));
    await vi.waitFor(() => expect(got.some((g) => g.id === id)).toBe(true));
    return got.find((g) => g.id === id)!;
  };
  // The answer is handed out unchecked, so a test can also look at a refused login.
  const hello = await ask({ t: 'conf_hello', token });
  return {
    ws,
    got,
    ask,
    hello,
    // Without an id there is no answer to wait for; signals go this way.
    send: (f: Record<string, unknown>) => ws.send(JSON.stringify(f)),
    // Names stay in order of arrival, which the tests compare.
    joins: () => got.filter((g) => g.t === 'member_joined').map((g) => g.name),
    /** Creates a conference, offering a password of its own; gives the ticket. */
    async create(offered = 'vd_boss_vd_grower') {
      // A refused create has no ticket, and parsing "undefined" then throws, so this needs a
      // socket whose login was accepted.
      const a = await ask({ t: 'conf_create', password: offered });
      return JSON.parse(String(a.ticket)) as { confrId: string; password: string };
    },
  };
}
/**
 * A plain wait for effects that send no frame to watch for, such as the server noticing a closed
 * socket.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));
/** A ping answered on this socket: whatever the relay sent it before has arrived. */
const roundTrip = (ws: WebSocket) => new Promise<void>((r) => (ws.once('pong', () => r()), ws.ping()));
const BOSS = memberName('vd_boss');
const GROWER = memberName('vd_grower');
const DRIVER = memberName('vd_driver');

// The refused hello leaves the socket open: the create after it is still answered, with a refusal.
it('a socket without a valid login can do nothing', async () => {
  const c = await client('made-up');
  expect(c.hello.t).toBe('conf_fail');
  expect((await c.ask({ t: 'conf_create', password: 'p' })).t).toBe('conf_fail');
});

it('joins need the password the server made; a late joiner learns of everyone first; only the creator destroys', async () => {
  const boss = await client('token-boss');
  expect(boss.hello).toMatchObject({ t: 'conf_ok', name: BOSS });
  const { confrId, password } = await boss.create('vd_boss_vd_grower');
  // made by the server, not the channel name the caller offered
  expect(password).toMatch(/^[0-9a-f]{32}$/);
  // The same offer twice gives two different passwords, so the offer does not determine the
  // password.
  expect((await boss.create('vd_boss_vd_grower')).password).not.toBe(password);
  expect((await boss.ask({ t: 'conf_join', confrId, password })).t).toBe('conf_ok');
  await boss.ask({ t: 'conf_publish', confrId });
  // A member is told of its own joining too.
  expect(boss.joins()).toEqual([BOSS]);

  const grower = await client('token-grower');
  // whoever works out the channel name, or guesses, stays out
  for (const wrong of ['vd_boss_vd_grower', 'wrong', '', password.toUpperCase()]) expect((await grower.ask({ t: 'conf_join', confrId, password: wrong })).t).toBe('conf_fail');
  // The right password does not help with an unknown conference id.
  expect((await grower.ask({ t: 'conf_join', confrId: 'nope', password })).t).toBe('conf_fail');
  // The failed attempts told the grower nothing about who is inside.
  expect(grower.joins()).toEqual([]);
  expect((await grower.ask({ t: 'conf_join', confrId, password })).t).toBe('conf_ok');
  await vi.waitFor(() => expect(grower.got.some((g) => g.t === 'stream_added')).toBe(true));
  // Read without another wait: both joins must have come before the boss's stream, the member
  // already present ahead of the newcomer.
  expect(grower.joins()).toEqual([BOSS, GROWER]);
  expect(grower.got.find((g) => g.t === 'stream_added')?.stream?.name).toBe(BOSS);
  await vi.waitFor(() => expect(boss.joins()).toEqual([BOSS, GROWER]));

  await grower.ask({ t: 'conf_publish', confrId });
  await vi.waitFor(() => expect(boss.got.find((g) => g.t === 'stream_added')?.stream?.name).toBe(GROWER));

  // a member who did not create it cannot end it
  expect((await grower.ask({ t: 'conf_destroy', confrId })).t).toBe('conf_fail');
  const driver = await client('token-driver');
  // This join works, so the same call failing after the destroy shows that the conference is gone
  // and not that the password was wrong.
  expect((await driver.ask({ t: 'conf_join', confrId, password })).t).toBe('conf_ok');
  expect((await boss.ask({ t: 'conf_destroy', confrId })).t).toBe('conf_ok');
  expect((await driver.ask({ t: 'conf_join', confrId, password })).t).toBe('conf_fail');
});

it('signals go only between members of one conference, stamped by the server', async () => {
  const boss = await client('token-boss');
  const grower = await client('token-grower');
  const driver = await client('token-driver');
  const { confrId: a, password: pa } = await boss.create();
  const { confrId: b, password: pb } = await driver.create();
  await boss.ask({ t: 'conf_join', confrId: a, password: pa });
  await grower.ask({ t: 'conf_join', confrId: a, password: pa });
  await driver.ask({ t: 'conf_join', confrId: b, password: pb });

  // The first three signals must go nowhere: the driver is not in a, the boss is not in b, and the
  // driver is not in a as a sender. Only the fourth is between two members, and it claims a false
  // `from`.
  boss.send({ t: 'conf_signal', confrId: a, to: DRIVER, data: { kind: 'offer', sdp: 'x' } });
  boss.send({ t: 'conf_signal', confrId: b, to: DRIVER, data: { kind: 'offer', sdp: 'y' } });
  driver.send({ t: 'conf_signal', confrId: a, to: GROWER, data: { kind: 'offer', sdp: 'z' } });
  boss.send({ t: 'conf_signal', confrId: a, to: GROWER, from: DRIVER, data: { kind: 'offer', sdp: 'v=0' } });
  // The whole list is compared: one signal, with the boss's real name in place of the claimed
  // driver.
  await expect.poll(() => grower.got.filter((g) => g.t === 'conf_signal')).toEqual([{ t: 'conf_signal', confrId: a, from: BOSS, data: { kind: 'offer', sdp: 'v=0' } }]);
  // the relay handles each socket's frames in order: what it sent the driver for them came before its answer
  await roundTrip(driver.ws);
  expect(driver.got.filter((g) => g.t === 'conf_signal')).toEqual([]);

  // the last exit ends the conference
  await boss.ask({ t: 'conf_exit', confrId: a });
  // The boss left with a frame, the grower leaves by closing its socket; both must count as exits.
  grower.ws.close();
  await settle();
  expect((await driver.ask({ t: 'conf_join', confrId: a, password: pa })).t).toBe('conf_fail');
});
