import { kitSelector } from './kitParts';

type Naming = typeof import('./kitNaming');

/** The naming's code once it has come, shared by every root named. */
let naming: Naming | undefined;

/** A change seen before the naming's code came: an element added, or one whose attributes changed. */
type Seen = { element: Element; added: boolean };

/** Whether the naming has anything to do with an element added or changed (a dialog's late header too). */
const concernsKit = (element: Element) =>
  element.matches(kitSelector) ||
  element.querySelector(kitSelector) !== null ||
  element.parentElement?.closest('[role="dialog"]') != null;

/**
 * Names the control kit's popups, dim layers, toasts, pickers, pictures and tabs below `root` now and,
 * looking only at what changed, whenever they appear (see ./kitNaming.ts). Its code comes with the first
 * of them: a screen that shows none never fetches it.
 */
export function nameKitPopups(root: HTMLElement = document.body): void {
  let waiting: Seen[] | undefined;

  function name(seen: Seen): void {
    if (naming) {
      if (seen.added) naming.nameWithin(seen.element);
      else naming.nameOne(seen.element);
      return;
    }
    if (!concernsKit(seen.element)) return;
    if (waiting) {
      waiting.push(seen);
      return;
    }
    waiting = [seen];
    import('./kitNaming').then(
      (loaded) => {
        naming = loaded;
        const seenMeanwhile = waiting ?? [];
        waiting = undefined;
        for (const each of seenMeanwhile) if (each.element.isConnected) name(each);
      },
      // Asked again by the next change that concerns the kit.
      () => (waiting = undefined),
    );
  }

  name({ element: root, added: true });
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') name({ element: record.target as Element, added: false });
      for (const node of record.addedNodes) if (node instanceof Element) name({ element: node, added: true });
    }
  }).observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['role', 'aria-labelledby', 'alt'],
  });
}
