import { BLOCK, MemoryStore } from './memory';

export class FakeStorage extends MemoryStore {
  private older = new Map<string, { texts: string[]; done: Promise<void>; release: () => void }>();

  /** Seeds values as if an earlier run had stored them. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this.loadRaw(k, JSON.stringify(v));
  }
  /** Seeds raw text (for unreadable values). */
  seedRaw(key: string, text: string): void {
    this.loadRaw(key, text);
  }
  /** Seeds a long list as a start leaves it: its newest two blocks in memory, the older ones
   *  still loading until `loadOlder(key)`. */
  seedLoading(key: string, values: unknown[]): void {
    const texts: string[] = [];
    for (let i = 0; i < values.length; i += BLOCK) texts.push(JSON.stringify(values.slice(i, i + BLOCK)));
    const from = Math.max(0, texts.length - 2);
    this.loadList(key, values.length, texts.slice(from), from);
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    this.older.set(key, { texts, done, release });
  }
  /** The older blocks of a list seeded loading come in. */
  loadOlder(key: string): void {
    const o = this.older.get(key);
    const e = this.partial(key);
    if (!o) return;
    this.older.delete(key);
    if (e) this.fillList(key, e, o.texts);
    o.release();
  }
  override whenLoaded(key: string): Promise<void> {
    return (this.partial(key) && this.older.get(key)?.done) || Promise.resolve();
  }
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]));
  }
}
