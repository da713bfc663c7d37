/*
 * Runs the browser IM connection against a hand-driven socket under fake timers, so that frames,
 * close codes and timeouts happen only when a test asks for them. connect() brings a connection to
 * the logged-in state; a test then pushes service frames with frame(), ends the socket with
 * down(), and reads outgoing frames from sent. The events, errors and logs arrays are shared by
 * the tests and replaced before each one. After each test the captured console output is searched
 * for the password and the login frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImConnection } from './web';
import type { ImConfig, ImError } from './index';

// A socket the test drives by hand, standing in for the service's end.
class FakeSocket {
  /**
   * Sockets in order of construction: index 0 is the first open, index 1 a re-connection. Its
   * length therefore counts connection attempts.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Unlike a real socket this fires no onclose. The connection lets go of a socket before closing
   * it, so a late onclose would report nothing anyway.
   */
  close() {
    this.readyState = 3;
  }
  // service side
  up() {
    // Must become 1 because the connection checks it before sending messages, contact requests and
    // receipts.
    this.readyState = 1;
    this.onopen?.();
  }
  frame(f: object) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  /**
   * The code decides what follows: 1006 counts as a lost socket and may re-connect, another code
   * such as 4000 does not.
   */
  down(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/**
 * The units differ: autoReconnectInterval 2 is seconds (2000 ms), sendTimeout 5000 is
 * milliseconds. openTimeout is left out, so the 60000 ms default applies. Debug is on so that the
 * log check covers the debug lines too.
 */
const cfg = (over: Partial<ImConfig> = {}): ImConfig => ({
  xmppURL: 'ws://im.test/ws/im',
  apiURL: 'http://im.test',
  appkey: 'org#app',
  https: false,
  isMultiLoginSessions: true,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: true,
  autoReconnectNumMax: 2,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
  sendTimeout: 5000,
  ...over,
});

let events: string[];
let errors: ImError[];
let logs: string[];

function connect(over: Partial<ImConfig> = {}) {
  const c = new WebImConnection(cfg(over), FakeSocket as unknown as new (url: string) => WebSocket);
  c.listen({
    onOpened: () => events.push('opened'),
    onClosed: () => events.push('closed'),
    onReconnect: () => events.push('reconnect'),
    onSocketConnected: () => events.push('socket'),
    onError: (e) => errors.push(e),
  });
  // open() constructs the socket synchronously, so the newest entry in made belongs to this
  // connection.
  c.open({ user: 'vd_boss', pwd: 'pw-secret', grant_type: 'password', appKey: 'org#app', apiUrl: 'http://im.test' });
  const s = FakeSocket.made[FakeSocket.made.length - 1]!;
  s.up();
  s.frame({ t: 'opened', user: 'vd_boss' });
  return { c, s };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  events = [];
  errors = [];
  logs = [];
  // Arguments are joined into one line per console call, so the pattern checked after each test
  // can match across them.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  // debug on or not, neither the password nor the login frame is ever logged
  expect(logs.join('\n')).not.toMatch(/pw-secret|login.*user/);
});

describe('web IM connection', () => {
  it('logs in over the socket and knows its user', () => {
    const { c, s } = connect();
    expect(s.sent[0]).toEqual({ t: 'login', user: 'vd_boss', pwd: 'pw-secret', grant_type: 'password', appKey: 'org#app' });
    expect(events).toEqual(['socket', 'opened']);
    expect(c.context.userId).toBe('vd_boss');
  });

  it('a lost socket re-connects after the interval, at most the configured number of times', async () => {
    const { s } = connect();
    s.down(1006);
    expect(events).toEqual(['socket', 'opened', 'closed']);
    // 2 s is 2000 ms: at 1999 there is still one socket, and the next millisecond starts the
    // second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeSocket.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.at(-1)).toBe('reconnect');
    const again = FakeSocket.made[1]!;
    again.up();
    expect(again.sent[0]).toMatchObject({ t: 'login', user: 'vd_boss' });
  });

  // Each case breaks one condition for re-connecting: the code is not 1006, an error frame has
  // marked the end as final, or the limit makes 0 < 0 false.
  it.each([
    ['the service closes the session', {}, (s: FakeSocket) => s.down(4000)],
    ['the service reports 206 first', {}, (s: FakeSocket) => (s.frame({ t: 'error', type: 206 }), s.down(1006))],
    ['the settings allow none', { autoReconnectNumMax: 0, autoReconnectInterval: 0 }, (s: FakeSocket) => s.down(1006)],
  ])('no re-connection when %s', async (_c, over: Partial<ImConfig>, end) => {
    const { s } = connect(over);
    end(s);
    await vi.advanceTimersByTimeAsync(10000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('a send waits for the receipt; a refusal, a closed socket and a missing receipt fail it', async () => {
    const { c, s } = connect();
    const results: string[] = [];
    const send = (id: string) => c.send({ id, msg: '', to: 'vd_grower', chatType: 'singleChat', ext: { type: 'text' }, success: () => results.push(`${id} ok`), fail: (e) => results.push(`${id} ${e.type}`) });
    send('a');
    send('b');
    send('c');
    // slice(1) skips the login frame that connect() caused.
    expect(s.sent.slice(1).map((f) => [f.t, f.id, f.to])).toEqual([
      ['send', 'a', 'vd_grower'],
      ['send', 'b', 'vd_grower'],
      ['send', 'c', 'vd_grower'],
    ]);
    s.frame({ t: 'ack', id: 'a', time: 1 });
    s.frame({ t: 'nack', id: 'b', type: 500 });
    // Only c is still pending here; the ack and the nack cleared the timers of a and b.
    await vi.advanceTimersByTimeAsync(5000);
    send('d');
    s.down(4000);
    send('e');
    // d failed inside down(), while e was refused through a zero-delay timer that has to run
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual(['a ok', 'b 500', 'c 503', 'd 503', 'e 503']);
  });

  it('sends the receipt of a message once the listener has stored it, and hands a message sent again over once', async () => {
    const { c, s } = connect();
    const got: string[] = [];
    // Takes the resolver of the listener's promise, so the test chooses when the message counts as
    // stored.
    let store: () => void = () => undefined;
    c.listen({
      onTextMessage: (m) => {
        got.push(m.id);
        return new Promise<void>((r) => (store = r));
      },
    });
    s.frame({ t: 'msg', id: 'm1', from: 'vd_grower', to: 'vd_boss', data: 'x', ext: { type: 'text' }, time: 5 });
    // Advancing by 0 lets promise callbacks run, so a receipt sent too early would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent.filter((f) => f.t === 'receipt')).toEqual([]);
    store();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent.filter((f) => f.t === 'receipt')).toEqual([{ t: 'receipt', id: 'm1' }]);
    // m1 was remembered once stored, so the repeat skips the listener but is still answered with a
    // second receipt.
    s.frame({ t: 'msg', id: 'm1', from: 'vd_grower', to: 'vd_boss', data: 'x', ext: { type: 'text' }, time: 5, redelivered: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['m1']);
    expect(s.sent.filter((f) => f.t === 'receipt')).toHaveLength(2);
    // a listener that fails stored nothing: no receipt, so the service sends it again
    c.listen({
      onTextMessage: () => {
        throw new Error('full');
      },
    });
    s.frame({ t: 'msg', id: 'm2', from: 'vd_grower', to: 'vd_boss', data: 'y', ext: { type: 'text' }, time: 6 });
    await vi.advanceTimersByTimeAsync(0);
    // Both entries belong to m1, the original and its repeat; m2 has none because its listener
    // threw.
    expect(s.sent.filter((f) => f.t === 'receipt').map((f) => f.id)).toEqual(['m1', 'm1']);
  });

  it('a refused login reports its type through the callback and onError', () => {
    const c = new WebImConnection(cfg(), FakeSocket as unknown as new (url: string) => WebSocket);
    const failed: ImError[] = [];
    c.listen({ onError: (e) => errors.push(e) });
    c.open({ user: 'vd_boss', pwd: 'pw-secret', grant_type: 'password', appKey: 'org#app', apiUrl: '', error: (e) => failed.push(e) });
    const s = FakeSocket.made[0]!;
    s.up();
    s.frame({ t: 'login_failed', type: 2, message: 'bad' });
    // One refusal reaches both the error callback of open() and the onError listener, once each.
    expect(failed.map((e) => e.type)).toEqual([2]);
    expect(errors.map((e) => e.type)).toEqual([2]);
    expect(c.context.userId).toBe('');
  });

  // One timer started with the socket covers opening and login together, so up() in the second
  // case does not extend the 60 s.
  it.each([
    ['a socket that never opens', (_s: FakeSocket) => undefined],
    ['a login the service never answers', (s: FakeSocket) => s.up()],
  ])('%s fails the open after 60 s, through the callback and onError', async (_label, serve) => {
    const c = new WebImConnection(cfg(), FakeSocket as unknown as new (url: string) => WebSocket);
    const failed: ImError[] = [];
    c.listen({ onError: (e) => errors.push(e), onOpened: () => events.push('opened') });
    c.open({ user: 'vd_boss', pwd: 'pw-secret', grant_type: 'password', appKey: 'org#app', apiUrl: '', error: (e) => failed.push(e) });
    const s = FakeSocket.made[0]!;
    serve(s);
    await vi.advanceTimersByTimeAsync(59999);
    expect(failed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed.map((e) => e.type)).toEqual([1]);
    expect(errors.map((e) => e.type)).toEqual([1]);
    // Checked before the late up(), which sets readyState back to 1.
    expect(s.readyState).toBe(3);
    // a late answer from the dropped socket changes nothing
    s.up();
    s.frame({ t: 'opened', user: 'vd_boss' });
    expect(events).toEqual([]);
    expect(c.context.userId).toBe('');
  });
});
