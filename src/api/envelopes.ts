// Red packets and transfers: paying one (balance, bank page or platform cashier), asking whether
// an outside payment went through, claiming one, and reading one.
import { as, endpoint, fields, type Guard } from './define';
import type { CcbPayOrder, PayTypeText } from './wallet';

/** 1 red packet, 2 transfer. */
export type EnvelopeType = 1 | 2;

export interface EnvelopePayFields {
  /** 1 balance (after a fresh check_pass), 2 bank page (so spelled by the server) */
  pay_tyep: 1 | 2;
  /** the greeting or the remark */
  title: string;
  type: EnvelopeType;
  /** the amount in yuan as typed */
  money: string;
  target_easemob: string;
}

export interface EnvelopePlatformFields {
  title: string;
  money: string;
  type: EnvelopeType;
  target_easemob: string;
  pay_type: PayTypeText;
}

/** What the receipt page shows of a red packet. */
export interface EnvelopeInfo {
  /** yuan, e.g. "8.88" */
  money?: string;
  /** above 0 once received */
  is_receive?: number;
  /** the receiver's name */
  name?: string;
  /** when it was received, as the server writes it */
  time_end?: string;
}

/** The server sends W; the page checks what came before it counts on it. */
const unchecked = <W>(): Guard<unknown, W> => (data) => data;

/** Balance: the envelope id; bank: the order and the bank page. Checked by the page, as it comes. */
export const payEnvelopes = endpoint('/api/chat/pay_envelopes', 'helper GET', fields<EnvelopePayFields>(), unchecked<number | CcbPayOrder>());
/** A platform order: `url` holds the order string for the platform payment. */
export const payEnvelopesPlatform = endpoint('/api/center/pay_envelopes', 'helper GET', fields<EnvelopePlatformFields>(), unchecked<CcbPayOrder>());
/** Code 1 once the platform order is paid; data the envelope id. */
export const isEnvelopes = endpoint('/api/center/isEnvelopes', 'helper GET', fields<{ order: string }>(), unchecked<number>());
/** Code 1 once the bank order is paid; data the envelope id. */
export const tsetingCcbEnvelopes = endpoint('/api/chat/tseting_ccb_envelopes', 'helper GET', fields<{ order: string }>(), unchecked<number>());
/** The claim of a red packet or the acceptance of a transfer. */
export const obtainEnvelopes = endpoint('/api/chat/obtain_envelopes', 'helper GET', fields<{ id: number | string }>(), as<''>());
export const getEnvelopesInfo = endpoint('/api/chat/get_envelopes_info', 'helper GET', fields<{ envelopes_id: number | string }>(), as<EnvelopeInfo>());

/** An envelope id as an answer carries it: a positive whole number (or its digits); else null. */
export function envelopeIdOf(data: unknown): number | null {
  if (typeof data === 'number') return Number.isSafeInteger(data) && data > 0 ? data : null;
  if (typeof data === 'string' && /^\d{1,15}$/.test(data)) {
    const n = Number(data);
    return n > 0 ? n : null;
  }
  return null;
}

/** A {order, url} answer with both set; else null. */
export function payOrderOf(data: unknown): CcbPayOrder | null {
  if (!data || typeof data !== 'object') return null;
  const { order, url } = data as Record<string, unknown>;
  const o = typeof order === 'number' ? String(order) : order;
  return typeof o === 'string' && o && typeof url === 'string' && url ? { order: o, url } : null;
}
