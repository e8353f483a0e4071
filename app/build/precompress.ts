import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that gain from compression; pictures and woff2 fonts are compressed already. */
const compressible = /\.(html|js|css|svg|webmanifest|json|woff)$/;

function files_under(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `name.br` and `name.gz` beside every compressible file of `dir`. */
export function precompress_files(dir: string): void {
  for (const file of files_under(dir).filter((name) => compressible.test(name))) {
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  }
}

/**
 * Compresses the finished build once, at build time, so that the service sends the brotli or
 * gzip form of each file without compressing anything per request. It runs after every other
 * plugin has written its files (the service worker included).
 */
export function precompress(): Plugin {
  let out_dir = '';
  return {
    name: 'orvanta-precompress',
    apply: 'build',
    configResolved(config) {
      out_dir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress_files(out_dir);
      },
    },
  };
}
