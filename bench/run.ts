// `npm run bench`: builds the app into dist-bench, serves it with the devserver, drives headless
// Chromium and prints the performance figures against their targets.
//
// Every module in bench/ (other than this runner, lib.ts and scratch files named _*.ts) is imported
// and registers its sections with `section(name, fn)` from ./lib; sections run in file order, then
// registration order.
//   npm run bench                  all sections
//   npm run bench -- storage       only sections whose name contains "storage"
//   BENCH_SKIP_BUILD=1 npm run bench   reuse the last dist-bench build
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from '../devserver/server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { seedStorage } from '../e2e/harness';
import { ENTRY_SELECTOR, PHONE, sections, type BenchContext, type Figure } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const distName = 'dist-bench';
const distDir = join(root, distName);

function build(): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return;
  console.log(`building the app into ${distName} ...`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, VERDALO_OUT_DIR: distName } });
}

async function loadModules(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && f !== 'run.ts' && f !== 'lib.ts' && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) await import(pathToFileURL(join(here, f)).href);
}

function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

function printTable(rows: (Figure & { section: string })[]): void {
  const table = rows.map((r) => ({
    section: r.section,
    figure: r.figure,
    value: `${fmt(r.value)} ${r.unit}`,
    target: r.target === undefined ? '-' : `≤ ${fmt(r.target)} ${r.unit}`,
    result: r.target === undefined ? '' : r.value <= r.target ? 'ok' : 'OVER',
  }));
  const cols = ['section', 'figure', 'value', 'target', 'result'] as const;
  const width = (c: (typeof cols)[number]) => Math.max(c.length, ...table.map((t) => [...t[c]].length));
  const line = (cells: Record<(typeof cols)[number], string>) => cols.map((c) => cells[c] + ' '.repeat(width(c) - [...cells[c]].length)).join('  ');
  console.log('\n' + line({ section: 'section', figure: 'figure', value: 'value', target: 'target', result: 'result' }));
  console.log(cols.map((c) => '-'.repeat(width(c))).join('  '));
  for (const t of table) console.log(line(t));
  for (const r of rows) if (r.note) console.log(`  ${r.figure}: ${r.note}`);
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  build();
  await loadModules();
  const exe = findChromium();
  if (!exe) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const server = await createServer({ port: 0, distDir, quiet: true });
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  // tsx names every function it compiles with a __name() helper; functions handed to the page
  // carry those calls, so the page gets a stand-in
  const newContext = async () => {
    const c = await browser.newContext(PHONE);
    await c.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    return c;
  };
  const ctx: BenchContext = {
    origin: server.origin,
    db: () => server.db(),
    distDir,
    browser,
    newContext,
    async openApp(opts = {}) {
      const context = await newContext();
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[pageerror]', e.message));
      if (opts.storage && Object.keys(opts.storage).length) await seedStorage(page, server.origin, opts.storage);
      await page.goto(server.origin + '/');
      await page.waitForSelector(ENTRY_SELECTOR);
      return { context, page };
    },
  };
  const rows: (Figure & { section: string })[] = [];
  let failed = 0;
  try {
    for (const s of sections) {
      if (filters.length && !filters.some((f) => s.name.includes(f))) continue;
      process.stdout.write(`running ${s.name} ...\n`);
      try {
        server.reset();
        for (const f of await s.run(ctx)) rows.push({ ...f, section: s.name });
      } catch (e) {
        failed++;
        console.error(`section "${s.name}" failed:`, e);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  printTable(rows);
  const over = rows.filter((r) => r.target !== undefined && r.value > r.target).length;
  console.log(`\n${rows.length} figures, ${over} over target${failed ? `, ${failed} section(s) failed` : ''}`);
  if (failed) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
