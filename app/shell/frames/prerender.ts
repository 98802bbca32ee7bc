import './browserGlobals';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { parseAddress } from '@/app/core/address';
import {
  detailsAddress,
  homeAddress,
  listAddress,
  plainLoginAddress,
  sellDetailsAddress,
  userCentreAddress,
} from '@/app/core/addresses';
import type { HistoryPort } from '@/app/core/historyPort';
import { createNavigator } from '@/app/core/navigation';
import { givePageAnswers, type PageAnswers } from '@/app/core/pageAnswers';
import App from '@/app/shell/app.vue';
import { setUpApp } from '@/app/shell/appSetup';
import { screenTable } from '@/app/shell/screens';
import type { ScriptStart } from './frames';

/**
 * The screens a user opens the app on, the home first, with an address each is drawn at, when the
 * app's script starts (the goods list and the goods detail wait for their answers, whose requests start
 * with the script; the publish form's first frame holds the game's own rows and the room of the rest),
 * and, for a screen that sends a visitor to another first, that screen's address.
 */
export const entryScreens = (
  [
    [homeAddress, 'afterFrame'],
    [listAddress({ gameId: 1 }), 'withPage'],
    [detailsAddress(1), 'withPage'],
    [plainLoginAddress, 'afterFrame'],
    [userCentreAddress, 'afterFrame'],
    [sellDetailsAddress({ gameId: 1 }), 'afterFrame', plainLoginAddress],
  ] satisfies [string, ScriptStart, string?][]
).map(([address, start, visitorFirst]) => ({
  path: parseAddress(address).path,
  address,
  start,
  visitorFirst: visitorFirst && parseAddress(visitorFirst).path,
}));

/** A history standing still at one address: the frame is drawn, never navigated. */
function historyAt(address: string): HistoryPort {
  return {
    push: () => undefined,
    replace: () => undefined,
    go: () => undefined,
    currentHash: () => `#${address}`,
    onPop: () => undefined,
  };
}

/**
 * The first frame of the screen at `address` as the app draws it before any answer has come (given the
 * page's answers, for the home): the markup the app takes over in the browser. Nothing is asked of the
 * service while drawing.
 */
export async function renderFrame(address: string, answers: PageAnswers = {}): Promise<string> {
  givePageAnswers(answers);
  const navigator = createNavigator({ history: historyAt(address), screens: screenTable, arrivals: false });
  await navigator.start();
  const app = createSSRApp(App, { navigator });
  setUpApp(app);
  return renderToString(app);
}
