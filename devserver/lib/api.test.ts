/*
 * Tables of raw field values run through the four readers; idField and pageField fall back to 0,
 * fenField and dateField to null.
 */
import { describe, expect, it } from 'vitest';
import { dateField, fenField, idField, pageField } from './api';

// What the endpoints take a field's text to mean; a bad text reads as none, never as a near value.
describe('field readers', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to a neighbouring id.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['-3', 0],
    ['1.5', 0],
    ['1e3', 1000],
    ['9007199254740993', 0],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('idField(%j) is %j', (v, want) => expect(idField(v)).toBe(want));

  // Fractions are cut, and 5000000 is lowered to the given maximum.
  it.each([
    ['3', Infinity, 3],
    ['2.9', Infinity, 2],
    ['-1', Infinity, 0],
    ['x', Infinity, 0],
    [undefined, Infinity, 0],
    ['5000000', 1e6, 1e6],
  ])('pageField(%j, %j) is %j', (v, max, want) => expect(pageField(v, max)).toBe(want));

  // The limit is in fen and inclusive: 100 gives 10000 and passes, 100.01 would be 10001.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.01', 1],
    [' 3.20 ', 320],
    ['0', null],
    ['1.234', null],
    ['-1', null],
    ['1e2', null],
    ['100.01', null],
    ['100', 10000],
    ['', null],
  ])('fenField(%j, 100 yuan) is %j', (v, want) => expect(fenField(v, 10000)).toBe(want));

  // 29 February passes only in leap year 2028.
  it.each([
    ['2027-01-04', '2027-01-04'],
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['2027-1-4', null],
    ['2027-01-04 ', null],
    [20270104, null],
  ])('dateField(%j) is %j', (v, want) => expect(dateField(v)).toBe(want));
});
