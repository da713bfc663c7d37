// Each platform module is reached through a slot: the web build installs the browser
// implementation at start-up, tests install fakes. Pages never touch browser APIs directly.
export interface Slot<T extends object> {
  readonly api: T;
  install(impl: T): void;
  readonly current: T | null;
}

export function createSlot<T extends object>(name: string): Slot<T> {
  let impl: T | null = null;
  const api = new Proxy({} as T, {
    get(_t, prop) {
      if (!impl) throw new Error(`platform module "${name}" is not installed`);
      const v = (impl as Record<PropertyKey, unknown>)[prop];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(impl) : v;
    },
    set(_t, prop, value) {
      if (!impl) throw new Error(`platform module "${name}" is not installed`);
      (impl as Record<PropertyKey, unknown>)[prop] = value;
      return true;
    },
  });
  return {
    api,
    install(i: T) {
      impl = i;
    },
    get current() {
      return impl;
    },
  };
}
