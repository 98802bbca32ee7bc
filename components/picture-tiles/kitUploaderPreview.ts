import { previewPictures } from '@/app/core/preview';

/**
 * Stands in for the kit's picture preview inside its uploader (the build points the uploader here): the
 * app's own preview, fetched at its first use, instead of the kit's preview and carousel coming with
 * every form that uploads pictures.
 */
export function showImagePreview(options: { images?: string[]; startPosition?: number }): undefined {
  void previewPictures(options.images ?? [], options.startPosition);
  return undefined;
}
