/*
 * Drives Pager through scripted fetches and checks the outcome, list, page number and state it
 * ends with. `answer` wraps data in the response shape that Pager's default reader takes, with
 * code 1 for success. Some cases answer at once from the page number; those about overlapping
 * loads use `gate`, which leaves each request pending until the test releases it, so the test
 * chooses the order of answers. The `asked` arrays record which pages were really requested, which
 * the outcome alone would not show.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEEP, Pager } from './pager';

const answer = (data: unknown, code: number | string = 1) => ({ statusCode: 200, header: {}, data: { code, msg: 'm', data } });

/** A fetch whose answers the test hands out one by one. */
function gate() {
  const asked: number[] = [];
  const waiting: ((v: unknown) => void)[] = [];
  const fetch = (page: number) => {
    asked.push(page);
    return new Promise<unknown>((r) => waiting.push(r));
  };
  // `i` is the position in the order of requests, not a page number. Inside the body `answer` is
  // still the wrapper above, as a property name creates no binding.
  return { asked, fetch, answer: (i: number, data: unknown) => waiting[i]!(answer(data)) };
}

describe('Pager', () => {
  it('page 0 replaces, the bottom appends the next page, an empty page stops without lowering page', async () => {
    // Page 2 is an empty string, which `??` lets through; the default reader takes successful data
    // that is not an array as no entries.
    const pages: Record<number, unknown> = { 0: ['a', 'b'], 1: ['c'], 2: '' };
    const asked: number[] = [];
    const p = new Pager<string>(async (page) => {
      asked.push(page);
      return answer(pages[page] ?? []);
    });
    expect(await p.reload()).toBe('ok');
    expect(await p.more()).toBe('ok');
    expect(p.list).toEqual(['a', 'b', 'c']);
    expect(await p.more()).toBe('empty');
    expect(p.state).toBe('done');
    expect(p.page).toBe(2);
    expect(p.list).toEqual(['a', 'b', 'c']);
    pages[0] = ['z'];
    expect(await p.reload()).toBe('ok');
    expect(p.list).toEqual(['z']);
    expect(p.state).toBe('idle');
    expect(asked).toEqual([0, 1, 2, 0]);
  });

  it('an empty first page keeps page 0 and the next bottom asks page 1', async () => {
    const asked: number[] = [];
    const p = new Pager(async (page) => {
      asked.push(page);
      return answer('');
    });
    p.list = ['old'];
    expect(await p.reload()).toBe('empty');
    expect(p.list).toEqual([]);
    expect(p.page).toBe(0);
    // The empty reload left state 'done', which does not block paging, so page goes from 0 to 1.
    await p.more();
    expect(asked).toEqual([0, 1]);
  });

  it('a reload while the next page is on its way shows only the fresh first page', async () => {
    const g = gate();
    const p = new Pager<string>(g.fetch);
    const first = p.reload();
    g.answer(0, ['a1', 'a2']);
    await first;
    const late = p.more();
    const fresh = p.reload(); // pull-down, filter or region change
    // Request 0 was the first load, 1 the late page and 2 the reload. Answering 2 before 1 makes
    // the older answer arrive last, where its outdated generation must keep 'a3' off the list.
    g.answer(2, ['b1']);
    g.answer(1, ['a3']);
    expect(await fresh).toBe('ok');
    expect(await late).toBe('stale');
    expect(p.list).toEqual(['b1']);
    expect(p.page).toBe(0);
    expect(p.state).toBe('idle');
  });

  it('a second more() while one is loading asks nothing', async () => {
    const g = gate();
    const p = new Pager<string>(g.fetch);
    // State turns 'loading' before the first await, so it can be read without waiting; page has
    // already gone from 0 to 1.
    void p.more();
    expect(p.state).toBe('loading');
    expect(await p.more()).toBe('busy');
    expect(g.asked).toEqual([1]);
  });

  it.each([
    ['a failure code', async () => answer('x', 0)],
    ['no answer', async () => null],
    ['a rejected request', async () => Promise.reject(new Error('offline'))],
  ])('%s keeps the list and reports fail', async (_name, fetch) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = new Pager(fetch);
    p.list = ['kept'];
    expect(await p.reload()).toBe('fail');
    expect(p.list).toEqual(['kept']);
    expect(p.state).toBe('error');
  });

  it('after an error the same page is asked again, and the page hears every result', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const asked: number[] = [];
    let offline = false;
    const results: string[] = [];
    const p = new Pager<string>(
      async (page) => {
        asked.push(page);
        if (offline) throw new Error('offline');
        return answer([`p${page}`]);
      },
      { onResult: (outcome, res, page) => results.push(`${page}:${outcome}:${res ? 'answer' : 'none'}`) },
    );
    await p.reload();
    offline = true;
    expect(await p.more()).toBe('fail');
    expect(await p.more()).toBe('fail'); // reaching the bottom again retries, it does not skip the page
    offline = false;
    expect(await p.retry()).toBe('ok');
    expect(p.list).toEqual(['p0', 'p1']);
    expect(asked).toEqual([0, 1, 1, 1]);
    expect(results).toEqual(['0:ok:answer', '1:fail:none', '1:fail:none', '1:ok:answer']);
  });

  it('an answer read as KEEP leaves the list as it is, and its page counts as asked', async () => {
    // [page asked, code]: code 0 is a refusal the page shows as a toast
    const calls: [number, number][] = [];
    const codes = [0, 1, 0, 1];
    const p = new Pager<string>(
      async (page) => {
        // Read before the push, calls.length is this call's index; on the next line, after the
        // push, that index is calls.length - 1.
        calls.push([page, codes[calls.length]!]);
        return answer(['p' + page], codes[calls.length - 1]);
      },
      { read: (res) => ((res as { data: { code: number; data: string[] } }).data.code === 1 ? (res as { data: { data: string[] } }).data.data : KEEP) },
    );
    p.list = ['shown'];
    // KEEP ends in state 'done' rather than 'error', so the next more() asks page 1 instead of
    // repeating page 0.
    expect(await p.reload()).toBe('empty');
    expect(p.list).toEqual(['shown']);
    expect(await p.more()).toBe('ok');
    expect(await p.more()).toBe('empty');
    expect(p.list).toEqual(['shown', 'p1']);
    expect(await p.more()).toBe('ok');
    expect(p.list).toEqual(['shown', 'p1', 'p3']);
    expect(calls.map((c) => c[0])).toEqual([0, 1, 2, 3]);
  });
});
