import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import postcssRpx from './build/postcss-rpx.ts';
import vantIconFont from './build/vant-icon-font.ts';

const devserver = process.env.DEVSERVER_ORIGIN || 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), vantIconFont(fileURLToPath(new URL('./public/static/fonts/van-icon.woff2', import.meta.url)), '/static/fonts/van-icon.woff2')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [postcssRpx()] } },
  build: { outDir: process.env.VERDALO_OUT_DIR || 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/api': devserver,
      '/uploads': devserver,
      '/__dev': devserver,
      '/ws': { target: devserver.replace(/^http/, 'ws'), ws: true },
    },
  },
});
