import type { FastifyInstance } from 'fastify';

/**
 * Where the stored pictures live: a folder (`fileStore.ts`) or a bucket of an S3-compatible object
 * storage (`objectStore.ts`). Both keep the same promises: a picture is written whole under its name
 * before the write resolves, so nothing that names it can see half of it, and every process given the
 * same folder or bucket sees the same pictures.
 */
export interface PictureStore {
  /** Where the pictures are, for the operator (never a key). */
  readonly description: string;
  write(name: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes; undefined when there is none of that name. */
  read(name: string): Promise<Buffer | undefined>;
  has(name: string): Promise<boolean>;
  /** Removes a picture; one already gone is no failure. */
  remove(name: string): Promise<void>;
  /** The names of every stored picture. */
  names(): AsyncIterable<string>;
  /** Refuses, before anything is stored, a picture of that size the store has no room for. */
  assertRoomFor(bytes: number): Promise<void>;
  /** Removes what writes that broke off before `before` (ms) left behind. */
  removeBrokenWrites(before: number): Promise<void>;
  /** Answers `GET <prefix><name>` in the scope with the stored picture, for public pictures only (http/pictures.ts). */
  serve(scope: FastifyInstance, prefix: string): Promise<void>;
  close(): void;
}

const mimeTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** The content type of a stored picture, by the extension its name was given. */
export function mimeOf(name: string): string {
  return mimeTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Headers of every stored picture, whichever store serves it. */
export function setPictureHeaders(reply: { header(name: string, value: string): unknown }): void {
  reply.header('x-content-type-options', 'nosniff');
  // Stored pictures include SVG: never let one run script.
  reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
  reply.header('cache-control', 'public, max-age=86400');
}
