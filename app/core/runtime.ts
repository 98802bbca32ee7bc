import { browserHistory } from './historyPort';
import { createNavigator, type Navigator } from './navigation';
import type { ScreenTable } from './screenTable';

let current: Navigator | undefined;

/** Binds the app's one navigation stack to the browser history; the shell calls it once at start-up. */
export function startNavigation(screens: ScreenTable): Navigator {
  current = createNavigator({ history: browserHistory(), screens });
  return current;
}

function navigator(): Navigator {
  if (!current) throw new Error('Navigation has not been started');
  return current;
}

/** Pushes a screen: `open(detailsAddress(3))`. Refused (rejects) for a tab screen. */
export const open = (address: string) => navigator().open(address);
/** Closes the current screen and opens the given one in its place. Refused for a tab screen. */
export const replace = (address: string) => navigator().replace(address);
/** Closes every non-tab screen and shows the tab screen (built once, then kept). */
export const switchTab = (address: string) => navigator().switchTab(address);
/** Closes every screen, tab screens included, and opens the given one anew with its parameters. */
export const relaunch = (address: string) => navigator().relaunch(address);
/** Closes the current screen and shows the one below. */
export const goBack = (delta?: number) => navigator().goBack(delta);
/** Leaves the current screen; alone on the stack it shows the home tab. */
export const back = () => navigator().back();
/** Whether the current screen is alone on the stack, so that `back` shows the home tab. */
export const isAlone = () => navigator().isAlone.value;
