/*
 * Mounts the poster form with its API, drawing, saving, font, navigation and toast modules
 * replaced by fakes, then drives it as a user would and checks what reaches those fakes. Each test
 * calls openForm, which sets the shared wrapper that the radio, block and make helpers read. A tap
 * through make should check the choices, pass a layout to drawLayout and hand the resulting blob
 * to savePicture. The API and drawing answers are set again before each test, so a test overrides
 * only the answer it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import type { ImageElement, Layout, TextElement } from '@/platform/drawing';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { toasts as messages } from '@/testing/fakeToast';

// Vitest lifts vi.mock above the imports, so the factory imports the fake itself; it resolves to
// the same object the tests hold as api.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
/**
 * vi.hoisted creates the mock early enough for the lifted vi.mock factory; a plain const would not
 * be initialised yet when the factory ran.
 */
const drawing = vi.hoisted(() => ({ drawLayout: vi.fn() }));
vi.mock('@/platform/drawing', () => drawing);
const saving = vi.hoisted(() => ({ savePicture: vi.fn() }));
vi.mock('@/platform/pictureSaving', () => saving);
const fonts = vi.hoisted(() => ({ addFont: vi.fn(async () => true) }));
vi.mock('@/platform/fonts', () => fonts);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

const PosterForm = (await import('./yjwj.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '', data });
const areas = [
  { id: 1, name: '安卓服' },
  { id: 2, name: '苹果服' },
];
/**
 * One definition for each way the form treats a property: a required picker, an optional text with
 * an option to tap, a required text with its own hint, and a type 5 entry that gets no block.
 */
const definitions = [
  {
    id: 1,
    name: '机甲等级',
    type: 1,
    required: 1,
    game_key: 'mechLevel',
    childProperty: [
      { id: 11, name: '41-60级' },
      { id: 12, name: '满级' },
    ],
  },
  { id: 2, name: 'UID', type: 3, required: 0, game_key: 'uid', childProperty: [{ id: 21, name: '100001' }] },
  {
    id: 3,
    name: '机甲数量',
    type: 4,
    required: 1,
    game_key: 'mechCount',
    tips: '填写拥有的机甲数',
    childProperty: [],
  },
  { id: 4, name: '补充说明', type: 5, required: 0, game_key: 'notes', childProperty: [] },
];
const groups = [
  {
    id: 1,
    name: '机甲',
    children: [
      { id: 101, name: '雷霆', ico: '/api/files/r101.svg' },
      { id: 102, name: '苍狼', ico: '/api/files/r102.svg' },
    ],
  },
];

let wrapper: VueWrapper;

/**
 * The flush lets the mocked area, property and role requests settle and render; before it there
 * are no radios or blocks to find.
 */
async function openForm() {
  ({ wrapper } = await mountScreen(PosterForm, 'pages/zt/yjwj'));
  await flushPromises();
}

/**
 * Matches the whole label over the entire form, so area and option names in the fixtures must stay
 * distinct. A label that is not found gives undefined, and the test fails at the following call.
 */
const radio = (name: string) => wrapper.findAll('[role="radio"]').find((r) => r.text() === name)!;
const block = (heading: string) =>
  wrapper.findAll('.poster-form__block').find((b) => b.find('h2').text() === heading)!;
/**
 * Taps the draw button and waits for the drawing and saving that follow, unless a test holds the
 * drawing promise open.
 */
const make = async () => {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '一键作图生成')!
    .trigger('click');
  await flushPromises();
};
/**
 * The layout of the latest drawing; it throws when nothing has been drawn.
 */
const drawn = (): Layout => drawing.drawLayout.mock.calls.at(-1)![0];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so addFont goes on resolving true without
  // being set again.
  vi.clearAllMocks();
  api.system.mockResolvedValue(ok(areas));
  api.property.mockResolvedValue(ok(definitions));
  api.gameRole.mockResolvedValue(ok(groups));
  drawing.drawLayout.mockResolvedValue(new Blob(['png'], { type: 'image/png' }));
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('poster form', () => {
  it('loads the poster game without a parent id and adds the poster font', async () => {
    await openForm();
    expect(api.system).toHaveBeenCalledWith({ gameId: 11 });
    expect(api.property).toHaveBeenCalledWith({ gameId: 11 });
    expect(api.gameRole).toHaveBeenCalledWith({ gameId: 11 });
    // The weight matches the 500 that posterLayout gives its text lines.
    expect(fonts.addFont).toHaveBeenCalledWith('ha', expect.stringContaining('ha'), { weight: '500' });
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '请选择游戏区服',
      '请选择机甲等级',
      '请输入UID',
      '请输入机甲数量',
      '机甲',
    ]);
    // A property's tips become the placeholder; UID has none and falls back to its heading.
    expect(block('请输入机甲数量').get('input').attributes('placeholder')).toBe('填写拥有的机甲数');
    expect(block('请输入UID').get('input').attributes('placeholder')).toBe('请输入UID');
    expect(wrapper.get('.poster-form__font').text()).toBe('哈哈哈哈');
  });

  // Each row completes one step more, so the message moves on to the next gap. UID is empty too
  // but is not required, so the third row goes from the level straight to the mech count.
  it.each([
    [[], '请先选择游戏区服'],
    [['area'], '请先选择机甲等级'],
    [['area', 'level'], '请先输入机甲数量'],
  ])('checks the choices in order: with %o it says %s and draws nothing', async (done, problem) => {
    await openForm();
    if (done.includes('area')) await radio('苹果服').trigger('click');
    if (done.includes('level')) await radio('满级').trigger('click');
    await make();
    expect(messages.toast).toHaveBeenCalledWith(problem);
    expect(drawing.drawLayout).not.toHaveBeenCalled();
  });

  it('draws the chosen data 1918 wide and saves it as a PNG named by the time, saying so at once', async () => {
    // Fixes the clock so that the time in the file name can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1718000000123);
    await openForm();
    await radio('苹果服').trigger('click');
    // Two options of the same property are tapped in turn; only the second may appear in the drawn
    // lines.
    await radio('41-60级').trigger('click');
    await radio('满级').trigger('click');
    // Tapping the option of a text property fills its input, and the text typed afterwards
    // replaces it: 100001 becomes 778899.
    await radio('100001').trigger('click');
    expect((block('请输入UID').get('input').element as HTMLInputElement).value).toBe('100001');
    await block('请输入UID').get('input').setValue('778899');
    await block('请输入机甲数量').get('input').setValue('12');
    // Index 1 is the second role, whose picture r102.svg must be the only image drawn.
    await wrapper.findAll('.role-card')[1].trigger('click');
    expect(wrapper.findAll('.role-card')[1].attributes('aria-pressed')).toBe('true');
    await make();
    expect(drawing.drawLayout).toHaveBeenCalledWith(expect.any(Object), 1918);
    const layout = drawn();
    expect(layout.elements.filter((e): e is TextElement => e.type === 'text').map((t) => t.text)).toEqual([
      '游戏区服：苹果服',
      '机甲等级：满级',
      'UID：778899',
      '机甲数量：12',
    ]);
    expect(layout.elements.filter((e): e is ImageElement => e.type === 'image').map((i) => i.url)).toEqual([
      '/api/files/r102.svg',
    ]);
    expect(saving.savePicture).toHaveBeenCalledWith(expect.any(Blob), 'Varentu游1718000000123.png');
    expect(messages.toast).toHaveBeenLastCalledWith('生成成功!', { type: 'success' });
  });

  it('draws again on every tap, and shows nothing when the drawing fails', async () => {
    await openForm();
    await radio('安卓服').trigger('click');
    await radio('满级').trigger('click');
    await block('请输入机甲数量').get('input').setValue('3');
    await make();
    await make();
    expect(drawing.drawLayout).toHaveBeenCalledTimes(2);
    expect(saving.savePicture).toHaveBeenCalledTimes(2);
    // Forgets the toasts of the two successful drawings, so the list below holds only those of the
    // failing one.
    messages.toast.mockClear();
    drawing.drawLayout.mockRejectedValueOnce(new Error('tainted'));
    await make();
    expect(saving.savePicture).toHaveBeenCalledTimes(2);
    // Only the progress toast appears: the failure adds neither a success nor an error message,
    // and closeToast takes the progress toast away.
    expect(messages.toast.mock.calls.map(([text]) => text)).toEqual(['正在生成图片...']);
    expect(messages.closeToast).toHaveBeenCalled();
  });

  it('starts no second drawing while one is on its way', async () => {
    await openForm();
    await radio('安卓服').trigger('click');
    await radio('满级').trigger('click');
    await block('请输入机甲数量').get('input').setValue('3');
    // The promise executor assigns finish synchronously, which the compiler cannot see, hence the
    // definite assignment mark.
    let finish!: (picture: Blob) => void;
    // Only the first call gets the pending promise. A second drawing would receive the default
    // blob and show up in the call count.
    drawing.drawLayout.mockReturnValueOnce(new Promise((done) => (finish = done)));
    await make();
    await make();
    expect(drawing.drawLayout).toHaveBeenCalledOnce();
    finish(new Blob(['png']));
    await flushPromises();
    // One save after both taps shows that the second tap was dropped, not queued until the first
    // drawing ended.
    expect(saving.savePicture).toHaveBeenCalledOnce();
  });

  it('keeps one value per property: a second option replaces the first', async () => {
    await openForm();
    await radio('41-60级').trigger('click');
    await radio('满级').trigger('click');
    expect(
      block('请选择机甲等级')
        .findAll('[aria-checked="true"]')
        .map((r) => r.text()),
    ).toEqual(['满级']);
  });
});
