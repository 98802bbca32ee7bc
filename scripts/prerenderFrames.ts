/**
 * Draws the entry screens' first frames into the built page with Vue's own server renderer, which the
 * app then hydrates: the same components, compiled for the server by Vite, give the same markup the
 * browser's first render does. Beside them go the two small choosers (style sheets, arrival and module
 * preloads of the screen the address names, in the head; its frame, after #app), each entry screen's
 * style sheets joined into one file and, for the service, the home's frame with a first carousel
 * picture to fill in.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { build as bundleScript } from 'esbuild';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { frameTemplateId, type EntryAssets, type ScriptStart } from '../app/shell/frames/frames.ts';
import type { Frames } from './drawFrames';

const root = resolve(import.meta.dirname, '..');

import { homePictureFrameFile, pageMarks } from '../server/appPage.ts';

/**
 * The frames, drawn in a process of their own (scripts/drawFrames.ts): the app's modules run there in a
 * stand-in page whose globals stay out of the build's process.
 */
function drawFrames(): Frames {
  const printed = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/drawFrames.ts')], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const drawn = JSON.parse(printed) as Omit<Frames, 'frames'> & { frames: [string, string][] };
  return { ...drawn, frames: new Map(drawn.frames) };
}

/**
 * A chunk's file and the files it imports statically, all the way down, each after what it imports:
 * their style sheets come in that order, so a component's own rules follow the kit's they override.
 */
function closure(
  bundle: OutputBundle,
  file: string,
  seen = new Set<string>(),
  into: string[] = [],
): string[] {
  if (seen.has(file)) return into;
  seen.add(file);
  const chunk = bundle[file];
  if (chunk?.type === 'chunk') for (const imported of chunk.imports) closure(bundle, imported, seen, into);
  into.push(file);
  return into;
}

const importedCss = (bundle: OutputBundle, files: Iterable<string>) =>
  [...files].flatMap((file) => {
    const chunk = bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } };
    return [...(chunk.viteMetadata?.importedCss ?? [])];
  });

/** The entry screens' chunks beyond the shell's, each after what it imports, with their style sheets. */
function entryChunks(bundle: OutputBundle, starts: Record<string, ScriptStart>) {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const main = chunks.find((chunk) => chunk.isEntry)!;
  const shell = new Set(closure(bundle, main.fileName));
  const shellCss = new Set(importedCss(bundle, shell));
  return Object.entries(starts).map(([path, start]) => {
    const module = join(root, `${path}.vue`);
    const screen = chunks.find((chunk) => chunk.moduleIds.includes(module));
    if (!screen) throw new Error(`No chunk of the screen ${path}`);
    const own = closure(bundle, screen.fileName).filter((file) => !shell.has(file));
    const css = [...new Set(importedCss(bundle, own))].filter((file) => !shellCss.has(file));
    return { path, start, own, css };
  });
}

/**
 * A screen's style sheets as one file, written beside them (over HTTP/1.1 each further request before
 * the first paint costs a round trip), by the list of the files it holds.
 */
function joinStyleSheets(
  bundle: OutputBundle,
  starts: Record<string, ScriptStart>,
  emit: (name: string, source: string) => string,
): Map<string, string> {
  const joined = new Map<string, string>();
  for (const { path, css } of entryChunks(bundle, starts))
    if (css.length > 1 && !joined.has(css.join()))
      joined.set(
        css.join(),
        emit(`${basename(path)}-first.css`, css.map((file) => cssSource(bundle, file)).join('\n')),
      );
  return joined;
}

/** The pictures a frame shows, in its order. */
const framePictures = (frame: string) =>
  [...frame.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].map(([, src]) => src.replaceAll('&amp;', '&'));

/** Per entry screen, what its first load fetches beyond the app's script and style sheet. */
function entryAssets(
  bundle: OutputBundle,
  { starts, visitorFirst, frames }: Frames,
  joined: Map<string, string>,
): Record<string, EntryAssets> {
  const chunks = new Map(entryChunks(bundle, starts).map((entry) => [entry.path, entry]));
  const assets: Record<string, EntryAssets> = {};
  for (const { path, start, own, css } of chunks.values()) {
    const sheet = css.length > 1 ? joined.get(css.join()) : css[0];
    if (css.length > 1 && !sheet) throw new Error(`The style sheets of ${path} were not joined`);
    assets[path] = {
      css: sheet ? [`./${sheet}`] : [],
      cssParts: css.length > 1 ? css.map((file) => `./${file}`) : [],
      js: own.map((file) => `./${file}`),
      start,
    };
    const visitor = visitorFirst[path] && chunks.get(visitorFirst[path]);
    if (visitorFirst[path] && !visitor) throw new Error(`${visitorFirst[path]} is no entry screen`);
    if (visitor)
      assets[path].visitor = {
        css: visitor.css.filter((file) => !css.includes(file)).map((file) => `./${file}`),
        js: visitor.own.filter((file) => !own.includes(file)).map((file) => `./${file}`),
        pictures: framePictures(frames.get(visitor.path) ?? ''),
      };
  }
  return assets;
}

function cssSource(bundle: OutputBundle, file: string): string {
  const asset = bundle[file];
  if (asset?.type !== 'asset') throw new Error(`No style sheet ${file}`);
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
}

async function inlineScript(entry: string, define: Record<string, unknown>): Promise<string> {
  const { outputFiles } = await bundleScript({
    entryPoints: [join(root, entry)],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    tsconfig: join(root, 'tsconfig.json'),
    define: Object.fromEntries(Object.entries(define).map(([name, value]) => [name, JSON.stringify(value)])),
  });
  return outputFiles[0].text.trim();
}

/** The entry screens' paths, known once the build has started (for the chunks of their first loads). */
export interface EntryScreensApi {
  entryScreens(): string[];
}

export function prerenderFrames(): Plugin<EntryScreensApi> & { api: EntryScreensApi } {
  let outDir = 'dist';
  // The choosers read the app's settings as the app does: from the build's environment.
  let env: Record<string, unknown> = {};
  let firstFrames: Frames | undefined;
  const drawnFrames = () => {
    if (!firstFrames) throw new Error('The first frames are drawn when the build starts');
    return firstFrames;
  };
  let joinedStyleSheets: Map<string, string>;
  return {
    name: 'varentu-prerender-frames',
    api: {
      entryScreens: () => Object.keys(drawnFrames().starts),
    },
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    buildStart() {
      firstFrames = drawFrames();
    },
    // Late, when the order of the chunks' style sheets is final, and before the service worker lists
    // the build's files, which the joined style sheets are among.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        joinedStyleSheets = joinStyleSheets(bundle, drawnFrames().starts, (name, source) =>
          this.getFileName(this.emitFile({ type: 'asset', name, source })),
        );
      },
    },
    async writeBundle(_options, bundle) {
      const pageFile = join(outDir, 'index.html');
      const page = readFileSync(pageFile, 'utf8');
      const { frames, homePath, homeWithPicture } = drawnFrames();
      // The app's script is started by the head's chooser, when the screen wants it.
      const appScript = /\s*<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/.exec(
        page,
      );
      if (!appScript) throw new Error('index.html lost the app’s script');
      const define = {
        ENTRY_ASSETS: entryAssets(bundle, drawnFrames(), joinedStyleSheets),
        HOME_PATH: homePath,
        APP_SCRIPT: appScript[1],
      };
      const headChooser = await inlineScript('app/shell/frames/headChooser.ts', {
        ...define,
        'import.meta.env': env,
      });
      const bodyChooser = await inlineScript('app/shell/frames/bodyChooser.ts', define);
      const template = (path: string, frame: string) =>
        `<template id="${frameTemplateId(path)}">${frame}</template>`;
      const templates = [...frames].map(([path, frame]) => template(path, frame)).join('');
      // Without script the home's frame shows, drawn with its style sheets; with script, the frame in
      // #app is inert text, so a screen other than the home never fetches the home's pictures. The
      // service's home frame with its first picture goes before the templates: the chooser takes the
      // first of a screen's templates.
      const homeStyles = define.ENTRY_ASSETS[homePath].css
        .map((href) => `<link rel="stylesheet" href="${href}">`)
        .join('');
      const drawn = page
        .replace(appScript[0], '')
        // Replaced by functions: a minified script may hold "$&" or "$'", which a replacement text expands.
        .replace(
          '</title>',
          () =>
            `</title>\n    ${pageMarks.answers}<script>${headChooser}</script><noscript>${homeStyles}</noscript>`,
        )
        .replace(
          '<div id="app"></div>',
          () =>
            `<div id="app"><noscript>${frames.get(homePath)}</noscript></div>${pageMarks.homeFrame}${templates}<script>${bodyChooser}</script>`,
        );
      if (drawn === page || !drawn.includes(pageMarks.homeFrame))
        throw new Error('index.html lost its title or its empty #app');
      writeFileSync(pageFile, drawn);
      writeFileSync(join(outDir, homePictureFrameFile), template(homePath, homeWithPicture));
    },
  };
}
