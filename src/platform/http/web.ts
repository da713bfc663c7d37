import { config } from '@/config';
import { encodeFields, isFormType, parseBody, withQuery, type HttpApi, type HttpError, type HttpRequest, type HttpResponse } from './index';

function fail(kind: string, e: unknown, timedOut: boolean): HttpError {
  return { errMsg: `${kind}:fail ${timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)}` };
}

async function timed<T>(kind: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const t = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    throw fail(kind, e, timedOut);
  } finally {
    clearTimeout(t);
  }
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {};
  res.headers.forEach((v, k) => (h[k] = v));
  return h;
}

export const webHttp: HttpApi = {
  request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = String(req.method || 'GET').toUpperCase();
    const header = { ...(req.header ?? {}) };
    let url = req.url;
    let body: string | undefined;
    if (method === 'GET' || method === 'DELETE') {
      url = withQuery(url, req.data);
    } else if (req.data !== undefined) {
      if (typeof req.data === 'string') body = req.data;
      else if (isFormType(header)) body = encodeFields(req.data);
      else {
        body = JSON.stringify(req.data);
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
      }
    }
    return timed('request', req.timeout ?? config.requestTimeout, async (signal) => {
      const res = await fetch(url, { method, headers: header, body, signal });
      const text = await res.text();
      return { statusCode: res.status, header: headersOf(res), data: parseBody(text) as T };
    });
  },

  upload(req) {
    return timed('uploadFile', req.timeout ?? config.requestTimeout, async (signal) => {
      const blob = await (await fetch(req.filePath, { signal })).blob();
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const ext = (blob.type.split('/')[1] || (req.fileType === 'video' ? 'mp4' : 'jpg')).replace(/[^a-z0-9]/gi, '');
      form.append(req.name || 'file', blob, `upload.${ext}`);
      const res = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },

  download(req) {
    return timed('downloadFile', req.timeout ?? config.requestTimeout, async (signal) => {
      const res = await fetch(req.url, { headers: req.header, signal });
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    });
  },
};

