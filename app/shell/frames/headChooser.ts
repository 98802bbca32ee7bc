import { parseAddress } from '@/app/core/address';
import type { EntryAssets } from './frames';
import { sendArrivalEarly } from './earlyArrivals';
import { watchAppFailure } from './pageFailure';
import { firstRotationPicture, readPageAnswers } from '@/app/core/pageAnswers';

declare const ENTRY_ASSETS: Record<string, EntryAssets>;
declare const HOME_PATH: string;
declare const APP_SCRIPT: string;

// Runs in the page's head: the style sheets of the screen the address names join the page's own before
// the first paint, its arrival is sent, and the app's script starts with its modules beside it, at once
// or once the frame has painted with its pictures (and at the latest a second after the first paint: a
// picture that does not come never holds the app back).
const address = parseAddress(location.hash.slice(1));
const path = address.path || HOME_PATH;
const assets = ENTRY_ASSETS[path];

function link(attributes: Record<string, string>): void {
  const element = document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.head.appendChild(element);
}

watchAppFailure();
let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  for (const href of assets?.js ?? []) link({ rel: 'modulepreload', href });
  const script = document.createElement('script');
  script.type = 'module';
  script.src = APP_SCRIPT;
  document.head.appendChild(script);
}

for (const href of assets?.css ?? []) link({ rel: 'stylesheet', href, blocking: 'render' });
for (const href of assets?.cssParts ?? []) link({ rel: 'stylesheet', href, disabled: '' });
sendArrivalEarly(path, address.query);
const picture = path === HOME_PATH ? firstRotationPicture(readPageAnswers(document)) : undefined;
if (picture) link({ rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' });
if (assets?.start === 'afterFrame') {
  window.addEventListener('load', startApp, { once: true });
  requestAnimationFrame(() => setTimeout(startApp, 1000));
} else startApp();
