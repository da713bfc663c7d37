import type { StorageApi } from './index';

// Values are kept as JSON text so a caller mutating an object it read never changes what is stored.
export class MemoryStore implements StorageApi {
  protected readonly map = new Map<string, string>();

  get<T = unknown>(key: string): T | '' {
    const text = this.map.get(String(key));
    if (text === undefined) return '';
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      console.warn('[storage] unreadable value, reading as empty:', key, e);
      return '';
    }
  }

  set(key: string, value: unknown): void {
    const text = value === undefined ? undefined : JSON.stringify(value);
    if (text === undefined) return this.remove(key);
    this.openLists.delete(String(key));
    this.map.set(String(key), text);
    this.changed(String(key), text);
  }

  remove(key: string): void {
    this.openLists.delete(String(key));
    if (this.map.delete(String(key))) this.changed(String(key), null);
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
      const text = this.map.get(k);
      const isList = text !== undefined && text.length >= 2 && text.charCodeAt(0) === 91 && text.charCodeAt(text.length - 1) === 93;
      open = !isList || text.length === 2 ? `[${item}` : `${text.slice(0, -1)},${item}`;
    }
    const next = `${open}]`;
    this.map.set(k, next);
    this.openLists.set(k, open);
    this.changed(k, next);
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
    this.map.set(key, text);
  }

  protected changed(_key: string, _text: string | null): void {}
}
