import { encodeRequest, parseBody, type HttpApi, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadTask } from './index';

export interface FakeCall {
  kind: 'request' | 'upload' | 'download';
  url: string;
  method: string;
  data: unknown;
  header: Record<string, string>;
  /** the body as it would be sent (form or JSON text); none when the fields go in the query */
  body?: string;
}

type Answer = { statusCode?: number; data: unknown } | ((call: FakeCall) => { statusCode?: number; data: unknown } | Promise<{ statusCode?: number; data: unknown }>);

/**
 * Fake HTTP: routes are matched by path (origin and query ignored); `fail(path)` makes a call
 * reject like a lost connection. A call nobody set up gets {code: 0, msg: "no fake answer"} and,
 * unless the test chose `lenient()`, fails the test when it ends (see strayCalls).
 */
export class FakeHttp implements HttpApi {
  calls: FakeCall[] = [];
  private answers = new Map<string, Answer[]>();
  private failing = new Set<string>();
  private unanswered: FakeCall[] = [];
  private strict = true;

  static pathOf(url: string): string {
    return url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0] ?? '';
  }

  /** Answers every call to path (or the next ones, in order, when `once`). */
  on(path: string, answer: Answer, once = false): this {
    const list = this.answers.get(path) ?? [];
    if (!once) list.length = 0;
    (answer as { __once?: boolean }).__once = once;
    list.push(answer);
    this.answers.set(path, list);
    return this;
  }

  /** Shorthand: {code, msg, data} envelope. */
  api(path: string, data: unknown, code: number | string = 1, msg = 'ok'): this {
    return this.on(path, { data: { code, msg, data } });
  }

  fail(path: string): this {
    this.failing.add(path);
    return this;
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => FakeHttp.pathOf(c.url) === path);
  }

  /** Calls nobody set up are answered with "no fake answer" and pass. */
  lenient(): this {
    this.strict = false;
    return this;
  }

  /** The calls of a strict fake that had no answer set up ("METHOD path"). */
  strayCalls(): string[] {
    return this.strict ? this.unanswered.map((c) => `${c.kind === 'request' ? c.method : c.kind} ${FakeHttp.pathOf(c.url)}`) : [];
  }

  reset(): void {
    this.calls = [];
    this.answers.clear();
    this.failing.clear();
    this.unanswered = [];
  }

  private async answer(call: FakeCall): Promise<{ statusCode: number; data: unknown }> {
    const path = FakeHttp.pathOf(call.url);
    if (this.failing.has(path)) throw { errMsg: 'request:fail fake network error' };
    const list = this.answers.get(path);
    const a: Answer | undefined = list?.[0];
    if (a && (a as { __once?: boolean }).__once) list!.shift();
    if (!a) {
      this.unanswered.push(call);
      return { statusCode: 200, data: { code: 0, msg: 'no fake answer', data: '' } };
    }
    const r = typeof a === 'function' ? await a(call) : a;
    return { statusCode: r.statusCode ?? 200, data: r.data };
  }

  async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const { method, url, header, body } = encodeRequest(req);
    const call: FakeCall = { kind: 'request', url, method, data: req.data, header, body };
    this.calls.push(call);
    const r = await this.answer(call);
    return { statusCode: r.statusCode, header: {}, data: (typeof r.data === 'string' ? parseBody(r.data) : r.data) as T };
  }

  upload(req: UploadRequest): UploadTask {
    const call: FakeCall = { kind: 'upload', url: req.url, method: 'POST', data: { filePath: req.filePath, name: req.name, formData: req.formData, fileType: req.fileType }, header: { ...(req.header ?? {}) } };
    this.calls.push(call);
    const progress: ((p: UploadProgress) => void)[] = [];
    let abort!: () => void;
    const aborted = new Promise<never>((_r, reject) => (abort = () => reject({ errMsg: 'uploadFile:fail abort' })));
    const answered = this.answer(call).then((r) => {
      for (const cb of progress) cb({ progress: 100, totalBytesSent: 100, totalBytesExpectedToSend: 100 });
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) };
    });
    return { promise: Promise.race([answered, aborted]), abort, onProgress: (cb) => void progress.push(cb) };
  }

  async download(req: { url: string }) {
    const call: FakeCall = { kind: 'download', url: req.url, method: 'GET', data: undefined, header: {} };
    this.calls.push(call);
    const r = await this.answer(call);
    return { statusCode: r.statusCode, tempFilePath: typeof r.data === 'string' ? r.data : 'blob:fake-download' };
  }
}
