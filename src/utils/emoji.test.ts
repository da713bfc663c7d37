/*
 * Pins down the emoji table, the cutting of typed text into text and image segments, the bubble
 * width per platform, and the drawing of received segments. The img and txt helpers build the
 * segment shape that cutSegments returns and segmentItems takes in.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutSegments, emoticonList, getTetxLenth, knownEmojiImage, replaceEmoji, segmentItems, type RichNode } from './emoji';

const img = (n: number, alt: string) => ({ type: 'img', value: `/static/emoji/${n}.gif`, alt });
const txt = (value: string) => ({ type: 'text', value });

describe('emoji table', () => {
  it('has four pages of 28, 28, 6 and 6, distinct codes, each image once, and every image file', () => {
    expect(emoticonList.map((p) => p.length)).toEqual([28, 28, 6, 6]);
    const all = emoticonList.flat();
    expect(new Set(all.map((e) => e.alt)).size).toBe(68);
    // Sorted as numbers, since the default sort compares strings and would put 10 before 2.
    const numbers = all.map((e) => Number(e.url.replace('.gif', ''))).sort((a, b) => a - b);
    expect(numbers).toEqual([...Array.from({ length: 56 }, (_, i) => i + 1), ...Array.from({ length: 12 }, (_, i) => 222 + i)]);
    // The sorted numbers from index 56 on are 222 to 233, so the big stickers must be exactly
    // these and stand in the table in ascending order.
    expect(all.filter((e) => e.type === 'big').map((e) => e.url)).toEqual(numbers.slice(56).map((n) => `${n}.gif`));
    for (const e of all) expect(existsSync(resolve(__dirname, '../../public/static/emoji', e.url)), e.url).toBe(true);
    expect(emoticonList[0]!.slice(12, 15).map((e) => [e.alt, e.url])).toEqual([
      ['[花痴]', '14.gif'],
      ['[贱萌微笑]', '4.gif'],
      ['[偷笑]', '15.gif'],
    ]);
  });
});

describe('cutting a typed text', () => {
  // A code starts at the last "[" before its "]", so "[[笑]" leaves a lone "[" as text. An unknown
  // code stays a text segment of its own, and pieces of pure whitespace vanish, while "hello "
  // keeps its trailing space.
  it.each([
    ['两字[笑]', [txt('两字'), img(1, '[笑]')]],
    ['hello [笑] world', [txt('hello '), img(1, '[笑]'), txt(' world')]],
    ['a[不是表情]b', [txt('a'), txt('[不是表情]'), txt('b')]],
    ['a[笑 and more', [txt('a'), txt('[笑 and more')]],
    ['a]b', [txt('a]b')]],
    ['[笑][笑]', [img(1, '[笑]'), img(1, '[笑]')]],
    ['[[笑]', [txt('['), img(1, '[笑]')]],
    ['x[a[笑]y', [txt('x'), txt('[a'), img(1, '[笑]'), txt('y')]],
    ['手打[哎1]贴纸', [txt('手打'), img(222, '[哎1]'), txt('贴纸')]],
    ['  \n[笑]  \n', [img(1, '[笑]')]],
    ['[]', [txt('[]')]],
    ['', []],
    ['😀[哭1]', [txt('😀'), img(43, '[哭1]')]],
  ])('%j', (text, segments) => {
    expect(cutSegments(text)).toEqual(segments);
  });
});

describe('bubble width', () => {
  // Twelve Chinese characters give 12 × 37 = 444; a thirteenth would make 481, but 480 is the
  // maximum. The 25 digits on ios also expect 480 although 25 × 15 is only 375, so the result is
  // not just a capped sum.
  it.each([
    ['两字', 'android', 74],
    ['两字[笑]', 'android', 156],
    ['两字[笑]', 'ios', 156],
    ['hello', 'android', 111],
    ['1', 'android', 19],
    ['1', 'ios', 15],
    ['一二三四五六七八九十一二', 'android', 444],
    ['一二三四五六七八九十一二三', 'android', 480],
    ['abcdefghijklmnopqrstu', 'android', 467],
    ['abcdefghijklmnopqrstuv', 'android', 480],
    ['[哎1]', 'ios', 97],
    ['[哎1]', 'android', 100],
    ['1'.repeat(25), 'ios', 480],
    ['', 'android', 0],
  ])('%j on %s is %i', (text, platform, px) => {
    expect(getTetxLenth(text, platform)).toBe(px);
  });
});

describe('drawing what a peer sent', () => {
  it('uses emoji images only from our own table and shows anything else as text', () => {
    const items = segmentItems(
      [
        txt('<img src=x onerror=alert(1)>'),
        { type: 'img', value: 'javascript:alert(1)', alt: '[笑]' },
        { type: 'img', value: 'https://evil.example/x.gif', alt: 'X' },
        img(1, '[笑]'),
        { type: 'img', value: '/static/emoji/../../index.html', alt: '' },
        null,
        42,
        { type: 'text', value: { toString: 1 } },
      ],
      '',
    );
    expect(items.filter((i) => i.src).map((i) => i.src)).toEqual(['/static/emoji/1.gif']);
    // Images not in the table fall back to their alt, here "[笑]" and "X"; the empty alt, null, 42
    // and the non-string text add nothing. The texts are joined because segmentItems yields one
    // item per character.
    expect(items.filter((i) => !i.src).map((i) => i.text).join('')).toBe('<img src=x onerror=alert(1)>[笑]X');
    expect(knownEmojiImage('/static/emoji/1.gif')).toBe('/static/emoji/1.gif');
    expect(knownEmojiImage('/static/emoji/999.gif')).toBeNull();
    // a record without segments draws its body as text
    expect(segmentItems(undefined, 'a<b>').map((i) => i.text)).toEqual(['a', '<', 'b', '>']);
  });

  it('keeps a character outside the basic plane whole', () => {
    // The emoji takes two UTF-16 code units, so splitting by index would give two broken halves.
    expect(segmentItems([txt('a😀b')], '').map((i) => i.text)).toEqual(['a', '😀', 'b']);
  });

  it('formats emoji as rich-text nodes with the text left as text nodes', () => {
    const [block] = replaceEmoji('<b>hi</b>[笑][假的]|x') as unknown as [{ children: RichNode[] }];
    // Unlike in cutSegments, an unknown code shares one text node with the text after it.
    expect(block.children).toEqual([
      { type: 'text', text: '<b>hi</b>' },
      expect.objectContaining({ name: 'img', attrs: expect.objectContaining({ src: '/static/emoji/1.gif', alt: '[笑]', width: '24' }) }),
      { type: 'text', text: '[假的]|x' },
    ]);
  });
});
