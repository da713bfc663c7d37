// App-wide event dispatcher: services tell whatever pages are alive that something happened.
export type DispListener = (payload?: unknown) => void;

const table = new Map<string, DispListener[]>();

export const disp = {
  on(name: string, listener: DispListener): void {
    if (typeof listener !== 'function') return;
    const list = table.get(name);
    if (list) list.push(listener);
    else table.set(name, [listener]);
  },
  off(name: string, listener: DispListener): void {
    const list = table.get(name);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  },
  /** Calls each listener once; listeners added or removed during the fire do not change this fire. */
  fire(name: string, payload?: unknown): void {
    const list = table.get(name);
    if (!list) return;
    for (const fn of list.slice()) {
      try {
        fn(payload);
      } catch (e) {
        console.error(`[disp ${name}]`, e);
      }
    }
  },
  /** Test helper. */
  clear(): void {
    table.clear();
  },
};

export type Disp = typeof disp;
