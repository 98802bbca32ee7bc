import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import type { PictureKind } from './pictureKind';
import { makeThumbnail } from './thumbnails';

/** "dm" listing screenshot, "avatar" profile picture, "cover" a drawn listing cover. */
export type UploadPurpose = 'dm' | 'avatar' | 'cover';

/**
 * Stores a picture under a random name, records whose it is and makes its thumbnail for lists; answers
 * the stored name.
 */
export async function storePicture(
  ctx: Pick<ServiceContext, 'db' | 'now' | 'filesDir'>,
  userId: number,
  bytes: Buffer,
  kind: PictureKind,
  purpose: UploadPurpose,
): Promise<string> {
  const name = `${purpose === 'cover' ? 'c' : 'u'}${randomBytes(16).toString('hex')}.${kind.extension}`;
  await writeFile(join(ctx.filesDir, name), bytes, { flag: 'wx' });
  await ctx.db
    .insertInto('uploads')
    .values({ user_id: userId, name, mime: kind.mime, size: bytes.length, purpose, created_at: ctx.now() })
    .execute();
  await makeThumbnail(ctx, name);
  return name;
}
