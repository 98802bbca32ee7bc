/*
 * Exercises the picture handling of the listing form: picking and uploading, retrying, deleting,
 * previewing and drawing a generated cover. Uploads, picture checks, the cover request, previews
 * and toasts are faked, while the form is a real reactive object whose picture list shows the
 * state of each tile. Several tests hold an upload or request open to inspect the moment in
 * between, then release it and wait for the whole operation. Toast texts are collected in a shared
 * list that is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import { emptyForm, type PictureEntry } from './publishForm';
import { areas, filledForm } from './publishFixture';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
/**
 * Mock factories run before ordinary constants are initialised, so the spies they use have to be
 * created in a hoisted block.
 */
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }));
vi.mock('@/api/upload', () => ({ ...upload, uploadAddresses: { listing: '/api/upload/dm' } }));
const prep = vi.hoisted(() => ({ inspectPicture: vi.fn(), uploadablePicture: vi.fn() }));
vi.mock('@/domain/pictureUpload', () => prep);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const preview = vi.hoisted(() => ({ previewPictures: vi.fn() }));
vi.mock('@/app/core/preview', () => preview);

/**
 * Imported dynamically once the mocks and their spies exist, so the composable is bound to the
 * fakes.
 */
const { useListingPictures } = await import('./listingPictures');

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '上传成功', data });
const picked = (name: string) => ({
  file: new File([name], name, { type: 'image/png' }),
  objectUrl: `blob:${name}`,
});
const stored = (url: string): PictureEntry => ({ url, status: 'success', message: '', isImage: true });

/** Every toast and every tile state in the order the seller sees them. */
const seen: string[] = [];

function setUp(imgList: PictureEntry[] = []) {
  // The form is reactive and shared with the composable, so its changes to the tiles can be read
  // straight from the form.
  const form = reactive({ ...emptyForm(), imgList });
  return { form, pictures: useListingPictures(form) };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place because the toast fake keeps pushing into this same array.
  seen.length = 0;
  // Records just the text; options such as the loading type have to be read from the mock's calls.
  messages.toast.mockImplementation((text: string) => seen.push(text));
  // The file name decides the verdict: .txt is refused and any other name is ready to upload.
  prep.inspectPicture.mockImplementation(async (file: File) =>
    file.name.endsWith('.txt') ? 'refused' : 'ready',
  );
  prep.uploadablePicture.mockImplementation(async (file: File) => ({ blob: file, name: file.name }));
  // The stored address is built from the file name, so 1.png yields an address ending in 1.png and
  // the order of results can be checked.
  upload.uploadPicture.mockImplementation(async (_address: string, file: File) =>
    ok([`http://s/api/files/${file.name}`]),
  );
  // Stubbed because the blob addresses here are made-up strings, and spied on so that their
  // release can be asserted.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

describe('picking screenshots', () => {
  it('shows every tile at once as uploading, counts through the pick and stores the addresses in order', async () => {
    const { form, pictures } = setUp([stored('a'), stored('b')]);
    // Assigned inside the promise of the first upload, so it may be called only after that upload
    // has started.
    let release!: () => void;
    upload.uploadPicture.mockImplementationOnce(
      (_address: string, file: File) =>
        new Promise((done) => (release = () => done(ok([`http://s/api/files/${file.name}`])))),
    );
    const pick = pictures.afterRead([picked('1.png'), picked('2.png'), picked('3.png')]);
    // Uploads run one after another: with the first held open there has been one call, though
    // three tiles are already waiting.
    await vi.waitFor(() => expect(upload.uploadPicture).toHaveBeenCalledTimes(1));
    expect(form.imgList.map((e) => [e.status, e.message])).toEqual([
      ['success', ''],
      ['success', ''],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    // Until its upload finishes, a tile shows the local object address; index 2 is the first new
    // tile after the two stored ones.
    expect(form.imgList[2].url).toBe('blob:1.png');
    release();
    await pick;
    expect(upload.uploadPicture.mock.calls.map((call) => call[0])).toEqual(Array(3).fill('/api/upload/dm'));
    // Numbering starts at 1 for the pick, regardless of the two pictures already in the form.
    expect(seen).toEqual(['正在上传第1张图片', '正在上传第2张图片', '正在上传第3张图片', '图片全部上传成功']);
    expect(messages.toast.mock.calls[0][1]).toEqual({ type: 'loading' });
    expect(form.imgList.map((e) => e.url)).toEqual([
      'a',
      'b',
      'http://s/api/files/1.png',
      'http://s/api/files/2.png',
      'http://s/api/files/3.png',
    ]);
    expect(form.imgList.every((e) => e.status === 'success' && e.message === '' && !e.file)).toBe(true);
    // The local address is released once the stored one replaces it, otherwise the browser would
    // keep holding the file's data.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:2.png');
    expect(messages.closeToast).toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () => upload.uploadPicture.mockResolvedValueOnce({ code: 500, message: '图片不能超过10MB!' }),
      '1张图片上传失败：图片不能超过10MB!',
    ],
    [
      'an answer without an address',
      () => upload.uploadPicture.mockResolvedValueOnce(ok([])),
      '1张图片上传失败,点击图片可重新上传',
    ],
    [
      'a transport failure',
      () => upload.uploadPicture.mockRejectedValueOnce(new TransportError()),
      '1张图片上传失败,点击图片可重新上传',
    ],
  ])(
    'marks the file of %s as failed, uploads the rest and says how many failed',
    async (_case, fail, summary) => {
      const { form, pictures } = setUp();
      // Queues a single bad outcome before the pick starts; the first file consumes it and the
      // second gets the default success.
      fail();
      await pictures.afterRead([picked('1.png'), picked('2.png')]);
      expect(form.imgList.map((e) => [e.status, e.message])).toEqual([
        ['failed', '上传失败'],
        ['success', ''],
      ]);
      // The failed tile keeps its file, which is what a later tap needs to send it again.
      expect(form.imgList[0].file?.name).toBe('1.png');
      // A refusal's own message is added to the count, while the other two failures end with the
      // hint to tap the picture.
      expect(seen.at(-1)).toBe(summary);
      expect(messages.closeToast).toHaveBeenCalled();
    },
  );

  it('sends a failed tile again when tapped, and it becomes a stored picture', async () => {
    const { form, pictures } = setUp();
    upload.uploadPicture.mockRejectedValueOnce(new TransportError());
    await pictures.afterRead(picked('1.png'));
    // The tap returns without a promise to await, so the test polls the tile's status until the
    // retry has finished.
    pictures.tapPic(0);
    await vi.waitFor(() => expect(form.imgList[0].status).toBe('success'));
    expect(form.imgList[0].url).toBe('http://s/api/files/1.png');
    // A retry counts as a pick of one: the number is 1 and the closing message is the singular
    // one.
    expect(seen.slice(-2)).toEqual(['正在上传第1张图片', '图片上传成功']);
  });

  it('refuses files that are not pictures on the device and uploads the pictures among them', async () => {
    const { form, pictures } = setUp();
    await pictures.afterRead([picked('notes.txt'), picked('1.png')]);
    // The refused file never reaches the upload, gets no tile, and its local address is released
    // as well.
    expect(upload.uploadPicture).toHaveBeenCalledTimes(1);
    expect(form.imgList.map((e) => e.url)).toEqual(['http://s/api/files/1.png']);
    expect(seen.at(-1)).toBe('1个文件不是图片,未上传');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:notes.txt');
  });

  it('adds no tile for a pick of nothing but other files', async () => {
    const { form, pictures } = setUp();
    await pictures.afterRead(picked('notes.txt'));
    expect(form.imgList).toEqual([]);
    // With no picture in the pick, a single message replaces both the progress and the count of
    // refused files.
    expect(seen).toEqual(['所选文件不是图片,请选择图片']);
  });

  it('deletes a tile, so the next picture becomes the cover, and previews stored pictures', () => {
    const { form, pictures } = setUp([stored('a'), stored('b'), stored('c')]);
    pictures.deletePic(0);
    // The first picture serves as the cover, so deleting index 0 promotes b.
    expect(form.imgList.map((e) => e.url)).toEqual(['b', 'c']);
    pictures.tapPic(1);
    // Index 1 now means c, since positions are counted after the deletion.
    expect(preview.previewPictures).toHaveBeenCalledWith(['b', 'c'], 1);
  });
});

describe('a form out of sight', () => {
  /** A pick of three whose second upload waits for `release`. */
  function heldPick() {
    const { form, pictures } = setUp();
    let release!: () => void;
    upload.uploadPicture
      .mockImplementationOnce(async (_address: string, file: File) => ok([`http://s/api/files/${file.name}`]))
      .mockImplementationOnce(
        (_address: string, file: File) =>
          new Promise((done) => (release = () => done(ok([`http://s/api/files/${file.name}`])))),
      );
    const pick = pictures.afterRead([picked('1.png'), picked('2.png'), picked('3.png')]);
    // The function is wrapped because the inner variable is still unset when this object is
    // returned; it is filled when the second upload begins.
    return { form, pictures, pick, release: () => release() };
  }

  it('once left, says nothing on the screens below and starts no further upload', async () => {
    const { form, pictures, pick, release } = heldPick();
    // Waiting for the second call ensures that the first file is stored, the second is in flight
    // and its release function exists.
    await vi.waitFor(() => expect(upload.uploadPicture).toHaveBeenCalledTimes(2));
    pictures.leave();
    // Leaving closes the progress toast at once, without waiting for the upload in flight.
    expect(messages.closeToast).toHaveBeenCalledOnce();
    release();
    await pick;
    expect(upload.uploadPicture).toHaveBeenCalledTimes(2);
    expect(seen).toEqual(['正在上传第1张图片', '正在上传第2张图片']);
    // Still one call after the pick has ended: a late second close could remove a toast belonging
    // to another screen.
    expect(messages.closeToast).toHaveBeenCalledOnce();
    // The upload already under way is still recorded as stored, while the third tile keeps its
    // waiting state because its upload never began.
    expect(form.imgList.map((e) => e.status)).toEqual(['success', 'success', 'uploading']);
  });

  it('while covered, uploads on in silence and speaks again once shown', async () => {
    const { form, pictures, pick, release } = heldPick();
    await vi.waitFor(() => expect(upload.uploadPicture).toHaveBeenCalledTimes(2));
    pictures.quiet(true);
    release();
    await pick;
    // Unlike leaving, being covered does not stop the queue, so the third file is uploaded too.
    expect(form.imgList.map((e) => e.status)).toEqual(['success', 'success', 'success']);
    // Neither the third file's progress nor the closing summary is announced while quiet.
    expect(seen).toEqual(['正在上传第1张图片', '正在上传第2张图片']);
    pictures.quiet(false);
    await pictures.afterRead([picked('4.png')]);
    // Silence is lifted for later picks; the summary missed while covered is not required to be
    // replayed.
    expect(seen.at(-1)).toBe('图片全部上传成功');
  });
});

describe('generated cover', () => {
  function coverForm() {
    // Starts from a filled form because drawing needs an area, with one picture to show where the
    // cover is inserted.
    const form = reactive({ ...filledForm(), imgList: [stored('shot.png')] });
    return { form, pictures: useListingPictures(form) };
  }

  it('covers the screen while it is drawn and puts the cover first', async () => {
    const { form, pictures } = coverForm();
    let answer!: (value: unknown) => void;
    api.createdImg.mockReturnValue(new Promise((done) => (answer = done)));
    const drawing = pictures.sc();
    // Checked before anything is awaited, so the loading state must be set synchronously when
    // drawing starts.
    expect(pictures.scLoading.value).toBe(true);
    const sent = api.createdImg.mock.calls[0][0];
    // The text lines travel as a JSON string, and the first of them names the chosen area.
    expect(JSON.parse(sent.leftArr)[0]).toBe(`游戏区服：${areas[0].name}`);
    expect(sent.isLogo).toBe(1);
    answer(ok({ url: 'http://s/api/files/cover.png' }));
    await drawing;
    expect(pictures.scLoading.value).toBe(false);
    // The cover goes in front of shot.png, which moves to second place and is not replaced.
    expect(form.imgList.map((e) => e.url)).toEqual(['http://s/api/files/cover.png', 'shot.png']);
    expect(seen).toEqual(['生成成功~']);
  });

  it.each<[string, () => void, string[]]>([
    [
      'a refusal shows the service message',
      () => api.createdImg.mockResolvedValue({ code: 500, message: '角色选择无效,请重新选择!' }),
      ['角色选择无效,请重新选择!'],
    ],
    [
      'a success without an address is a failure',
      () => api.createdImg.mockResolvedValue(ok({})),
      ['首图生成失败,请稍后再试'],
    ],
    [
      'a transport failure leaves it to the request layer',
      () => api.createdImg.mockRejectedValue(new TransportError()),
      [],
    ],
  ])('keeps the pictures as they were: %s', async (_case, answer, toasts) => {
    const { form, pictures } = coverForm();
    answer();
    // This must resolve even when the request rejects; an escaping error would fail the transport
    // case here.
    await pictures.sc();
    expect(pictures.scLoading.value).toBe(false);
    expect(form.imgList.map((e) => e.url)).toEqual(['shot.png']);
    // The transport case expects no toast from this code, so the seller is not told twice.
    expect(seen).toEqual(toasts);
  });

  it('sends nothing without an area', async () => {
    const { form, pictures } = coverForm();
    form.areaId = '';
    await pictures.sc();
    // The missing area is caught before the request, and the seller gets a prompt instead.
    expect(api.createdImg).not.toHaveBeenCalled();
    expect(seen).toEqual(['请先选择游戏区服']);
  });
});
