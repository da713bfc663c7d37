/*
 * Checks that appendToList starts a list where none is stored and otherwise extends the stored
 * one, whichever way it was written. Values are seeded as persisted text, appended to, and read
 * back whole.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from './fake';

describe('appendToList', () => {
  it.each([
    ['absent', undefined],
    ['an empty list', []],
    ['a text', 'x'],
    ['an object', { a: 1 }],
  ])('on %s starts a list', (_c, before) => {
    const s = new FakeStorage();
    if (before !== undefined) s.seed({ k: before });
    s.appendToList('k', { n: 1 });
    expect(s.get('k')).toEqual([{ n: 1 }]);
  });

  it('keeps appending in order, across set, remove and a raw load', () => {
    const s = new FakeStorage();
    s.seed({ k: [{ n: 0 }] });
    const v = { n: 1 };
    s.appendToList('k', v);
    v.n = 99; // the stored copy does not follow the caller's object
    s.appendToList('k', { n: 2 });
    expect(s.get('k')).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    s.set('k', [{ n: 'a' }]);
    s.appendToList('k', { n: 'b' });
    expect(s.get('k')).toEqual([{ n: 'a' }, { n: 'b' }]);
    s.remove('k');
    s.appendToList('k', { n: 'c' });
    expect(s.get('k')).toEqual([{ n: 'c' }]);
    // Raw array text is turned into blocks on loading, so the append extends it to three items
    // instead of replacing it.
    s.seedRaw('k', '[1,2]');
    s.appendToList('k', 3);
    expect(s.get('k')).toEqual([1, 2, 3]);
  });
});
