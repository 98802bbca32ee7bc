import { createSSRApp } from 'vue';
import 'vant/es/toast/style';
import 'vant/es/notify/style';
import './theme.css';
import App from './app.vue';
import { setUpApp } from './appSetup';
import { isTransportError } from '@/api/request';
import { afterNextFrame } from '@/app/core/firstFrame';
import { measureStatusBar, StatusBar } from '@/app/core/statusBar';
import { startNavigation } from '@/app/core/runtime';
import { screenTable } from './screens';
import { startUpdateCheck } from '@/app/shell/update/update';
import { nameKitPopups } from './kitAccessibility';
import { frameMark, startedEvent, failedEvent } from './frames/frames';
import { getToken } from '@/platform/storage';
import { loadLiveStream } from '@/domain/liveUpdates';

// A request that got no answer has already shown its toast; the step that awaited it just stops.
window.addEventListener('unhandledrejection', (event) => {
  if (isTransportError(event.reason)) event.preventDefault();
});

const container = document.getElementById('app')!;
measureStatusBar();
const navigator = startNavigation(screenTable);
// A signed-in user's screens open the live stream as they come up: its code comes alongside theirs.
if (getToken()) void loadLiveStream();

/**
 * The page holds the frame of the screen its address names, drawn at build time as the app draws it
 * before any answer: the app takes it over as it stands. Any other frame (a status bar the build did not
 * know of) is drawn anew.
 */
function mount(): void {
  if (container.dataset[frameMark] !== navigator.top.value?.path || StatusBar.value !== 0)
    container.textContent = '';
  const app = createSSRApp(App, { navigator });
  setUpApp(app);
  app.mount(container);
  document.dispatchEvent(new Event(startedEvent));
  // Nothing of the first frame needs these.
  afterNextFrame(() => {
    nameKitPopups();
    startUpdateCheck();
  });
}

navigator.start().then(mount, () => document.dispatchEvent(new Event(failedEvent)));
