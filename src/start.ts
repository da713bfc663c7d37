// Start-up after the storage has opened: the platform, the app object and the entry page.
import { installWebPlatform } from './platform/web';
import type { WebStorage } from './platform/storage/web';
import { startApp } from './framework/app';
import { afterPaint } from './framework/paint';
import { storage } from './platform/storage';
import { http } from './platform/http';
import { ui } from './platform/ui';
import * as router from './framework/router';
import { globalData } from './common/globalData';
import { store } from './store';
import { appDefinition, installServices, beforeAppStart } from './App';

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
    routes: () => router.getCurrentPages().map((p) => p.route),
    queries: () => router.getCurrentPages().map((p) => ({ ...p.options })),
    hookLog: router.hookLog,
    globalData,
    store,
  };
  // the start-up step that needs storage, and only then the app object
  beforeAppStart();
  await startApp(appDefinition, { setup: installServices });
  // the icon's SVG is parsed on the main thread: after the entry screen is up
  afterPaint(() => {
    const icon = document.createElement('link');
    icon.rel = 'icon';
    icon.href = '/static/logo.svg';
    document.head.appendChild(icon);
  });
}
