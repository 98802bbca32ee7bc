/** Picture decoding and re-encoding on the device, through the browser's image decoder and a canvas. */

/** The longest side a redrawn picture keeps; phones' canvases refuse much larger areas. */
const maxSide = 4000;
const jpegQuality = 0.85;
const maxAttempts = 8;

async function decode(file: Blob): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    // Photos turned by their EXIF orientation come out upright.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
}

/** Whether the browser can read the file as a picture at all. */
export async function canDecodePicture(file: Blob): Promise<boolean> {
  const bitmap = await decode(file);
  bitmap?.close();
  return bitmap !== undefined;
}

function encode(bitmap: ImageBitmap, scale: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) return Promise.resolve(null);
  // JPEG has no transparency: see-through parts become white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
}

/**
 * Draws the picture again as a JPEG of at most `maxBytes`, scaled down as far as that needs;
 * undefined when the file cannot be read as a picture or no size fits.
 */
export async function redrawAsJpeg(file: Blob, maxBytes: number): Promise<Blob | undefined> {
  const bitmap = await decode(file);
  if (!bitmap) return undefined;
  try {
    let scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      const blob = await encode(bitmap, scale);
      if (blob && blob.size <= maxBytes) return blob;
      scale *= 0.75;
    }
    return undefined;
  } finally {
    bitmap.close();
  }
}
