// Keep-alive in the browser. A page cannot run a foreground service or open the phone's settings;
// what it can do is keep its own state, hold a screen wake lock where the browser offers one, and
// run the service's job on a timer while started.
import { toast } from '../ui';
import { EventChannel, JOB_EVENT, type KeepAliveApi, type KeepAliveOptions } from './index';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
type WakeNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } };

export interface WebKeepAliveState {
  running: boolean;
  options: KeepAliveOptions | null;
  jobTime: number;
  screenWake: boolean;
  /** whether the browser currently holds the screen awake for us */
  wakeLockHeld: boolean;
  jobsRun: number;
}

const SETTINGS_HINT = '请在手机设置中允许浏览器后台运行';

export class WebKeepAlive implements KeepAliveApi {
  readonly channel = new EventChannel();
  readonly state: WebKeepAliveState = { running: false, options: null, jobTime: 60, screenWake: false, wakeLockHeld: false, jobsRun: 0 };
  private timer: ReturnType<typeof setInterval> | null = null;
  private lock: WakeLockSentinelLike | null = null;
  private watching = false;

  async checkVersion() {
    return { platform: 'web', userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '' };
  }

  async startService(opts: KeepAliveOptions) {
    this.state.options = { ...opts };
    this.state.running = true;
    this.restartJob();
    return { code: 1, msg: 'started' };
  }

  async isIgnoringBatteryOptimizations() {
    // a page has no battery-optimisation white list to be put on
    return { flag: 1 };
  }

  openBackgroundSettings() {
    toast(SETTINGS_HINT);
  }

  openAutoStartSettings() {
    toast(SETTINGS_HINT);
  }

  setJobTime(seconds: number) {
    const s = Number(seconds) || 0;
    if (s > 0) this.state.jobTime = s;
    this.restartJob();
  }

  setScreenWake(on: number) {
    this.state.screenWake = Boolean(Number(on));
    if (this.state.screenWake) {
      this.watchVisibility();
      void this.acquire();
    } else void this.release();
  }

  async closeScreenWake() {
    this.state.screenWake = false;
    await this.release();
    return { code: 1 };
  }

  async closeService() {
    this.state.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.state.screenWake = false;
    await this.release();
    return { code: 1, msg: 'closed' };
  }

  getGlobalEvent() {
    return this.channel;
  }

  private restartJob() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this.state.running) return;
    this.timer = setInterval(() => {
      this.state.jobsRun++;
      this.channel.fire(JOB_EVENT);
    }, this.state.jobTime * 1000);
  }

  private async acquire() {
    const nav = typeof navigator !== 'undefined' ? (navigator as WakeNavigator) : undefined;
    if (!nav?.wakeLock || (this.lock && !this.lock.released) || document.visibilityState !== 'visible') return;
    try {
      this.lock = await nav.wakeLock.request('screen');
      this.state.wakeLockHeld = true;
      (this.lock as unknown as EventTarget).addEventListener?.('release', () => (this.state.wakeLockHeld = false));
    } catch (e) {
      console.warn('[keepAlive] screen wake lock refused', e);
    }
  }

  private async release() {
    const l = this.lock;
    this.lock = null;
    this.state.wakeLockHeld = false;
    if (l && !l.released) await l.release().catch(() => undefined);
  }

  // the browser drops the lock whenever the page is hidden; take it again on return
  private watchVisibility() {
    if (this.watching || typeof document === 'undefined') return;
    this.watching = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.state.screenWake) void this.acquire();
    });
  }
}

export const webKeepAlive = new WebKeepAlive();
