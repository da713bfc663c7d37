import type { Plugin } from 'postcss';

// Lengths are written in rpx/upx (1/750 of the app column); the root sets --rpx.
const RPX = /(-?\d*\.?\d+)(rpx|upx)\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'verdalo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx') || decl.value.includes('upx')) decl.value = convertRpx(decl.value);
    },
  };
}
postcssRpx.postcss = true;
