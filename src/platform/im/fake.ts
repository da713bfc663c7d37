/*
 * Simulates an instant messaging service in memory. The app side creates a connection through
 * FakeIm, registers listeners, opens it and sends; the connection records this, and the test then
 * drives the callbacks by hand. open alone logs nobody in: userId stays as it was until
 * acceptLogin sets it, and that field decides whether an unscripted send succeeds.
 */
import { IM_ERROR, makeUniqueId, type ImApi, type ImConfig, type ImConnection, type ImError, type ImListeners, type ImOpenOptions, type ImSendOptions, type ImTextMessage } from './index';

/**
 * Test IM connection: records what the app asks of it; the test plays the service's part with
 * `acceptLogin`, `refuseLogin`, `receive`, `error` and the send answers.
 */
export class FakeImConnection implements ImConnection {
  listeners: ImListeners = {};
  opens: ImOpenOptions[] = [];
  closes = 0;
  sent: ImSendOptions[] = [];
  contacts: { op: 'addContact' | 'acceptInvitation' | 'declineInvitation' | 'deleteContact'; user: string; message?: string }[] = [];
  userId = '';
  /** errors for the next sends, in order (null = success); later sends succeed */
  sendAnswers: (ImError | null)[] = [];
  /** when false, sends stay unanswered until `answerSends` */
  autoAnswer = true;
  private unanswered: ImSendOptions[] = [];

  constructor(public config: ImConfig) {}

  get context() {
    return { userId: this.userId };
  }
  listen(l: ImListeners) {
    // Replaces the earlier listeners instead of merging: a callback missing from the new set is no
    // longer called.
    this.listeners = { ...l };
  }
  getUniqueId() {
    return makeUniqueId();
  }
  open(opts: ImOpenOptions) {
    this.opens.push(opts);
  }
  close() {
    this.closes++;
    this.userId = '';
  }
  send(opts: ImSendOptions) {
    this.sent.push(opts);
    // Answers synchronously, so the success or fail callback runs before send returns.
    if (this.autoAnswer) this.answer(opts);
    else this.unanswered.push(opts);
  }
  answerSends() {
    // splice(0) empties the queue before the first answer, so a send made inside a callback while
    // autoAnswer is off waits for the next answerSends.
    for (const o of this.unanswered.splice(0)) this.answer(o);
  }
  private answer(opts: ImSendOptions) {
    // A scripted answer comes first, even when nobody is logged in. With sendAnswers = [null,
    // err], the first send succeeds, the second fails with err, and the third depends on userId.
    const err = this.sendAnswers.length ? this.sendAnswers.shift()! : this.userId ? null : { type: IM_ERROR.NOT_CONNECTED, message: 'not connected' };
    if (err) opts.fail?.(err);
    else opts.success?.(opts.id, Date.now());
  }
  addContact(user: string, message: string) {
    this.contacts.push({ op: 'addContact', user, message });
  }
  acceptInvitation(user: string) {
    this.contacts.push({ op: 'acceptInvitation', user });
  }
  declineInvitation(user: string) {
    this.contacts.push({ op: 'declineInvitation', user });
  }
  deleteContact(user: string) {
    this.contacts.push({ op: 'deleteContact', user });
  }

  /** The last open succeeds: its success callback, then onOpened. */
  acceptLogin() {
    const o = this.opens[this.opens.length - 1];
    if (!o) throw new Error('no open to accept');
    // Set before the callbacks, so that a send made from within them already counts as logged in.
    this.userId = o.user;
    o.success?.({ user: o.user });
    this.listeners.onOpened?.();
  }
  refuseLogin(type: number = IM_ERROR.AUTH) {
    const o = this.opens[this.opens.length - 1];
    if (!o) throw new Error('no open to refuse');
    const err = { type, message: 'refused' };
    o.error?.(err);
    this.listeners.onError?.(err);
  }
  /** A message from the service. */
  receive(msg: Partial<ImTextMessage> & { from: string }) {
    // The given fields are spread last and override the defaults, so a test can fix the id or
    // time. A promise returned by the listener is not awaited.
    void this.listeners.onTextMessage?.({ id: makeUniqueId(), to: this.userId, data: '', time: Date.now(), chatType: 'singleChat', ...msg });
  }
  error(type: number) {
    // These two errors end the login, so unscripted sends fail from here on; other types leave
    // userId alone. It is cleared before the listener runs, which therefore sees the logged-out
    // state.
    if (type === IM_ERROR.LOGGED_IN_ELSEWHERE || type === IM_ERROR.KICKED) this.userId = '';
    this.listeners.onError?.({ type, message: 'fake' });
  }
}

export class FakeIm implements ImApi {
  connections: FakeImConnection[] = [];
  createConnection(config: ImConfig) {
    const c = new FakeImConnection(config);
    this.connections.push(c);
    return c;
  }
  /** the connection made last */
  get conn(): FakeImConnection {
    // Looked up on each access: once the app creates another connection, conn means that one,
    // while earlier ones stay in connections.
    const c = this.connections[this.connections.length - 1];
    if (!c) throw new Error('no IM connection created yet');
    return c;
  }
}
