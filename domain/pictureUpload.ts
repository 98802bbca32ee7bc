import { maxPictureBytes } from '@/api/upload';
import { canDecodePicture, redrawAsJpeg } from '@/platform/pictureDrawing';

const startsWith = (bytes: Uint8Array, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** True for the kinds the service stores as they are (PNG, JPEG, GIF, WebP), told by the first bytes. */
export function isStoredKind(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, ascii('GIF87a')) ||
    startsWith(bytes, ascii('GIF89a')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
  );
}

async function firstBytes(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 12).arrayBuffer());
}

/** ready: sent as it is; redraw: a picture to send redrawn (too large, or a kind the service keeps not); refused: no picture. */
export type PictureVerdict = 'ready' | 'redraw' | 'refused';

export async function inspectPicture(file: Blob, maxBytes = maxPictureBytes): Promise<PictureVerdict> {
  if (isStoredKind(await firstBytes(file))) return file.size <= maxBytes ? 'ready' : 'redraw';
  return (await canDecodePicture(file)) ? 'redraw' : 'refused';
}

/** What is sent for a picked picture: the file itself, or a smaller JPEG; undefined when it cannot be redrawn. */
export async function uploadablePicture(
  file: File,
  verdict: PictureVerdict,
  maxBytes = maxPictureBytes,
): Promise<{ blob: Blob; name: string } | undefined> {
  if (verdict === 'ready') return { blob: file, name: file.name };
  if (verdict === 'refused') return undefined;
  const blob = await redrawAsJpeg(file, maxBytes);
  return blob && { blob, name: `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg` };
}
