// The steps every paying screen takes, held by the page as one reactive flow: the chosen method;
// the balance (keyboard, check_pass, the screen's endpoint); the platform cashier (endpoint, the
// platform payment, the result); the bank page (endpoint, the page, the check on return); one busy
// state and loading sign over all of them. What a payment is for is kept (pendingPay) before it
// leaves the app, and `resumePending` finishes what a reload cut off: the app counts nothing as
// paid before the server says so.
import { markRaw, reactive } from 'vue';
import { envelopeIdOf, isEnvelopes, tsetingCcbEnvelopes } from '@/api/envelopes';
import { getUserIdentity, testTrue } from '@/api/identity';
import { orderIsPay } from '@/api/orders';
import { getCcbTransfer } from '@/api/shop';
import { checkPass, getMyBalanceOk, type PayTypeText } from '@/api/wallet';
import { apiOf, logFailure, NETWORK_ERROR } from '@/api/request';
import { openBankPage, type PayMethodKey } from '@/common/payKit';
import { dropPending, envelopePaid, findPending, keepPending, pendingPays, type PayKind, type PayRoad, type PayTarget, type PendingPay } from '@/common/pendingPay';
import { payment, type PayProvider } from '@/platform/payment';
import { toast, ui } from '@/platform/ui';

export type { PayKind, PayRoad } from '@/common/pendingPay';

const LOADING = '加载中';
const PAY_FAILED = '支付失败';

/** The server's word on one payment; null when no readable answer came. `back`: paid, but given back to the wallet (msg says why). */
export type Verdict = { paid: true; data: unknown; msg: string } | { paid: false; msg: string; back?: boolean } | null;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const codeOne = (code: unknown) => code === 1 || code === '1';

/** `readData`, where given, reads what the payment made (an envelope id); null: unreadable. */
function byCode(res: unknown, readData?: (data: unknown) => unknown, accepted: (code: unknown) => boolean = codeOne): Verdict {
  const a = apiOf(res);
  if (!a) return null;
  const msg = text(a.msg);
  if (!accepted(a.code)) return { paid: false, msg };
  const data = readData ? readData(a.data) : a.data;
  // paid, but what it made cannot be read: asked again later rather than counted
  return readData && data === null ? null : { paid: true, data, msg };
}

/** What the pay-order checks answer for an order that is not (yet) paid; any other refusal is a payment given back. */
const UNPAID = ['订单未支付', '订单不存在', ''];

/** The answer of a check on the pay order itself, which tells a payment given back from an unpaid one. */
function byOutcome(res: unknown): Verdict {
  const v = byCode(res);
  return v && !v.paid && !UNPAID.includes(v.msg) ? { ...v, back: true } : v;
}

/** How the server is asked about each kind of payment: the check its paying road already asks. */
const CHECKS: Record<PayKind, (p: PendingPay) => Promise<Verdict>> = {
  envelope: async (p) => byCode(await (p.road === 'bank' ? tsetingCcbEnvelopes : isEnvelopes)({ order: p.order }), envelopeIdOf),
  topup: async (p) => byOutcome(await getMyBalanceOk({ order: p.order })),
  order: async (p) => byCode(await orderIsPay({ order: p.order })),
  shop: async (p) => byOutcome(await getCcbTransfer({ order: p.order })),
  // these two ask the pay order where the road gave one (a second fee is given back, and only the
  // order says so); else the state: the fee counts once the state is there
  certification: async (p) => {
    if (p.order) return byOutcome(await getMyBalanceOk({ order: p.order }));
    const a = apiOf(await testTrue());
    if (!a) return null;
    const state = a.data && typeof a.data === 'object' ? (a.data as { is_authentication?: unknown }) : {};
    return (a.code === 1 || a.code === '1') && Number(state.is_authentication) === 1 ? { paid: true, data: state, msg: '支付成功' } : { paid: false, msg: '' };
  },
  identity: async (p) => {
    if (p.order) return byOutcome(await getMyBalanceOk({ order: p.order }));
    const a = apiOf(await getUserIdentity());
    if (!a) return null;
    return Number(a.data) === Number(p.target.type) && Number(a.data) > 0 ? { paid: true, data: a.data, msg: '支付成功' } : { paid: false, msg: '' };
  },
};

/** Kinds whose check needs no order number. */
const STATE_CHECKED: PayKind[] = ['certification', 'identity'];

async function ask(p: PendingPay): Promise<Verdict> {
  if (!p.order && !STATE_CHECKED.includes(p.kind)) return { paid: false, msg: '' };
  try {
    return await CHECKS[p.kind](p);
  } catch (err) {
    logFailure('pay check', p.kind, {}, err);
    return null;
  }
}

/**
 * A paid payment ends: an envelope waits for its chat page, anything else goes from the store.
 * False when it was already finished elsewhere (the chat must not get it twice).
 */
function finish(p: PendingPay, data: unknown): boolean {
  if (p.kind === 'envelope') {
    const id = envelopeIdOf(data);
    return id !== null && envelopePaid(p.key, id);
  }
  return dropPending(p.key);
}

/** Payments a live flow is seeing through; the resume leaves them to it. */
const held = new Set<string>();
let resuming: Promise<void> | null = null;

/**
 * At start and on every show: each kept payment that no open page is seeing through is asked
 * about once. Paid: finished (an envelope goes to its chat page, anything else says so); the
 * server says not paid: dropped; given back: dropped, its reason told; no answer: kept for the next time.
 */
export function resumePending(): Promise<void> {
  if (resuming) return resuming;
  resuming = (async () => {
    for (const p of pendingPays()) {
      if (held.has(p.key) || p.envelope !== undefined) continue;
      held.add(p.key);
      try {
        const v = await ask(p);
        if (!v) continue;
        // given back: its reason is told once, as the live flow tells it
        if (!v.paid) {
          if (dropPending(p.key) && v.back && v.msg) toast(v.msg, 2000);
        } else if (finish(p, v.data) && p.kind !== 'envelope') toast(v.msg || '支付成功');
      } finally {
        held.delete(p.key);
      }
    }
  })().finally(() => (resuming = null));
  return resuming;
}

/** The order number inside a platform order string, where it carries one. */
export function orderNoOf(orderInfo: string): string {
  try {
    const q = new URLSearchParams(orderInfo);
    return q.get('order_no') ?? q.get('out_trade_no') ?? '';
  } catch {
    return '';
  }
}

/** The order string and number of a platform endpoint's `data`: the string itself, or {order, url}. */
function platformOrder(data: unknown): { info: string; order: string } | null {
  if (typeof data === 'string' && data) return { info: data, order: orderNoOf(data) };
  if (data && typeof data === 'object') {
    const { order, url } = data as Record<string, unknown>;
    if (typeof url === 'string' && url && text(order)) return { info: url, order: text(order) };
  }
  return null;
}

/** The bank page and order number of a bank endpoint's `data`: {order, url}, or the address alone. */
function bankOrder(data: unknown): { url: string; order: string } | null {
  // the address alone names its order: the pay-order check takes it
  if (typeof data === 'string' && data) return { url: data, order: data };
  if (data && typeof data === 'object') {
    const { order, url } = data as Record<string, unknown>;
    if (typeof url === 'string' && url && text(order)) return { url, order: text(order) };
  }
  return null;
}

const PROVIDERS: Record<'alipay' | 'wxpay', { payType: PayTypeText; provider: PayProvider }> = {
  alipay: { payType: 'alipay', provider: 'alipay' },
  wxpay: { payType: 'wechat', provider: 'wxpay' },
};

export interface PayScreen {
  kind: PayKind;
  /** what the payment is for, as it is kept: the amount and what it buys */
  what(): { amount: string; target?: PayTarget };
  /** the screen's balance request, sent once the pay password passed */
  balance?(): Promise<unknown>;
  /** the screen's platform request: the order string, or {order, url} */
  platform?(payType: PayTypeText): Promise<unknown>;
  /** the screen's bank request: {order, url}, or the bank page's address */
  bank?(): Promise<unknown>;
  /**
   * Platform roads whose success the screen says without asking (the top-up, the certification,
   * checkout and the identity fee, as they always have); the payment is still asked about after.
   */
  trustPlatform?: boolean;
  /**
   * A trusted platform payment is still asked about before its success is said: one given back is
   * told as such instead (any other answer keeps the trusted road).
   */
  asksGivenBack?: boolean;
  /** Paid but given back to the wallet (msg the server's reason). Default: the screen's notPaid. */
  givenBack?(road: PayRoad, msg: string): void;
  /** Paid (on the server's word, or the platform's where trusted): the screen's confirmation. */
  paid(road: PayRoad, data: unknown, msg: string): void | Promise<void>;
  /**
   * Refused, not paid or given back (msg the server's word), or no answer (msg null), at the pay
   * request or at the check after it. Default: a toast of the msg ("网络错误" without one).
   */
  notPaid?(road: PayRoad, msg: string | null, step: 'pay' | 'check'): void;
  /** The pay password was refused (its msg has shown). */
  passwordRefused?(): void;
  /** A bank payment the server calls unpaid is asked about again on the next show (else it is dropped). */
  keepsBankMarker?: boolean;
  /** Whether the screen's own pay request took the payment, by its answer's code (default: code 1). */
  accepts?(road: PayRoad, code: unknown): boolean;
  /** Closes the screen's method panel (the keyboard or a page takes over). */
  closeMethods?(): void;
}

export class PayFlow {
  /** the method chosen last */
  method: PayMethodKey | '' = '';
  /** a step is under way: no second payment starts */
  busy = false;
  /** the pay-password keyboard is shown */
  keyboard = false;
  /** the bank page's answer is being asked after it */
  checking = false;
  /** the bank payment whose page is open, asked about when the screen shows again */
  private bankKey = '';
  /** what this flow holds back from the resume */
  private readonly holding = markRaw(new Set<string>());
  private readonly screen: PayScreen;

  /** the order number of the bank payment still to be asked about, or null */
  get bankOrder(): string | null {
    return this.bankKey ? (findPending(this.bankKey)?.order ?? null) : null;
  }

  /** a bank page was opened and its answer is still to be asked */
  get returning(): boolean {
    return !!this.bankKey;
  }

  constructor(screen: PayScreen) {
    this.screen = markRaw(screen);
    return reactive(this) as unknown as PayFlow;
  }

  /** A method from the screen's panel. */
  choose(method: PayMethodKey): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.method = method;
    // another payment: the bank one before it is left to the next start's question
    if (this.bankKey) {
      this.release(this.bankKey);
      this.bankKey = '';
    }
    if (method === 'balance') {
      this.screen.closeMethods?.();
      this.keyboard = true;
      return Promise.resolve();
    }
    return method === 'ccb' ? this.bank() : this.platform(method);
  }

  /** The keyboard's close control. */
  hideKeyboard(): void {
    this.keyboard = false;
  }

  /** The keyboard's six digits: the password check, then the screen's balance request. */
  async password(payload: { password?: unknown } | null | undefined): Promise<void> {
    this.keyboard = false;
    if (this.busy || !this.screen.balance) return;
    const key = this.keep('balance', '');
    this.start();
    let then: () => unknown = () => undefined;
    let finished = false;
    try {
      const checked = apiOf(await checkPass({ password: text(payload?.password) }));
      if (checked && !codeOne(checked.code)) {
        const msg = text(checked.msg);
        then = () => {
          if (msg) toast(msg);
          this.screen.passwordRefused?.();
        };
      } else if (checked) {
        const v = byCode(await this.screen.balance(), this.screen.kind === 'envelope' ? envelopeIdOf : undefined, (code) => this.accepts('balance', code));
        const p = findPending(key);
        // the balance road has no order to ask about later: its answer is the server's word
        finished = !!v?.paid && !!p && finish(p, v.data);
        if (finished && v?.paid) then = () => this.screen.paid('balance', v.data, v.msg);
        else then = () => this.notPaid('balance', v ? (v.paid ? NETWORK_ERROR : v.msg) : NETWORK_ERROR);
      }
      // no answer to the check ends the attempt quietly
    } finally {
      if (!finished) dropPending(key);
      this.end(key);
    }
    await then();
  }

  private async platform(method: 'alipay' | 'wxpay'): Promise<void> {
    if (!this.screen.platform) return;
    const { payType, provider } = PROVIDERS[method];
    this.start();
    let key = '';
    try {
      const a = apiOf(await this.screen.platform(payType));
      this.screen.closeMethods?.();
      if (!a) return this.after(() => this.notPaid('platform', null));
      if (!this.accepts('platform', a.code)) return this.after(() => this.notPaid('platform', text(a.msg)));
      const order = platformOrder(a.data);
      if (!order) return this.after(() => this.notPaid('platform', null));
      key = this.keep('platform', order.order);
      this.stopLoading();
      let ok = true;
      try {
        await payment.requestPayment({ provider, orderInfo: order.info });
      } catch {
        ok = false;
      }
      const trusted = ok && this.screen.trustPlatform;
      if (!ok || (trusted && !this.screen.asksGivenBack)) {
        // the cashier's word was heard: nothing is left for a later start to finish
        dropPending(key);
        if (!ok) return this.after(() => toast(PAY_FAILED, 1500));
        return this.after(() => this.screen.paid('platform', null, ''));
      }
      this.startLoading();
      const p = findPending(key);
      const v = p ? await ask(p) : null;
      if (v && !v.paid && v.back) {
        dropPending(key);
        return this.after(() => this.givenBack('platform', v.msg, 'check'));
      }
      if (trusted) {
        dropPending(key);
        return this.after(() => this.screen.paid('platform', null, ''));
      }
      if (v?.paid && p && finish(p, v.data)) return this.after(() => this.screen.paid('platform', v.data, v.msg));
      if (v && !v.paid) dropPending(key);
      return this.after(() => this.notPaid('platform', v ? v.msg : null, 'check'));
    } finally {
      this.end(key);
    }
  }

  private async bank(): Promise<void> {
    if (!this.screen.bank) return;
    this.start();
    let opened = false;
    try {
      const a = apiOf(await this.screen.bank());
      if (!a) return this.after(() => this.notPaid('bank', null));
      if (!this.accepts('bank', a.code)) return this.after(() => this.notPaid('bank', text(a.msg)));
      const order = bankOrder(a.data);
      if (!order) return this.after(() => this.notPaid('bank', null));
      this.bankKey = this.keep('bank', order.order);
      opened = true;
      this.stopLoading();
      await openBankPage(order.url);
    } finally {
      this.busy = false;
      this.stopLoading();
      if (!opened) this.screen.closeMethods?.();
    }
  }

  /** The screen shows again: a bank payment whose page was open is asked about. */
  async onShow(): Promise<void> {
    const key = this.bankKey;
    if (!key || this.checking) return;
    const p = findPending(key);
    if (!p) {
      // finished meanwhile (another start or show saw it)
      this.bankKey = '';
      this.release(key);
      return;
    }
    this.checking = true;
    this.start();
    let after: (() => unknown) | null = null;
    try {
      const v = await ask(p);
      if (!v) {
        // no answer: asked again on the next show
        this.screen.closeMethods?.();
        after = () => this.notPaid('bank', null, 'check');
      } else {
        this.bankKey = '';
        this.release(key);
        if (v.paid && finish(p, v.data)) after = () => this.screen.paid('bank', v.data, v.msg);
        else {
          this.screen.closeMethods?.();
          if (this.screen.keepsBankMarker && !v.paid && !v.back) {
            // asked again on every show while the page lives (a bank's notice may come late)
            this.bankKey = key;
            this.hold(key);
          } else if (!v.paid) dropPending(key);
          after = () => (!v.paid && v.back ? this.givenBack('bank', v.msg, 'check') : this.notPaid('bank', v.paid ? '' : v.msg, 'check'));
        }
      }
    } finally {
      this.checking = false;
      this.busy = false;
      this.stopLoading();
    }
    if (after) await after();
  }

  /** The page goes: what it was seeing through is left to the next resume. */
  dispose(): void {
    for (const key of this.holding) held.delete(key);
    this.holding.clear();
    this.bankKey = '';
  }

  private accepts(road: PayRoad, code: unknown): boolean {
    return this.screen.accepts ? this.screen.accepts(road, code) : codeOne(code);
  }

  private keep(road: PayRoad, order: string): string {
    const w = this.screen.what();
    const key = keepPending({ kind: this.screen.kind, road, order, amount: w.amount, target: w.target ?? {} });
    this.hold(key);
    return key;
  }

  private hold(key: string): void {
    held.add(key);
    this.holding.add(key);
  }

  private release(key: string): void {
    held.delete(key);
    this.holding.delete(key);
  }

  private loading = false;
  private start(): void {
    this.busy = true;
    this.startLoading();
  }
  private startLoading(): void {
    if (this.loading) return;
    this.loading = true;
    ui.showLoading({ title: LOADING, mask: true });
  }
  private stopLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    ui.hideLoading();
  }
  /** The loading sign goes first: hiding it would close a toast shown under it. */
  private after(then: () => unknown): void {
    this.stopLoading();
    this.busy = false;
    void then();
  }
  private end(key: string): void {
    if (key) this.release(key);
    this.busy = false;
    this.stopLoading();
  }

  private givenBack(road: PayRoad, msg: string, step: 'pay' | 'check'): void {
    if (this.screen.givenBack) this.screen.givenBack(road, msg);
    else this.notPaid(road, msg, step);
  }

  private notPaid(road: PayRoad, msg: string | null, step: 'pay' | 'check' = 'pay'): void {
    if (this.screen.notPaid) this.screen.notPaid(road, msg, step);
    else if (msg !== '') toast(msg ?? NETWORK_ERROR);
  }
}
