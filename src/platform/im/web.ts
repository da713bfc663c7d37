// Browser IM client: a WebSocket to the IM service's socket address speaking small JSON frames.
//   to the service:   login {user, pwd, grant_type, appKey} · send {id, to, chatType, data, ext}
//                     contact {kind, to, message} · receipt {id}
//   from the service: opened {user} · login_failed {type, message} · ack {id, time}
//                     nack {id, type, message} · msg {id, from, to, data, ext, time, chatType, redelivered?}
//                     contact {id, kind, from, to, status} · error {type, message} (the service then closes)
// The service keeps every message until its receipt comes and sends it again at the next login
// until then: the receipt goes once the listener has stored the message, and a message id this
// connection has already handed over is not handed over twice.
import {
  IM_ERROR,
  makeUniqueId,
  type ContactEventKind,
  type ImApi,
  type ImConfig,
  type ImConnection,
  type ImError,
  type ImListeners,
  type ImOpenOptions,
  type ImSendOptions,
  type ImTextMessage,
} from './index';

type Frame = Record<string, unknown> & { t?: unknown };
type SocketCtor = new (url: string) => WebSocket;

const OPEN = 1; // WebSocket.OPEN, also where the global is absent
const DEFAULT_SEND_TIMEOUT = 15000;
const DEFAULT_OPEN_TIMEOUT = 60000;
/** ids of received messages remembered, to drop one the service sends again */
const TAKEN_MAX = 5000;

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function errOf(f: Frame, fallback: number): ImError {
  return { type: Number(f.type) || fallback, message: str(f.message) };
}

export class WebImConnection implements ImConnection {
  private ws: WebSocket | null = null;
  private listeners: ImListeners = {};
  private userId = '';
  private pending = new Map<string, { opts: ImSendOptions; timer: ReturnType<typeof setTimeout> }>();
  /** kept in memory only, for the automatic re-connection after a lost socket */
  private creds: ImOpenOptions | null = null;
  private reconnects = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** ids of messages the listener has stored, oldest first */
  private taken = new Set<string>();

  constructor(
    private readonly cfg: ImConfig,
    private readonly Socket: SocketCtor = WebSocket,
  ) {}

  get context() {
    return { userId: this.userId };
  }

  listen(listeners: ImListeners): void {
    this.listeners = { ...listeners };
  }

  getUniqueId(): string {
    return makeUniqueId();
  }

  open(opts: ImOpenOptions): void {
    this.dropSocket();
    this.creds = opts;
    this.reconnects = 0;
    this.connect(opts);
  }

  close(): void {
    this.creds = null;
    const wasOpen = Boolean(this.userId);
    this.dropSocket();
    if (wasOpen) this.emit('onClosed');
  }

  send(opts: ImSendOptions): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN || !this.userId) {
      setTimeout(() => this.safe(() => opts.fail?.({ type: IM_ERROR.NOT_CONNECTED, message: 'not connected' })), 0);
      return;
    }
    const id = str(opts.id) || makeUniqueId();
    const timer = setTimeout(() => this.settle(id, { type: IM_ERROR.NOT_CONNECTED, message: 'no receipt' }), this.cfg.sendTimeout ?? DEFAULT_SEND_TIMEOUT);
    this.pending.set(id, { opts, timer });
    this.debug('→ send', id, opts.to);
    ws.send(JSON.stringify({ t: 'send', id, to: opts.to, chatType: opts.chatType, data: opts.msg, ext: opts.ext }));
  }

  addContact(to: string, message: string): void {
    this.contact('invite', to, message);
  }
  acceptInvitation(user: string): void {
    this.contact('accept', user);
  }
  declineInvitation(user: string): void {
    this.contact('decline', user);
  }
  deleteContact(user: string): void {
    this.contact('delete', user);
  }

  private contact(kind: ContactEventKind, to: string, message?: string): void {
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN || !this.userId) {
      console.warn(`[im] contact ${kind} not sent: not connected`);
      return;
    }
    this.debug('→ contact', kind, to);
    ws.send(JSON.stringify({ t: 'contact', kind, to, message }));
  }

  private connect(opts: ImOpenOptions): void {
    let ws: WebSocket;
    try {
      ws = new this.Socket(this.cfg.xmppURL);
    } catch (e) {
      console.warn('[im] socket could not be opened', e);
      setTimeout(() => this.loginFailed(opts, { type: IM_ERROR.OPEN, message: 'socket could not be opened' }), 0);
      return;
    }
    this.ws = ws;
    let loggedIn = false;
    // set once the service has said why it ends the session: no automatic re-connection then
    let final = false;
    // a socket that never opens, or a login never answered, fails like a refused one
    const openTimer = setTimeout(() => {
      if (this.ws !== ws || loggedIn || final) return;
      this.debug('socket open timed out');
      this.dropSocket();
      this.loginFailed(opts, { type: IM_ERROR.OPEN, message: 'socket open timed out' });
    }, this.cfg.openTimeout ?? DEFAULT_OPEN_TIMEOUT);

    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.emit('onSocketConnected');
      // the login frame is never logged
      ws.send(JSON.stringify({ t: 'login', user: opts.user, pwd: opts.pwd, grant_type: opts.grant_type, appKey: opts.appKey }));
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (this.ws !== ws) return;
      let f: Frame;
      try {
        f = JSON.parse(String(ev.data)) as Frame;
      } catch {
        console.warn('[im] unreadable frame dropped');
        return;
      }
      if (!f || typeof f !== 'object') return;
      switch (f.t) {
        case 'opened':
          clearTimeout(openTimer);
          loggedIn = true;
          this.userId = str(f.user);
          this.reconnects = 0;
          this.debug('← opened', this.userId);
          this.safe(() => opts.success?.({ user: this.userId }));
          this.emit('onOpened');
          break;
        case 'login_failed':
          clearTimeout(openTimer);
          final = true;
          this.debug('← login_failed', f.type);
          this.loginFailed(opts, errOf(f, IM_ERROR.AUTH));
          this.dropSocket();
          break;
        case 'ack':
          this.settle(str(f.id), null, Number(f.time) || Date.now());
          break;
        case 'nack':
          this.settle(str(f.id), errOf(f, IM_ERROR.SEND_REFUSED));
          break;
        case 'msg':
          this.receive(ws, f);
          break;
        case 'contact':
          this.debug('← contact', f.kind, f.from);
          this.emit('onContactEvent', { kind: str(f.kind) as ContactEventKind, from: str(f.from), to: str(f.to), status: f.status === undefined ? undefined : str(f.status) });
          this.receipt(ws, str(f.id));
          break;
        case 'error':
          final = true;
          this.debug('← error', f.type);
          this.emit('onError', errOf(f, IM_ERROR.OPEN));
          break;
        default:
          this.debug('← unknown frame', f.t);
      }
    };
    ws.onclose = (ev: CloseEvent) => {
      clearTimeout(openTimer);
      if (this.ws !== ws) return;
      this.ws = null;
      this.userId = '';
      this.failPending();
      if (!loggedIn && !final) {
        this.loginFailed(opts, { type: IM_ERROR.OPEN, message: 'socket closed before login' });
        return;
      }
      if (loggedIn) this.emit('onClosed');
      // only a lost socket (no close frame) is re-connected; the service's own close is final
      const lost = ev.code === 1006;
      if (loggedIn && !final && lost && this.creds === opts && this.reconnects < (Number(this.cfg.autoReconnectNumMax) || 0)) {
        this.reconnects++;
        this.reconnectTimer = setTimeout(
          () => {
            this.reconnectTimer = null;
            if (this.creds !== opts || this.ws) return;
            this.emit('onReconnect');
            this.connect(opts);
          },
          Math.max(0, Number(this.cfg.autoReconnectInterval) || 0) * 1000,
        );
      }
    };
    ws.onerror = () => {
      // onclose follows and reports
    };
  }

  private receipt(ws: WebSocket, id: string): void {
    if (id && ws.readyState === OPEN) ws.send(JSON.stringify({ t: 'receipt', id }));
  }

  private receive(ws: WebSocket, f: Frame): void {
    const id = str(f.id);
    if (id && this.taken.has(id)) {
      // stored already; its receipt was lost with an earlier socket
      this.debug('← msg again', id);
      this.receipt(ws, id);
      return;
    }
    const ext = f.ext && typeof f.ext === 'object' && !Array.isArray(f.ext) ? (f.ext as Record<string, unknown>) : undefined;
    const msg: ImTextMessage = {
      id,
      from: str(f.from),
      to: str(f.to),
      data: str(f.data),
      ext,
      time: Number(f.time) || Date.now(),
      chatType: f.chatType === 'chatRoom' ? 'chatRoom' : 'singleChat',
    };
    if (f.redelivered === true) msg.redelivered = true;
    this.debug('← msg', msg.id, msg.from);
    let stored: unknown;
    try {
      stored = this.listeners.onTextMessage?.(msg);
    } catch (e) {
      // not stored: no receipt, so the service sends it again
      console.error('[im] listener failed', e);
      return;
    }
    Promise.resolve(stored).then(
      () => {
        if (id) {
          this.taken.add(id);
          if (this.taken.size > TAKEN_MAX) this.taken.delete(this.taken.values().next().value as string);
        }
        this.receipt(ws, id);
      },
      (e: unknown) => console.warn('[im] message not stored, the service will send it again', e),
    );
  }

  private loginFailed(opts: ImOpenOptions, err: ImError): void {
    this.safe(() => opts.error?.(err));
    this.emit('onError', err);
  }

  private settle(id: string, err: ImError | null, time = 0): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    this.debug(err ? '← nack' : '← ack', id, err?.type ?? '');
    this.safe(() => (err ? p.opts.fail?.(err) : p.opts.success?.(id, time)));
  }

  private failPending(): void {
    for (const id of [...this.pending.keys()]) this.settle(id, { type: IM_ERROR.NOT_CONNECTED, message: 'connection closed' });
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    this.userId = '';
    this.failPending();
    if (ws) {
      try {
        ws.close(1000);
      } catch {
        /* already closing */
      }
    }
  }

  private emit<K extends keyof ImListeners>(name: K, ...args: Parameters<NonNullable<ImListeners[K]>>): void {
    const fn = this.listeners[name] as ((...a: unknown[]) => void) | undefined;
    if (fn) this.safe(() => fn(...args));
  }

  private safe(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      console.error('[im] listener failed', e);
    }
  }

  private debug(...parts: unknown[]): void {
    if (this.cfg.isDebug) console.debug('[im]', ...parts);
  }
}

export const webIm: ImApi = {
  createConnection: (config) => new WebImConnection(config),
};
