import { MemoryStore } from './memory';

export class FakeStorage extends MemoryStore {
  /** Seeds values as if an earlier run had stored them. */
  seed(values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) this.loadRaw(k, JSON.stringify(v));
  }
  /** Seeds raw text (for unreadable values). */
  seedRaw(key: string, text: string): void {
    this.loadRaw(key, text);
  }
  dump(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]));
  }
}
