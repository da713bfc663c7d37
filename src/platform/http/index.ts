import { createSlot } from '../slot';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method?: HttpMethod | string;
  data?: Record<string, unknown> | string;
  header?: Record<string, string>;
  /** ms; defaults to the app's request time-out setting */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  /** parsed JSON when the body is JSON, else the raw text */
  data: T;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name?: string;
  fileType?: 'image' | 'video' | 'audio';
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** the body as text */
  data: string;
}

export interface UploadProgress {
  /** 0 to 100 */
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

/** An upload on its way: settles with the answer, or rejects on a transport failure, time-out or abort. */
export interface UploadTask {
  promise: Promise<UploadResponse>;
  abort(): void;
  onProgress(cb: (p: UploadProgress) => void): void;
}

export interface DownloadResponse {
  statusCode: number;
  tempFilePath: string;
}

export interface HttpError {
  errMsg: string;
}

export interface HttpApi {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>;
  upload(req: UploadRequest): UploadTask;
  download(req: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResponse>;
}

const slot = createSlot<HttpApi>('http');
export const http = slot.api;
export const installHttp = slot.install;

/** Field encoding shared by the web implementation and the fake. */
export function encodeFields(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

export function withQuery(url: string, data: HttpRequest['data']): string {
  if (!data) return url;
  const qs = typeof data === 'string' ? data : encodeFields(data);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

export function isFormType(header: Record<string, string>): boolean {
  const ct = Object.entries(header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  return ct.toLowerCase().startsWith('application/x-www-form-urlencoded');
}

/** The one rule of where fields go: these methods carry them in the query string, the others in the body. */
export function fieldsInQuery(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

export interface EncodedRequest {
  method: string;
  url: string;
  header: Record<string, string>;
  body?: string;
}

/**
 * A request as it goes on the wire, for the web implementation and the fake alike: fields in the
 * query (see fieldsInQuery), or a form body when the caller says so, else a JSON body.
 */
export function encodeRequest(req: HttpRequest): EncodedRequest {
  const method = String(req.method || 'GET').toUpperCase();
  const header = { ...(req.header ?? {}) };
  if (fieldsInQuery(method)) return { method, url: withQuery(req.url, req.data), header };
  let body: string | undefined;
  if (req.data !== undefined) {
    if (typeof req.data === 'string') body = req.data;
    else if (isFormType(header)) body = encodeFields(req.data);
    else {
      body = JSON.stringify(req.data);
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
    }
  }
  return { method, url: req.url, header, body };
}

export function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
