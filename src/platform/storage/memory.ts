import type { StorageApi } from './index';

interface Entry {
  /** JSON text, made lazily from `value` the first time it is needed */
  text?: string;
  value?: unknown;
}

// Reads always hand out a fresh copy (parsed from JSON text), so a caller mutating what it read
// never changes what is stored. Writes keep the value as given and turn it into text only when it
// is read or persisted, so writing a long history costs no serialisation on the caller's turn.
export class MemoryStore implements StorageApi {
  private readonly map = new Map<string, Entry>();

  protected textOf(key: string): string | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    if (e.text === undefined) {
      try {
        e.text = JSON.stringify(e.value);
      } catch (err) {
        // serialised only now, so a value JSON cannot hold (a cycle, a BigInt) is found here:
        // it is dropped and reads as absent rather than throwing at a reader or the persist
        console.warn('[storage] value cannot be stored, dropping it:', key, err);
        this.map.delete(key);
        return undefined;
      }
      e.value = undefined;
    }
    return e.text;
  }

  private reported = new Set<string>();

  get<T = unknown>(key: string): T | '' {
    const k = String(key);
    const text = this.textOf(k);
    if (text === undefined) return '';
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      if (!this.reported.has(k)) {
        this.reported.add(k);
        console.warn('[storage] unreadable value, reading as empty:', k, e);
      }
      return '';
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key);
    const k = String(key);
    this.openLists.delete(k);
    this.map.set(k, { value });
    this.changed(k, false);
  }

  remove(key: string): void {
    const k = String(key);
    this.openLists.delete(k);
    if (this.map.delete(k)) this.changed(k, true);
  }

  // A long chat history is not parsed and written out again for one more record: the record's
  // text is joined on before the closing bracket. The text without that bracket is kept from one
  // append to the next, so a run of appends never copies the whole list.
  private openLists = new Map<string, string>();

  appendToList(key: string, value: unknown): void {
    const item = JSON.stringify(value);
    if (item === undefined) return;
    const k = String(key);
    let open = this.openLists.get(k);
    if (open !== undefined) open = `${open},${item}`;
    else {
      const text = this.textOf(k);
      const isList = text !== undefined && text.length >= 2 && text.charCodeAt(0) === 91 && text.charCodeAt(text.length - 1) === 93;
      open = !isList || text.length === 2 ? `[${item}` : `${text.slice(0, -1)},${item}`;
    }
    this.map.set(k, { text: `${open}]` });
    this.openLists.set(k, open);
    this.changed(k, false);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Raw load, used when restoring persisted text. */
  loadRaw(key: string, text: string): void {
    this.openLists.delete(key);
    this.map.set(key, { text });
  }

  protected changed(_key: string, _removed: boolean): void {}
}
