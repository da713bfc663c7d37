import type { Plugin } from 'vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// A phone on a slow network waits for every byte of the start code: the build writes a brotli and
// a gzip copy beside each text file, and the devserver sends the one the browser accepts.
const TEXT = /\.(js|mjs|css|html|svg|json|txt|map)$/;
/** smaller files gain too little to be worth a second variant */
const MIN_BYTES = 1024;

/** Writes name.br and name.gz beside every text file of the folder (recursively) that they make smaller. */
export function compressFolder(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      written += compressFolder(path);
      continue;
    }
    if (!TEXT.test(entry.name) || statSync(path).size < MIN_BYTES) continue;
    const body = readFileSync(path);
    const variants: [string, Buffer][] = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [ext, packed] of variants) {
      if (packed.length >= body.length * 0.9) continue;
      writeFileSync(path + ext, packed);
      written++;
    }
  }
  return written;
}

export default function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'verdalo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // after every file is written, the public folder's copies and the start files' last lines included
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressFolder(outDir);
      },
    },
  };
}
