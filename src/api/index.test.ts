/*
 * Feeds asQualityNames well-formed, empty and malformed answers, pinning that an empty list gives
 * [] while a missing list gives null.
 */
import { describe, expect, it } from 'vitest';
import { asQualityNames } from './index';

describe('quality names of the form vocabulary', () => {
  it.each([
    ['the titles in order', { quality: [{ title: '精品' }, { title: '一级' }] }, ['精品', '一级']],
    ['an empty list', { quality: [] }, []],
    ['entries without a text title skipped', { quality: [{ title: '' }, null, { title: 3 }, 'x', { title: '二级' }] }, ['二级']],
    ['no list: keep the names the form has', { quality: '' }, null],
    ['data that is no record', '', null],
    ['no data', undefined, null],
  ])('%s', (_what, data, names) => {
    // toEqual compares contents; the guard builds a new array, so toBe would fail on the list
    // rows.
    expect(asQualityNames(data)).toEqual(names);
  });
});
