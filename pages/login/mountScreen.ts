import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Query } from '../../app/address';
import { PageContext, pageContextKey } from '../../app/page';

/** Mounts a screen the way the screen host does: built, loaded with its query, shown. For tests. */
export async function mountScreen(screen: Component, path: string, query: Query = {}) {
  const context = new PageContext(path, query);
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  });
  context.emit('load', { ...query });
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}
