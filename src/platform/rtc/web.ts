// Browser RTC engine: WebRTC media, signalling over a WebSocket to the RTC service.
//   to the service:   join {channel, token, uid} · signal {to, data} · leave
//   from the service: joined {channel, uid, members} · join_failed {message}
//                     user_joined {uid} · user_offline {uid} · signal {from, data}
// The service gives the uids and relays signals between members of one channel only.
import { config } from '@/config';
import type { RtcApi, RtcEngine, RtcEvent, RtcListener } from './index';
import { LocalMedia, PeerMesh } from './peers';
import { emitTo, readFrames, sendFrame, showStream, type Frame } from './socket';

/**
 * Accepts whole numbers from 1 up: 7 passes, while 0, -1, 1.5 and "7" give null. 0 must not pass,
 * as it stands for the own camera in `views`.
 */
const uidOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

/**
 * ms before each new try to get back into the channel after the signalling socket was lost (the
 * last one repeats), as a phone's RTC engine keeps trying while the call is on.
 */
export const REJOIN_DELAYS = [1000, 2000, 4000, 5000];

interface Session {
  token: string;
  channel: string;
  uid: number;
}

export class WebRtcEngine implements RtcEngine {
  private listeners = new Set<RtcListener>();
  private local = new LocalMedia();
  private mesh: PeerMesh;
  private ws: WebSocket | null = null;
  private views = new Map<number, HTMLVideoElement>();
  private remote = new Set<number>();
  private destroyed = false;
  videoEnabled = false;
  speaker = false;
  /** raised by every leave, so a join still opening the microphone gives up */
  private joins = 0;
  /** the channel this engine is in (or getting back into) until it leaves */
  private session: Session | null = null;
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null;
  private rejoinTries = 0;

  constructor(
    readonly appId: string,
    private readonly url = config.rtc.signalURL,
  ) {
    this.mesh = new PeerMesh(this.local, {
      // `this.ws` is read at each send, so a candidate found after leaveChannel meets null and is
      // dropped.
      send: (to, data) => sendFrame(this.ws, { t: 'signal', to, data }),
      onStream: (uid) => this.bindView(Number(uid)),
    });
  }

  on(listener: RtcListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: RtcEvent): void {
    // Silent once destroyed. destroy therefore leaves the channel before it sets the flag, or
    // listeners would miss the final userOffline and leaveChannel events.
    if (this.destroyed) return;
    emitTo(this.listeners, e, '[rtc] listener failed');
  }

  /**
   * Called inside async methods, so the caller gets a rejected promise, not a synchronous throw.
   * leaveChannel and destroy do without it and can be called again after destroy.
   */
  private alive(op: string): void {
    if (this.destroyed) throw new Error(`rtc: ${op} after destroy`);
  }

  async enableVideo(): Promise<void> {
    this.alive('enableVideo');
    this.videoEnabled = true;
  }

  async startPreview(): Promise<void> {
    this.alive('startPreview');
    // The mesh adds the camera at the moment it makes a connection, so a call that is to send
    // video starts its preview before joinChannel.
    await this.local.openCamera();
    this.bindView(0);
  }

  async setChannelProfile(_profile: number): Promise<void> {
    this.alive('setChannelProfile');
  }

  async setClientRole(_role: number): Promise<void> {
    this.alive('setClientRole');
  }

  async joinChannel(token: string, channel: string, _info: string | null, uid: number): Promise<void> {
    this.alive('joinChannel');
    if (this.ws) throw new Error('rtc: already in a channel');
    const join = ++this.joins;
    try {
      await this.local.openMic();
    } catch (e) {
      // still join: the call is heard and seen one way rather than not at all
      console.warn('[rtc] no microphone', e instanceof Error ? e.name : e);
    }
    if (this.destroyed || join !== this.joins || this.ws) {
      if (!this.ws) this.local.closeMic();
      return;
    }
    this.session = { token, channel, uid };
    this.rejoinTries = 0;
    this.connect();
  }

  /** Opens the signalling socket and joins the session's channel; a socket lost while in it tries again. */
  private connect(): void {
    const session = this.session;
    if (!session || this.destroyed || this.ws) return;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    const opened = setTimeout(() => {
      if (ws.readyState !== WebSocket.OPEN) {
        ws.close();
        this.emit({ type: 'error', message: 'signalling time-out' });
      }
    }, config.requestTimeout);
    ws.onopen = () => {
      clearTimeout(opened);
      ws.send(JSON.stringify({ t: 'join', channel: session.channel, token: session.token, uid: session.uid }));
    };
    readFrames(ws, (f) => this.onFrame(f), '[rtc] signal failed');
    ws.onclose = () => {
      clearTimeout(opened);
      if (this.ws !== ws) return;
      this.ws = null;
      this.dropRemotes();
      // the network went: back in once it is there again, as long as the call has not left
      this.rejoinLater();
    };
  }

  private rejoinLater(): void {
    if (!this.session || this.destroyed || this.rejoinTimer) return;
    const delay = REJOIN_DELAYS[Math.min(this.rejoinTries, REJOIN_DELAYS.length - 1)]!;
    this.rejoinTries++;
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = null;
      this.connect();
    }, delay);
  }

  private stopRejoining(): void {
    this.session = null;
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer);
    this.rejoinTimer = null;
  }

  private async onFrame(f: Frame): Promise<void> {
    if (this.destroyed) return;
    switch (f.t) {
      case 'joined': {
        const own = uidOf(f.uid);
        if (own === null) return;
        this.rejoinTries = 0;
        this.emit({ type: 'joinChannelSuccess', channel: String(f.channel ?? ''), uid: own });
        for (const m of Array.isArray(f.members) ? f.members : []) {
          const uid = uidOf(m);
          if (uid === null || this.remote.has(uid)) continue;
          this.remote.add(uid);
          this.emit({ type: 'userJoined', uid });
          // the newcomer offers to every member already there
          await this.mesh.call(uid);
        }
        return;
      }
      case 'join_failed':
        // a refused token is refused again: no more tries
        this.stopRejoining();
        this.emit({ type: 'error', message: String(f.message ?? 'join refused') });
        return;
      case 'user_joined': {
        const uid = uidOf(f.uid);
        if (uid === null || this.remote.has(uid)) return;
        this.remote.add(uid);
        this.emit({ type: 'userJoined', uid });
        return;
      }
      case 'user_offline': {
        const uid = uidOf(f.uid);
        if (uid === null || !this.remote.delete(uid)) return;
        this.mesh.remove(uid);
        this.bindView(uid);
        this.emit({ type: 'userOffline', uid });
        return;
      }
      case 'signal': {
        const from = uidOf(f.from);
        if (from !== null && this.remote.has(from)) await this.mesh.handle(from, f.data);
        return;
      }
      default:
        return;
    }
  }

  private dropRemotes(): void {
    this.mesh.close();
    // Copied before the clear, since each uid still needs its view emptied and its userOffline
    // sent.
    const gone = [...this.remote];
    this.remote.clear();
    for (const uid of gone) {
      this.bindView(uid);
      this.emit({ type: 'userOffline', uid });
    }
  }

  async leaveChannel(): Promise<void> {
    this.joins++;
    this.stopRejoining();
    const ws = this.ws;
    this.ws = null;
    this.local.closeMic();
    if (!ws) return;
    sendFrame(ws, { t: 'leave' });
    ws.close();
    this.dropRemotes();
    this.emit({ type: 'leaveChannel' });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.leaveChannel();
    this.destroyed = true;
    this.local.close();
    for (const el of this.views.values()) el.srcObject = null;
    this.views.clear();
    this.listeners.clear();
  }

  async setEnableSpeakerphone(on: boolean): Promise<void> {
    this.alive('setEnableSpeakerphone');
    // a browser has no earpiece route: the switch is kept, the sound stays where it is
    this.speaker = on;
  }

  async switchCamera(): Promise<void> {
    this.alive('switchCamera');
    if (!this.local.camera) return;
    const track = await this.local.switchCamera();
    // Swaps the track inside the existing senders, so members keep their connections and no new
    // offer is sent.
    await this.mesh.replaceCamera(track);
    // the own stream keeps its identity: a view would go on showing the stopped track
    const own = this.views.get(0);
    // showStream assigns a stream only when it differs from the current one, and the preview is
    // the same object as before; emptying the element first forces the new assignment.
    if (own) own.srcObject = null;
    this.bindView(0);
  }

  setupVideo(uid: number, el: HTMLVideoElement | null): void {
    const old = this.views.get(uid);
    if (old && old !== el) old.srcObject = null;
    // After destroy a call only unbinds and does not throw, so a view may be taken down later than
    // its engine.
    if (!el || this.destroyed) {
      this.views.delete(uid);
      return;
    }
    this.views.set(uid, el);
    this.bindView(uid);
  }

  private bindView(uid: number): void {
    const el = this.views.get(uid);
    if (!el) return;
    // A member without a connection yet, or one who has left, gives null, which blanks the
    // element.
    showStream(el, uid === 0 ? this.local.preview : this.remote.has(uid) ? this.mesh.streamOf(uid) : null);
  }

}

export const webRtc: RtcApi = {
  async create(appId: string) {
    return new WebRtcEngine(appId);
  },
};
