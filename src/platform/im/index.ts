// IM client: the one connection to the IM service, as the app uses it. Written from what the app
// needs: login with an account and password, listeners, one-to-one text messages with an
// extension, unique ids and contact requests.
import { createSlot } from '../slot';

/** Keys the connection is built from (read once when the IM utilities create it). */
export interface ImConfig {
  /** socket address of the IM service */
  xmppURL: string;
  /** REST address of the IM service */
  apiURL: string;
  appkey: string;
  https: boolean;
  isMultiLoginSessions: boolean;
  isWindowSDK: boolean;
  isSandBox: boolean;
  /** logs frames (never a password or a login payload) */
  isDebug: boolean;
  /** automatic re-connections after a lost socket; 0 = none */
  autoReconnectNumMax: number;
  /** seconds between those attempts */
  autoReconnectInterval: number;
  isWebRTC: boolean;
  isAutoLogin: boolean;
  /** ms a send waits for the service's receipt before it fails */
  sendTimeout?: number;
  /** ms the socket may take to open and answer the login (default 60000) */
  openTimeout?: number;
}

/** Error numbers the app acts on. */
export const IM_ERROR = {
  /** the socket could not be opened */
  OPEN: 1,
  /** wrong account, password or application key */
  AUTH: 2,
  /** the account logged in on another phone; this session was dropped */
  LOGGED_IN_ELSEWHERE: 206,
  /** kicked by another device */
  KICKED: 217,
  /** the service refused the message */
  SEND_REFUSED: 500,
  /** not connected or not logged in */
  NOT_CONNECTED: 503,
} as const;

export interface ImError {
  type: number;
  message?: string;
}

export interface ImOpenOptions {
  user: string;
  pwd: string;
  grant_type: 'password';
  appKey: string;
  apiUrl: string;
  success?: (res: { user: string }) => void;
  error?: (err: ImError) => void;
}

export type ImChatType = 'singleChat' | 'chatRoom';

/** A text message as it arrives. */
export interface ImTextMessage {
  id: string;
  from: string;
  to: string;
  /** the body */
  data: string;
  /** the app's extension object; absent when the sender gave none */
  ext?: Record<string, unknown>;
  /** milliseconds, set by the service */
  time: number;
  chatType: ImChatType;
  /** the service sent it before without getting its receipt: it may be stored already */
  redelivered?: boolean;
}

export interface ImSendOptions {
  id: string;
  msg: string;
  to: string;
  chatType: ImChatType;
  ext?: object;
  success?: (id: string, serverTime: number) => void;
  fail?: (err: ImError) => void;
}

export type ContactEventKind = 'invite' | 'accept' | 'decline' | 'delete';

export interface ImContactEvent {
  kind: ContactEventKind;
  from: string;
  to: string;
  /** the request's message (invite only) */
  status?: string;
}

export interface ImListeners {
  /** logged in and ready */
  onOpened?: () => void;
  onClosed?: () => void;
  onError?: (err: ImError) => void;
  /** The receipt goes to the service once the returned promise resolves (the message is stored for good);
   *  without it the service sends the message again at the next login. */
  onTextMessage?: (msg: ImTextMessage) => void | Promise<void>;
  /** an automatic re-connection starts */
  onReconnect?: () => void;
  /** the socket is up (login follows) */
  onSocketConnected?: () => void;
  onContactEvent?: (e: ImContactEvent) => void;
}

export interface ImConnection {
  open(opts: ImOpenOptions): void;
  close(): void;
  /** Replaces the listeners. Every callback runs on the script thread. */
  listen(listeners: ImListeners): void;
  getUniqueId(): string;
  send(opts: ImSendOptions): void;
  addContact(to: string, message: string): void;
  acceptInvitation(user: string): void;
  declineInvitation(user: string): void;
  deleteContact(user: string): void;
  /** the logged-in user id ("" while not logged in) */
  readonly context: { readonly userId: string };
}

export interface ImApi {
  createConnection(config: ImConfig): ImConnection;
}

const slot = createSlot<ImApi>('im');
export const im = slot.api;
export const installIm = slot.install;
/** The installed implementation (null before any). */
export const installedIm = (): ImApi | null => slot.current;

let seq = 0;
/** A fresh message id: the time in ms, a counter and a random tail, all digits. */
export function makeUniqueId(): string {
  seq = (seq + 1) % 1000;
  return `${Date.now()}${String(seq).padStart(3, '0')}${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
}
