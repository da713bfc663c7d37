/*
 * Plays clips through hidden audio elements and records the microphone through MediaRecorder.
 * Element events are translated into the callback lists, so "play", "pause" and "ended" reach
 * subscribers when the browser reports them, not when a method is called. A play refused for lack
 * of a user gesture is parked and retried on the next touch or key press. A recording passes
 * through the asynchronous microphone request, and its "stop" result is delivered later than the
 * call to `stop`.
 */
import { PlayerCallbacks, RecorderCallbacks, type AudioApi, type AudioPlayer, type BackgroundAudio, type Recorder } from './index';

// Players live in a hidden container so what is playing can be inspected in the document.
function container(): HTMLElement {
  let el = document.getElementById('platform-audio');
  if (!el) {
    el = document.createElement('div');
    el.id = 'platform-audio';
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

class WebPlayer extends PlayerCallbacks implements AudioPlayer {
  protected el = document.createElement('audio');
  autoplay = false;

  constructor(kind: string) {
    super();
    this.el.dataset.kind = kind;
    this.el.preload = 'auto';
    container().appendChild(this.el);
    this.el.addEventListener('play', () => this.cbs.fire('play'));
    this.el.addEventListener('ended', () => this.cbs.fire('ended'));
    this.el.addEventListener('pause', () => {
      // The browser also sends "pause" when a clip runs out, with `ended` already true; that case
      // is left to the "ended" event.
      if (!this.el.ended) this.cbs.fire('pause');
    });
    this.el.addEventListener('error', () => {
      if (this.el.getAttribute('src')) this.cbs.fire('error', { errMsg: 'audio error' });
    });
  }
  get src() {
    // The attribute gives back the text that was set, whereas the element's `src` property would
    // resolve it to an absolute URL.
    return this.el.getAttribute('src') ?? '';
  }
  set src(v: string) {
    const s = String(v ?? '');
    if (!s) {
      // Drops a parked play, which could otherwise start a later src at the next touch even with
      // autoplay off.
      this.gestureWait?.();
      this.el.pause();
      this.el.removeAttribute('src');
      // Removing the attribute alone does not unload the clip; `load` makes the element let go of
      // it.
      this.el.load();
      return;
    }
    this.el.src = s;
    if (this.autoplay) this.play();
  }
  get loop() {
    return this.el.loop;
  }
  set loop(v: boolean) {
    this.el.loop = Boolean(v);
  }
  get paused() {
    return this.el.paused;
  }
  play() {
    this.el.play().catch((e: unknown) => {
      // an autoplay refusal is not an error of the clip itself
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) this.cbs.fire('error', { errMsg: String(e) });
      else {
        console.warn('[audio] playback not allowed yet; waiting for a touch');
        this.playOnGesture();
      }
    });
  }
  // The browser allows sound only after the user has touched the page: play then instead of never.
  private gestureWait: (() => void) | null = null;
  private playOnGesture() {
    // One set of listeners is enough however many plays are refused: `go` plays whatever src is
    // set at the time of the gesture.
    if (this.gestureWait) return;
    const kinds = ['pointerdown', 'keydown', 'touchend'];
    const off = () => {
      // The capture flag has to match the one used when adding, or the listeners would stay.
      for (const k of kinds) removeEventListener(k, go, true);
      this.gestureWait = null;
    };
    const go = () => {
      // The wait is cleared before playing, so a second refusal can park the play again.
      off();
      if (this.el.isConnected && this.el.getAttribute('src')) this.play();
    };
    for (const k of kinds) addEventListener(k, go, true);
    this.gestureWait = off;
  }
  pause() {
    this.gestureWait?.();
    this.el.pause();
  }
  stop() {
    this.gestureWait?.();
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {
      /* not seekable yet */
    }
  }
  destroy() {
    this.stop();
    // The element reports its pause in a later task, so after this a destroyed player no longer
    // tells its subscribers about it.
    this.cbs.clear();
    this.el.remove();
  }
}

class WebBackgroundAudio extends WebPlayer implements BackgroundAudio {
  title = '';
  singer = '';
  constructor() {
    super('background');
    this.autoplay = true;
  }
}

class WebRecorder extends RecorderCallbacks implements Recorder {
  private rec: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private started = 0;
  private limit: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from `start` until `stop` or a failure; it lets a `stop` made while the permission prompt
   * is open take effect once the stream arrives.
   */
  private wanted = false;
  start(opts: { format?: string; duration?: number } = {}) {
    // the browser records in its own format (WebM or Ogg); `format` is what a phone would use
    this.wanted = true;
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      this.cbs.fire('error', { errMsg: 'record:fail unsupported' });
      return;
    }
    navigator.mediaDevices
      .getUserMedia({ audio: true })
      .then((stream) => {
        if (!this.wanted) {
          // released before the microphone opened: nothing to record
          stream.getTracks().forEach((t) => t.stop());
          this.cbs.fire('stop', { tempFilePath: '', duration: 0 });
          return;
        }
        const chunks: Blob[] = [];
        const rec = new MediaRecorder(stream);
        this.rec = rec;
        this.stream = stream;
        rec.ondataavailable = (e) => chunks.push(e.data);
        // Started without a time slice, the recorder delivers its data before this event, so
        // `chunks` is complete here.
        rec.onstop = () => {
          clearTimeout(this.limit);
          stream.getTracks().forEach((t) => t.stop());
          // A newer recording may already own the field, so only this recorder's own entry is
          // cleared.
          if (this.rec === rec) this.rec = null;
          // "audio/webm;codecs=opus" -> "audio/webm": the upload names the file by its type
          const type = (rec.mimeType || 'audio/webm').split(';')[0]!;
          const blob = new Blob(chunks, { type });
          this.cbs.fire('stop', { tempFilePath: URL.createObjectURL(blob), duration: Date.now() - this.started });
        };
        this.started = Date.now();
        rec.start();
        if (opts.duration && opts.duration > 0) this.limit = setTimeout(() => this.stop(), opts.duration);
        this.cbs.fire('start');
      })
      .catch((e: unknown) => {
        this.wanted = false;
        this.cbs.fire('error', { errMsg: `record:fail ${e instanceof Error ? e.message : String(e)}` });
      });
  }
  stop() {
    this.wanted = false;
    clearTimeout(this.limit);
    // Stopping an active recorder leads to `onstop`, which releases the microphone and fires
    // "stop"; otherwise only the tracks are released here.
    if (this.rec?.state === 'recording') this.rec.stop();
    else this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
  }
}

let bg: WebBackgroundAudio | null = null;
let recorder: WebRecorder | null = null;

export const webAudio: AudioApi = {
  createPlayer: () => new WebPlayer('player'),
  // Created on first use and then shared, so every caller gets the same track and the same
  // subscriptions.
  getBackgroundAudio: () => (bg ??= new WebBackgroundAudio()),
  getRecorder: () => (recorder ??= new WebRecorder()),
};
