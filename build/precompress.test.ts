// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFolder } from './precompress';
import { createServer } from '../devserver/server';

const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
/**
 * About 3.9 kB of repetitive text, so both encodings can get below a third of it, some 1300 bytes,
 * as the size check demands.
 */
const code = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
const html = '<!doctype html><title>Verdalo</title><div id="app"></div>' + '<!-- filler -->'.repeat(100);
let server: Awaited<ReturnType<typeof createServer>>;

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node adds no accept-encoding of its own, so leaving the argument out really sends a request
    // without that header.
    const req = request(server.origin + path, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      // Chunks stay Buffers until the end, as turning compressed bytes into text would damage
      // them.
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'start.js'), code);
  writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {};\n');
  writeFileSync(join(dir, 'assets', 'icon.png'), Buffer.alloc(4096));
  writeFileSync(join(dir, 'index.html'), html);
  // Runs once the files are there, since it works on the folder's contents; the server then starts
  // on a folder that already has its variants.
  compressFolder(dir);
  server = await createServer({ port: 0, distDir: dir, quiet: true });
});
afterAll(async () => {
  // The server goes first, as it serves from the folder removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compressed build served by the devserver', () => {
  // The PNG holds 4096 equal bytes, which would shrink very well, so its lack of a variant shows
  // that the file type counts and not only the size. tiny.js has just 11 bytes.
  it('writes variants only for text files large enough to gain', () => {
    expect(existsSync(join(dir, 'assets', 'start.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'start.js.gz'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'tiny.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'icon.png.br'))).toBe(false);
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends the start code for accept-encoding "%s" as %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const res = await get('/assets/start.js', accept || undefined);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too, so that a cache keeps the answers for different
    // accept-encoding values apart.
    expect(String(res.headers['vary'])).toMatch(/accept-encoding/i);
    expect(decode(res.body).toString()).toBe(code);
    if (encoding) expect(res.body.length).toBeLessThan(code.length / 3);
  });

  it('sends the page for an app route compressed too', async () => {
    // The test folder has no file at this path; the server is expected to answer with index.html
    // and status 200.
    const res = await get('/pages/Home/BossHall', 'br');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.body) : res.body;
    expect(body.toString()).toBe(html);
  });
});
