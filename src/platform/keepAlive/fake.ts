/*
 * Stands in for the keep-alive service in memory: operations append their name to calls and store
 * their arguments for a test to read. No timer runs; runJob() fires the job on the same channel
 * that getGlobalEvent() hands out.
 */
import { EventChannel, JOB_EVENT, type KeepAliveApi, type KeepAliveOptions } from './index';

export class FakeKeepAlive implements KeepAliveApi {
  /** answer of the battery-optimisation check */
  flag = 0;
  running = false;
  options: KeepAliveOptions | null = null;
  jobTime = 0;
  /**
   * Stays null until first set, so 0 means it was switched off.
   */
  screenWake: number | null = null;
  /** every plugin operation, in order */
  calls: string[] = [];
  channel = new EventChannel();

  async checkVersion() {
    this.calls.push('checkVersion');
    return { version: 'fake' };
  }
  async startService(opts: KeepAliveOptions) {
    this.calls.push('startService');
    this.options = { ...opts };
    this.running = true;
    return 'started';
  }
  async isIgnoringBatteryOptimizations() {
    this.calls.push('isIgnoringBatteryOptimizations');
    return { flag: this.flag };
  }
  openBackgroundSettings() {
    this.calls.push('openBackgroundSettings');
  }
  openAutoStartSettings() {
    this.calls.push('openAutoStartSettings');
  }
  setJobTime(seconds: number) {
    this.calls.push('setJobTime');
    this.jobTime = seconds;
  }
  setScreenWake(on: number) {
    this.calls.push('setScreenWake');
    this.screenWake = on;
  }
  async closeScreenWake() {
    this.calls.push('closeScreenWake');
    this.screenWake = 0;
    return 'closed';
  }
  /**
   * Clears only running; options, jobTime and screenWake keep their last values.
   */
  async closeService() {
    this.calls.push('closeService');
    this.running = false;
    return 'closed';
  }
  getGlobalEvent() {
    return this.channel;
  }
  /** test: the service runs its job */
  runJob() {
    // Fires even when running is false.
    this.channel.fire(JOB_EVENT);
  }
}
