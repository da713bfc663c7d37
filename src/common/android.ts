// Android keep-alive: a foreground service with a permanent notice and a periodic job, so that
// announcements keep playing while the app is in the background. iOS has no such service.
import { config } from '@/config';
import { keepAlive, JOB_EVENT, type GlobalEventChannel, type KeepAliveOptions } from '@/platform/keepAlive';
import { globalData } from './globalData';

export const KEEP_ALIVE_OPTIONS: Readonly<KeepAliveOptions> = { title: config.appName, content: '正在后台运行', mode: 1, isShow: true };
export const JOB_TIME = 60;

const log = (what: string) => (res: unknown) => console.log(`[keepAlive] ${what}`, res);
const logFail = (what: string) => (err: unknown) => console.warn(`[keepAlive] ${what} failed`, err);

function isIos(): boolean {
  return globalData.isIos || globalData.platform === 'ios';
}

function heldChannel(): GlobalEventChannel | null {
  const ch = globalData.globalEvent as GlobalEventChannel | undefined;
  return ch && typeof ch.removeEventListener === 'function' ? ch : null;
}

/** The job listener: only marks in the debug log that the service is alive. */
function functionName(): void {
  console.log('[keepAlive] doJobEvent');
}

/** Asks the service to run with the app's options; also used by the settings page. */
export function startKeepAliveService(screenWake: 'always' | 'oppo'): void {
  keepAlive.checkVersion().then(log('version'), logFail('version check'));
  keepAlive.startService({ ...KEEP_ALIVE_OPTIONS }).then(log('start'), logFail('start'));
  keepAlive.isIgnoringBatteryOptimizations().then((res) => {
    if (Number(res?.flag) === 0) keepAlive.openBackgroundSettings();
  }, logFail('battery check'));
  keepAlive.setJobTime(JOB_TIME);
  if (screenWake === 'always' || globalData.isOPPO) keepAlive.setScreenWake(1);
  else keepAlive.closeScreenWake().then(log('screen wake closed'), logFail('close screen wake'));
}

export const $android = {
  functionName,

  start(): void {
    if (isIos()) return;
    // repeated starts leave one job listener
    heldChannel()?.removeEventListener(JOB_EVENT, functionName);
    startKeepAliveService('oppo');
    const channel = keepAlive.getGlobalEvent();
    globalData.globalEvent = channel;
    channel.addEventListener(JOB_EVENT, functionName);
  },

  stop(): void {
    if (isIos()) return;
    heldChannel()?.removeEventListener(JOB_EVENT, functionName);
    keepAlive.closeService().then(log('close'), logFail('close'));
  },
};
