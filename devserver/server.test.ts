// @vitest-environment node
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type DevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await createServer({ port: 0, distDir: null, quiet: true });
});
afterAll(() => server.close());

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

  it('keeps no file of an upload that was too large', async () => {
    const before = new Set(readdirSync(server.uploadsDir));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(21 * 1024 * 1024)], { type: 'image/png' }), 'big.png');
    const res = await fetch(server.origin + '/api/common/upload', { method: 'POST', body: form });
    expect(JSON.parse(await res.text())).toMatchObject({ code: 0, msg: '文件过大' });
    expect(readdirSync(server.uploadsDir).filter((f) => !before.has(f))).toEqual([]);
  });
});
