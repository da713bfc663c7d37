import { createSlot } from '../slot';

/** What the engine reports about the channel it is in. */
export type RtcEvent =
  | { type: 'joinChannelSuccess'; channel: string; uid: number }
  | { type: 'userJoined'; uid: number }
  | { type: 'userOffline'; uid: number }
  | { type: 'leaveChannel' }
  | { type: 'error'; message: string };

export type RtcListener = (e: RtcEvent) => void;

export const CHANNEL_PROFILE_LIVE_BROADCASTING = 1;
export const CLIENT_ROLE_BROADCASTER = 1;

/**
 * One call's engine. Remote audio is played by the engine itself; video is drawn by the video
 * view, which binds a `<video>` to a user id (0 = the own camera).
 */
export interface RtcEngine {
  /** Subscribes to the engine's events; returns the unsubscribe. */
  on(listener: RtcListener): () => void;
  /** Allows video in the channel; opens no camera by itself. */
  enableVideo(): Promise<void>;
  /** Opens the camera and shows it in the own view. */
  startPreview(): Promise<void>;
  setChannelProfile(profile: number): Promise<void>;
  setClientRole(role: number): Promise<void>;
  /** Opens the microphone and joins; resolves once the join is sent, the outcome comes as an event. */
  joinChannel(token: string, channel: string, optionalInfo: string | null, uid: number): Promise<void>;
  /** Leaves the channel and closes the microphone. */
  leaveChannel(): Promise<void>;
  /** Releases everything: channel, microphone, camera, views. The engine is unusable after. */
  destroy(): Promise<void>;
  setEnableSpeakerphone(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** Binds a video element to a user id (0 = own camera); null unbinds it. */
  setupVideo(uid: number, el: HTMLVideoElement | null): void;
}

export interface RtcApi {
  create(appId: string): Promise<RtcEngine>;
}

const slot = createSlot<RtcApi>('rtc');
export const rtc = slot.api;
export const installRtc = slot.install;
