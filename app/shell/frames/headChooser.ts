import { parseAddress } from '@/app/core/address';
import type { EntryAssets } from './frames';
import { sendArrivalEarly } from './earlyArrivals';
import { watchAppFailure } from './pageFailure';
import { firstRotationPicture, readPageAnswers } from '@/app/core/pageAnswers';
import { getToken } from '@/platform/storage';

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
// A visitor such a screen sends to another first (the login) sees that one: its code, style sheets and
// pictures come with the app's script.
const visitor = assets?.visitor && !getToken() ? assets.visitor : undefined;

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
  for (const href of [...(assets?.js ?? []), ...(visitor?.js ?? [])]) link({ rel: 'modulepreload', href });
  for (const href of visitor?.css ?? []) link({ rel: 'stylesheet', href });
  visitor?.pictures.forEach((href, index) =>
    link({ rel: 'preload', as: 'image', href, ...(index === 0 && { fetchpriority: 'high' }) }),
  );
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
