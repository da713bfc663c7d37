import type { Plugin } from 'vite';
import type { AcceptedPlugin } from 'postcss';
import { join } from 'node:path';
import postcssRpx from './postcss-rpx.ts';
import vantIconFont from './vant-icon-font.ts';
import precompress from './precompress.ts';

// The build steps that are not the app's own code, in one place: the app's build uses them, and so
// does the bench's floor app, which is only a fair floor when it is built the same way.
export function buildSteps(projectRoot: string): { plugins: Plugin[]; postcss: AcceptedPlugin[]; names: string[] } {
  const plugins = [vantIconFont(join(projectRoot, 'public/static/fonts/van-icon.woff2'), '/static/fonts/van-icon.woff2'), precompress()];
  const rpx = postcssRpx();
  return { plugins, postcss: [rpx], names: [...plugins.map((p) => p.name), rpx.postcssPlugin ?? 'postcss step'] };
}
