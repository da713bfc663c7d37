// Before the browser tests: Debian's Chromium must be there. When it is missing, install it (and
// the CJK fonts the screens need) where we can, as root with apt-get; otherwise stop with one line
// that says what to do.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

const INSTRUCTION = 'Chromium not found: install it with `apt-get install chromium fonts-noto-cjk` (as root) or set CHROMIUM_PATH';

function hasCommand(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

if (!findChromium()) {
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) stop(INSTRUCTION);
  console.log('Chromium not found: installing Debian\'s chromium and fonts-noto-cjk with apt-get');
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  } catch {
    stop(`apt-get could not install Chromium. ${INSTRUCTION}`);
  }
  if (!findChromium()) stop(INSTRUCTION);
}
