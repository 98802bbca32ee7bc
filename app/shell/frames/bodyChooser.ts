import { parseAddress } from '@/app/core/address';
import { pageAnswersId } from '@/app/core/pageAnswers';
import { failedEvent, frameMark, frameTemplateId, startedEvent } from './frames';

declare const HOME_PATH: string;

// Runs right after the frames: shows the frame of the screen the address names (its first template;
// the home's with its first picture when the service gave one), or none for a screen drawn by the app
// alone. Until the app takes the page over, a script that fails to load or run replaces the frame by a
// way to reload.
const app = document.getElementById('app')!;
const path = parseAddress(location.hash.slice(1)).path || HOME_PATH;
const template = document.getElementById(frameTemplateId(path));
if (template instanceof HTMLTemplateElement) {
  app.replaceChildren(template.content.cloneNode(true));
  app.dataset[frameMark] = path;
} else app.replaceChildren();
// The answers in the page are the home's: no other screen takes them.
if (path !== HOME_PATH) document.getElementById(pageAnswersId)?.remove();

let settled = false;
function fail(): void {
  if (settled) return;
  settled = true;
  delete app.dataset[frameMark];
  const notice = document.createElement('div');
  notice.className = 'page-failed';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = '加载失败,请检查网络后重试';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新加载';
  again.addEventListener('click', () => location.reload());
  notice.append(text, again);
  app.replaceChildren(notice);
}
document.addEventListener(startedEvent, () => (settled = true), { once: true });
document.addEventListener(failedEvent, fail, { once: true });
window.addEventListener(
  'error',
  (event) => {
    if (event.target instanceof HTMLScriptElement || event instanceof ErrorEvent) fail();
  },
  true,
);
