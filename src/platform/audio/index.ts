import { createSlot } from '../slot';

type Cb = (arg?: unknown) => void;

/** A short sound player. */
export interface AudioPlayer {
  src: string;
  autoplay: boolean;
  loop: boolean;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onPlay(cb: Cb): void;
  onEnded(cb: Cb): void;
  onError(cb: Cb): void;
  /** pause and stop of a clip that was playing */
  onPause(cb: Cb): void;
  offEnded(cb?: Cb): void;
  offError(cb?: Cb): void;
}

/** The single background-audio track; setting src starts it. */
export interface BackgroundAudio {
  title: string;
  singer: string;
  src: string;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  onPlay(cb: Cb): void;
  onEnded(cb: Cb): void;
  onError(cb: Cb): void;
}

export interface Recorder {
  /** `duration`: ms after which the recorder stops by itself. The web records in the browser's own format. */
  start(opts?: { format?: string; duration?: number }): void;
  stop(): void;
  onStart(cb: Cb): void;
  /** called with { tempFilePath, duration } */
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void): void;
  onError(cb: Cb): void;
  /** The recorder is one for the app: a page that goes takes its own callbacks off. */
  offStart(cb: Cb): void;
  offStop(cb: (res: { tempFilePath: string; duration: number }) => void): void;
  offError(cb: Cb): void;
}

export interface AudioApi {
  createPlayer(): AudioPlayer;
  getBackgroundAudio(): BackgroundAudio;
  getRecorder(): Recorder;
}

const slot = createSlot<AudioApi>('audio');
export const audio = slot.api;
export const installAudio = slot.install;
/** The implementation installed now (null before start-up). */
export const installedAudio = (): AudioApi | null => slot.current;

/** Callback lists shared by the implementations. */
export class Callbacks {
  private map = new Map<string, Set<Cb>>();
  on(name: string, cb: Cb) {
    let s = this.map.get(name);
    if (!s) this.map.set(name, (s = new Set()));
    s.add(cb);
  }
  off(name: string, cb?: Cb) {
    if (cb) this.map.get(name)?.delete(cb);
    else this.map.delete(name);
  }
  fire(name: string, arg?: unknown) {
    for (const cb of [...(this.map.get(name) ?? [])]) {
      try {
        cb(arg);
      } catch (e) {
        console.error(`[audio ${name}]`, e);
      }
    }
  }
  clear() {
    this.map.clear();
  }
  size(): number {
    let n = 0;
    for (const s of this.map.values()) n += s.size;
    return n;
  }
}

/** A recorder's subscriptions over its callback list; the implementation fires "start", "stop" and "error". */
export abstract class RecorderCallbacks {
  protected cbs = new Callbacks();
  onStart(cb: Cb) {
    this.cbs.on('start', cb);
  }
  onStop(cb: (res: { tempFilePath: string; duration: number }) => void) {
    this.cbs.on('stop', cb as Cb);
  }
  onError(cb: Cb) {
    this.cbs.on('error', cb);
  }
  offStart(cb: Cb) {
    this.cbs.off('start', cb);
  }
  offStop(cb: (res: { tempFilePath: string; duration: number }) => void) {
    this.cbs.off('stop', cb as Cb);
  }
  offError(cb: Cb) {
    this.cbs.off('error', cb);
  }
  /** Callbacks subscribed now (all events). */
  get listeners(): number {
    return this.cbs.size();
  }
}

/** A player's subscriptions over its callback list; the implementation fires "play", "pause", "ended" and "error". */
export abstract class PlayerCallbacks {
  protected cbs = new Callbacks();
  onPlay(cb: Cb) {
    this.cbs.on('play', cb);
  }
  onEnded(cb: Cb) {
    this.cbs.on('ended', cb);
  }
  onError(cb: Cb) {
    this.cbs.on('error', cb);
  }
  onPause(cb: Cb) {
    this.cbs.on('pause', cb);
  }
  offEnded(cb?: Cb) {
    this.cbs.off('ended', cb);
  }
  offError(cb?: Cb) {
    this.cbs.off('error', cb);
  }
}
