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

/**
 * An implementation whose code is loaded on its first use, for the modules the entry screen does
 * not need (calls, payment, sign-in). Every method answers a promise of the loaded one's answer;
 * a method named in `listeners` answers at once a function that removes the listener it was given.
 */
export function onDemand<T extends object>(load: () => Promise<T>, listeners: readonly (keyof T)[] = []): T {
  let loading: Promise<T> | null = null;
  const loaded = () => (loading ??= load());
  const call = (prop: PropertyKey, args: unknown[]) => loaded().then((impl) => ((impl as Record<PropertyKey, (...a: unknown[]) => unknown>)[prop]!)(...args));
  return new Proxy({} as T, {
    get(_t, prop) {
      if (listeners.includes(prop as keyof T)) {
        return (...args: unknown[]) => {
          let off: (() => void) | null = null;
          let removed = false;
          void call(prop, args).then((o) => {
            off = o as () => void;
            if (removed) off();
          });
          return () => {
            removed = true;
            off?.();
          };
        };
      }
      return (...args: unknown[]) => call(prop, args);
    },
  });
}
