// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiGet, useDevServer } from './testing';

const server = useDevServer();
const outside = mkdtempSync(join(tmpdir(), 'verdalo-outside-'));
afterAll(() => rmSync(outside, { recursive: true, force: true }));

// a PNG's signature and header chunk: enough for any check of the first bytes
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

describe('reset', () => {
  it('removes the uploaded files with their rows, and nothing outside the uploads folder', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const up = (await (await fetch(server.origin + '/api/common/upload', { method: 'POST', body: form, headers: { token: 'token-boss' } })).json()) as { code: number; data: { url: string } };
    expect(up.code).toBe(1);
    expect((await apiGet(server, '/api/user/to_voice', { content: '求购白蜡', hall: 'shopping', hall_id: 1 }, 'token-boss')).code).toBe(1);
    // links from inside the uploads folder to a file and a folder elsewhere
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    mkdirSync(join(outside, 'dir'), { recursive: true });
    writeFileSync(join(outside, 'dir', 'keep.txt'), 'keep');
    symlinkSync(join(outside, 'keep.txt'), join(server.uploadsDir, 'link-file'));
    symlinkSync(join(outside, 'dir'), join(server.uploadsDir, 'link-dir'));
    expect((await fetch(server.origin + up.data.url)).status).toBe(200);

    server.reset();
    expect(readdirSync(server.uploadsDir, { recursive: true, withFileTypes: true }).filter((e) => !e.isDirectory())).toEqual([]);
    expect((await fetch(server.origin + up.data.url)).status).toBe(404);
    expect([existsSync(join(outside, 'keep.txt')), existsSync(join(outside, 'dir', 'keep.txt'))]).toEqual([true, true]);
    // the server's own files are served as before, and a clip is made again when asked
    expect((await fetch(server.origin + '/uploads/kongbai.mp3')).status).toBe(200);
    const clip = await apiGet(server, '/api/user/to_voice', { content: '求购白蜡', hall: 'shopping', hall_id: 1 }, 'token-boss');
    expect((await fetch(`${server.origin}/uploads/mp3/${String(clip.data)}`)).status).toBe(200);
  });
});
