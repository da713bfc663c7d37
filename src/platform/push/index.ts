import { createSlot } from '../slot';

/** A custom message as the push service hands it over; the text is `content`, else `android.message`. */
export interface PushMessage {
  messageID?: string | number;
  content?: string;
  android?: { message?: string };
  [extra: string]: unknown;
}

/** Connection state of the push service. */
export interface PushConnectEvent {
  connectEnable: boolean;
}

export type PushMessageListener = (msg: PushMessage) => void;
export type PushConnectListener = (ev: PushConnectEvent) => void;

export interface PushApi {
  /** This phone's registration id; "" while the service has issued none. */
  getRegistrationID(): Promise<{ registerID: string }>;
  clearLocalNotifications(): void;
  /** iOS: whether the location services are on. */
  isLocationServicesEnabled(): Promise<boolean>;
  /** iOS: 0 not asked, 1 restricted, 2 denied, 3 always, 4 while in use. */
  getLocationAuthorizationStatus(): Promise<number>;
  requestLocationAuthorization(): Promise<{ status: number }>;
  requestNotificationAuthorization(): Promise<void>;
  setLoggerEnable(on: boolean): void;
  /** Starts the service: connects and keeps the connection up. */
  init(): void;
  /** Called on every change of the connection state. A listener added twice is called once. */
  addConnectEventListener(cb: PushConnectListener): void;
  /** Called for every custom message. A listener added twice is called once. */
  addCustomMessageListener(cb: PushMessageListener): void;
}

const slot = createSlot<PushApi>('push');
export const push = slot.api;
export const installPush = slot.install;
