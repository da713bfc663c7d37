import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import postcssRpx from './build/postcss-rpx.ts';
import vantIconFont from './build/vant-icon-font.ts';

const devserver = process.env.DEVSERVER_ORIGIN || 'http://127.0.0.1:8080';

// Everything the entry screen's first paint needs (start-up, the app object, the entry page and its
// home tab, with all they import) goes into one chunk that the page preloads: kept in the modules'
// own small chunks, it came in waves of requests, each wave after the code of the one before had run.
const START_ROOTS = ['src/main.ts', 'src/App.ts', 'src/pages/index/index.vue'].map((f) => fileURLToPath(new URL('./' + f, import.meta.url)));
type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
let startModules: Set<string> | null = null;
function neededAtStart(id: string, graph: ModuleGraph): boolean {
  if (!startModules) {
    // the static imports only: what is imported on demand stays in chunks of its own
    const seen = new Set<string>();
    const walk = (m: string) => {
      if (seen.has(m)) return;
      seen.add(m);
      for (const dep of graph.getModuleInfo(m)?.importedIds ?? []) walk(dep);
    };
    START_ROOTS.forEach(walk);
    startModules = seen;
  }
  return startModules.has(id);
}

export default defineConfig({
  plugins: [vue(), vantIconFont(fileURLToPath(new URL('./public/static/fonts/van-icon.woff2', import.meta.url)), '/static/fonts/van-icon.woff2')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: {
    outDir: process.env.VERDALO_OUT_DIR || 'dist',
    chunkSizeWarningLimit: 800,
    rolldownOptions: { output: { codeSplitting: { groups: [{ debugName: 'start', name: (id, ctx) => (neededAtStart(id, ctx) ? 'start' : null) }] } } },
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
