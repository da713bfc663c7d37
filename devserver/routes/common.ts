// Upload, the user record and the dev controls every flow needs.
import { randomBytes } from 'node:crypto';
import { balanceOf, formatFen } from '../lib/ledger';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { RouteContext } from '../server';
import { fail, ok, tokenOf, type ApiAnswer } from '../lib/api';
import type { getUserProfile } from '../../src/api/center';
import type { UploadAnswer } from '../../src/api/common';
import { defineTables, tokenHash, type User } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  uploader TEXT NOT NULL,
  size INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_uploader ON uploads(uploader, createtime)`);

/** uploads one token (or, without a token, one address) may make in an hour */
export const UPLOADS_PER_HOUR = 300;

const TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/amr': 'amr',
};

/** The user record as `/api/center/index` answers it. */
export function profileOf(u: User): Record<string, unknown> {
  // never hand out a password or token kept on the record (IM, pay password, ...)
  return Object.fromEntries(Object.entries(u).filter(([k]) => !/pass|pwd|token/i.test(k)));
}

export default function common({ app, router, uploadsDir, origin, db }: RouteContext) {
  app.post('/api/common/upload', async (req, reply) => {
    // only a logged-in user may fill the server's disk
    const token = tokenOf(req, {});
    if (!token || !db().userByToken(token)) return fail('请先登录');
    const uploader = `t:${tokenHash(token)}`;
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    const recent = db().get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE uploader = ? AND createtime > ?', uploader, hourAgo)?.n ?? 0;
    if (recent >= UPLOADS_PER_HOUR) return fail('上传过于频繁，请稍后再试');
    let part;
    try {
      part = await req.file();
    } catch {
      return fail('上传失败');
    }
    if (!part || part.fieldname !== 'file') return fail('请选择文件');
    const ext = Object.hasOwn(TYPES, part.mimetype) ? TYPES[part.mimetype] : undefined;
    if (!ext) {
      part.file.resume();
      return fail('文件类型不支持');
    }
    const name = `${Date.now()}${randomBytes(4).toString('hex')}.${ext}`;
    const path = join(uploadsDir, name);
    try {
      await pipeline(part.file, createWriteStream(path));
    } catch {
      // the body ended inside the file: nothing of it stays
      await unlink(path).catch(() => undefined);
      return fail('上传失败');
    }
    if (part.file.truncated) {
      // a cut-off file must not stay reachable under /uploads/
      await unlink(path).catch(() => undefined);
      return fail('文件过大');
    }
    db().run('INSERT INTO uploads (name, uploader, size, createtime) VALUES (?, ?, ?, ?)', name, uploader, part.file.bytesRead, Math.floor(Date.now() / 1000));
    const url = `/uploads/${name}`;
    // the platform's upload hands the body over as text
    reply.type('text/plain; charset=utf-8');
    // sent as text, as the app's upload reads it
    const answer: ApiAnswer<UploadAnswer['data']> = ok({ url, fullurl: origin() + url }, '上传成功');
    return JSON.stringify(answer);
  });

  // the balance is the ledger's
  router.api<typeof getUserProfile>('/api/center/index', ({ user, db }) => (user ? ok({ ...profileOf(user), money: formatFen(balanceOf(db, user.id)) }) : fail('请先登录', 401)));

  // An empty page on the app's origin, where tests prepare storage before the app starts.
  app.get('/__dev/blank', (_req, reply) => reply.type('text/html').send('<!doctype html><title>blank</title>'));

  // A request that never gets an answer, for time-out tests.
  app.get('/__dev/hang', () => new Promise(() => undefined));
}
