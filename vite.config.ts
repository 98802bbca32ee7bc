import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components';
import { createHash } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { precompressFolder } from './server/appAssets.ts';
import { operatorNoteAtBuild } from './server/appBuild.ts';
import { prerenderFrames } from './scripts/prerenderFrames.ts';
import { firstLoadChunks } from './scripts/firstLoadChunks.ts';
import { iconFontSubset } from './scripts/iconFont.ts';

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

/** The kit's uploader previews pictures through the app's own preview (components/picture-tiles/kitUploaderPreview.ts). */
function uploaderPreview(): Plugin {
  const standIn = resolve(import.meta.dirname, 'components/picture-tiles/kitUploaderPreview.ts');
  return {
    name: 'varentu-uploader-preview',
    enforce: 'pre',
    resolveId(source, importer) {
      if (
        source === '../image-preview/index.mjs' &&
        /[\\/]vant[\\/]es[\\/]uploader[\\/]Uploader\.mjs$/.test(importer ?? '')
      )
        return standIn;
    },
  };
}

/**
 * The kit's controls each from its own module rather than the kit's index, which re-exports them all:
 * the module graph then says which screen uses which control, for the build's chunks.
 */
function kitResolver(): ComponentResolver {
  const kit = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const found = kit.resolve(name);
      if (!found || typeof found !== 'object' || typeof found.sideEffects !== 'string') return found;
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
    },
  };
}

/** Says at build time which operator details the legal documents will lack. */
function operatorSettingsCheck(): Plugin {
  return {
    name: 'varentu-operator-settings',
    apply: 'build',
    configResolved(config) {
      const note = operatorNoteAtBuild(config.env, process.env);
      if (note) config.logger.warn(note);
    },
  };
}

const pictureKinds = new Set(['.png', '.svg', '.jpg', '.jpeg', '.webp', '.gif']);

/** The pictures under static/, as the build copies them ("static/home/logo.svg"). */
function staticPictures(folder = staticDir): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return staticPictures(path);
    return pictureKinds.has(extname(entry.name))
      ? [
          relative(import.meta.dirname, path)
            .split(sep)
            .join('/'),
        ]
      : [];
  });
}

/**
 * Emits the service worker with the list of the build's files to keep and an id of this build (a hash
 * of those files), so every build that changes anything is seen as an update.
 */
function serviceWorker(): Plugin {
  return {
    name: 'varentu-service-worker',
    apply: 'build',
    // After every other plugin has added its files (the entry screens' joined style sheets).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const source = readFileSync(
          resolve(import.meta.dirname, 'app/shell/update/serviceWorker.js'),
          'utf8',
        );
        const pictures = staticPictures();
        const files = [
          'index.html',
          ...Object.keys(bundle).filter((file) => file !== 'index.html' && !file.endsWith('.map')),
          ...pictures,
        ].sort();
        const id = createHash('sha256')
          .update(source)
          .update(readFileSync(resolve(import.meta.dirname, 'index.html')));
        for (const file of files) id.update(file);
        for (const picture of pictures) id.update(readFileSync(resolve(import.meta.dirname, picture)));
        const listMark = 'const precacheFiles = [];';
        if (!source.includes(listMark)) this.error(`the service worker lost its line "${listMark}"`);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: source
            .replace('__BUILD_ID__', id.digest('hex').slice(0, 16))
            .replace(listMark, `const precacheFiles = ${JSON.stringify(files)};`),
        });
      },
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

/** Where fonts that came embedded in style sheets are written as files, for the build to emit. */
const fontFileDir = resolve(import.meta.dirname, 'node_modules/.cache/varentu-fonts');

/** A font embedded as a data: address, written once as a file; the address of that file from `cssFile`. */
function fontFileFor(source: string, family: string, cssFile: string): string | undefined {
  const embedded = /url\(\s*["']?data:font\/(woff2?|ttf|otf)[^,]*;base64,([^"')]+)["']?\s*\)(.*)$/is.exec(
    source,
  );
  if (!embedded) return undefined;
  const [, kind, base64, rest] = embedded;
  const bytes = Buffer.from(base64, 'base64');
  const folder = join(fontFileDir, createHash('sha256').update(bytes).digest('hex').slice(0, 12));
  const file = join(folder, `${family.replace(/[^\w-]/g, '') || 'font'}.${kind}`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, bytes);
  }
  return `url("${relative(dirname(cssFile), file).split(sep).join('/')}")${rest}`;
}

interface FontFaceDeclaration {
  prop: string;
  value: string;
  source?: { input: { file?: string } };
  parent?: {
    type: string;
    name?: string;
    nodes?: { type: string; prop?: string; value?: string }[];
    append(node: { prop: string; value: string }): void;
  };
  remove(): void;
}

/**
 * The fonts of the style sheets as files of their own, shown with `font-display: swap`: an embedded
 * font (the control kit's icon font, base64 inside its CSS) would make every first paint wait for its
 * bytes. Font files from other hosts leave the source lists (the icon font names a CDN copy after its
 * embedded one): the app loads nothing from a third-party host.
 */
const fontFiles = {
  postcssPlugin: 'varentu-font-files',
  Declaration: {
    src(declaration: FontFaceDeclaration) {
      const face = declaration.parent;
      if (face?.type !== 'atrule' || face.name !== 'font-face') return;
      const family =
        face.nodes?.find((node) => node.prop === 'font-family')?.value?.replace(/["']/g, '') ?? '';
      const cssFile = declaration.source?.input.file;
      const local = topLevelParts(declaration.value)
        .filter((source) => !/url\(\s*["']?(?:https?:)?\/\//i.test(source))
        .map((source) => (cssFile && fontFileFor(source, family, cssFile)) || source.trim());
      if (local.length) declaration.value = local.join(',');
      else declaration.remove();
      if (!face.nodes?.some((node) => node.prop === 'font-display'))
        face.append({ prop: 'font-display', value: 'swap' });
    },
    'font-display'(declaration: FontFaceDeclaration) {
      if (declaration.parent?.type === 'atrule' && declaration.parent.name === 'font-face')
        declaration.value = 'swap';
    },
  },
};

const frames = prerenderFrames();
const firstLoad = firstLoadChunks(import.meta.dirname, () => frames.api.entryScreens());

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    uploaderPreview(),
    Components({ resolvers: [kitResolver()], dts: 'components.d.ts' }),
    staticFolder(),
    frames,
    firstLoad.plugin,
    serviceWorker(),
    precompress(),
    operatorSettingsCheck(),
  ],
  css: { postcss: { plugins: [iconFontSubset, fontFiles] } },
  resolve: { alias: { '@': import.meta.dirname } },
  // No component of the app is written with the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { proxy: { '/api': 'http://127.0.0.1:8787' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // The app's script by a name of its own: the page's chooser starts it (scripts/prerenderFrames.ts).
        entryFileNames: 'assets/app-[hash].js',
        // The entry screens' first loads in a few chunks each (scripts/firstLoadChunks.ts).
        codeSplitting: { groups: firstLoad.groups },
      },
    },
  },
});
