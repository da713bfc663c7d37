// A shop order and its status flow: one table of the statuses with their labels, each side's
// controls (text, confirmation, request) and the progress steps. The lists, the detail and the
// devserver's status moves all read this table.

import type { OrderGoods, ShopOrder } from '@/api/orders';

export type { OrderGoods, ShopOrder };

export type OrderSide = 'buyer' | 'seller';

/** What a control sends: a new status, the delete, or the bank payment of an unpaid order. */
export type OrderRequest = { kind: 'move'; to: OrderStatusCode } | { kind: 'delete' } | { kind: 'pay' };

export interface OrderControl {
  text: string;
  /** the modal's text ("温馨提示" is its title) */
  confirm: string;
  request: OrderRequest;
}

export type OrderStatusCode = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

const buyerCancel: OrderControl = { text: '取消订单', confirm: '您要取消订单么', request: { kind: 'move', to: 7 } };
const buyerPay: OrderControl = { text: '立即付款', confirm: '确认要去支付订单么', request: { kind: 'pay' } };
const buyerReceive: OrderControl = { text: '确认收货', confirm: '您要确认收货么', request: { kind: 'move', to: 4 } };
const buyerDelete: OrderControl = { text: '删除订单', confirm: '确认要删除订单么', request: { kind: 'delete' } };
const sellerCancel: OrderControl = { text: '取消订单', confirm: '取消订单后，金额会返回到买方钱包，确认要取消么', request: { kind: 'move', to: 6 } };
const sellerConfirm: OrderControl = { text: '订单确认', confirm: '您要确认订单么', request: { kind: 'move', to: 2 } };
const sellerShip: OrderControl = { text: '确认发货', confirm: '您要确认发货么', request: { kind: 'move', to: 3 } };

interface StatusRow {
  label: string;
  /** each side's controls, in the order the card shows them */
  buyer: OrderControl[];
  seller: OrderControl[];
}

export const ORDER_STATUS: Record<OrderStatusCode, StatusRow> = {
  0: { label: '等待付款', buyer: [buyerPay, buyerDelete], seller: [] },
  1: { label: '等待确认', buyer: [buyerCancel], seller: [sellerCancel, sellerConfirm] },
  2: { label: '等待发货', buyer: [buyerCancel], seller: [sellerCancel, sellerShip] },
  3: { label: '已发货', buyer: [buyerReceive], seller: [] },
  4: { label: '已收货', buyer: [], seller: [] },
  5: { label: '交易完成', buyer: [buyerDelete], seller: [] },
  6: { label: '取消订单', buyer: [buyerDelete], seller: [] },
  7: { label: '取消订单', buyer: [buyerDelete], seller: [] },
};

/** The status code of a record's `type` (a number or its text); null for anything else. */
export function statusCode(type: unknown): OrderStatusCode | null {
  if (typeof type !== 'number' && typeof type !== 'string') return null;
  if (typeof type === 'string' && !/^\s*\d+\s*$/.test(type)) return null;
  const n = Number(type);
  return Number.isInteger(n) && n >= 0 && n <= 7 ? (n as OrderStatusCode) : null;
}

/** The list label of a status ("" for an unknown code). */
export const statusLabel = (type: unknown): string => {
  const c = statusCode(type);
  return c === null ? '' : ORDER_STATUS[c].label;
};

/** The controls a side's card shows for a status, in order. */
export function controlsOf(type: unknown, side: OrderSide): OrderControl[] {
  const c = statusCode(type);
  return c === null ? [] : ORDER_STATUS[c][side];
}

/** The new status a side may send from a status, as the table allows it. */
export function mayMove(side: OrderSide, from: unknown, to: unknown): boolean {
  const target = statusCode(to);
  return target !== null && controlsOf(from, side).some((c) => c.request.kind === 'move' && c.request.to === target);
}

/** The statuses at which a side may delete an order. */
export const mayDelete = (side: OrderSide, type: unknown): boolean => controlsOf(type, side).some((c) => c.request.kind === 'delete');

export const ORDER_STEPS = ['下单', '付款', '确认', '发货', '收货', '收款'] as const;

export type OrderProgress = { cancelled: true } | { cancelled: false; reached: boolean[]; connectors: boolean[] };

/**
 * The detail's progress band: cancelled orders (6, 7) show no steps; otherwise step n is reached
 * when n is not greater than the status, and the connector from n to n+1 lights when n+1 is.
 */
export function orderProgress(type: unknown): OrderProgress {
  const c = statusCode(type);
  if (c === 6 || c === 7) return { cancelled: true };
  const reached = ORDER_STEPS.map((_s, n) => c !== null && n <= c);
  return { cancelled: false, reached, connectors: reached.slice(1) };
}
