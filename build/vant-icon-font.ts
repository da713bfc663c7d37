import type { Plugin } from 'vite';
import { existsSync, readFileSync } from 'node:fs';

// Vant ships its icon font inline in its CSS (a 25 kB base64 block that hardly compresses), so
// every start would pay for it. Pointing the @font-face at the same font as a file lets the
// browser fetch it only when an icon is drawn. The file must hold exactly the inline font; if
// Vant's font changes, the inline copy is kept (and a warning says to refresh the file).
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/;

export default function vantIconFont(fontFile: string, fontUrl: string): Plugin {
  return {
    name: 'verdalo-vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null;
      const m = INLINE_WOFF2.exec(code);
      if (!m) return null;
      if (!existsSync(fontFile) || !readFileSync(fontFile).equals(Buffer.from(m[1] ?? '', 'base64'))) {
        this.warn(`Vant's icon font differs from ${fontFile}; keeping it inline (refresh the file from vant/es/icon/index.css)`);
        return null;
      }
      return { code: code.replace(m[0], `url(${fontUrl})`), map: null };
    },
  };
}
