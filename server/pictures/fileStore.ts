import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { ApiError, Code } from '../http/envelope';
import { isPublicPicture, isStoredName } from '../http/pictures';
import { setPictureHeaders, type PictureStore } from './pictureStore';

/** A picture being written: hidden, never served, removed when a write breaks off. */
export const draftName = (name: string) => `.${name}.${randomBytes(4).toString('hex')}.part`;
const isDraftName = (file: string) => file.startsWith('.') && file.endsWith('.part');

const missing = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

/**
 * Pictures in a folder. Each is written under a draft name and then renamed into place, so a write that
 * fails (or a process killed while writing) never leaves a cut-short picture under its name. Several
 * machines share one folder by mounting it at the same path.
 */
export function fileStore(dir: string, reserveBytes: number): PictureStore {
  mkdirSync(dir, { recursive: true });
  const path = (name: string) => {
    if (!isStoredName(name)) throw new Error(`"${name}" is no stored picture's name`);
    return join(dir, name);
  };
  return {
    description: `folder ${dir}`,
    async write(name, bytes) {
      const draft = join(dir, draftName(name));
      try {
        await writeFile(draft, bytes, { flag: 'wx' });
        await rename(draft, path(name));
      } catch (error) {
        // What cannot be undone now (a full disk refuses even deletes) the sweep removes later.
        await rm(draft, { force: true }).catch(() => undefined);
        throw error;
      }
    },
    async read(name) {
      if (!isStoredName(name)) return undefined;
      return readFile(path(name)).catch((error: unknown) => {
        if (missing(error)) return undefined;
        throw error;
      });
    },
    async has(name) {
      if (!isStoredName(name)) return false;
      return stat(path(name)).then(
        () => true,
        (error: unknown) => {
          if (missing(error)) return false;
          throw error;
        },
      );
    },
    async remove(name) {
      await rm(path(name), { force: true });
    },
    async *names() {
      for (const file of await readdir(dir)) if (isStoredName(file)) yield file;
    },
    // Uploads stop while the disk has less room than the reserve, so the database can still be written.
    async assertRoomFor(bytes) {
      const disk = await statfs(dir);
      if (disk.bavail * disk.bsize < reserveBytes + bytes) {
        throw new ApiError(Code.insufficientStorage, '服务器存储空间不足,暂时无法上传图片,请稍后再试!');
      }
    },
    async removeBrokenWrites(before) {
      for (const file of await readdir(dir)) {
        if (!isDraftName(file)) continue;
        const info = await stat(join(dir, file)).catch(() => undefined);
        if (info && info.mtimeMs < before) await rm(join(dir, file), { force: true });
      }
    },
    close() {},
    async serve(scope, prefix) {
      await scope.register(fastifyStatic, {
        root: dir,
        prefix,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        allowedPath: (pathName) => isPublicPicture(pathName.replace(/^\//, '')),
        setHeaders: setPictureHeaders,
      });
    },
  };
}
