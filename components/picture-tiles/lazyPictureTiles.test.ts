/*
 * Checks a picture control that starts as a bare file input and brings in the full tiles only when
 * they are needed. Two things trigger that: a first pick, whose files are then passed to
 * control.afterRead, or entries to show. The control is a set of spies, so the tests see what is
 * handed on without any upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { PictureEntry } from '@/domain/pictureTiles';
import LazyPictureTiles from './lazyPictureTiles.vue';

const stored = (url: string): PictureEntry => ({ url, status: 'success', message: '', isImage: true });
const png = (name: string) => new File([name], name, { type: 'image/png' });

function mountTiles(entries: PictureEntry[], maxCount = 3) {
  const control = { afterRead: vi.fn(), deletePic: vi.fn(), tapPic: vi.fn(), retryPic: vi.fn() };
  const wrapper = mount(LazyPictureTiles, {
    props: { entries, control, maxCount, uploadText: '上传截图', firstMark: '首图' },
  });
  return { wrapper, control };
}

async function pick(input: HTMLInputElement, files: File[]) {
  // Script cannot freely fill a file input, so an own property shadows files on this element;
  // configurable allows a second pick to redefine it.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

describe('the picture control fetched at its first use', () => {
  it('is the picking tile alone while empty, and hands its first pick to the control once it has come', async () => {
    // The limit of 2 lies below the 3 files picked later, so the third must be cut off.
    const { wrapper, control } = mountTiles([], 2);
    const input = wrapper.get<HTMLInputElement>('input[type="file"]');
    expect(input.attributes()).toMatchObject({ 'aria-label': '上传截图', accept: 'image/*', multiple: '' });
    expect(wrapper.text()).toBe('上传截图');
    expect(wrapper.find('.picture-tiles').exists()).toBe(false);

    const files = [png('1.png'), png('2.png'), png('3.png')];
    await pick(input.element, files);
    // The full control is loaded asynchronously, so the hand-over may come later than one flush of
    // promises.
    await vi.waitFor(() => expect(control.afterRead).toHaveBeenCalled());
    // No more than the control takes, each as the control itself reports a pick.
    expect(control.afterRead).toHaveBeenCalledExactlyOnceWith([{ file: files[0] }, { file: files[1] }]);
    expect(wrapper.find('.picture-tiles input[type="file"]').attributes('aria-label')).toBe('上传截图');
  });

  it('hands on nothing when the pick was given up', async () => {
    const { wrapper, control } = mountTiles([]);
    // No files are set on the input, so the change event carries an empty pick.
    wrapper.get<HTMLInputElement>('input[type="file"]').element.dispatchEvent(new Event('change'));
    await flushPromises();
    expect(control.afterRead).not.toHaveBeenCalled();
    expect(wrapper.find('.picture-tiles').exists()).toBe(false);
  });

  it('draws a control holding pictures in full, and one that comes to hold them once they come', async () => {
    const full = mountTiles([stored('a.png')]).wrapper;
    await vi.waitFor(() => expect(full.findAll('.van-uploader__preview')).toHaveLength(1));
    expect(full.text()).toContain('首图');

    const { wrapper } = mountTiles([]);
    // Entries arriving later, with no pick at all, must also bring in the full control.
    await wrapper.setProps({ entries: [stored('cover.png'), stored('b.png')] });
    await vi.waitFor(() => expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2));
  });
});
