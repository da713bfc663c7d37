// Start-up after the storage has opened: the platform the entry screen needs, the app object and
// the entry page; the rest of the start (./launch) comes once the entry screen is up.
import { installWebPlatform } from './platform/web';
import type { WebStorage } from './platform/storage/web';
import { startApp } from './framework/app';
import { afterScreen, holdForScreen, screenDrawn } from './framework/paint';
import { deferredApp, isStarted, whenStarted } from './framework/launch';
import { storage } from './platform/storage';
import { http } from './platform/http';
import { ui } from './platform/ui';
import * as router from './framework/router';
import { globalData } from './common/globalData';
import { store } from './store';
import { installServices } from './appServices';
import { sendHomeRequestsAhead } from './pages/Home/index.vue';

export async function start(opening: Promise<WebStorage>): Promise<void> {
  await installWebPlatform(opening);
  // Read by the browser tests; nothing here is more than what the page itself can reach.
  (window as unknown as Record<string, unknown>).__verdalo = {
    storage,
    http,
    ui,
    navigateTo: router.navigateTo,
    redirectTo: router.redirectTo,
    reLaunch: router.reLaunch,
    navigateBack: router.navigateBack,
    whenIdle: router.whenIdle,
    routes: () => router.getCurrentPages().map((p) => p.route),
    queries: () => router.getCurrentPages().map((p) => ({ ...p.options })),
    hookLog: router.hookLog,
    globalData,
    store,
    started: isStarted,
  };
  const app = deferredApp(globalData, () => import('./launch').then((m) => m.launch()));
  // the entry screen's requests leave before its code has run
  sendHomeRequestsAhead();
  holdForScreen();
  await startApp(app, { setup: installServices });
  screenDrawn();
  afterScreen(() => {
    void whenStarted().catch(() => undefined);
    // the icon's SVG is parsed on the main thread: after the entry screen is up
    const icon = document.createElement('link');
    icon.rel = 'icon';
    icon.href = '/static/logo.svg';
    document.head.appendChild(icon);
  });
}
