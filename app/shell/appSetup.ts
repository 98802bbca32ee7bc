import type { App } from 'vue';
import { isTransportError } from '@/api/request';
import { toUrl } from '@/app/core/toUrl';
import { back } from '@/app/core/runtime';
import ServicePopup from '@/components/service/servicePopup.vue';

/** What the whole app knows, in the browser and when its first screens are drawn at build time. */
export function setUpApp(app: App): void {
  app.config.globalProperties.back = back;
  app.config.globalProperties.toUrl = toUrl;
  // Screens place the popup as <service>, the name the whole app knows it by.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('service', ServicePopup);
  app.config.errorHandler = (error) => {
    if (isTransportError(error)) return;
    console.error(error);
  };
}
