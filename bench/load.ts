// Start-up beside a floor: a bare Vue app with the Vant parts the entry screen uses (bench/floor),
// built with the app's own build steps that are not the app's code and served by the devserver the
// same way as the app. Both start cold, interleaved, on three phones: unthrottled, a 4× slower CPU,
// and a slow network (400 ms latency, 50 kB/s) with the slower CPU, through the DevTools protocol.
import { join } from 'node:path';
import { build } from 'vite';
import type { CDPSession } from 'playwright-core';
import { buildSteps } from '../build/steps';
import { createServer } from '../devserver/server';
import { ENTRY_SELECTOR, median, section, type BenchContext, type Figure } from './lib';

const RATIO_TARGET = 1.5;
const here = import.meta.dirname;

interface Profile {
  name: string;
  cpu: number;
  net?: { latencyMs: number; bytesPerSecond: number };
  /** starts are noisy on a shared machine: enough of them for a steady median */
  runs: number;
}
const PROFILES: Profile[] = [
  { name: 'unthrottled', cpu: 1, runs: 11 },
  { name: '4× CPU', cpu: 4, runs: 11 },
  { name: 'slow network (400 ms, 50 kB/s) + 4× CPU', cpu: 4, net: { latencyMs: 400, bytesPerSecond: 50_000 }, runs: 5 },
];

/** What a start waits for: the screen's root, its images outside `except`, and the largest element's image. */
interface Screen {
  root: string;
  except?: string;
  largest?: string;
}
const APP: Screen = { root: ENTRY_SELECTOR, except: '.home__banner', largest: '.home__banner-img[src*="/uploads/"]' };
const FLOOR: Screen = { root: '.floor' };

interface Start {
  fcp: number;
  /** the frame after every shown image of the screen (outside `except`) has loaded */
  usable: number;
  /** the frame after the largest element's image (the server's banner) has loaded */
  banner: number;
  /** the browser's largest contentful paint, and its image */
  lcp: number;
  lcpUrl: string;
  /** bytes of JS and CSS received before the screen was usable, headers included */
  bytes: number;
  files: string[];
}

// Runs in the page from its first line. Its result comes as a console line: waiting through page
// functions would compile the driver's helper script on the page's main thread during the start.
function watchStart(s: Screen): void {
  const out = { fcp: NaN, usable: NaN, largest: NaN, lcp: [] as { at: number; url: string }[] };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) out.lcp.push({ at: e.startTime, url: (e as PerformanceEntry & { url: string }).url });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el: Element) => el.getClientRects().length > 0;
  const loaded = (el: Element | null) => !!el && (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0;
  const usable = () => {
    const root = document.querySelector(s.root);
    if (!root || !shown(root)) return false;
    const imgs = [...root.querySelectorAll('img')].filter((i) => shown(i) && !(s.except && i.closest(s.except)));
    return imgs.length > 0 && imgs.every(loaded);
  };
  let asked = { usable: false, largest: false };
  const done = () => {
    if (Number.isNaN(out.usable) || Number.isNaN(out.largest)) return;
    obs.disconnect();
    document.removeEventListener('load', check, true);
    // the largest paint is reported a little after its frame
    setTimeout(() => {
      const at = out.usable;
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ name: e.name, bytes: (e as PerformanceResourceTiming).transferSize }));
      console.log('start ' + JSON.stringify({ ...out, files }));
    }, 300);
  };
  // the frame after the one the condition was met in is the one that shows it
  const check = () => {
    if (!asked.usable && usable()) {
      asked = { ...asked, usable: true };
      requestAnimationFrame(() => ((out.usable = performance.now()), done()));
    }
    if (!asked.largest && (!s.largest || loaded(document.querySelector(s.largest)))) {
      asked = { ...asked, largest: true };
      requestAnimationFrame(() => ((out.largest = performance.now()), done()));
    }
  };
  const obs = new MutationObserver(check);
  obs.observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
}

async function throttle(s: CDPSession, p: Profile): Promise<void> {
  if (p.cpu !== 1) await s.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
  if (!p.net) return;
  await s.send('Network.enable');
  await s.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: p.net.latencyMs,
    downloadThroughput: p.net.bytesPerSecond,
    uploadThroughput: p.net.bytesPerSecond,
  });
}

/** One cold start (fresh context: no cache, empty storage) on the given phone. */
async function coldStart(ctx: BenchContext, origin: string, screen: Screen, p: Profile): Promise<Start> {
  const c = await ctx.newContext();
  await c.addInitScript(watchStart, screen);
  const page = await c.newPage();
  await throttle(await c.newCDPSession(page), p);
  const seen = new Promise<{ fcp: number; usable: number; largest: number; lcp: { at: number; url: string }[]; files: { name: string; bytes: number }[] }>((resolve) =>
    page.on('console', (m) => {
      if (m.text().startsWith('start ')) resolve(JSON.parse(m.text().slice(6)));
    }),
  );
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const r = await Promise.race([seen, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${origin}: ${screen.root} not usable in 60 s (${p.name})`)), 60000))]);
  await c.close();
  const last = r.lcp.at(-1);
  return {
    fcp: r.fcp,
    usable: r.usable,
    banner: r.largest,
    lcp: last?.at ?? NaN,
    lcpUrl: last ? new URL(last.url || origin + '/(text)').pathname : '(none)',
    bytes: r.files.reduce((n, f) => n + f.bytes, 0),
    files: r.files.map((f) => new URL(f.name).pathname.replace(/^\/assets\//, '')),
  };
}

const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);
const runsOf = (xs: Start[], k: 'fcp' | 'usable' | 'banner' | 'lcp') => xs.map((s) => ms(s[k])).join(', ');

section('entry page', async (ctx) => {
  const root = join(here, '..');
  const floorOut = join(ctx.distDir, '..', 'dist-bench-floor');
  const steps = buildSteps(root);
  await build({
    root: join(here, 'floor'),
    configFile: false,
    logLevel: 'warn',
    publicDir: join(root, 'public'),
    plugins: steps.plugins,
    css: { postcss: { plugins: steps.postcss } },
    build: { outDir: floorOut, emptyOutDir: true },
  });
  const floor = await createServer({ port: 0, distDir: floorOut, quiet: true });
  const rows: Figure[] = [];
  try {
    // one start of each first, not counted: the browser's and the servers' first answers carry
    // one-time costs that would fall only on whichever is measured first
    await coldStart(ctx, ctx.origin, APP, PROFILES[0]!);
    await coldStart(ctx, floor.origin, FLOOR, PROFILES[0]!);
    for (const p of PROFILES.filter((x) => !process.env.BENCH_PROFILE || x.name.includes(process.env.BENCH_PROFILE))) {
      const app: Start[] = [];
      const bare: Start[] = [];
      // interleaved, so that a busy moment of the machine falls on both
      for (let i = 0; i < p.runs; i++) {
        app.push(await coldStart(ctx, ctx.origin, APP, p));
        bare.push(await coldStart(ctx, floor.origin, FLOOR, p));
      }
      const m = (xs: Start[], k: 'fcp' | 'usable' | 'banner' | 'lcp' | 'bytes') => median(xs.map((s) => s[k]));
      // the bytes are the same on every phone; on the slow network, what comes before the screen
      // is usable is what delays it
      if (p.net) {
        rows.unshift(
          { figure: 'JS+CSS transferred before the entry screen is usable', value: m(app, 'bytes') / 1000, unit: 'kB', note: `as served, headers included; ${p.name}; ${app[0]!.files.length} files: ${app[0]!.files.join(', ')}` },
          { figure: '  the floor app', value: m(bare, 'bytes') / 1000, unit: 'kB', note: `${bare[0]!.files.length} files: ${bare[0]!.files.join(', ')}` },
          { figure: '  as a multiple of the floor app', value: m(app, 'bytes') / m(bare, 'bytes'), unit: '×', target: RATIO_TARGET },
        );
      }
      rows.push(
        { figure: `first contentful paint, ${p.name}`, value: m(app, 'fcp'), unit: 'ms', note: `median of ${p.runs}: ${runsOf(app, 'fcp')}; floor ${runsOf(bare, 'fcp')}` },
        { figure: '  the floor app', value: m(bare, 'fcp'), unit: 'ms' },
        { figure: '  as a multiple of the floor app', value: m(app, 'fcp') / m(bare, 'fcp'), unit: '×', target: RATIO_TARGET },
        { figure: `entry screen usable (tiles and icons with their images), ${p.name}`, value: m(app, 'usable'), unit: 'ms', note: `${runsOf(app, 'usable')}; floor (its tab bar's icons) ${runsOf(bare, 'usable')}` },
        { figure: '  the floor app', value: m(bare, 'usable'), unit: 'ms' },
        { figure: '  as a multiple of the floor app', value: m(app, 'usable') / m(bare, 'usable'), unit: '×', target: RATIO_TARGET },
        { figure: `largest contentful paint, ${p.name}`, value: m(app, 'lcp'), unit: 'ms', note: `${runsOf(app, 'lcp')}; its image ${[...new Set(app.map((s) => s.lcpUrl))].join(', ')} (a later image of the same size is not reported); floor ${runsOf(bare, 'lcp')}` },
        { figure: "  the server's banner drawn", value: m(app, 'banner'), unit: 'ms', note: runsOf(app, 'banner') },
        { figure: '  as a multiple of the entry screen usable', value: median(app.map((s) => s.banner / s.usable)), unit: '×', target: RATIO_TARGET },
      );
    }
    rows.unshift({ figure: 'floor app built with the app\'s build steps', value: steps.names.length, unit: 'steps', note: steps.names.join(', ') });
    return rows;
  } finally {
    await floor.close();
  }
});
