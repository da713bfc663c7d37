// Start-up: the script and style weight the entry page loads before it is drawn, and the time
// until it is drawn, each beside a floor app (bench/floor: a bare Vue app with the same Vant parts)
// built and measured in the same run, the same way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { ENTRY_SELECTOR, median, section, type BenchContext } from './lib';

// starts are noisy on a shared machine: enough of them for a steady median
const RUNS = 11;
const RATIO_TARGET = 1.5;
const here = import.meta.dirname;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' };

/** Serves a build folder, with the app's public folder behind it (the tab icons). */
function serve(dirs: string[]): Promise<{ origin: string; server: Server }> {
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    for (const d of dirs) {
      try {
        const body = await readFile(join(d, path === '/' ? 'index.html' : path));
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? (path === '/' ? 'text/html' : 'application/octet-stream') });
        res.end(body);
        return;
      } catch {
        // next folder
      }
    }
    res.writeHead(404).end();
  };
  const server = createServer((req, res) => void answer(req, res));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

interface Start {
  drawn: number;
  /** gzip kB of the JS and CSS loaded before the page was drawn */
  kb: number;
  files: string[];
}

const gz = new Map<string, number>();
async function gzipSize(url: string): Promise<number> {
  if (!gz.has(url)) gz.set(url, gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length);
  return gz.get(url)!;
}

/** One cold start (fresh context: no cache, empty storage) to selector visible and painted. */
async function coldStart(ctx: BenchContext, url: string, selector: string): Promise<Start> {
  const c = await ctx.newContext();
  await c.addInitScript((sel: string) => {
    const check = () => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (el && el.offsetParent !== null) {
        obs.disconnect();
        // the frame after the one it entered the tree in is the one that shows it
        requestAnimationFrame(() => {
          const at = performance.now();
          const files = performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd <= at && /\.(js|css)$/.test(new URL(e.name).pathname))
            .map((e) => e.name);
          console.log('drawn ' + JSON.stringify({ at, files }));
        });
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  const p = await c.newPage();
  // the moment comes as a console line: waiting through page functions would compile the driver's
  // own helper script on the page's main thread in the middle of the start being measured
  const drawn = new Promise<{ at: number; files: string[] }>((resolve) =>
    p.on('console', (m) => {
      if (m.text().startsWith('drawn ')) resolve(JSON.parse(m.text().slice(6)) as { at: number; files: string[] });
    }),
  );
  await p.goto(url, { waitUntil: 'commit' });
  const r = await Promise.race([drawn, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${url}: ${selector} not drawn in 30 s`)), 30000))]);
  await c.close();
  let bytes = 0;
  for (const f of r.files) bytes += await gzipSize(f);
  return { drawn: r.at, kb: bytes / 1000, files: r.files.map((f) => new URL(f).pathname.replace(/^\/assets\//, '')) };
}

section('entry page', async (ctx) => {
  const floorOut = join(ctx.distDir, '..', 'dist-bench-floor');
  await build({ root: join(here, 'floor'), configFile: false, logLevel: 'warn', build: { outDir: floorOut, emptyOutDir: true } });
  const floor = await serve([floorOut, join(here, '..', 'public')]);
  try {
    const app: Start[] = [];
    const bare: Start[] = [];
    // one start of each first, not counted: the browser's and the servers' first answers carry
    // one-time costs that would fall only on whichever is measured first
    await coldStart(ctx, ctx.origin + '/', ENTRY_SELECTOR);
    await coldStart(ctx, floor.origin + '/', '.floor-tabs');
    // interleaved, so that a busy moment of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldStart(ctx, ctx.origin + '/', ENTRY_SELECTOR));
      bare.push(await coldStart(ctx, floor.origin + '/', '.floor-tabs'));
    }
    const appKb = median(app.map((s) => s.kb));
    const floorKb = median(bare.map((s) => s.kb));
    const appMs = median(app.map((s) => s.drawn));
    const floorMs = median(bare.map((s) => s.drawn));
    return [
      { figure: 'JS+CSS loaded before the entry page is drawn (gzip)', value: appKb, unit: 'kB', note: `${app[0]!.files.length} files: ${app[0]!.files.join(', ')}` },
      { figure: '  the floor app, same Vant parts (gzip)', value: floorKb, unit: 'kB' },
      { figure: '  entry weight as a multiple of the floor app', value: appKb / floorKb, unit: '×', target: RATIO_TARGET },
      { figure: `cold start to entry page drawn (median of ${RUNS})`, value: appMs, unit: 'ms', note: `runs: ${app.map((d) => d.drawn.toFixed(0)).join(', ')} ms` },
      { figure: '  the floor app drawn', value: floorMs, unit: 'ms', note: `runs: ${bare.map((d) => d.drawn.toFixed(0)).join(', ')} ms` },
      { figure: '  first paint as a multiple of the floor app', value: appMs / floorMs, unit: '×', target: RATIO_TARGET },
    ];
  } finally {
    floor.server.close();
  }
});
