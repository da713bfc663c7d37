// Helpers shared by every endpoint module: the answer envelope, field merging and the token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db, User } from '../db';
import type { AnyEndpoint, PathOf, RequestOf, WireOf } from '../../src/api/define';

export interface ApiAnswer<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

declare const refused: unique symbol;
/** A failure answer: its data is not the endpoint's answer type. */
export type Refusal = ApiAnswer & { readonly [refused]: true };

export function ok(): ApiAnswer<''>;
export function ok(data: '', msg?: string): ApiAnswer<''>;
export function ok<T>(data: T, msg?: string): ApiAnswer<T>;
export function ok(data: unknown = '', msg = '成功'): ApiAnswer {
  return { code: 1, msg, data };
}
export const fail = (msg: string, code: number | string = 0, data: unknown = ''): Refusal => ({ code, msg, data }) as Refusal;

/**
 * Thrown by a rule deep inside a step (a cap on rows): the router answers its message as a
 * refusal, and a transaction around it rolls back, so nothing of the step stays.
 */
export class Refused extends Error {}

/** What a handler of an endpoint typed by the app answers: its answer type, or a refusal. */
export type Answer<T> = ApiAnswer<T> | Refusal;

export type Fields = Record<string, string>;

// Field readers: what a field's text means is the same at every endpoint.

/** A row id: a whole number from 1; 0, which names no row, for anything else. */
export function idField(v: unknown): number {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A page number from 0, at most max; anything that is no number is page 0. */
export const pageField = (v: unknown, max = Infinity): number => Math.min(max, Math.max(0, Math.floor(Number(v) || 0)));

/** An amount text in fen: digits with at most two decimals, above 0 and at most cap; else null. */
export function fenField(text: unknown, cap: number): number | null {
  const s = String(text ?? '').trim();
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= cap ? fen : null;
}

/** A calendar date "YYYY-MM-DD" that exists, or null. */
export function dateField(v: unknown): string | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return null;
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? v : null;
}

const LOG_FIELD_MAX = 200;
/** A value as it may appear in a log line: quoted, control characters escaped, cut. */
export function logValue(v: unknown): string {
  const s = String(v ?? '');
  return JSON.stringify(s.length > LOG_FIELD_MAX ? `${s.slice(0, LOG_FIELD_MAX)}…` : s);
}

/** Query, form and JSON fields merged into one record of strings (no prototype: "__proto__" is a plain key). */
export function fieldsOf(req: FastifyRequest): Fields {
  const out = Object.create(null) as Fields;
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (v === undefined) continue;
      try {
        out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
      } catch {
        // a value too deep to write out is no value
      }
    }
  };
  add(req.query);
  add(req.body);
  return out;
}

export function tokenOf(req: FastifyRequest, fields: Fields): string {
  const h = req.headers['token'];
  const header = Array.isArray(h) ? h[0] : h;
  return String(header || fields.token || '');
}

export interface Ctx<F = Fields> {
  req: FastifyRequest;
  reply: FastifyReply;
  fields: F;
  token: string;
  db: Db;
  /** the token's user, or null */
  user: User | null;
}

export type Handler = (ctx: Ctx) => ApiAnswer | Promise<ApiAnswer> | unknown;

/** The fields of an app endpoint's request, as the server receives them (text). */
export type FieldsOf<E> = { readonly [K in keyof RequestOf<E>]: string };

type Typed<E, C> = (ctx: C) => Answer<WireOf<E>> | Promise<Answer<WireOf<E>>>;

/**
 * Registers endpoints. Give the app's endpoint type (`router.authed<typeof getThing>(...)`) for
 * every endpoint the app calls: the path, the fields read and the answer built are then checked
 * against the app's own types.
 */
export interface ApiRouter {
  /** Registers an endpoint for GET and POST (query, form or JSON). */
  api(path: string, handler: Handler): void;
  api<E extends AnyEndpoint>(path: PathOf<E>, handler: Typed<E, Ctx<FieldsOf<E>>>): void;
  /** Like api, but answers "请先登录" with code 401 unless the token names a user. */
  authed(path: string, handler: (ctx: Ctx & { user: User }) => unknown): void;
  authed<E extends AnyEndpoint>(path: PathOf<E>, handler: Typed<E, Ctx<FieldsOf<E>> & { user: User }>): void;
}

export const NOT_LOGGED_IN = (): ApiAnswer => ({ code: 401, msg: '请先登录', data: '' });

export function makeRouter(app: FastifyInstance, getDb: () => Db): ApiRouter {
  const api = (path: string, handler: (ctx: Ctx) => unknown) => {
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = fieldsOf(req);
      const token = tokenOf(req, fields);
      const db = getDb();
      const user = token ? db.userByToken(token) : null;
      let result: unknown;
      try {
        result = await handler({ req, reply, fields, token, db, user });
      } catch (e) {
        if (e instanceof Refused) return fail(e.message);
        throw e;
      }
      if (reply.sent) return reply;
      return result;
    };
    app.get(path, run);
    app.post(path, run);
  };
  const authed = (path: string, handler: (ctx: Ctx & { user: User }) => unknown) => {
    api(path, (ctx) => (ctx.user ? handler(ctx as Ctx & { user: User }) : NOT_LOGGED_IN()));
  };
  // the typed forms differ only in their types
  return { api, authed } as ApiRouter;
}
