import { createSlot } from '../slot';
import { config } from '@/config';

/** A stream a member published into a conference. */
export interface ConferenceStream {
  id: string;
  /** member name of the publisher */
  name: string;
}

export type ConferenceEvent =
  | { type: 'memberJoined'; confrId: string; member: { name: string } }
  | { type: 'streamAdded'; confrId: string; stream: ConferenceStream };

export type ConferenceListener = (e: ConferenceEvent) => void;

/** What the own publisher view asks of the conference: camera on or off, which camera. */
export interface PublisherSettings {
  enableCamera: boolean;
  devicePosition: 'front' | 'back';
}

/** A view's element together with its current settings. */
export interface ConferenceView {
  el: HTMLVideoElement;
  kind: 'publisher' | 'player';
  settings: PublisherSettings & { muted: boolean };
}

/** The IM client library's conference operations, as far as the conference call page needs them. */
export interface ConferenceApi {
  /** Creates a conference; answers the ticket, a JSON text holding `confrId` and the `password`
   *  the service made for it (the one offered is not taken). */
  createConference(type: number, password: string, record: boolean, merge: boolean): Promise<{ data: { ticket: string } }>;
  joinConference(confrId: string, password: string): Promise<void>;
  exitConference(confrId: string): Promise<void>;
  destroyConference(confrId: string): Promise<void>;
  /** Opens microphone (and camera when the view asks for it) and sends them to the conference. */
  publish(confrId: string, view: ConferenceView): Promise<void>;
  /** Draws a member's stream in the player view; its sound plays on its own. */
  subscribe(confrId: string, stream: ConferenceStream, view: ConferenceView): Promise<void>;
  /** Hands a view's data report on to the conference. */
  passViewData(confrId: string, data: unknown, view: ConferenceView | null): void;
  /** A view's settings changed (camera switched, camera position). */
  updateView(view: ConferenceView): void;
  /** A view stopped: its element is let go; a stopped publisher closes microphone and camera. */
  stopView(view: ConferenceView): void;
  on(listener: ConferenceListener): () => void;
}

const slot = createSlot<ConferenceApi>('conference');
export const conference = slot.api;
export const installConference = slot.install;

/** The name the conference gives this phone's member: app key, "_", IM user, "@", IM domain. */
export function ownMemberName(imUser: string): string {
  return `${config.im.appkey}_${imUser}@${config.im.domain}`;
}

function ticketField(ticket: unknown, field: 'confrId' | 'password'): string {
  try {
    const t = JSON.parse(String(ticket)) as Record<string, unknown> | null;
    const v = t && typeof t === 'object' ? t[field] : undefined;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** The conference id a creation ticket holds, "" when it holds none. */
export const ticketConfrId = (ticket: unknown): string => ticketField(ticket, 'confrId');

/** The password the service made for the conference, "" when the ticket holds none. */
export const ticketPassword = (ticket: unknown): string => ticketField(ticket, 'password');
