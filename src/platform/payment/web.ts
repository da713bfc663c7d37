// The platform payment in the browser: the API server's sandbox cashier opens in a frame over the
// app, shows the order as the server has it, and answers by postMessage whether it was paid.
import { config } from '@/config';
import { openedOverlay } from '../overlay';
import type { PaymentApi, PayProvider } from './index';

const CASHIER = '/api/sandbox/pay/cashier';

/**
 * Makes 24 hex digits from 12 random bytes. The padding keeps two digits per byte: 10 becomes
 * "0a", not "a".
 */
function randomState(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/**
 * Shows the cashier frame and resolves with its answer, or with cancel when back closes it. It
 * does not reject for an unpaid order; requestPayment turns the result into an error.
 */
function cashier(provider: PayProvider, orderInfo: string): Promise<'success' | 'fail' | 'cancel'> {
  return new Promise((resolve) => {
    const state = randomState();
    // Message events carry a bare origin, so any path in the configured address is dropped before
    // comparing. A relative address resolves against the page.
    const apiOrigin = new URL(config.apiOrigin, location.href).origin;
    const src = `${config.apiOrigin}${CASHIER}?` + new URLSearchParams({ provider, info: orderInfo, state, origin: location.origin }).toString();

    const overlay = document.createElement('div');
    overlay.className = 'platform-pay';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;pointer-events:auto';
    const frame = document.createElement('iframe');
    frame.className = 'platform-pay__frame';
    frame.title = provider === 'alipay' ? '支付宝' : '微信支付';
    frame.style.cssText = 'width:var(--col,100vw);height:100%;border:0;background:#fff;pointer-events:auto';
    frame.src = src;
    overlay.append(frame);

    const finish = (result: 'success' | 'fail' | 'cancel') => {
      closed();
      removeEventListener('message', onMessage);
      overlay.remove();
      resolve(result);
    };
    const onMessage = (e: MessageEvent) => {
      // Other windows and frames can post messages here too, so the sender, its origin and then
      // this call's state must all match; anything else is ignored and the cashier stays open.
      if (e.source !== frame.contentWindow || e.origin !== apiOrigin) return;
      const d = e.data as { type?: unknown; state?: unknown; result?: unknown } | null;
      if (!d || d.type !== 'verdalo-pay' || d.state !== state) return;
      // An answer that is neither success nor fail counts as cancel.
      finish(d.result === 'success' ? 'success' : d.result === 'fail' ? 'fail' : 'cancel');
    };
    addEventListener('message', onMessage);
    document.body.appendChild(overlay);
    // back leaves the cashier unpaid
    const closed = openedOverlay(() => finish('cancel'));
  });
}

export const webPayment: PaymentApi = {
  async requestPayment({ provider, orderInfo }) {
    const result = await cashier(provider, String(orderInfo ?? ''));
    // A cancel gives "requestPayment:fail cancel"; for a failure the trim removes the trailing
    // space and leaves "requestPayment:fail".
    if (result !== 'success') throw { errMsg: `requestPayment:fail ${result === 'cancel' ? 'cancel' : ''}`.trim() };
  },
};
