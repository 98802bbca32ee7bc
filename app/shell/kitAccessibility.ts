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
  /** What was seen before the code came, named once it has. */
  const waiting: Seen[] = [];
  let fetching = false;

  function fetchNaming(): void {
    if (fetching) return;
    fetching = true;
    import('./kitNaming').then(
      (loaded) => {
        naming = loaded;
        for (const each of waiting.splice(0)) if (each.element.isConnected) name(each);
      },
      // Without a network: what waits is named once the code can come, asked again by the next change
      // that concerns the kit or by the network's return.
      () => (fetching = false),
    );
  }

  function name(seen: Seen): void {
    if (naming) {
      if (seen.added) naming.nameWithin(seen.element);
      else naming.nameOne(seen.element);
      return;
    }
    if (!concernsKit(seen.element)) return;
    waiting.push(seen);
    fetchNaming();
  }

  window.addEventListener('online', () => {
    if (!naming && waiting.length) fetchNaming();
  });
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
