import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { precompressFolder } from './server/appAssets';
import { operatorSettingsNote } from './server/appBuild';

const staticDir = resolve(import.meta.dirname, 'static');

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.js': 'text/javascript',
};

/** Pictures keep their "static/…" paths: served as they are in development, copied beside the build. */
function staticFolder(): Plugin {
  return {
    name: 'varentu-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])));
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', contentTypes[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true });
    },
  };
}

/** Says at build time which operator details the legal documents will lack. */
function operatorSettingsCheck(): Plugin {
  return {
    name: 'varentu-operator-settings',
    apply: 'build',
    configResolved(config) {
      const note = operatorSettingsNote(config.env);
      if (note) config.logger.warn(note);
    },
  };
}

/** Emits the service worker with an id of this build, so every new build is seen as an update. */
function serviceWorker(): Plugin {
  return {
    name: 'varentu-service-worker',
    apply: 'build',
    generateBundle() {
      const source = readFileSync(resolve(import.meta.dirname, 'app/shell/update/serviceWorker.js'), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: source.replace('__BUILD_ID__', String(Date.now())),
      });
    },
  };
}

/** Brotli and gzip copies of the built files, for the service to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varentu-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file is written, the copied pictures included.
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/** Splits a declaration value at its top-level commas (a data: address holds one inside its parentheses). */
function topLevelParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')') depth--;
    else if (value[i] === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts;
}

/**
 * Font files from other hosts leave the bundled fonts' source lists (the control kit's icon font names a
 * CDN copy after its embedded one): the app loads nothing from a third-party host.
 */
const bundledFontsOnly = {
  postcssPlugin: 'varentu-bundled-fonts-only',
  Declaration: {
    src(declaration: { value: string; parent?: { type: string; name?: string }; remove(): void }) {
      if (declaration.parent?.type !== 'atrule' || declaration.parent.name !== 'font-face') return;
      const local = topLevelParts(declaration.value).filter(
        (source) => !/url\(\s*["']?(?:https?:)?\/\//i.test(source),
      );
      if (local.length) declaration.value = local.join(',').trim();
      else declaration.remove();
    },
  },
};

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    staticFolder(),
    serviceWorker(),
    precompress(),
    operatorSettingsCheck(),
  ],
  css: { postcss: { plugins: [bundledFontsOnly] } },
  resolve: { alias: { '@': import.meta.dirname } },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
