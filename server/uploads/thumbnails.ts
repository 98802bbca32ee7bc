import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { isStoredName } from '../http/pictures';
import { decoding } from './decodePool';
import { registerPictureFonts } from './fonts';
import { mayDecode } from './pictureBounds';

/**
 * Lists show a goods' pictures at most the phone's width (a card across the screen at a device pixel
 * ratio of about two); a thumbnail fits within these bounds, keeps the picture's proportions and is
 * never larger than the picture.
 */
export const thumbnailBounds = { width: 720, height: 1440 };
const webpQuality = 80;

export interface Thumbnail {
  name: string;
  width: number;
  height: number;
}

type Store = Pick<ServiceContext, 'db' | 'pictures' | 'uploadLimits'>;

/** A thumbnail is stored beside its picture, under the picture's name ending in "_t.webp". */
export function thumbnailNameOf(picture: string): string {
  return picture.replace(/\.[A-Za-z]+$/, '_t.webp');
}

/** The thumbnail's size: within the bounds, in the picture's proportions, never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, thumbnailBounds.width / width, thumbnailBounds.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The thumbnail's WebP bytes, or undefined when the file is no picture within the decoder's bounds. */
async function drawThumbnail(store: Store, picture: string) {
  const bytes = await store.pictures.read(picture);
  if (!bytes || !mayDecode(bytes, store.uploadLimits.maxPixels)) return undefined;
  registerPictureFonts();
  let image;
  try {
    image = await loadImage(bytes);
  } catch {
    return undefined;
  }
  if (!image.width || !image.height) return undefined;
  const size = thumbnailSize(image.width, image.height);
  const canvas = createCanvas(size.width, size.height);
  canvas.getContext('2d').drawImage(image, 0, 0, size.width, size.height);
  return { size, webp: await canvas.encode('webp', webpQuality) };
}

/**
 * Draws a resized WebP of a stored picture and records it, once: a picture with a thumbnail already is
 * left as it is. Undefined when the file cannot be read as a picture, or declares more pixels than a
 * picture may have (the picture itself is shown then). Decoding and encoding run off the service's
 * thread, a few pictures at a time.
 */
export async function makeThumbnail(store: Store, picture: string): Promise<Thumbnail | undefined> {
  const known = await store.db
    .selectFrom('thumbnails')
    .select(['name', 'width', 'height'])
    .where('picture', '=', picture)
    .executeTakeFirst();
  if (known) return known;
  if (!isStoredName(picture)) return undefined;
  const drawn = await decoding(() => drawThumbnail(store, picture));
  if (!drawn) return undefined;
  const { size } = drawn;
  const name = thumbnailNameOf(picture);
  await store.pictures.write(name, drawn.webp);
  await store.db
    .insertInto('thumbnails')
    .values({ picture, name, ...size })
    .onConflict((oc) => oc.column('picture').doNothing())
    .execute();
  return { name, ...size };
}

/** How lists show a goods' pictures, kept on the goods beside its pictures. */
export interface ListPictures {
  /** Each picture's thumbnail, or the picture itself where it has none, joined by ",". */
  thumbs: string;
  /** The size of the first of them; 0 when unknown. */
  cover_width: number;
  cover_height: number;
}

/** The list pictures of a goods' stored picture list ("a.png,b.png"). */
export async function listPicturesOf(db: Kysely<Database>, images: string): Promise<ListPictures> {
  if (!images) return { thumbs: '', cover_width: 0, cover_height: 0 };
  const pictures = images.split(',');
  const made = await db
    .selectFrom('thumbnails')
    .select(['picture', 'name', 'width', 'height'])
    .where('picture', 'in', pictures)
    .execute();
  const thumbnailOf = new Map(made.map((t) => [t.picture, t]));
  const cover = thumbnailOf.get(pictures[0]);
  return {
    thumbs: pictures.map((picture) => thumbnailOf.get(picture)?.name ?? picture).join(','),
    cover_width: cover?.width ?? 0,
    cover_height: cover?.height ?? 0,
  };
}

/**
 * Gives the goods whose list pictures were never worked out (the seed's, and those stored before
 * thumbnails were made) their thumbnails and list pictures; answers how many picture lists it did.
 */
export async function refreshListPictures(store: Store): Promise<number> {
  const lists = await store.db
    .selectFrom('goods')
    .select('images')
    .distinct()
    .where('thumbs', '=', '')
    .where('images', '<>', '')
    .execute();
  const queue = [...new Set(lists.flatMap((g) => g.images.split(',')))];
  // A few at a time: the decoding pool bounds the drawing, this the reads waiting for it.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let picture = queue.pop(); picture !== undefined; picture = queue.pop()) {
        await makeThumbnail(store, picture);
      }
    }),
  );
  for (const { images } of lists) {
    await store.db
      .updateTable('goods')
      .set(await listPicturesOf(store.db, images))
      .where('thumbs', '=', '')
      .where('images', '=', images)
      .execute();
  }
  return lists.length;
}
