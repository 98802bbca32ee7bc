import { parseAddress } from '@/app/core/address';
import type { EntryAssets } from './frames';
import { firstRotationPicture, readPageAnswers } from '@/app/core/pageAnswers';

declare const ENTRY_ASSETS: Record<string, EntryAssets>;
declare const HOME_PATH: string;

// Runs in the page's head: the style sheets of the screen the address names join the page's own before
// the first paint, and its modules load beside the app's script instead of after it.
const path = parseAddress(location.hash.slice(1)).path || HOME_PATH;
const assets = ENTRY_ASSETS[path];

function link(attributes: Record<string, string>): void {
  const element = document.createElement('link');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  document.head.appendChild(element);
}

if (assets) {
  for (const href of assets.css) link({ rel: 'stylesheet', href, blocking: 'render' });
  for (const href of assets.js) link({ rel: 'modulepreload', href });
}
const picture = path === HOME_PATH ? firstRotationPicture(readPageAnswers(document)) : undefined;
if (picture) link({ rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' });
