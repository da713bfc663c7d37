// The request helper `myHttp` and the direct request forms the pages use by name.
import { config } from '@/config';
import { http, type HttpResponse, type UploadTask } from '@/platform/http';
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

export interface UploadAnswer {
  code: number | string;
  msg?: string;
  data: { url: string; fullurl: string };
}

/** Parses the upload answer text; null when it is unreadable or not a success. */
export function parseUploadAnswer(text: unknown): UploadAnswer | null {
  const a = readUploadBody(text);
  if (!a || !(a.code === 1 || a.code === '1')) return null;
  if (!a.data || typeof a.data !== 'object' || typeof a.data.url !== 'string') return null;
  return a as UploadAnswer;
}

function readUploadBody(text: unknown): Partial<UploadAnswer> | null {
  let body: unknown = text;
  if (typeof text === 'string') {
    try {
      body = JSON.parse(text);
    } catch {
      return null;
    }
  }
  return body && typeof body === 'object' && 'code' in body ? (body as Partial<UploadAnswer>) : null;
}

/**
 * What an upload came to: the stored file's address (`url` relative to the API origin), or why not:
 * no answer (transport, also a time-out or an abort), an HTTP status other than 200, a refusal
 * with the server's msg, or an answer that is not an upload answer.
 */
export type UploadResult =
  | { ok: true; url: string; fullurl: string }
  | { ok: false; reason: 'transport' | 'status' | 'refused' | 'unreadable'; msg: string; status?: number };

export interface UploadOptions {
  image?: boolean;
  fileType?: 'image' | 'video' | 'audio';
  url?: string;
  /** extra headers (the http layer drops a hand-set content type, the runtime sets the multipart one) */
  header?: Record<string, string>;
}

/** Reads an upload's HTTP status and answer text. */
export function uploadResultOf(text: unknown, status = 200): UploadResult {
  if (status !== 200) return { ok: false, reason: 'status', msg: `HTTP ${status}`, status };
  const answer = parseUploadAnswer(text);
  if (answer) return { ok: true, url: answer.data.url, fullurl: typeof answer.data.fullurl === 'string' ? answer.data.fullurl : '' };
  const body = readUploadBody(text);
  if (body && !(body.code === 1 || body.code === '1')) return { ok: false, reason: 'refused', msg: body.msg === undefined || body.msg === null ? '' : String(body.msg) };
  return { ok: false, reason: 'unreadable', msg: 'unreadable upload answer' };
}

/**
 * Starts uploading one local file to `upUrl` (or the given address); the task can be watched and
 * aborted. The stored token goes along as a header, so the server can tell who fills it.
 */
export function uploadTask(filePath: string, opts: UploadOptions = {}): Omit<UploadTask, 'promise'> & { result: Promise<UploadResult> } {
  const task = startUpload(filePath, opts);
  const result = task.promise.then(
    (res) => uploadResultOf(res.data, res.statusCode),
    (err: unknown): UploadResult => {
      logFailure('upload', '/api/common/upload', {}, err);
      const msg = err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : String(err);
      return { ok: false, reason: 'transport', msg };
    },
  );
  return { result, abort: () => task.abort(), onProgress: (cb) => task.onProgress(cb) };
}

/** Uploads one local file and hands back the answer as it came (status and text); null when none came. */
export function uploadAnswer(filePath: string, opts: UploadOptions = {}): Promise<{ statusCode: number; data: string } | null> {
  return startUpload(filePath, opts).promise.then(
    (res) => ({ statusCode: res.statusCode, data: res.data }),
    (err: unknown) => {
      logFailure('upload', '/api/common/upload', {}, err);
      return null;
    },
  );
}

function startUpload(filePath: string, opts: UploadOptions): UploadTask {
  const token = storedToken();
  return http.upload({
    url: opts.url || upUrl,
    filePath,
    name: 'file',
    fileType: opts.fileType ?? 'image',
    formData: opts.image ? { user: 'test' } : undefined,
    header: token || opts.header ? { ...opts.header, ...(token ? { token } : {}) } : undefined,
  });
}

/** Uploads one local file to `upUrl` (or the given address) and tells what came of it. */
export function uploadFile(filePath: string, opts: UploadOptions = {}): Promise<UploadResult> {
  return uploadTask(filePath, opts).result;
}
