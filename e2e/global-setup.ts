// Builds the app once for the browser tests, with a short request time-out so the time-out test
// is quick. Fails loudly when Chromium is missing: browser tests are never skipped.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

export default function setup(): void {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_REQUEST_TIMEOUT: process.env.VITE_REQUEST_TIMEOUT || '4000', VERDALO_OUT_DIR: process.env.E2E_DIST || 'dist-e2e' },
  });
}
