import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RowChunks } from './rowChunks';

type Item = { id: number };
const items = (from: number, to: number): Item[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
const ids = (chunks: { items: readonly Item[] }[]) => chunks.map((c) => c.items.map((i) => i.id));

describe('RowChunks', () => {
  it('keeps drawn chunks as they are while pages come in front and messages behind', () => {
    const chunks = new RowChunks<Item>(3, (i) => `k${i.id}`);
    const list = reactive({ rows: items(10, 13) });
    const a = chunks.split(list.rows);
    expect(ids(a)).toEqual([[10, 11, 12]]);

    // an older page in front: the drawn chunk is the same object
    list.rows = [...items(7, 10), ...list.rows];
    const b = chunks.split(list.rows);
    expect(ids(b)).toEqual([
      [7, 8, 9],
      [10, 11, 12],
    ]);
    expect(b[1]).toBe(a[0]);
    expect(b.map((c) => c.key)).toEqual(['k7', 'k10']);

    // messages behind fill a new chunk, then the next; a short page in front stays short
    list.rows.push(...items(13, 15));
    const c = chunks.split(list.rows);
    list.rows.push(...items(15, 17));
    list.rows = [...items(5, 7), ...list.rows];
    const d = chunks.split(list.rows);
    expect(ids(d)).toEqual([[5, 6], [7, 8, 9], [10, 11, 12], [13, 14, 15], [16]]);
    expect(d[1]).toBe(b[0]);
    expect(d[2]).toBe(a[0]);
    // the chunk that grew is a new array under the same key; the one before it was untouched
    expect(d[3]!.key).toBe(c[2]!.key);
    expect(d[3]!.items).not.toBe(c[2]!.items);
    expect(ids([c[2]!])).toEqual([[13, 14]]);
  });

  it.each([
    ['the last removed', (l: Item[]) => l.slice(0, -1)],
    ['one in the middle removed', (l: Item[]) => [...l.slice(0, 2), ...l.slice(3)]],
    ['two swapped', (l: Item[]) => [l[1]!, l[0]!, ...l.slice(2)]],
    ['the same ids in new objects', (l: Item[]) => l.map((i) => ({ ...i }))],
    ['emptied', () => []],
  ])('starts anew when %s', (_name, change) => {
    const chunks = new RowChunks<Item>(3, (i) => `k${i.id}`);
    const first = items(0, 5);
    const before = chunks.split(first);
    const next = change(first);
    const after = chunks.split(next);
    expect(ids(after)).toEqual(next.length ? [next.slice(0, 3).map((i) => i.id), next.slice(3).map((i) => i.id)] : []);
    expect(after.filter((c) => before.includes(c))).toEqual([]);
  });
});
