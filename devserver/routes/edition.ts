// The hot-update check and the package it names. The configured version is what the server
// considers current; DEVSERVER_APP_VERSION sets it, `POST /__dev/edition?version=x` changes it.
import type { RouteContext } from '../server';
import { fail, ok } from '../lib/api';
import type { testEdition } from '../../src/api/index';

export const DEFAULT_APP_VERSION = process.env.DEVSERVER_APP_VERSION || '1.9.41';
/** Served from devserver/files/update/ under /uploads/. */
export const PACKAGE_PATH = '/uploads/update/verdalo.wgt';

const VERSION = /^\d+(\.\d+)*$/;

/** Negative when a is older than b; unreadable or missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).trim().split('.').map((x) => Number(x) || 0);
  const pb = String(b).trim().split('.').map((x) => Number(x) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export default function edition({ app, router, onReset }: RouteContext) {
  let current = DEFAULT_APP_VERSION;
  onReset(() => {
    current = DEFAULT_APP_VERSION;
  });

  // code 0 = a newer package exists, data = its path on this origin
  router.api<typeof testEdition>('/api/index/test_edition', ({ fields }) =>
    compareVersions(fields.edition ?? '', current) < 0 ? fail('有新版本', 0, PACKAGE_PATH) : ok('', '当前版本为最新版本'),
  );

  app.post('/__dev/edition', async (req, reply) => {
    const v = String((req.query as Record<string, unknown>).version ?? '');
    if (!VERSION.test(v)) return reply.code(400).send(fail('version?'));
    current = v;
    return ok({ version: current });
  });
}
