import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style';

const isPicture = (url: unknown): url is string => typeof url === 'string' && url !== '';

/** Full-screen picture preview, swiping through `urls` from the picture at `startIndex`. */
export function previewPictures(urls: string[], startIndex = 0): void {
  const images = urls.filter(isPicture);
  if (!images.length) return;
  // Empty entries (a picture list of "") are skipped, so the start counts only real pictures before it.
  const before = urls.slice(0, Math.max(0, Math.trunc(startIndex) || 0)).filter(isPicture).length;
  showImagePreview({ images, startPosition: Math.min(before, images.length - 1), closeable: true });
}
