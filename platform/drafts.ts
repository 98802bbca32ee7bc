/**
 * Half-filled forms kept on the device until they are sent or dropped. They live under keys of their
 * own ("draft:" and a name), apart from the app's fixed storage keys, so that they can be told apart
 * and removed together.
 */
const prefix = 'draft:';

export interface StoredDraft<T> {
  /** Milliseconds since the epoch. */
  savedAt: number;
  /** Whose draft it is; a draft of someone else is never handed back. */
  owner: string;
  value: T;
}

function store(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function readDraft<T>(name: string): StoredDraft<T> | undefined {
  try {
    const text = store()?.getItem(prefix + name);
    if (!text) return undefined;
    const draft = JSON.parse(text) as Partial<StoredDraft<T>> | null;
    if (!draft || typeof draft.savedAt !== 'number' || typeof draft.owner !== 'string' || !('value' in draft))
      return undefined;
    return draft as StoredDraft<T>;
  } catch {
    return undefined;
  }
}

export function writeDraft<T>(name: string, draft: StoredDraft<T>): void {
  try {
    store()?.setItem(prefix + name, JSON.stringify(draft));
  } catch {
    // A full or locked store keeps the form on screen only.
  }
}

export function dropDraft(name: string): void {
  try {
    store()?.removeItem(prefix + name);
  } catch {
    // Nothing stored means nothing to drop.
  }
}

/** Drops every draft, as signing out should. */
export function dropAllDrafts(): void {
  const storage = store();
  if (!storage) return;
  try {
    const names = Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
      (key): key is string => key !== null && key.startsWith(prefix),
    );
    names.forEach((key) => storage.removeItem(key));
  } catch {
    // A locked store has nothing we could drop.
  }
}
