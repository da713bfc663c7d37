/*
 * Carries out HTTP calls in the browser and turns transport failures into objects with an errMsg.
 * Requests and downloads use fetch inside a shared time-out helper, while uploads read the file
 * with fetch and send it by XMLHttpRequest, which reports upload progress. An HTTP error status
 * such as 404 is not a failure here: it resolves with its statusCode, and the caller has to check
 * it.
 */
import { config } from '@/config';
import { encodeRequest, parseBody, type HttpApi, type HttpError, type HttpRequest, type HttpResponse, type UploadProgress, type UploadResponse } from './index';

function fail(kind: string, e: unknown, timedOut: boolean): HttpError {
  return { errMsg: `${kind}:fail ${timedOut ? 'timeout' : e instanceof Error ? e.message : String(e)}` };
}

/**
 * Runs one call under a time limit. The limit covers whatever run awaits, so reading the response
 * body counts as well as waiting for the headers.
 */
async function timed<T>(kind: string, ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const t = setTimeout(() => {
    // An aborted fetch rejects without telling that time ran out; this flag lets the catch block
    // report "timeout" instead.
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    // The await matters: returning the bare promise would clear the timer at once and let a
    // rejection bypass the catch.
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
    const { method, url, header, body } = encodeRequest(req);
    return timed('request', req.timeout ?? config.requestTimeout, async (signal) => {
      const res = await fetch(url, { method, headers: header, body, signal });
      const text = await res.text();
      return { statusCode: res.status, header: headersOf(res), data: parseBody(text) as T };
    });
  },

  upload(req) {
    const listeners = new Set<(p: UploadProgress) => void>();
    const ctrl = new AbortController();
    let xhr: XMLHttpRequest | null = null;
    // A placeholder until the Promise executor below, which runs synchronously, puts the real
    // function in. By the time abort() can be called, it is in place.
    let fail: (why: string) => void = () => undefined;
    const promise = new Promise<UploadResponse>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. Aborting may trigger further error callbacks, and the settled flag
      // makes them harmless.
      fail = (why) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject({ errMsg: `uploadFile:fail ${why}` } satisfies HttpError);
      };
      // the time-out covers reading the file as well as sending it
      const timer = setTimeout(() => {
        // Must precede the aborts: xhr.abort() can fire onabort straight away, and the upload
        // would then be reported as "abort" instead of "timeout".
        fail('timeout');
        ctrl.abort();
        xhr?.abort();
      }, req.timeout ?? config.requestTimeout);
      fetch(req.filePath, { signal: ctrl.signal })
        .then((r) => r.blob())
        .then(
          (blob) => {
            // The upload may have timed out or been aborted while the file was being read; nothing
            // must be sent then.
            if (settled) return;
            const form = new FormData();
            for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
            // Taken from the blob's type: "image/jpeg" gives "jpeg" and "image/svg+xml" gives
            // "svgxml". With no type it is "mp4" for a video, else "jpg".
            const ext = (blob.type.split('/')[1] || (req.fileType === 'video' ? 'mp4' : 'jpg')).replace(/[^a-z0-9]/gi, '');
            form.append(req.name || 'file', blob, `upload.${ext}`);
            const x = new XMLHttpRequest();
            xhr = x;
            x.open('POST', req.url);
            // the runtime writes the multipart type with its boundary; a hand-set one would lose it
            for (const [k, v] of Object.entries(req.header ?? {})) if (k.toLowerCase() !== 'content-type') x.setRequestHeader(k, v);
            x.upload.onprogress = (e) => {
              const total = e.lengthComputable ? e.total : blob.size;
              // 50 of 200 bytes gives 25. The cap is needed when total is only the blob's size,
              // since the bytes sent include the multipart wrapping; a total of 0 reports 0
              // instead of dividing by it.
              const p: UploadProgress = { progress: total ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total };
              // Iterates over a copy and catches per listener, so one that throws does not keep
              // the others from being told.
              for (const cb of [...listeners]) {
                try {
                  cb(p);
                } catch (err) {
                  console.error('[http] progress listener failed', err);
                }
              }
            };
            x.onload = () => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              resolve({ statusCode: x.status, data: String(x.responseText ?? '') });
            };
            x.onerror = () => fail('network error');
            x.onabort = () => fail('abort');
            x.send(form);
          },
          (e: unknown) => fail(ctrl.signal.aborted ? 'abort' : `file unreadable: ${e instanceof Error ? e.message : String(e)}`),
        );
    });
    return {
      promise,
      abort() {
        fail('abort');
        ctrl.abort();
        xhr?.abort();
      },
      onProgress(cb) {
        if (typeof cb === 'function') listeners.add(cb);
      },
    };
  },

  download(req) {
    return timed('downloadFile', req.timeout ?? config.requestTimeout, async (signal) => {
      const res = await fetch(req.url, { headers: req.header, signal });
      const blob = await res.blob();
      // The object URL keeps the blob in memory until it is revoked, which is left to the
      // receiver.
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    });
  },
};

