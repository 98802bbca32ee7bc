/**
 * The control kit renders its popups as dialogs and their dim layers as buttons, all without names, and
 * its toasts and notification bars as dialogs too. Rather than naming each of them at every place a screen opens one, the shell
 * names them here as they appear: a dialog after its own header, a dim layer "关闭", a toast or a
 * notification bar as a status message that assistive tools read out, a picker's column of buttons as no list, a
 * picture without a text as decoration (or, picked for upload, as such), and a tab's reference to a
 * panel that does not exist is dropped.
 */
import { kitSelector } from './kitParts';

const headerSelector = [
  '[role="heading"]',
  'h1',
  'h2',
  'h3',
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-popover__action',
].join(',');

/** The visible name of a dialog: its header, or the text its `aria-labelledby` wrongly holds. */
function dialogName(dialog: Element): string {
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && !document.getElementById(labelledBy)) return labelledBy;
  return dialog.querySelector(headerSelector)?.textContent?.trim() ?? '';
}

/** Names one of the kit's elements as what it is. */
export function nameOne(element: Element): void {
  if (element.classList.contains('van-image__img')) {
    // A picked picture is named as such; the kit's other pictures are described beside them.
    if (!element.hasAttribute('alt'))
      element.setAttribute('alt', element.closest('.van-uploader__preview') ? '已选图片' : '');
    return;
  }
  if (element.getAttribute('role') === 'tab') {
    // Tabs used as a filter have no panels; a reference to none would mislead.
    const panel = element.getAttribute('aria-controls');
    if (panel && !document.getElementById(panel)) element.removeAttribute('aria-controls');
    return;
  }
  if (element.classList.contains('van-picker-column__wrapper')) {
    // Its entries are buttons, so it is no list of items to assistive tools.
    if (element.getAttribute('role') !== 'none') element.setAttribute('role', 'none');
    return;
  }
  if (element.classList.contains('van-toast') || element.classList.contains('van-notify')) {
    if (element.getAttribute('role') !== 'status') element.setAttribute('role', 'status');
    if (!element.hasAttribute('aria-live')) element.setAttribute('aria-live', 'polite');
    return;
  }
  if (element.classList.contains('van-overlay')) {
    if (element.getAttribute('role') === 'button' && !element.hasAttribute('aria-label'))
      element.setAttribute('aria-label', '关闭');
    return;
  }
  if (element.getAttribute('role') !== 'dialog' || element.hasAttribute('aria-label')) return;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy && document.getElementById(labelledBy)) return;
  const name = dialogName(element);
  if (!name) return;
  element.setAttribute('aria-label', name);
  if (labelledBy) element.removeAttribute('aria-labelledby');
}

/** Names the kit's elements at and below `root`, and the dialog `root` was added to. */
export function nameWithin(root: Element): void {
  if (root.matches(kitSelector)) nameOne(root);
  for (const element of root.querySelectorAll(kitSelector)) nameOne(element);
  // A dialog's header may arrive after the dialog itself.
  const dialog = root.parentElement?.closest('[role="dialog"]');
  if (dialog) nameOne(dialog);
}
