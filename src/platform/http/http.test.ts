/*
 * Pins down where encodeRequest puts the fields of a request, and how FakeHttp records calls and
 * tells unanswered ones apart. Nothing goes over the network: the encoder is a plain function and
 * the fake answers from memory.
 */
import { describe, expect, it } from 'vitest';
import { encodeRequest } from './index';
import { FakeHttp } from './fake';

describe('request encoding', () => {
  // The charset suffix is deliberate test input: isFormType compares only the start of the value,
  // so the type still counts as a form.
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  it.each([
    ['GET fields in the query', { url: 'http://a/p', method: 'GET', data: { x: 1, y: 'a b' } }, 'http://a/p?x=1&y=a+b', undefined],
    ['a GET without fields', { url: 'http://a/p', data: {} }, 'http://a/p', undefined],
    ['POST form fields in the body', { url: 'http://a/p', method: 'post', data: { x: 1 }, header: FORM }, 'http://a/p', 'x=1'],
    ['POST JSON', { url: 'http://a/p', method: 'POST', data: { x: [1] } }, 'http://a/p', '{"x":[1]}'],
    ['DELETE fields in the body', { url: 'http://a/p', method: 'DELETE', data: { x: 1 } }, 'http://a/p', '{"x":1}'],
  ])('%s', (_n, req, url, body) => {
    const r = encodeRequest(req);
    // Comparing both together also catches fields that end up in the query and the body at once.
    expect([r.url, r.body]).toEqual([url, body]);
    if (body?.startsWith('{')) expect(r.header['Content-Type']).toBe('application/json');
  });

  it('the fake records a request as the web client would send it', async () => {
    const fake = new FakeHttp().lenient();
    await fake.request({ url: 'http://a/p', method: 'POST', data: { x: 1 }, header: FORM });
    await fake.request({ url: 'http://a/q', data: { y: 2 } });
    expect(fake.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://a/p', 'x=1'],
      ['http://a/q?y=2', undefined],
    ]);
  });
});

describe('strict fake', () => {
  it('lists the calls nobody set up, and none once lenient', async () => {
    const fake = new FakeHttp().api('/api/set', 1).fail('/api/down');
    await fake.request({ url: 'http://a/api/set' });
    // A path marked with fail rejects before any answer is looked up, so this call is not listed
    // as stray.
    await fake.request({ url: 'http://a/api/down' }).catch(() => undefined);
    const stray = await fake.request<{ code: number }>({ url: 'http://a/api/other?x=1' });
    expect(stray.data.code).toBe(0);
    expect(fake.strayCalls()).toEqual(['GET /api/other']);
    // The mode is read when strayCalls runs, so turning lenient now also hides the call already
    // recorded.
    expect(fake.lenient().strayCalls()).toEqual([]);
  });
});
