// How an endpoint is declared. Every call the app makes to the API server is one `endpoint(...)`
// in src/api/<area>.ts; pages and services call those functions, never a path.
//
// Adding an endpoint:
//   export const getThing = endpoint('/api/area/get_thing', 'helper GET', fields<{ id: number }>(), as<Thing>());
// - the path, exactly as the server has it;
// - the request form: 'helper GET' (myHttp, stored token as header), 'direct GET', 'direct GET with
//   token header', 'direct POST form' (form body) or 'direct POST JSON' (JSON body, token header);
// - the fields it carries (`fields<NoFields>()` for none); `token` is a field only where the endpoint wants it;
// - the answer's `data` type: `as<T>()` when callers read it as the server sends it, or a small
//   guard (a `Guard<T, W>`: W as sent, T as read, e.g. `asNumber` for a number that may come as
//   text). The guard runs on every answer that is an envelope, refusals included.
// The upload is a form of its own (multipart, answered as text): see common.ts.
// The devserver registers the route with the same endpoint type
// (`router.authed<typeof getThing>('/api/area/get_thing', ...)`), so the path, the fields it reads
// and the answer it builds are checked against the app's types by `npm run typecheck`.
import { directGet, directGetWithToken, directPostForm, directPostJson, logFailure, myHttp, type Fields, type Response } from './request';

export type RequestForm = 'helper GET' | 'direct GET' | 'direct GET with token header' | 'direct POST form' | 'direct POST JSON';

export interface CallOptions {
  /** extra headers of a helper GET, e.g. the token before one is stored */
  header?: Record<string, string>;
}

/** Turns the answer's `data` into the endpoint's type; `W` is the type the server sends. */
export interface Guard<T, W = T> {
  (data: unknown): T;
  readonly wire?: W;
}

declare const phantom: unique symbol;
/** A type carried by a value that is never read. */
export interface Phantom<T> {
  readonly [phantom]?: T;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an endpoint without fields
export type NoFields = {};

type Args<Req> = NoFields extends Req ? [fields?: Req, opts?: CallOptions] : [fields: Req, opts?: CallOptions];

export interface Endpoint<P extends string = string, Req = unknown, Res = unknown, Wire = Res> {
  /** Resolves with the whole response for every answer, null when no answer came (logged). */
  (...args: Args<Req>): Promise<Response<Res> | null>;
  readonly path: P;
  readonly form: RequestForm;
  /** type-only: the request fields, the answer's data as the server sends it and as the app reads it */
  readonly types?: { req: Req; wire: Wire; res: Res };
}

/** Any endpoint, for code that reads only its types (the devserver's router). */
export interface AnyEndpoint {
  readonly path: string;
  readonly types?: { req: object; wire: unknown; res: unknown };
}

export type PathOf<E> = E extends { readonly path: infer P } ? P : never;
export type RequestOf<E> = E extends { readonly types?: { req: infer R } } ? R : never;
export type AnswerOf<E> = E extends { readonly types?: { res: infer A } } ? A : never;
/** The answer's data as the server sends it (before the guard). */
export type WireOf<E> = E extends { readonly types?: { wire: infer W } } ? W : never;

/** The request fields of an endpoint (type only). */
export function fields<Req extends object>(): Phantom<Req> {
  return {};
}

/** The answer's data as the server sends it, unchanged. */
export function as<T>(): Guard<T, T> {
  return (data) => data as T;
}

function send(form: RequestForm, path: string, data: Fields, opts: CallOptions): Promise<Response | null> {
  switch (form) {
    case 'helper GET':
      return myHttp({ url: path, data, header: opts.header }).catch((err: unknown) => {
        logFailure(form, path, data, err);
        return null;
      });
    case 'direct GET':
      return directGet(path, data);
    case 'direct GET with token header':
      return directGetWithToken(path, data);
    case 'direct POST form':
      return directPostForm(path, data);
    case 'direct POST JSON':
      return directPostJson(path, data);
  }
}

function guarded<Res>(res: Response | null, guard: (data: unknown) => Res): Response<Res> | null {
  const body = res?.data;
  if (!res || !body || typeof body !== 'object' || !('code' in body)) return res as Response<Res> | null;
  return { ...res, data: { ...body, data: guard(body.data) } };
}

export function endpoint<P extends string, Req extends object, Res, Wire>(path: P, form: RequestForm, _fields: Phantom<Req>, guard: Guard<Res, Wire>): Endpoint<P, Req, Res, Wire> {
  const call = (data?: Req, opts: CallOptions = {}) => send(form, path, (data ?? {}) as Fields, opts).then((res) => guarded(res, guard));
  return Object.assign(call, { path, form }) as Endpoint<P, Req, Res, Wire>;
}

/** A number sent as a number or as its text; anything else is 0. */
export const asNumber: Guard<number, number | string> = (data) => Number(data) || 0;
