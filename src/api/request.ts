// The request helper `myHttp` and the direct request forms the pages use by name.
import { config } from '@/config';
import { http, type HttpResponse } from '@/platform/http';
import { storage } from '@/platform/storage';

export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type Fields = Record<string, unknown>;
export type Response<T = unknown> = HttpResponse<ApiResponse<T> | string>;

export const baseUrl = config.apiOrigin;
export const upUrl = baseUrl + '/api/common/upload';
export const audioUrl = baseUrl + '/uploads/mp3/';

/** The stored API token, "" when none. */
export function storedToken(): string {
  const t = storage.get('token');
  return typeof t === 'string' ? t : '';
}

// Any field that names a token or a password (password, pay_pass, old_password, im_password, ...),
// the SMS code (`captcha`, `code`), the card holder's name, card and ID numbers, and the person's
// name of an identity application.
const SECRET_FIELDS = /token|pass|pwd|captcha|^code$|card_num|card_name|id_card|^name$/i;
// A mobile number shows only its last four digits.
const MOBILE_FIELDS = /mobile|phone|^tel$/i;
const maskMobile = (v: unknown) => String(v).replace(/\d(?=\d{4})/g, '*');

/** A copy of fields with secrets masked, for the debug console. */
export function redact(fields: unknown): unknown {
  if (typeof fields === 'string') {
    return fields
      .replace(/([^&=?]*(?:token|pass|pwd|captcha|card_num|card_name|id_card)[^&=]*|(?<=^|[?&])(?:code|name))=[^&]*/gi, '$1=***')
      .replace(/([^&=?]*(?:mobile|phone)[^&=]*|(?<=^|[?&])tel)=([^&]*)/gi, (_m, k: string, v: string) => `${k}=${maskMobile(v)}`);
  }
  if (!fields || typeof fields !== 'object') return fields;
  if (Array.isArray(fields)) return fields.map(redact);
  return Object.fromEntries(
    Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, SECRET_FIELDS.test(k) ? '***' : MOBILE_FIELDS.test(k) && (typeof v === 'string' || typeof v === 'number') ? maskMobile(v) : redact(v)]),
  );
}

/** Logs a transport failure without the token or passwords (no query strings either). */
export function logFailure(form: string, path: string, fields: unknown, err: unknown): void {
  const raw = err && typeof err === 'object' && 'errMsg' in err ? (err as { errMsg: unknown }).errMsg : err instanceof Error ? err.message : err;
  const msg = String(raw).replace(/\?\S*/g, '');
  console.warn(`[http] ${form} ${String(path).split('?')[0]} failed: ${msg}`, redact(fields));
}

export interface MyHttpOptions {
  url: string;
  method?: string;
  data?: Fields;
  header?: Record<string, string>;
}

/**
 * Sends one request to origin + url. A stored token replaces any `token` header the caller gave.
 * Resolves with the whole response for every answer; rejects only when no answer arrives.
 */
export function myHttp<T = unknown>(opts: MyHttpOptions): Promise<Response<T>> {
  const header: Record<string, string> = { ...(opts.header ?? {}) };
  const token = storedToken();
  if (token) {
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'token') delete header[k];
    header.token = token;
  }
  const req = { url: baseUrl + opts.url, method: opts.method || 'GET', data: opts.data ?? {}, header };
  const key = JSON.stringify([req.method, req.url, req.data, header]);
  if (sendingAhead) {
    const answer = http.request<ApiResponse<T> | string>(req);
    ahead.set(key, { until: Date.now() + AHEAD_MS, answer });
    return answer;
  }
  const kept = ahead.get(key);
  if (kept) {
    ahead.delete(key);
    if (Date.now() < kept.until) return kept.answer as Promise<Response<T>>;
  }
  return http.request<ApiResponse<T> | string>(req);
}

/** how long a request sent ahead waits for its caller */
const AHEAD_MS = 10000;
const ahead = new Map<string, { until: number; answer: Promise<Response<unknown>> }>();
let sendingAhead = false;

/**
 * Runs calls whose requests are sent now, ahead of the caller that will make them (the entry
 * screen's, as soon as start-up knows the stored token): the first same request within a few
 * seconds takes the answer instead of asking again.
 */
export function sendAhead(calls: () => void): void {
  sendingAhead = true;
  try {
    calls();
  } finally {
    sendingAhead = false;
  }
}

/** Settles once every request sent ahead and not yet taken by its caller has its answer (or failed). */
export function aheadAnswered(): Promise<void> {
  return Promise.allSettled([...ahead.values()].map((a) => a.answer)).then(() => undefined);
}

/** Success test: code 1 or "1". */
export function isOk(res: unknown): boolean {
  const code = (res as { data?: { code?: unknown } } | null)?.data?.code;
  return code === 1 || code === '1';
}

/** Refusal test: code 0 or "0", the answer whose msg says why. */
export function isRefused(res: unknown): boolean {
  const code = (res as { data?: { code?: unknown } } | null)?.data?.code;
  return code === 0 || code === '0';
}

/** Strict success test for callers that accept only the number 1. */
export function isOkStrict(res: unknown): boolean {
  return (res as { data?: { code?: unknown } } | null)?.data?.code === 1;
}

/** The ApiResponse of a response, or null when the body is not one. */
export function apiOf<T>(res: Response<T> | null | undefined): ApiResponse<T> | null;
export function apiOf(res: unknown): ApiResponse | null;
export function apiOf(res: unknown): ApiResponse | null {
  const body = (res as { data?: unknown } | null)?.data;
  return body && typeof body === 'object' && 'code' in body ? (body as ApiResponse) : null;
}

/** The answer's msg as text ("" when absent). */
export function msgOf(res: unknown): string {
  const m = apiOf(res)?.msg;
  return m === undefined || m === null ? '' : String(m);
}

export const NETWORK_ERROR = '网络错误';

/**
 * The toast text for an answer that is not a success: the server's msg, or "网络错误" when no
 * readable answer came (no connection, an error page, a cut or empty body). An answer that says
 * nothing gives "", which shows no toast.
 */
export function failureText(res: unknown): string {
  return apiOf(res) ? msgOf(res) : NETWORK_ERROR;
}

/** The answer's data (undefined when the body is not an ApiResponse), typed by the endpoint's answer. */
export function dataOf<T>(res: Response<T> | null | undefined): T | undefined;
export function dataOf(res: unknown): unknown;
export function dataOf(res: unknown): unknown {
  return apiOf(res)?.data;
}

type Done<T> = { success?: (res: Response<T>) => void; fail?: (err: unknown) => void };

function direct<T>(form: string, req: Parameters<typeof http.request>[0], done: Done<T>): Promise<Response<T> | null> {
  return http.request<ApiResponse<T> | string>(req).then(
    (res) => {
      done.success?.(res);
      return res;
    },
    (err) => {
      logFailure(form, String(req.url).replace(baseUrl, ''), req.data, err);
      done.fail?.(err);
      return null;
    },
  );
}

/** Direct GET: fields in the query (`token` only where the caller adds it). Resolves null on transport failure. */
export function directGet<T = unknown>(path: string, data: Fields = {}, done: Done<T> = {}): Promise<Response<T> | null> {
  return direct('direct GET', { url: baseUrl + path, method: 'GET', data }, done);
}

function tokenHeader(): Record<string, string> {
  const token = storedToken();
  return token ? { token } : {};
}

/** Direct GET with the stored token as header. */
export function directGetWithToken<T = unknown>(path: string, data: Fields = {}, done: Done<T> = {}): Promise<Response<T> | null> {
  return direct('direct GET', { url: baseUrl + path, method: 'GET', data, header: tokenHeader() }, done);
}

/** Direct POST form: form-encoded body, `token` as a field where the caller adds it. */
export function directPostForm<T = unknown>(path: string, data: Fields = {}, done: Done<T> = {}): Promise<Response<T> | null> {
  return direct('direct POST form', { url: baseUrl + path, method: 'POST', data, header: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } }, done);
}

/** Direct POST JSON: JSON body, stored token as header. */
export function directPostJson<T = unknown>(path: string, data: Fields = {}, done: Done<T> = {}): Promise<Response<T> | null> {
  return direct('direct POST JSON', { url: baseUrl + path, method: 'POST', data, header: tokenHeader() }, done);
}

/** Helper GET that logs a transport failure and resolves null instead of rejecting. */
export function helperGet<T = unknown>(path: string, data: Fields = {}): Promise<Response<T> | null> {
  return myHttp<T>({ url: path, data }).catch((err) => {
    logFailure('helper GET', path, data, err);
    return null;
  });
}
