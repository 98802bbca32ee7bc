import { pictureKindOf } from './pictureKind';
/*
 * A decoder takes width × height × 4 bytes whatever the file's size: a few hundred kilobytes of PNG
 * may declare 16 000 × 16 000 pixels. The size is read from the header the way the decoders read it
 * (a JPEG's segments walked one by one up to its frame, never searched for), before any decoding.
 */

interface Size {
  width: number;
  height: number;
}

const text = (bytes: Uint8Array, start: number, end: number) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1', start, end);

function pngSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 24 || text(bytes, 12, 16) !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gifSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 10) return undefined;
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

function webpSize(bytes: Buffer): Size | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = text(bytes, 12, 16);
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  if (chunk === 'VP8 ' && bytes[23] === 0x9d && bytes[24] === 0x01 && bytes[25] === 0x2a) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return undefined;
}

// Start-of-frame markers of every coding (0xc4, 0xc8 and 0xcc are tables, not frames).
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

function jpegSize(bytes: Buffer): Size | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    // The scan (or the end) before any frame header: there is no size to trust.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

const readers: Record<string, (bytes: Buffer) => Size | undefined> = {
  'image/png': pngSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
  'image/jpeg': jpegSize,
};

/** The size a picture's header declares; undefined when the header is no whole one of a known kind. */
export function declaredSize(bytes: Buffer): Size | undefined {
  const kind = pictureKindOf(bytes);
  const size = kind && readers[kind.mime]?.(bytes);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/** A side longer than this many times the other is no screenshot or photo, only a strip. */
export const maxSideRatio = 50;

/** Why a picture may not be decoded, in words for the user; undefined when it may. */
export function pictureRefusal(bytes: Buffer, maxPixels: number): string | undefined {
  const size = declaredSize(bytes);
  if (!size) return '图片已损坏或无法识别,请重新选择!';
  const { width, height } = size;
  if (width * height > maxPixels) {
    return `图片尺寸过大(${width}×${height}),请上传不超过${Math.floor(maxPixels / 10000)}万像素的图片!`;
  }
  if (Math.max(width, height) > maxSideRatio * Math.min(width, height)) {
    return '图片长宽比例过于悬殊,请裁剪后再上传!';
  }
  return undefined;
}

/**
 * Whether a stored picture may be handed to the decoder. Uploads are raster pictures, held to their
 * declared size; what else is stored (the seed's SVG drawings) is the service's own.
 */
export function mayDecode(bytes: Buffer, maxPixels: number): boolean {
  return pictureKindOf(bytes) === undefined || pictureRefusal(bytes, maxPixels) === undefined;
}
