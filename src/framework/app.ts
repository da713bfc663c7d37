// App lifecycle: onLaunch once per start, onShow/onHide with the document's visibility (and the
// platform's move to the background), the back key, and the first page.
import { createApp, type App as VueApp, type Component } from 'vue';
import Root from './Root.vue';
import { callHook, openEntry, top, backKey, setRouterListeners, stack, lastSwipeBackAt } from './router';
import { device, BACKGROUND_EVENT } from '@/platform/device';
import { overlayCount } from './overlays';
import { appShown } from './pageActive';
import type { AppDefinition } from './appDefinition';

export type { AppDefinition };

let appDef: AppDefinition = {};
let shown = false;
let entryBackHandler: (() => void) | null = null;

function runAppHook(name: 'onShow' | 'onHide') {
  try {
    appDef[name]?.();
  } catch (e) {
    console.error(`[app] ${name} failed`, e);
  }
}

export function appShow(): void {
  if (shown) return;
  shown = true;
  appShown.value = true;
  runAppHook('onShow');
  callHook(top(), 'onShow');
}

export function appHide(): void {
  if (!shown) return;
  shown = false;
  appShown.value = false;
  runAppHook('onHide');
  callHook(top(), 'onHide');
}

export function isAppShown(): boolean {
  return shown;
}

/** Replaces what back on the entry page does (the default leaves it to the platform). */
export function setEntryBackHandler(fn: (() => void) | null): void {
  entryBackHandler = fn;
}

function defaultEntryBack(): void {
  if (device.getSystemInfoSync().platform === 'android') device.moveToBackground();
  else history.go(-2); // leave the app's history entries
}

function installHistory(): void {
  history.replaceState({ verdalo: 'base' }, '');
  history.pushState({ verdalo: 'guard' }, '');
  addEventListener('popstate', () => {
    // a browser that has its own edge-swipe back may report the same swipe as a history back
    if (performance.now() - lastSwipeBackAt < 350) {
      history.pushState({ verdalo: 'guard' }, '');
      return;
    }
    // with an overlay open, back only closes it, on the entry page too
    const atEntry = stack.length <= 1 && !overlayCount();
    const leaving = atEntry && !entryBackHandler && device.getSystemInfoSync().platform !== 'android';
    if (leaving) {
      history.back();
      return;
    }
    history.pushState({ verdalo: 'guard' }, '');
    void backKey();
  });
}

function returnFromBackground(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
  const swallow = (ev: Event) => {
    ev.preventDefault();
    ev.stopPropagation();
  };
  addEventListener('click', swallow, { once: true, capture: true });
  setTimeout(() => removeEventListener('click', swallow, { capture: true }), 1000);
  appShow();
}

export interface StartOptions {
  el?: string | Element;
  /** page members and plugins installed on the Vue app */
  setup?: (app: VueApp) => void;
  root?: Component;
  history?: boolean;
}

/** Creates the Vue app, runs onLaunch and onShow, and opens the entry page. */
export async function startApp(def: AppDefinition, opts: StartOptions = {}): Promise<VueApp> {
  appDef = def;
  shown = false;
  setRouterListeners({
    onEntryBack: () => (entryBackHandler ? entryBackHandler() : defaultEntryBack()),
  });
  const app = createApp(opts.root ?? Root);
  app.config.errorHandler = (err, _vm, info) => console.error('[vue]', info, err);
  opts.setup?.(app);
  app.mount(opts.el ?? '#app');
  if (opts.history !== false && typeof history !== 'undefined') installHistory();

  try {
    def.onLaunch?.({ path: 'pages/index/index', query: {} });
  } catch (e) {
    console.error('[app] onLaunch failed', e);
  }
  shown = true;
  appShown.value = true;
  runAppHook('onShow');
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? appHide() : appShow()));
    addEventListener(BACKGROUND_EVENT, () => {
      appHide();
      // the browser cannot really leave: the next touch brings the app back, and only does that
      // (it is the user reopening the app, not a tap on whatever lies under the finger)
      addEventListener('pointerdown', returnFromBackground, { once: true, capture: true });
    });
  }
  await openEntry();
  return app;
}
