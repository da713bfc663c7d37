// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type DevServer } from '../server';
import { shopOfUser } from '../lib/shops';

let s: DevServer;
beforeAll(async () => {
  s = await createServer({ port: 0, distDir: null, quiet: true });
});
afterAll(async () => s?.close());
beforeEach(() => s.reset());

type Answer = { code: number; msg: string; data: unknown };
async function get(path: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${s.origin}${path}?${q}`, { headers: token ? { token } : {} });
  return (await res.json()) as Answer;
}

const db = () => s.db();
const shopOf = (mobile: string) => shopOfUser(db(), db().userByMobile(mobile)!.id)!;

describe('a shop owner\'s IM account', () => {
  it.each([
    ['an owner with chat', (): number => shopOf('13800000005').id, 'token-boss', 1, 'vd_seller5'],
    ['an owner who never had an IM login', (): number => shopOf('13800000006').id, 'token-boss', 0, ''],
    ['no such shop', (): number => 999999, 'token-boss', 0, ''],
    ['no token', (): number => shopOf('13800000005').id, '', 401, ''],
  ] as const)('%s', async (_c, id, token, code, data) => {
    const answer = await get('/api/shop/get_shop_easemob', { shop_id: id() }, token);
    expect(answer.code).toBe(code);
    expect(answer.data).toBe(data);
  });
});
