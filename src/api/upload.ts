// Uploads: the multipart form the API server takes, and its answer. Apart from the request helper,
// as only pages upload.
import { http, type UploadTask } from '@/platform/http';
import { logFailure, storedToken, upUrl } from './request';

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
