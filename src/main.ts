import './styles/base.css';
import { installWebPlatform } from './platform/web';
import { startApp } from './framework/app';
import { storage } from './platform/storage';
import { http } from './platform/http';
import { ui } from './platform/ui';
import * as router from './framework/router';

async function main() {
  await installWebPlatform();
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
    hookLog: router.hookLog,
  };
  const { appDefinition, installServices } = await import('./App');
  await startApp(appDefinition, { setup: installServices });
}

void main();
