import { browserHistory } from './historyPort';
import { createNavigator } from './navigation';
import { findScreen, homePath } from '@/app/shell/screens';

/** The app's one navigation stack, bound to the browser history. */
export const navigator = createNavigator({ history: browserHistory(), findScreen, homePath });

/** Pushes a screen: `open('/pages/details/details?id=3')`. Refused (rejects) for a tab screen. */
export const open = navigator.open;
/** Closes the current screen and opens the given one in its place. Refused for a tab screen. */
export const replace = navigator.replace;
/** Closes every non-tab screen and shows the tab screen (built once, then kept). */
export const switchTab = navigator.switchTab;
/** Closes every screen, tab screens included, and opens the given one anew with its parameters. */
export const relaunch = navigator.relaunch;
/** Closes the current screen and shows the one below. */
export const goBack = navigator.goBack;
/** Leaves the current screen; alone on the stack it shows the home tab. */
export const back = navigator.back;
