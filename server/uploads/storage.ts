import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { privatePicturePrefixes } from '../http/pictures';
import type { PictureKind } from './pictureKind';
import { reserveUpload } from './quota';
import { makeThumbnail } from './thumbnails';

/**
 * "dm" listing screenshot, "avatar" profile picture, "cover" a drawn listing cover, "room" a picture sent
 * in a room, "claim" a claim's evidence.
 */
export type UploadPurpose = 'dm' | 'avatar' | 'cover' | 'room' | 'claim';

type StorageContext = Pick<ServiceContext, 'db' | 'now' | 'pictures' | 'uploadLimits' | 'metrics'>;

const namePrefix: Record<UploadPurpose, string> = {
  dm: 'u',
  avatar: 'u',
  cover: 'c',
  room: privatePicturePrefixes.room,
  claim: privatePicturePrefixes.claim,
};

function freshName(purpose: UploadPurpose, kind: PictureKind): string {
  return `${namePrefix[purpose]}${randomBytes(16).toString('hex')}.${kind.extension}`;
}

/** Counts a stored picture and makes its thumbnail for lists (without one, lists show the picture itself). */
async function stored(ctx: StorageContext, name: string, purpose: UploadPurpose, bytes: number) {
  ctx.metrics.countUpload(purpose, bytes);
  await makeThumbnail(ctx, name).catch(() => undefined);
  return name;
}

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
  const name = freshName(purpose, kind);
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
  return stored(ctx, name, purpose, bytes.length);
}

/**
 * Stores a picture staff send into a room; answers its name. Staff have no user's quota, and the line
 * that shows the picture is written right after, so it needs no upload record: whoever writes the line
 * removes the picture when that fails.
 */
export async function storeStaffPicture(
  ctx: StorageContext,
  bytes: Buffer,
  kind: PictureKind,
): Promise<string> {
  await ctx.pictures.assertRoomFor(bytes.length);
  const name = freshName('room', kind);
  await ctx.pictures.write(name, bytes);
  return stored(ctx, name, 'room', bytes.length);
}
