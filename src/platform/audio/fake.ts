/*
 * Plays and records nothing real: state sits in plain fields, and callbacks fire synchronously
 * inside the call that causes them. Setting `src` on an autoplaying player goes through `play`,
 * which logs the clip and fires "play", while a clip ends or fails only when a test says so.
 * `FakeAudio` hands out the same background player and recorder each time, but a new player per
 * `createPlayer` call.
 */
import { PlayerCallbacks, RecorderCallbacks, type AudioApi, type AudioPlayer, type BackgroundAudio, type Recorder } from './index';

export class FakePlayer extends PlayerCallbacks implements AudioPlayer {
  private _src = '';
  autoplay = false;
  loop = false;
  paused = true;
  destroyed = false;
  /** every src that started playing, in order */
  played: string[] = [];
  constructor(public log: FakePlayer[]) {
    super();
  }
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = String(v ?? '');
    // Setting the same src twice with autoplay on counts as two plays and leaves two entries in
    // `played`.
    if (this._src && this.autoplay) this.play();
    if (!this._src) this.paused = true;
  }
  play() {
    if (!this._src) return;
    this.paused = false;
    this.played.push(this._src);
    this.cbs.fire('play');
  }
  pause() {
    this.halt();
  }
  stop() {
    this.halt();
  }
  private halt() {
    // Only a clip that was playing reports "pause", so `stop` after `pause` fires nothing more.
    const was = !this.paused;
    this.paused = true;
    if (was) this.cbs.fire('pause');
  }
  destroy() {
    this.paused = true;
    this.destroyed = true;
    this.cbs.clear();
  }
  /** test: the clip reached its end */
  end() {
    this.paused = true;
    this.cbs.fire('ended');
  }
  /** test: the clip failed */
  fail() {
    this.paused = true;
    this.cbs.fire('error', { errMsg: 'fake error' });
  }
}

export class FakeBackgroundAudio extends FakePlayer implements BackgroundAudio {
  title = '';
  singer = '';
  constructor(log: FakePlayer[]) {
    super(log);
    this.autoplay = true;
  }
}

export class FakeRecorder extends RecorderCallbacks implements Recorder {
  recording = false;
  /** the options of each start */
  starts: { format?: string; duration?: number }[] = [];
  /** set to make the next start fail, as a missing or refused microphone does */
  failing = false;
  private began = 0;
  private limit: ReturnType<typeof setTimeout> | undefined;
  start(opts: { format?: string; duration?: number } = {}) {
    this.starts.push(opts);
    if (this.failing) {
      this.cbs.fire('error', { errMsg: 'record:fail fake' });
      return;
    }
    this.recording = true;
    this.began = Date.now();
    // A duration of 0 or none arms no timer, so recording then lasts until `stop` is called.
    if (opts.duration) this.limit = setTimeout(() => this.stop(), opts.duration);
    this.cbs.fire('start');
  }
  stop() {
    clearTimeout(this.limit);
    if (!this.recording) return;
    this.recording = false;
    this.cbs.fire('stop', { tempFilePath: 'blob:fake-voice', duration: Date.now() - this.began });
  }
}

export class FakeAudio implements AudioApi {
  players: FakePlayer[] = [];
  /**
   * Must come after `players`: field initializers run in order, and this one passes that array on.
   * The background player itself is not added to the list.
   */
  background = new FakeBackgroundAudio(this.players);
  recorder = new FakeRecorder();
  createPlayer() {
    const p = new FakePlayer(this.players);
    this.players.push(p);
    return p;
  }
  getBackgroundAudio() {
    return this.background;
  }
  getRecorder() {
    return this.recorder;
  }
}
