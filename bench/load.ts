// Entry page: the script and style weight it loads, and the time until it is drawn.
import { gzipSync } from 'node:zlib';
import { ENTRY_SELECTOR, median, section } from './lib';

const BUNDLE_TARGET_KB = 120;
const COLD_RUNS = 5;

section('entry page', async (ctx) => {
  // (a) every .js/.css the entry page loads, gzipped as a server would send it
  const context = await ctx.newContext();
  const page = await context.newPage();
  const files: { name: string; raw: number; gz: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin !== ctx.origin || !/\.(js|css)$/.test(url.pathname)) return;
    pending.push(
      res.body().then((body) => {
        files.push({ name: url.pathname.replace(/^\/assets\//, ''), raw: body.length, gz: gzipSync(body).length });
      }),
    );
  });
  await page.goto(ctx.origin + '/');
  await page.waitForSelector(ENTRY_SELECTOR, { state: 'visible' });
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  const total = files.reduce((s, f) => s + f.gz, 0) / 1000;
  const css = files.filter((f) => f.name.endsWith('.css')).reduce((s, f) => s + f.gz, 0) / 1000;
  const biggest = [...files]
    .sort((a, b) => b.gz - a.gz)
    .slice(0, 4)
    .map((f) => `${f.name} ${(f.gz / 1000).toFixed(1)}`)
    .join(', ');

  // (b) cold start: fresh context (no cache, empty storage) to the entry frame visible and painted
  const drawn: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const c = await ctx.newContext();
    await c.addInitScript((sel: string) => {
      const w = window as unknown as { __drawnAt?: number };
      const check = () => {
        const el = document.querySelector(sel) as HTMLElement | null;
        if (el && el.offsetParent !== null && !w.__drawnAt) {
          // the frame after the one it entered the tree in is the one that shows it
          requestAnimationFrame(() => (w.__drawnAt = performance.now()));
          obs.disconnect();
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(document, { childList: true, subtree: true, attributes: true });
    }, ENTRY_SELECTOR);
    const p = await c.newPage();
    await p.goto(ctx.origin + '/');
    await p.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined);
    drawn.push(await p.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt));
    await c.close();
  }

  return [
    { figure: 'JS+CSS loaded by the entry page (gzip)', value: total, unit: 'kB', target: BUNDLE_TARGET_KB, note: `${files.length} files, CSS ${css.toFixed(1)} kB; largest: ${biggest}` },
    { figure: `cold start to entry page drawn (median of ${COLD_RUNS})`, value: median(drawn), unit: 'ms', note: `runs: ${drawn.map((d) => d.toFixed(0)).join(', ')} ms` },
  ];
});
