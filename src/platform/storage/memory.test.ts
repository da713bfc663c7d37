/*
 * Checks the store's promises to its callers: reads are copies, bad data reads as empty, refused
 * writes leave things alone, and revisions follow real changes. Each test drives a new MemoryStore
 * through its public methods, with loadRaw standing for persisted text.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './memory';

describe('memory store', () => {
  it('hands out copies, so mutating a read value changes nothing stored', () => {
    const s = new MemoryStore();
    s.set('k', [{ n: 1 }]);
    const a = s.get<{ n: number }[]>('k') as { n: number }[];
    a[0]!.n = 9;
    a.push({ n: 2 });
    expect(s.get('k')).toEqual([{ n: 1 }]);
  });

  it.each([
    ['absent', undefined, ''],
    ['unreadable text', '{oops', ''],
    ['a number', '3', 3],
  ])('reads %s as expected', (_name, raw, expected) => {
    const s = new MemoryStore();
    if (raw !== undefined) s.loadRaw('k', raw);
    expect(s.get('k')).toEqual(expected);
  });

  it('a written value JSON cannot hold reads as empty instead of throwing at the reader', () => {
    const s = new MemoryStore();
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    s.set('c', cyclic);
    // JSON.stringify throws on a BigInt as it does on a cycle; set catches both, so neither key
    // comes into being.
    s.set('n', 10n);
    expect(() => s.get('c')).not.toThrow();
    expect(s.get('c')).toBe('');
    expect(s.get('n')).toBe('');
    expect(s.keys()).toEqual([]);
  });

  it('appends after a plain write and keeps later writes whole', () => {
    const s = new MemoryStore();
    s.set('h', [1]);
    s.appendToList('h', 2);
    expect(s.get('h')).toEqual([1, 2]);
    s.set('h', [7]);
    s.appendToList('h', 8);
    expect(s.get('h')).toEqual([7, 8]);
    // Writing undefined removes the key.
    s.set('h', undefined);
    expect(s.keys()).not.toContain('h');
  });

  it('a revision moves with every change of its key, by any writer, and not with a refused one', () => {
    const s = new MemoryStore();
    // Starts with 0, the revision of a key never written; each step adds one more reading.
    const seen = [s.revision('k')];
    const step = (act: () => unknown) => {
      act();
      seen.push(s.revision('k'));
    };
    step(() => s.set('k', [1]));
    step(() => s.appendToList('k', 2));
    step(() => s.spliceList('k', 0, 1));
    // The callback changes nothing but returns true, and that answer alone counts as a change.
    step(() => s.updateList<number>('k', () => true));
    step(() => s.set('other', 1));
    step(() => s.set('k', 10n));
    step(() => expect(s.spliceList('k', 0, 0, () => 1)).toBe(false));
    step(() => s.remove('k'));
    step(() => s.loadRaw('k', '[oops'));
    // The broken text was kept as a plain value, not a list, so the splice starts from an empty
    // list and leaves [1].
    step(() => expect(s.spliceList('k', 0, 0, 1)).toBe(true));
    // moved, moved, moved, moved, same, same (refused), same (refused), moved, moved, moved
    expect(seen.slice(1).map((r, i) => r !== seen[i])).toEqual([true, true, true, true, false, false, false, true, true, true]);
    expect(s.get('k')).toEqual([1]);
    expect(new MemoryStore().revision('k')).toBe(0);
  });
});
