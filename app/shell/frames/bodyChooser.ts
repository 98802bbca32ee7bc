import { parseAddress } from '@/app/core/address';
import { pageAnswersId } from '@/app/core/pageAnswers';
import { keepEarlyInput } from './earlyInput';
import { frameMark, frameTemplateId } from './frames';

declare const HOME_PATH: string;

// Runs right after the frames: shows the frame of the screen the address names (its first template;
// the home's with its first picture when the service gave one), or none for a screen drawn by the app
// alone.
const app = document.getElementById('app')!;
const path = parseAddress(location.hash.slice(1)).path || HOME_PATH;
const template = document.getElementById(frameTemplateId(path));
if (template instanceof HTMLTemplateElement) {
  app.replaceChildren(template.content.cloneNode(true));
  app.dataset[frameMark] = path;
  keepEarlyInput(app);
} else app.replaceChildren();
// The answers in the page are the home's: no other screen takes them.
if (path !== HOME_PATH) document.getElementById(pageAnswersId)?.remove();
