import type { AppDefinition } from './appDefinition';

// Start-up draws the entry screen first; the rest of the start (the platform's other parts, the
// launch steps) comes once it is up. Every other page and tab waits for that, so each finds the
// whole platform installed. With no deferred start (tests) nothing waits.
let load: (() => Promise<void>) | null = null;
let loading: Promise<void> | null = null;
let done = true;

/** Sets the start's deferred part, run on the first whenStarted(); null: nothing is deferred. */
export function deferStart(fn: (() => Promise<void>) | null): void {
  load = fn;
  loading = null;
  done = !fn;
}

/** Resolves once the deferred start has run, starting it when it has not begun; a failed load is tried again on the next call. */
export function whenStarted(): Promise<void> {
  if (done || !load) return Promise.resolve();
  if (!loading) {
    const run = load().then(() => {
      done = true;
    });
    loading = run;
    run.catch(() => {
      if (loading === run) loading = null;
    });
  }
  return loading;
}

/** The deferred start has run (or there is none). */
export function isStarted(): boolean {
  return done || !load;
}

/** The deferred start still to come, or null when there is nothing to wait for. */
export function startPending(): Promise<void> | null {
  return done || !load ? null : whenStarted();
}

type Hook = 'onLaunch' | 'onShow' | 'onHide';

/**
 * The app object for startApp while its code is still to come: each hook is kept and run, in the
 * order the hooks came, once load has given the real app object. A launch whose code did not come
 * runs with the next hook or page that asks for it again.
 */
export function deferredApp(globalData: object, load: () => Promise<AppDefinition>): AppDefinition {
  let app: AppDefinition | null = null;
  const queued: [Hook, unknown[]][] = [];
  const flush = () => {
    for (let q = queued.shift(); q; q = queued.shift()) {
      try {
        (app?.[q[0]] as ((...a: unknown[]) => void) | undefined)?.(...q[1]);
      } catch (e) {
        console.error(`[app] ${q[0]} failed`, e);
      }
    }
  };
  let tried = false;
  deferStart(async () => {
    tried = true;
    app ??= await load();
    flush();
  });
  const hook =
    (name: Hook) =>
    (...args: unknown[]) => {
      queued.push([name, args]);
      // the first load is started by start-up once the screen is up (or by a page opened before)
      if (done) flush();
      else if (tried) whenStarted().then(flush, (e: unknown) => console.warn('[app] the rest of the start did not come', e));
    };
  return { globalData, onLaunch: hook('onLaunch'), onShow: hook('onShow'), onHide: hook('onHide') };
}
