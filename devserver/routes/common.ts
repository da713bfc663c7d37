// Upload, the user record and the dev controls every flow needs.
import { randomBytes } from 'node:crypto';
import { balanceOf, formatFen } from '../lib/ledger';
import { createWriteStream, mkdirSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { RouteContext } from '../server';
import { fail, ok, tokenOf, type ApiAnswer } from '../lib/api';
import type { getUserProfile } from '../../src/api/center';
import type { NamedPlace, searchPlaces, UploadAnswer } from '../../src/api/common';
import type { User } from '../db';
import { familyOf, HEAD_BYTES, keepUpload, kindFor, migrateUploads, releaseUpload, reserveUpload, storedType, UPLOAD_FORM_SLACK, UPLOAD_MAX_BYTES } from '../lib/uploads';

export { UPLOADS_PER_HOUR } from '../lib/uploads';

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

/** The first bytes of a stored file (fewer for a shorter one). */
async function firstBytes(path: string): Promise<Uint8Array> {
  const f = await open(path, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await f.read(buf, 0, HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await f.close();
  }
}

export default function common({ app, router, uploadsDir, origin, db }: RouteContext) {
  migrateUploads(db());
  // files on their way in: beside the served ones (a rename keeps them on one disk), in a folder
  // the static server does not hand out
  const incoming = join(uploadsDir, '.incoming');
  mkdirSync(incoming, { recursive: true });

  app.post('/api/common/upload', async (req, reply) => {
    // only a logged-in user may fill the server's disk
    const token = tokenOf(req, {});
    const user = token ? db().userByToken(token) : null;
    if (!user) return fail('请先登录');
    // a body that says it is too large is not read at all (and the connection goes with the answer)
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > UPLOAD_MAX_BYTES + UPLOAD_FORM_SLACK) {
      reply.header('connection', 'close');
      return fail('文件过大');
    }
    // the hour's count is taken before the body is awaited, so parallel uploads cannot all pass
    const base = `${Date.now()}${randomBytes(8).toString('hex')}`;
    if (!reserveUpload(db(), `u:${user.id}`, base)) {
      reply.header('connection', 'close');
      return fail('上传过于频繁，请稍后再试');
    }
    const tmp = join(incoming, base);
    let kept = false;
    try {
      let part;
      try {
        part = await req.file();
      } catch {
        return fail('上传失败');
      }
      if (!part || part.fieldname !== 'file') return fail('请选择文件');
      if (!familyOf(part.mimetype)) {
        part.file.resume();
        return fail('文件类型不支持');
      }
      try {
        await pipeline(part.file, createWriteStream(tmp));
      } catch {
        // the body ended inside the file
        return fail('上传失败');
      }
      if (part.file.truncated) return fail('文件过大');
      const head = await firstBytes(tmp);
      // image pages send the field `user`: they take pictures only
      const kind = kindFor(head, part.mimetype, part.fields.user !== undefined);
      if (!kind) return fail('文件类型不支持');
      const name = `${base}.${kind.ext}`;
      await rename(tmp, join(uploadsDir, name));
      keepUpload(db(), base, name, part.file.bytesRead, kind);
      kept = true;
      const url = `/uploads/${name}`;
      // the platform's upload hands the body over as text
      reply.type('text/plain; charset=utf-8');
      // sent as text, as the app's upload reads it
      const answer: ApiAnswer<UploadAnswer['data']> = ok({ url, fullurl: origin() + url }, '上传成功');
      return JSON.stringify(answer);
    } finally {
      if (!kept) {
        // nothing of a failed upload stays, and it does not count against the hour
        releaseUpload(db(), base);
        await unlink(tmp).catch(() => undefined);
      }
    }
  });

  // an upload is served as the kind it was stored as, and never sniffed into another (markup)
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/uploads/')) return payload;
    reply.header('x-content-type-options', 'nosniff');
    const name = req.url.slice('/uploads/'.length).split('?')[0]!;
    if (/^[\w.]+$/.test(name) && reply.statusCode < 300) {
      const type = storedType(db(), name);
      if (type) reply.header('content-type', type);
    }
    return payload;
  });

  // the balance is the ledger's
  router.api<typeof getUserProfile>('/api/center/index', ({ user, db }) => (user ? ok({ ...profileOf(user), money: formatFen(balanceOf(db, user.id)) }) : fail('请先登录', 401)));

  // An empty page on the app's origin, where tests prepare storage before the app starts.
  app.get('/__dev/blank', (_req, reply) => reply.type('text/html').send('<!doctype html><title>blank</title>'));

  // A request that never gets an answer, for time-out tests.
  app.get('/__dev/hang', () => new Promise(() => undefined));

  router.api<typeof searchPlaces>('/api/common/places', ({ fields }) => ok(placesMatching(fields.q)));
}
