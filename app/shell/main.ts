import { createApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import 'vant/es/image-preview/style';
import './theme.css';
import App from './app.vue';
import Service from '@/components/service/service.vue';
import { isTransportError } from '@/api/request';
import { measureStatusBar, toUrl } from '@/app/core/helpers';
import { back, startNavigation } from '@/app/core/runtime';
import { screenTable } from './screens';
import { startUpdateCheck } from '@/app/shell/update/update';
import { nameKitPopups } from './kitAccessibility';

// A request that got no answer has already shown its toast; the step that awaited it just stops.
window.addEventListener('unhandledrejection', (event) => {
  if (isTransportError(event.reason)) event.preventDefault();
});

const navigator = startNavigation(screenTable);
const app = createApp(App, { navigator });
app.config.globalProperties.back = back;
app.config.globalProperties.toUrl = toUrl;
// Screens place the popup as <service>, the name the whole app knows it by.
// eslint-disable-next-line vue/component-definition-name-casing
app.component('service', Service);
app.config.errorHandler = (error) => {
  if (isTransportError(error)) return;
  console.error(error);
};

app.mount('#app');
nameKitPopups();
startUpdateCheck();
measureStatusBar();
void navigator.start();
