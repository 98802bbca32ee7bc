/** Web fonts a screen adds for what it draws: each family once, kept after it loaded, tried again after a failure. */
const added = new Map<string, Promise<boolean>>();

/**
 * Makes a font file available under `family` at once (texts set in it wait for it from now on) and
 * resolves once it has loaded: true, or false where it could not be loaded and the platform's fonts stand in.
 */
export function addFont(
  family: string,
  url: string,
  descriptors: FontFaceDescriptors = {},
): Promise<boolean> {
  const known = added.get(family);
  if (known) return known;
  if (typeof FontFace !== 'function' || typeof document === 'undefined' || !document.fonts) {
    return Promise.resolve(false);
  }
  const face = new FontFace(family, `url(${JSON.stringify(url)})`, descriptors);
  document.fonts.add(face);
  const loading = face.load().then(
    () => true,
    () => {
      document.fonts.delete(face);
      added.delete(family);
      return false;
    },
  );
  added.set(family, loading);
  return loading;
}
