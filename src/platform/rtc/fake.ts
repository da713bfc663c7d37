/*
 * Simulates calls without a network or devices. FakeRtc is the shared bus: it creates engines,
 * keeps the members of each channel and tells them of joins and departures. Most engine operations
 * pass through op and then the bus's step, where a test can make them fail or wait. Events for a
 * joining engine arrive in a microtask, after its join has been entered on the bus.
 */
import type { RtcApi, RtcEngine, RtcEvent, RtcListener } from './index';

type Gate = { promise: Promise<void>; release: () => void; fail: (e?: unknown) => void };

/**
 * Test engine on an in-memory channel bus. It records every operation and whether it holds the
 * microphone or the camera; the test plays the remote side with `FakeRtc.remoteJoin` and friends.
 */
export class FakeRtcEngine implements RtcEngine {
  calls: string[] = [];
  uid = 0;
  channel = '';
  token = '';
  destroyed = false;
  micOpen = false;
  cameraOpen = false;
  videoEnabled = false;
  speaker = false;
  facing: 'user' | 'environment' = 'user';
  views = new Map<number, HTMLVideoElement>();
  private listeners = new Set<RtcListener>();

  constructor(
    private readonly bus: FakeRtc,
    readonly appId: string,
  ) {}

  on(listener: RtcListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(e: RtcEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
  /**
   * The name is recorded before any check, so `calls` also lists operations that then fail, wait
   * or find the engine destroyed.
   */
  private async op(name: string): Promise<void> {
    this.calls.push(name);
    if (this.destroyed) throw new Error(`${name} on a destroyed engine`);
    await this.bus.step(name);
  }
  async enableVideo() {
    await this.op('enableVideo');
    this.videoEnabled = true;
  }
  async startPreview() {
    await this.op('startPreview');
    // a camera that opens after the engine went is closed at once
    this.cameraOpen = !this.destroyed;
  }
  async setChannelProfile(profile: number) {
    await this.op(`setChannelProfile:${profile}`);
  }
  async setClientRole(role: number) {
    await this.op(`setClientRole:${role}`);
  }
  async joinChannel(token: string, channel: string, _info: string | null, uid: number) {
    // The requested uid only becomes part of the operation name; the bus assigns the real one in
    // join.
    await this.op(`joinChannel:${channel}:${uid}`);
    this.micOpen = true;
    this.token = token;
    this.bus.join(this, channel);
  }
  async leaveChannel() {
    // Leaving bypasses op, so it can be neither held nor made to fail, and it also works on a
    // destroyed engine. Without a channel it emits no event.
    this.calls.push('leaveChannel');
    this.micOpen = false;
    if (this.channel) {
      this.bus.leave(this);
      queueMicrotask(() => this.emit({ type: 'leaveChannel' }));
    }
  }
  async destroy() {
    this.calls.push('destroy');
    // Leaving the bus comes first so that the other members hear userOffline. This engine's own
    // listeners are cleared below and hear nothing of it.
    if (this.channel) this.bus.leave(this);
    this.destroyed = true;
    this.micOpen = false;
    this.cameraOpen = false;
    this.views.clear();
    this.listeners.clear();
  }
  async setEnableSpeakerphone(on: boolean) {
    await this.op(`setEnableSpeakerphone:${on}`);
    this.speaker = on;
  }
  async switchCamera() {
    await this.op('switchCamera');
    this.facing = this.facing === 'user' ? 'environment' : 'user';
  }
  setupVideo(uid: number, el: HTMLVideoElement | null) {
    if (el) this.views.set(uid, el);
    else this.views.delete(uid);
  }
}

export class FakeRtc implements RtcApi {
  engines: FakeRtcEngine[] = [];
  /** channel -> uid -> engine (null: a remote user played by the test) */
  channels = new Map<string, Map<number, FakeRtcEngine | null>>();
  /** operations that fail ("create", "startPreview", "joinChannel:<channel>:0", ...) */
  failing = new Set<string>();
  private gates = new Map<string, Gate>();
  private nextUid = 1001;

  async create(appId: string): Promise<RtcEngine> {
    await this.step('create');
    const e = new FakeRtcEngine(this, appId);
    this.engines.push(e);
    return e;
  }

  /** the engine made last */
  get last(): FakeRtcEngine | undefined {
    return this.engines[this.engines.length - 1];
  }

  /** Holds an operation (by name, or by name prefix before ":") until released or failed. */
  hold(op: string): Gate {
    // The promise executor runs synchronously, so both functions are assigned before the gate is
    // built.
    let release!: () => void;
    let fail!: (e?: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      release = res;
      fail = rej;
    });
    const gate = { promise, release, fail: (e?: unknown) => fail(e ?? new Error(`${op} failed`)) };
    // The gate stays registered after it settles: once released, later operations of that name
    // pass straight through; once failed, they reject as well.
    this.gates.set(op, gate);
    return gate;
  }

  async step(name: string): Promise<void> {
    // For "joinChannel:room:0" the full name is tried first, then "joinChannel". Failures are
    // checked before gates, so an operation listed in `failing` throws without waiting.
    const base = name.split(':')[0]!;
    if (this.failing.has(name) || this.failing.has(base)) throw new Error(`${name} failed`);
    const gate = this.gates.get(name) ?? this.gates.get(base);
    if (gate) await gate.promise;
  }

  private members(channel: string) {
    let m = this.channels.get(channel);
    if (!m) this.channels.set(channel, (m = new Map()));
    return m;
  }

  join(engine: FakeRtcEngine, channel: string): void {
    const members = this.members(channel);
    const uid = this.nextUid++;
    engine.uid = uid;
    engine.channel = channel;
    // Copied before the engine is added, so it is not told of its own arrival as a remote user.
    const others = [...members];
    members.set(uid, engine);
    // If 1001 is present and 1002 joins, 1002 hears joinChannelSuccess and then userJoined for
    // 1001, while 1001 hears userJoined for 1002. Remote users played by the test are null and
    // receive nothing.
    queueMicrotask(() => {
      engine.emit({ type: 'joinChannelSuccess', channel, uid });
      for (const [other, e] of others) {
        engine.emit({ type: 'userJoined', uid: other });
        e?.emit({ type: 'userJoined', uid });
      }
    });
  }

  leave(engine: FakeRtcEngine): void {
    // The members must be looked up before the engine's channel is cleared, since that field is
    // the key.
    const members = this.channels.get(engine.channel);
    const uid = engine.uid;
    engine.channel = '';
    if (!members) return;
    members.delete(uid);
    for (const e of members.values()) e?.emit({ type: 'userOffline', uid });
  }

  /** test: a remote user joins a channel; the engines there hear of it */
  remoteJoin(channel: string, uid = this.nextUid++): number {
    const members = this.members(channel);
    members.set(uid, null);
    for (const [other, e] of members) if (other !== uid) e?.emit({ type: 'userJoined', uid });
    return uid;
  }

  /** test: a remote user drops off a channel */
  remoteLeave(channel: string, uid: number): void {
    const members = this.channels.get(channel);
    // A uid that is not in the channel ends here, so no userOffline is sent for it.
    if (!members?.delete(uid)) return;
    for (const e of members.values()) e?.emit({ type: 'userOffline', uid });
  }
}
