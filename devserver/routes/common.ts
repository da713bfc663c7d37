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
import type { NamedPlace, searchPlaces, UploadAnswer } from '../../src/api/common';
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

/** The places the browser's place chooser searches: nursery markets and bases of the region. */
export const PLACES: readonly NamedPlace[] = [
  { name: '潍坊花卉苗木交易市场', address: '山东省潍坊市奎文区北海路', latitude: 36.707, longitude: 119.162 },
  { name: '青州花卉苗木市场', address: '山东省潍坊市青州市云门山街道', latitude: 36.684, longitude: 118.479 },
  { name: '昌邑绿化苗木基地', address: '山东省潍坊市昌邑市饮马镇', latitude: 36.858, longitude: 119.398 },
  { name: '济南苗木交易中心', address: '山东省济南市历下区经十路', latitude: 36.651, longitude: 117.0 },
  { name: '青岛城阳苗圃', address: '山东省青岛市城阳区正阳路', latitude: 36.307, longitude: 120.396 },
  { name: '淄博张店苗木园', address: '山东省淄博市张店区中心路', latitude: 36.813, longitude: 118.055 },
  { name: '烟台福山果苗基地', address: '山东省烟台市福山区河滨路', latitude: 37.498, longitude: 121.268 },
  { name: '临沂兰山花木市场', address: '山东省临沂市兰山区沂蒙路', latitude: 35.104, longitude: 118.356 },
  { name: '泰安泰山苗圃', address: '山东省泰安市泰山区东岳大街', latitude: 36.2, longitude: 117.087 },
  { name: '菏泽牡丹园苗木市场', address: '山东省菏泽市牡丹区人民路', latitude: 35.234, longitude: 115.481 },
  { name: '日照东港苗木基地', address: '山东省日照市东港区海曲路', latitude: 35.416, longitude: 119.527 },
  { name: '聊城东昌府苗圃', address: '山东省聊城市东昌府区柳园路', latitude: 36.457, longitude: 115.985 },
];

/** The places whose name or address holds the trimmed query; all of them for an empty one. */
export function placesMatching(q: unknown): NamedPlace[] {
  const text = typeof q === 'string' ? q.trim() : '';
  return PLACES.filter((p) => !text || p.name.includes(text) || p.address.includes(text));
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

  router.api<typeof searchPlaces>('/api/common/places', ({ fields }) => ok(placesMatching(fields.q)));
}
