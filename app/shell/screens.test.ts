import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { shallowMount } from '@vue/test-utils';
import { PageContext, pageContextKey } from '@/app/core/page';
import type { ScreenDefinition } from '@/app/core/screenTable';
import { serviceStub } from '@/testing/mountScreen';
import { screenDefinitions, screenTable } from './screens';

/**
 * Screens still being built on other branches: each may render its stand-in until its work lands, and
 * shows as skipped while it does. Take an address out once its screen is built.
 */
const notYetBuilt: readonly string[] = [
  'pages/sell/sell',
  'pages/sell_details/sell_details',
  'pages/mysell/mysell',
  'pages/zt/zt',
  'pages/zt/yjwj',
  'pages/plotting/plotting',
];

/** The stand-ins of unbuilt screens, as a shallow render names them. */
const PLACEHOLDER = 'placeholder-screen-stub';
const TAB_STAND_IN = ['tab-header-stub', 'k-tabbar-stub'];

/** Why a screen still stands in for itself, or undefined when it is built. */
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
    if (root.matches?.(PLACEHOLDER) || root.querySelector?.(PLACEHOLDER))
      return 'renders the placeholder screen';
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
  it('names only its own addresses among the screens still being built', () => {
    const paths = screenDefinitions.map((definition) => definition.path);
    expect(paths.filter((path, index) => paths.indexOf(path) !== index)).toEqual([]);
    expect(notYetBuilt.filter((path) => !paths.includes(path))).toEqual([]);
  });

  it.for(screenDefinitions.map((definition) => [definition.path, definition] as const))(
    '%s opens a built screen',
    async ([path, definition], context) => {
      expect(screenTable.find(`/${path}`)).toBe(definition);
      const reason = await standIn(definition);
      if (reason && notYetBuilt.includes(path)) context.skip(`still being built: ${reason}`);
      expect(reason, `${path} ${reason}`).toBeUndefined();
    },
  );
});
