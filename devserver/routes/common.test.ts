// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../testing';

const server = useDevServer();

/**
 * The query is appended as it stands, so each row has to encode its own Chinese text.
 */
const places = async (query: string) => (await (await fetch(`${server.origin}/api/common/places${query}`)).json()) as { code: number; data: { name: string }[] };

// A missing and an empty q both give the full list of 12, and spaces around a word do not stop it
// matching. The last row has no expected name, which skips the name check for an empty result.
it.each([
  ['', 12, '潍坊花卉苗木交易市场'],
  ['?q=', 12, '潍坊花卉苗木交易市场'],
  // the address counts too: both markets lie in 潍坊市
  ['?q=' + encodeURIComponent('潍坊'), 3, '青州花卉苗木市场'],
  ['?q=' + encodeURIComponent(' 苗圃 '), 3, '青岛城阳苗圃'],
  ['?q=' + encodeURIComponent('无此地'), 0, undefined],
])('places%s gives %i matches', async (query, count, one) => {
  const answer = await places(query);
  expect(answer.code).toBe(1);
  expect(answer.data).toHaveLength(count);
  if (one) expect(answer.data.map((p) => p.name)).toContain(one);
  // The comparison covers the whole object, so a place that leaks an additional field fails here
  // as well as one lacking a coordinate.
  for (const p of answer.data) expect(p).toEqual({ name: expect.any(String), address: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number) });
});

describe('uploads', () => {
  const HOME = resolve(import.meta.dirname, '..', 'files', 'home');
  const png = readFileSync(resolve(HOME, 'guide1.png'));
  const jpg = readFileSync(resolve(HOME, 'rose.jpg'));
  const webm = readFileSync(resolve(HOME, 'banner.webm'));
  // Latin-1 turns each character into exactly one byte, which keeps signatures at their offsets;
  // number arrays go in as raw bytes.
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
  // With ftyp at offset 4 and the brand isom at 8, kindsOf offers both video/mp4 and audio/mp4,
  // and the declared type picks between them.
  const mp4 = bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2mp41', [0, 0, 0, 8], 'free');
  const ogg = bytes('OggS', [0, 2], Array(20).fill(0));
  const mp3 = bytes('ID3', [4, 0, 0], Array(20).fill(0));

  // The content type header is left to fetch, which must add the form's boundary itself. The file
  // name takes its ending from the declared type, so a JPEG declared image/png travels as
  // upload.png and only its bytes tell the truth.
  async function upload(body: Uint8Array<ArrayBuffer>, type: string, fields: Record<string, string> = {}, token = 'token-boss') {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([body], { type }), `upload.${type.split('/')[1]}`);
    const res = await fetch(server.origin + '/api/common/upload', { method: 'POST', body: form, headers: { token } });
    return JSON.parse(await res.text()) as { code: number; msg: string; data: { url: string } };
  }

  // The allowance tests count rows exactly, so uploads left by earlier cases would shift their
  // totals.
  beforeEach(() => server.reset());

  // what each use sends: pictures from the image pages (with `user`), the chat's pictures, videos
  // and voice clips (the browser records WebM or Ogg), and what only claims to be one of them
  it.each([
    ['a PNG picture from an image page', png, 'image/png', { user: 'test' }, 'image/png', 'png'],
    ['a JPEG named .png', jpg, 'image/png', {}, 'image/jpeg', 'jpg'],
    ['a WebM video', webm, 'video/webm', {}, 'video/webm', 'webm'],
    ['an MP4 video', mp4, 'video/mp4', {}, 'video/mp4', 'mp4'],
    ['a WebM voice clip', webm, 'audio/webm', {}, 'audio/webm', 'webm'],
    ['an Ogg voice clip', ogg, 'audio/ogg', {}, 'audio/ogg', 'ogg'],
    ['an MP3 voice clip', mp3, 'audio/mpeg', {}, 'audio/mpeg', 'mp3'],
    ['an HTML page named .png', bytes('<!doctype html><script>alert(1)</script>'), 'image/png', {}, null, ''],
    ['text named .mp4', bytes('just some words, no video'), 'video/mp4', {}, null, ''],
    ['a picture sent as a voice clip', png, 'audio/mpeg', {}, null, ''],
    ['a video from an image page', mp4, 'image/png', { user: 'test' }, null, ''],
    ['a video sent as a picture', webm, 'image/webp', {}, null, ''],
    ['an empty file', new Uint8Array(0), 'image/png', {}, null, ''],
    ['a PDF', bytes('%PDF-1.7\n'), 'application/pdf', {}, null, ''],
  ] as const)('%s', async (_label, body, declared, fields, served, ext) => {
    const before = new Set(readdirSync(server.uploadsDir));
    const answer = await upload(body, declared, fields);
    // A null type marks a refusal. For example, MP4 bytes declared image/png pass the images-only
    // rule, but kindsOf finds just video and audio for them, so no kind matches the claimed image
    // family.
    if (!served) {
      expect(answer).toMatchObject({ code: 0, msg: '文件类型不支持' });
      expect(readdirSync(server.uploadsDir).filter((f) => !before.has(f))).toEqual([]);
      // A refused body must not linger in the folder for files on their way in either.
      expect(readdirSync(resolve(server.uploadsDir, '.incoming'))).toEqual([]);
      return;
    }
    expect(answer.code).toBe(1);
    // The ending follows the detected kind and not the sent name: the JPEG declared as PNG must
    // come back as .jpg.
    expect(answer.data.url).toMatch(new RegExp(`^/uploads/\\w+\\.${ext}$`));
    const res = await fetch(server.origin + answer.data.url);
    // The same WebM bytes are served as video/webm or audio/webm, depending on the family they
    // were declared under.
    expect(res.headers.get('content-type')).toBe(served);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(body))).toBe(true);
  });

  it('serves the server’s own files with nosniff too, and never the files on their way in', async () => {
    const res = await fetch(server.origin + '/uploads/home/banner.webm');
    expect([res.status, res.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
    expect((await fetch(server.origin + '/uploads/.incoming/x')).status).toBe(404);
  });

  /** Fills the user's hour up to `used` uploads. */
  const used = (n: number) => {
    const d = server.db();
    // createtime is in seconds, and reserveUpload counts rows newer than now - 3600, so rows dated
    // 60 seconds back fall inside the hour.
    const now = Math.floor(Date.now() / 1000);
    d.tx(() => {
      // The uploader has to be spelled exactly as the upload route spells it, or these rows would
      // not count against the user. Names differ by index because name is the primary key.
      for (let i = 0; i < n; i++) d.run('INSERT INTO uploads (name, uploader, size, createtime) VALUES (?, ?, 1, ?)', `old${i}.png`, `u:${d.userByToken('token-boss')!.id}`, now - 60);
    });
  };

  /** An upload whose file part is held open until `release` resolves; resolves with its answer. */
  function heldUpload(release: Promise<void>, size = png.length): Promise<{ code: number; msg: string }> {
    return new Promise((done, fail) => {
      // Each delimiter is the boundary X with two dashes in front, and the blank line ends the
      // part's headers; the closing one in tail has two more dashes behind.
      const head = Buffer.from('--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      const tail = Buffer.from('\r\n--X--\r\n');
      // The declared length is computed from size, while the bytes sent are always those of png.
      // The default makes both agree; a larger size announces a body that is never delivered.
      const req = request(server.origin + '/api/common/upload', {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=X', 'content-length': head.length + size + tail.length, token: 'token-boss' },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => done(JSON.parse(text) as { code: number; msg: string }));
      });
      // A connection error after an answer has arrived changes nothing, since the promise is
      // settled by then.
      req.on('error', fail);
      req.write(head);
      req.write(png.subarray(0, 8));
      // Until release resolves the request stays unfinished, so an answer arriving earlier was
      // given without the full body.
      void release.then(() => req.end(Buffer.concat([png.subarray(8), tail])));
    });
  }

  it('holds the hour’s count against uploads in parallel: each takes its place before its body is read', async () => {
    // 295 of 300 places are taken, so 5 of the 20 parallel uploads fit and 15 must be refused.
    used(295);
    // The promise's executor runs at once, so release is set before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answers: { code: number; msg: string }[] = [];
    // Answers are collected as they arrive, so the refusals can be counted while the accepted
    // uploads still wait at the gate.
    const all = Array.from({ length: 20 }, () => heldUpload(gate).then((a) => void answers.push(a)));
    // the refusals come while every body is still open
    await vi.waitFor(() => expect(answers.length).toBe(15), { timeout: 10000 });
    expect(answers.every((a) => a.msg === '上传过于频繁，请稍后再试')).toBe(true);
    release();
    await Promise.all(all);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    // 295 old rows plus 5 accepted ones: the 15 refusals left no row behind.
    expect(server.db().get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads')?.n).toBe(300);
  });

  it('gives the count back when an upload fails', async () => {
    // One place is left. The HTML upload takes it and must return it on failure, or the PNG after
    // it would be refused; that PNG then fills the hour and the third upload is turned away.
    used(299);
    expect(await upload(bytes('<html>'), 'image/png')).toMatchObject({ code: 0, msg: '文件类型不支持' });
    expect(await upload(png, 'image/png')).toMatchObject({ code: 1 });
    expect(await upload(png, 'image/png')).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
  });

  it('refuses a body over the size cap from its Content-Length, before reading it, and counts nothing', async () => {
    // the body never comes: only an answer given without it ends this
    const answer = await heldUpload(new Promise(() => undefined), 30 * 1024 * 1024);
    // The announced 30 MiB exceeds the 20 MiB limit even with the 64 KiB allowed for form framing.
    expect(answer).toMatchObject({ code: 0, msg: '文件过大' });
    expect(server.db().get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads')?.n).toBe(0);
  });
});
