import { Window } from 'happy-dom';
import { homeAddress } from '@/app/core/addresses';

// The app's modules read the page they run in as they load (its origin, its storage): drawn at build
// time they get an empty phone-sized one, as a first visit has, and draw the first frame it would.
const page = new Window({ url: `http://localhost/m/#${homeAddress}`, width: 390, height: 844 });
const globals = globalThis as Record<string, unknown>;
const stage = page as unknown as Record<string, unknown>;
for (const name of [
  'window',
  'document',
  'location',
  'history',
  'navigator',
  'localStorage',
  'sessionStorage',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'HTMLElement',
  'Element',
  'Node',
]) {
  const value = stage[name];
  // Its functions run on the page, as the browser's do; its classes stand as they are.
  const bound: unknown =
    typeof value === 'function' && /^[a-z]/.test(name) ? (value as () => unknown).bind(page) : value;
  Object.defineProperty(globals, name, { value: bound, configurable: true, writable: true });
}
