import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { isTransportError } from '@/api/request';
import { PageContext, pageContextKey } from '@/app/core/page';

/** Stand-in for the app-wide customer-service popup; `random` is the spy tests look at. */
export function serviceStub(random: () => void): Component {
  return defineComponent({
    // The name the app registers the popup by.
    // eslint-disable-next-line vue/component-definition-name-casing
    name: 'service',
    setup(_, { expose }) {
      expose({ random });
      return () => h('div', { class: 'service-stub' });
    },
  });
}

/** Mounts a screen as the screen host does: page context, then load and show. */
export async function mountScreen(
  screen: Component,
  path: string,
  query: Record<string, string> = {},
  random: () => void = () => undefined,
) {
  const context = new PageContext(path, query);
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      provide: { [pageContextKey as symbol]: context },
      components: { service: serviceStub(random) },
      // As in the app: a request without an answer has toasted already and just ends its step.
      config: {
        errorHandler: (error) => {
          if (!isTransportError(error)) throw error;
        },
      },
    },
  });
  context.emit('load', { ...query });
  context.emit('show');
  await flushPromises();
  return { wrapper, context };
}
