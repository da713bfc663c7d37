/*
 * Scripted payment for tests: each request is recorded first, then resolves or throws as `next`
 * says, which stays set until the test changes it.
 */
import type { PaymentApi, PayProvider } from './index';

export class FakePayment implements PaymentApi {
  /** what the next payment does */
  next: 'success' | 'fail' | 'cancel' = 'success';
  calls: { provider: PayProvider; orderInfo: string }[] = [];

  async requestPayment(opts: { provider: PayProvider; orderInfo: string }) {
    this.calls.push({ ...opts });
    if (this.next !== 'success') throw { errMsg: `requestPayment:fail ${this.next}` };
  }
}
