import { createSlot } from '../slot';

/** Options of the keep-alive service: the permanent notice and how it runs. */
export interface KeepAliveOptions {
  title: string;
  content: string;
  mode: number;
  /** show the notice */
  isShow: boolean;
}

export type NativeListener = (payload?: unknown) => void;

/** The platform's native global-event channel ("doJobEvent" and the like). */
export interface GlobalEventChannel {
  addEventListener(name: string, cb: NativeListener): void;
  removeEventListener(name: string, cb: NativeListener): void;
}

export interface KeepAliveApi {
  /** Android version check; its answer is only logged. */
  checkVersion(): Promise<unknown>;
  startService(opts: KeepAliveOptions): Promise<unknown>;
  /** flag 0: not exempt from battery optimisation */
  isIgnoringBatteryOptimizations(): Promise<{ flag: number }>;
  /** Opens the phone's settings for background running, the white list and auto-start. */
  openBackgroundSettings(): void;
  /** Opens the phone's white-list (auto-start) settings. */
  openAutoStartSettings(): void;
  /** Interval of the service's job, in seconds. */
  setJobTime(seconds: number): void;
  setScreenWake(on: number): void;
  closeScreenWake(): Promise<unknown>;
  closeService(): Promise<unknown>;
  /** The native global-event channel, on which the service fires "doJobEvent". */
  getGlobalEvent(): GlobalEventChannel;
}

const slot = createSlot<KeepAliveApi>('keepAlive');
export const keepAlive = slot.api;
export const installKeepAlive = slot.install;

export const JOB_EVENT = 'doJobEvent';

/** A plain channel of listeners by event name. Like the native one, it does not fold a listener added twice. */
export class EventChannel implements GlobalEventChannel {
  private map = new Map<string, NativeListener[]>();
  addEventListener(name: string, cb: NativeListener) {
    if (typeof cb !== 'function') return;
    const list = this.map.get(name);
    if (list) list.push(cb);
    else this.map.set(name, [cb]);
  }
  removeEventListener(name: string, cb: NativeListener) {
    const list = this.map.get(name);
    if (list) this.map.set(name, list.filter((f) => f !== cb));
  }
  listenerCount(name: string): number {
    return this.map.get(name)?.length ?? 0;
  }
  fire(name: string, payload?: unknown) {
    for (const cb of [...(this.map.get(name) ?? [])]) {
      try {
        cb(payload);
      } catch (e) {
        console.error(`[keepAlive ${name}]`, e);
      }
    }
  }
}
