// What the devserver's test files share: one seeded server per file, and the requests their tests
// send to it in the forms the app uses.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createServer, type DevServer } from './server';

/**
 * A seeded devserver in memory for the calling test file: started before its tests and closed
 * after them; with `resetEach` the seed is restored before every test. Read it inside the tests.
 */
export function useDevServer(opts: { resetEach?: boolean } = {}): DevServer {
  let server: DevServer | undefined;
  beforeAll(async () => {
    server = await createServer({ port: 0, distDir: null, quiet: true });
  });
  afterAll(async () => server?.close());
  const started = (): DevServer => {
    if (!server) throw new Error('the devserver has not started yet');
    return server;
  };
  if (opts.resetEach) beforeEach(() => started().reset());
  return new Proxy({} as DevServer, {
    get(_, key) {
      const s = started();
      const value: unknown = Reflect.get(s, key);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(s) : value;
    },
  });
}

export type Answer = { code: number; msg: string; data: unknown };
export type Fields = Record<string, string | number>;

const text = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));

/** A GET with the fields in the query and the token, when there is one, in the `token` header. */
export async function apiGet(server: DevServer, path: string, fields: Fields = {}, token = ''): Promise<Answer> {
  const res = await fetch(`${server.origin}${path}?${text(fields)}`, { headers: token ? { token } : {} });
  return (await res.json()) as Answer;
}

/** A form POST with the token, when there is one, among the fields. */
export async function apiForm(server: DevServer, path: string, fields: Fields = {}, token = '', headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    body: text({ ...(token ? { token } : {}), ...fields }).toString(),
  });
  return (await res.json()) as Answer;
}

/** A JSON POST with the token, when there is one, in the `token` header. */
export async function apiJson(server: DevServer, path: string, body: Record<string, unknown>, token = ''): Promise<Answer> {
  const res = await fetch(server.origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as Answer;
}
