import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { PictureKind } from './pictureKind';
import { reserveUpload } from './quota';
import { makeThumbnail } from './thumbnails';

/** "dm" listing screenshot, "avatar" profile picture, "cover" a drawn listing cover, "claim" a claim's evidence. */
export type UploadPurpose = 'dm' | 'avatar' | 'cover' | 'claim';

type StorageContext = Pick<ServiceContext, 'db' | 'now' | 'pictures' | 'uploadLimits' | 'metrics'>;

/**
 * Stores a picture under a random name within the user's daily quota and records whose it is; answers
 * the stored name. The record comes first and the picture is written whole before anything names it;
 * what a broken write leaves over is swept away later. Its thumbnail for lists is made once it is stored.
 */
export async function storePicture(
  ctx: StorageContext,
  userId: number,
  bytes: Buffer,
  kind: PictureKind,
  purpose: UploadPurpose,
): Promise<string> {
  await ctx.pictures.assertRoomFor(bytes.length);
  const giveBack = await reserveUpload(ctx, userId, bytes.length);
  const name = `${purpose === 'cover' ? 'c' : 'u'}${randomBytes(16).toString('hex')}.${kind.extension}`;
  let recorded = false;
  try {
    await ctx.db
      .insertInto('uploads')
      .values({ user_id: userId, name, mime: kind.mime, size: bytes.length, purpose, created_at: ctx.now() })
      .execute();
    recorded = true;
    await ctx.pictures.write(name, bytes);
  } catch (error) {
    // What cannot be undone now (a full disk refuses even deletes) the sweep removes later.
    const ignore = () => undefined;
    if (recorded) await ctx.db.deleteFrom('uploads').where('name', '=', name).execute().catch(ignore);
    await giveBack().catch(ignore);
    throw error;
  }
  ctx.metrics.countUpload(purpose, bytes.length);
  // Without a thumbnail lists show the picture itself.
  await makeThumbnail(ctx, name).catch(() => undefined);
  return name;
}
