import { lazyFunction } from './lazyPart';

/** The full-screen picture preview, its code fetched with the first preview: no screen opens with one. */
export const previewPictures = lazyFunction<[urls: string[], startIndex?: number]>(() =>
  import('@/platform/preview').then((module) => module.previewPictures),
);
