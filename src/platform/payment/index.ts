import { createSlot } from '../slot';

export type PayProvider = 'alipay' | 'wxpay';

export interface PaymentApi {
  /** Starts the provider's payment of a server-made order string; rejects on failure or cancel. */
  requestPayment(opts: { provider: PayProvider; orderInfo: string }): Promise<void>;
}

const slot = createSlot<PaymentApi>('payment');
export const payment = slot.api;
export const installPayment = slot.install;
