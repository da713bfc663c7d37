import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import postcssRpx from './build/postcss-rpx.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 15000,
    // a hook that starts a seeded devserver shares the cores with every other test file
    hookTimeout: 30000,
    // Vant's components import their own stylesheets; let Vite load them instead of Node
    server: { deps: { inline: ['vant'] } },
  },
});
