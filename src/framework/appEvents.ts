// The platform's app-wide page events (distinct from the app's own dispatcher).
type Listener = (payload?: unknown) => void;
const listeners = new Map<string, Set<Listener>>();

export function onAppEvent(name: string, fn: Listener): void {
  // A Set per name, so adding the same function twice still runs it once.
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
}

export function offAppEvent(name: string, fn?: Listener): void {
  if (!fn) listeners.delete(name);
  else listeners.get(name)?.delete(fn);
}

export function emitAppEvent(name: string, payload?: unknown): void {
  // Loops over a copy, so a listener that adds or removes listeners does not change the current
  // round; a throwing one does not stop the rest.
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      fn(payload);
    } catch (e) {
      console.error(`[appEvent ${name}]`, e);
    }
  }
}

export function clearAppEvents(): void {
  listeners.clear();
}
