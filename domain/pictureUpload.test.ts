/*
 * Follows a picked picture from its first bytes to what is sent: isStoredKind() tells the kind,
 * inspectPicture() gives the verdict, and uploadablePicture() acts on it. Decoding and redrawing
 * are mocked, so small byte sequences can stand for whole pictures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const drawing = vi.hoisted(() => ({ canDecodePicture: vi.fn(), redrawAsJpeg: vi.fn() }));
vi.mock('@/platform/pictureDrawing', () => drawing);

const { inspectPicture, isStoredKind, uploadablePicture } = await import('./pictureUpload');

/**
 * Numbers become single bytes and texts one byte per character, so a signature can mix both.
 */
const bytes = (...values: (number | string)[]): Uint8Array<ArrayBuffer> =>
  new Uint8Array(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));
const png = bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0);
/**
 * Zero bytes pad the content up to padTo, which makes a file too large without changing its kind.
 */
const fileOf = (content: Uint8Array<ArrayBuffer>, name: string, padTo = 0) =>
  new File([content, new Uint8Array(Math.max(0, padTo - content.length))], name);

beforeEach(() => vi.clearAllMocks());

describe('picture kinds the service stores', () => {
  it.each([
    ['PNG', png, true],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), true],
    ['GIF89a', bytes('GIF89a'), true],
    ['GIF87a', bytes('GIF87a'), true],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), true],
    ['RIFF without WEBP (a WAV sound)', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), false],
    ['text', bytes('hello world'), false],
    ['HEIC', bytes(0, 0, 0, 0x18, 'ftypheic'), false],
    ['nothing', bytes(), false],
  ])('%s: %s', (_kind, content, stored) => {
    expect(isStoredKind(content)).toBe(stored);
  });
});

describe('inspecting a picked file', () => {
  // The limit is 1000 bytes, so the PNG of 2000 has to be redrawn. Stored kinds are settled
  // without asking the decoder, hence undefined in their rows; the HEIC row is redrawn despite its
  // small size.
  it.each([
    ['a small PNG is sent as it is', png, 100, undefined, 'ready'],
    ['a PNG over the limit is redrawn', png, 2000, undefined, 'redraw'],
    ['another kind the browser can read is redrawn', bytes(0, 0, 0, 0x18, 'ftypheic'), 100, true, 'redraw'],
    ['a file no browser reads as a picture is refused', bytes('name,phone\n'), 100, false, 'refused'],
  ])('%s', async (_case, content, size, decodable, verdict) => {
    drawing.canDecodePicture.mockResolvedValue(decodable);
    await expect(inspectPicture(fileOf(content, 'x', size), 1000)).resolves.toBe(verdict);
  });

  it('sends a redrawn picture as a JPEG under its own name, and nothing when it cannot be redrawn', async () => {
    const jpeg = new Blob(['jpeg']);
    // Answers two calls in order: a picture first, then undefined for one that cannot be redrawn.
    drawing.redrawAsJpeg.mockResolvedValueOnce(jpeg).mockResolvedValueOnce(undefined);
    const photo = fileOf(png, 'IMG_0001.PNG', 2000);
    await expect(uploadablePicture(photo, 'redraw', 1000)).resolves.toEqual({
      blob: jpeg,
      name: 'IMG_0001.jpg',
    });
    expect(drawing.redrawAsJpeg).toHaveBeenCalledWith(photo, 1000);
    await expect(uploadablePicture(photo, 'redraw', 1000)).resolves.toBeUndefined();
    await expect(uploadablePicture(photo, 'ready')).resolves.toEqual({ blob: photo, name: 'IMG_0001.PNG' });
  });
});
