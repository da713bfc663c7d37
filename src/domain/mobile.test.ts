/*
 * Runs the anchored mobile pattern through accepted and refused texts, then checks that the type
 * test comes before the pattern.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile';

describe('mobile-number rule', () => {
  // Each refused number differs from a valid one in a single respect, so a failure points at one
  // part of the pattern. The prefix is all or nothing: "+86" and "0086" pass, a bare "86" or "+"
  // does not. The trailing newline fails because "$" without the multiline flag matches only at
  // the very end.
  it.each([
    // every second-digit group, with its allowed and refused third digits
    ['13012345678', true], ['13912345678', true],
    ['14512345678', true], ['14612345678', true], ['14712345678', true], ['14912345678', true], ['14412345678', false], ['14812345678', false],
    ['15012345678', true], ['15312345678', true], ['15512345678', true], ['15912345678', true], ['15412345678', false],
    ['16512345678', true], ['16712345678', true], ['16412345678', false], ['16812345678', false],
    ['17012345678', true], ['17812345678', true], ['17912345678', false],
    ['18012345678', true], ['18912345678', true],
    ['19112345678', true], ['19812345678', true], ['19912345678', true], ['19012345678', false], ['19512345678', false],
    ['12012345678', false], ['11012345678', false], ['10012345678', false],
    // prefixes
    ['+8613812345678', true], ['008613812345678', true], ['8613812345678', false], ['+13812345678', false], ['0013812345678', false], ['+86 13812345678', false],
    // length and characters
    ['1381234567', false], ['138123456789', false], ['', false], ['1381234567a', false], ['abcdefghijk', false], [' 13812345678', false], ['13812345678\n', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  // This number has valid digits, so only its type can refuse it.
  it('refuses what is not text', () => {
    expect(isMobileNumber(13812345678)).toBe(false);
    expect(isMobileNumber(null)).toBe(false);
  });
});
