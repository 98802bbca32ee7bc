/*
 * Mounts the poster entry screen with faked navigation and checks that it shows the game's name
 * and that its start button opens the poster form's route.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreen } from '@/testing/mountScreen';
import { navigation as nav } from '@/testing/fakeRuntime';

vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);

/**
 * Loaded with await after the mock is registered, so the screen receives the faked navigation.
 */
const PosterEntry = (await import('./zt.vue')).default;

describe('poster entry', () => {
  it('names the game and opens the poster form', async () => {
    const { wrapper } = await mountScreen(PosterEntry, 'pages/zt/zt');
    expect(wrapper.get('.poster-entry__name').text()).toBe('永劫无间');
    await wrapper.get('.poster-entry__start').trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/zt/yjwj');
    wrapper.unmount();
  });
});
