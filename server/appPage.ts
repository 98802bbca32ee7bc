import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Envelope } from './http/envelope';

/** Where the built page takes the home's answers and its frame with the first carousel picture. */
export const pageMarks = { answers: '<!--page-answers-->', homeFrame: '<!--home-frame-->' };
/** The home's frame with its first carousel picture, written beside the page by the build. */
export const homePictureFrameFile = 'home-frame.html';
/** Stands for the first carousel picture's address in that frame. */
export const firstPictureMark = 'first-carousel-picture';
/** The element of the page holding the answers, read by the app (app/core/pageAnswers.ts). */
const answersId = 'page-answers';

/** What `getRotation` and `listQt` answer, as the page carries them for the home's first frame. */
export interface HomeAnswers {
  getRotation: Envelope<{ img: string }[]>;
  listQt: Envelope<unknown[]>;
}

/** JSON that cannot end its script element or open another in the page. */
export function jsonInScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const attributeText = (text: string) =>
  text.replace(
    /[&"'<>]/g,
    (c) => ({ '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' })[c]!,
  );

/** The sha256 sources of the page's inline scripts, for its Content Security Policy. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, source]) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
  );
}

export interface Encoded {
  body: Buffer;
  encoding?: 'br' | 'gzip';
}

export interface AppPage {
  /** The hashes of the page's inline scripts. */
  scriptHashes: string[];
  /** The page with the home's answers in it (without them when there are none), encoded as the client accepts. */
  page(answers: HomeAnswers | undefined, acceptEncoding: string): Encoded;
}

/**
 * The app's built page, as the service sends it to a browser opening the app: the home's first answers
 * inside, and the home's frame with the first carousel picture, so that picture paints with the page. The
 * last page made is kept with its encodings: the answers rarely change.
 */
export function readAppPage(appDir: string): AppPage | undefined {
  const pageFile = join(appDir, 'index.html');
  const frameFile = join(appDir, homePictureFrameFile);
  if (!existsSync(pageFile) || !existsSync(frameFile)) return undefined;
  const built = readFileSync(pageFile, 'utf8');
  const pictureFrame = readFileSync(frameFile, 'utf8');
  let kept: { key: string; text: string; br?: Buffer; gzip?: Buffer } | undefined;

  function pageText(answers: HomeAnswers | undefined): string {
    if (!answers) return built;
    const picture = answers.getRotation.data?.[0]?.img;
    const frame = picture ? pictureFrame.replaceAll(firstPictureMark, () => attributeText(picture)) : '';
    return built
      .replace(
        pageMarks.answers,
        () => `<script type="application/json" id="${answersId}">${jsonInScript(answers)}</script>`,
      )
      .replace(pageMarks.homeFrame, () => frame);
  }

  return {
    scriptHashes: inlineScriptHashes(built),
    page(answers, acceptEncoding) {
      const key = answers ? JSON.stringify(answers) : '';
      if (kept?.key !== key) kept = { key, text: pageText(answers) };
      if (/\bbr\b/.test(acceptEncoding)) {
        kept.br ??= brotliCompressSync(kept.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
        return { body: kept.br, encoding: 'br' };
      }
      if (/\bgzip\b/.test(acceptEncoding)) {
        kept.gzip ??= gzipSync(kept.text);
        return { body: kept.gzip, encoding: 'gzip' };
      }
      return { body: Buffer.from(kept.text) };
    },
  };
}
