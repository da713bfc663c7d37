// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer, apiForm } from '../testing';
import { compareVersions, PACKAGE_PATH } from './edition';

/**
 * Covers the update check, the files it points to, and the user record endpoint. The configured
 * version is held in the server's memory, starts at the default and can be raised through the dev
 * control, so a reset must put it back. The literal 1.9.41 is the default used when
 * DEVSERVER_APP_VERSION is not set.
 */
const server = useDevServer({ resetEach: true });

const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) => apiForm(server, path, fields, '', headers);

describe('update check', () => {
  it.each([
    ['1.9.40', '1.9.41', -1],
    ['1.9.41', '1.9.41', 0],
    ['1.10.0', '1.9.41', 1],
    ['1.9', '1.9.0', 0],
    ['', '1.9.41', -1],
  ])('%s against %s', (a, b, sign) => {
    // compareVersions returns the first difference between parts, not just -1, 0 or 1, so only the
    // sign is compared. Parts are compared as numbers: 1.10.0 is newer than 1.9.41 because 10 - 9
    // = 1, though plain text order would say otherwise. A missing part counts as 0, which makes
    // 1.9 equal to 1.9.0 and an empty version older than 1.9.41.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('is up to date at the configured version, with or without a token', async () => {
    expect((await post('/api/index/test_edition', { token: '', edition: '1.9.41' })).code).toBe(1);
    expect((await post('/api/index/test_edition', { token: 'token-boss', edition: '1.9.41' })).code).toBe(1);
  });

  it('an older edition gets code 0 and a package path that is served', async () => {
    const a = await post('/api/index/test_edition', { token: '', edition: '1.9.40' });
    expect(a).toMatchObject({ code: 0, data: PACKAGE_PATH });
    const file = await fetch(server.origin + PACKAGE_PATH);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('the dev control raises the version until the next reset', async () => {
    expect((await fetch(server.origin + '/__dev/edition?version=2.0.0', { method: 'POST' })).status).toBe(200);
    expect((await post('/api/index/test_edition', { edition: '1.9.41' })).code).toBe(0);
    // A version that is not digits separated by dots is refused before it is stored.
    expect((await fetch(server.origin + '/__dev/edition?version=abc', { method: 'POST' })).status).toBe(400);
    // The reset runs the route's onReset callback, which restores the default; without it 1.9.41
    // would still count as older than 2.0.0.
    server.reset();
    expect((await post('/api/index/test_edition', { edition: '1.9.41' })).code).toBe(1);
  });

  it('the silent clip is served', async () => {
    const r = await fetch(server.origin + '/uploads/kongbai.mp3');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/audio\/mpeg/);
  });
});

describe('user record', () => {
  it('answers the token user without secrets', async () => {
    const a = await post('/api/center/index', { token: 'token-boss' });
    expect(a.code).toBe(1);
    expect(a.data).toMatchObject({ type: 1, easemob: 'vd_boss', mobile: '13800000001' });
    // Searches the whole serialized answer, so a secret would be caught under any key, not only
    // where profileOf filters by key name.
    expect(JSON.stringify(a.data)).not.toMatch(/pw-vd_boss|im_password|token-boss/);
  });

  it('takes the token from the header too', async () => {
    const a = await post('/api/center/index', {}, { token: 'token-grower' });
    expect(a.data).toMatchObject({ type: 2 });
  });

  // Each row is wrapped in its own array so that the fields object arrives as the single argument.
  it.each([[{}], [{ token: '' }], [{ token: 'not-a-token' }]])('refuses %o', async (fields) => {
    const a = await post('/api/center/index', fields);
    expect(a.code).not.toBe(1);
    expect(a.msg).toBe('请先登录');
  });
});
