import { describe, expect, it } from 'vitest';
import { safeHtml, FIT_IMAGE_STYLE } from './safeHtml';

const parse = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
};

// The sanitising itself is checked in the browser (e2e): the test DOM is no stand-in for it.
describe('server HTML', () => {
  it('fits every picture of the guide, whatever the case of its tag', async () => {
    const out = parse(await safeHtml('<p>一</p><IMG SRC="/uploads/a.png"><img src="/uploads/b.png" style="width:2000px">', { fitImages: true }));
    expect([...out.querySelectorAll('img')].map((i) => i.getAttribute('style'))).toEqual([FIT_IMAGE_STYLE, FIT_IMAGE_STYLE]);
    expect(await safeHtml('')).toBe('');
    expect(await safeHtml(null)).toBe('');
  });
});
