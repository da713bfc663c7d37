// In-memory conference: tests decide how each creation and join answers and report members and streams.
import type { ConferenceApi, ConferenceEvent, ConferenceListener, ConferenceStream, ConferenceView } from './index';

type Outcome = 'ok' | 'fail' | 'hold';

/**
 * Creations and joins are logged in `ops` before their outcome is applied, so a refused or held
 * one is listed too. View updates, data reports and stops do not appear in `ops`.
 */
export class FakeConference implements ConferenceApi {
  createOutcome: Outcome = 'ok';
  joinOutcome: Outcome = 'ok';
  nextId = 'confr-1';
  /** the password the next creation's ticket carries */
  nextPassword = 'made-by-server';
  /** every operation, in order: "create:password", "join:id:password", "exit:id", ... */
  ops: string[] = [];
  /**
   * Keeps the caller's own objects, so later changes to a view's settings show here too.
   */
  published: ConferenceView[] = [];
  subscribed: ConferenceStream[] = [];
  stopped: string[] = [];
  private listeners = new Set<ConferenceListener>();
  private held: Array<{ op: 'create' | 'join'; resolve: () => void; reject: (e: unknown) => void }> = [];

  /**
   * The outcome is read at call time: switching it later does not free a held call, which waits
   * for `release`. `value` runs when the call succeeds, so a refusal builds no result.
   */
  private answer<T>(op: 'create' | 'join', outcome: Outcome, value: () => T): Promise<T> {
    if (outcome === 'fail') return Promise.reject(new Error(`${op} refused`));
    if (outcome === 'ok') return Promise.resolve(value());
    return new Promise<T>((resolve, reject) => this.held.push({ op, resolve: () => resolve(value()), reject }));
  }

  /** Answers the held creation or join. */
  release(op: 'create' | 'join', ok = true): void {
    // The oldest held call of that kind goes first: with two joins held, two releases answer them
    // in order.
    const i = this.held.findIndex((h) => h.op === op);
    if (i < 0) throw new Error(`no ${op} is held`);
    const [h] = this.held.splice(i, 1);
    if (ok) h!.resolve();
    else h!.reject(new Error(`${op} refused`));
  }

  createConference(_type: number, password: string) {
    this.ops.push(`create:${password}`);
    // Read now, not on release: a creation held with 'confr-1' still answers that id if the test
    // sets `nextId` to 'confr-2' meanwhile.
    const id = this.nextId;
    const made = this.nextPassword;
    return this.answer('create', this.createOutcome, () => ({ data: { ticket: JSON.stringify({ confrId: id, password: made }) } }));
  }
  joinConference(confrId: string, password: string) {
    this.ops.push(`join:${confrId}:${password}`);
    return this.answer('join', this.joinOutcome, () => undefined);
  }
  async exitConference(confrId: string) {
    this.ops.push(`exit:${confrId}`);
  }
  async destroyConference(confrId: string) {
    this.ops.push(`destroy:${confrId}`);
  }
  async publish(confrId: string, view: ConferenceView) {
    this.ops.push(`publish:${confrId}`);
    this.published.push(view);
  }
  async subscribe(confrId: string, stream: ConferenceStream) {
    this.ops.push(`subscribe:${confrId}:${stream.name}`);
    this.subscribed.push(stream);
  }
  passViewData() {}
  updateView() {}
  stopView(view: ConferenceView) {
    this.stopped.push(view.kind);
  }
  on(listener: ConferenceListener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  /**
   * Loops over a copy, so a listener may unsubscribe during the event without disturbing the
   * round.
   */
  emit(e: ConferenceEvent): void {
    for (const l of [...this.listeners]) l(e);
  }
}
