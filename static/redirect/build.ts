/** Writes the two redirect script variants from rules.ts: `npm run build:redirect`. */
import { buildSync } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Variant } from './rules';

const staticDir = join(import.meta.dirname, '..');

/**
 * The Record type makes a new variant fail type checking until it has an output file here.
 */
export const variantFiles: Record<Variant, string> = {
  plain: join(staticDir, 'js', 'url'),
  hash: join(staticDir, 's'),
};

/** The web site's address; without it the scripts take the origin of the page they run in. */
export function siteUrl(): string {
  return process.env.VITE_SITE_URL || '';
}

export function buildVariant(variant: Variant): string {
  // esbuild pastes define values in as code, so JSON.stringify supplies the quotes that make them
  // string literals.
  const result = buildSync({
    entryPoints: [join(import.meta.dirname, 'entry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2015',
    minify: true,
    write: false,
    define: { VARIANT: JSON.stringify(variant), SITE_URL: JSON.stringify(siteUrl()) },
  });
  return result.outputFiles[0].text;
}

// Importing this module, as the test does, must not overwrite the committed scripts.
if (process.argv[1] === import.meta.filename) {
  for (const [variant, file] of Object.entries(variantFiles) as [Variant, string][]) {
    writeFileSync(file, buildVariant(variant));
  }
}
