// WebRTC media shared by the call engines: the own microphone and camera, and one peer connection
// per remote member, negotiated through whatever signalling the engine speaks.

export type PeerId = number | string;
export type SignalData = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: RTCIceCandidateInit };

function stopAll(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** The own microphone and camera. Once closed, a device that is still opening is stopped on arrival. */
export class LocalMedia {
  mic: MediaStreamTrack | null = null;
  camera: MediaStreamTrack | null = null;
  facing: 'user' | 'environment' = 'user';
  private closed = false;
  /** the own camera as drawn by the own view */
  readonly preview = new MediaStream();

  constructor(private readonly devices: Pick<MediaDevices, 'getUserMedia'> = navigator.mediaDevices) {}

  private async open(c: MediaStreamConstraints): Promise<MediaStreamTrack | null> {
    const stream = await this.devices.getUserMedia(c);
    if (this.closed) {
      stopAll(stream);
      return null;
    }
    return (c.audio ? stream.getAudioTracks()[0] : stream.getVideoTracks()[0]) ?? null;
  }

  async openMic(): Promise<MediaStreamTrack | null> {
    if (!this.mic || this.mic.readyState === 'ended') this.mic = await this.open({ audio: true });
    return this.mic;
  }

  async openCamera(): Promise<MediaStreamTrack | null> {
    if (!this.camera || this.camera.readyState === 'ended') {
      this.camera = await this.open({ video: { facingMode: this.facing } });
      if (this.camera) this.preview.addTrack(this.camera);
    }
    return this.camera;
  }

  /** Re-opens the camera facing the other way; with one camera it opens that one again. */
  async switchCamera(): Promise<MediaStreamTrack | null> {
    const old = this.camera;
    if (!old) return null;
    const facing = this.facing === 'user' ? 'environment' : 'user';
    // phones often cannot hold two cameras open at once
    old.stop();
    this.preview.removeTrack(old);
    this.camera = null;
    let next: MediaStreamTrack | null;
    try {
      next = await this.open({ video: { facingMode: facing } });
    } catch {
      next = await this.open({ video: true });
    }
    this.facing = facing;
    this.camera = next;
    if (next) this.preview.addTrack(next);
    return next;
  }

  closeMic(): void {
    this.mic?.stop();
    this.mic = null;
  }

  close(): void {
    this.closed = true;
    this.closeMic();
    this.camera?.stop();
    if (this.camera) this.preview.removeTrack(this.camera);
    this.camera = null;
  }
}

interface Peer {
  pc: RTCPeerConnection;
  stream: MediaStream;
  audio: HTMLAudioElement | null;
  pendingCandidates: RTCIceCandidateInit[];
}

export interface PeerMeshOptions {
  send(to: PeerId, data: SignalData): void;
  /** a remote member's media changed (a track arrived) */
  onStream(peer: PeerId, stream: MediaStream): void;
  iceServers?: RTCIceServer[];
}

/** One RTCPeerConnection per remote member. Remote audio plays here, so no view is needed to hear it. */
export class PeerMesh {
  private peers = new Map<PeerId, Peer>();

  constructor(
    private readonly local: LocalMedia,
    private readonly opts: PeerMeshOptions,
  ) {}

  streamOf(peer: PeerId): MediaStream | null {
    return this.peers.get(peer)?.stream ?? null;
  }

  private create(id: PeerId): Peer {
    const old = this.peers.get(id);
    if (old) this.remove(id);
    const pc = new RTCPeerConnection({ iceServers: this.opts.iceServers ?? [] });
    const peer: Peer = { pc, stream: new MediaStream(), audio: null, pendingCandidates: [] };
    this.peers.set(id, peer);
    pc.onicecandidate = (ev) => {
      if (ev.candidate) this.opts.send(id, { kind: 'candidate', candidate: ev.candidate.toJSON() });
    };
    pc.ontrack = (ev) => {
      if (this.peers.get(id) !== peer) return;
      peer.stream.addTrack(ev.track);
      if (ev.track.kind === 'audio' && !peer.audio) {
        const a = new Audio();
        a.autoplay = true;
        a.srcObject = peer.stream;
        peer.audio = a;
        a.play().catch((e) => console.warn('[rtc] remote audio did not start', e));
      }
      this.opts.onStream(id, peer.stream);
    };
    return peer;
  }

  private addLocalTracks(pc: RTCPeerConnection): void {
    const { mic, camera } = this.local;
    for (const t of [mic, camera]) if (t) pc.addTrack(t, this.local.preview);
  }

  /** A member to call: we send the offer (audio and video, each received even when not sent). */
  async call(id: PeerId): Promise<void> {
    const peer = this.create(id);
    const { pc } = peer;
    this.addLocalTracks(pc);
    if (!this.local.mic) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (!this.local.camera) pc.addTransceiver('video', { direction: 'recvonly' });
    const offer = await pc.createOffer();
    if (this.peers.get(id) !== peer) return;
    await pc.setLocalDescription(offer);
    this.opts.send(id, { kind: 'offer', sdp: offer.sdp ?? '' });
  }

  /** A signal from a member. Malformed signals are dropped. */
  async handle(from: PeerId, data: unknown): Promise<void> {
    const d = data as Partial<SignalData> | null;
    if (!d || typeof d !== 'object') return;
    if (d.kind === 'offer' && typeof d.sdp === 'string') {
      const peer = this.create(from);
      const { pc } = peer;
      await pc.setRemoteDescription({ type: 'offer', sdp: d.sdp });
      // after the offer, so the tracks take the offer's own transceivers
      this.addLocalTracks(pc);
      const answer = await pc.createAnswer();
      if (this.peers.get(from) !== peer) return;
      await pc.setLocalDescription(answer);
      this.opts.send(from, { kind: 'answer', sdp: answer.sdp ?? '' });
      await this.flushCandidates(peer);
    } else if (d.kind === 'answer' && typeof d.sdp === 'string') {
      const peer = this.peers.get(from);
      if (!peer || peer.pc.signalingState !== 'have-local-offer') return;
      await peer.pc.setRemoteDescription({ type: 'answer', sdp: d.sdp });
      await this.flushCandidates(peer);
    } else if (d.kind === 'candidate' && d.candidate && typeof d.candidate === 'object') {
      const peer = this.peers.get(from);
      if (!peer) return;
      if (!peer.pc.remoteDescription) peer.pendingCandidates.push(d.candidate);
      else await peer.pc.addIceCandidate(d.candidate).catch(() => undefined);
    }
  }

  private async flushCandidates(peer: Peer): Promise<void> {
    for (const c of peer.pendingCandidates.splice(0)) await peer.pc.addIceCandidate(c).catch(() => undefined);
  }

  /** Puts a new own camera track into every connection. */
  async replaceCamera(track: MediaStreamTrack | null): Promise<void> {
    for (const { pc } of this.peers.values()) {
      for (const s of pc.getSenders()) if (s.track?.kind === 'video' || (!s.track && pc.getTransceivers().some((t) => t.sender === s && t.receiver.track.kind === 'video'))) await s.replaceTrack(track);
    }
  }

  remove(id: PeerId): void {
    const peer = this.peers.get(id);
    if (!peer) return;
    this.peers.delete(id);
    peer.pc.onicecandidate = null;
    peer.pc.ontrack = null;
    peer.pc.close();
    if (peer.audio) {
      peer.audio.pause();
      peer.audio.srcObject = null;
    }
  }

  close(): void {
    for (const id of [...this.peers.keys()]) this.remove(id);
  }
}
