import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shallowMount } from '@vue/test-utils';
import { PageContext, pageContextKey } from '@/app/core/page';
import type { ScreenDefinition } from '@/app/core/screenTable';
import { serviceStub } from '@/testing/mountScreen';
import { screenDefinitions, screenTable } from './screens';

/** All a tab screen that is only a stand-in shows, as a shallow render names it. */
const TAB_STAND_IN = ['tab-header-stub', 'k-tabbar-stub'];

/** Why a screen only stands in for itself, or undefined when it is built. */
async function standIn(definition: ScreenDefinition): Promise<string | undefined> {
  const { default: screen } = await definition.load();
  const wrapper = shallowMount(screen, {
    global: {
      provide: { [pageContextKey as symbol]: new PageContext(definition.path, {}, definition) },
      components: { service: serviceStub(() => undefined) },
      // Stubs take the controls' props as attributes; what they warn about says nothing of the screen.
      config: { warnHandler: () => undefined },
    },
  });
  try {
    const root = wrapper.element as Element;
    const parts = [...(root.children ?? [])].map((child) => child.tagName.toLowerCase());
    if (definition.kind === 'tab' && parts.join() === TAB_STAND_IN.join() && !root.textContent?.trim()) {
      return 'shows nothing but its header and the tab bar';
    }
    return undefined;
  } finally {
    wrapper.unmount();
  }
}

beforeAll(() => {
  // Building a screen must not reach the service; a request that never answers keeps it quiet.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
});

afterAll(() => vi.unstubAllGlobals());

describe('the screen table', () => {
  it('names each address once', () => {
    const paths = screenDefinitions.map((definition) => definition.path);
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([]);
  });

  it.for(screenDefinitions.map((definition) => [definition.path, definition] as const))(
    '%s opens a built screen',
    // The first screen to be built compiles much of the app; a busy machine needs the time.
    { timeout: 30_000 },
    async ([path, definition]) => {
      expect(screenTable.find(`/${path}`)).toBe(definition);
      const reason = await standIn(definition);
      expect(reason, `${path} ${reason}`).toBeUndefined();
    },
  );
});
