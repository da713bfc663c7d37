// first, so that the database opens while the rest of the code is evaluated
import { dbOpening } from './platform/storage/early';
import './styles/base.css';
import './styles/classes.css';
import { installWebPlatform } from './platform/web';
import { startApp } from './framework/app';
import { storage } from './platform/storage';
import { http } from './platform/http';
import { ui } from './platform/ui';
import * as router from './framework/router';
import { globalData } from './common/globalData';
import { store } from './store';

async function main() {
  // the app's code and the entry page's load while storage opens
  const app = import('./App');
  void import('./pages/index/index.vue');
  await installWebPlatform(dbOpening);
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
  // Importing App installs the app-wide services; then the start-up step that needs storage,
  // and only then the app object.
  const { appDefinition, installServices, beforeAppStart } = await app;
  beforeAppStart();
  await startApp(appDefinition, { setup: installServices });
}

void main();
