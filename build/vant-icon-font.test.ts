// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import vantIconFont from './vant-icon-font';

/**
 * Resolved from the installed package, so the tests run against Vant's real stylesheet, and an
 * upgrade that changes the font makes the first test fail.
 */
const ICON_CSS = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
const css = readFileSync(ICON_CSS, 'utf8');
const inline = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!, 'base64');

/**
 * Each call gets a fresh folder, so with null the font path surely doesn't exist. The stylesheet
 * text is the same whatever id is passed.
 */
function run(fontBytes: Buffer | null, id = ICON_CSS) {
  const dir = mkdtempSync(join(tmpdir(), 'vant-font-'));
  const file = join(dir, 'van-icon.woff2');
  if (fontBytes) writeFileSync(file, fontBytes);
  const plugin = vantIconFont(file, '/static/fonts/van-icon.woff2');
  const warn = vi.fn();
  // The hook is called without Vite, so its `this` needs only `warn`, the one context method it
  // uses.
  const transform = plugin.transform as unknown as (this: { warn: typeof warn }, code: string, id: string) => { code: string } | null;
  return { out: transform.call({ warn }, css, id), warn };
}

describe('Vant icon font as a file', () => {
  it('points the installed Vant icon font at the shipped file when they match', () => {
    const { out, warn } = run(readFileSync(new URL('../public/static/fonts/van-icon.woff2', import.meta.url)));
    expect(out!.code).not.toContain('data:font/woff2');
    expect(out!.code).toContain('url(/static/fonts/van-icon.woff2) format("woff2")');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a different font file', Buffer.from('not the font')],
    ['no font file', null],
  ])('keeps the font inline and warns with %s', (_label, bytes) => {
    // Wrong bytes fail the comparison and null fails the existence check; both end in the same
    // warning and a null result.
    const { out, warn } = run(bytes);
    expect(out).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });

  it('leaves other stylesheets alone', () => {
    // The font file matches here, so only the id can cause the null.
    expect(run(inline, '/x/node_modules/vant/es/toast/index.css').out).toBeNull();
  });
});
