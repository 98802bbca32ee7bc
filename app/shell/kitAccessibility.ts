/**
 * The control kit renders its popups as dialogs and their dim layers as buttons, all without names, and
 * its toasts and notification bars as dialogs too. Rather than naming each of them at every place a screen opens one, the shell
 * names them here as they appear: a dialog after its own header, a dim layer "关闭", a toast or a
 * notification bar as a status message that assistive tools read out, a picker's column of buttons as no list, and a
 * tab's reference to a panel that does not exist is dropped.
 */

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

function nameOne(element: Element): void {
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

/** Names the kit's popups below `root` now and whenever they appear or change. */
export function nameKitPopups(root: HTMLElement = document.body): void {
  const nameAll = () => {
    for (const element of root.querySelectorAll(
      '.van-toast, .van-notify, .van-overlay, .van-picker-column__wrapper, [role="dialog"], [role="tab"]',
    ))
      nameOne(element);
  };
  nameAll();
  new MutationObserver(nameAll).observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby'],
  });
}
