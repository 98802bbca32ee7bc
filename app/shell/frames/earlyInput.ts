import { startedEvent } from './frames';

/**
 * Taps and typing on a frame before the app has taken it over, kept and handed to the app once it has:
 * the app takes the frame's own elements over, so a tap is given again to the element it fell on, and
 * what was typed into a field is put back (the app's first draw empties its fields) and announced as
 * typed. A form is not sent by the browser meanwhile: the tap that sent it is given again. An element
 * the app drew anew is gone, and what fell on it with it.
 */
export function keepEarlyInput(app: HTMLElement): void {
  const taps: Element[] = [];
  const typed = new Map<HTMLInputElement | HTMLTextAreaElement, string>();
  // A tap on a field or its label does its own work (focus, a native tick) and is not given again.
  const onTap = (event: Event) => {
    const target = event.target;
    if (event.isTrusted && target instanceof Element && !target.closest('input, textarea, select, label'))
      taps.push(target);
  };
  const onType = (event: Event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
      typed.set(field, field.value);
  };
  const holdForm = (event: Event) => event.preventDefault();
  app.addEventListener('click', onTap, true);
  app.addEventListener('input', onType, true);
  app.addEventListener('submit', holdForm, true);
  document.addEventListener(
    startedEvent,
    () => {
      app.removeEventListener('click', onTap, true);
      app.removeEventListener('input', onType, true);
      app.removeEventListener('submit', holdForm, true);
      for (const [field, value] of typed) {
        if (!field.isConnected || field.value === value) continue;
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      for (const target of taps)
        if (target.isConnected)
          target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    },
    { once: true },
  );
}
