/**
 * Draws the entry screens' first frames into the built page with Vue's own server renderer, which the
 * app then hydrates: the same components, compiled for the server by Vite, give the same markup the
 * browser's first render does. Beside them go the two small choosers (style sheets and module preloads
 * of the screen the address names, in the head; its frame, after #app) and, for the service, the home's
 * frame with a first carousel picture to fill in.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/** Per entry screen, what its first load fetches beyond the app's script and style sheet. */
function entryAssets(bundle: OutputBundle, starts: Record<string, ScriptStart>): Record<string, EntryAssets> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const main = chunks.find((chunk) => chunk.isEntry)!;
  const shell = new Set(closure(bundle, main.fileName));
  const shellCss = new Set(importedCss(bundle, shell));
  const assets: Record<string, EntryAssets> = {};
  for (const [path, start] of Object.entries(starts)) {
    const screen = chunks.find((chunk) => chunk.facadeModuleId === join(root, `${path}.vue`));
    if (!screen) throw new Error(`No chunk of the screen ${path}`);
    const own = closure(bundle, screen.fileName).filter((file) => !shell.has(file));
    assets[path] = {
      css: [...new Set(importedCss(bundle, own))].filter((file) => !shellCss.has(file)).map((f) => `./${f}`),
      js: own.map((file) => `./${file}`),
      start,
    };
  }
  return assets;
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

export function prerenderFrames(): Plugin {
  let outDir = 'dist';
  // The choosers read the app's settings as the app does: from the build's environment.
  let env: Record<string, unknown> = {};
  return {
    name: 'varentu-prerender-frames',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    async writeBundle(_options, bundle) {
      const pageFile = join(outDir, 'index.html');
      const page = readFileSync(pageFile, 'utf8');
      const { frames, starts, homePath, homeWithPicture } = drawFrames();
      // The app's script is started by the head's chooser, when the screen wants it.
      const appScript = /\s*<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/.exec(
        page,
      );
      if (!appScript) throw new Error('index.html lost the app’s script');
      const define = {
        ENTRY_ASSETS: entryAssets(bundle, starts),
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
        .replace(
          '</title>',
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
