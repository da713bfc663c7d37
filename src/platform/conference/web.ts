// Browser conference: frames on the RTC signalling socket, media by the RTC engine's WebRTC code.
// The socket logs in with the API token; the server names the members. The member that joined later
// offers to the ones already there, so two members never offer to each other at once.
import { config } from '@/config';
import { storage } from '../storage';
import type { ConferenceApi, ConferenceListener, ConferenceEvent, ConferenceStream, ConferenceView } from './index';
import { LocalMedia, PeerMesh } from '../rtc/peers';
import { emitTo, readFrames, sendFrame, showStream as show, type Frame } from '../rtc/socket';

/**
 * What is held for one conference between joining and `closeRoom`. `members` keeps the order in
 * which the server announced them, and `publish` relies on that order to decide who offers.
 */
interface Room {
  members: string[];
  local: LocalMedia;
  mesh: PeerMesh;
  /** members whose connection already carries our media */
  sent: Set<string>;
  players: Map<string, HTMLVideoElement>;
  publisher: HTMLVideoElement | null;
}

const facingOf = (p: string): 'user' | 'environment' => (p === 'front' ? 'user' : 'environment');

/**
 * One socket serves all rooms. Requests carry a running id that matches them to their conf_ok or
 * conf_fail answer, while other frames are routed by `confrId` to a room and dropped when there is
 * none. The order of use is join, then publish and subscribe, which throw without a room. Losing
 * the socket rejects the open requests and closes every room; the next `ask` or join connects
 * anew.
 */
export class WebConference implements ConferenceApi {
  private ws: WebSocket | null = null;
  /**
   * Settles with the own member name after login. Callers that arrive while connecting share this
   * promise instead of opening a second socket.
   */
  private ready: Promise<string> | null = null;
  private own = '';
  private seq = 0;
  private pending = new Map<number, { resolve: (f: Frame) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }>();
  private rooms = new Map<string, Room>();
  private listeners = new Set<ConferenceListener>();

  constructor(private readonly url = config.rtc.signalURL) {}

  on(listener: ConferenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(e: ConferenceEvent): void {
    emitTo(this.listeners, e, '[conference] listener failed');
  }

  private connect(): Promise<string> {
    if (this.ready) return this.ready;
    const ws = new WebSocket(this.url);
    this.ws = ws;
    const ready = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.close();
        reject(new Error('conference: socket time-out'));
      }, config.requestTimeout);
      ws.onopen = () => {
        clearTimeout(timer);
        const token = storage.get<string>('token');
        // Calls `request` directly: `ask` would wait for the very promise that this answer
        // resolves, and login would never finish.
        this.request({ t: 'conf_hello', token: typeof token === 'string' ? token : '' }).then((f) => {
          this.own = String(f.name ?? '');
          resolve(this.own);
        }, reject);
      };
      ws.onerror = () => reject(new Error('conference: socket failed'));
    });
    readFrames(ws, (f) => this.onFrame(f), '[conference] frame failed');
    ws.onclose = () => {
      // A close event from a socket that has since been replaced must not tear down its
      // successor's state.
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = null;
      for (const [id, p] of this.pending) {
        clearTimeout(p.timer);
        p.reject(new Error('conference: socket closed'));
        this.pending.delete(id);
      }
      // The keys are copied because `closeRoom` deletes from the map being walked.
      for (const id of [...this.rooms.keys()]) this.closeRoom(id);
    };
    this.ready = ready;
    ready.catch(() => {
      // A failed login closes the socket, and `onclose` then resets `ready`, so that the next call
      // tries again instead of getting the old rejection.
      if (this.ws === ws) ws.close();
    });
    return ready;
  }

  private request(f: Frame): Promise<Frame> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('conference: not connected'));
    // Ids start at 1 and are not reset on reconnecting, so a new request never reuses the id of an
    // earlier one.
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('conference: no answer'));
      }, config.requestTimeout);
      this.pending.set(id, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...f, id }));
    });
  }

  private async ask(f: Frame): Promise<Frame> {
    await this.connect();
    return this.request(f);
  }

  private room(confrId: string): Room {
    let r = this.rooms.get(confrId);
    if (!r) {
      const local = new LocalMedia();
      const players = new Map<string, HTMLVideoElement>();
      const mesh = new PeerMesh(local, {
        send: (to, data) => sendFrame(this.ws, { t: 'conf_signal', confrId, to, data }),
        onStream: (peer, stream) => {
          // Looked up when the stream arrives. If no player is subscribed yet, nothing is shown
          // here and `subscribe` fetches the stream from the mesh later.
          const el = players.get(String(peer));
          if (el) show(el, stream);
        },
      });
      r = { members: [], local, mesh, sent: new Set(), players, publisher: null };
      this.rooms.set(confrId, r);
    }
    return r;
  }

  private closeRoom(confrId: string): void {
    const r = this.rooms.get(confrId);
    if (!r) return;
    // Removed from the map first, so that a `publish` still waiting for its devices finds the room
    // gone and stops.
    this.rooms.delete(confrId);
    r.mesh.close();
    r.local.close();
    for (const el of r.players.values()) el.srcObject = null;
    if (r.publisher) r.publisher.srcObject = null;
  }

  private async onFrame(f: Frame): Promise<void> {
    if (f.t === 'conf_ok' || f.t === 'conf_fail') {
      const p = this.pending.get(Number(f.id));
      // An answer that comes after its time-out has no entry any more and is ignored.
      if (!p) return;
      this.pending.delete(Number(f.id));
      clearTimeout(p.timer);
      if (f.t === 'conf_ok') p.resolve(f);
      else p.reject(new Error(String(f.message ?? 'refused')));
      return;
    }
    const confrId = typeof f.confrId === 'string' ? f.confrId : '';
    const r = this.rooms.get(confrId);
    if (!r) return;
    const name = typeof f.name === 'string' ? f.name : '';
    switch (f.t) {
      case 'member_joined':
        if (!name) return;
        // A repeated announcement does not list the member twice, but listeners are still told.
        if (!r.members.includes(name)) r.members.push(name);
        this.emit({ type: 'memberJoined', confrId, member: { name } });
        return;
      case 'member_exited': {
        r.members = r.members.filter((m) => m !== name);
        r.mesh.remove(name);
        r.sent.delete(name);
        const el = r.players.get(name);
        // Only the picture is cleared; the player stays registered, so a member who comes back is
        // shown in the same element.
        if (el) el.srcObject = null;
        return;
      }
      case 'stream_added': {
        const s = f.stream as Partial<ConferenceStream> | null;
        // Streams are announced only for members already listed, so a stream frame arriving ahead
        // of its member_joined is dropped.
        if (!s || typeof s.name !== 'string' || !r.members.includes(s.name)) return;
        this.emit({ type: 'streamAdded', confrId, stream: { id: String(s.id ?? s.name), name: s.name } });
        return;
      }
      case 'conf_signal': {
        const from = typeof f.from === 'string' ? f.from : '';
        if (!from || !r.members.includes(from)) return;
        const d = f.data as { kind?: unknown } | null;
        // With a microphone or camera open, this member is marked as served by the exchange it
        // started, and `publish` then makes no second offer.
        if (d && d.kind === 'offer' && (r.local.mic || r.local.camera)) r.sent.add(from);
        await r.mesh.handle(from, f.data);
        return;
      }
      default:
        return;
    }
  }

  async createConference(type: number, password: string, record: boolean, merge: boolean) {
    const f = await this.ask({ t: 'conf_create', type, password, record, merge });
    return { data: { ticket: String(f.ticket ?? '') } };
  }

  async joinConference(confrId: string, password: string): Promise<void> {
    await this.connect();
    // The room has to exist before the request goes out: member frames that arrive before the join
    // is answered would otherwise be dropped.
    this.room(confrId);
    try {
      await this.request({ t: 'conf_join', confrId, password });
    } catch (e) {
      // A refused join removes the room only while it has no members, so a failed second join
      // leaves a running conference alone.
      if (!this.rooms.get(confrId)?.members.length) this.closeRoom(confrId);
      throw e;
    }
  }

  async exitConference(confrId: string): Promise<void> {
    // Local media closes before the server is told, so microphone and camera do not wait for an
    // answer. Here a failed request is swallowed, whereas `destroyConference` passes it on.
    this.closeRoom(confrId);
    if (this.ws) await this.request({ t: 'conf_exit', confrId }).catch(() => undefined);
  }

  async destroyConference(confrId: string): Promise<void> {
    this.closeRoom(confrId);
    if (this.ws) await this.request({ t: 'conf_destroy', confrId });
  }

  async publish(confrId: string, view: ConferenceView): Promise<void> {
    const r = this.rooms.get(confrId);
    if (!r) throw new Error('conference: not joined');
    r.publisher = view.el;
    r.local.facing = facingOf(view.settings.devicePosition);
    try {
      // A missing or refused device is logged but does not end publishing, so a member without
      // microphone or camera still takes part.
      await r.local.openMic();
    } catch (e) {
      console.warn('[conference] no microphone', e instanceof Error ? e.name : e);
    }
    if (view.settings.enableCamera) {
      try {
        await r.local.openCamera();
      } catch (e) {
        console.warn('[conference] no camera', e instanceof Error ? e.name : e);
      }
    }
    // The user may have left, or left and rejoined, while the devices were opening; comparing the
    // room object catches both.
    if (this.rooms.get(confrId) !== r) return;
    show(view.el, r.local.preview);
    await this.request({ t: 'conf_publish', confrId });
    const mine = r.members.indexOf(this.own);
    for (const [i, m] of r.members.entries()) {
      if (m === this.own || r.sent.has(m)) continue;
      // earlier members get our offer; later ones that offered before our media was open get a new one
      if (i < mine || r.mesh.streamOf(m)) {
        // Marked before the wait, so an overlapping `publish` does not call the same member again.
        r.sent.add(m);
        await r.mesh.call(m);
      }
    }
  }

  async subscribe(confrId: string, stream: ConferenceStream, view: ConferenceView): Promise<void> {
    const r = this.rooms.get(confrId);
    if (!r) throw new Error('conference: not joined');
    r.players.set(stream.name, view.el);
    // The stream may have come before the player did; if it has not, `onStream` fills the element
    // later.
    show(view.el, r.mesh.streamOf(stream.name));
  }

  passViewData(_confrId: string, _data: unknown, _view: ConferenceView | null): void {
    // the browser's views report nothing the server needs
  }

  updateView(view: ConferenceView): void {
    if (view.kind !== 'publisher') return;
    for (const r of this.rooms.values()) {
      if (r.publisher !== view.el || !r.local.camera) continue;
      // Settings reports that leave the camera position unchanged end here, so toggling something
      // else does not restart the camera.
      if (r.local.facing === facingOf(view.settings.devicePosition)) continue;
      void r.local
        .switchCamera()
        .then(async (track) => {
          await r.mesh.replaceCamera(track);
          view.el.srcObject = null;
          show(view.el, r.local.preview);
        })
        .catch((e) => console.warn('[conference] camera switch failed', e));
    }
  }

  stopView(view: ConferenceView): void {
    for (const r of this.rooms.values()) {
      if (view.kind === 'publisher' && r.publisher === view.el) {
        r.publisher = null;
        // Closes the microphone and camera but keeps the room, its connections and its players, so
        // other members can still be watched.
        r.local.close();
      }
      for (const [name, el] of r.players) if (el === view.el) r.players.delete(name);
    }
    view.el.srcObject = null;
  }
}

export const webConference = new WebConference();
