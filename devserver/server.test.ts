// @vitest-environment node
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createServer } from './server';
import { useDevServer } from './testing';

/**
 * A proxy that throws until beforeAll has started the server, so its fields are read inside the
 * tests. Without resetEach the data carries over from one test to the next.
 */
const server = useDevServer();

/**
 * Needs a valid token, so code 1 here shows that the token was found in whichever place the
 * request carried it.
 */
const profile = '/api/center/index';

describe('devserver requests', () => {
  // The app's forms vary: every endpoint takes its fields however they come.
  it.each([
    ['GET query', `${profile}?token=token-boss`, {}],
    ['POST form', profile, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'token=token-boss' }],
    ['POST JSON', profile, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"token":"token-boss"}' }],
    ['POST JSON without a content type', profile, { method: 'POST', body: new TextEncoder().encode('{"token":"token-boss"}') }],
    ['POST with an empty JSON body', profile, { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' } }],
    ['POST with a broken JSON body', profile, { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' }, body: '{"tok' }],
  ] as [string, string, RequestInit][])('%s answers the envelope', async (_label, path, init) => {
    const res = await fetch(server.origin + path, init);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(1);
  });

  // odd bodies and prototype names: an answer with a code, never a server error
  const deep = '{"a":' + '['.repeat(100000) + ']'.repeat(100000) + '}';
  // Ends inside the file part, with no closing boundary. The "constructor" case appends the
  // boundary itself to make a complete upload, so there only the type is odd.
  const cut = '--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc';
  // The last column is the expected code. The body cases on the profile send the token as a
  // header, so they still answer 1 when lenientJson turns the body into an empty object. '1e400'
  // is the page number that JavaScript reads as Infinity.
  it.each([
    ['a 100 000-deep JSON body', profile, { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' }, body: deep }, 1],
    ['a JSON list as body', profile, { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' }, body: '[1]' }, 1],
    ['a body of "null"', profile, { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' }, body: 'null' }, 1],
    ['an upload typed "constructor"', '/api/common/upload', { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=X', token: 'token-boss' }, body: cut.replace('image/png', 'constructor') + '\r\n--X--\r\n' }, 0],
    ['an upload cut off inside the file', '/api/common/upload', { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=X', token: 'token-boss' }, body: cut }, 0],
    ['listen type "constructor"', '/api/index/open_is_listen?token=token-boss&address=a&listen_type=constructor', {}, 0],
    ['listen type "__proto__"', '/api/index/open_is_listen?token=token-boss&address=a&listen_type=__proto__', {}, 0],
    ['hall "constructor"', '/api/user/to_voice?token=token-boss&content=x&hall=constructor', {}, 1],
    ['a "__proto__" field', '/api/index/open_is_listen', { method: 'POST', headers: { 'Content-Type': 'application/json', token: 'token-boss' }, body: '{"__proto__":{"address":"a"},"listen_type":"toString"}' }, 0],
    ['a huge page number', '/api/chat/get_search_list?token=token-boss&title=王&page=1e400', {}, 1],
  ] as [string, string, RequestInit, number][])('%s: answered with its code, never a server error', async (_label, path, init, code) => {
    const res = await fetch(server.origin + path, init);
    // The status is what rules out a server error: the error handler answers a throw with 500 and
    // also with code 0, so the code alone would not tell it from an ordinary refusal.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { code: number }).code).toBe(code);
  });

  it('answers the dev controls only on loopback or when asked to', async () => {
    // A loopback host would turn the controls on by default; the explicit false overrides that, so
    // the 404s come from the option.
    const open = await createServer({ port: 0, distDir: null, quiet: true, host: '127.0.0.1', devControls: false });
    try {
      for (const [method, path] of [['GET', '/__dev/sms?mobile=13800000001'], ['POST', '/__dev/reset'], ['POST', '/__dev/im/kick']]) {
        expect((await fetch(open.origin + path, { method })).status).toBe(404);
      }
      expect((await fetch(server.origin + '/__dev/reset', { method: 'POST' })).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so the second server does not keep its port and
      // database open.
      await open.close();
    }
  });

  it('keeps no file of an upload that was too large', async () => {
    const before = new Set(readdirSync(server.uploadsDir));
    const form = new FormData();
    // 21 MB is 22,020,096 bytes, under the 31,457,280 of Fastify's bodyLimit, so the refusal comes
    // from the upload's own size limit and not from the general one.
    form.append('file', new Blob([new Uint8Array(21 * 1024 * 1024)], { type: 'image/png' }), 'big.png');
    const res = await fetch(server.origin + '/api/common/upload', { method: 'POST', body: form, headers: { token: 'token-boss' } });
    expect(JSON.parse(await res.text())).toMatchObject({ code: 0, msg: '文件过大' });
    // Compared with the names listed beforehand, because the folder is shared by the whole test
    // file and may already hold entries.
    expect(readdirSync(server.uploadsDir).filter((f) => !before.has(f))).toEqual([]);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'token-nobody' }],
  ])('refuses an upload with %s and keeps no file', async (_l, headers) => {
    const before = new Set(readdirSync(server.uploadsDir));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(10)], { type: 'image/png' }), 'a.png');
    // The file is small and typed as a PNG, so the missing or unknown token is what gets it
    // refused.
    const res = await fetch(server.origin + '/api/common/upload', { method: 'POST', body: form, headers });
    expect(await res.json()).toMatchObject({ code: 0, msg: '请先登录' });
    expect(readdirSync(server.uploadsDir).filter((f) => !before.has(f))).toEqual([]);
  });

  it('answers a handler that throws in the app\'s envelope and logs the route and the error, never the query or body', async () => {
    // db() returns the same instance at each call, so the spy also catches the lookup made by the
    // running server.
    const spy = vi.spyOn(server.db(), 'userByToken').mockImplementation(() => {
      throw new Error('store unreadable');
    });
    // The error handler writes to console.error even on a quiet server, so the mock both collects
    // the lines and keeps them out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Puts a different marker in each place that must stay out of the log: token and password in
      // the query, a card number in the body.
      const res = await fetch(`${server.origin}${profile}?token=secret-token&password=654321`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'card_num=6222000011112222' });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ code: 0, msg: '服务器错误', data: '' });
      const lines = logged.mock.calls.map((c) => c.join(' ')).join('\n');
      // The route appears without its query, followed by the error's stack, whose first line is
      // 'Error: store unreadable'.
      expect(lines).toContain(`POST ${profile} failed: Error: store unreadable`);
      expect(lines).not.toMatch(/secret-token|654321|6222000011112222/);
    } finally {
      // The server is shared, so a spy left in place would make token lookups throw in later
      // tests.
      spy.mockRestore();
      logged.mockRestore();
    }
  });
});
