/*
 * Pins what a shop page shows and sends: the transfer title and request derived from is_turn and
 * the typed fee, the like line, picture addresses, and the avatar taken from an upload result.
 * Each helper is called with plain values, and no network is involved.
 */
import { describe, expect, it } from 'vitest';
import { coverOf, imageSrc, likeLine, turnRequest, turnTitle, uploadedAvatar } from './shop';
import { baseUrl } from '@/api/request';
import { type UploadResult } from '@/api/upload';
import { DEFAULT_AVATAR } from './safeUrl';

describe('shop transfer', () => {
  // An empty fee stops the request unless is_turn is 1, where the request goes out without
  // turn_price. toEqual treats an undefined property as absent, so either form passes.
  it.each([
    [0, '', '转让店铺', { stop: '请输入转让金' }],
    [0, '8000', '转让店铺', { fields: { is_turn: '1', id: 7, turn_price: '8000' } }],
    [1, '', '取消转让', { fields: { is_turn: '2', id: 7 } }],
    [1, '8000', '取消转让', { fields: { is_turn: '2', id: 7, turn_price: '8000' } }],
    [2, '', '转让店铺', { stop: '请输入转让金' }],
    [2, '8000', '转让店铺', { fields: { is_turn: '2', id: 7, turn_price: '8000' } }],
  ])('is_turn %s with fee %j: %s', (is_turn, fee, title, request) => {
    const shop = { id: 7, is_turn };
    expect(turnTitle(shop)).toBe(title);
    expect(turnRequest(shop, fee)).toEqual(request);
  });

  // Zero is a real count and gets its line; only a missing count gives null, so a plain truthiness
  // test would break the first row.
  it.each([
    [0, '0人已点赞'],
    [12, '12人已点赞'],
    [null, null],
    [undefined, null],
  ])('fabulous %j gives the like line %j', (fabulous, line) => {
    expect(likeLine(fabulous)).toBe(line);
  });
});

describe('shop pictures', () => {
  // Addresses with another scheme or with quotes and blanks fall back to the default picture, so
  // they never reach an element.
  it.each([
    ['../../static/bd.png', '/static/bd.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['x" onerror="alert(1)', DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('%j draws as %j', (stored, src) => {
    expect(imageSrc(stored)).toBe(src);
  });

  it('takes the first main picture as the cover', () => {
    expect(coverOf({ image: 'https://a.example/1.png,https://a.example/2.png' })).toBe('https://a.example/1.png');
  });
});

describe('avatar from an upload', () => {
  // The third value names the one field to use, with no fallback to the other: a result with a url
  // but an empty fullurl still gives null when fullurl is asked for.
  it.each([
    ['a stored file, registration', { ok: true, url: '/uploads/a.png', fullurl: 'http://api.example/uploads/a.png' }, 'url', 'ORIGIN/uploads/a.png'],
    ['a stored file, editing', { ok: true, url: '/uploads/a.png', fullurl: 'http://api.example/uploads/a.png' }, 'fullurl', 'http://api.example/uploads/a.png'],
    ['an answer without the address', { ok: true, url: '', fullurl: '' }, 'url', null],
    ['an answer without the full address', { ok: true, url: '/uploads/a.png', fullurl: '' }, 'fullurl', null],
    ['a refusal', { ok: false, reason: 'refused', msg: '文件过大' }, 'url', null],
    ['an unreadable answer', { ok: false, reason: 'unreadable', msg: '' }, 'fullurl', null],
    ['no answer', { ok: false, reason: 'transport', msg: 'down' }, 'url', null],
  ] as const)('%s', (_what, result, take, avatar) => {
    // ORIGIN in the table stands for baseUrl and is swapped in here, so the expectation follows
    // the configured API origin.
    expect(uploadedAvatar(result as UploadResult, take)).toBe(avatar === null ? null : avatar.replace('ORIGIN', baseUrl));
  });
});
