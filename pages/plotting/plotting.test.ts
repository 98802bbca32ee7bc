/*
 * Mounts the plotting screen with drawing, dialogs and navigation mocked, and checks both outcomes
 * of a drawing: a picture shown through an object URL, or an alert with the error's own message
 * and no picture. The mocks are registered before the screen is imported by a top-level await, so
 * the screen receives them. Each test sets what drawLayout answers before mounting, because the
 * screen draws without being asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Layout, TextElement } from '@/platform/drawing';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
/**
 * Vitest lifts vi.mock above ordinary declarations, so an object its factory returns has to be
 * created in vi.hoisted to exist by then.
 */
const drawing = vi.hoisted(() => ({ drawLayout: vi.fn() }));
vi.mock('@/platform/drawing', () => drawing);
const dialogs = vi.hoisted(() => ({ alertDialog: vi.fn(async () => {}) }));
vi.mock('@/platform/dialog', () => dialogs);

const Plotting = (await import('./plotting.vue')).default;

afterEach(() => vi.restoreAllMocks());

describe('drawing test', () => {
  it('draws one centred white text on a square board and shows the picture', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:drawn');
    drawing.drawLayout.mockResolvedValue(new Blob(['png']));
    const { wrapper } = await mountScreen(Plotting, 'pages/plotting/plotting');
    await flushPromises();
    const [layout, width] = drawing.drawLayout.mock.calls[0] as [Layout, number];
    expect([layout.board.width, layout.board.height, width]).toEqual([710, 710, 710]);
    expect(layout.elements).toEqual([
      expect.objectContaining({ type: 'text', text: '測試', color: '#ffffff', align: 'center' }),
    ]);
    expect((layout.elements[0] as TextElement).width).toBe(710);
    expect(wrapper.get('img').attributes('src')).toBe('blob:drawn');
    wrapper.unmount();
  });

  it('shows the failure in a plain alert', async () => {
    drawing.drawLayout.mockRejectedValue(new Error('This device cannot draw pictures'));
    const { wrapper } = await mountScreen(Plotting, 'pages/plotting/plotting');
    await flushPromises();
    expect(dialogs.alertDialog).toHaveBeenCalledWith('This device cannot draw pictures');
    expect(wrapper.find('img').exists()).toBe(false);
    wrapper.unmount();
  });
});
