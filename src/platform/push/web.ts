// Push service in the browser: one WebSocket to the push relay. The relay issues a registration
// id on the first connection of a browser profile; the id is kept and offered on every later one.
import { config } from '@/config';
import type { PushApi, PushConnectListener, PushMessage, PushMessageListener } from './index';
import { storage } from '../storage';

const ID_KEY = 'verdalo.push.registrationId';
const ID_SHAPE = /^[A-Za-z0-9_-]{8,64}$/;
const ID_WAIT_MS = 10000;

let memoryId = '';
function readId(): string {
  try {
    const v = localStorage.getItem(ID_KEY) ?? '';
    return ID_SHAPE.test(v) ? v : '';
  } catch {
    return memoryId;
  }
}
function keepId(id: string): void {
  memoryId = id;
  try {
    localStorage.setItem(ID_KEY, id);
  } catch {
    /* storage refused: the id lives as long as the page */
  }
}

// The relay hands an id's messages only to a phone that says hello with the API token that
// registered the id, so the hello carries the stored token and is said again when it changes.
function apiToken(): string {
  const t = storage.get('token');
  return typeof t === 'string' ? t : '';
}

type Frame = { type?: unknown; registrationId?: unknown; messageID?: unknown; content?: unknown; android?: unknown };

export class WebPush implements PushApi {
  private ws: WebSocket | null = null;
  private started = false;
  private connected = false;
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private logging = false;
  private connectCbs = new Set<PushConnectListener>();
  private messageCbs = new Set<PushMessageListener>();
  private idWaiters: ((id: string) => void)[] = [];
  /** the token of the last hello on the open socket */
  private helloToken = '';

  constructor(
    private url = config.pushURL,
    private openTimeout = config.requestTimeout,
    private Socket?: new (url: string) => WebSocket,
  ) {}

  private log(...a: unknown[]) {
    if (this.logging) console.debug('[push]', ...a);
  }

  private connect() {
    if (this.ws) return;
    let ws: WebSocket;
    try {
      ws = new (this.Socket ?? WebSocket)(this.url);
    } catch (e) {
      console.warn('[push] cannot open the relay socket', e);
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    // a socket that never opens is given up and tried again, as after a close
    const openTimer = setTimeout(() => {
      if (this.ws !== ws) return;
      this.log('relay socket open timed out');
      this.ws = null;
      try {
        ws.close();
      } catch {
        /* already closing */
      }
      this.scheduleRetry();
    }, this.openTimeout);
    ws.onopen = () => {
      clearTimeout(openTimer);
      this.helloToken = apiToken();
      ws.send(JSON.stringify({ type: 'hello', registrationId: readId(), token: this.helloToken }));
    };
    ws.onmessage = (ev) => this.onFrame(ev.data);
    ws.onclose = () => {
      clearTimeout(openTimer);
      if (this.ws !== ws) return;
      this.ws = null;
      const was = this.connected;
      this.connected = false;
      if (was) this.emitConnect(false);
      this.scheduleRetry();
    };
    ws.onerror = () => this.log('relay socket error');
  }

  private scheduleRetry() {
    if (!this.started || this.retryTimer) return;
    const wait = Math.min(30000, 1000 * 2 ** this.retry++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private onFrame(raw: unknown) {
    let f: Frame;
    try {
      f = JSON.parse(String(raw)) as Frame;
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    if (f.type === 'registered' && typeof f.registrationId === 'string' && ID_SHAPE.test(f.registrationId)) {
      keepId(f.registrationId);
      this.connected = true;
      this.retry = 0;
      for (const w of this.idWaiters.splice(0)) w(f.registrationId);
      this.log('registered');
      // a login may have stored a token while the relay was answering
      this.renewHello();
      this.emitConnect(true);
    } else if (f.type === 'message') {
      const msg: PushMessage = { content: typeof f.content === 'string' ? f.content : '' };
      if (typeof f.messageID === 'string' || typeof f.messageID === 'number') msg.messageID = f.messageID;
      if (f.android && typeof f.android === 'object') msg.android = f.android as PushMessage['android'];
      for (const cb of [...this.messageCbs]) {
        try {
          cb(msg);
        } catch (e) {
          console.error('[push] message listener failed', e);
        }
      }
    }
  }

  private emitConnect(state: boolean) {
    for (const cb of [...this.connectCbs]) {
      try {
        cb({ connectEnable: state });
      } catch (e) {
        console.error('[push] connect listener failed', e);
      }
    }
  }

  /** Says hello again when the stored token is not the one the open socket said it with. */
  private renewHello() {
    const ws = this.ws;
    const id = readId();
    if (!ws || !this.connected || !id || ws.readyState !== 1) return;
    const token = apiToken();
    if (token === this.helloToken) return;
    this.helloToken = token;
    ws.send(JSON.stringify({ type: 'hello', registrationId: id, token }));
  }

  getRegistrationID(): Promise<{ registerID: string }> {
    // the id is asked for when it is about to be registered for the user who just logged in;
    // the token is stored in the same turn, so the hello is renewed just after it
    queueMicrotask(() => this.renewHello());
    const id = readId();
    if (id) return Promise.resolve({ registerID: id });
    // first run of this profile: the relay issues the id
    this.connect();
    return new Promise((resolve) => {
      const done = (v: string) => {
        clearTimeout(t);
        resolve({ registerID: v });
      };
      const t = setTimeout(() => {
        this.idWaiters = this.idWaiters.filter((w) => w !== done);
        resolve({ registerID: readId() });
      }, ID_WAIT_MS);
      this.idWaiters.push(done);
    });
  }

  clearLocalNotifications() {
    // the browser build raises no notices of its own for push messages
  }

  async isLocationServicesEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async getLocationAuthorizationStatus() {
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 4 : s.state === 'denied' ? 2 : 0;
    } catch {
      return 0;
    }
  }

  requestLocationAuthorization(): Promise<{ status: number }> {
    // the browser asks the user when a position is first requested
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve({ status: 1 });
      navigator.geolocation.getCurrentPosition(
        () => resolve({ status: 4 }),
        (e) => resolve({ status: e.code === e.PERMISSION_DENIED ? 2 : 0 }),
        { timeout: 15000, maximumAge: 60000 },
      );
    });
  }

  async requestNotificationAuthorization() {
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') await Notification.requestPermission();
    } catch {
      /* not offered by this browser */
    }
  }

  setLoggerEnable(on: boolean) {
    this.logging = Boolean(on);
  }

  init() {
    this.started = true;
    this.connect();
  }

  addConnectEventListener(cb: PushConnectListener) {
    if (typeof cb === 'function') this.connectCbs.add(cb);
  }

  addCustomMessageListener(cb: PushMessageListener) {
    if (typeof cb === 'function') this.messageCbs.add(cb);
  }
}

export const webPush = new WebPush();
