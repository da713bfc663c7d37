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
    this.paused = true;
  }
  stop() {
    this.paused = true;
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
  start() {
    this.recording = true;
    this.cbs.fire('start');
  }
  stop() {
    if (!this.recording) return;
    this.recording = false;
    this.cbs.fire('stop', { tempFilePath: 'blob:fake-voice', duration: 3000 });
  }
}

export class FakeAudio implements AudioApi {
  players: FakePlayer[] = [];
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
