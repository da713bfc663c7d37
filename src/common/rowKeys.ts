import { toRaw } from 'vue';

/**
 * Row keys for a list whose items are put in front and behind over time: each item gets its key
 * once, from its id, and a second item with an id already used gets a suffix. Drawn rows keep their
 * key however many are added, so adding rows leaves the drawn ones as they are.
 */
export class RowKeys {
  private byItem = new WeakMap<object, string>();
  private used = new Set<string>();

  keyOf(item: object, id: unknown): string {
    const raw = toRaw(item);
    let k = this.byItem.get(raw);
    if (k === undefined) {
      const base = String(id);
      k = base;
      for (let n = 2; this.used.has(k); n++) k = `${base}#${n}`;
      this.used.add(k);
      this.byItem.set(raw, k);
    }
    return k;
  }
}
