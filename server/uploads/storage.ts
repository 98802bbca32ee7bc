import { randomBytes } from 'node:crypto';
import { rename, rm, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { ApiError, Code } from '../http/envelope';
import type { PictureKind } from './pictureKind';
import { reserveUpload } from './quota';
import { makeThumbnail } from './thumbnails';

/** "dm" listing screenshot, "avatar" profile picture, "cover" a drawn listing cover. */
export type UploadPurpose = 'dm' | 'avatar' | 'cover';

type StorageContext = Pick<ServiceContext, 'db' | 'now' | 'filesDir' | 'uploadLimits' | 'metrics'>;

/** A picture being written: hidden, never served, removed when a write breaks off. */
export const draftName = (name: string) => `.${name}.part`;
export const isDraftName = (file: string) => file.startsWith('.') && file.endsWith('.part');

/** Uploads stop while the disk has less room than the reserve, so the database can still be written. */
async function assertRoomFor(ctx: StorageContext, bytes: number): Promise<void> {
  const disk = await statfs(ctx.filesDir);
  if (disk.bavail * disk.bsize < ctx.uploadLimits.reserveBytes + bytes) {
    throw new ApiError(Code.insufficientStorage, '服务器存储空间不足,暂时无法上传图片,请稍后再试!');
  }
}

/**
 * Stores a picture under a random name within the user's daily quota and records whose it is; answers
 * the stored name. The record comes first and the file is written under a draft name and then renamed,
 * so a write that fails (or a service killed while writing) never leaves a cut-short picture in place;
 * what is left over is swept away later. Its thumbnail for lists is made once it is stored.
 */
export async function storePicture(
  ctx: StorageContext,
  userId: number,
  bytes: Buffer,
  kind: PictureKind,
  purpose: UploadPurpose,
): Promise<string> {
  await assertRoomFor(ctx, bytes.length);
  const giveBack = await reserveUpload(ctx, userId, bytes.length);
  const name = `${purpose === 'cover' ? 'c' : 'u'}${randomBytes(16).toString('hex')}.${kind.extension}`;
  const draft = join(ctx.filesDir, draftName(name));
  let recorded = false;
  try {
    await ctx.db
      .insertInto('uploads')
      .values({ user_id: userId, name, mime: kind.mime, size: bytes.length, purpose, created_at: ctx.now() })
      .execute();
    recorded = true;
    await writeFile(draft, bytes, { flag: 'wx' });
    await rename(draft, join(ctx.filesDir, name));
  } catch (error) {
    // What cannot be undone now (a full disk refuses even deletes) the sweep removes later.
    const ignore = () => undefined;
    await rm(draft, { force: true }).catch(ignore);
    if (recorded) await ctx.db.deleteFrom('uploads').where('name', '=', name).execute().catch(ignore);
    await giveBack().catch(ignore);
    throw error;
  }
  ctx.metrics.countUpload(purpose, bytes.length);
  // Without a thumbnail lists show the picture itself.
  await makeThumbnail(ctx, name).catch(() => undefined);
  return name;
}
