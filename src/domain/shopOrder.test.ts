/*
 * Holds the order status table to what both sides see. Each code from 0 to 7 is read as a number
 * and again as text, and its label, button texts and progress must match its row. Values outside
 * the table must come back empty rather than throw. Two helpers flatten controls and progress into
 * strings, so one row describes a whole status.
 */
import { describe, expect, it } from 'vitest';
import { controlsOf, orderProgress, statusCode, statusLabel } from './shopOrder';

const texts = (type: unknown, side: 'buyer' | 'seller') => controlsOf(type, side).map((c) => c.text);
/** steps reached as a string of 1 and 0, connectors likewise; "cancelled" for 6 and 7 */
function band(type: unknown): string {
  const p = orderProgress(type);
  if (p.cancelled) return '订单已取消';
  // Status 2 reaches steps 0 to 2, giving "111000"; the connectors are the same list without its
  // first entry, giving "11000".
  const bits = (a: boolean[]) => a.map((b) => (b ? '1' : '0')).join('');
  return `${bits(p.reached)} ${bits(p.connectors)}`;
}

describe('order status table', () => {
  it.each([
    // code, label, buyer's buttons, seller's buttons, steps and connectors
    [0, '等待付款', ['立即付款', '删除订单'], [], '100000 00000'],
    [1, '等待确认', ['取消订单'], ['取消订单', '订单确认'], '110000 10000'],
    [2, '等待发货', ['取消订单'], ['取消订单', '确认发货'], '111000 11000'],
    [3, '已发货', ['确认收货'], [], '111100 11100'],
    [4, '已收货', [], [], '111110 11110'],
    [5, '交易完成', ['删除订单'], [], '111111 11111'],
    [6, '取消订单', ['删除订单'], [], '订单已取消'],
    [7, '取消订单', ['删除订单'], [], '订单已取消'],
  ])('status %i: %s, buyer %j, seller %j, progress %s', (code, label, buyer, seller, progress) => {
    // the server may send the code as text
    for (const type of [code, String(code)]) {
      expect(statusLabel(type)).toBe(label);
      expect(texts(type, 'buyer')).toEqual(buyer);
      expect(texts(type, 'seller')).toEqual(seller);
      expect(band(type)).toBe(progress);
    }
  });

  // 8, -1 and 1.5 fail the range or integer check, '', 'abc' and '1x' the digits pattern, and the
  // rest the type check.
  it.each([8, -1, 1.5, '', 'abc', null, undefined, {}, '1x'])('an unknown code %j has no label, no buttons and no reached step', (type) => {
    expect(statusCode(type)).toBeNull();
    expect(statusLabel(type)).toBe('');
    expect(texts(type, 'buyer')).toEqual([]);
    expect(texts(type, 'seller')).toEqual([]);
    expect(band(type)).toBe('000000 00000');
  });
});
