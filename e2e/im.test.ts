// IM through the devserver relay: sessions of the IM client layer talking to each other, and the
// app in the browser taking messages in, losing its session (206, 217, a dropped socket) and
// keeping every message of a burst across a reload.
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readStorage } from './harness';
import { useHarness, routes } from './app';
import { devImConfig, imSessions } from './imPeer';
import { WebImConnection } from '../src/platform/im/web';
import type { ImConfig, ImContactEvent, ImError, ImTextMessage } from '../src/platform/im';
import { SEED_TOKENS } from '../devserver/db';
import { registrationOf, setRegistration } from '../devserver/lib/announce';

/**
 * One harness serves the whole file; its origin and server are read inside functions and tests,
 * never while the module loads.
 */
const h = useHarness();
// The tests reuse the same seeded accounts, so server state left by one test, such as a
// registration or a login mode, would change the next one's outcome.
beforeEach(() => h.server.reset());

/**
 * The arrays fill for as long as the connection lives, while opened settles once, on the first
 * onOpened or onError. An error that comes after a good login therefore shows up in errors only.
 */
interface Peer {
  conn: WebImConnection;
  received: ImTextMessage[];
  errors: ImError[];
  contacts: ImContactEvent[];
  opened: Promise<void>;
  /**
   * A refused send does not reject: it resolves with ok false, time 0 and the error's type, so a
   * test can compare the whole outcome with toEqual.
   */
  send(to: string, ext: object, body?: string, id?: string): Promise<{ ok: boolean; time: number; type?: number }>;
}

const imConfig = (): ImConfig => devImConfig(h.origin);

/** A session of the IM client layer in node, logged in as a seeded account. */
function peer(account: string, password = `pw-${account}`): Peer {
  // The ws class is not typed as the browser's WebSocket, so the cast goes through unknown; it
  // changes nothing at run time.
  const conn = new WebImConnection(imConfig(), WebSocket as unknown as new (url: string) => globalThis.WebSocket);
  // The object exists before the listeners do, because they push into its arrays; opened holds a
  // resolved placeholder until the real promise replaces it a few lines below.
  const p: Peer = {
    conn,
    received: [],
    errors: [],
    contacts: [],
    opened: Promise.resolve(),
    send: (to, ext, body = '', id = conn.getUniqueId()) =>
      new Promise((resolve) =>
        conn.send({ id, msg: body, to, chatType: 'singleChat', ext, success: (_id, time) => resolve({ ok: true, time }), fail: (e) => resolve({ ok: false, time: 0, type: e.type }) }),
      ),
  };
  // A promise's executor runs at once, so the listeners are in place before conn.open is called
  // further down, and no early event can be missed.
  p.opened = new Promise((resolve, reject) => {
    conn.listen({
      onOpened: () => resolve(),
      // Once opened has resolved, the reject here has no effect. That is what lets a session log
      // in well, be dropped with 206 later, and still have that 206 recorded for the test to read.
      onError: (e) => {
        p.errors.push(e);
        reject(new Error(`login failed: ${e.type}`));
      },
      onTextMessage: (m) => void p.received.push(m),
      onContactEvent: (e) => p.contacts.push(e),
    });
  });
  // This marks a failed login as handled, so a test that never awaits opened raises no unhandled
  // rejection. The catch makes a new promise; awaiting p.opened itself still throws.
  p.opened.catch(() => undefined);
  // Nothing waits for the login here. A caller must await opened before it sends or counts on
  // receiving.
  conn.open({ user: account, pwd: password, grant_type: 'password', appKey: 'verdalo#dev', apiUrl: h.origin });
  return p;
}

const api = async (path: string, token: string) => (await (await fetch(h.origin + path, { headers: { token } })).json()) as { code: number; data: unknown };
const sessions = (account: string) => imSessions(h.origin, account);
const dev = (path: string, body: object) => fetch(h.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const textExt = (value: string, name = '李栽户') => ({ type: 'text', text: [{ type: 'text', value }], px_len: 40, isText: true, name, header_img: '/static/seed/avatar2.png' });
/**
 * The id is looked up in the current database at each call, so no value is carried across a reset.
 */
const bossId = () => h.server.db().userByEasemob('vd_boss')!.id;

describe('IM relay between two sessions', () => {
  it('delivers a message from A to B with the server’s time, always as A', async () => {
    const a = peer('vd_boss');
    const b = peer('vd_grower');
    const b2 = peer('vd_grower'); // the same account on a second device
    await Promise.all([a.opened, b.opened, b2.opened]);
    expect(a.conn.context.userId).toBe('vd_boss');
    // The two clock readings bracket the send, so the time in the answer has to lie between them.
    // A time in seconds, or one made up by the client, such as 0, would fall outside.
    const before = Date.now();
    // The recipient is written in capitals on purpose: the message must still reach vd_grower and
    // carry the lower-case name in its to field.
    const sent = await a.send('VD_GROWER', textExt('你好'), '你好', 'id-1');
    const after = Date.now();
    expect(sent.ok).toBe(true);
    await expect.poll(() => b.received.length).toBe(1);
    const m = b.received[0]!;
    expect(m).toMatchObject({ id: 'id-1', from: 'vd_boss', to: 'vd_grower', data: '你好', ext: textExt('你好'), chatType: 'singleChat' });
    expect(m.time).toBe(sent.time);
    expect(m.time).toBeGreaterThanOrEqual(before);
    expect(m.time).toBeLessThanOrEqual(after);
    // The second device must get the same id and the same time as the sender was told, so all
    // copies of a message agree.
    await expect.poll(() => b2.received.map((x) => [x.id, x.time])).toEqual([['id-1', sent.time]]);
    b2.conn.close();

    // a session cannot send in another account's name
    const raw = new WebSocket(imConfig().xmppURL);
    // A ws socket throws when it is written to while still connecting, so the login frame waits
    // for the open event.
    await new Promise((r) => raw.on('open', r));
    raw.send(JSON.stringify({ t: 'login', user: 'vd_driver', pwd: 'pw-vd_driver', grant_type: 'password', appKey: 'verdalo#dev' }));
    // The first frame back is taken as the answer to the login. The forged send goes out only
    // after it, when the relay already knows whose socket this is.
    await new Promise((r) => raw.once('message', r));
    // The frame claims vd_boss, but the socket logged in as vd_driver; the receiver must see
    // vd_driver, which shows that the sender comes from the session and not from the frame.
    raw.send(JSON.stringify({ t: 'send', id: 'id-2', from: 'vd_boss', to: 'vd_grower', chatType: 'singleChat', data: 'x', ext: { type: 'text' } }));
    await expect.poll(() => b.received.length).toBe(2);
    expect(b.received[1]!.from).toBe('vd_driver');
    raw.close();
    a.conn.close();
    b.conn.close();
  });

  it('keeps messages for an offline user and delivers them in order at the next login', async () => {
    const a = peer('vd_boss');
    await a.opened;
    const times: number[] = [];
    // Each send is awaited before the next, which fixes the order 一, 二, 三 and collects the time
    // given to each. Nobody is logged in as vd_worker yet, so the later login must yield these
    // same times and not the time of delivery.
    for (const t of ['一', '二', '三']) times.push((await a.send('vd_worker', textExt(t), t)).time);
    const b = peer('vd_worker');
    await b.opened;
    await expect.poll(() => b.received.map((m) => m.data)).toEqual(['一', '二', '三']);
    expect(b.received.map((m) => m.time)).toEqual(times);
    a.conn.close();
    b.conn.close();
  });

  it('refuses a wrong password, fails a send on a closed connection with 503, and passes contact requests on', async () => {
    const bad = peer('vd_boss', 'wrong');
    // The 2 is the error type, put into the message by the onError listener in peer.
    await expect(bad.opened).rejects.toThrow('login failed: 2');
    const a = peer('vd_boss');
    const b = peer('vd_grower');
    await Promise.all([a.opened, b.opened]);
    expect((await api('/api/User/getOnline?account=vd_boss', SEED_TOKENS.vd_boss!)).data).toBe(true);
    a.conn.addContact('vd_grower', '请求添加你为好友');
    await expect.poll(() => b.contacts).toEqual([{ kind: 'invite', from: 'vd_boss', to: 'vd_grower', status: '请求添加你为好友' }]);
    a.conn.close();
    // The 503 comes from the connection's fail callback, and the time 0 is filled in by the send
    // wrapper.
    expect(await a.send('vd_grower', textExt('x'))).toEqual({ ok: false, time: 0, type: 503 });
    // The server learns of the closed socket a little later than the client, so the answer is
    // polled until it turns false.
    await expect.poll(async () => (await api('/api/User/getOnline?account=vd_boss', SEED_TOKENS.vd_boss!)).data).toBe(false);
    // the online check answers for the token's own account only
    expect((await api('/api/User/getOnline?account=vd_grower', SEED_TOKENS.vd_boss!)).code).not.toBe(1);
    b.conn.close();
  });
});

describe('the app with the relay', () => {
  // Opens the app as vd_boss and returns only when the devserver counts exactly one session for
  // him. Without that wait a peer's message or a kick could arrive before the app is connected.
  // Entries in storage override the default user record, since they are spread after it.
  async function openBoss(storage: Record<string, unknown> = {}, legacyStorage = false) {
    const opened = await h.open({ as: 'vd_boss', storage: { user_info_vdl: { name: '王老板', image: '' }, ...storage }, legacyStorage });
    await expect.poll(() => sessions('vd_boss'), { timeout: 10000 }).toBe(1);
    return opened;
  }

  it('stores a peer’s message with the server’s time and puts the peer first in the list', async () => {
    const { page, context } = await openBoss();
    const g = peer('vd_grower');
    await g.opened;
    const sent = await g.send('vd_boss', textExt('在吗'), '在吗', 'm-42');
    await expect.poll(() => readStorage(page, 'vd_bosstovd_grower')).toHaveLength(1);
    const [record] = (await readStorage(page, 'vd_bosstovd_grower')) as { msg: { id: string; time: number; content: { content: string } } }[];
    // The app stores seconds while the relay reports milliseconds, and the fraction is kept:
    // 1700000000500 would be stored as 1700000000.5.
    expect(record!.msg).toMatchObject({ id: 'm-42', time: sent.time / 1000, content: { content: '在吗' } });
    expect(((await readStorage(page, 'recent_contactvd_boss')) as unknown[])[0]).toMatchObject({ easemob: 'vd_grower', name: '李栽户', last_msg: '在吗', unread_num: 1 });
    g.conn.close();
    await context.close();
  });

  it('error 206 with this phone’s push id: reconnects and keeps the login', async () => {
    const { page, context } = await openBoss();
    // the app registered this phone's push id at start-up
    await expect.poll(() => registrationOf(h.server.db(), bossId()), { timeout: 10000 }).not.toBe('');
    // In this mode a new login drops the account's existing session. Without it the two would live
    // side by side, as the two devices of vd_grower do in the first test.
    await dev('/__dev/im/single-login', { account: 'vd_boss' });
    const other = peer('vd_boss');
    await other.opened;
    // 2 s later the app logs in again, which in turn drops the other session
    await expect.poll(() => other.errors.map((e) => e.type), { timeout: 10000 }).toEqual([206]);
    // Only the app's session is left, which together with the other's 206 shows that it was the
    // app that came back.
    expect(await sessions('vd_boss')).toBe(1);
    expect(await readStorage(page, 'im-account')).toEqual({ account: 'vd_boss', password: 'pw-vd_boss' });
    expect(await routes(page)).toEqual(['pages/index/index']);
    await context.close();
  });

  it('error 206 while the server holds another phone’s id: the login is removed and the login page opens', async () => {
    const { page, context } = await openBoss();
    await expect.poll(() => registrationOf(h.server.db(), bossId()), { timeout: 10000 }).not.toBe('');
    // This is the one difference from the test before: the id held by the server is no longer the
    // one this phone registered. It must come after the wait for the app's own registration, which
    // would otherwise overwrite it.
    setRegistration(h.server.db(), bossId(), 'webanotherphone0001', 'token-boss');
    await dev('/__dev/im/single-login', { account: 'vd_boss' });
    const other = peer('vd_boss');
    await other.opened;
    await expect.poll(() => routes(page), { timeout: 10000 }).toEqual(['pages/Login/register']);
    // A key that is not in storage reads as an empty string, so this means the login was removed.
    await expect.poll(() => readStorage(page, 'im-account')).toBe('');
    expect(await readStorage(page, 'token')).toBe('');
    other.conn.close();
    await context.close();
  });

  it('error 217: the toast, then the login page without the stored login', async () => {
    const { page, context } = await openBoss();
    await dev('/__dev/im/kick', { account: 'vd_boss' });
    // The toast is looked for first because it goes away by itself. The catch turns a failed read,
    // with no toast on screen yet, into an empty text so that the poll goes on.
    await expect.poll(() => page.locator('.van-toast:visible').textContent().catch(() => '')).toContain('被其他设备踢到的连接用户');
    await expect.poll(() => routes(page), { timeout: 10000 }).toEqual(['pages/Login/register']);
    await expect.poll(() => readStorage(page, 'im-account')).toBe('');
    expect(await readStorage(page, 'token')).toBe('');
    await context.close();
  });

  it('a poll tick that finds the user offline logs in again', async () => {
    const { context } = await openBoss();
    await dev('/__dev/im/drop', { account: 'vd_boss' });
    // This is read once, straight after the drop is answered, to prove the session was really
    // gone; otherwise the 1 below could be the old session still standing.
    expect(await sessions('vd_boss')).toBe(0);
    await expect.poll(() => sessions('vd_boss'), { timeout: 15000, interval: 500 }).toBe(1);
    await context.close();
  });

  it('takes in a burst of 300 messages from 5 peers into a 20 000-record history with exact counts, draws them, and keeps them across a reload', async () => {
    // the long history as an app from before kept it, in one text: it is rewritten in blocks
    const old = Array.from({ length: 20_000 }, (_, i) => ({
      type: 'user',
      msg: { id: `old${i}`, type: 'text', content: { text: [{ type: 'text', value: `旧${i}` }], content: `旧${i}` }, time: 1700000000 + i, userInfo: { easemob: 'vd_grower', username: '李', face: '' } },
    }));
    // The second argument asks the harness for the old storage form, so this run covers the
    // rewriting of the history as well as the burst.
    const { page, context } = await openBoss({ vd_bosstovd_grower: old }, true);
    const names = ['vd_grower', 'vd_driver', 'vd_worker', 'vd_new', 'vd_wechat'];
    const peers = names.map((n) => peer(n));
    await Promise.all(peers.map((p) => p.opened));
    const sends: Promise<unknown>[] = [];
    // Nothing is awaited between sends, so 60 rounds of 5 peers put 300 messages in flight
    // together. Each peer still sends its own m0 to m59 in order, which is what the history check
    // relies on.
    for (let i = 0; i < 60; i++) peers.forEach((p, k) => sends.push(p.send('vd_boss', textExt(`m${i}`, `peer${k}`), `m${i}`)));
    await Promise.all(sends);
    // Run once before and once after the reload with the same expectations, so a message held only
    // in memory would pass the first time and fail the second.
    const check = async () => {
      for (const n of names) {
        const hist = (await readStorage(page, `vd_bossto${n}`)) as { msg: { content: { content: string } } }[];
        // Only vd_grower has an earlier history, so that conversation must hold 20 000 + 60 = 20
        // 060 records and the other four 60 each. Comparing the full lists catches a lost, doubled
        // or misplaced message alike.
        const before = n === 'vd_grower' ? old.map((r) => r.msg.content.content) : [];
        expect(hist.map((r) => r.msg.content.content)).toEqual([...before, ...Array.from({ length: 60 }, (_, i) => `m${i}`)]);
      }
      const list = (await readStorage(page, 'recent_contactvd_boss')) as { easemob: string; unread_num: number; name: string }[];
      // Both sides are sorted because the order of the list depends on whose message came in last,
      // which differs from run to run.
      expect(list.map((e) => [e.easemob, e.unread_num]).sort()).toEqual(names.map((n) => [n, 60]).sort());
    };
    // check reads storage once and does not wait, so the unread counts must first add up to 300.
    // Before the first contact is stored the key reads as an empty string, which becomes an empty
    // list with the sum 0.
    await expect.poll(async () => ((await readStorage(page, 'recent_contactvd_boss')) as { unread_num: number }[] | '') || [], { timeout: 20000 }).toSatisfy(
      (l: { unread_num: number }[]) => l.reduce((n, e) => n + e.unread_num, 0) === 300,
    );
    await check();
    // the conversations tab draws the five with their counts
    await page.tap('.table-bar__item[data-index="2"]');
    await expect.poll(() => page.$$eval('.chat-row', (rows) => rows.map((r) => [r.getAttribute('data-easemob'), r.querySelector('.chat-row__badge')?.textContent]).sort()), { timeout: 10000 }).toEqual(names.map((n) => [n, '60']).sort());
    await page.reload();
    await page.waitForSelector('.page-frame[data-route="pages/index/index"]');
    await check();
    peers.forEach((p) => p.conn.close());
    await context.close();
  });
});
