// @vitest-environment node
// The request helper and the direct forms over the real web HTTP client against a local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FakeStorage } from '@/platform/storage/fake';

/**
 * One request as the local server received it, kept undecoded: `query` and `body` are the raw
 * text, so a test can compare the exact encoding that went over the wire.
 */
interface Seen {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin = '';
let seen: Seen[] = [];
type RequestModule = typeof import('./request');
/**
 * Only the type is imported at the top. The module itself is loaded in `beforeEach`, because a
 * static import would run before the server has a port to put into the settings.
 */
let req: RequestModule;
let storage: FakeStorage;

beforeAll(async () => {
  server = createServer((r, res) => {
    let body = '';
    r.on('data', (c) => (body += c));
    // Recording waits for the end of the body and comes before the path is looked at, so
    // unanswered requests are recorded too.
    r.on('end', () => {
      // "/api/q?page=0" splits into "/api/q" and "page=0"; without a "?" the query falls back to
      // "".
      const [path = '', query = ''] = (r.url ?? '').split('?');
      seen.push({ method: r.method ?? '', path, query, headers: r.headers, body });
      // Returning without `res.end` leaves the connection open, so only the client's own time-out
      // can finish the call.
      if (path === '/api/hang') return; // never answers
      if (path === '/api/html500') {
        res.writeHead(500, { 'content-type': 'text/html' });
        return res.end('<html><body>Internal Server Error</body></html>');
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 1, msg: 'ok', data: { path } }));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // the app reads its origin and time-out once, when its settings module loads; the time-out
  // leaves room for a first answer on a busy machine
  vi.stubEnv('VITE_API_ORIGIN', origin);
  vi.stubEnv('VITE_REQUEST_TIMEOUT', '1500');
  // Clears the module cache, so the next dynamic import evaluates the settings with the stubbed
  // values.
  vi.resetModules();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // `close` calls back only after open connections have ended; a kept-alive or unanswered one
  // could hold it up.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

beforeEach(async () => {
  seen = [];
  // Loaded dynamically after the module reset, so the installers act on the same module instances
  // that `./request` uses.
  const [{ installHttp }, { webHttp }, { installStorage }, { FakeStorage }] = await Promise.all([
    import('@/platform/http'),
    import('@/platform/http/web'),
    import('@/platform/storage'),
    import('@/platform/storage/fake'),
  ]);
  installHttp(webHttp);
  // A fresh store for each test: a token exists only where the test seeds one.
  storage = new FakeStorage();
  installStorage(storage);
  req = await import('./request');
});

const last = () => seen[seen.length - 1]!;

describe('myHttp', () => {
  it('sends only the caller headers without a stored token, and leaves the caller record alone', async () => {
    const header = { 'X-Extra': 'a', token: 'caller' };
    const res = await req.myHttp({ url: '/api/center/index', header });
    expect(res.statusCode).toBe(200);
    expect(req.isOk(res)).toBe(true);
    expect(last().headers['x-extra']).toBe('a');
    expect(last().headers.token).toBe('caller');
    // Compared with a new literal, so a helper that wrote into the caller's record would fail
    // here.
    expect(header).toEqual({ 'X-Extra': 'a', token: 'caller' });
  });

  // Header names ignore case, so a `Token` left beside the stored `token` could reach the server
  // as one joined value. The rows cover both spellings and no caller header.
  it.each<Record<string, string>>([{ token: 'caller' }, { Token: 'caller' }, {}])('a stored token wins over the caller header %o', async (header) => {
    storage.seed({ token: 'stored-tok' });
    await req.myHttp({ url: '/api/x', header });
    expect(last().headers.token).toBe('stored-tok');
    expect(String(last().headers.token)).not.toContain('caller');
  });

  // Zero is kept, null becomes an empty value, undefined is dropped, and an object travels as its
  // JSON text. Blanks are encoded as "+".
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ page: 0, name: '张 三&x=1', none: null, skip: undefined, obj: { a: 1 } }, 'page=0&name=%E5%BC%A0+%E4%B8%89%26x%3D1&none=&obj=%7B%22a%22%3A1%7D'],
  ])('GET fields go into the query: %o', async (data, query) => {
    await req.myHttp({ url: '/api/q', data });
    expect(last().method).toBe('GET');
    expect(last().query).toBe(query);
    expect(last().body).toBe('');
  });

  // An error status is still an answer: the promise resolves, the HTML stays a string, and the
  // readers find no API record in it.
  it('resolves a 500 with an HTML body; the success test fails', async () => {
    const res = await req.myHttp({ url: '/api/html500' });
    expect(res.statusCode).toBe(500);
    expect(typeof res.data).toBe('string');
    expect(req.isOk(res)).toBe(false);
    expect(req.apiOf(res)).toBeNull();
    expect(req.msgOf(res)).toBe('');
  });

  it('rejects when no answer arrives within the time-out', async () => {
    await expect(req.myHttp({ url: '/api/hang' })).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') });
  });
});

describe('direct forms', () => {
  // The stored token and the `token` field differ on purpose, which shows where a header value
  // came from. An undefined column means the header must be absent.
  it.each([
    ['directGet', 'GET', undefined, undefined],
    ['directGetWithToken', 'GET', 'stored-tok', undefined],
    ['directPostForm', 'POST', undefined, 'application/x-www-form-urlencoded; charset=UTF-8'],
    ['directPostJson', 'POST', 'stored-tok', 'application/json'],
  ] as const)('%s: %s, token header %s, content type %s', async (form, method, tokenHeader, contentType) => {
    storage.seed({ token: 'stored-tok' });
    const success = vi.fn();
    const res = await req[form]('/api/f', { token: 'field-tok', name: '苗木 a&b' }, { success });
    expect(success).toHaveBeenCalledWith(res);
    expect(req.isOk(res)).toBe(true);
    const s = last();
    expect(s.method).toBe(method);
    expect(s.headers.token).toBe(tokenHeader);
    expect(s.headers['content-type']).toBe(contentType);
    if (method === 'GET') expect(s.query).toBe('token=field-tok&name=%E8%8B%97%E6%9C%A8+a%26b');
    else if (form === 'directPostForm') expect(new URLSearchParams(s.body).get('name')).toBe('苗木 a&b');
    else expect(JSON.parse(s.body)).toEqual({ token: 'field-tok', name: '苗木 a&b' });
  });

  it('sends no token header when none is stored', async () => {
    await req.directPostJson('/api/f', {});
    expect(last().headers.token).toBeUndefined();
  });

  it('a time-out resolves null, calls fail and logs without the token, passwords, SMS code or full mobile', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fail = vi.fn();
    const res = await req.directPostForm('/api/hang', { token: 'secret-tok', password: 'secret-pw', pay_pass: '123456', mobile: '13800000001', captcha: '4321' }, { fail });
    expect(res).toBeNull();
    expect(fail).toHaveBeenCalledOnce();
    // All logged arguments are joined into one text, so a value nested in a record is found too.
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toMatch(/secret-tok|secret-pw|123456|4321|13800000001/);
    expect(logged).toContain('/api/hang');
    // Eleven digits go in; seven are masked and the last four stay readable.
    expect(logged).toContain('*******0001');
    warn.mockRestore();
  });

  it('helperGet resolves null on a time-out instead of rejecting', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(req.helperGet('/api/hang', { token: 't' })).resolves.toBeNull();
    vi.restoreAllMocks();
  });
});
