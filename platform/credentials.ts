// The remembered password lives in the browser's password manager, never in localStorage.

interface PasswordCredentialData {
  id: string;
  password: string;
  name?: string;
}

type PasswordCredentialConstructor = new (data: PasswordCredentialData) => Credential;

interface StoredPassword extends Credential {
  password?: string;
}

function passwordCredential(): PasswordCredentialConstructor | undefined {
  const constructor = (globalThis as { PasswordCredential?: PasswordCredentialConstructor })
    .PasswordCredential;
  return typeof constructor === 'function' && typeof navigator !== 'undefined' && navigator.credentials
    ? constructor
    : undefined;
}

/** Remembers the password of an account; resolves false where the browser cannot keep it. */
export async function rememberPassword(phone: string, password: string): Promise<boolean> {
  const Constructor = passwordCredential();
  if (!Constructor || !phone || !password) return false;
  try {
    await navigator.credentials.store(new Constructor({ id: phone, password, name: phone }));
    return true;
  } catch {
    return false;
  }
}

/**
 * The remembered password, or '' when there is none or the browser has no password store.
 * Given a phone number, a password remembered for another account is not returned.
 */
export async function recallPassword(phone?: string): Promise<string> {
  if (!passwordCredential()) return '';
  try {
    const options = { password: true, mediation: 'silent' } as CredentialRequestOptions;
    const credential: StoredPassword | null = await navigator.credentials.get(options);
    if (!credential || typeof credential.password !== 'string') return '';
    if (phone && credential.id !== phone) return '';
    return credential.password;
  } catch {
    return '';
  }
}

/** Stops the browser from handing out a remembered password silently until the next sign-in stores one. */
export async function forgetPassword(): Promise<void> {
  if (!passwordCredential()) return;
  try {
    await navigator.credentials.preventSilentAccess();
  } catch {
    // Nothing remembered, nothing to forget.
  }
}
