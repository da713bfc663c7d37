// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createServer, type DevServer } from '../server';
import { useDevServer } from '../testing';
import { QUEUE_MAX, queuedCount, WINDOW } from './im';
import { WebImConnection } from '../../src/platform/im/web';
import type { ImTextMessage } from '../../src/platform/im';
import { devImConfig, floodQueue, imSessions, silentSessions } from '../../e2e/imPeer';

/**
 * The hostile-frame cases leave messages queued for vd_grower and do not clean up after
 * themselves. Tests that compare exact queue contents therefore call server.reset() first.
 */
const server = useDevServer();

/**
 * The check runs before the deadline is looked at, so a condition that already holds passes at
 * once. Otherwise it is polled about every 10 ms, and a timeout throws instead of leaving the test
 * to hang.
 */
const until = async (check: () => boolean | Promise<boolean>, ms = 10000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * A ping answered on this socket (or the socket closed): the relay has handled every frame sent on
 * it before, and whatever it sent back for them has arrived.
 */
const roundTrip = (ws: WebSocket) =>
  new Promise<void>((r) => {
    // On a socket that has already closed, neither pong nor close would fire again, so the promise
    // would stay pending without this early return.
    if (ws.readyState !== ws.OPEN) return r();
    ws.once('pong', () => r());
    ws.once('close', () => r());
    ws.ping();
  });

/** A raw socket on a relay, with every frame it got. */
async function raw(s: DevServer, path: '/ws/im' | '/ws/push' | '/ws/rtc') {
  const ws = new WebSocket(s.origin.replace(/^http/, 'ws') + path);
  const got: Record<string, unknown>[] = [];
  // The listener is attached before the open is awaited, so a frame that arrives right after the
  // handshake is recorded too.
  ws.on('message', (m) => got.push(JSON.parse(String(m)) as Record<string, unknown>));
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  // A string goes out untouched, which lets a case send the bare text null or a very deep list
  // without passing it through JSON.stringify. Anything else is serialised.
  return { ws, got, closed, send: (f: unknown) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)) };
}

/**
 * Resolves on the relay's opened frame, not just on the open socket. It sends no receipts, so
 * messages handed to this session stay in the account's queue unless the test receipts them
 * itself.
 */
async function loggedIn(s: DevServer, user: string) {
  const c = await raw(s, '/ws/im');
  c.send({ t: 'login', user, pwd: `pw-${user}`, grant_type: 'password', appKey: 'verdalo#dev' });
  await until(() => c.got.some((f) => f.t === 'opened'));
  return c;
}

/** The app's own IM client on a node socket; its listener stores as the intake does (a little later,
 *  and not again when a message sent again is already held). */
function app(s: DevServer, user: string, stored: string[] = []) {
  const conn = new WebImConnection(devImConfig(s.origin), WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  let opened = 0;
  conn.listen({
    onOpened: () => void opened++,
    onTextMessage: (m: ImTextMessage) =>
      new Promise<void>((r) => setTimeout(r, 1)).then(() => {
        // A repeat is skipped only when it carries the redelivered mark and its id is already
        // held. A duplicate without the mark is stored twice, which the exact comparisons on this
        // array then catch.
        if (!(m.redelivered && stored.includes(m.id))) stored.push(m.id);
      }),
  });
  const login = async () => {
    // The count is read before opening, so a second login on the same client waits for a fresh
    // opened event and is not satisfied by the earlier one.
    const before = opened;
    conn.open({ user, pwd: `pw-${user}`, grant_type: 'password', appKey: 'verdalo#dev', apiUrl: s.origin });
    await until(() => opened > before);
  };
  return { conn, stored, login };
}

/**
 * The result is valid JSON: deep(2) gives [[]]. deep(100000) is 200000 characters, below MAX_FRAME
 * (262144), so it passes the IM relay's size check and reaches the parser.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
/**
 * After the trip through JSON this is an object whose own toString is a number, so String(value)
 * throws a TypeError. It exposes relay code that converts a field without checking its type first;
 * the IM relay's str() turns it into an empty string.
 */
const evil = { toString: 1 };

// Each row holds the relay, a label, whether to log in first, the frame, and the kind of answer to
// wait for. A null answer means that no reply is required, and a round trip is used to know that
// the frame has been handled.
describe('hostile frames', () => {
  // each frame on a fresh socket, before or after its login; the relay (IM, push or RTC signalling) answers or drops it and stays up
  it.each([
    ['im', 'login with an object as user', false, { t: 'login', user: evil, pwd: 'x', grant_type: 'password', appKey: 'verdalo#dev' }, 'login_failed'],
    ['im', 'login with an object as password', false, { t: 'login', user: 'vd_boss', pwd: evil, grant_type: 'password', appKey: 'verdalo#dev' }, 'login_failed'],
    ['im', 'login with an object as id', false, { t: 'login', id: evil, user: evil }, 'login_failed'],
    ['im', 'null', false, 'null', null],
    ['im', 'a list', false, '[1,2]', null],
    ['im', 'a deep list', false, deep(100000), null],
    ['im', 'send before login', false, { t: 'send', id: evil, to: evil }, 'nack'],
    ['im', 'send with an object as id', true, { t: 'send', id: evil, to: 'vd_grower', chatType: 'singleChat', data: 'x' }, 'nack'],
    ['im', 'send with an object as recipient', true, { t: 'send', id: 'a1', to: evil, chatType: 'singleChat', data: 'x' }, 'nack'],
    ['im', 'send with a deep extension', true, `{"t":"send","id":"a2","to":"vd_grower","chatType":"singleChat","data":"x","ext":{"a":${deep(60000)}}}`, null],
    ['im', 'receipt with an object as id', true, { t: 'receipt', id: evil }, null],
    ['im', 'contact with objects', true, { t: 'contact', kind: evil, to: evil, message: evil }, null],
    ['push', 'null', false, 'null', null],
    ['push', 'hello with an object as id and token', false, { type: 'hello', registrationId: evil, token: evil }, 'registered'],
    ['push', 'a deep list', false, deep(2000), null],
    ['rtc', 'null', false, 'null', null],
    ['rtc', 'join with objects as channel and token', false, { t: 'join', channel: evil, token: evil }, 'join_failed'],
    ['rtc', 'signal to an object', false, { t: 'signal', to: evil, data: evil }, null],
  ] as const)('%s: %s', async (relay, _label, login, frame, answer) => {
    // The login flag matters only for the IM relay; push and rtc rows get a plain socket.
    const c = relay === 'im' ? (login ? await loggedIn(server, 'vd_boss') : await raw(server, '/ws/im')) : await raw(server, `/ws/${relay}`);
    // Frames received so far, such as opened or queued messages, are left out of the search for
    // the answer.
    const before = c.got.length;
    c.send(frame);
    // Both keys are compared because the push frames name their kind in type, while the IM and rtc
    // frames use t.
    if (answer) await until(() => c.got.slice(before).some((f) => f.t === answer || f.type === answer));
    else await roundTrip(c.ws);
    // the server is still up, and a normal session on it still works
    const a = await loggedIn(server, 'vd_boss');
    // A random id makes this a new message in each case. A repeated id would count as a resend,
    // which is acked without being queued again.
    a.send({ t: 'send', id: `ok-${Math.random()}`, to: 'vd_grower', chatType: 'singleChat', data: 'hi', ext: { type: 'text' } });
    await until(() => a.got.some((f) => f.t === 'ack'));
    // Beyond a fresh session, the socket that sent the odd frame must itself still work. Rows
    // without a login are left out, since a failed login closes the socket.
    if (login && relay === 'im' && c.ws.readyState === c.ws.OPEN) {
      c.send({ t: 'send', id: 'after', to: 'vd_grower', chatType: 'singleChat', data: 'x' });
      await until(() => c.got.some((f) => f.t === 'ack' && f.id === 'after'));
    }
    a.ws.close();
    c.ws.close();
  });

  it('a frame above the relay limit ends only that socket', async () => {
    const c = await loggedIn(server, 'vd_boss');
    // 300 * 1024 is 307200 characters, against a MAX_FRAME of 262144. The relay's own check would
    // only answer with a nack; here the frame also exceeds the server's socket limit, which ends
    // the connection.
    c.send('x'.repeat(300 * 1024));
    await c.closed;
    (await loggedIn(server, 'vd_boss')).ws.close();
  });
});

describe('delivery', () => {
  // Messages left for vd_grower by an earlier test would otherwise show up in the stored ids and
  // the queue counts.
  beforeEach(() => server.reset());

  async function sendMany(n: number) {
    const boss = await loggedIn(server, 'vd_boss');
    for (let i = 0; i < n; i++) boss.send({ t: 'send', id: `m${i}`, to: 'vd_grower', chatType: 'singleChat', data: `#${i}`, ext: { type: 'text' } });
    // The relay acks a message only after it has been queued, so n acks mean that n messages are
    // in the data store. One socket's frames are handled in order, so the queue order is m0, m1,
    // m2 and so on.
    await until(() => boss.got.filter((f) => f.t === 'ack').length === n);
    boss.ws.close();
    return Array.from({ length: n }, (_, i) => `m${i}`);
  }

  /** A first connection that stores (and receipts) `keep` messages, then loses its network. */
  async function firstConnection(stored: string[], keep: number) {
    const c = await raw(server, '/ws/im');
    c.ws.on('message', (m) => {
      const f = JSON.parse(String(m)) as { t: string; id: string };
      // With keep at 0 the network is lost as soon as the login is confirmed, before any message
      // is stored.
      if (f.t === 'opened' && keep === 0) c.ws.terminate();
      // Messages already read from the network can still be emitted after terminate(). Ignoring
      // them keeps the stored count at exactly keep.
      if (f.t !== 'msg' || c.ws.readyState !== c.ws.OPEN) return;
      stored.push(f.id);
      c.send({ t: 'receipt', id: f.id });
      // The receipt sent just before this may be lost with the connection. That message then comes
      // again at the next login although it is already stored, which is the case the redelivered
      // mark exists for.
      if (stored.length === keep) c.ws.terminate();
    });
    c.send({ t: 'login', user: 'vd_grower', pwd: 'pw-vd_grower', grant_type: 'password', appKey: 'verdalo#dev' });
    await c.closed;
  }

  // Both counts exceed WINDOW (100). Reaching 700 stored messages needs receipts to reopen the
  // window along the way, since without them the relay stops after 100.
  it.each([
    ['right after login', 200, 0],
    ['mid-stream', 2000, 700],
  ])('a connection that drops %s loses nothing: at the next login every message arrives, once, in order', async (_label, n, keep) => {
    const ids = await sendMany(n);
    const stored: string[] = [];
    await firstConnection(stored, keep);
    expect(stored.length).toBe(keep);
    // The same array is passed on, like a phone that kept its storage across the lost connection.
    const grower = app(server, 'vd_grower', stored);
    await grower.login();
    // Storing and receipting are separate steps, so the wait covers both: all messages held by the
    // client, and the relay's queue emptied by their receipts.
    await until(() => stored.length >= n && queuedCount(server.db(), 'vd_grower') === 0, 20000);
    expect(stored).toEqual(ids);
    // nothing is left to come again
    grower.conn.close();
    const again = await loggedIn(server, 'vd_grower');
    // At login the relay writes queued frames straight after opened, so anything still queued
    // would arrive before this pong.
    await roundTrip(again.ws);
    expect(again.got.filter((f) => f.t === 'msg')).toEqual([]);
    again.ws.close();
  });

  it('a full queue refuses the message instead of dropping one', async () => {
    const d = server.db();
    // Filling the table directly, in one transaction, avoids QUEUE_MAX sends over a socket. The
    // placeholder frames are not delivered, because vd_grower does not log in here.
    d.tx(() => {
      for (let i = 0; i < QUEUE_MAX; i++) d.run("INSERT INTO im_queue (account, sender, msg_id, frame) VALUES ('vd_grower', 'vd_boss', ?, '{}')", `q${i}`);
    });
    const boss = await loggedIn(server, 'vd_boss');
    boss.send({ t: 'send', id: 'one-more', to: 'vd_grower', chatType: 'singleChat', data: 'x', ext: { type: 'text' } });
    await until(() => boss.got.some((f) => f.t === 'nack' && f.id === 'one-more'));
    // An unchanged count shows both that the refused message was not added and that no older one
    // was pushed out for it.
    expect(queuedCount(d, 'vd_grower')).toBe(QUEUE_MAX);
    boss.ws.close();
  });
});

it('a session that stops answering pings is closed and counts as offline; its messages wait', async () => {
  // the test takes the ping steps itself, so the outcome does not hang on the machine's speed
  const steps = new Set<() => void>();
  // The relay registers one step per socket and calls the returned function when that socket
  // closes, which takes the step out of the set. Calling a step stands for one PING_MS interval
  // passing.
  const s = await createServer({ port: 0, distDir: null, quiet: true, imPingClock: (step) => (steps.add(step), () => steps.delete(step)) });
  const pingAll = () => [...steps].forEach((step) => step());
  try {
    // a phone whose network went away: the socket stays, nothing answers
    const ws = new WebSocket(s.origin.replace(/^http/, 'ws') + '/ws/im', { autoPong: false });
    const got: Record<string, unknown>[] = [];
    let silentPings = 0;
    ws.on('message', (m) => got.push(JSON.parse(String(m)) as Record<string, unknown>));
    ws.on('ping', () => void silentPings++);
    const silentClosed = new Promise<void>((r) => ws.once('close', () => r()));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'login', user: 'vd_grower', pwd: 'pw-vd_grower', grant_type: 'password', appKey: 'verdalo#dev' }));
    await until(() => got.some((f) => f.t === 'opened'));
    // The endpoint answers only for the token's own account, so the grower's token is used to ask
    // about the grower.
    const online = async () => ((await (await fetch(`${s.origin}/api/User/getOnline?account=vd_grower`, { headers: { token: 'token-grower' } })).json()) as { data: boolean }).data;
    // a phone that answers
    const boss = await loggedIn(s, 'vd_boss');
    let bossPings = 0;
    boss.ws.on('ping', () => void bossPings++);

    pingAll();
    await until(() => silentPings === 1 && bossPings === 1);
    // the boss's answer goes before this frame on its socket: once it is acked the answer is in
    boss.send({ t: 'send', id: 'probe', to: 'vd_driver', chatType: 'singleChat', data: 'x', ext: { type: 'text' } });
    await until(() => boss.got.some((f) => f.t === 'ack' && f.id === 'probe'));
    // one ping without an answer is not yet the end
    expect(await online()).toBe(true);

    // The first step cleared the alive flag of both sessions, and only the boss's pong set it
    // again. This step therefore terminates the silent socket and pings the boss a second time.
    pingAll();
    await silentClosed;
    expect(await online()).toBe(false);
    await until(() => bossPings === 2);
    expect(boss.ws.readyState).toBe(WebSocket.OPEN);
    boss.send({ t: 'send', id: 'later', to: 'vd_grower', chatType: 'singleChat', data: 'x', ext: { type: 'text' } });
    await until(() => boss.got.some((f) => f.t === 'ack' && f.id === 'later'));
    // Only the message with id later is counted; the probe went to vd_driver.
    expect(queuedCount(s.db(), 'vd_grower')).toBe(1);
    boss.ws.close();
  } finally {
    await s.close();
  }
});

it('after a restart on the data file, a queued message and an issued token still work', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-data-'));
  try {
    let s = await createServer({ port: 0, distDir: null, quiet: true, dataDir: dir });
    const token = s.db().issueToken(s.db().userByEasemob('vd_driver')!);
    const boss = await loggedIn(s, 'vd_boss');
    boss.send({ t: 'send', id: 'kept', to: 'vd_grower', chatType: 'singleChat', data: 'still here', ext: { type: 'text' } });
    await until(() => boss.got.some((f) => f.t === 'ack'));
    boss.ws.close();
    // The first server must let go of the data file before a second one opens it. With port 0 the
    // new server may get another port, so s.origin is read afresh afterwards.
    await s.close();

    s = await createServer({ port: 0, distDir: null, quiet: true, dataDir: dir });
    const me = (await (await fetch(`${s.origin}/api/center/index`, { headers: { token } })).json()) as { code: number; data: { easemob: string } };
    expect([me.code, me.data.easemob]).toEqual([1, 'vd_driver']);
    const grower = await loggedIn(s, 'vd_grower');
    await until(() => grower.got.some((f) => f.t === 'msg'));
    expect(grower.got.find((f) => f.t === 'msg')).toMatchObject({ id: 'kept', from: 'vd_boss', data: 'still here' });
    grower.ws.close();
    await s.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('flow control', () => {
  beforeEach(() => server.reset());

  it('20 000 queued messages and 12 sessions that never read: the relay stays small, closes them, and a reading session gets every acknowledged message once', async () => {
    const steps = new Set<() => void>();
    const s = await createServer({ port: 0, distDir: null, quiet: true, imPingClock: (step) => (steps.add(step), () => steps.delete(step)) });
    try {
      const ids = await floodQueue(s.origin, 'vd_boss', 'vd_grower', 20000, 2000);
      expect(queuedCount(s.db(), 'vd_grower')).toBe(20000);
      // Measured after the queue is filled, so the difference reflects what the silent sessions
      // cost and not the flood itself.
      const before = process.memoryUsage.rss();
      const silent = await silentSessions(s.origin, 'vd_grower', 12);
      // the whole queue is about 44 MB: written at once into each socket it would be over 500 MB
      const grown = process.memoryUsage.rss() - before;
      // At about 2.2 KB a frame, a window of 100 is some 220 KB per session, or under 3 MB for 12
      // sessions. The bound leaves ample room for runtime noise and still lies far below the cost
      // of writing out whole queues.
      expect(grown).toBeLessThan(64 * 1024 * 1024);

      // they answer no ping: two steps and they are gone
      [...steps].forEach((step) => step());
      [...steps].forEach((step) => step());
      await until(async () => (await imSessions(s.origin, 'vd_grower')) === 0);
      silent.forEach((ws) => ws.terminate());

      const stored: string[] = [];
      const grower = app(s, 'vd_grower', stored);
      await grower.login();
      await until(() => stored.length >= ids.length && queuedCount(s.db(), 'vd_grower') === 0, 60000);
      // Frames already handed to the silent sessions come back marked redelivered. This client
      // does not hold them yet, so they are stored once like the rest, in queue order.
      expect(stored).toEqual(ids);
      grower.conn.close();
    } finally {
      await s.close();
    }
  }, 120000);

  it('a session that reads but stores nothing holds one window; what it never receipts comes to the next session', async () => {
    const ids = await floodQueue(server.origin, 'vd_boss', 'vd_grower', 500, 100);
    const lazy = await loggedIn(server, 'vd_grower');
    // a frame from the boss after the window filled waits its turn behind the queue
    const boss = await loggedIn(server, 'vd_boss');
    boss.send({ t: 'send', id: 'late', to: 'vd_grower', chatType: 'singleChat', data: 'x', ext: { type: 'text' } });
    await until(() => boss.got.some((f) => f.t === 'ack' && f.id === 'late'));
    await until(() => lazy.got.filter((f) => f.t === 'msg').length === WINDOW);
    // The wait above ends on the frame that fills the window. This round trip gives a surplus
    // frame time to arrive, so the next check would notice one.
    await roundTrip(lazy.ws);
    expect(lazy.got.filter((f) => f.t === 'msg').map((f) => f.id)).toEqual(ids.slice(0, WINDOW));
    // each receipt lets one more in
    for (const id of ids.slice(0, 10)) lazy.send({ t: 'receipt', id });
    // Ten receipts free ten places, so the total goes from 100 to 110 while the frames without a
    // receipt stay at 100.
    await until(() => lazy.got.filter((f) => f.t === 'msg').length === WINDOW + 10);
    lazy.ws.close();
    boss.ws.close();

    const stored: string[] = [];
    const grower = app(server, 'vd_grower', stored);
    await grower.login();
    await until(() => queuedCount(server.db(), 'vd_grower') === 0, 20000);
    // The ten receipted messages are gone from the queue. The other 490 come in order, including
    // the 100 that the first session saw but did not receipt, and the late one follows them.
    expect(stored).toEqual([...ids.slice(10), 'late']);
    grower.conn.close();
  });
});

it('a sender whose peer’s queue is full is told by its own client: the send fails and nothing is dropped', async () => {
  server.reset();
  const d = server.db();
  d.tx(() => {
    // These rows come from vd_driver, yet the boss is refused: the limit applies to the
    // recipient's queue, whoever filled it.
    for (let i = 0; i < QUEUE_MAX; i++) d.run("INSERT INTO im_queue (account, sender, msg_id, frame) VALUES ('vd_grower', 'vd_driver', ?, '{}')", `q${i}`);
  });
  const boss = app(server, 'vd_boss');
  await boss.login();
  // Both callbacks resolve the promise, so a wrongly reported success fails the comparison below
  // instead of leaving the test waiting.
  const outcome = await new Promise<unknown>((r) =>
    boss.conn.send({ id: 'to-full', msg: 'hi', to: 'vd_grower', chatType: 'singleChat', ext: { type: 'text' }, success: () => r('sent'), fail: (e) => r(e) }),
  );
  expect(outcome).toMatchObject({ type: 500, message: 'recipient queue full' });
  expect(queuedCount(d, 'vd_grower')).toBe(QUEUE_MAX);
  boss.conn.close();
});

it('a data file from before the queue counted bytes and uploads kept their kind still starts, with its rows', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-old-'));
  try {
    // A first start creates the data file with the current tables, which are then cut back to the
    // older layout.
    await (await createServer({ port: 0, distDir: null, quiet: true, dataDir: dir })).close();
    // the two tables as an earlier devserver left them
    const old = new Database(join(dir, 'devserver.sqlite'));
    // The index goes first because SQLite refuses to drop a column that an index still uses.
    old.exec('DROP INDEX im_queue_size; ALTER TABLE im_queue DROP COLUMN bytes; ALTER TABLE uploads DROP COLUMN type');
    const frame = JSON.stringify({ t: 'msg', id: 'old-1', from: 'vd_boss', to: 'vd_grower', data: 'from before', ext: { type: 'text' }, time: 1, chatType: 'singleChat' });
    old.prepare("INSERT INTO im_queue (account, sender, msg_id, frame) VALUES ('vd_grower', 'vd_boss', 'old-1', ?)").run(frame);
    // The insert names no columns, so its four values fit only once the type column has been
    // dropped.
    old.prepare("INSERT INTO uploads VALUES ('a.png', 't:x', 3, 1)").run();
    old.close();

    const s = await createServer({ port: 0, distDir: null, quiet: true, dataDir: dir });
    try {
      // The frame is plain ASCII, so its length in characters equals its size in bytes. The row
      // was written without a size, so starting the server must have filled it in.
      expect(s.db().get<{ bytes: number }>("SELECT bytes FROM im_queue WHERE msg_id = 'old-1'")?.bytes).toBe(frame.length);
      expect(s.db().get<{ type: string }>("SELECT type FROM uploads WHERE name = 'a.png'")?.type).toBe('');
      const grower = await loggedIn(s, 'vd_grower');
      await until(() => grower.got.some((f) => f.t === 'msg'));
      expect(grower.got.find((f) => f.t === 'msg')).toMatchObject({ id: 'old-1', data: 'from before' });
      grower.ws.close();
    } finally {
      // Closing here, in the inner block, releases the data file before the outer block deletes
      // its directory, even when a check fails.
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
