import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file worth compressing; pictures and fonts other than TrueType are compressed already. */
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.ttf',
]);
/** Below this a compressed copy saves less than the headers it costs. */
const minimumBytes = 1024;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every compressible file of the built app, once
 * at build time with the strongest settings, so the service sends them as they are. A copy that would not
 * be smaller is not written.
 */
export function precompressFolder(folder: string): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      precompressFolder(path);
      continue;
    }
    if (!compressible.has(extname(entry.name)) || statSync(path).size < minimumBytes) continue;
    const bytes = readFileSync(path);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [extension, copy] of copies) {
      if (copy.length < bytes.length) writeFileSync(path + extension, copy);
    }
  }
}

/** Vite names every file it emits under assets/ by a hash of its content. */
const hashedFolder = `assets${sep}`;

/**
 * How long a browser may keep a file of the built app: a hashed asset for a year without asking again
 * (a new build names its files anew); anything else (the page, the service worker, the pictures under
 * their fixed names) is asked for again each time and comes back "not modified" while unchanged.
 */
export function cacheControlOf(appDir: string, path: string): string {
  return relative(appDir, path).startsWith(hashedFolder) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
