/*
 * Runs `addFont` against a fake `FontFace` and a plain set in place of the document's fonts. Each
 * test imports the module afresh, then looks at the set and at the returned promise to see when a
 * face is added, shared or taken out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

class FakeFontFace {
  /**
   * Outcomes for the coming `load` calls, taken from the front; once the queue is empty a load
   * succeeds.
   */
  static loads: (() => Promise<void>)[] = [];
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
  load() {
    return (FakeFontFace.loads.shift() ?? (() => Promise.resolve()))().then(() => this);
  }
}

const faces = new Set<unknown>();
const fonts = { add: (face: unknown) => faces.add(face), delete: (face: unknown) => faces.delete(face) };

beforeEach(() => {
  // The module remembers families in a map of its own, so without a reset 'ha' would still be
  // known in the second test.
  vi.resetModules();
  faces.clear();
  FakeFontFace.loads = [];
  vi.stubGlobal('FontFace', FakeFontFace);
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
});

afterEach(() => vi.unstubAllGlobals());

describe('addFont', () => {
  it('adds the face at once, so that texts set in it wait for it, and adds a family only once', async () => {
    const { addFont } = await import('./fonts');
    const loading = addFont('ha', '/assets/ha.woff2', { weight: '500' });
    // Checked before any await: the face must be in the set while it is still loading.
    expect([...faces]).toEqual([
      expect.objectContaining({ family: 'ha', source: 'url("/assets/ha.woff2")' }),
    ]);
    expect(addFont('ha', '/assets/ha.woff2')).toBe(loading);
    await expect(loading).resolves.toBe(true);
    expect(faces.size).toBe(1);
  });

  it('takes a face that failed out again, and tries once more when asked next', async () => {
    const { addFont } = await import('./fonts');
    FakeFontFace.loads.push(() => Promise.reject(new Error('offline')));
    await expect(addFont('ha', '/assets/ha.woff2')).resolves.toBe(false);
    expect(faces.size).toBe(0);
    await expect(addFont('ha', '/assets/ha.woff2')).resolves.toBe(true);
    expect(faces.size).toBe(1);
  });
});
