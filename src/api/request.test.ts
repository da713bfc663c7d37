/*
 * Checks the request and upload helpers against the fake HTTP client and fake storage, without a
 * network. Tests seed a token or record, register an answer or a failure for a path, call the
 * helper, and then inspect its result or the recorded calls. The pure helpers that classify
 * answers, parse upload bodies and mask log data are driven by tables. The last group covers
 * requests sent ahead, where the order of calls, the stored token and the clock decide whether an
 * answer is reused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakes } from '@/test/setup';
import { helperGet, isOk, isOkStrict, isRefused, myHttp, redact, sendAhead, upUrl } from './request';
import { parseUploadAnswer, uploadFile, uploadTask } from './upload';
import { storedUserProfile } from './center';

// Puts `console.warn` back even when an assertion failed before the end of a test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('success tests', () => {
  // Only the text code "1" separates the two tests: `isOk` accepts it, `isOkStrict` wants the
  // number. Bodies that are not records, arrays included, fail both without throwing.
  it.each([
    [{ data: { code: 1 } }, true, true],
    [{ data: { code: '1' } }, true, false],
    [{ data: { code: 0 } }, false, false],
    [{ data: { code: 401 } }, false, false],
    [{ data: '<html>oops</html>' }, false, false],
    [{ data: null }, false, false],
    [{ data: [1] }, false, false],
    [null, false, false],
    ['text', false, false],
  ])('%o → isOk %s, isOkStrict %s', (res, ok, strict) => {
    expect(isOk(res)).toBe(ok);
    expect(isOkStrict(res)).toBe(strict);
  });

  // A refusal is not simply the opposite of success: an answer without a code is neither. The
  // empty code matters because `Number('')` is 0, so a plain numeric conversion would take it for
  // a refusal.
  it.each([
    [{ data: { code: 0 } }, true],
    [{ data: { code: '0' } }, true],
    [{ data: { code: 1 } }, false],
    [{ data: { code: '' } }, false],
    [{ data: { msg: 'no code' } }, false],
    [{ data: '0' }, false],
    [null, false],
  ])('%o → isRefused %s', (res, refused) => {
    expect(isRefused(res)).toBe(refused);
  });
});

describe('upload answer', () => {
  const good = { code: 1, msg: '上传成功', data: { url: '/uploads/a.jpg', fullurl: 'http://x/uploads/a.jpg' } };
  // The body may be JSON text or an already parsed record, and a text code "1" is passed on
  // unchanged. Code 1 alone is not enough: with `data` empty there is no file path, so the result
  // is null.
  it.each([
    [JSON.stringify(good), good],
    [good, good],
    [JSON.stringify({ ...good, code: '1' }), { ...good, code: '1' }],
    [JSON.stringify({ code: 0, msg: '文件类型不支持', data: '' }), null],
    [JSON.stringify({ code: 1, data: '' }), null],
    ['<html>502 Bad Gateway</html>', null],
    ['', null],
    ['null', null],
    [undefined, null],
  ])('%o parses to %o', (body, expected) => {
    expect(parseUploadAnswer(body)).toEqual(expected);
  });

  it('uploads the file as "file" with user=test for images and the stored token as header', async () => {
    fakes.storage.seed({ token: 'tok' });
    fakes.http.on('/api/common/upload', { data: JSON.stringify({ code: 1, data: { url: '/uploads/v.mp4', fullurl: 'u' } }) });
    const a = await uploadFile('blob:img', { image: true });
    expect(a).toEqual({ ok: true, url: '/uploads/v.mp4', fullurl: 'u' });
    const [call] = fakes.http.callsTo('/api/common/upload');
    expect(call!.url).toBe(upUrl);
    expect(call!.data).toMatchObject({ filePath: 'blob:img', name: 'file', formData: { user: 'test' }, fileType: 'image' });
    expect(call!.header.token).toBe('tok');
    // Without a stored token the second upload must carry an empty header record, not a `token`
    // key with an empty value.
    fakes.storage.remove('token');
    await uploadFile('blob:img');
    expect(fakes.http.callsTo('/api/common/upload')[1]!.header).toEqual({});
  });

  // A null body stands for a failed transport, a pair for status and body, and plain text for the
  // body alone. The status 500 row carries a body that would otherwise count as a success, so it
  // proves that the status decides first.
  it.each([
    ['no answer', null, { ok: false, reason: 'transport', msg: 'request:fail fake network error' }],
    ['a refusal', JSON.stringify({ code: 0, msg: '文件类型不支持', data: '' }), { ok: false, reason: 'refused', msg: '文件类型不支持' }],
    ['a 502 page', '<html>502 Bad Gateway</html>', { ok: false, reason: 'unreadable', msg: expect.any(String) }],
    ['a success without a path', JSON.stringify({ code: 1, data: '' }), { ok: false, reason: 'unreadable', msg: expect.any(String) }],
    ['status 500', [500, JSON.stringify({ code: 1, data: { url: '/uploads/x.jpg', fullurl: 'u' } })], { ok: false, reason: 'status', status: 500, msg: 'HTTP 500' }],
  ] as [string, string | [number, string] | null, unknown][])('an upload with %s says why it failed', async (_label, body, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (body === null) fakes.http.fail('/api/common/upload');
    else if (Array.isArray(body)) fakes.http.on('/api/common/upload', { statusCode: body[0], data: body[1] });
    else fakes.http.on('/api/common/upload', { data: body });
    await expect(uploadFile('blob:v', { fileType: 'video' })).resolves.toEqual(expected);
  });

  it('an aborted upload is a transport failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This answer never settles, so the abort is the only thing that can finish the task.
    fakes.http.on('/api/common/upload', () => new Promise(() => undefined));
    const task = uploadTask('blob:v');
    // Aborting comes before `result` is awaited; the promise must still resolve with the failure,
    // not reject.
    task.abort();
    await expect(task.result).resolves.toMatchObject({ ok: false, reason: 'transport', msg: 'uploadFile:fail abort' });
  });
});

describe('failure logging', () => {
  // Keys decide what is masked, at any depth shown here: `newPassword` inside `nested` is hidden
  // while its neighbours `a` and `event` stay readable for diagnosis.
  it('masks every token, password and SMS code, and all but four digits of a mobile, also in encoded text and nested records', () => {
    expect(
      redact({ token: 't', password: 'p', pay_pass: '1', old_password: '2', im_password: '3', captcha: '1234', code: '5678', mobile: '13800001234', nested: { newPassword: 'x', a: 1, event: 'welcome' } }),
    ).toEqual({
      token: '***',
      password: '***',
      pay_pass: '***',
      old_password: '***',
      im_password: '***',
      captcha: '***',
      code: '***',
      mobile: '*******1234',
      nested: { newPassword: '***', a: 1, event: 'welcome' },
    });
    // In encoded text the key must match as a whole: `code=99` is masked, but `barcode=7` stays
    // although it ends in the same letters.
    expect(redact('token=abc&page=1&password=xyz&mobile=13800001234&captcha=1234&code=99&barcode=7')).toBe('token=***&page=1&password=***&mobile=*******1234&captcha=***&code=***&barcode=7');
    // Card number, holder and identity number are hidden; `card_title`, the bank's name, is kept,
    // so a shared `card_` prefix does not trigger masking.
    expect(redact({ card_num: '6222020200112233445', card_name: '李栽户', id_card: '370700199001011234', card_title: '中国建设银行' })).toEqual({ card_num: '***', card_name: '***', id_card: '***', card_title: '中国建设银行' });
    expect(redact('card_num=6222&card_name=%E6%9D%8E&id_card=3707&card_title=x')).toBe('card_num=***&card_name=***&id_card=***&card_title=x');
    // an identity application
    expect(redact({ name: '刘新', id_card: '37070019900101123X', tel: '13800001234', village: '青州' })).toEqual({ name: '***', id_card: '***', tel: '*******1234', village: '青州' });
    // `name` is masked completely, while `tel` is treated like a mobile and keeps its last four
    // digits.
    expect(redact('name=%E5%88%98&tel=13800001234&title=x')).toBe('name=***&tel=*******1234&title=x');
  });

  it('helperGet logs the path without its query', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.http.fail('/api/center/index');
    await expect(helperGet('/api/center/index', { token: 'secret' })).resolves.toBeNull();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });
});

describe('stored user record', () => {
  // An array is an object to `typeof`, so it needs its own rejection; text and numbers are no
  // record either.
  it.each([
    [{ type: 1, name: 'a' }, { type: 1, name: 'a' }],
    ['text', null],
    [[1, 2], null],
    [42, null],
    [undefined, null],
  ])('%o → %o', (v, expected) => {
    // The undefined row seeds nothing, which tests a missing key instead of a stored undefined.
    if (v !== undefined) fakes.storage.seed({ user_info_vdl: v });
    expect(storedUserProfile()).toEqual(expected);
  });

  // The raw text is broken JSON; reading it must give null, not throw into the caller.
  it('an unreadable stored value counts as absent', () => {
    fakes.storage.seedRaw('user_info_vdl', '{not json');
    expect(storedUserProfile()).toBeNull();
  });
});


describe('requests sent ahead', () => {
  it('the first same request within a few seconds takes the answer; a later one, other fields or another token ask again', async () => {
    // Only `Date` is faked: the age of an answer can be moved by hand while promises and real
    // timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      fakes.storage.seed({ token: 'token-boss' });
      // The two answers differ in `msg`, which later tells whether the early answer was taken or a
      // new request was made.
      fakes.http.on('/api/index/index', { data: { code: 1, msg: 'first', data: {} } }, true).on('/api/index/index', { data: { code: 1, msg: 'again', data: {} } }, true);
      // The callback runs at once, so the request is already recorded on the next line without an
      // await. `void` drops its promise, since the answer is fetched by a later call.
      sendAhead(() => void myHttp({ url: '/api/index/index', data: { a: 1 } }));
      expect(fakes.http.callsTo('/api/index/index')).toHaveLength(1);
      const taken = await myHttp<unknown>({ url: '/api/index/index', data: { a: 1 } });
      expect((taken.data as { msg: string }).msg).toBe('first');
      // Still one request: the second call was served from the one sent ahead.
      expect(fakes.http.callsTo('/api/index/index')).toHaveLength(1);
      // taken once: the next one asks
      fakes.http.api('/api/index/index', {});
      await myHttp({ url: '/api/index/index', data: { a: 1 } });
      expect(fakes.http.callsTo('/api/index/index')).toHaveLength(2);

      // Each case pairs an early request with a later one that must not take its answer. The token
      // is reseeded, or the clock moved on by 10001 ms, just before the later call is made.
      const cases: [string, () => void, () => Promise<unknown>][] = [
        ['other fields', () => void myHttp({ url: '/api/index/index', data: { a: 1 } }), () => myHttp({ url: '/api/index/index', data: { a: 2 } })],
        ['another token', () => void myHttp({ url: '/api/index/index' }), () => (fakes.storage.seed({ token: 'token-grower' }), myHttp({ url: '/api/index/index' }))],
        ['too late', () => void myHttp({ url: '/api/index/index' }), () => (vi.advanceTimersByTime(10001), myHttp({ url: '/api/index/index' }))],
      ];
      for (const [label, early, later] of cases) {
        // Recorded calls add up over the cases, so each one counts from its own start: one early
        // request and one later request make 2.
        const before = fakes.http.callsTo('/api/index/index').length;
        sendAhead(early);
        await later();
        // The label is compared along with the count only so that a failure names its case.
        expect([label, fakes.http.callsTo('/api/index/index').length - before]).toEqual([label, 2]);
      }
    } finally {
      // Runs even after a failed assertion, or the faked clock would leak into later tests.
      vi.useRealTimers();
    }
  });
});
