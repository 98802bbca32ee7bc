/** The only keys the app keeps on the device, stored under exactly these names. */
export type StorageKey = 'token' | 'phone' | 'browseGameList' | 'localSearch';

// Private browsing and full quotas make localStorage throw; storage then behaves as empty.
function store(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function getText(key: StorageKey): string {
  try {
    return store()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function setText(key: StorageKey, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // A full or locked store loses only this write.
  }
}

export function remove(key: StorageKey): void {
  try {
    store()?.removeItem(key);
  } catch {
    // Nothing stored means nothing to remove.
  }
}

/** Reads a JSON value; a missing or malformed entry yields `fallback`. */
export function getJson<T>(key: StorageKey, fallback: T): T {
  const text = getText(key);
  if (!text) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return value === null || value === undefined ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

export function setJson(key: StorageKey, value: unknown): void {
  setText(key, JSON.stringify(value));
}

/** The session token, or the empty text when nobody is signed in. */
export function getToken(): string {
  return getText('token');
}
