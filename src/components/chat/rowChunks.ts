import { toRaw } from 'vue';

export interface RowChunk<T> {
  /** stable while the chunk is drawn: the key of its first item */
  key: string;
  /** never changed in place: a chunk that grows gets a new array */
  items: readonly T[];
}

const same = (a: unknown, b: unknown) => toRaw(a) === toRaw(b);

/**
 * Cuts a list whose items are put in front (older pages) and behind (new messages) into chunks of
 * at most `size`, handing back the chunks already made as the same objects while their items are
 * unchanged: a chunk component whose items did not change is not drawn again, so adding a page
 * costs the same however many pages are drawn. Any other change of the list starts the chunks anew.
 */
export class RowChunks<T extends object> {
  private chunks: RowChunk<T>[] = [];

  constructor(
    private readonly size: number,
    private readonly keyOf: (item: T) => string,
  ) {}

  split(list: readonly T[]): RowChunk<T>[] {
    const kept = this.chunks;
    const first = kept[0]?.items[0];
    const start = first === undefined ? -1 : list.findIndex((r) => same(r, first));
    let at = start;
    if (start >= 0) {
      for (const c of kept) {
        for (const item of c.items) {
          if (at >= list.length || !same(list[at], item)) {
            at = -1;
            break;
          }
          at++;
        }
        if (at < 0) break;
      }
    }
    if (at < 0) return (this.chunks = this.cut(list, 0, list.length));
    const out = [...this.cut(list, 0, start), ...kept];
    const last = out[out.length - 1]!;
    if (at < list.length && last.items.length < this.size) {
      const take = Math.min(this.size - last.items.length, list.length - at);
      out[out.length - 1] = { key: last.key, items: [...last.items, ...list.slice(at, at + take)] };
      at += take;
    }
    return (this.chunks = [...out, ...this.cut(list, at, list.length)]);
  }

  private cut(list: readonly T[], from: number, to: number): RowChunk<T>[] {
    const out: RowChunk<T>[] = [];
    for (let i = from; i < to; i += this.size) {
      const items = list.slice(i, Math.min(to, i + this.size));
      out.push({ key: this.keyOf(items[0]!), items });
    }
    return out;
  }
}
