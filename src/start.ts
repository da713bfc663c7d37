// Start-up after the storage has opened: the platform the entry screen needs, the app object and
// the entry page; the rest of the start (./launch) comes once the entry screen is up.
// The app-wide styles first, before every component's: one stylesheet with the start's own.
import './styles/base.css';
import './styles/classes.css';
import { installWebPlatform } from './platform/web';
import type { WebStorage } from './platform/storage/web';
import { startApp } from './framework/app';
import { afterScreen, holdForScreen, screenDrawn } from './framework/paint';
import { deferredApp, isStarted, whenStarted } from './framework/launch';
import { storage } from './platform/storage';
import { http } from './platform/http';
import { ui } from './platform/ui';
import * as router from './framework/router';
import { ENTRY_ROUTE } from './framework/pageTable';
import { globalData } from './common/globalData';
import { store } from './store';
import { installServices } from './appServices';
import { aheadAnswered } from './api/request';
import { askFirstPictures } from './common/firstPictures';

export async function start(opening: Promise<WebStorage>): Promise<void> {
  // first of all: on a slow network they are what the screen waits for last
  askFirstPictures();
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
  // the entry screen is drawn before the table of every page's code has come
  router.registerPage(ENTRY_ROUTE, () => import('./pages/index/index.vue'));
  const app = deferredApp(globalData, () => import('./launch').then((m) => m.launch()));
  holdForScreen(aheadAnswered());
  await startApp(app, { setup: installServices });
  screenDrawn();
  afterScreen(() => {
    void whenStarted().catch(() => undefined);
    void router.pageLoaders().catch(() => undefined);
    // the icon's SVG is parsed on the main thread: after the entry screen is up
    const icon = document.createElement('link');
    icon.rel = 'icon';
    icon.href = '/static/logo.svg';
    document.head.appendChild(icon);
  });
}
