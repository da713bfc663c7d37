import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSteps } from './build/steps.ts';
import { PRELOADED_PICTURES } from './src/common/firstPictures.ts';
import { earlyOpenScript } from './src/platform/storage/database.ts';

const devserver = process.env.DEVSERVER_ORIGIN || 'http://127.0.0.1:8080';

// Everything the entry screen's first paint needs (start-up, the entry page and its home tab, with
// all they import; the app object's launch comes after it) goes into the start chunk that the page
// preloads: kept in the modules' own small chunks, it came in waves of requests, each wave after the
// code of the one before had run. What the entry module imports (the storage and the request
// transport) goes into one chunk of its own, the early chunk, so that the database opens and the
// home tab's first requests leave while the start chunk is still coming in.
const src = (f: string) => fileURLToPath(new URL('./src/' + f, import.meta.url));
const ENTRY = src('main.ts');
const START_ROOTS = [src('start.ts'), src('pages/index/index.vue')];
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
let parts: { start: Set<string>; early: Set<string> } | null = null;
/** The modules of the start chunk and of the early chunk (the static imports only: what is imported on demand stays in chunks of its own). */
function startParts(graph: ModuleGraph): { start: Set<string>; early: Set<string> } {
  if (!parts) {
    const reach = (roots: string[]) => {
      const seen = new Set<string>();
      const walk = (m: string) => {
        if (seen.has(m)) return;
        seen.add(m);
        for (const dep of graph.getModuleInfo(m)?.importedIds ?? []) walk(dep);
      };
      roots.forEach(walk);
      return seen;
    };
    const inEntry = reach([ENTRY]);
    inEntry.delete(ENTRY);
    parts = { start: new Set([...reach(START_ROOTS)].filter((m) => !inEntry.has(m))), early: inEntry };
  }
  return parts;
}
function chunkOf(id: string, graph: ModuleGraph): string | null {
  const { start, early } = startParts(graph);
  return start.has(id) ? startPartOf(id, graph) : early.has(id) ? 'early' : null;
}

// The start code comes in two files that the page preloads together: the browser compiles each on
// its own thread while they stream in, so the compile before the first paint takes a fraction of the
// time it took as one file; with the entry file, the early chunk, the bundler's small runtime and
// the stylesheet they fit in the six connections a browser opens, so on a slow network none waits
// for another to end. The libraries' file imports nothing of ours, so no file waits on one that waits on it, and
// every style stays in the main start file, in its order.
const START_PARTS = ['start', 'start-libs'] as const;
let styled: Set<string> | null = null;
/** The start modules that bring styles, themselves or through what they import. */
function bringsStyles(id: string, graph: ModuleGraph): boolean {
  if (!styled) {
    const mods = [...parts!.start];
    const found = new Set(mods.filter((m) => /\.css($|\?)|[?&]type=style/.test(m)));
    for (let grew = true; grew; ) {
      grew = false;
      for (const m of mods) {
        if (!found.has(m) && (graph.getModuleInfo(m)?.importedIds ?? []).some((d) => found.has(d))) {
          found.add(m);
          grew = true;
        }
      }
    }
    styled = found;
  }
  return styled.has(id);
}
function startPartOf(id: string, graph: ModuleGraph): (typeof START_PARTS)[number] {
  if (bringsStyles(id, graph)) return 'start';
  return id.includes('/node_modules/') ? 'start-libs' : 'start';
}

/** The page asks for the start chunk and its styles at once, beside the entry chunk. */
function preloadStartChunk(): Plugin {
  return {
    name: 'verdalo-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const start = Object.values(bundle).find((o) => o.type === 'chunk' && o.name === 'start');
        if (!start || start.type !== 'chunk') return [];
        // the start file and every file it imports (the other parts, the bundler's helpers), but
        // those the entry file imports, which the page preloads already
        const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry);
        const preloaded = new Set(entry?.type === 'chunk' ? entry.imports : []);
        const files = new Set<string>();
        const add = (f: string) => {
          const o = bundle[f];
          if (files.has(f) || preloaded.has(f) || !o || o.type !== 'chunk' || o.isEntry) return;
          files.add(f);
          o.imports.forEach(add);
        };
        add(start.fileName);
        const css = [...(start.viteMetadata?.importedCss ?? [])];
        return [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Most of the start chunk's code runs before the first paint. Marked so, the browser compiles its
// functions while the file streams in, off the main thread, instead of one by one on their first
// call during the start (a comment the engine reads; browsers without it ignore it).
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';
function eagerStartChunk(): Plugin {
  return {
    name: 'verdalo-eager-start',
    apply: 'build',
    // on the written files: the preload helper puts its own lines at the top of the chunk last
    writeBundle(opts, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !(out.isEntry || (START_PARTS as readonly string[]).includes(out.name))) continue;
        const file = join(opts.dir!, out.fileName);
        writeFileSync(file, EAGER_COMPILE + readFileSync(file, 'utf8'));
      }
    },
  };
}

/** The page's own first steps: the database starts opening, and the entry screen's smallest pictures are asked beside its code and after it (see firstPictures.ts). */
function startEarly(): Plugin {
  return {
    name: 'verdalo-start-early',
    transformIndexHtml: () => [
      { tag: 'script', children: earlyOpenScript(), injectTo: 'head-prepend' as const },
      ...PRELOADED_PICTURES.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href }, injectTo: 'body' as const })),
    ],
  };
}

const steps = buildSteps(fileURLToPath(new URL('.', import.meta.url)));

export default defineConfig({
  plugins: [vue(), preloadStartChunk(), startEarly(), eagerStartChunk(), ...steps.plugins],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: steps.postcss } },
  build: {
    outDir: process.env.VERDALO_OUT_DIR || 'dist',
    chunkSizeWarningLimit: 800,
    // the phones' web views all know modulepreload: the polyfill would only cost start bytes
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [{ debugName: 'start', name: (id, ctx) => chunkOf(id, ctx), includeDependenciesRecursively: false }] } } },
  },
  server: {
    proxy: {
      '/api': devserver,
      '/uploads': devserver,
      '/__dev': devserver,
      '/ws': { target: devserver.replace(/^http/, 'ws'), ws: true },
    },
  },
});
